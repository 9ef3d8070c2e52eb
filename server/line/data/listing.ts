// How the sample comics appear in lists: the generated audience, level and edition of each
// comic (users' edits are applied in comic_codes.ts), the sample clock tied to today, and
// paging and query helpers of the list endpoints.
import { DATA_EPOCH, type ChapterRecord, type ComicRecord } from './catalogue.ts';
import { formatDate } from './format.ts';
import { hashSeed } from './prng.ts';
import type { DataStore } from './store.ts';

const DAY = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "gender" / "c_gender" value that stands for every content category. */
export const ALL_AUDIENCES = -1;

export interface ComicTraits {
  /** Content category code: 0 BL, 1 adult, 2 general, 3 TL, 4 GL. */
  audience: number;
  /** Reader level the comic is rated for; 3 and above are the restricted levels. */
  level: number;
  /** Uncut edition ("完整版") rather than the clean one. */
  fullVersion: boolean;
}

const traitsCache = new Map<number, ComicTraits>();

/** Fixed per comic: the same comic always has the same traits. */
export function comicTraits(comic: ComicRecord): ComicTraits {
  let t = traitsCache.get(comic.id);
  if (!t) {
    const h = hashSeed(`traits:${comic.id}`);
    const r = h % 100;
    const audience = r < 60 ? 2 : r < 70 ? 0 : r < 80 ? 1 : r < 90 ? 3 : 4;
    const level = (h >>> 8) % 10 < 7 ? (h >>> 12) % 3 : 3 + ((h >>> 16) % 3);
    t = { audience, level, fullVersion: ((h >>> 20) & 1) === 1 };
    traitsCache.set(comic.id, t);
  }
  return t;
}

/** An integer query value, or `fallback` when absent or not a whole number. */
export function intParam(value: unknown, fallback: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : fallback;
}

function chinaDayStart(t: number): number {
  return Math.floor((t + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS;
}

let shiftMs: number | null = null;

/**
 * The sample data was generated around a fixed day; lists show it moved forward by whole
 * days so that its newest chapters came out in the days before the server started.
 */
export function liveTime(date: Date): Date {
  shiftMs ??= chinaDayStart(Date.now()) - chinaDayStart(DATA_EPOCH);
  return new Date(date.getTime() + shiftMs);
}

export function newestChapter(store: DataStore, comic: ComicRecord): ChapterRecord | undefined {
  return store.chapter(comic.chapterIds[comic.chapterIds.length - 1]);
}

/** "已完结" or "连载中". */
export function serialText(comic: ComicRecord): string {
  return comic.finished ? '已完结' : '连载中';
}

/** "YYYY-MM-DD" (China time) of the comic's newest chapter, on the live clock. */
export function updateDay(comic: ComicRecord): string {
  return formatDate(liveTime(comic.updatedAt));
}

/** A page of a list: 1-based page number, fixed size. */
export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  const p = Math.max(1, page);
  return items.slice((p - 1) * size, p * size);
}
