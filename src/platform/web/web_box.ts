/*
 * Keeps one text document in IndexedDB, where each save() replaces what load() returns. Text
 * handed to keepUnreadable() goes under separate keys that load() does not look at. The database
 * opens on the first call.
 */
import type { IDBPDatabase } from 'idb';
import type { DocumentStorage } from '../common/json_box';
import { idbOpener } from './idb_opener';

const STORE = 'documents';

/** The box's JSON document as one IndexedDB record. */
export class IdbDocument implements DocumentStorage {
  private readonly db: () => Promise<IDBPDatabase>;

  constructor(
    dbName = 'app-box',
    private readonly key = 'box',
  ) {
    this.db = idbOpener(dbName, [STORE]);
  }

  async load(): Promise<string | null> {
    const v = (await (await this.db()).get(STORE, this.key)) as unknown;
    return typeof v === 'string' ? v : null;
  }

  async save(text: string): Promise<void> {
    await (await this.db()).put(STORE, text, this.key);
  }

  async keepUnreadable(text: string): Promise<void> {
    // The time in the key keeps earlier copies, except that two within one millisecond share a key
    // and the later one wins.
    await (await this.db()).put(STORE, text, `${this.key}.unreadable.${Date.now()}`);
  }
}
