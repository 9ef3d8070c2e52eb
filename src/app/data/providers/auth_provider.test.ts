/*
 * Checks how the login holder moves a user between memory, the key-value box and the secure store.
 * Each test starts on a fresh test platform with a stubbed repository, builds the holder through
 * the container, and then reads back storage and breadcrumbs. Storage has to be filled before the
 * holder is built, since loading happens at that point. Much of the storage work finishes after
 * the triggering call returns, hence the polling with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { SecureIds } from '@/app/core/services/credential_store';
import { UserModel } from '@/app/data/models';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { AuthProvider } from './auth_provider';
import { installTestPlatform, type TestPlatform } from './test_support';

let t: TestPlatform;
/**
 * The stub calls this anew on each request, so a test can swap the reply after the holder exists.
 */
let fetched: () => Promise<UserModel | null>;

/**
 * Builds a new record per call, so a change made by one test cannot reach another. The numeric 1
 * for `is_email_verified` is expected to read as true.
 */
const alice = () => UserModel.fromJson({ uid: 7, username: 'alice', ssid: 'sess-7', email: 'a@x.y', is_email_verified: 1 });
const stub = { getUserInfo: () => fetched() } as unknown as AuthRepository;

beforeEach(() => {
  t = installTestPlatform();
  fetched = async () => alice();
  di.put(AuthRepository, stub);
});

/** The holder as the container builds it (onInit included). */
const build = () => {
  di.lazyPut(AuthProvider, () => new AuthProvider());
  return di.find(AuthProvider);
};
const crumbs = (event: string) => t.crash.lines.filter((l) => l.includes(event));

describe('loading the stored user at start', () => {
  // Each row gives a name, the stored value and the expected username, where null means logged
  // out.
  it.each<[string, unknown, string | null]>([
    ['nothing stored', undefined, null],
    ['a stored user', { uid: 7, username: 'alice', ssid: null, is_email_verified: true }, 'alice'],
    ['a value that is not a map', 'alice', null],
    ['a map the user record cannot read', { uid: '7', username: 'alice' }, null],
  ])('%s', async (_name, stored, username) => {
    // For undefined the key is left unwritten, which differs from storing an unreadable value.
    if (stored !== undefined) await t.box.write('user_data', stored);
    const h = build();
    expect(h.currentUser.value?.username ?? null).toBe(username);
    expect(h.isLoggedIn).toBe(username !== null);
    // A breadcrumb is expected when nothing is stored (hasUser=false) or a user was read, but not
    // for the two unreadable rows: 'alice' as bare text gives `loaded` false and a count of 0.
    const loaded = stored === undefined || username !== null;
    await vi.waitFor(() => expect(crumbs('LOAD_STORED_USER')).toHaveLength(loaded ? 1 : 0));
    if (loaded) expect(crumbs('LOAD_STORED_USER')[0]).toBe(`[auth] LOAD_STORED_USER | hasUser=${username !== null}, hasSessionId=false`);
  });

  it('moves a session id an earlier version kept in the box into the secure store', async () => {
    await t.box.write('user_data', { uid: 7, username: 'alice', ssid: 'old-sess' });
    await t.box.write('session_id', 'old-sess');
    build();
    // The box entry disappearing marks the end of the move, so the secure store is read only after
    // it.
    await vi.waitFor(() => expect(t.box.read('session_id')).toBeNull());
    expect(crumbs('LOAD_STORED_USER')[0]).toContain('hasSessionId=true');
    expect(await SecureIds.read('session_id')).toBe('old-sess');
    expect(t.box.read<Record<string, unknown>>('user_data')!.ssid).toBeNull();
  });
});

describe('AuthProvider', () => {
  it('marks a minimal user logged in, reloads the full one, and stores neither session id in the box', async () => {
    const h = build();
    const heard = vi.fn();
    h.addListener(heard);
    h.markLoggedInFromSession('sess-7', 7);
    // Asserted without an await: the minimal user must be visible as soon as the call returns.
    expect(h.currentUser.value).toMatchObject({ id: 7, ssid: 'sess-7', username: null, isEmailVerified: false });
    await h.reloadUserData();
    expect(h.currentUser.value!.email).toBe('a@x.y');
    expect(t.box.read('uid')).toBe(7);
    expect(UserModel.fromJson(t.box.read('user_data')!)).toMatchObject({ id: 7, username: 'alice', ssid: null, isEmailVerified: true });
    expect(t.box.read('session_id')).toBeNull();
    expect(await SecureIds.read('session_id')).toBe('sess-7');
    expect(crumbs('RELOAD_USER_DATA')).toEqual(['[auth] RELOAD_USER_DATA | success=true, setToNull=false']);
    // The total covers both the marking and the reload.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the user when a reload fails, and always ends loading', async () => {
    const h = build();
    // Stored beforehand to show that marking a login with a null session id leaves the existing
    // secure one untouched.
    await SecureIds.save('session_id', 'old-sess');
    h.markLoggedInFromSession(null, 7);
    await vi.waitFor(() => expect(t.box.read('uid')).toBe(7));
    expect(t.box.read<Record<string, unknown>>('user_data')).toMatchObject({ uid: 7, ssid: null });
    expect(await SecureIds.read('session_id')).toBe('old-sess');
    // Covers both ways a reload can fail, an empty reply and a rejected request; together they
    // leave a single breadcrumb.
    for (const failing of [async () => null, () => Promise.reject(new Error('offline'))]) {
      fetched = failing;
      const reload = h.reloadUserData();
      // Read before awaiting, so the loading flag must be raised synchronously.
      expect(h.isLoading.value).toBe(true);
      await reload;
      expect(h.isLoading.value).toBe(false);
      expect(h.currentUser.value!.id).toBe(7);
    }
    expect(crumbs('RELOAD_USER_DATA')).toEqual(['[auth] RELOAD_USER_DATA | success=false, setToNull=false']);
  });

  it('logs out locally: no user, no stored session, remembered credentials and other keys left', async () => {
    const h = build();
    h.markLoggedInFromSession('sess-7', 7);
    await h.reloadUserData();
    // Written straight into the secure store so the key check below can prove that logout is
    // selective.
    t.secure.set('saved_username', 'alice');
    await h.clearLocalState();
    expect(h.isLoggedIn).toBe(false);
    for (const k of ['session_id', 'user_data', 'uid']) expect(t.box.read(k)).toBeNull();
    expect([...t.secure.keys()]).toEqual(['saved_username']);
    // Dropping the holder makes `build` load from storage again, which shows that the logout also
    // holds after a restart and not just in memory.
    di.delete(AuthProvider, undefined, { force: true });
    expect(build().isLoggedIn).toBe(false);
  });
});
