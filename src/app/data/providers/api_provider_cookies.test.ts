/*
 * Checks how ApiProvider stores, copies, hands over and clears login cookies, using a real test
 * line for sessions and a stubbed board for the list of lines. No jar exists until a test calls
 * initializeCookieJar, which lets the tests observe work that waits for it. Replies pass through
 * the HTTP client into the jar, and later requests or direct jar lookups show what was kept.
 * Several tests hold back files or the board with timers, because the order in which a copy, a
 * clear and the start of the jar finish is what they verify. Replacing `t` installs a new
 * platform, which stands for a restart or another device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineRoutes, ok, raw } from '../../../../server/line/api';
import { DEMO_ACCOUNT, SESSION_COOKIE, type LineServers } from '../../../../server/line/index';
import { settings } from '@/app/core/settings';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { LoginRequest } from '@/app/data/models/user_model';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { NodeFiles } from '@/platform/node/node_files';
import { NativeHttpError, type NativeHttpResponse } from '@/platform/ports';
import { ApiProvider, LineCookieJar, type LineCookie } from './index';
import { failureOf, installTestPlatform, reply, type TestPlatform, useLineFixture } from './test_support';

/**
 * The first route sets a cookie and redirects; the second echoes the Cookie header it received, so
 * a test can see what the follow-up request carried.
 */
const redirectRoutes = defineRoutes('cookie-test', (api) => {
  api.get('/api/test/hop', () => raw('', { status: 302, contentType: 'text/plain', headers: { location: '/api/test/landing', 'set-cookie': 'hop=1; Path=/' } }));
  api.get('/api/test/landing', (ctx) => ok({ cookie: ctx.header('cookie') ?? '' }));
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

// `ready: 'none'` leaves starting the jar to each test. Spies are restored after every test
// because one of them replaces a method on the LineCookieJar prototype, which all jars share.
useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [redirectRoutes], board: true, ready: 'none' });
afterEach(() => vi.restoreAllMocks());

/**
 * Posts straight through the HTTP client, so only the request and the cookie hooks take part,
 * without the extra steps of `api.login`.
 */
const login = (p: ApiProvider) => p._http.post('/api/account/login', { data: { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password } });
const userInfo = async (p: ApiProvider, line = 0) => ((await p._http.get(`${s.lineUrls[line]}/api/users/info`)).data as { code: number }).code;
/** The board lists these lines (the line list of copies and imports). */
const boardLines = (urls: string[]) => {
  // The card text is encrypted with the same seed the settings hold. Returning undefined for any
  // other address lets that request go on to the line, so logins still work while the board is
  // stubbed.
  const desc = EncryptionService.encrypt(JSON.stringify({ data: { hosts: urls.map((url, i) => ({ name: `L${i}`, url })) } }), settings.cardSeed);
  t.http.route = (req) =>
    req.url.startsWith(s.boardUrl) ? reply(200, JSON.stringify({ cards: [{ id: settings.cardId, desc }] }), 'application/json') : undefined;
};

