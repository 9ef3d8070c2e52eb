/*
 * Runs ApiProvider against local line servers: a request is signed by the client, answered by a
 * route, and decrypted by the response hook, and the checks look at both the result and what was
 * sent. The /api/test routes answer what the query asks for, so a test chooses its own body and
 * status. Entries in s.faults spoil replies on the server, while t.http.route replaces them on the
 * client side. The shared s, t and api are assigned by useLineFixture, so they can be read inside
 * tests but not while the suites are being collected.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineRoutes, ok, raw, reply as cipherReply } from '../../../../server/line/api';
import type { LineServers } from '../../../../server/line/index';
import { defaultLineUrl, settings } from '@/app/core/settings';
import { FormatError } from '@/app/core/services/encryption_service';
import { AppException, errorString, errorText } from '@/app/utils/error_text';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { ApiProvider, HttpClientError, MultipartForm, type EndpointCall } from './index';
import { failureOf, reply, type TestPlatform, useLineFixture } from './test_support';

// Endpoints that exist for these tests only: the server answers what the query asks.
const testRoutes = defineRoutes('client-test', (api) => {
  // Both settings are optional text: without a body the plain reply is {"code":1}, and without a
  // status it is 200. The body goes through JSON.parse, so a query can also ask for a bare JSON
  // string instead of an object.
  const envelope = (q: Record<string, string>) => cipherReply(JSON.parse(q.body ?? '{"code":1}'), { status: Number(q.status ?? 200) });
  api.get('/api/test/envelope', (ctx) => envelope(ctx.query));
  // Body fields are spread last and win over query fields of the same name, so a POST can name the
  // reply it wants in its own JSON body.
  api.post('/api/test/envelope', (ctx) => envelope({ ...ctx.query, ...(ctx.body as Record<string, string>) }));
  // A header that did not arrive is reported as null, because an undefined value would drop out of
  // the JSON and look like a name that was not asked for.
  api.get('/api/test/headers', (ctx) =>
    ok(
      Object.fromEntries(
        ['user-agent', 'referer', 'origin', 'accept', 'accept-language', 'content-type', 'devid', 'x-token'].map((h) => [h, ctx.header(h) ?? null]),
      ),
    ),
  );
  api.post('/api/test/body', (ctx) => ok({ body: ctx.body, files: Object.keys(ctx.files) }));
  api.get('/api/test/plain', (ctx) => raw(ctx.query.text ?? '', { status: Number(ctx.query.status ?? 200), contentType: 'text/plain' }));
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

const md5 = (x: string) => createHash('md5').update(x, 'utf8').digest('hex');
/**
 * Encrypts a reply the way the client expects it. The MD5 hex digest of "seed,salt" is 32 ASCII
 * characters, and those characters themselves, not the 16 bytes they encode, are the 32-byte key
 * of AES-256. The seed must be the Devid of the request being answered, as another Devid gives
 * another key.
 */
