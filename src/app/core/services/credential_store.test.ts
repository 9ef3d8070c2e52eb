/*
 * Exercises the credential and id stores against an installed test platform, whose preference and
 * secure stores the tests read and write directly. Saved values are checked both in their stored
 * form and through the loading methods, which shows that the stored timestamp is needed to open
 * the enciphered text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/app/data/providers/test_support';
import { CredentialStore, SecureIds } from './credential_store';
import { EncryptionService } from './encryption_service';

let t: TestPlatform;
// Installed again before a test because the cases expect to start without stored values.
beforeEach(() => {
  t = installTestPlatform();
});

describe('CredentialStore', () => {
  it('keeps the password sealed under its timestamp, and opens it again', async () => {
    await CredentialStore.save('alice', 'pa55 wörd', '1700000000123');
    expect(t.secure.get('saved_username')).toBe('alice');
    expect(t.secure.get('saved_password_ts')).toBe('1700000000123');
    const enc = t.secure.get('saved_password_enc')!;
    expect(enc).not.toContain('pa55');
    expect(EncryptionService.decrypt(enc, '1700000000123')).toBe('pa55 wörd');
    expect(await CredentialStore.load()).toEqual({ username: 'alice', password: 'pa55 wörd' });

    // With no timestamp given, the current time is used, which is later than the fixed one above.
    // The password is sealed again under the new value, so the two must be replaced together.
    await CredentialStore.save('alice', 'other');
    expect(Number(t.secure.get('saved_password_ts'))).toBeGreaterThan(1700000000123);
    expect((await CredentialStore.load())!.password).toBe('other');
  });

  it('needs all three values, reads those of an earlier version, and clears them from both stores', async () => {
    t.prefs.set('saved_username', 'bob');
    t.prefs.set('saved_password_ts', '5');
    // Two of the three values are present, which counts as nothing stored rather than as a partial
    // result.
    expect(await CredentialStore.load()).toBeNull();
    // Sealed under the same "5" that was stored as the timestamp; load passes that stored text to
    // decrypt.
    t.prefs.set('saved_password_enc', EncryptionService.encrypt('pw', '5'));
    expect(await CredentialStore.load()).toEqual({ username: 'bob', password: 'pw' });
    await CredentialStore.clear();
    expect(await CredentialStore.readSealed()).toBeNull();
    expect([...t.prefs.keys(), ...t.secure.keys()]).toEqual([]);
  });
});

describe('SecureIds', () => {
  it('enciphers under the stored seed; a damaged value fails to open', async () => {
    await SecureIds.save('uid', '100001', '42');
    expect(t.secure.get('uid_ts')).toBe('42');
    // The fixed seed makes the stored text comparable: enciphering the same text under 42 again
    // must give the same result.
    expect(t.secure.get('uid_enc')).toBe(EncryptionService.encrypt('100001', '42'));
    expect(await SecureIds.read('uid')).toBe('100001');
    // Only the seed changes, so the text enciphered under 42 is opened with 43 and the read
    // throws. Once both entries are removed, the read gives null instead.
    t.secure.set('uid_ts', '43');
    await expect(SecureIds.read('uid')).rejects.toThrow();
    await SecureIds.remove('uid');
    expect(await SecureIds.read('uid')).toBeNull();
  });
});
