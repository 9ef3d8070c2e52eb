// Each user's block lists: blocked users (people), blocked comics and blocked tags.
// The catalogue hides blocked comics and comics that carry a blocked tag.
import type { ComicRecord } from './catalogue.ts';
import { tagsOf } from './comic_codes.ts';
import { entryOf, type DataStore } from './store.ts';

export interface BlockLists {
  /** Ids of blocked users, oldest first. */
  users: number[];
  /** Ids of blocked comics, oldest first. */
  comics: number[];
  /** Blocked tag names, oldest first. */
  tags: string[];
}

function all(store: DataStore): Map<number, BlockLists> {
  return store.bucket('blocks', () => new Map<number, BlockLists>());
}

/** The user's block lists (empty ones for a user who has blocked nothing). */
export function blocksOf(store: DataStore, userId: number): BlockLists {
  return entryOf(all(store), userId, () => ({ users: [], comics: [], tags: [] }));
}

/** Users whom `userId` has blocked (their comments can be left out for them). */
export function blockedUserIds(store: DataStore, userId: number): readonly number[] {
  return all(store).get(userId)?.users ?? [];
}

export function isComicBlocked(store: DataStore, userId: number | null, comicId: number): boolean {
  if (userId === null) return false;
  return all(store).get(userId)?.comics.includes(comicId) ?? false;
}

/** Whether the catalogue leaves this comic out for the user (visitors block nothing). */
export function hiddenFor(store: DataStore, userId: number | null, comic: ComicRecord): boolean {
  if (userId === null) return false;
  const lists = all(store).get(userId);
  if (!lists) return false;
  return lists.comics.includes(comic.id) || tagsOf(store, comic).some((t) => lists.tags.includes(t));
}