describe('ApiProvider.initializeCookieJar', () => {
  it('keeps the session of a login in files that survive a restart', async () => {
    t = installTestPlatform({ files: new NodeFiles() });
    await api.initializeCookieJar();
    expect(api._cookieJar?.persistent).toBe(true);
    expect((await login(api)).data).toMatchObject({ code: 1 });
    // The login request itself goes out without a cookie; the next request must carry the session
    // taken from its reply.
    expect(t.http.header(0, 'Cookie')).toBeUndefined();
    expect(await userInfo(api)).toBe(1);
    expect(t.http.header(1, 'Cookie')).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    expect(await t.files.list('documents', 'cookies')).toContain('127.0.0.1.json');

    t = installTestPlatform({ files: t.files });
    const restarted = new ApiProvider({ baseUrl: s.lineUrls[1] });
    await restarted.initializeCookieJar();
    expect(await userInfo(restarted, 1)).toBe(1);
  });

  it('is single-flight: a second call waits for the running start and adds no second hook', async () => {
    const exists = t.files.exists.bind(t.files);
    // Delaying the file check keeps the first start unfinished while the second call arrives.
    // Without the delay the two might not overlap.
    t.files.exists = async (d, p) => {
      await new Promise((r) => setTimeout(r, 120));
      return exists(d, p);
    };
    const order: string[] = [];
    const first = api.initializeCookieJar().then(() => order.push('first'));
    const second = api.initializeCookieJar().then(() => order.push(`second:${api._jarReady.isCompleted}`));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second:true']);
    // Two hooks is the full set after one start. A repeated start that registered them again would
    // raise the count and handle cookies twice.
    expect(api._http.hooks).toHaveLength(2);
    await api.initializeCookieJar();
    expect(api._http.hooks).toHaveLength(2);
  });

  // Ready must be signalled even when storage fails, since exports and the upgrade clearing wait
  // for it. The memory jar still carries a login for the life of the client.
  it.each<[string, () => void]>([
    ['the folder cannot be written', () => (t.files.failWrites = true)],
    ['there is no file system', () => Object.defineProperty(t.platform, 'files', { get: () => { throw new Error('no documents directory'); } })],
  ])('falls back to a memory jar when %s, and still signals ready', async (_name, arrange) => {
    arrange();
    await api.initializeCookieJar();
    expect(api._jarReady.isCompleted).toBe(true);
    expect(api._cookieJar?.persistent).toBe(false);
    await login(api);
    expect(await userInfo(api)).toBe(1);
  });

  it('removes the legacy cookie key of the app box', async () => {
    await t.box.write('cookie', 'PHPSESSID=old');
    await api.initializeCookieJar();
    expect(t.box.read('cookie')).toBeNull();
  });

  // Each function receives the real login reply and spoils its body while keeping the headers. The
  // server has therefore opened a session, and losing its cookie would leave the client logged
  // out.
  it.each<[string, (real: NativeHttpResponse) => NativeHttpResponse]>([
    ['cannot be decrypted', (real) => ({ ...real, headers: { ...real.headers, 'content-type': ['text/plain; charset=utf-8'] }, text: '<html>被改過的回應</html>' })],
    ['is not JSON', (real) => ({ ...real, headers: { ...real.headers, 'content-type': ['application/json'] }, text: '{"code":1,' })],
    [
      'is cut off',
      (real) => {
        // The error carries the status and headers as `head` without any text, which is all the
        // client has to take the cookie from when the body breaks off.
        throw Object.assign(new NativeHttpError('connection', 'Connection closed while receiving data'), { head: { ...real, text: undefined } });
      },
    ],
  ])('stores the Set-Cookie of a reply whose body %s', async (_name, spoil) => {
    await api.initializeCookieJar();
    t.http.route = (req) => (req.url.endsWith('/api/account/login') ? t.http.inner.request(req).then(spoil) : undefined);
    expect(await failureOf(login(api))).toBeInstanceOf(Error);
    expect((await api._cookieJar!.cookiesFor(s.lineUrls[0])).map((c) => c.name)).toEqual([SESSION_COOKIE]);
    t.http.route = null;
    expect(await userInfo(api)).toBe(1);
  });

  it('stores the cookies of every redirect hop', async () => {
    await api.initializeCookieJar();
    const res = await api._http.get('/api/test/hop');
    // The landing request shows no cookie although the first hop set one; the jar holds it once
    // the whole request is over.
    expect((res.data as { data: { cookie: string } }).data.cookie).toBe('');
    expect((await api._cookieJar!.cookiesFor(s.lineUrls[0])).map((c) => c.name)).toEqual(['hop']);
  });
});

