/*
 * Drives the adapter against a loopback HTTP server to check how it treats one abort signal shared
 * by several requests. One route answers at once, the other after 300 ms, which leaves time to
 * abort a request in flight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getEventListeners } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CapacitorNativeHttp } from './capacitor_http';

// In Node, CapacitorHttp runs its web implementation, so the adapter can be driven over loopback.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') setTimeout(() => res.end('late'), 300);
    else res.end('hi');
  });
  // Port 0 lets the system pick a free port, so base can be built only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('CapacitorNativeHttp', () => {
  it('lets go of a shared cancel signal once each request ends, and still cancels a request in flight', async () => {
    const http = new CapacitorNativeHttp();
    const token = new AbortController();
    for (let i = 0; i < 3; i++) {
      const res = await http.request({ method: 'GET', url: `${base}/`, responseType: 'text', signal: token.signal });
      expect([res.status, res.text]).toEqual([200, 'hi']);
    }
    expect(getEventListeners(token.signal, 'abort')).toHaveLength(0);

    const pending = http.request({ method: 'GET', url: `${base}/slow`, responseType: 'text', signal: token.signal });
    // request() runs up to its race before it returns the promise, so this abort reaches the
    // listener, not the check at entry.
    token.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    expect(getEventListeners(token.signal, 'abort')).toHaveLength(0);
  });
});
