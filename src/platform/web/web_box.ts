import { openDB, type IDBPDatabase } from 'idb';
import type { DocumentStorage } from '../common/json_box';

const STORE = 'documents';

/** The box's JSON document as one IndexedDB record. */
export class IdbDocument implements DocumentStorage {
  private dbp: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly dbName = 'app-box',
    private readonly key = 'box',
  ) {}

  private db(): Promise<IDBPDatabase> {
    this.dbp ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((e) => {
      this.dbp = null;
      throw e;
    });
    return this.dbp;
  }

  async load(): Promise<string | null> {
    const v = (await (await this.db()).get(STORE, this.key)) as unknown;
    return typeof v === 'string' ? v : null;
  }

  async save(text: string): Promise<void> {
    await (await this.db()).put(STORE, text, this.key);
  }

  async keepUnreadable(text: string): Promise<void> {
    await (await this.db()).put(STORE, text, `${this.key}.unreadable.${Date.now()}`);
  }
}
