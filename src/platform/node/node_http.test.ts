/*
 * Runs NodeHttp against real servers on loopback, so headers, framing, timeouts and dropped
 * connections are checked as they appear on the wire. The main server has a route per behaviour, a
 * second one stands for another origin, and a bare TCP server holds up TLS. Their addresses are
 * filled in before the tests start. The keep-alive cases build clients and a raw server of their
 * own, while the others share one client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { NodeHttp } from './node_http';
import { NativeHttpError, type HttpBody, type HttpMethod, type NativeHttpErrorKind } from '../ports';

/**
 * Bytes run 7, 38, 69 and so on, wrapping at 256, so lost or swapped pieces are likely to show in
 * the comparison. 2 MiB is also large enough to arrive in several pieces.
 */
const big = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 31 + 7) & 0xff);

function listen(server: net.Server): Promise<string> {
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(`127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

const server = http.createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  // The whole body is read before routing, so /echo can return it.
  for await (const c of req) chunks.push(c as Buffer);
  const body = Buffer.concat(chunks);
  const u = new URL(req.url!, 'http://x');
  switch (u.pathname) {
    case '/echo':
      // An array makes Node write one header line per entry. The comma in the Expires date would
      // break a client that joins the lines and splits them at commas.
      res.setHeader('Set-Cookie', ['a=1; Path=/; HttpOnly', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
      res.setHeader('X-Multi', ['one', 'two']);
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // rawHeaders keeps the case, order and repeats of names, which req.headers would lose.
      // Base64 carries the body's bytes through JSON unchanged.
      res.end(JSON.stringify({ method: req.method, rawHeaders: req.rawHeaders, body: body.toString('base64') }));
      return;
    case '/big':
      res.writeHead(200, { 'Content-Length': big.byteLength, 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from(big));
      return;
    case '/gzip':
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(zlib.gzipSync('压缩的内容'));
      return;
    case '/gbk':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=gbk' });
      // These bytes give the expected text only when the charset in the Content-Type is used;
      // decoding them as UTF-8 fails the comparison.
      res.end(Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
      return;
    case '/silent':
      return; // never answers
    case '/stall':
      // 100 bytes are announced and 7 sent, so the client goes on waiting for the other 93.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      return;
    case '/cut':
      res.writeHead(200, { 'Content-Length': '100', 'Set-Cookie': 'sid=rotated; Path=/' });
      // Destroying the socket in the write callback lets the head and the partial body go out
      // first.
      res.write('partial', () => res.destroy());
      return;
    case '/status':
      res.writeHead(503, 'Busy Now');
      res.end('down');
      return;
    case '/redirect':
      // The query chooses status and target, by default 302 to /echo. The cookie belongs to the
      // hop, not to the final answer.
      res.writeHead(Number(u.searchParams.get('code') ?? 302), { Location: u.searchParams.get('to') ?? '/echo', 'Set-Cookie': 'r=1; Path=/' });
      res.end();
      return;
    case '/loop':
      res.writeHead(302, { Location: '/loop' });
      res.end();
      return;
  }
  res.writeHead(404).end();
});
/**
 * Same host but another port, which makes it a different origin for the redirect test.
 */
const other = http.createServer((req, res) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ rawHeaders: req.rawHeaders }));
});
// Accepts TCP but never speaks TLS: an https connection never completes.
const mute = net.createServer(() => {});
/**
 * The mute server does not end its connections itself, so they are collected here for afterAll to
 * destroy.
 */
const sockets = new Set<net.Socket>();
mute.on('connection', (s) => sockets.add(s));

let base = '';
let otherBase = '';
let muteHost = '';
const client = new NodeHttp();

beforeAll(async () => {
  base = `http://${await listen(server)}`;
  otherBase = `http://${await listen(other)}`;
  muteHost = await listen(mute);
});
afterAll(async () => {
  client.close();
  for (const s of sockets) s.destroy();
  // close() calls back only when no connection is left, so those held open by the silent and
  // stalled routes must be ended first.
  server.closeAllConnections();
  await Promise.all([server, other, mute].map((s) => new Promise((ok) => s.close(ok))));
});

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * its own catch cannot take it for the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<NativeHttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(NativeHttpError);
    return e as NativeHttpError;
  }
  throw new Error('expected a failure');
}

