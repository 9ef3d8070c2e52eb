/*
 * Checks password hashing, the wrong-password limit, the release of avatar uploads and the fault
 * switches. One set of line servers is started for the file; tests reach it over HTTP and also
 * directly through its store and fault list, to prepare accounts or see state that no response
 * shows. Because that store is shared, the tests use separate user names, which keeps the failures
 * of one account from blocking another test. The rules on time run against a DataStore of their
 * own with made-up clock values, so nothing has to wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadedAvatar } from './data/avatar_uploads.ts';
import { MAX_FAILURES, WINDOW_MS, loginBlockedFor, recordLoginFailure } from './data/login_limit.ts';
import { DataStore, hashPassword, verifyPassword } from './data/store.ts';
import { startLineServers, type LineServers } from './index.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());

const login = (username: string, password: string) => call(s.lineUrls[0], '/api/account/login', { json: { username, password } });
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('passwords', () => {
  it('hashes and checks off the event loop', async () => {
    const order: string[] = [];
    const hashed = hashPassword('secret-1').then((h) => (order.push('hash'), h));
    // Queued after hashing has started. Had the hash been computed on the event loop, its `then`
    // would run as a microtask before this callback and the order would be hash, tick.
    setImmediate(() => order.push('tick'));
    const stored = await hashed;
    expect(order).toEqual(['tick', 'hash']);

    // The array is emptied, not replaced, because the callbacks of both halves push to the same
    // one.
    order.length = 0;
    const checked = verifyPassword('secret-1', stored).then((ok) => (order.push('check'), ok));
    setImmediate(() => order.push('tick'));
    expect(await checked).toBe(true);
    expect(order).toEqual(['tick', 'check']);
    expect(await verifyPassword('secret-2', stored)).toBe(false);
  });
});

describe('wrong-password limit', () => {
  it('refuses every login of an account after ten wrong passwords, attempts at once included', async () => {
    s.store.createUser({ username: 'guessed', password: 'right-pass' });
    s.store.createUser({ username: 'bystander', password: 'right-pass' });
    // Twelve logins run at once: ten may be told the password is wrong and two must be refused. An
    // attempt has to count before its slow password check ends, or all twelve could get past the
    // limit together.
    const answers = await Promise.all(Array.from({ length: MAX_FAILURES + 2 }, () => login('guessed', 'wrong-pass')));
    const msgs = answers.map((a) => a.json().msg as string);
    // Counts messages instead of looking at positions, as the order in which parallel attempts are
    // judged is not fixed.
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(MAX_FAILURES);
    expect(msgs.filter((m) => /^密码错误次数过多，请\d+秒后再试$/.test(m))).toHaveLength(2);

    // The right password is refused too while the account is blocked; others log in as usual.
    expect((await login('guessed', 'right-pass')).json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多，请(59|60)秒后再试$/) });
    // Shows that the block belongs to the account: this login comes from the same client as the
    // refused ones.
    expect((await login('bystander', 'right-pass')).json()).toMatchObject({ code: 1 });
  });

  it('lets an account in again once its failures are a minute old, and a success clears them', () => {
    const store = new DataStore();
    const t = 1_000_000;
    // Ten failures one second apart, at t, t + 1000 and so on up to t + 9000. The clock is passed
    // in, so the test is exact and instant.
    for (let i = 0; i < MAX_FAILURES; i++) recordLoginFailure(store, 7, t + i * 1000);
    // The block lasts until the oldest failure, at t, is a window old. Ten seconds later 60000 -
    // 10000 = 50000 ms remain.
    expect(loginBlockedFor(store, 7, t + 10_000)).toBe(WINDOW_MS - 10_000);
    expect(loginBlockedFor(store, 8, t + 10_000)).toBe(0);
    // The oldest failure leaves the window: nine remain, one more attempt is allowed.
    expect(loginBlockedFor(store, 7, t + WINDOW_MS)).toBe(0);
    // Makes ten again: those from t + 1000 to t + 9000 and this one at t + 60000. The oldest now
    // leaves at t + 61000, hence the 1000 ms expected next.
    recordLoginFailure(store, 7, t + WINDOW_MS);
    expect(loginBlockedFor(store, 7, t + WINDOW_MS)).toBe(1000);
  });

  it('a right password before the limit resets the count', async () => {
    s.store.createUser({ username: 'forgetful', password: 'right-pass' });
    // Nine wrong passwords, one short of the limit. If the success after them did not clear the
    // count, the second round would reach ten at its first attempt and the last login would be
    // refused.
    for (let i = 0; i < MAX_FAILURES - 1; i++) await login('forgetful', 'wrong-pass');
    expect((await login('forgetful', 'right-pass')).json()).toMatchObject({ code: 1 });
    for (let i = 0; i < MAX_FAILURES - 1; i++) await login('forgetful', 'wrong-pass');
    expect((await login('forgetful', 'right-pass')).json()).toMatchObject({ code: 1 });
  });
});

describe('avatar uploads', () => {
  it('frees the upload an avatar replaces, and every upload of a deleted account', async () => {
    // The e-mail address is needed later, as the delete request names the account by it.
    const user = s.store.createUser({ username: 'painter', password: 'right-pass', email: 'painter@example.com' });
    const cookie = cookiePair((await login('painter', 'right-pass')).setCookies[0]);
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
      expect((await call(s.lineUrls[0], '/api/users/edit', { body: form, cookie })).json()).toMatchObject({ code: 1 });
      // Read from the user object after the edit, so the test relies on createUser returning the
      // object the server itself updates.
      return user.avatarPath;
    };
    const served = async (path: string) => (await fetch(s.store.imageUrl(path))).status;

    const first = await upload();
    const second = await upload();
    expect(first).not.toBe(second);
    // Looks in both places: the stored upload must be gone and its address must answer 404.
    expect([uploadedAvatar(s.store, first), await served(first)]).toEqual([undefined, 404]);
    expect(await served(second)).toBe(200);

    const deleted = await call(s.lineUrls[0], '/api/users/delete', { json: { email: 'painter@example.com' }, cookie });
    expect(deleted.json()).toMatchObject({ code: 1 });
    expect([uploadedAvatar(s.store, second), await served(second)]).toEqual([undefined, 404]);
    // Generated avatars of other users are still there.
    expect(await served('/avatar/100001.png')).toBe(200);
  });
});

describe('fault switches over HTTP', () => {
  it('exist only when the lines run for tests', async () => {
    // A second set of servers with the switches off, closed in `finally` so that a failed check
    // does not leave it running.
    const plain = await startLineServers({ ...EPHEMERAL, faultAdmin: false });
    try {
      const res = await fetch(plain.lineUrls[0] + '/__faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"kind":"down"}' });
      await res.arrayBuffer();
      expect(plain.faults.list().lines).toEqual([]);
      // Added directly, past HTTP, so that the DELETE below has something it could remove. The
      // fault still being listed afterwards proves the request had no effect.
      plain.faults.addLine({ kind: 'delay', ms: 1 });
      await (await fetch(plain.lineUrls[0] + '/__faults', { method: 'DELETE' })).arrayBuffer();
      expect(plain.faults.list().lines).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });

  // Browsers let a page post these three content types to another origin without a preflight
  // request, so the server has to refuse them by type.
  it.each([
    ['text/plain', '{"kind":"down"}'],
    ['application/x-www-form-urlencoded', '{"kind":"down"}'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndown\r\n--x--\r\n'],
  ])('refuse a body sent as %s, which any page can send', async (type, body) => {
    const res = await fetch(s.lineUrls[0] + '/__faults', { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(415);
    // The status alone would not show that the body was ignored. This relies on no other test
    // leaving a fault on the shared servers.
    expect(s.faults.list().lines).toEqual([]);
  });
});
