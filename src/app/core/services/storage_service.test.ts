/*
 * Exercises the two storage services against a test platform whose plain preferences and encrypted
 * store can be inspected directly through t. The contrast matters: StorageService falls back to
 * the preferences and passes failures on, while SecureStorageService knows only the encrypted
 * store and turns failures into null or nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/app/data/providers/test_support';
import { SecureStorageService } from './secure_storage_service';
import { StorageService } from './storage_service';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('StorageService', () => {
  it('reads the encrypted store first and an earlier version\'s plain preference second', async () => {
    // Only the preferences hold a value here, so the read has to fall through the encrypted store.
    t.prefs.set('saved_username', 'old');
    expect(await StorageService.getData('saved_username')).toBe('old');
    await StorageService.saveData('saved_username', 'new');
    expect(t.secure.get('saved_username')).toBe('new');
    expect(t.prefs.has('saved_username')).toBe(false);
    expect(await StorageService.getData('saved_username')).toBe('new');
    // Planted while the encrypted store still holds 'new'. If removeData cleared only that store,
    // the next read would fall back to 'stale'.
    t.prefs.set('saved_username', 'stale');
    await StorageService.removeData('saved_username');
    expect(await StorageService.getData('saved_username')).toBeNull();
  });

  it('lets the store\'s failures reach the caller', async () => {
    t.platform.encryptedStore.read = () => Promise.reject(new Error('keystore locked'));
    await expect(StorageService.getData('k')).rejects.toThrow('keystore locked');
  });
});

describe('SecureStorageService', () => {
  it('is one shared instance that reads, writes and deletes', async () => {
    const s = SecureStorageService.instance;
    expect(SecureStorageService.instance).toBe(s);
    expect(await s.readSecure('never')).toBeNull();
    await s.writeSecure('uid_enc', 'x');
    expect(await s.readSecure('uid_enc')).toBe('x');
    // Planted under the fixed key that removeCookie deletes, so the empty key list below shows
    // both deletions worked.
    t.secure.set('cookie', 'legacy');
    await s.removeCookie();
    await s.deleteSecure('uid_enc');
    expect([...t.secure.keys()]).toEqual([]);
  });

  it('swallows every failure of the store', async () => {
    const fail = () => Promise.reject(new Error('broken'));
    // The service asks platform() for the store on each call and keeps no reference, so the shared
    // instance meets these failing functions even when an earlier test created it.
    Object.assign(t.platform.encryptedStore, { read: fail, write: fail, delete: fail });
    const s = SecureStorageService.instance;
    await expect(s.readSecure('k')).resolves.toBeNull();
    await expect(s.writeSecure('k', 'v')).resolves.toBeUndefined();
    await expect(s.deleteSecure('k')).resolves.toBeUndefined();
  });
});
