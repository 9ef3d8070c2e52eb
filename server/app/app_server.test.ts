/*
 * Runs the app server and its HTTP bridge over real loopback sockets, with a second small server
 * as the remote side. Calls go from the client class or a raw request through the bridge to that
 * target, whose echo shows what arrived. The app server, the target and a temporary build folder
 * are shared by the tests and exist only between the setup and teardown hooks, so anything that
 * reads the address or token must run inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startAppServer, type RunningServer } from './app_server.ts';
import { createBridgeHandler } from './bridge.ts';
import { BridgeHttp } from '../../src/platform/web/bridge_http.ts';
import { encodeBridgeRequest } from '../../src/platform/common/bridge_codec.ts';
import { NativeHttpError, type NativeHttpRequest } from '../../src/platform/ports.ts';

/**
 * A repeating pattern of all byte values, for example 20 * 13 = 260, which becomes 4. Lost,
 * shifted or re-encoded bytes would show up in the comparison.
 */
const image = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 13) & 0xff);

/**
 * Plays the remote server. It reads the whole body first, then sends the image, stays silent, or
 * echoes the request as JSON, depending on the path.
 */
const target = http.createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  if (req.url === '/image') {
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': image.byteLength });
    res.end(Buffer.from(image));
  } else if (req.url === '/silent') {
    // never answers
  } else {
    // An array makes Node send two separate Set-Cookie headers, which the bridge must not merge.
    res.setHeader('set-cookie', ['sid=1; Path=/', 'uid=2; HttpOnly']);
    res.setHeader('content-type', 'application/json');
    // The raw list keeps the spelling of header names as sent; Node's parsed headers are
    // lower-cased.
    res.end(JSON.stringify({ method: req.method, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString('utf8') }));
  }
});

let dist = '';
let app: RunningServer;
let targetUrl = '';

// Both servers listen on port 0, so their addresses are known only after they have started. The
// build folder is filled first, ready for the first page request.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'app-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  await new Promise<void>((ok) => target.listen(0, '127.0.0.1', ok));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  app = await startAppServer({ host: '127.0.0.1', port: 0, distDir: dist });
});
// Requests to /silent are never answered, and closing a server waits for its open connections.
// Cutting them first keeps the teardown from hanging.
afterAll(async () => {
  await app.close();
  target.closeAllConnections();
  await new Promise((ok) => target.close(ok));
  await rm(dist, { recursive: true, force: true });
});

/** fetch as the app's own page would call it: same origin, with the page's Origin. */
function pageFetch(origin = app.url): typeof fetch {
  // Node's fetch needs a full address, so a relative bridge path is resolved against the app's
  // own. It also lets the Origin header be set here, which a browser would fill in itself.
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    return fetch(new URL(String(input), app.url), { ...init, headers });
  };
}

/**
 * Token and origin fall back to those of the running app at the time of the call; a case overrides
 * just the one it is about.
 */
function bridge(opts: { token?: string; origin?: string } = {}): BridgeHttp {
  return new BridgeHttp({ token: opts.token ?? app.token, fetch: pageFetch(opts.origin) });
}

/** A bridge call with exactly these headers (node:http, which lets Host be set too). */
function rawBridge(headers: Record<string, string>, base = app.url, path = '/__bridge/http'): Promise<{ status: number; json: () => Record<string, unknown> }> {
  const req: NativeHttpRequest = { method: 'GET', url: `${targetUrl}/`, responseType: 'text' };
  // The body is a valid request in every case, so a refusal can come only from the headers, the
  // path or the method.
  const body = Buffer.concat(encodeBridgeRequest(req));
  return new Promise((ok, fail) => {
    const r = http.request(`${base}${path}`, { method: 'POST', headers: { ...headers, 'content-length': body.byteLength } }, async (res) => {
      const chunks: Buffer[] = [];
      for await (const c of res) chunks.push(c as Buffer);
      ok({ status: res.statusCode!, json: () => JSON.parse(Buffer.concat(chunks).toString()) });
    });
    r.on('error', fail);
    r.end(body);
  });
}

