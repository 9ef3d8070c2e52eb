import { openDB, type IDBPDatabase } from 'idb';

/** An object store by name (out-of-line keys), or with the key path of its values. */
export type IdbStoreSpec = string | { name: string; keyPath: string };

/**
 * Opens the database `name` (version 1, with `stores`) on the first call and hands the
 * same connection to every later one; after a failed open the next call tries again.
 */
export function idbOpener(name: string, stores: readonly IdbStoreSpec[]): () => Promise<IDBPDatabase> {
  let opening: Promise<IDBPDatabase> | null = null;
  return () => {
    opening ??= openDB(name, 1, {
      upgrade(db) {
        for (const s of stores) {
          if (typeof s === 'string') db.createObjectStore(s);
          else db.createObjectStore(s.name, { keyPath: s.keyPath });
        }
      },
    }).catch((e) => {
      opening = null;
      throw e;
    });
    return opening;
  };
}
