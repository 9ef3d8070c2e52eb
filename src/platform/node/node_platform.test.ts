/*
 * Exercises one Node platform against a live local HTTP server, reached through the globally
 * registered platform. The same instance then goes through its box, migration, device, lifecycle
 * and file adapters, and a second instance shows that files are not shared. Cleanup runs even when
 * an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodePlatform } from './node_platform';
import { FakeLifecycle } from './node_fakes';
import { platform, setPlatform } from '../platform';

describe('createNodePlatform', () => {
  it('gives working adapters, real HTTP included, and takes overrides', async () => {
    // Echoes the user agent, so the response body proves which header was really sent.
    const server = http.createServer((req, res) => res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'] }).end(req.headers['user-agent']));
    // Port 0 lets the system pick a free port, read back through server.address().
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const lifecycle = new FakeLifecycle();
    const p = createNodePlatform({ lifecycle });
    setPlatform(p);
    try {
      const res = await platform().http.request({
        method: 'GET',
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7)' },
        responseType: 'text',
      });
      expect([res.text, res.headers['set-cookie']]).toEqual(['Mozilla/5.0 (Linux; Android 14; Pixel 7)', ['a=1', 'b=2']]);

      p.box.read('nothing'); // open without init
      await p.box.write('k', 1);
      expect(p.box.read('k')).toBe(1);
      expect(await p.migration.invoke('selfPackage')).toBe((await p.packageInfo()).packageName);
      expect((await p.device()).platform).toBe('node');

      let resumed = 0;
      p.lifecycle.on('resume', () => resumed++);
      // Fired on the object passed in, which proves that the override replaced the default.
      lifecycle.emit('resume');
      expect(resumed).toBe(1);

      // Each platform has files of its own.
      const other = createNodePlatform();
      await p.files.write('documents', 'a.txt', 'mine');
      expect(await other.files.exists('documents', 'a.txt')).toBe(false);
    } finally {
      await p.workers.dispose();
      await new Promise((ok) => server.close(ok));
    }
  });
});
