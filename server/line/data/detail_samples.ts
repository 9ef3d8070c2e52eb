// Listed comics shaped to show every branch of the detail page: exactly 12 chapters (no expand
// button) and 13 (the expand button), several authors written with mixed separators, and read
// marks of the demo account.
import { FIRST_USER_ID, type ChapterRecord, type ComicRecord } from './catalogue.ts';
import { recordRead } from './reading.ts';
import type { DataStore } from './store.ts';

/** 12 chapters, still running (the update request), one VIP chapter; the demo has read three. */
export const TWELVE_CHAPTERS_COMIC = 1039;
/** 13 chapters. */
export const THIRTEEN_CHAPTERS_COMIC = 1048;
/** Authors "周夜雨,周清歌，星野工作室、南风" once the list is joined. */
export const MIXED_AUTHORS_COMIC = 1003;

export const DEMO_READ_CHAPTERS = 3;

function trimTo(comic: ComicRecord, chapters: Map<number, ChapterRecord>, count: number): void {
  for (const id of comic.chapterIds.slice(count)) chapters.delete(id);
  comic.chapterIds = comic.chapterIds.slice(0, count);
  const last = chapters.get(comic.chapterIds[comic.chapterIds.length - 1]);
  if (last) {
    comic.updatedAt = last.addedAt;
    if (!last.vip) Object.assign(last, { vip: true, price: 30 });
  }
}

/** Applied once to the generated catalogue, before any request. */
export function applyDetailSamples(store: DataStore): void {
  const thirteen = store.comic(THIRTEEN_CHAPTERS_COMIC);
  if (thirteen && thirteen.chapterIds.length > 13) trimTo(thirteen, store.chapters, 13);
  const mixed = store.comic(MIXED_AUTHORS_COMIC);
  if (mixed) mixed.authors = ['周夜雨,周清歌，星野工作室、南风'];
  const twelve = store.comic(TWELVE_CHAPTERS_COMIC);
  if (twelve) {
    const day = 86_400_000;
    const base = Date.now() - 2 * day;
    twelve.chapterIds.slice(0, DEMO_READ_CHAPTERS).forEach((id, i) => {
      const ch = store.chapter(id);
      if (ch) recordRead(store, FIRST_USER_ID, ch, new Date(base + i * 60_000));
    });
  }
}