describe('copying cookies to every line', () => {
  const secureCookie = 'pref=v1; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly; Secure';

  it('copies the current line cookies host-only to every other line, and nowhere else', async () => {
    await api.initializeCookieJar();
    const jar = api._cookieJar!;
    // Three cookies with different reach: sid is a plain session cookie, pref has an expiry and
    // needs https, and deep applies only below /api/x.
    await jar.saveFromResponse(`${s.lineUrls[0]}/`, ['sid=abc; Path=/', secureCookie, 'deep=1; Path=/api/x']);
    // The list includes the current line, an empty address, a duplicate and a port, all of which
    // the copy has to cope with.
    boardLines(['http://a.test', s.lineUrls[0], '', 'http://b.test:8080', 'http://a.test']);
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    await api._copyCurrentCookieToAllLines();
    expect(lines).toContain('=== 背景複製完成：成功 3/3 個線路 ===');

    // Looked up over https so that the Secure cookie appears; deep is absent because /api lies
    // outside its path. The b.test lookup below uses the default port although its line has 8080,
    // so ports do not separate cookies.
    const source = await jar.cookiesFor('https://127.0.0.1/api');
    expect(source.map((c) => c.name).sort()).toEqual(['pref', 'sid']);
    for (const url of ['https://a.test/api', 'https://b.test/api']) {
      expect(await jar.cookiesFor(url)).toEqual(source);
    }
    expect(source.find((c) => c.name === 'pref')).toEqual({
      name: 'pref',
      value: 'v1',
      path: '/',
      expires: new Date('2031-01-01T00:00:00Z'),
      httpOnly: true,
      secure: true,
    } satisfies LineCookie);
    // A subdomain, the parent domain and an unrelated host: the copies are bound to the exact host
    // and must not reach any of them.
    for (const elsewhere of ['https://x.a.test/api', 'https://test/api', 'https://c.test/api']) {
      expect(await jar.cookiesFor(elsewhere)).toEqual([]);
    }
    // Over plain http the copied pref stays hidden, which shows that the Secure flag survived the
    // copy.
    expect((await jar.cookiesFor('http://a.test/')).map((c) => c.name)).toEqual(['sid']);
  });

  describe('a copy waiting for a slow board', () => {
    const others = ['http://a.test', 'http://b.test', 'http://c.test', 'http://d.test'];
    const slowBoard = () => {
      boardLines([s.lineUrls[0], ...others]);
      // Keeps the immediate answer before the route is replaced; reading the route inside the
      // timer would call the delayed version again.
      const answer = t.http.route!;
      t.http.route = (req) => (req.url.startsWith(s.boardUrl) ? new Promise((ok) => setTimeout(() => ok(answer(req)!), 500)) : undefined);
    };
    const sessions = async () => Promise.all(others.map(async (url) => (await api._cookieJar!.cookiesFor(url)).map((c) => `${c.name}=${c.value}`)));

    // The copy starts first and waits about 500 ms for the board, and the session is ended after
    // 50 ms. When the list arrives the copy must not write back what was cleared, either to the
    // current line or to the others.
    it.each<[string, () => Promise<unknown>]>([
      ['a logout', () => api.logout()],
      ['a failed login', () => api.login(new LoginRequest({ username: DEMO_ACCOUNT.username, password: 'wrong password', captcha: '' }))],
      ['a clear of every cookie', () => api._clearAllCookies('test')],
    ])('brings no session back after %s that came during the wait', async (_name, clear) => {
      await api.initializeCookieJar();
      await login(api);
      slowBoard();
      const copy = api._copyCurrentCookieToAllLines();
      await new Promise((r) => setTimeout(r, 50));
      // Rejections are swallowed because a failed login may throw; the state of the jar afterwards
      // is what counts.
      await clear().catch(() => {});
      await copy;
      expect(await api._cookieJar!.cookiesFor(s.lineUrls[0])).toEqual([]);
      expect(await sessions()).toEqual(others.map(() => []));
      expect([...t.files.data.keys()].filter((k) => k.endsWith('.json'))).toEqual([]);
    });

    // With sid=old at the start and sid=new saved after 50 ms, every line must receive sid=new.
    // Copying a value read before the wait would spread a session that has been replaced.
    it('copies the session the line holds when the copy writes, not the one read before the wait', async () => {
      await api.initializeCookieJar();
      const jar = api._cookieJar!;
      await jar.saveFromResponse(`${s.lineUrls[0]}/`, ['sid=old; Path=/']);
      slowBoard();
      const copy = api._copyCurrentCookieToAllLines();
      await new Promise((r) => setTimeout(r, 50));
      await jar.saveFromResponse(`${s.lineUrls[0]}/`, ['sid=new; Path=/']);
      await copy;
      expect(await sessions()).toEqual(others.map(() => ['sid=new']));
    });
  });

  // The first call runs without a jar and the second with an empty one. No request at all means
  // both gave up before asking the board.
  it('stops when the current line has no cookie, or there is no jar', async () => {
    boardLines(['http://a.test']);
    await api._copyCurrentCookieToAllLines();
    await api.initializeCookieJar();
    await api._copyCurrentCookieToAllLines();
    expect(t.http.sent).toHaveLength(0);
    expect(await api._cookieJar!.cookiesFor('http://a.test/')).toEqual([]);
  });
});

