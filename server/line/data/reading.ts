// What each user has read: the chapters opened per comic and the last one, with its time.
// Written by the chapter endpoint; the reading history and the detail page read it.
import type { ChapterRecord } from './catalogue.ts';
import { entryOf, type DataStore } from './store.ts';

export interface ComicReading {
  comicId: number;
  chapterIds: Set<number>;
  lastChapterId: number;
  lastReadAt: Date;
}

type Readings = Map<number, Map<number, ComicReading>>;

function readings(store: DataStore): Readings {
  return store.bucket('reading', () => new Map() as Readings);
}

/** Records that the user opened the chapter now. */
export function recordRead(store: DataStore, userId: number, chapter: ChapterRecord, at = new Date()): ComicReading {
  const mine = entryOf(readings(store), userId, () => new Map());
  const entry = entryOf(mine, chapter.comicId, () => ({ comicId: chapter.comicId, chapterIds: new Set<number>(), lastChapterId: chapter.id, lastReadAt: at }));
  entry.chapterIds.add(chapter.id);
  entry.lastChapterId = chapter.id;
  entry.lastReadAt = at;
  return entry;
}

export function readingOf(store: DataStore, userId: number, comicId: number): ComicReading | undefined {
  return readings(store).get(userId)?.get(comicId);
}

/** Every comic the user has read, the most recent first. */
export function readingsOf(store: DataStore, userId: number): ComicReading[] {
  return [...(readings(store).get(userId)?.values() ?? [])].sort((a, b) => b.lastReadAt.getTime() - a.lastReadAt.getTime());
}

/** Removes reading entries (the history's delete). */
export function forgetReading(store: DataStore, userId: number, comicIds: number[]): void {
  const mine = readings(store).get(userId);
  for (const id of comicIds) mine?.delete(id);
}
