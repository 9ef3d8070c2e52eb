/*
 * Runs the whole local server line over real HTTP and checks signing, the handler framework,
 * accounts and sessions, the line board, the image hosts and the sample data. One set of servers
 * is started for the file and shared by its tests, so sessions made in one test are still there in
 * the next. Requests mostly go through call, which opens the enciphered reply; tests that need
 * plain bytes or a body of their own making use fetch or a raw Node request. Two tests build their
 * own stores instead and touch no server.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../server_settings.ts';
import { defineRoutes, ok, raw, refuse, reply } from './api.ts';
import { DataStore } from './data/store.ts';
import { DEMO_ACCOUNT, SESSION_COOKIE, startLineServers, type LineServers } from './index.ts';
import { SessionStore } from './session.ts';
import { EPHEMERAL, call, checkPng, cookiePair, nextDevid, openImage, openText, signed } from './test_wire.ts';

// A group that shows what the framework hands a handler.
const probeGroup = defineRoutes('probe', (api) => {
  // Sends back what the handler was given, so a test can compare it with what went out. Of an
  // upload only the name and size are returned; without one, file is undefined and drops out of
  // the JSON.
  api.post('/api/test/echo/:id', (ctx) => {
    const file = ctx.files.file;
    return ok({
      id: ctx.params.id,
      query: ctx.query,
      tags: ctx.queryAll.tag,
      body: ctx.body,
      file: file && { name: file.filename, size: file.bytes.length },
      line: ctx.line,
    });
  });
  api.get('/api/test/raw', () => raw(new Uint8Array([1, 2, 3]), { contentType: 'application/octet-stream' }));
  // The body's own status field differs from the HTTP status on purpose, so a mix-up of the two
  // would show.
  api.get('/api/test/shape', () => reply({ status: 200, res: 'x' }, { status: 201 }));
  api.get('/api/test/refuse', () => refuse('不行', -1, 403));
  api.get('/api/test/throw', () => {
    throw new Error('boom');
  });
});

let s: LineServers;
beforeAll(async () => {
  s = await startLineServers({ ...EPHEMERAL, extraRoutes: [probeGroup] });
});
afterAll(() => s.close());

const login = (line: number, body: unknown, cookie?: string) => call(s.lineUrls[line], '/api/account/login', { json: body, cookie });
const demoLogin = { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password };

describe('request signing', () => {
  const devid = nextDevid();
  const good = signed(devid)['X-Token'];
  it.each([
    ['no headers', {}],
    ['Devid without X-Token', { Devid: devid }],
    ['X-Token of another Devid', { Devid: devid, 'X-Token': signed(String(Number(devid) + 1))['X-Token'] }],
    ['X-Token in upper case', { Devid: devid, 'X-Token': good.toUpperCase() }],
    ['X-Token without the salt', { Devid: devid, 'X-Token': createHash('md5').update(devid).digest('hex') }],
    ['X-Token with one digit changed', { Devid: devid, 'X-Token': good.replace(/./, (c) => (c === '0' ? '1' : '0')) }],
    ['Devid that is not a number', { ...signed('abc') }],
  ])('refuses %s with code 0 and never runs the handler', async (_name, headers) => {
    // The empty values come first and the row's headers override them, so a header the row leaves
    // out is sent blank. The credentials are the right ones: if the handler ran, it would log in
    // and set a cookie, which the last check would catch.
    const r = await call(s.lineUrls[0], '/api/account/login', { json: demoLogin, headers: { Devid: '', 'X-Token': '', ...headers } });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ code: 0 });
    expect(r.setCookies).toEqual([]);
  });

  it('enciphers every reply as Base64 text under the Devid of its own request', async () => {
    const a = await login(0, { username: 'nobody', password: 'x' });
    const b = await login(0, { username: 'nobody', password: 'x' });
    expect(a.contentType).toMatch(/^text\/plain/);
    expect(a.text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(a.json()).toEqual({ code: 0, msg: '用户名或密码错误', data: null });
    // Both requests have the same body and get the same answer, so the texts can differ only
    // through the Devid they were enciphered under.
    expect(a.text).not.toBe(b.text);
    // Opening one reply with the other's Devid has to fail, whether in the deciphering or in the
    // JSON parsing.
    expect(() => JSON.parse(openText(a.text, b.devid))).toThrow();
  });

  it('answers the line probe with plain JSON, signed or not', async () => {
    for (const headers of [{}, signed()]) {
      const res = await fetch(s.lineUrls[2] + '/', { headers });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ code: 1, data: { line: 3 } });
    }
  });

  it('answers an unknown path with 404 and an enciphered envelope', async () => {
    const r = await call(s.lineUrls[0], '/api/nothing/here');
    expect(r.status).toBe(404);
    expect(r.json()).toMatchObject({ code: 0 });
  });
});

describe('endpoint framework', () => {
  it('hands the handler params, query, JSON / form / multipart bodies and files', async () => {
    const form = new FormData();
    form.set('nick_name', '小明');
    form.set('file', new Blob([new Uint8Array(300)], { type: 'image/png' }), 'a.png');
    // Each row holds a name, the options for call and the body the handler should see. JSON keeps
    // its types, so a stays the number 1, whereas form fields arrive as the string '1'.
    const bodies: [string, Parameters<typeof call>[2], unknown][] = [
      ['json', { json: { a: 1, b: ['x'] } }, { a: 1, b: ['x'] }],
      ['form', { body: new URLSearchParams({ a: '1', b: '二' }) }, { a: '1', b: '二' }],
      ['multipart', { body: form }, { nick_name: '小明' }],
    ];
    for (const [name, opts, body] of bodies) {
      const r = await call(s.lineUrls[1], '/api/test/echo/42?x=1&tag=a&tag=b', opts);
      // A repeated parameter keeps its first value in query and all its values in queryAll:
      // tag=a&tag=b gives 'a' and ['a', 'b']. The path parameter stays a string.
      expect(r.json().data, name).toMatchObject({ id: '42', query: { x: '1', tag: 'a' }, tags: ['a', 'b'], body, line: 2 });
    }
    expect((await call(s.lineUrls[1], '/api/test/echo/1', { body: form })).json().data.file).toEqual({ name: 'a.png', size: 300 });
  });

  it('refuses a malformed JSON body with code 0', async () => {
    const r = await call(s.lineUrls[0], '/api/test/echo/1', { body: '{"a":', headers: { 'content-type': 'application/json' } });
    expect(r.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' });
  });

  it('sends raw bytes unenciphered, other shapes enciphered with their status, refusals and failures as envelopes', async () => {
    const rawRes = await fetch(s.lineUrls[0] + '/api/test/raw', { headers: signed() });
    expect([...new Uint8Array(await rawRes.arrayBuffer())]).toEqual([1, 2, 3]);
    const shape = await call(s.lineUrls[0], '/api/test/shape');
    // The body comes back without the usual code, msg and data around it, and the HTTP status is
    // the 201 from the reply options.
    expect([shape.status, shape.json()]).toEqual([201, { status: 200, res: 'x' }]);
    const refused = await call(s.lineUrls[0], '/api/test/refuse');
    expect([refused.status, refused.json()]).toEqual([403, { code: -1, msg: '不行', data: null }]);
    const thrown = await call(s.lineUrls[0], '/api/test/throw');
    expect([thrown.status, thrown.json().code]).toEqual([500, 0]);
  });

  it('reads a body sent without a length up to the limit, and refuses a larger one', async () => {
    // Written in pieces with no Content-Length, so it travels chunked.
    const chunked = (path: string, pieces: (string | Buffer)[]) =>
      new Promise<{ status: number; json: () => Record<string, unknown> }>((resolve, reject) => {
        const devid = nextDevid();
        const req = httpRequest(s.lineUrls[0] + path, { method: 'POST', headers: { ...signed(devid), 'content-type': 'application/json' } }, (res) => {
          let text = '';
          // The reply is gathered as text and opened only when json() is called, with the Devid
          // that signed this very request.
          res.setEncoding('utf8').on('data', (t) => (text += t)).on('end', () => resolve({ status: res.statusCode!, json: () => JSON.parse(openText(text, devid)) }));
        });
        req.on('error', reject);
        for (const p of pieces) req.write(p);
        req.end();
      });
    // The JSON is split in the middle, so neither piece parses alone; the server has to join them
    // first.
    const small = await chunked('/api/test/echo/7', ['{"a":', '1}']);
    expect(small.json().data).toMatchObject({ id: '7', body: { a: 1 } });
    const mib = Buffer.alloc(1024 * 1024, 0x20);
    // Seventeen pieces of 1 MiB plus 8 bytes of JSON around them make 17,825,800 bytes. The filler
    // is spaces inside a string, so the body is valid JSON and nothing but its size can get it
    // refused. One buffer is reused for all the pieces.
    const large = await chunked('/api/test/echo/7', ['{"a":"', ...Array.from({ length: 17 }, () => mib), '"}']);
    expect([large.status, large.json()]).toEqual([413, { code: 0, msg: '上传内容过大', data: null }]);
  });

  it('rejects a route registered twice', async () => {
    const twice = defineRoutes('twice', (api) => api.post('/api/account/login', () => ok()));
    // Routes are added before any server starts to listen, so this failed start leaves nothing
    // open to close.
    await expect(startLineServers({ ...EPHEMERAL, extraRoutes: [twice] })).rejects.toThrow(/registered twice/);
  });
});

describe('account and session', () => {
  // Gives undefined when the reply sets no session cookie; callers that expect one assert it with
  // "!".
  const sessionCookie = (setCookies: string[]) => setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`));

  it('logs in on one line, and the session works on every other line until logout', async () => {
    const r = await login(0, demoLogin);
    const body = r.json();
    expect(body).toMatchObject({ code: 1, data: { uid: 100001, username: 'demo', nick_name: DEMO_ACCOUNT.nickname, is_email_verified: 1 } });
    expect(typeof body.data.ssid).toBe('string');
    const set = sessionCookie(r.setCookies)!;
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/Path=\//);
    // The ssid in the body is a different value from the session id, which travels in the cookie
    // alone.
    expect(set).not.toContain(body.data.ssid);
    const cookie = cookiePair(set);

    // One session store serves every line, which is why a cookie from index 0 is good here. Index
    // 2 gets its turn in the next request.
    for (const line of [1, 3, 4]) {
      const info = await call(s.lineUrls[line], '/api/users/info', { cookie });
      expect(info.json()).toMatchObject({ code: 1, data: { uid: 100001, username: 'demo', email: DEMO_ACCOUNT.email } });
      expect(info.json().data).not.toHaveProperty('password');
    }
    // The user is who the session says, whatever user_id the client sends.
    const other = await call(s.lineUrls[2], '/api/users/info?user_id=100005', { cookie });
    expect(other.json().data.uid).toBe(100001);

    const out = await call(s.lineUrls[1], '/api/account/logout', { method: 'POST', cookie, headers: { 'content-type': 'application/json' } });
    expect(out.json()).toMatchObject({ code: 1 });
    // The empty value and Max-Age=0 make a browser drop the cookie. The request after it sends the
    // old cookie anyway, to show that the server has forgotten the session too.
    expect(sessionCookie(out.setCookies)).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`));
    const after = await call(s.lineUrls[0], '/api/users/info', { cookie });
    expect(after.json()).toMatchObject({ code: 0, data: null });
  });

  // A wrong password and an unknown name get the same message, so the reply does not tell which
  // names exist. The empty password is turned down as missing input, and the captcha row fails
  // although its name and password are right.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }, '用户名或密码错误'],
    ['an unknown user', { username: 'ghost', password: DEMO_ACCOUNT.password }, '用户名或密码错误'],
    ['a generated user who has no password', { username: 'reader0002', password: '' }, '请输入用户名和密码'],
    ['a captcha that was never issued', { ...demoLogin, captcha: '1234' }, '验证码已过期，请刷新后重试'],
  ])('refuses %s without a session', async (_name, body, msg) => {
    const r = await login(0, body);
    expect(r.json()).toEqual({ code: 0, msg, data: null });
    expect(r.setCookies).toEqual([]);
  });

  it('answers user info without a session with code 0', async () => {
    expect((await call(s.lineUrls[0], '/api/users/info')).json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('checks a captcha once, and logs in under a new session id', async () => {
    // Fetches a captcha image, in a given session or a new one. The code appears to a client only
    // as pixels, so it is read from the server's own session store, using the id after the "=" of
    // the cookie pair.
    const fetchCaptcha = async (cookie?: string) => {
      const res = await fetch(s.lineUrls[2] + '/api/account/captcha', { headers: { ...signed(), ...(cookie ? { cookie } : {}) } });
      const png = new Uint8Array(await res.arrayBuffer());
      await checkPng(png);
      const set = sessionCookie(res.headers.getSetCookie());
      const c = cookie ?? cookiePair(set!);
      const code = (s.sessions.get(c.split('=')[1])!.data.get('captcha') as { code: string }).code;
      return { cookie: c, code };
    };
    const first = await fetchCaptcha();
    // Adds one modulo 10000 and pads to four digits, so the result has the right form yet is never
    // the real code: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(first.code) + 1) % 10000).padStart(4, '0');
    expect((await login(2, { ...demoLogin, captcha: wrong }, first.cookie)).json()).toMatchObject({ code: 0, msg: '验证码错误' });
    // The right code no longer helps: the failed attempt used the captcha up.
    expect((await login(2, { ...demoLogin, captcha: first.code }, first.cookie)).json()).toMatchObject({ code: 0 });

    const second = await fetchCaptcha(first.cookie);
    const r = await login(2, { ...demoLogin, captcha: second.code }, second.cookie);
    expect(r.json()).toMatchObject({ code: 1, data: { username: 'demo' } });
    const fresh = cookiePair(sessionCookie(r.setCookies)!);
    // Login must move to a new id and end the old one, so an id known before the login opens
    // nothing afterwards; the two requests below check both halves.
    expect(fresh).not.toBe(second.cookie);
    expect((await call(s.lineUrls[0], '/api/users/info', { cookie: second.cookie })).json().code).toBe(0);
    expect((await call(s.lineUrls[0], '/api/users/info', { cookie: fresh })).json().code).toBe(1);
  });

  it('sweeps out expired sessions that nobody asks for again, so they do not pile up', () => {
    vi.useFakeTimers();
    try {
      const store = new SessionStore(60_000);
      for (let i = 0; i < 3; i++) store.save(store.draft());
      vi.advanceTimersByTime(5_000);
      const live = store.draft();
      store.save(live);
      // With a lifetime of 60 s the clock now stands at 63 s: the first three ran out at 60 s, and
      // live lasts until 65 s.
      vi.advanceTimersByTime(58_000); // the first three are past their time, the fourth is not
      store.save(store.draft());
      // What remains is live and the session just saved. The size is read before any get, so it is
      // the save that must have done the sweeping.
      expect(store.size).toBe(2);
      expect(store.get(live.id)).toBe(live);
    } finally {
      // Restored even when a check fails, because later tests in this file make real requests that
      // need real timers.
      vi.useRealTimers();
    }
  });
});

describe('line board', () => {
  // The query as the client sends it, commas percent-encoded.
  const query =
    '?fields=id&cards=visible&card_fields=id%2Cdesc%2CdescData%2CidBoard%2Cname%2Cpos&card_attachments=true' +
    '&card_attachment_fields=id%2Cname%2Curl&card_checklists=all&card_checklist_fields=id%2Cname' +
    '&card_checklist_checkItems=none&card_customFieldItems=true&card_pluginData=true&card_stickers=true' +
    '&lists=open&list_fields=id%2Cname&operationName=quickload%3ACurrentBoardListsCards';

  it('serves the card whose description opens under the card seed to the listening lines', async () => {
    const res = await fetch(`${s.boardUrl}/1/board/${wire.boardId}${query}`);
    expect(res.status).toBe(200);
    const board = await res.json();
    const card = board.cards.find((c: { id: string }) => c.id === wire.cardId);
    // The description is enciphered like a reply, but its key comes from the fixed card seed, as a
    // client asking for the board has no line or Devid in play yet.
    const plain = JSON.parse(openText(card.desc, wire.cardSeed));
    // Compares order as well as content: the hosts must be listed in line order.
    expect(plain.data.hosts.map((h: { url: string }) => h.url)).toEqual(s.lineUrls);
    expect(plain.data.hosts.every((h: { name: unknown }) => typeof h.name === 'string')).toBe(true);
    for (const url of s.lineUrls) expect((await fetch(url + '/')).status).toBe(200);
  });

  it('knows no other board', async () => {
    // The query is the same as above, so the board id alone decides the 404.
    expect((await fetch(`${s.boardUrl}/1/board/${'0'.repeat(24)}${query}`)).status).toBe(404);
  });
});

describe('image hosts and sample data', () => {
  it('serves the same enciphered chapter page on both hosts, opening to a sizeable PNG', async () => {
    const chapter = s.store.chaptersOf(s.store.comics[0].id)[0];
    const path = s.store.pagePath(chapter.id, 2);
    // The path names no host, so the same one is asked of both; the destructuring counts on two
    // image hosts being started.
    const [a, b] = await Promise.all(s.imageHostUrls.map(async (h) => new Uint8Array(await (await fetch(h + path)).arrayBuffer())));
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    // The cipher works in blocks of 16 bytes, so a page of any other length would have been cut or
    // sent plain.
    expect(a.length % 16).toBe(0);
    const png = openImage(a);
    expect(await checkPng(png)).toEqual({ width: 800, height: 1200 });
    expect(png.length).toBeGreaterThan(100_000);
    expect(png.length).toBeLessThan(1_000_000);
  });

  it('refuses a page past the chapter end, and serves covers and avatars as plain PNG', async () => {
    const chapter = s.store.chaptersOf(s.store.comics[0].id)[0];
    // One past pageCount is the first page that does not exist, which tests the edge of the range.
    expect((await fetch(s.imageHostUrls[0] + s.store.pagePath(chapter.id, chapter.pageCount + 1))).status).toBe(404);
    for (const url of [s.store.imageUrl(s.store.comics[3].coverPath, 1), s.store.imageUrl('/avatar/100001.png')]) {
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/png');
      await checkPng(new Uint8Array(await res.arrayBuffer()));
    }
  });

  it('generates the same Chinese catalogue every time', () => {
    const a = new DataStore();
    const b = new DataStore();
    // The users are spread into an array because JSON.stringify turns a Map into {}, and any two
    // stores would then look alike. A random or clock-based value in these fields would make the
    // two texts differ.
    const view = (st: DataStore) => JSON.stringify([st.comics, st.commentsOf(st.comics[5].id), [...st.users.values()]]);
    expect(view(a)).toBe(view(b));
    for (const comic of a.comics.slice(0, 10)) {
      expect(comic.title).toMatch(/^[\u4e00-\u9fff（）]+$/);
      expect(comic.authors.length).toBeGreaterThan(0);
      // Chapters must come back in order and be numbered from 1 without gaps: three chapters give
      // 1, 2, 3.
      expect(a.chaptersOf(comic.id).map((ch) => ch.sort)).toEqual(comic.chapterIds.map((_, i) => i + 1));
    }
    expect(new Set(a.comics.map((c) => c.title)).size).toBe(a.comics.length);
  });
});