function encipher(text: string, seed: string): string {
  const key = Buffer.from(md5(`${seed},${settings.payloadSalt}`), 'ascii');
  // ECB mode takes no initialisation vector, hence the null.
  const c = createCipheriv('aes-256-ecb', key, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
/**
 * The wanted reply travels as JSON text inside the query, and the envelope route parses it back.
 */
const q = (body: unknown, status = 200) => ({ body: JSON.stringify(body), status });
const devidOf = (i: number) => t.http.header(i, 'Devid') ?? '';

// The parentheses turn the destructuring into an assignment to the module variables; without them
// the brace would open a function body.
useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [testRoutes], ready: 'headers', userAgent: 'TestAgent/1.0' });
// One test replaces Date.now; left in place, its counter would also drive the signatures of later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('signing and default headers', () => {
  it('sends the six default headers and a fresh valid signature pair, which the line accepts', async () => {
    const res = await api._http.get('/api/test/headers');
    const seen = (res.data as { data: Record<string, string> }).data;
    const origin = defaultLineUrl();
    expect(seen).toMatchObject({
      'user-agent': 'TestAgent/1.0 krv-1.2.3+45 (Android/14 Acme/Phone 9)',
      referer: origin,
      origin,
      accept: 'application/json, text/plain, */*',
      'accept-language': 'zh-TW,zh;q=0.9,en-US;q=0.8,en;q=0.7',
      'content-type': 'application/json; charset=utf-8',
    });
    // The Devid is the clock in milliseconds, which has 13 digits, as in 1700000000007. The next
    // check leaves five seconds between signing and reading.
    expect(seen.devid).toMatch(/^\d{13}$/);
    expect(Math.abs(Number(seen.devid) - Date.now())).toBeLessThan(5000);
    // The token is computed again from the Devid that arrived, which proves that the two headers
    // were made as a pair.
    expect(seen['x-token']).toBe(md5(`${seen.devid},${settings.tokenSalt}`));
  });

  it('keeps Referer and Origin on the default line after a switch, and uses the base agent when the package lookup fails', async () => {
    api.updateBaseUrl(s.lineUrls[1]);
    await api._http.get('/api/test/headers');
    // The request itself goes to the switched line, while its Referer still names the default one.
    expect(t.http.sent[0].url.startsWith(s.lineUrls[1])).toBe(true);
    expect(t.http.header(0, 'Referer')).toBe(defaultLineUrl());

    // The lookup has to be replaced before the provider is built, and headersReady awaited before
    // the header is read, because the agent text is settled asynchronously.
    t.platform.packageInfo = () => Promise.reject(new Error('no package'));
    const bare = new ApiProvider({ baseUrl: s.lineUrls[0] });
    await bare.headersReady;
    expect(bare._http.options.headers['User-Agent']).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36',
    );
  });

  it('sends JSON and multipart bodies', async () => {
    const json = await api._http.post('/api/test/body', { data: { a: 1, b: '二' } });
    expect((json.data as { data: unknown }).data).toEqual({ body: { a: 1, b: '二' }, files: [] });
    const form = new MultipartForm([
      { name: 'id', value: '7' },
      { name: 'file', file: { filename: 'a.png', contentType: 'image/png', data: new Uint8Array([1, 2]) } },
    ]);
    const multi = await api._http.post('/api/test/body', { data: form });
    // The text field arrives in the body as the string '7', and the file is listed under its form
    // field name "file", not under "a.png".
    expect((multi.data as { data: unknown }).data).toEqual({ body: { id: '7' }, files: ['file'] });
  });
});