describe('export and import of the login cookies', () => {
  it('hands a login over to another client, which is then logged in on every line', async () => {
    await api.initializeCookieJar();
    await login(api);
    // The remembered line points to a host without cookies, so the export must still find the
    // session held for the provider's own line.
    await t.box.write('last_line_url', 'http://no-cookies.test');
    const exported = await api.exportLoginCookies();
    expect(exported.map((c) => c.name)).toEqual([SESSION_COOKIE]);

    // A fresh platform shares no files or stored values with the first, so the exported list is
    // the only link. `t` must be replaced before boardLines, which sets the route on the current
    // platform.
    t = installTestPlatform();
    const other = new ApiProvider({ baseUrl: 'http://current.test' });
    await other.initializeCookieJar();
    boardLines([s.lineUrls[0], 'http://current.test', 'https://line.test']);
    await other.importLineCookies(exported);
    expect(await userInfo(other, 0)).toBe(1);
    for (const url of ['http://current.test/', 'https://line.test/']) {
      expect((await other._cookieJar!.cookiesFor(url)).map((c) => c.value)).toEqual([exported[0].value]);
    }
  });

  // The flag shows after 20 ms that the export is still waiting. Once the jar is ready it resolves
  // to an empty list, and importing an empty list does not even ask the board.
  it('waits for the jar before exporting, and imports nothing from an empty list', async () => {
    const pending = api.exportLoginCookies();
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    await api.initializeCookieJar();
    await expect(pending).resolves.toEqual([]);
    await api.importLineCookies([]);
    expect(t.http.sent).toHaveLength(0);
  });

  // The sink is set before the jar starts, so the login, export, copy, import and a signed request
  // are all captured before the value is searched for.
  it('prints no cookie value in debug lines', async () => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    await api.initializeCookieJar();
    await login(api);
    const [cookie] = await api.exportLoginCookies();
    boardLines(['http://a.test']);
    await api._copyCurrentCookieToAllLines();
    await api.importLineCookies([cookie]);
    await userInfo(api);
    expect(lines.join('\n')).not.toContain(cookie.value);
  });
});

describe('ApiProvider._clearAllCookies', () => {
  // Fills both stores with session entries plus saved_username, the one key that clearing has to
  // leave in place.
  const sessionKeys = async () => {
    await t.box.write('cookie', 'x');
    for (const k of ['session_id', 'user_data', 'uid']) await t.box.write(k, 'v');
    for (const k of ['cookie', 'uid_enc', 'uid_ts', 'session_id_enc', 'session_id_ts', 'saved_username']) t.secure.set(k, 'v');
  };

  it('clears the cookies of every line and the stored session, keeping the remembered login', async () => {
    await api.initializeCookieJar();
    await login(api);
    // Places the session on a second host as well, so the test fails if clearing reaches only the
    // current line.
    await api._cookieJar!.saveCopies('http://a.test', await api._cookieJar!.cookiesFor(s.lineUrls[0]));
    await sessionKeys();
    await api._clearAllCookies('logout');
    expect(await userInfo(api)).not.toBe(1);
    expect(await api._cookieJar!.cookiesFor('http://a.test/')).toEqual([]);
    expect(t.box.keys()).toEqual([]);
    expect([...t.secure.keys()]).toEqual(['saved_username']);
    expect(t.crash.lines).toContain('[api] CLEAR_ALL_COOKIES | caller=logout');
    expect([...t.files.data.keys()].filter((k) => k.endsWith('.json'))).toEqual([]);
  });

  // Both the jar and the removal of one box key fail. Only that key may remain, which proves that
  // each error is contained and the later steps still run.
  it('attempts every step when earlier ones fail', async () => {
    await api.initializeCookieJar();
    await sessionKeys();
    vi.spyOn(LineCookieJar.prototype, 'deleteAll').mockRejectedValue(new Error('disk'));
    const remove = t.box.remove.bind(t.box);
    t.box.remove = async (k) => (k === 'cookie' ? Promise.reject(new Error('locked')) : remove(k));
    await api._clearAllCookies('login_fail');
    expect(t.box.keys()).toEqual(['cookie']);
    expect([...t.secure.keys()]).toEqual(['saved_username']);
  });

  it('clears for the upgrade only once the jar is ready', async () => {
    await sessionKeys();
    const clearing = api.clearCookiesForUpgradeMigration();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.box.read('uid')).toBe('v');
    // The jar must start before `clearing` is awaited, because the clearing waits for it; the
    // other order would leave the test hanging.
    await api.initializeCookieJar();
    await clearing;
    expect(t.box.read('uid')).toBeNull();
    expect(t.crash.lines).toContain('[api] CLEAR_ALL_COOKIES | caller=upgrade_migration');
  });
});
