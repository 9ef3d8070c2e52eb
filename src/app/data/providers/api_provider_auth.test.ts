/*
 * Exercises login, user information, password recovery, logout and the login-state sync of
 * ApiProvider over several line servers, checking what stays in the cookie jar, the secure store
 * and the session holder afterwards. Cookie clean-ups are recognised by the caller word they leave
 * in the breadcrumbs, which `clears` collects, so a test can tell which branch ran and that no
 * other did. Most cases log in first, because a clean-up can only be seen when there is something
 * to lose. Replies worded by a test come from the "/odd" routes, and useOdd must follow the real
 * login, since it moves the base URL away from the ordinary endpoints.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineRoutes, reply as cipherReply } from '../../../../server/line/api';
import { DEMO_ACCOUNT, SESSION_COOKIE, type LineServers } from '../../../../server/line/index';
import { latestCode } from '../../../../server/line/data/account_mail';
import { di } from '@/app/core/di/container';
import { CredentialStore, SecureIds } from '@/app/core/services/credential_store';
import { LoginRequest } from '@/app/data/models';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { AuthProvider } from './auth_provider';
import { ApiProvider } from './index';
import { type TestPlatform, useLineFixture } from './test_support';

// Odd replies under a path prefix: a base URL of line + "/odd" sends the client's requests here.
let odd: { status: number; body: unknown } = { status: 200, body: { code: 1 } };
const oddRoutes = defineRoutes('auth-odd', (r) => {
  // Looks up `odd` on each request, so a test can change the answer between two calls without
  // registering routes again.
  const answer = () => cipherReply(odd.body, { status: odd.status });
  r.get('/odd/api/users/info', answer);
  r.post('/odd/api/account/login', answer);
  r.post('/odd/api/account/forgetPwd', answer);
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [oddRoutes], board: true });

const demoLogin = () => api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
/**
 * Counts what the jar holds for the line's URL, not what the server believes about the session.
 */
const cookiesOn = async (line: number) => (await api._cookieJar!.cookiesFor(s.lineUrls[line])).length;
const noCookieAnywhere = async () => {
  for (let i = 0; i < s.lineUrls.length; i++) expect(await cookiesOn(i)).toBe(0);
};
/** The caller words of the cookie clean-ups so far. */
const clears = () => t.crash.lines.filter((l) => l.includes('CLEAR_ALL_COOKIES')).map((l) => l.split('caller=')[1]);
const useOdd = (status: number, body: unknown) => {
  odd = { status, body };
  api._http.options.baseUrl = `${s.lineUrls[0]}/odd`;
};
/**
 * Registers a session holder. Tests that skip this run without one, in which case logout has no
 * user to clear and the sync cannot compare states.
 */
const holder = () => {
  di.put(AuthRepository, new AuthRepository(api));
  return di.put(AuthProvider, new AuthProvider());
};
/**
 * The cookie's value is also the key of the session in the server's store, which lets a test look
 * inside that session.
 */
const sessionCookie = async () => (await api._cookieJar!.cookiesFor(s.lineUrls[0])).find((c) => c.name === SESSION_COOKIE)!.value;

