/*
 * Follows the level-3 terms and the account test aids over HTTP against line servers started once
 * for the file. A test signs in, sends its answer with the returned cookies, then reads the user
 * information back to see what changed. Accounts keep their changes for as long as the servers
 * run, so the tests use different ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LV3_ACCOUNT } from './demo_account.ts';
import { startLineServers, type LineServers } from './index.ts';
import { addPoints } from './data/welfare.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());

const line = () => s.lineUrls[0];

async function signIn(username: string, password: string): Promise<string> {
  const res = await call(line(), '/api/account/login', { json: { username, password } });
  // Stops here when the login is refused, rather than letting later checks fail for want of a
  // session.
  expect(res.json().code).toBe(1);
  // Joins all cookies of the login into one Cookie header value, as a browser would send them.
  return res.setCookies.map(cookiePair).join('; ');
}

const info = async (cookie: string) => (await call(line(), '/api/users/info', { cookie })).json().data;
const answer = (cookie: string, act: string) => call(line(), '/api/index/notice', { json: { act }, cookie });

describe('level-3 terms', () => {
  it('the level-3 account is offered the terms until it agrees; the agreement shows in the user information', async () => {
    const cookie = await signIn(LV3_ACCOUNT.username, LV3_ACCOUNT.password);
    expect(await info(cookie)).toMatchObject({ level: 3, lv3_terms: 0 });
    const notice = async () => (await call(line(), '/api/index/notice?lv=3', { cookie })).json().data.lv3_text;
    expect(await notice()).not.toBe('');
    // Changes the shared demo account for the rest of the file, so a test that needs the terms
    // still open must use another account, as the next one does.
    expect((await answer(cookie, 'agree')).json()).toMatchObject({ code: 1 });
    expect(await info(cookie)).toMatchObject({ lv3_terms: 1 });
    expect(await notice()).toBe('');
  });

  it('declining costs every point', async () => {
    const user = s.store.createUser({ username: 'decliner', password: 'pass-1234', email: 'decliner@example.com' });
    // Set on the stored user directly; registering and being promoted over HTTP is not what this
    // test is about.
    user.level = 3;
    // Gives the account something to lose: without these 120 points, a final balance of 0 would
    // prove nothing.
    addPoints(s.store, user.id, 120, 'test');
    const cookie = await signIn('decliner', 'pass-1234');
    expect((await answer(cookie, 'dont_agree')).json()).toMatchObject({ code: 1 });
    expect(await info(cookie)).toMatchObject({ point: 0, lv3_terms: 0 });
  });
});

describe('test aids of the account walks', () => {
  it('tell the e-mail code sent last and set an account level', async () => {
    const email = 'walker@example.com';
    expect((await call(line(), '/api/account/sendAuth', { json: { email, type: 'register', username: 'walker' } })).json().code).toBe(1);
    // Reads the code back from the server, as no mailbox exists in the test. The purpose matches
    // the type the code was requested with.
    const { code } = (await (await fetch(`${line()}/__mail_code?email=${email}&purpose=register`)).json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    const made = await call(line(), '/api/account/register', { json: { username: 'walker', password: 'walk-1234', email, auth_code: code } });
    expect(made.json()).toMatchObject({ code: 1 });
    const set = await fetch(`${line()}/__user_level`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"walker","level":3}' });
    expect(await set.json()).toEqual({ level: 3 });
    // Signs in over HTTP and reads the level back, so the check covers the account itself and not
    // just the aid's own reply.
    expect(await info(await signIn('walker', 'walk-1234'))).toMatchObject({ level: 3 });
  });
});