describe('app server', () => {
  it('serves pages with the run token and assets without it', async () => {
    // The second path matches no file and has no extension, so it gets the index page, with the
    // token added like the first.
    for (const path of ['/', '/some/route']) {
      const res = await fetch(app.url + path);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.text()).toContain(`<meta name="bridge-token" content="${app.token}"></head>`);
    }
    expect(await (await fetch(`${app.url}/app.js`)).text()).toBe('console.log(1)');
    // A missing name with an extension such as .js must give 404; answering with the index page
    // would hand HTML to a script tag.
    expect((await fetch(`${app.url}/missing.js`)).status).toBe(404);
    expect(app.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses to listen beyond loopback', async () => {
    // The address is checked before anything is opened, so no server is left to close here.
    await expect(startAppServer({ host: '0.0.0.0', port: 0, distDir: dist })).rejects.toThrow(/loopback/);
  });
});

describe('HTTP bridge', () => {
  it('performs the request with every header as given and returns every Set-Cookie', async () => {
    // Referer, Origin and Cookie are headers a browser does not let page code set on fetch;
    // through the bridge they must arrive as given.
    const res = await bridge().request({
      method: 'POST',
      url: `${targetUrl}/echo`,
      headers: { 'User-Agent': 'ua-test', Referer: 'http://line/', Origin: 'http://line', Cookie: 'a=b' },
      body: { kind: 'json', value: { x: 1 } },
      responseType: 'text',
    });
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toEqual(['sid=1; Path=/', 'uid=2; HttpOnly']);
    const echo = JSON.parse(res.text!);
    expect(echo.body).toBe('{"x":1}');
    const sent: string[] = echo.rawHeaders;
    // The raw list alternates names and values. Joined by line breaks, it must contain "Cookie"
    // directly followed by "a=b", which checks the spelling of the name and that the value belongs
    // to it.
    for (const pair of [['User-Agent', 'ua-test'], ['Referer', 'http://line/'], ['Origin', 'http://line'], ['Cookie', 'a=b']]) {
      expect(sent.join('\n')).toContain(pair.join('\n'));
    }
  });

  it('carries a 2 MiB image intact, with progress', async () => {
    const seen: number[] = [];
    const res = await bridge().request({ method: 'GET', url: `${targetUrl}/image`, responseType: 'bytes', onProgress: (r, t) => seen.push(r / t) });
    expect(res.bytes!.byteLength).toBe(image.byteLength);
    expect(Buffer.compare(Buffer.from(res.bytes!), Buffer.from(image))).toBe(0);
    // The last progress report must be received = total, so the fraction ends at exactly 1.
    expect(seen.at(-1)).toBe(1);
  });

  it('passes transport errors and cancellation through', async () => {
    // The target accepts the request and then stays silent, so it is the 100 ms receive limit that
    // ends the call.
    const slow = bridge().request({ method: 'GET', url: `${targetUrl}/silent`, responseType: 'text', receiveTimeout: 100 });
    await expect(slow).rejects.toMatchObject({ name: 'NativeHttpError', kind: 'receiveTimeout' });

    const abort = new AbortController();
    setTimeout(() => abort.abort(), 50);
    const cancelled = bridge().request({ method: 'GET', url: `${targetUrl}/silent`, responseType: 'text', signal: abort.signal });
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('forwards http(s) URLs only', async () => {
    for (const url of ['file:///etc/passwd', 'ftp://127.0.0.1/', 'javascript:alert(1)']) {
      // The rejection is turned into a value to inspect. A call that wrongly succeeded would
      // return a response instead and fail the class check.
      const e = await bridge()
        .request({ method: 'GET', url, responseType: 'text' })
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(NativeHttpError);
      expect((e as NativeHttpError).kind).toBe('badUrl');
    }
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before the setup hook has started the app; reading its address or token at that point would
  // throw.
  it.each<[string, () => Record<string, string>, string]>([
    ['no token', () => ({ origin: app.url }), 'token'],
    ['a wrong token', () => ({ origin: app.url, 'x-bridge-token': '0'.repeat(64) }), 'token'],
    ['no Origin', () => ({ 'x-bridge-token': app.token }), 'same-origin'],
    ['another Origin', () => ({ origin: 'http://evil.example', 'x-bridge-token': app.token }), 'same-origin'],
    ['a cross-site fetch', () => ({ origin: app.url, 'sec-fetch-site': 'cross-site', 'x-bridge-token': app.token }), 'same-origin'],
    ['a non-loopback Host (rebinding)', () => ({ host: 'evil.example', origin: 'http://evil.example', 'x-bridge-token': app.token }), 'loopback host'],
  ])('refuses a request with %s', async (_name, headers, reason) => {
    const res = await rawBridge(headers());
    expect(res.status).toBe(403);
    // The reason is matched along with the status, since every refusal is a 403. In the Host case
    // the Origin agrees with the Host, so it has to be the loopback check that refuses.
    expect(res.json().message).toMatch(new RegExp(`^bridge refused: .*${reason}`));
  });

  it('accepts the same request with token and Origin, and refuses other methods', async () => {
    // The counterpart to the refusals above: with both headers right the same body passes, which
    // shows that the refused cases failed for their headers alone.
    expect((await rawBridge({ origin: app.url, 'x-bridge-token': app.token })).status).toBe(200);
    expect((await fetch(`${app.url}/__bridge/http`)).status).toBe(405);
  });

  it('reports a missing page token as a connection failure without calling the server', async () => {
    // The fetch given here rejects with "called" if it is ever used, so the expected message about
    // the token shows that the client gave up before sending anything.
    const e = (await new BridgeHttp({ token: () => null, fetch: () => Promise.reject(new Error('called')) })
      .request({ method: 'GET', url: `${targetUrl}/`, responseType: 'text' })
      .catch((x: unknown) => x)) as NativeHttpError;
    expect(e.kind).toBe('connection');
    expect(e.message).toMatch(/no bridge token/);
  });

  it('hands diagnosis probes to the diagnosis runner and reports its failures', async () => {
    const calls: unknown[] = [];
    // A handler of its own, with a fixed token and a recording runner, so no real probe is
    // started.
    const handler = createBridgeHandler({
      token: 't0k',
      diagnosis: async (kind, args) => {
        // Recorded before the throw, so a failing probe would be listed as well.
        calls.push([kind, args]);
        if (kind === 'boom') throw new Error('probe broke');
        return { lines: ['ok'] };
      },
    });
    const server = http.createServer((req, res) => void handler(req, res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const post = (body: string) =>
      fetch(`${base}/__bridge/diagnosis`, { method: 'POST', headers: { origin: base, 'x-bridge-token': 't0k' }, body });
    try {
      const ok = await post(JSON.stringify({ kind: 'raw', args: { url: 'http://x/' } }));
      expect([ok.status, await ok.json()]).toEqual([200, { lines: ['ok'] }]);
      // Compared right after the first post, while the list can hold only that one call.
      expect(calls).toEqual([['raw', { url: 'http://x/' }]]);
      // A kind that is not a string is a bad request, answered with 400, unlike a runner that
      // fails, which gives 500 and its message.
      expect((await post('{"kind": 1}')).status).toBe(400);
      const broke = await post(JSON.stringify({ kind: 'boom', args: {} }));
      expect([broke.status, (await broke.json()).message]).toEqual([500, 'probe broke']);
      // The token is required on this path too: a matching Origin alone is refused.
      expect((await rawBridge({ origin: base }, base, '/__bridge/diagnosis')).status).toBe(403);
    } finally {
      // Sits in the finally block so that this server is closed even when an expectation above
      // fails.
      await new Promise((ok) => server.close(ok));
    }
  });
});
