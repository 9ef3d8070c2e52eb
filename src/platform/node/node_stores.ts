import { generateStoreKey, openValue, sealValue, type SealedValue } from '../common/value_sealer';
import type { EncryptedStore, PlainPreferences } from '../ports';

type Op = 'read' | 'write' | 'delete';

/** Plain preferences in memory; `values` is open for tests. */
export class MemoryPreferences implements PlainPreferences {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The encrypted store's Node stand-in: values are sealed (AES-GCM) in memory
 * just as the browser's are in IndexedDB. `failNext` makes operations fail,
 * as a broken platform store would.
 */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly sealed = new Map<string, SealedValue>();
  private readonly failing = new Map<Op, Error>();
  private keyp: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    this.keyp ??= generateStoreKey();
    return this.keyp;
  }

  /** Makes every later call of the operation fail with the error, until cleared with null. */
  failWith(op: Op, error: Error | null): void {
    if (error) this.failing.set(op, error);
    else this.failing.delete(op);
  }

  private check(op: Op): void {
    const e = this.failing.get(op);
    if (e) throw e;
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    const s = this.sealed.get(key);
    return s ? openValue(await this.key(), key, s) : null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.sealed.set(key, await sealValue(await this.key(), key, value));
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.sealed.delete(key);
  }

  keys(): string[] {
    return [...this.sealed.keys()];
  }
}
