import { openDB, type IDBPDatabase } from 'idb';

/**
 * Opens the database `name` (version 1, with `stores`) on the first call and hands the
 * same connection to every later one; after a failed open the next call tries again.
 */
export function idbOpener(name: string, stores: readonly string[]): () => Promise<IDBPDatabase> {
  let opening: Promise<IDBPDatabase> | null = null;
  return () => {
    opening ??= openDB(name, 1, {
      upgrade(db) {
        for (const s of stores) db.createObjectStore(s);
      },
    }).catch((e) => {
      opening = null;
      throw e;
    });
    return opening;
  };
}
