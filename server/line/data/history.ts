// Each user's reading history, as the bookshelf shows it: one entry per comic read, the one
// read last first. It is a view of what the chapter endpoint records (reading.ts); the
// entry's id is the comic's.
import { forgetReading, readingOf, readingsOf, recordRead, type ComicReading } from './reading.ts';
import type { DataStore } from './store.ts';

export interface HistoryEntry {
  id: number;
  comicId: number;
  /** The chapter read last. */
  chapterId: number;
  readAt: Date;
}

function entry(r: ComicReading): HistoryEntry {
  return { id: r.comicId, comicId: r.comicId, chapterId: r.lastChapterId, readAt: r.lastReadAt };
}

/** The user's history, newest first. */
export function historyOf(store: DataStore, userId: number): HistoryEntry[] {
  return readingsOf(store, userId).map(entry);
}

/** The user read `chapterId` (of its comic); the comic moves to the top of the history. */
export function recordReading(store: DataStore, userId: number, chapterId: number, when = new Date()): HistoryEntry | undefined {
  const chapter = store.chapter(chapterId);
  return chapter ? entry(recordRead(store, userId, chapter, when)) : undefined;
}

/** The user's entry for a comic, if the user has read it. */
export function historyEntry(store: DataStore, userId: number, comicId: number): HistoryEntry | undefined {
  const r = readingOf(store, userId, comicId);
  return r ? entry(r) : undefined;
}

/** Removes the entries of these comics; returns how many there were. */
export function deleteHistory(store: DataStore, userId: number, comicIds: readonly number[]): number {
  const held = comicIds.filter((id) => readingOf(store, userId, id) !== undefined);
  forgetReading(store, userId, held);
  return held.length;
}