describe('login, user information and logout over the lines', () => {
  it('logs in with a captcha, copies the session to every line, reads the user there and logs out everywhere', async () => {
    const png = await api.getCaptcha();
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The expected code is read from the server's session, so getCaptcha has to run first: its
    // reply brings the cookie that leads there.
    const captcha = (s.sessions.get(await sessionCookie())!.data.get('captcha') as { code: string }).code;

    const res = await api.login(new LoginRequest({ username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, captcha }));
    expect(res.code).toBe(1);
    expect(await SecureIds.read('uid')).toBe(String(res.data!.id));
    expect(await SecureIds.read('session_id')).toBe(res.data!.ssid);
    // login returns before its background copy of the cookie has finished, hence the polling, for
    // up to three seconds, on another line.
    await vi.waitFor(async () => expect(await cookiesOn(4)).toBe(1), { timeout: 3000 });

    api.updateBaseUrl(s.lineUrls[2]);
    const user = await api.getUserInfo();
    expect(user.username).toBe(DEMO_ACCOUNT.username);
    // Searches all sent requests rather than the last, because updateBaseUrl starts its own check
    // of the new line, without a user_id, which may overlap this one.
    expect(t.http.sent.map((r) => r.url)).toContain(`${s.lineUrls[2]}/api/users/info?user_id=${res.data!.id}`);

    const h = holder();
    // Gives logout a user and saved credentials to remove; otherwise the null checks below would
    // pass without proving anything.
    h.markLoggedInFromSession(res.data!.ssid, res.data!.id!);
    await CredentialStore.save(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await api.logout();
    expect(h.currentUser.value).toBeNull();
    expect(await CredentialStore.readSealed()).toBeNull();
    await noCookieAnywhere();
    expect([...t.secure.keys()]).toEqual([]);
    // Exactly one clean-up: the success path must not also run the one for a failed request.
    expect(clears()).toEqual(['logout']);
  });

  it('returns a refused login with the server message and leaves no cookie for any line', async () => {
    await api.getCaptcha();
    // Captcha and password are both wrong, so either message is accepted, whichever the server
    // checks first.
    const res = await api.login(new LoginRequest({ username: 'demo', password: 'wrong-password', captcha: '0000' }));
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/验证码错误|用户名或密码错误/);
    // Even the cookie that came with the captcha is gone.
    await noCookieAnywhere();
    expect(clears()).toEqual(['login_fail']);
  });

  it('clears the session and throws the mapped failure when the login request fails', async () => {
    // Limited to the login path, so the captcha request that follows still gets through.
    s.faults.addLine({ kind: 'drop', path: '/api/account/login', times: 1 });
    await api.getCaptcha();
    await expect(api.login(new LoginRequest({ username: 'demo', password: 'x', captcha: '1' }))).rejects.toThrow(/网路错误/);
    expect(clears()).toEqual(['login_error']);
    await noCookieAnywhere();
  });

  it('fails a refused automatic login with the default text, keeping the cookies', async () => {
    await demoLogin();
    // The refusal has no `msg`, so the endpoint falls back to its default text. That exception is
    // then mapped as an unknown error, which explains the doubled "Exception:" in the expected
    // text.
    useOdd(200, { code: 0 });
    const e = await api.loginWithoutCaptcha('demo', 'x').catch((x: unknown) => x);
    expect(errorString(e)).toBe('Exception: 未知错误: Exception: 登录失败');
    // A refused automatic login leaves the earlier session alone, unlike a refusal in `login`,
    // which clears it.
    expect(await cookiesOn(0)).toBe(1);
    expect(clears()).toEqual([]);
  });

  it('asks for the user information without user_id when none is stored, and the server answers by the session', async () => {
    await expect(api.getUserInfo()).rejects.toThrow('请先登录');
    // With no stored id the query is left out altogether instead of being sent empty.
    expect(t.http.sent[0].url).toBe(`${s.lineUrls[0]}/api/users/info`);
    await demoLogin();
    // A user id the client claims grants nothing: the session decides.
    await SecureIds.save('uid', '100002');
    expect((await api.getUserInfo()).username).toBe(DEMO_ACCOUNT.username);
  });

  // The last column is the caller word of the expected clean-up, or null when the session must
  // survive. Code 5 appears twice to show that the message decides: "登入已过期" contains one of the
  // session words and clears, "请稍后再试" does not and keeps the cookies.
  it.each<[string, () => void, RegExp, string | null]>([
    ['code 0', () => useOdd(200, { code: 0, msg: '请先登录' }), /^未知错误: Exception: 请先登录$/, 'getUserInfo_code0'],
    ['code -1 without msg', () => useOdd(200, { code: -1 }), /Exception: 获取用户资讯失败$/, 'getUserInfo_auth_fail'],
    ['a login word in msg', () => useOdd(200, { code: 5, msg: '登入已过期' }), /登入已过期$/, 'getUserInfo_auth_fail'],
    ['a passing problem', () => useOdd(200, { code: 5, msg: '请稍后再试' }), /请稍后再试$/, null],
    ['HTTP 401', () => s.faults.addLine({ kind: 'status', status: 401, msg: '未授权', path: '/api/users/info' }), /^未授权$/, 'getUserInfo_http401'],
    ['code 1 without uid', () => useOdd(200, { code: 1, data: { username: 'u' } }), /Exception: 无效的用户资讯$/, null],
    ['code 1 without data', () => useOdd(200, { code: 1, data: null }), /Exception: 获取用户资讯失败$/, null],
  ])('user information refused by %s', async (_name, arrange, text, cleared) => {
    // The login comes before `arrange`, which may redirect the client to the odd routes or add a
    // fault.
    await demoLogin();
    arrange();
    const e = await api.getUserInfo().catch((x: unknown) => x as Error);
    expect((e as Error).message).toMatch(text);
    expect(clears()).toEqual(cleared ? [cleared] : []);
    expect(await cookiesOn(0)).toBe(cleared ? 0 : 1);
    // The stored user id shares the fate of the cookies: removed by a clean-up, kept otherwise.
    expect(t.secure.has('uid_enc')).toBe(!cleared);
    if (cleared) expect(t.crash.lines.some((l) => l.includes('GET_USER_INFO_AUTH_FAIL'))).toBe(true);
  });

  it('clears everything local when the logout request fails, and throws', async () => {
    await demoLogin();
    const h = holder();
    // No session id is needed here; the user id alone gives the holder a current user to lose.
    h.markLoggedInFromSession(null, 100001);
    await CredentialStore.save('demo', DEMO_ACCOUNT.password);
    s.faults.addLine({ kind: 'drop', path: '/api/account/logout' });
    await expect(api.logout()).rejects.toThrow(/网路错误/);
    expect(h.currentUser.value).toBeNull();
    expect(await CredentialStore.readSealed()).toBeNull();
    // The caller word differs from the one of a successful logout, although the same local state
    // is cleared.
    expect(clears()).toEqual(['logout_error']);
    await noCookieAnywhere();
  });
});

