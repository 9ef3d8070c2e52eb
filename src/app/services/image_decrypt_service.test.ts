/*
 * Runs the image service against fake transports that answer by URL, so a test decides per host
 * and per stack whether a request succeeds, is refused or gets a status. The bodies served are
 * real AES-CBC ciphertext made with the key text the service is given, so a returned picture shows
 * that download and decryption both worked. A service built by the helper starts with empty caches
 * and no host history. Within one test, later calls depend on what earlier ones left behind:
 * failing hosts, the last working host, the preferred stack and the load-info texts. The last
 * suite loads the client module afresh, because the status it reads lives in that module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { NativeHttpError, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from '@/platform/ports';
import { InlineWorkerPool } from '@/platform/common/message_worker_pool';
import { HttpClient, HttpClientError } from '@/app/data/providers/http_client';
import { ImageClientException, ImageContentException, ImageHostAttemptsException } from '@/app/utils/image/image_errors';
import { ImageErrorDetails } from '@/app/utils/image/image_error_details';
import { OkHttpClient } from '@/app/utils/image/image_http_client';
import { ImageDecryptService } from './image_decrypt_service';

/**
 * Sixteen ASCII characters give sixteen bytes, which is a full AES-128 key and also exactly one
 * AES block, so the same bytes can serve as the IV.
 */
const KEY = 'p7d2k9w4x1c8v3b6';

/**
 * Produces what a host would serve. The key bytes are used as the IV too, and this has to match
 * what the decryption job does with the key text, or the tests that compare with the plain bytes
 * fail.
 */
async function encipher(plain: Uint8Array): Promise<Uint8Array> {
  const raw = new TextEncoder().encode(KEY).slice(0, 16);
  const key = await webcrypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt']);
  // WebCrypto pads AES-CBC input to whole 16-byte blocks and adds a full block when the length
  // already fits: the 960 plain bytes used here become 976.
  return new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-CBC', iv: raw }, key, plain));
}

/**
 * A fixed response, an error to throw, or a function of the request. The function form lets a test
 * keep a request open for as long as it likes.
 */
type Answer = NativeHttpResponse | Error | ((req: NativeHttpRequest) => Promise<NativeHttpResponse>);

/** A transport that answers by URL and records what was asked. */
class FakeHttp implements NativeHttp {
  readonly asked: string[] = [];
  constructor(private readonly answers: Record<string, Answer>) {}
  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    // Recorded before the answer is looked up, so refused and unknown URLs are listed as well as
    // successful ones.
    this.asked.push(req.url);
    const a = this.answers[req.url];
    // A URL without an answer gets a 404 and not a connection error. The difference matters: on
    // the native stack a 404 leaves the host healthy and skips the second stack, while a refusal
    // does neither.
    if (!a) return { status: 404, headers: {}, url: req.url, bytes: new Uint8Array(0) };
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a(req);
    return a;
  }
}

/**
 * Header values are lists, as the transport port delivers them; the service later reports the
 * content type as plain text.
 */
const ok = (bytes: Uint8Array, type = 'application/octet-stream'): NativeHttpResponse => ({ status: 200, headers: { 'content-type': [type] }, url: '', bytes });
/**
 * The message text turns up word for word in the load-info and combined-error expectations below,
 * so changing it means changing those too.
 */
const refused = () => new NativeHttpError('connection', 'connect ECONNREFUSED 127.0.0.1:1', { code: 'ECONNREFUSED' });

function service(opts: { native?: FakeHttp | null; general?: FakeHttp } = {}) {
  // Tests for undefined instead of using ??, because null is a meaningful choice here: it builds a
  // service without the native stack.
  const native = opts.native === undefined ? new FakeHttp({}) : opts.native;
  const general = opts.general ?? new FakeHttp({});
  const svc = new ImageDecryptService({
    keyText: KEY,
    okHttpClient: native ? new OkHttpClient(native) : null,
    generalClient: new HttpClient({}, () => general),
    // The service calls this factory for each decryption, so no pool is shared between images.
    workers: () => new InlineWorkerPool(),
  });
  return { svc, native, general };
}

let plain: Uint8Array;
let cipher: Uint8Array;
beforeEach(async () => {
  // The first character is above 0x7F and takes two bytes in UTF-8, so the 23-character text is 24
  // bytes and the 40 repeats make 960.
  plain = new TextEncoder().encode('\x89PNG fake picture body '.repeat(40));
  cipher = await encipher(plain);
});
afterEach(() => vi.useRealTimers());

