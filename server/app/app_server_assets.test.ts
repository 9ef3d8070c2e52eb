/*
 * Runs startAppServer on a temporary dist folder and checks its replies over real HTTP on a
 * loopback port. The setup gives each case its own file: a script with both compressed copies, one
 * whose gzip copy is out of date, a stylesheet without copies, a very small script and an image.
 * The tests read status, headers and undecoded bytes through one GET helper. They share the folder
 * and the server but change neither, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startAppServer, type RunningServer } from './app_server.ts';

/**
 * 20 bytes repeated 200 times give 4000 bytes of very repetitive text.
 */
const script = 'console.log("app");\n'.repeat(200);
let dist = '';
let app: RunningServer;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'app-assets-'));
  await mkdir(join(dist, 'assets/images'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  await writeFile(join(dist, 'assets/main-AbCdEf12.js'), script);
  await writeFile(join(dist, 'assets/main-AbCdEf12.js.br'), brotliCompressSync(script));
  await writeFile(join(dist, 'assets/main-AbCdEf12.js.gz'), gzipSync(script));
  await writeFile(join(dist, 'assets/plain.css'), 'a{color:red}\n'.repeat(200));
  await writeFile(join(dist, 'assets/tiny.js'), 'x()');
  await writeFile(join(dist, 'assets/images/app_icon.png'), Buffer.alloc(4096, 1));
  // A compressed copy older than its file is out of date.
  await writeFile(join(dist, 'assets/stale-Zz99Yy88.js'), script.replace('app', 'new'));
  // The copy is made from the text with "app", while the file's first line now says "new" (replace
  // changes only the first match), so the body shows which of the two was used.
  await writeFile(join(dist, 'assets/stale-Zz99Yy88.js.gz'), gzipSync(script));
  const old = new Date(Date.now() - 60_000);
  // The copy was written after its file, so it has to be dated back a minute to count as older.
  await utimes(join(dist, 'assets/stale-Zz99Yy88.js.gz'), old, old);
  app = await startAppServer({ host: '127.0.0.1', port: 0, distDir: dist });
});
afterAll(async () => {
  await app.close();
  await rm(dist, { recursive: true, force: true });
});

/** A GET with exactly these headers; the body as sent (not decoded). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // node:http adds no Accept-Encoding and leaves the body compressed, whereas fetch would do both
  // jobs itself and hide what the server sent.
  return new Promise((ok, fail) => {
    http
      .get(app.url + path, { headers }, async (res) => {
        const chunks: Buffer[] = [];
        for await (const c of res) chunks.push(c as Buffer);
        ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) });
      })
      .on('error', fail);
  });
}

describe('app server assets', () => {
  // With both encodings allowed, br wins; q=0 rules br out, so gzip is sent; with no header the
  // plain script comes back.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => b.equals(brotliCompressSync(script))],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b).toString() === script],
    ['', undefined, (b: Buffer) => b.toString() === script],
  ])('sends the build copy the browser accepts (Accept-Encoding "%s")', async (accept, encoding, same) => {
    const res = await get('/assets/main-AbCdEf12.js', accept ? { 'accept-encoding': accept } : {});
    // Vary is expected on the plain reply too, so that a cache keeps the variants apart.
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(same(res.body)).toBe(true);
  });

  it('compresses a file without copies itself, and leaves small files and stale copies alone', async () => {
    const css = await get('/assets/plain.css', { 'accept-encoding': 'gzip' });
    expect(css.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(css.body).toString()).toBe('a{color:red}\n'.repeat(200));
    expect((await get('/assets/tiny.js', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
    // The reply may still be gzip, but it must be made from the current file.
    const stale = await get('/assets/stale-Zz99Yy88.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(stale.body).toString()).toContain('console.log("new")');
  });

  it('keeps hashed files for a year, images for a day, and has the rest checked', async () => {
    const cache = async (path: string) => (await get(path)).headers['cache-control'];
    // 31536000 seconds are 365 days, and 86400 below are one day.
    expect(await cache('/assets/main-AbCdEf12.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/assets/images/app_icon.png')).toBe('public, max-age=86400');
    expect(await cache('/assets/plain.css')).toBe('no-cache');
    expect(await cache('/')).toBe('no-store');
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/assets/plain.css');
    // Sends back the tag of the first reply; a tag that does not match must bring the full file
    // again.
    const again = await get('/assets/plain.css', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    expect((await get('/assets/plain.css', { 'if-none-match': 'W/"other"' })).status).toBe(200);
  });
});