describe('response hook', () => {
  it('passes an already decoded JSON body and a blank text body unchanged', async () => {
    const probe = await api.testConnection(s.lineUrls[2]);
    expect(probe.data).toMatchObject({ code: 1, data: { line: 3 } });
    // From here on this route answers in place of the server. Three blanks hold no Base64 either,
    // yet they must come through unchanged instead of ending in a format error.
    t.http.route = () => reply(200, '   ');
    expect((await api._http.get('/blank')).data).toBe('   ');
  });

  it('recovers a reply with text injected around the ciphertext', async () => {
    // The script text holds "x/y+z", whose slash and plus belong to the Base64 alphabet, so the
    // recovery has to tell such scraps from the real ciphertext.
    s.faults.addLine({ kind: 'inject', before: '<script>var ad = "x/y+z";</script>\n', after: '\n<!-- isp -->' });
    const res = await api._http.get('/api/test/envelope', { query: q({ code: 1, msg: 'ok', data: [1, 2] }) });
    expect(res.data).toEqual({ code: 1, msg: 'ok', data: [1, 2] });
    expect(t.crash.events()).toEqual(['ISP_INJECTION_DETECTED', 'ISP_INJECTION_RECOVERED']);
    // The length 64 follows from the reply: its JSON is 34 bytes, padding brings it to 48, and
    // Base64 turns 48 bytes into 64 characters. The s flag lets the dots run across line breaks.
    expect(t.crash.lines[0]).toMatch(/injected_content=< \| > .*candidate_lengths=.*64\(mod4:0\).*first_decrypt_error=FormatError.*candidates_count=7$/s);
  });

  it('decrypts the first of two equally long Base64 blocks', async () => {
    // The reply is built inside the route because its key depends on the Devid of the very request
    // it answers.
    t.http.route = (req) => {
      const devid = req.headers!.Devid;
      // "first!" and "second" both have six characters, so both texts are 27 bytes, padded to 32
      // and encoded as 44 characters. Length cannot decide between the blocks, which leaves their
      // order.
      const a = encipher('{"code":1,"which":"first!"}', devid);
      const b = encipher('{"code":1,"which":"second"}', devid);
      expect(a.length).toBe(b.length);
      return reply(200, `## ${a} ## ${b} ##`);
    };
    expect((await api._http.get('/x')).data).toEqual({ code: 1, which: 'first!' });
  });

  it('re-sends a GET whose reply holds no Base64 twice, each time with a new Devid, then fails with the format error', async () => {
    let now = 1_700_000_000_000;
    // Each reading of the clock moves it on by 7 ms. With the real clock, two quick sends could
    // fall into the same millisecond and share a Devid.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 7));
    // Without a times limit the fault also spoils the re-sends, so one original and two repeats
    // make the three requests counted below.
    s.faults.addLine({ kind: 'noBase64', path: '/api/test/envelope' });
    const err = await api._http.get('/api/test/envelope').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    expect((err as HttpClientError).kind).toBe('unknown');
    expect((err as HttpClientError).error).toBeInstanceOf(FormatError);
    expect(t.http.sent).toHaveLength(3);
    expect(new Set([devidOf(0), devidOf(1), devidOf(2)]).size).toBe(3);
    expect(api._handleError(err).message).toMatch(/^网路错误 \[unknown\]: FormatError: /);
  });

  it('answers the caller with a re-send that succeeds', async () => {
    // The fault is used up by the first reply, so the second request gets a readable one and the
    // caller sees no error.
    s.faults.addLine({ kind: 'noBase64', times: 1 });
    const res = await api._http.get('/api/test/envelope', { query: q({ code: 1, msg: 'second time' }) });
    expect(res.data).toEqual({ code: 1, msg: 'second time' });
    expect(t.http.sent).toHaveLength(2);
  });

  it('never sends a POST twice on its own', async () => {
    // A re-send would succeed here, as the fault covers a single reply. The rejection together
    // with one sent request shows that none was made.
    s.faults.addLine({ kind: 'noBase64', times: 1 });
    await expect(api._http.post('/api/test/envelope', { data: {} })).rejects.toBeInstanceOf(HttpClientError);
    expect(t.http.sent).toHaveLength(1);
  });

  it('does not re-send a reply under the wrong key, and records the failed recovery', async () => {
    s.faults.addLine({ kind: 'wrongKey' });
    const err = (await api._http.get('/api/test/envelope').catch((e: unknown) => e)) as HttpClientError;
    // The reply still contains Base64, so the failure comes from decryption and is not a
    // FormatError, the error that the re-sent GET above ends with.
    expect(err.error).not.toBeInstanceOf(FormatError);
    expect(t.http.sent).toHaveLength(1);
    // The record may be written after the caller has its rejection, so the check polls for it.
    await vi.waitFor(() => expect(t.crash.records).toHaveLength(1));
    expect(t.crash.records[0].reason).toBe('[isp_defense][decrypt_best_block] isp_recovery_failed (other)');
  });
});

