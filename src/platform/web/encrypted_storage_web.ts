// The browser's encrypted store: each value is sealed with AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB beside the values, so
// neither IndexedDB nor localStorage ever holds the plain text.
import { WebPlugin } from '@capacitor/core';
import type { IDBPDatabase } from 'idb';
import { generateStoreKey, openValue, sealValue, type SealedValue } from '../common/value_sealer';
import type { EncryptedStoragePlugin } from '../plugins/definitions';
import { idbOpener } from './idb_opener';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export class EncryptedStorageWeb extends WebPlugin implements EncryptedStoragePlugin {
  private readonly db: () => Promise<IDBPDatabase>;
  private keyp: Promise<CryptoKey> | null = null;

  constructor(dbName = 'app-secure-store') {
    super();
    this.db = idbOpener(dbName, [KEYS, VALUES]);
  }

  private key(): Promise<CryptoKey> {
    this.keyp ??= (async () => {
      const db = await this.db();
      const existing = (await db.get(KEYS, MASTER)) as CryptoKey | undefined;
      if (existing) return existing;
      const fresh = await generateStoreKey();
      // Another tab may have made one meanwhile: the first one stored wins.
      const tx = db.transaction(KEYS, 'readwrite');
      const raced = (await tx.store.get(MASTER)) as CryptoKey | undefined;
      if (!raced) await tx.store.put(fresh, MASTER);
      await tx.done;
      return raced ?? fresh;
    })().catch((e) => {
      this.keyp = null;
      throw e;
    });
    return this.keyp;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = (await (await this.db()).get(VALUES, key)) as SealedValue | undefined;
    if (!sealed) return { value: null };
    return { value: await openValue(await this.key(), key, sealed) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (typeof value !== 'string') throw new Error('encrypted store values are text');
    const sealed = await sealValue(await this.key(), key, value);
    await (await this.db()).put(VALUES, sealed, key);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await (await this.db()).delete(VALUES, key);
  }
}