/**
 * Node lists raw headers flat, as name, value, name, value. ['Host', 'x', 'TE', 'y'] becomes
 * [['Host', 'x'], ['TE', 'y']], with repeated names kept.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

describe('NodeHttp', () => {
  it('sends headers exactly as given and keeps every Set-Cookie and repeated header', async () => {
    const headers = {
      'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7) test',
      Referer: 'http://line.example/',
      Origin: 'http://line.example',
      Cookie: 'sid=abc; theme=dark',
      'X-Token': 'f00',
    };
    const res = await client.request({ method: 'GET', url: `${base}/echo`, headers, responseType: 'text' });
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toEqual(['a=1; Path=/; HttpOnly', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
    expect(res.headers['x-multi']).toEqual(['one', 'two']);
    const sent = pairs(JSON.parse(res.text!).rawHeaders);
    // Names are compared with their case, so a client that lower-cases them fails here.
    for (const [k, v] of Object.entries(headers)) expect(sent).toContainEqual([k, v]);
    // Nothing of its own beyond the connection basics.
    expect(sent.map(([k]) => k.toLowerCase()).sort()).toEqual(['connection', 'cookie', 'host', 'origin', 'referer', 'user-agent', 'x-token']);
  });

  // Each row holds a label, the body, the caller's headers, the Content-Type pattern expected on
  // the wire, and a check of the body text.
  it.each<[string, HttpBody, Record<string, string>, RegExp, (body: string) => void]>([
    ['json (default type)', { kind: 'json', value: { a: '中' } }, {}, /^application\/json; charset=utf-8$/, (b) => expect(JSON.parse(b)).toEqual({ a: '中' })],
    ['json (caller type kept)', { kind: 'json', value: [1] }, { 'content-type': 'application/json' }, /^application\/json$/, (b) => expect(b).toBe('[1]')],
    ['form', { kind: 'form', fields: { user: 'a b', pwd: '&=' } }, {}, /^application\/x-www-form-urlencoded/, (b) => expect(b).toBe('user=a+b&pwd=%26%3D')],
    ['text', { kind: 'text', value: 'hello', contentType: 'text/x-test' }, {}, /^text\/x-test$/, (b) => expect(b).toBe('hello')],
    [
      'multipart (caller json type replaced)',
      { kind: 'multipart', fields: [{ name: 'title', value: '标题' }, { name: 'pic', file: { filename: 'a.png', contentType: 'image/png', data: new Uint8Array([0, 255, 1]) } }] },
      { 'Content-Type': 'application/json; charset=utf-8' },
      /^multipart\/form-data; boundary=/,
      (b) => {
        expect(b).toContain('Content-Disposition: form-data; name="title"\r\n\r\n标题\r\n');
        expect(b).toContain('name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      },
    ],
  ])('encodes a %s body', async (_name, body, headers, type, check) => {
    const res = await client.request({ method: 'POST', url: `${base}/echo`, headers, body, responseType: 'text' });
    const echo = JSON.parse(res.text!);
    const sent = pairs(echo.rawHeaders);
    // Compared in lower case, so a default 'Content-Type' added beside the caller's 'content-type'
    // would count as a second one and fail.
    const ct = sent.filter(([k]) => k.toLowerCase() === 'content-type');
    expect(ct).toHaveLength(1);
    expect(ct[0][1]).toMatch(type);
    const raw = Buffer.from(echo.body, 'base64');
    // The length must count bytes, not characters: {"a":"中"} has 9 characters but takes 11 bytes
    // in UTF-8.
    expect(sent).toContainEqual(['Content-Length', String(raw.byteLength)]);
    check(raw.toString('utf8'));
    if (body.kind === 'multipart') {
      const boundary = ct[0][1].split('boundary=')[1];
      // The file part is compared as bytes, because 255 is not valid UTF-8 and the text given to
      // check() would hold a replacement character instead.
      const fileStart = raw.indexOf('image/png\r\n\r\n') + 'image/png\r\n\r\n'.length;
      expect([...raw.subarray(fileStart, fileStart + 3)]).toEqual([0, 255, 1]);
      // The last delimiter carries two more dashes, which tell the server that no part follows.
      // latin1 maps each byte to one character, so the file's bytes do no harm here.
      expect(raw.toString('latin1').endsWith(`--${boundary}--\r\n`)).toBe(true);
    }
  });

  it('receives 2 MiB of bytes intact with progress up to the total', async () => {
    const progress: [number, number][] = [];
    const res = await client.request({ method: 'GET', url: `${base}/big`, responseType: 'bytes', onProgress: (r, t) => progress.push([r, t]) });
    expect(res.bytes).toBeInstanceOf(Uint8Array);
    expect(res.bytes!.byteLength).toBe(big.byteLength);
    expect(Buffer.compare(Buffer.from(res.bytes!), Buffer.from(big))).toBe(0);
    // More than one call shows that progress is reported while the body arrives, not just at its
    // end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([big.byteLength, big.byteLength]);
  });

  it('decodes gzip bodies and non-UTF-8 charsets', async () => {
    expect((await client.request({ method: 'GET', url: `${base}/gzip`, responseType: 'text' })).text).toBe('压缩的内容');
    expect((await client.request({ method: 'GET', url: `${base}/gbk`, responseType: 'text' })).text).toBe('中文');
  });

  it('returns failing statuses as responses, with the reason phrase', async () => {
    const res = await client.request({ method: 'GET', url: `${base}/status`, responseType: 'text' });
    // An HTTP error status resolves like any other answer; rejection is kept for requests that get
    // no complete reply.
    expect([res.status, res.statusText, res.text]).toEqual([503, 'Busy Now', 'down']);
  });

  // The requests are wrapped in functions because base and muteHost are still empty when this
  // table is built. In the timeout rows one limit is 150 ms and the other 5000 ms, so the kind
  // shows which of them fired. The TLS row does connect over TCP, so the connect limit has to
  // cover the handshake as well.
  it.each<[string, () => Promise<unknown>, NativeHttpErrorKind]>([
    ['connect limit (TLS never completes)', () => client.request({ method: 'GET', url: `https://${muteHost}/`, responseType: 'text', connectTimeout: 150, receiveTimeout: 5000 }), 'connectTimeout'],
    ['receive limit (no answer)', () => client.request({ method: 'GET', url: `${base}/silent`, responseType: 'text', connectTimeout: 5000, receiveTimeout: 150 }), 'receiveTimeout'],
    ['receive limit (body stalls)', () => client.request({ method: 'GET', url: `${base}/stall`, responseType: 'text', connectTimeout: 5000, receiveTimeout: 150 }), 'receiveTimeout'],
    ['unsupported scheme', () => client.request({ method: 'GET', url: 'ftp://127.0.0.1/x', responseType: 'text' }), 'badUrl'],
    ['unparsable URL', () => client.request({ method: 'GET', url: 'not a url', responseType: 'text' }), 'badUrl'],
    ['redirect to another scheme', () => client.request({ method: 'GET', url: `${base}/redirect?to=${encodeURIComponent('file:///etc/passwd')}`, responseType: 'text' }), 'badUrl'],
    ['redirect loop', () => client.request({ method: 'GET', url: `${base}/loop`, responseType: 'text' }), 'unknown'],
  ])('fails on the %s', async (_name, run, kind) => {
    expect((await failure(run())).kind).toBe(kind);
  });

  it('keeps the head of a reply cut off in its body, Set-Cookie included', async () => {
    const e = await failure(client.request({ method: 'GET', url: `${base}/cut`, responseType: 'text' }));
    expect(e.kind).toBe('connection');
    // The status and headers had arrived before the cut, so the error carries them and a rotated
    // session cookie can still be stored.
    expect(e.head).toMatchObject({ status: 200, url: `${base}/cut`, headers: { 'set-cookie': ['sid=rotated; Path=/'] } });
  });

  it('reports a refused connection in words the error classifier reads', async () => {
    const probe = net.createServer();
    const host = await listen(probe);
    // Closing the probe leaves a port on which nothing should be listening, so the connection is
    // refused at once.
    await new Promise((ok) => probe.close(ok));
    const e = await failure(client.request({ method: 'GET', url: `http://${host}/`, responseType: 'text' }));
    expect(e.kind).toBe('connection');
    expect(e.code).toBe('ECONNREFUSED');
    expect(e.message.toLowerCase()).toContain('connection refused');
  });

  it('cancels before sending and while waiting', async () => {
    const early = new AbortController();
    // Aborted before the call, which covers the check at entry; the second half covers a request
    // already waiting.
    early.abort();
    expect((await failure(client.request({ method: 'GET', url: `${base}/echo`, responseType: 'text', signal: early.signal }))).kind).toBe('cancel');

    const late = new AbortController();
    const started = Date.now();
    setTimeout(() => late.abort(), 50);
    const e = await failure(client.request({ method: 'GET', url: `${base}/silent`, responseType: 'text', signal: late.signal }));
    expect(e.kind).toBe('cancel');
    // /silent does not answer, so the abort at 50 ms has to end the request; the wide margin
    // allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  describe('a kept-alive connection the server drops on its next request', () => {
    // Answers the first request of each connection; counts and drops any later one.
    async function flakyLine() {
      // Collects the method of each request line across all connections, so a repeated send shows
      // up as an extra entry.
      const seen: string[] = [];
      const flaky = net.createServer((socket) => {
        // Counted per connection, so a fresh one is answered again.
        let served = 0;
        socket.on('data', (chunk: Buffer) => {
          // The m flag lets ^ and $ match at each line, so request lines are found among the
          // headers, and several in one chunk are all counted.
          for (const m of chunk.toString('latin1').matchAll(/^([A-Z]+) \/\S* HTTP\/1\.1$/gm)) {
            seen.push(m[1]);
            // The length and keep-alive headers mark the reply as complete while the connection
            // stays open, so the client can use it again.
            if (served++ === 0) socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
            else socket.destroy();
          }
        });
      });
      const host = await listen(flaky);
      return { seen, host, close: () => new Promise((ok) => flaky.close(ok)) };
    }

    it('sends a GET again on a fresh connection', async () => {
      const line = await flakyLine();
      const own = new NodeHttp({ keepAlive: true });
      try {
        // The first GET is answered on connection A. The second is dropped on A and answered on B,
        // the third is dropped on B and answered on C, which makes 1 + 2 + 2 = 5.
        for (let i = 0; i < 3; i++) expect((await own.request({ method: 'GET', url: `http://${line.host}/`, responseType: 'text' })).text).toBe('ok');
        // The first, then a dropped and a re-sent one for each later request.
        expect(line.seen).toEqual(['GET', 'GET', 'GET', 'GET', 'GET']);
      } finally {
        // The client goes first, since line.close() waits until open connections have ended.
        own.close();
        await line.close();
      }
    });

    it.each<HttpMethod>(['POST', 'PUT', 'DELETE', 'PATCH'])('never sends a %s twice', async (method) => {
      const line = await flakyLine();
      const own = new NodeHttp({ keepAlive: true });
      try {
        // This GET leaves an idle connection behind, so the next request travels on one that the
        // server will drop.
        await own.request({ method: 'GET', url: `http://${line.host}/`, responseType: 'text' });
        const e = await failure(own.request({ method, url: `http://${line.host}/`, body: { kind: 'text', value: 'once' }, responseType: 'text' }));
        expect(e.kind).toBe('connection');
        // The server had received the request and may have acted on it, so a second send could
        // apply the change twice.
        expect(line.seen).toEqual(['GET', method]);
      } finally {
        own.close();
        await line.close();
      }
    });
  });

  it('drops hop-by-hop headers a caller gives and sends one framing of the body', async () => {
    const res = await client.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Transfer-Encoding': 'chunked', TE: 'trailers', Trailer: 'X-Sum', Upgrade: 'websocket', 'Keep-Alive': 'timeout=5', Connection: 'Upgrade', 'Proxy-Authorization': 'Basic eA==', 'X-Token': 't' },
      body: { kind: 'text', value: 'abc' },
      responseType: 'text',
    });
    const echo = JSON.parse(res.text!);
    const sent = pairs(echo.rawHeaders).map(([k, v]) => [k.toLowerCase(), v]);
    // The caller's framing and proxy headers are gone; an ordinary one such as X-Token stays.
    expect(sent.map(([k]) => k).sort()).toEqual(['connection', 'content-length', 'content-type', 'host', 'x-token']);
    // Content-Length alone frames the 3 bytes of 'abc'. With chunked encoding beside it, two
    // servers on the way could disagree on where the body ends.
    expect(sent).toContainEqual(['content-length', '3']);
    // The client's own value replaces the caller's 'Upgrade'.
    expect(sent).toContainEqual(['connection', 'keep-alive']);
    expect(Buffer.from(echo.body, 'base64').toString()).toBe('abc');

    // A length given for a request without a body would leave the server waiting for one.
    const get = await client.request({ method: 'GET', url: `${base}/echo`, headers: { 'Content-Length': '5' }, responseType: 'text', receiveTimeout: 2000 });
    expect(pairs(JSON.parse(get.text!).rawHeaders).map(([k]) => k.toLowerCase())).not.toContain('content-length');
  });

  it('keeps a refused address out, for names it resolves and for literals', async () => {
    const port = base.split(':').at(-1);
    const sink = { head: () => {}, data: () => {} };
    // The callback returns a reason to refuse an address, or null to allow it. Both loopback forms
    // are covered because localhost may resolve to either.
    const refuseLoopback = (a: string) => (a === '127.0.0.1' || a === '::1' ? 'loopback' : null);
    // A name has its address checked after the lookup, while a literal needs no lookup, so a check
    // placed only there would miss the second URL.
    for (const url of [`http://localhost:${port}/echo`, `http://127.0.0.1:${port}/echo`]) {
      const e = await failure(client.stream({ method: 'GET', url, responseType: 'text' }, sink, { refuseAddress: refuseLoopback }));
      expect(e.kind).toBe('badUrl');
      expect(e.message).toMatch(/Refused address .*: loopback/);
    }
    // The same URL passes when nothing is refused, which shows that the failures above come from
    // the callback.
    await client.stream({ method: 'GET', url: `http://localhost:${port}/echo`, responseType: 'text' }, sink, { refuseAddress: () => null });
  });

  it('follows redirects, keeping each hop and turning a POST into a GET on 302', async () => {
    const res = await client.request({ method: 'POST', url: `${base}/redirect`, body: { kind: 'text', value: 'x' }, headers: { Cookie: 'sid=1' }, responseType: 'text' });
    expect(res.url).toBe(`${base}/echo`);
    // The hop's own headers are kept, so a cookie set on the 302 is not lost behind the final
    // answer.
    expect(res.redirects).toEqual([{ url: `${base}/redirect`, status: 302, headers: expect.objectContaining({ 'set-cookie': ['r=1; Path=/'] }) }]);
    const echo = JSON.parse(res.text!);
    expect(echo.method).toBe('GET');
    // The body goes with the method: the GET that follows must not carry the POST's text.
    expect(echo.body).toBe('');
    // Both hops share one origin, so the cookie may go along.
    expect(pairs(echo.rawHeaders)).toContainEqual(['Cookie', 'sid=1']);
  });

  it('does not carry cookies to another origin on a redirect, and can leave redirects alone', async () => {
    // Encoded because the target is itself a URL inside a query value.
    const to = encodeURIComponent(`${otherBase}/`);
    // User-Agent is carried over as a contrast: only the origin-bound header is dropped, not all
    // of them.
    const res = await client.request({ method: 'GET', url: `${base}/redirect?code=307&to=${to}`, headers: { Cookie: 'sid=1', 'User-Agent': 'ua' }, responseType: 'text' });
    const sent = pairs(JSON.parse(res.text!).rawHeaders).map(([k]) => k.toLowerCase());
    expect(sent).toContain('user-agent');
    expect(sent).not.toContain('cookie');

    const raw = await client.request({ method: 'GET', url: `${base}/redirect`, followRedirects: false, responseType: 'text' });
    expect(raw.status).toBe(302);
    // With following off, the 302 is returned as it came, and Location keeps its relative form.
    expect(raw.headers.location).toEqual(['/echo']);
  });
});