describe('ApiProvider._handleError', () => {
  // Nothing listens on loopback port 1; a freed ephemeral port could be taken by a parallel test.
  const closedPort = async () => 'http://127.0.0.1:1';

  // The rows hold functions because the table is built during collection, before the fixture has
  // assigned s and api. The remaining columns are the expected message, category and HTTP status,
  // where null means that no response arrived.
  it.each<[string, () => Promise<unknown>, string, string, number | null]>([
    [
      'receive time-out',
      async () => {
        // The server waits 1500 ms while the client gives up after 200 ms, a gap wide enough for a
        // slow machine.
        s.faults.addLine({ kind: 'delay', ms: 1500 });
        api._http.options.receiveTimeout = 200;
        return api._http.get('/api/test/envelope');
      },
      '网路连接超时',
      'timeout',
      null,
    ],
    ['bad response with an envelope', () => api._http.get('/api/test/envelope', { query: q({ code: 0, msg: 'X' }, 500) }), 'X', 'http_status', 500],
    ['bad response with plain text', () => api._http.get('/api/test/plain', { query: { text: 'abc', status: 502 } }), '伺服器错误 502: abc', 'http_status', 502],
    ['bad response without a body', () => api._http.get('/api/test/plain', { query: { status: 503 } }), '伺服器错误 503: (無回應內容)', 'http_status', 503],
    ['cancelled', () => api._http.get('/api/test/envelope', { signal: AbortSignal.abort() }), '请求被取消', 'cancelled', null],
  ])('%s', async (_name, run, message, category, status) => {
    // Both outcomes become a plain value: the rejection reason, or null if the request
    // unexpectedly succeeds.
    const err = await run().then(
      () => null,
      (e: unknown) => e,
    );
    const mapped = api._handleError(err);
    expect(mapped).toBeInstanceOf(ClassifiedException);
    expect(mapped.message).toBe(message);
    expect((mapped as ClassifiedException).errorCategory).toBe(category);
    expect((mapped as ClassifiedException).statusCode).toBe(status);
  });

  it('maps a refused connection with its detail and a NETWORK_ERROR breadcrumb', async () => {
    const url = await closedPort();
    // An absolute address takes the place of the base URL, so the request bypasses the line
    // servers.
    const err = await api._http.get(`${url}/api/x`).catch((e: unknown) => e);
    const mapped = api._handleError(err) as ClassifiedException;
    expect(mapped.message).toMatch(/^网路错误 \[connectionError\]: .*ECONNREFUSED/);
    expect(mapped.errorCategory).toBe('connection_refused');
    expect(t.crash.lines.at(-1)).toMatch(/^\[api\] NETWORK_ERROR \| error_type=connectionError, underlying_error=.+, uri=http/);
  });

  it('maps any other error to "未知错误: " + its text', () => {
    const mapped = api._handleError(new AppException('获取失败'));
    expect(mapped).toBeInstanceOf(AppException);
    // The prefixes pile up in steps: the inner error prints as "Exception: 获取失败", that text
    // follows "未知错误: " in the new message, and errorString puts "Exception: " in front once more.
    // errorText leaves out the outermost one.
    expect(errorString(mapped)).toBe('Exception: 未知错误: Exception: 获取失败');
    expect(errorText(mapped)).toBe('未知错误: Exception: 获取失败');
  });
});