describe('candidate hosts', () => {
  it('puts the URL host first, then each listed host once, trimmed, without empty entries', () => {
    const { svc } = service();
    // Traced: ' a.test ' trims to the URL host and is a duplicate, the empty entry is dropped, the
    // second b.test is skipped, and the full address is reduced to its host with the port kept.
    expect(svc.candidateHosts('a.test', ['b.test', ' a.test ', '', '  c.test', 'b.test', 'http://d.test:81'])).toEqual(['a.test', 'b.test', 'c.test', 'd.test:81']);
  });

  it('moves failing hosts last and a working host first when the URL host fails', async () => {
    const native = new FakeHttp({
      'http://a.test/p.png': refused(),
      'http://b.test/p.png': refused(),
      'http://c.test/p.png': ok(cipher),
      'http://a.test/q.png': refused(),
    });
    // A refusal on the native stack alone just moves the download to the general one. The general
    // transport has to refuse a.test and b.test as well before these hosts count as failing.
    const { svc } = service({ native, general: new FakeHttp({ 'http://a.test/p.png': refused(), 'http://b.test/p.png': refused(), 'http://a.test/q.png': refused() }) });
    // The hosts are tried as a, b, c. The third succeeds, so d.test is never asked and stays
    // healthy.
    await svc.getDecryptedImage('http://a.test/p.png', svc.newToken(), ['b.test', 'c.test', 'd.test']);
    expect(svc.hostHealth).toMatchObject({ failedHosts: ['a.test', 'b.test'], lastWorkingHost: 'c.test' });
    // a.test is failing: the last working host comes first, healthy before failing.
    expect(svc.candidateHosts('a.test', ['b.test', 'c.test', 'd.test'])).toEqual(['c.test', 'd.test', 'a.test', 'b.test']);
    // The last working host not in this chapter's list: healthy hosts first, failing ones keep their order.
    expect(svc.candidateHosts('a.test', ['b.test', 'd.test'])).toEqual(['d.test', 'a.test', 'b.test']);
  });

  it('keeps a host healthy after a 404 but marks it failing after a connection error', async () => {
    // On a.test, p.png has no answer and so gives a 404, while x.png is refused on both stacks:
    // one host, two kinds of failure.
    const native = new FakeHttp({ 'http://b.test/p.png': ok(cipher), 'http://a.test/x.png': refused() });
    const general = new FakeHttp({ 'http://a.test/x.png': refused() });
    const { svc } = service({ native, general });
    const bytes = await svc.getDecryptedImage('http://a.test/p.png', svc.newToken(), ['b.test']);
    expect(bytes).toEqual(plain);
    expect(svc.hostHealth.failedHosts).toEqual([]);
    // With an empty host list the URL's own host is the sole candidate, and its failure still
    // arrives wrapped in the attempts exception.
    await expect(svc.getDecryptedImage('http://a.test/x.png', svc.newToken(), [])).rejects.toBeInstanceOf(ImageHostAttemptsException);
    expect(svc.hostHealth.failedHosts).toEqual(['a.test']);
  });
});

