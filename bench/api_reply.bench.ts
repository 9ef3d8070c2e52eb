// One full reply path of the API client over loopback: sign, send to the local
// server line, decrypt, decode a 100 KB envelope; beside JSON.parse of the same text.
import { defineRoutes, ok } from '../server/line/api.ts';
import { startLineServers } from '../server/line/index.ts';
import { EncryptionService } from '../src/app/core/services/encryption_service.ts';
import { ApiProvider } from '../src/app/data/providers/index.ts';
import { installTestPlatform } from '../src/app/data/providers/test_support.ts';
import { setDebugLogEnabled } from '../src/app/utils/debug_log.ts';

/**
 * Sized to land near 100 KB as UTF-8: item 100 takes 105 bytes, 96 of fixed text plus its
 * three-digit number three times.
 */
const items = Array.from({ length: 975 }, (_, i) => ({ id: i, book_name: `漫画${i}`, author: '作者', tags: ['热血', '冒险'], cover: `/covers/${i}.jpg` }));
const envelope = ok(items, '成功');
const plain = JSON.stringify(envelope);

export default async function run(): Promise<void> {
  setDebugLogEnabled(false);
  const group = defineRoutes('bench', (api) => api.get('/api/bench/reply', () => envelope));
  const servers = await startLineServers({ host: '127.0.0.1', linePorts: [0], boardPort: 0, imageHostPorts: [0], extraRoutes: [group] });
  try {
    installTestPlatform();
    const api = new ApiProvider({ baseUrl: servers.lineUrls[0] });
    await api.headersReady;

    let cipherMs = 0;
    let signMs = 0;
    // The originals are kept for the wrappers to call and are put back after the timed loop. They
    // are called as bare functions, so neither may rely on `this`.
    const decrypt = EncryptionService.decrypt;
    const sign = EncryptionService.generateHeaders;
    EncryptionService.decrypt = (text, seed) => {
      const t0 = performance.now();
      try {
        return decrypt(text, seed);
      } finally {
        // Adds up in `finally`, so a call that throws still counts. Only synchronous time is seen:
        // a returned promise would be timed only until its creation.
        cipherMs += performance.now() - t0;
      }
    };
    EncryptionService.generateHeaders = (now) => {
      const t0 = performance.now();
      try {
        return sign(now);
      } finally {
        signMs += performance.now() - t0;
      }
    };

    const once = async () => {
      const res = await api._http.get('/api/bench/reply');
      if ((res.data as { data: unknown[] }).data.length !== items.length) throw new Error('bad reply');
    };
    // Thirty untimed replies let the JIT and the connection settle; both counters are then zeroed
    // so the warm-up stays out of the averages.
    for (let i = 0; i < 30; i++) await once();
    cipherMs = 0;
    signMs = 0;
    const n = 300;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await once();
    const perReply = (performance.now() - t0) / n;
    EncryptionService.decrypt = decrypt;
    EncryptionService.generateHeaders = sign;

    const m = 300;
    const p0 = performance.now();
    for (let i = 0; i < m; i++) JSON.parse(plain);
    const parseMs = (performance.now() - p0) / m;

    // Counts UTF-8 bytes, because each Chinese character here takes three bytes but only one unit
    // of string length.
    const kb = (Buffer.byteLength(plain) / 1024).toFixed(0);
    console.log(`reply path, ${kb} KB envelope over loopback: ${perReply.toFixed(3)} ms per reply`);
    console.log(`  cipher (Base64 + AES-256-ECB + UTF-8): ${(cipherMs / n).toFixed(3)} ms (${((cipherMs / n / perReply) * 100).toFixed(1)} %)`);
    // Milliseconds per reply times 1000 gives microseconds: 15 ms over 300 replies prints 50.0.
    console.log(`  signing pair: ${((signMs / n) * 1000).toFixed(1)} µs`);
    console.log(`  JSON.parse of the same text alone: ${parseMs.toFixed(3)} ms`);
  } finally {
    await servers.close();
  }
}