describe('the common endpoint pattern', () => {
  // The body and status describe the server's reply. The extra options are spread last, so a case
  // can override the defaults given here.
  const call = <T>(body: unknown, extra: Partial<EndpointCall<T>> = {}, status = 200) =>
    api._endpoint<T>({ action: '获取历史记录', method: 'GET', path: '/api/test/envelope', query: q(body, status), defaultError: '获取历史记录失败', ...extra });

  it('succeeds only when code is the number 1, and gives the envelope', async () => {
    await expect(call({ code: 1, msg: 'ok', data: { a: 1 } })).resolves.toEqual({ code: 1, msg: 'ok', data: { a: 1 } });
    // The result callback gets the whole envelope, and its return value replaces it: data 2
    // becomes 20.
    await expect(call({ code: 1, data: 2 }, { result: (b) => (b as { data: number }).data * 10 })).resolves.toBe(20);
  });

  // A missing msg and a null msg both fall back to defaultError. The text '1' is refused although
  // it reads like success, because the code must be a number.
  it.each([
    [{ code: 0 }, '未知错误: Exception: 获取历史记录失败'],
    [{ code: 0, msg: null }, '未知错误: Exception: 获取历史记录失败'],
    [{ code: '1', msg: '文字的 1' }, '未知错误: Exception: 文字的 1'],
    [{ code: -1, msg: '请先登录' }, '未知错误: Exception: 请先登录'],
  ])('refuses %j with "%s"', async (body, text) => {
    const e = await failureOf(call(body));
    expect(errorText(e)).toBe(text);
  });

  it('maps a transport failure to a ClassifiedException', async () => {
    const e = await failureOf(call({ code: 0, msg: '服务器繁忙' }, {}, 503));
    expect(e).toBeInstanceOf(ClassifiedException);
    expect(errorText(e)).toBe('服务器繁忙');
  });

  // With 'unmapped' the original error reaches the caller, whether a refusal or an
  // HttpClientError. A prefix is put before the error's printed form, and bare drops the leading
  // "Exception: " of the outer error.
  it.each<[string, Partial<EndpointCall<unknown>>, number, (e: unknown) => void]>([
    ['unmapped refusal', { failure: 'unmapped' }, 200, (e) => expect(errorString(e)).toBe('Exception: 不行')],
    ['unmapped transport failure', { failure: 'unmapped' }, 500, (e) => expect((e as HttpClientError).kind).toBe('badResponse')],
    ['prefixed exception', { failure: { prefix: '评论投票失败: ' } }, 200, (e) => expect(errorString(e)).toBe('Exception: 评论投票失败: Exception: 不行')],
    ['prefixed bare text', { failure: { prefix: '搜索漫画失败: ', bare: true } }, 200, (e) => expect(errorString(e)).toBe('搜索漫画失败: Exception: 不行')],
  ])('fails %s', async (_name, extra, status, check) => {
    check(await failureOf(call({ code: 0, msg: '不行' }, extra, status)));
  });

  it('answers with a fallback or the error body when the form says so', async () => {
    // The fallback sees the refusal before it is mapped, so its text lacks the "未知错误: " that a
    // mapped refusal carries.
    const fallback = await call({ code: 0 }, { failure: { fallback: (e) => ({ code: 0, msg: errorText(e) }) } });
    expect(fallback).toEqual({ code: 0, msg: '获取历史记录失败' });
    // Status 409 makes this a transport failure. The errorBody callback gets the decoded body and
    // the response, and what it returns becomes the result of the call.
    const body = await call({ code: 0, msg: '已反馈' }, { failure: { errorBody: (b, r) => ({ read: b, status: r.status }) } }, 409);
    expect(body).toEqual({ read: { code: 0, msg: '已反馈' }, status: 409 });
    // mapsOnly: a reply body that is no map leaves the failure to the mapping.
    const mapsOnly = { failure: { errorBody: () => 'read', mapsOnly: true } };
    await expect(call({ code: 0 }, mapsOnly, 409)).resolves.toBe('read');
    // The reply here is a JSON string, not a map, so the callback is passed over and the text ends
    // up in the status message.
    const e = await failureOf(call('维护中', mapsOnly, 503));
    expect(e).toBeInstanceOf(ClassifiedException);
    expect(errorText(e)).toBe('伺服器错误 503: 维护中');
  });

  it('never prints the body of a reply that carries credentials', async () => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const login = (body: unknown, status: number) =>
      api._endpoint({ action: '登录', method: 'POST', path: '/api/test/envelope', body: q(body, status), secretReply: true });
    await login({ code: 1, data: { ssid: 'SECRET-SSID' } }, 200);
    await failureOf(login({ code: 0, msg: '密码错误', data: { ssid: 'SECRET-SSID' } }, 500));
    // The count proves that the sink received output; with an empty list the next check would pass
    // without showing anything.
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});

describe('loading', () => {
  it('gives the class with every operation group from its own module, not only from the folder', async () => {
    // The static imports have already loaded the modules through the folder. Clearing the registry
    // makes the import below evaluate them again, starting from api_provider alone.
    vi.resetModules();
    const { ApiProvider: Fresh } = await import('./api_provider');
    const proto = Fresh.prototype as unknown as Record<string, unknown>;
    const groups = ['testConnection', 'initializeCookieJar', 'login', 'updateBaseUrl', 'register', 'getHomeData', 'getFavorite', 'getBlackList', 'getComments', 'checkAppUpdate'];
    // Filtering for what is absent makes a failure print the missing method names.
    expect(groups.filter((m) => typeof proto[m] !== 'function')).toEqual([]);
  });
});