describe('download stacks', () => {
  it('falls back to the general client on a connection error, labels it and prefers it next time', async () => {
    // Both stacks can serve 2.png, so which one gets asked depends purely on the preference left
    // by 1.png.
    const native = new FakeHttp({ 'http://a.test/1.png': refused(), 'http://a.test/2.png': ok(cipher) });
    const general = new FakeHttp({ 'http://a.test/1.png': ok(cipher), 'http://a.test/2.png': ok(cipher) });
    const { svc } = service({ native, general });
    await svc.getDecryptedImage('http://a.test/1.png', svc.newToken(), []);
    expect(svc.loadInfo('http://a.test/1.png')).toContain(
      '\n网络层: HttpClient（OkHttp 失败: NativeHttpError: connect ECONNREFUSED 127.0.0.1:1）\n',
    );
    expect(svc.hostHealth.preferGeneralClient).toBe(true);
    // Drops the record of the first image, so that the check below sees requests for the second
    // one alone.
    native.asked.length = 0;
    await svc.getDecryptedImage('http://a.test/2.png', svc.newToken(), []);
    expect(native.asked).toEqual([]);
    // No bracketed note this time: the general client was the first choice and succeeded, so
    // nothing had failed before it.
    expect(svc.loadInfo('http://a.test/2.png')).toContain('\n网络层: HttpClient\n');
  });

  it('does not try the second stack after a status failure', async () => {
    const native = new FakeHttp({ 'http://a.test/1.png': { status: 403, headers: {}, url: '', bytes: new TextEncoder().encode('denied') } });
    const general = new FakeHttp({ 'http://a.test/1.png': ok(cipher) });
    const { svc } = service({ native, general });
    const err = await svc.getDecryptedImage('http://a.test/1.png', svc.newToken(), []).catch((e) => e);
    // The general transport holds a good answer for this URL, so an empty list shows the 403 ended
    // the attempt and not a lack of alternatives.
    expect(general.asked).toEqual([]);
    expect(err).toBeInstanceOf(ImageHostAttemptsException);
    const first = (err as ImageHostAttemptsException).attempts[0].error as HttpClientError;
    expect(first.kind).toBe('badResponse');
    expect(first.response?.status).toBe(403);
  });

  it('combines both stack failures into one client error, OkHttp first', async () => {
    const native = new FakeHttp({ 'http://a.test/1.png': refused() });
    // The two stacks report differently: this timeout is turned into an HttpClientError by the
    // general client, while the OkHttp side keeps the raw NativeHttpError. Both forms appear in
    // the message below.
    const general = new FakeHttp({ 'http://a.test/1.png': new NativeHttpError('connectTimeout', 'connect timed out') });
    const { svc } = service({ native, general });
    const err = (await svc.getDecryptedImage('http://a.test/1.png', svc.newToken(), []).catch((e) => e)) as ImageHostAttemptsException;
    const combined = err.attempts[0].error as ImageClientException;
    expect(combined).toBeInstanceOf(ImageClientException);
    const message =
      'OkHttp 失败: NativeHttpError: connect ECONNREFUSED 127.0.0.1:1\nHttpClient 失败: HttpClientError [connectionTimeout]: The request connection took longer than the time limit.\nError: connect timed out';
    expect(combined.message).toBe(message);
    // The URL is added by the text form and is not part of the message itself.
    expect(String(combined)).toBe(`ImageClientException: ${message}, URL: http://a.test/1.png`);
    // Not an error of the general client: described by its text, classified by it, naming no URL to diagnose.
    expect(ImageErrorDetails.describe(combined).split('\n').slice(0, 3)).toEqual(['类型: ImageClientException', '分类: connection_refused', `讯息: ${String(combined).split('\n')[0]}`]);
    expect(ImageErrorDetails.urlOf(err)).toBeNull();
    expect(svc.hostHealth.failedHosts).toEqual(['a.test']);
    // The preference moves when the second stack gets through. Here both threw, so the next
    // download starts with OkHttp again.
    expect(svc.hostHealth.preferGeneralClient).toBe(false);
  });

  it('uses only the general client when the native stack did not start', async () => {
    const general = new FakeHttp({ 'http://a.test/1.png': ok(cipher) });
    const { svc } = service({ native: null, general });
    await svc.getDecryptedImage('http://a.test/1.png', svc.newToken(), []);
    expect(svc.loadInfo('http://a.test/1.png')).toContain('网络层: HttpClient（OkHttp 未启用）');
  });

  it('ends at once with the cancellation error when the token is cancelled while OkHttp waits', async () => {
    // This promise never settles and the transport ignores the abort signal, so the call can end
    // through the token alone.
    const native = new FakeHttp({ 'http://a.test/1.png': () => new Promise(() => {}) });
    const { svc } = service({ native });
    const token = svc.newToken();
    const pending = svc.getDecryptedImage('http://a.test/1.png', token, ['b.test']);
    // The delay lets the request get under way first; a token cancelled earlier would stop the
    // download before the transport was asked.
    setTimeout(() => token.cancel(), 5);
    const err = await pending.catch((e) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    expect((err as HttpClientError).kind).toBe('cancel');
    // The second host is not asked: a cancellation leaves the host loop instead of counting as one
    // more failed attempt.
    expect(native.asked).toEqual(['http://a.test/1.png']);
  });
});

describe('decryption and caches', () => {
  it('decrypts, caches by the caller URL and serves the cache without a download', async () => {
    // The query string has to survive the change of host, or this answer would not be found.
    const native = new FakeHttp({ 'http://b.test/p.png?v=1': ok(cipher) });
    const { svc } = service({ native });
    const url = 'http://a.test/p.png?v=1';
    expect(await svc.getDecryptedImage(url, svc.newToken(), ['b.test'])).toEqual(plain);
    const info = svc.loadInfo(url)!;
    expect(info.split('\n').slice(0, 5)).toEqual([
      `URL: ${url}`,
      '成功网域: b.test（第 2 个，共 2 个）',
      '实际请求: http://b.test/p.png?v=1',
      '网络层: OkHttp',
      '尝试顺序: a.test → b.test',
    ]);
    // The failed first host is kept in the text of a successful load, with the 404 that the fake
    // gives for an unlisted URL.
    expect(info).toContain('\n\n之前失败的记录:\n── 网域 a.test ──\n类型: HttpClientError\n分类: http_status (404)');
    // Compared by count, since the first load already asked two hosts. The second load must add
    // none.
    const asked = native.asked.length;
    await svc.getDecryptedImage(url, svc.newToken(), ['b.test']);
    expect(native.asked.length).toBe(asked);
    svc.removeFromCache(url);
    expect(svc.loadInfo(url)).toBeNull();
  });

  it('reports damaged ciphertext as a decryption failure, marks the host and tries the next one', async () => {
    // Cutting 7 bytes from 976 leaves 969, which is not a multiple of 16, so AES-CBC cannot
    // decrypt it.
    const damaged = cipher.slice(0, cipher.length - 7);
    const native = new FakeHttp({ 'http://a.test/p.png': ok(damaged), 'http://b.test/p.png': ok(cipher) });
    const { svc } = service({ native });
    await svc.getDecryptedImage('http://a.test/p.png', svc.newToken(), ['b.test']);
    expect(svc.hostHealth.failedHosts).toEqual(['a.test']);

    // With no other host to fall back on, the same damage reaches the caller and its details can
    // be examined.
    const only = service({ native: new FakeHttp({ 'http://a.test/p.png': ok(damaged) }) }).svc;
    const err = (await only.getDecryptedImage('http://a.test/p.png', only.newToken(), []).catch((e) => e)) as ImageHostAttemptsException;
    const content = err.attempts[0].error as ImageContentException;
    expect(content).toBeInstanceOf(ImageContentException);
    expect(content.reason).toBe('解密失败');
    // The full size of the received body, not the size of the short excerpt kept for the report.
    expect(content.byteCount).toBe(damaged.length);
    expect(content.contentType).toBe('application/octet-stream');
    // The layers each put their own prefix in front: the background step first, then the step
    // around it. The pattern fixes that order and leaves the innermost text open.
    expect(String(content.cause)).toMatch(/^Exception: Failed to decrypt image: Exception: Failed to decrypt in background: /);
  });

  it('records an empty body as an empty response without marking the host', async () => {
    const { svc } = service({ native: new FakeHttp({ 'http://a.test/p.png': ok(new Uint8Array(0)) }) });
    const err = (await svc.getDecryptedImage('http://a.test/p.png', svc.newToken(), []).catch((e) => e)) as ImageHostAttemptsException;
    // An empty body is no thrown error inside the download. The host loop itself creates this
    // exception and records it as the attempt.
    expect(String(err.attempts[0].error)).toBe('Exception: Failed to load image: empty response');
    expect(svc.hostHealth.failedHosts).toEqual([]);
  });

  it('empties the load-info map when a new entry finds it full', async () => {
    const answers: Record<string, Answer> = {};
    // The loop includes 500, which makes 501 images, one more than the map holds.
    for (let i = 0; i <= 500; i++) answers[`http://a.test/${i}.png`] = ok(cipher);
    const { svc } = service({ native: new FakeHttp(answers) });
    for (let i = 0; i <= 500; i++) await svc.getDecryptedImage(`http://a.test/${i}.png`, svc.newToken(), []);
    // Images 0 to 499 fill the map. Image 500 finds 500 entries, empties the map and is then
    // stored as its single entry.
    expect(svc.loadInfo('http://a.test/499.png')).toBeNull();
    expect(svc.loadInfo('http://a.test/500.png')).not.toBeNull();
    svc.clearCache();
    expect(svc.loadInfo('http://a.test/500.png')).toBeNull();
  });

  it('fails at once on a URL that does not parse', async () => {
    const { svc, native } = service();
    // The error is the TypeError of the URL parser itself, not an attempts exception, because
    // parsing comes before the first host is tried.
    await expect(svc.getDecryptedImage('not a url', svc.newToken(), ['b.test'])).rejects.toBeInstanceOf(TypeError);
    expect(native!.asked).toEqual([]);
  });
});

describe('okHttpStatus', () => {
  it('reads not built, then failed, then enabled', async () => {
    // The status is kept in the module, so a fresh copy is needed to see the state before any
    // client was built.
    vi.resetModules();
    const m = await import('@/app/utils/image/image_http_client');
    expect(m.okHttpStatus()).toBe('尚未建立');
    // A factory that throws is reported as null, which the service takes to mean that there is no
    // first stack.
    expect(
      m.createOkHttpClient(() => {
        throw new Error('no native stack');
      }),
    ).toBeNull();
    expect(m.okHttpStatus()).toBe('未启用（启动失败: no native stack）');
    // A later successful start replaces the remembered failure.
    expect(m.createOkHttpClient(() => new FakeHttp({}))).not.toBeNull();
    expect(m.okHttpStatus()).toBe('已启用');
  });
});
