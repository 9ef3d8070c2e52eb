/*
 * Runs BridgeHttp and createBridgeHandler against each other over real loopback sockets. One
 * server plays the remote site, with paths that stay silent, trickle, break off or redirect, and
 * an echo for the rest; the other wraps the bridge handler. A request goes from the adapter to the
 * bridge, on to the remote site, and returns as a reply or a NativeHttpError. Both addresses are
 * filled in by beforeAll, so code that needs them reads them only when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBridgeHandler, linkLocalRefusal } from './bridge.ts';
import { BridgeHttp } from '../../src/platform/web/bridge_http.ts';
import { NativeHttpError, type NativeHttpRequest } from '../../src/platform/ports.ts';

const token = 'bridge-test-token';

const target = http.createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const u = new URL(req.url!, 'http://x');
  if (u.pathname === '/silent') return;
  if (u.pathname === '/trickle') {
    // A byte every 50 ms, never ending: each receive limit is met, the whole never is.
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The timer has to stop itself once the peer is gone, as nothing else clears it.
    const tick = setInterval(() => (res.destroyed ? clearInterval(tick) : res.write('.')), 50);
    return;
  }
  if (u.pathname === '/cut') {
    res.writeHead(200, { 'content-length': '100', 'set-cookie': 'sid=rotated; Path=/' });
    // Destroying in the write callback lets the head and 7 of the promised 100 bytes go out before
    // the cut.
    res.write('partial', () => res.destroy());
    return;
  }
  if (u.pathname === '/redirect') {
    res.writeHead(302, { location: u.searchParams.get('to')! }).end();
    return;
  }
  res.setHeader('content-type', 'application/json');
  // rawHeaders alternates names and values and keeps duplicates, which req.headers would merge or
  // drop.
  res.end(JSON.stringify({ rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString() }));
});

/**
 * Short limits keep the tests quick: a silent target meets the 300 ms limit first, a trickling one
 * only the 600 ms limit for the whole request.
 */
const bridgeHandler = createBridgeHandler({ token, defaultTimeoutMs: 300, requestLimitMs: 600 });
const app = http.createServer(async (req, res) => {
  if (!(await bridgeHandler(req, res))) res.writeHead(404).end();
});

let targetUrl = '';
let appUrl = '';

beforeAll(async () => {
  await new Promise<void>((ok) => target.listen(0, '127.0.0.1', ok));
  await new Promise<void>((ok) => app.listen(0, '127.0.0.1', ok));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, and /silent and /trickle never end theirs, so they are
  // dropped first.
  target.closeAllConnections();
  app.closeAllConnections();
  await Promise.all([target, app].map((s) => new Promise((ok) => s.close(ok))));
});

const bridge = new BridgeHttp({
  token,
  endpoint: '/__bridge/http',
  fetch: (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', appUrl);
    return fetch(new URL(String(input), appUrl), { ...init, headers });
  },
});

async function failure(req: NativeHttpRequest): Promise<NativeHttpError> {
  // If the request succeeds, e is the reply and the instance check fails, so an unexpected success
  // cannot pass unnoticed.
  const e = await bridge.request(req).catch((x: unknown) => x);
  expect(e).toBeInstanceOf(NativeHttpError);
  return e as NativeHttpError;
}

describe('HTTP bridge limits and refusals', () => {
  it('drops the caller hop-by-hop headers, so a body goes out with one framing', async () => {
    const res = await bridge.request({
      method: 'POST',
      url: `${targetUrl}/echo`,
      headers: { 'Transfer-Encoding': 'chunked', Connection: 'close, X-Token', 'Keep-Alive': 'timeout=1', Upgrade: 'h2c', 'Proxy-Connection': 'keep-alive', 'X-Token': 't' },
      body: { kind: 'text', value: 'hello' },
      responseType: 'text',
    });
    const echo = JSON.parse(res.text!) as { rawHeaders: string[]; body: string };
    const names = echo.rawHeaders.filter((_, i) => i % 2 === 0).map((k) => k.toLowerCase());
    expect(names).not.toContain('transfer-encoding');
    expect(names).not.toContain('upgrade');
    expect(names).not.toContain('keep-alive');
    expect(names).not.toContain('proxy-connection');
    // One content-length and no transfer-encoding mean that the receiver sees a single way to find
    // the end of the body.
    expect(names.filter((n) => n === 'content-length')).toHaveLength(1);
    // X-Token is expected to arrive although the Connection header names it.
    expect(names).toContain('x-token');
    expect(echo.body).toBe('hello');
  });

  // The URLs are only paths because targetUrl is not yet known when this table is built. The
  // second row asks for 5000 ms limits, which the trickle never exceeds, so only the overall limit
  // can end it.
  it.each<[string, NativeHttpRequest]>([
    ['a request that gives no limits', { method: 'GET', url: `/silent`, responseType: 'text' }],
    ['a body that trickles forever', { method: 'GET', url: `/trickle`, responseType: 'text', connectTimeout: 5000, receiveTimeout: 5000 }],
  ])('ends %s with a time-out of its own', async (_name, req) => {
    const started = Date.now();
    const e = await failure({ ...req, url: `${targetUrl}${req.url}` });
    // The overall limit is reported with the same kind as a receive limit.
    expect(e.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps the head of a reply cut off in its body, Set-Cookie included', async () => {
    const e = await failure({ method: 'GET', url: `${targetUrl}/cut`, responseType: 'text' });
    expect(e.kind).toBe('connection');
    // The head arrived before the cut, so the caller can still take over the changed cookie.
    expect(e.head).toMatchObject({ status: 200, headers: { 'set-cookie': ['sid=rotated; Path=/'] } });
  });

  // febf is the last block of fe80::/10. The last row is an IPv4 address in IPv6 form, which URL
  // parsing rewrites in hex as ::ffff:a9fe:101.
  it.each([
    'http://169.254.169.254/latest/meta-data/',
    'http://169.254.0.1:8080/',
    'http://[fe80::1]/',
    'http://[febf::abcd]/',
    'http://[::ffff:169.254.1.1]/',
  ])('refuses the link-local target %s', async (url) => {
    const e = await failure({ method: 'GET', url, responseType: 'text', connectTimeout: 5000 });
    expect(e.kind).toBe('badUrl');
    expect(e.message).toMatch(/link-local/);
  });

  it('refuses a redirect to a link-local target', async () => {
    // The first URL is a loopback address and passes the check in forward, so the refusal has to
    // come while the redirect is followed.
    const e = await failure({ method: 'GET', url: `${targetUrl}/redirect?to=${encodeURIComponent('http://169.254.169.254/')}`, responseType: 'text', connectTimeout: 5000 });
    expect(e.kind).toBe('badUrl');
    expect(e.message).toMatch(/link-local/);
  });

  it('tells link-local addresses from their neighbours', () => {
    expect(['169.254.169.254', 'fe80::1', 'fe9a::2', '::ffff:169.254.3.4'].map(linkLocalRefusal).every(Boolean)).toBe(true);
    // These lie just outside the ranges, such as fec0::1 after febf, or are loopback. A host name
    // gives null as well, since only literal addresses are judged.
    expect(['169.253.255.255', '169.255.0.1', '127.0.0.1', 'fec0::1', '::1', 'example.com'].map(linkLocalRefusal)).toEqual([null, null, null, null, null, null]);
  });
});