describe('ApiProvider.forgetPassword', () => {
  it('logs in with the code the server mailed', async () => {
    // Makes the server issue a code, which the next step reads from its store in place of a
    // mailbox.
    await api._http.post('/api/account/sendAuth', { data: { email: DEMO_ACCOUNT.email, type: 'forget' } });
    const code = latestCode(s.store, DEMO_ACCOUNT.email, 'forget')!;
    const res = await api.forgetPassword(code, DEMO_ACCOUNT.email);
    expect(res).toMatchObject({ code: 1, msg: '验证成功' });
    expect(await SecureIds.read('session_id')).toBe((res.data as { ssid: string }).ssid);
    // The recovery reply opened a working session, so user information is available without a
    // separate login.
    expect((await api.getUserInfo()).username).toBe(DEMO_ACCOUNT.username);
    // A code serves once.
    expect(await api.forgetPassword(code, DEMO_ACCOUNT.email)).toMatchObject({ code: 0 });
    // The refused second use also cleared the session that the first use had opened.
    expect(await cookiesOn(0)).toBe(0);
  });

  // A code that is present decides alone: 200 fails despite its ids, and 0 fails despite a message
  // of success. The message counts only where there is no code, and there "验证不成功" must not pass as
  // success.
  it.each<[unknown, boolean]>([
    [{ code: 1, msg: 'ok', data: { uid: 7, ssid: 's7' } }, true],
    [{ msg: '驗證成功，請重設密碼', data: 'not a map' }, true],
    [{ code: 200, msg: 'ok', data: { uid: 7, ssid: 's7' } }, false],
    [{ code: 0, msg: '验证成功' }, false],
    [{ msg: '验证不成功' }, false],
    [{ code: 0, msg: '验证码错误' }, false],
  ])('judges the reply %j (success: %s)', async (body, success) => {
    await demoLogin();
    useOdd(200, body);
    // The reply is handed back unchanged on success and on refusal, so the caller can judge it by
    // the same rule.
    expect(await api.forgetPassword('123456', 'a@b.c')).toEqual(body);
    expect(clears()).toEqual(success ? [] : ['forgot_password_fail']);
    // The numeric uid 7 is stored as the text "7". The row whose data is a string has no ids to
    // store.
    if (success && (body as { data?: unknown }).data instanceof Object) expect(await SecureIds.read('uid')).toBe('7');
  });

  it('never throws: the failed reply as a map, else a map with the failure text', async () => {
    useOdd(500, { code: 0, msg: '服务器忙' });
    // An HTTP 500 whose body is a map returns that map, so the server's own message survives.
    expect(await api.forgetPassword('1', 'a@b.c')).toEqual({ code: 0, msg: '服务器忙' });
    // The path includes "/odd" because the base URL set above still applies.
    s.faults.addLine({ kind: 'drop', path: '/odd/api/account/forgetPwd' });
    const res = await api.forgetPassword('1', 'a@b.c');
    expect(res).toMatchObject({ code: 0, data: null });
    expect(String(res.msg)).toMatch(/^网路错误/);
    // A request that failed outright says nothing about the session, so it returns before the
    // clean-up that a refusal would reach.
    expect(clears()).toEqual([]);
  });
});

