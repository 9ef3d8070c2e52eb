/*
 * Runs the encrypted stores against an in-memory IndexedDB that the first import installs. One
 * shared suite holds the browser store and MemoryEncryptedStore to the same read, write and delete
 * contract. The later suites look beneath that contract, at the database records and at the sealed
 * map, with containsText() as the probe for plain text. Each browser case takes a new database
 * name from n, so it starts without another case's values or key.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { EncryptedStorageWeb } from './encrypted_storage_web';
import { PluginEncryptedStore } from '../plugins/adapters';
import { MemoryEncryptedStore } from '../node/node_stores';
import type { EncryptedStore } from '../ports';

let n = 0;
/**
 * Mixes ASCII and Chinese, so multi-byte text is sealed too and the ASCII part can be searched for
 * alone.
 */
const SECRET = 'hunter2-密码-0123456789';

/**
 * Looks for the text in strings directly and in binary data by its UTF-8 bytes, going down through
 * arrays and objects.
 */
function containsText(value: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  const seen = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes(text);
    if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
      // Takes the whole buffer behind a view, so text stored outside the view's own range is found
      // as well.
      const b = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
      return Buffer.from(b).includes(Buffer.from(needle));
    }
    if (v && typeof v === 'object') return Object.values(v).some(seen);
    return false;
  };
  return seen(value);
}

describe.each<[string, () => EncryptedStore]>([
  ['browser (IndexedDB)', () => new PluginEncryptedStore(new EncryptedStorageWeb(`secure-${++n}`))],
  ['Node stand-in', () => new MemoryEncryptedStore()],
])('encrypted store, %s', (_name, make) => {
  it('reads back what it wrote, gives null for unknown keys and forgets deleted ones', async () => {
    const store = make();
    expect(await store.read('saved_username')).toBeNull();
    await store.write('saved_username', SECRET);
    await store.write('empty', '');
    expect(await store.read('saved_username')).toBe(SECRET);
    // Empty text has to stay distinct from an unknown key, which reads as null.
    expect(await store.read('empty')).toBe('');
    await store.delete('saved_username');
    expect(await store.read('saved_username')).toBeNull();
  });
});

describe('EncryptedStorageWeb', () => {
  it('keeps only ciphertext and a non-extractable key in IndexedDB, never localStorage', async () => {
    const db = `secure-${++n}`;
    const store = new PluginEncryptedStore(new EncryptedStorageWeb(db));
    await store.write('uid_enc', SECRET);

    const raw = await openDB(db);
    const values = await raw.getAll('values');
    const [key] = await raw.getAll('keys');
    raw.close();
    expect(values).toHaveLength(1);
    expect(containsText([{ data: new TextEncoder().encode(SECRET) }], SECRET)).toBe(true); // the probe itself works
    expect(containsText(values, SECRET)).toBe(false);
    expect(containsText(values, 'hunter2')).toBe(false);
    // The key object itself is stored. WebCrypto lets a non-extractable key be used but refuses to
    // export its raw bytes.
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // There is no localStorage global in this run, so a store that wrote to it would have thrown
    // above.
    expect(typeof localStorage).toBe('undefined');

    // The key survives: a new instance over the same database reads the value.
    expect(await new PluginEncryptedStore(new EncryptedStorageWeb(db)).read('uid_enc')).toBe(SECRET);
  });

  it('does not open a value moved under another key', async () => {
    const db = `secure-${++n}`;
    const store = new EncryptedStorageWeb(db);
    await store.set({ key: 'session_id_enc', value: 'abc' });
    const raw = await openDB(db);
    // The sealed record is copied unchanged, so the name handed to openValue() is the only thing
    // that differs when it is read.
    await raw.put('values', await raw.get('values', 'session_id_enc'), 'uid_enc');
    raw.close();
    await expect(store.get({ key: 'uid_enc' })).rejects.toThrow(/cannot be deciphered/);
  });
});

describe('MemoryEncryptedStore', () => {
  it('holds values sealed and can be made to fail like a broken store', async () => {
    const store = new MemoryEncryptedStore();
    await store.write('k', SECRET);
    expect(containsText([...store.sealed.values()], SECRET)).toBe(false);
    store.failWith('read', new Error('keystore locked'));
    await expect(store.read('k')).rejects.toThrow('keystore locked');
    // Null lifts the failure, and the value written before it must still be readable.
    store.failWith('read', null);
    expect(await store.read('k')).toBe(SECRET);
  });
});
