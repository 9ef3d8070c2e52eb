// Each user's bookshelf: favourites (with the folder each sits in) and the folders.
//
// Bucket "favorites": Map<userId, Shelf>. A favourite names its comic by `comicId`; `folderId`
// 0 is the default folder (no folder of the user's own). Other endpoint groups read it through
// `isFavorite` and `favoriteOf`.
import { FIRST_USER_ID } from './catalogue.ts';
import { historyEntry } from './history.ts';
import { liveTime } from './listing.ts';
import { entryOf, type DataStore, type UserRecord } from './store.ts';

export interface FavoriteEntry {
  /** The favourite record's own id. */
  id: number;
  comicId: number;
  /** 0: the default folder. */
  folderId: number;
  addedAt: Date;
  /** When the user added the comic; a chapter newer than this and than the last reading is "new". */
  seenAt: Date;
}

export interface FolderEntry {
  id: number;
  title: string;
  createdAt: Date;
  /** The comic last moved into the folder (its cover stands for the folder); 0 when none. */
  lastComicId: number;
}

export interface Shelf {
  /** Newest favourite first. */
  favorites: FavoriteEntry[];
  folders: FolderEntry[];
}

/** Folders a user may keep. */
export const FOLDER_LIMIT = 10;
export const FOLDER_NAME_MAX = 20;
/** Favourites a user may keep: members get more room. */
export const FAVORITE_LIMIT = 20;
export const FAVORITE_LIMIT_VIP = 200;

export function favoriteLimit(user: UserRecord, now = new Date()): number {
  return user.vipExpiresAt && user.vipExpiresAt.getTime() > now.getTime() ? FAVORITE_LIMIT_VIP : FAVORITE_LIMIT;
}

function all(store: DataStore): Map<number, Shelf> {
  return store.bucket('favorites', () => new Map<number, Shelf>());
}

/** The user's shelf; the demo account starts with a few favourites and one folder. */
export function shelfOf(store: DataStore, userId: number): Shelf {
  return entryOf(all(store), userId, () => {
    const shelf: Shelf = { favorites: [], folders: [] };
    if (userId === FIRST_USER_ID) seedDemoShelf(store, shelf);
    return shelf;
  });
}

export function favoriteOf(store: DataStore, userId: number, comicId: number): FavoriteEntry | undefined {
  return shelfOf(store, userId).favorites.find((f) => f.comicId === comicId);
}

/** Whether the comic is among the user's favourites (false for a visitor, `userId` null). */
export function isFavorite(store: DataStore, userId: number | null, comicId: number): boolean {
  return userId !== null && favoriteOf(store, userId, comicId) !== undefined;
}

/** The comic has a chapter newer than the user last saw it (added it or read it). */
export function isNewFor(store: DataStore, userId: number, fav: FavoriteEntry): boolean {
  const comic = store.comic(fav.comicId);
  if (!comic) return false;
  const read = historyEntry(store, userId, comic.id)?.readAt.getTime() ?? 0;
  return liveTime(comic.updatedAt).getTime() > Math.max(fav.seenAt.getTime(), read);
}

/** Favourites the demo account starts with: one short of a non-member's limit, so the grid has two pages. */
export const DEMO_SHELF_SIZE = FAVORITE_LIMIT - 1;

function seedDemoShelf(store: DataStore, shelf: Shelf): void {
  const byHits = [...store.comics].sort((a, b) => b.hits - a.hits);
  // The six most read, then quieter ones, so that the comics on the home screen stay free to add.
  const comics = [...byHits.slice(0, 6), ...byHits.slice(-(DEMO_SHELF_SIZE - 6))];
  const now = Date.now();
  const folder = (title: string, daysAgo: number): FolderEntry => ({ id: store.nextId('folder'), title, createdAt: new Date(now - daysAgo * 86_400_000), lastComicId: 0 });
  const folders = [folder('追更中', 20), folder('已看完', 12), folder('稍后再看', 5)];
  shelf.folders.push(...folders);
  comics.forEach((comic, i) => {
    const updated = liveTime(comic.updatedAt).getTime();
    // Two of them have a chapter the user has not seen yet.
    const seen = i < 2 ? updated - 3_600_000 : Math.max(updated, now - i * 86_400_000);
    // The first six as before (every third in "追更中"); the rest spread over the three folders and none.
    const into = i < 6 ? (i % 3 === 0 ? folders[0] : null) : [folders[0], folders[1], folders[2], null][i % 4];
    const entry: FavoriteEntry = {
      id: store.nextId('favorite'),
      comicId: comic.id,
      folderId: into?.id ?? 0,
      addedAt: new Date(now - (30 - i) * 86_400_000),
      seenAt: new Date(seen),
    };
    if (into) into.lastComicId = comic.id;
    shelf.favorites.push(entry);
  });
  shelf.favorites.sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
}