describe('login-state checks', () => {
  it('answers false without a request when the line has no cookie', async () => {
    expect(await api.checkLoginStatus(s.lineUrls[1])).toBe(false);
    expect(t.http.sent).toHaveLength(0);
  });

  it('asks the given line, without moving the base URL; a user name alone counts as logged in', async () => {
    await demoLogin();
    api.updateBaseUrl(s.lineUrls[3]);
    // The current line is 3 by now; the true result shows that the cookies and the request belong
    // to the line passed in.
    expect(await api.checkLoginStatus(s.lineUrls[0])).toBe(true);
    expect(api.currentBaseUrl).toBe(s.lineUrls[3]);
    // Assigned directly instead of through useOdd, which would move the base URL; the "/odd"
    // prefix travels in the argument.
    odd = { status: 200, body: { code: 1, data: null } };
    expect(await api.checkLoginStatus(`${s.lineUrls[0]}/odd`)).toBe(false);
    odd = { status: 200, body: { code: 1, data: { username: 'u' } } };
    // This check accepts either a uid or a username, whereas getUserInfo refuses data that lacks
    // one of them.
    expect(await api.checkLoginStatus(`${s.lineUrls[0]}/odd`)).toBe(true);
  });

  it.each<[boolean, boolean, string]>([
    [true, true, 'in_sync'],
    [true, false, 'reload_user'],
    [false, true, 'clear_state'],
    [false, false, 'in_sync'],
  ])('server logged in %s, holder logged in %s: %s', async (server, local, action) => {
    if (server) await demoLogin();
    const h = holder();
    if (local) h.markLoggedInFromSession(null, 100001);
    await api.checkLoginOnCurrentLine();
    // Comparing the whole list proves that one call leaves exactly one sync record.
    expect(t.crash.lines.filter((l) => l.includes('LOGIN_SYNC'))).toEqual([
      `[api] LOGIN_SYNC | serverLoggedIn=${server}, localLoggedIn=${local}, action=${action}`,
    ]);
    // Whatever the starting pair, the holder ends up agreeing with the server.
    expect(h.isLoggedIn).toBe(server);
    if (action === 'reload_user') expect(h.currentUser.value!.username).toBe(DEMO_ACCOUNT.username);
    if (action === 'clear_state') expect(t.box.read('user_data')).toBeNull();
  });

  it('makes one check for two overlapping calls, the second returning when it ends; a line switch meanwhile stays', async () => {
    await demoLogin();
    holder();
    s.faults.addLine({ kind: 'delay', ms: 300, path: '/api/users/info', line: 1, times: 1 });
    const order: string[] = [];
    const first = api.checkLoginOnCurrentLine().then(() => order.push('first'));
    // The first call sets its flag before its first await, so this one finds it set, polls until
    // it drops and returns without a check of its own.
    const second = api.checkLoginOnCurrentLine().then(() => order.push('second'));
    await new Promise((r) => setTimeout(r, 100));
    api.updateBaseUrl(s.lineUrls[1]);
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(t.http.sent.filter((r) => r.url === `${s.lineUrls[0]}/api/users/info`)).toHaveLength(1);
    expect(api.currentBaseUrl).toBe(s.lineUrls[1]);
  });

  it('keeps the local state when no session holder is registered', async () => {
    await demoLogin();
    // The lookup of the holder throws, and the sync catches it, so the caller sees a normal
    // return.
    await expect(api.checkLoginOnCurrentLine()).resolves.toBeUndefined();
    // The flag must drop on this path too; were it left set, later calls would wait for ever.
    expect(api._isCheckingLogin).toBe(false);
  });
});

it('writes no password, code, session id or login reply into debug lines or breadcrumbs', async () => {
  const lines: string[] = [];
  // Installed before the first request so that the login's own lines are captured as well.
  setDebugLogSink((l) => lines.push(l));
  const res = await demoLogin();
  await api.getUserInfo();
  await api.getUserDetail();
  await api.checkLoginOnCurrentLine();
  await api._http.post('/api/account/sendAuth', { data: { email: DEMO_ACCOUNT.email, type: 'forget' } });
  const code = latestCode(s.store, DEMO_ACCOUNT.email, 'forget')!;
  const recovered = await api.forgetPassword(code, DEMO_ACCOUNT.email);
  await api.logout();
  // Both session ids are listed, since the login and the recovery each return one.
  const secrets = [DEMO_ACCOUNT.password, res.data!.ssid!, (recovered.data as { ssid: string }).ssid, code, DEMO_ACCOUNT.email];
  const written = [...lines, ...t.crash.lines].join('\n');
  for (const secret of secrets) expect(written).not.toContain(secret);
  // The user name itself may be logged as a request parameter, so the quoted key is searched for
  // instead: it would appear if a JSON reply body had been printed.
  expect(written).not.toContain('"username"');
});
