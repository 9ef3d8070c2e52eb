// Chapter-image decryption in headless Chromium: one burst of 50 enciphered pages
// (200 KB to 2 MB) decrypted several ways — WebCrypto on the main thread one after another,
// the decrypt service over the app's worker pool made warm beforehand (as the app does while
// idle) and over a pool made at that moment (cold: the first chapter), and one new worker per
// image — with the throughput of each, their ratios, and the longest main-thread task during the
// service's bursts. Targets: warm at least 2.5x and cold at least 2x the main-thread baseline;
// no task over 50 ms.
//   BENCH_POOL_SIZES=2,4,6,8 also measures the service at those pool sizes (default: the
//   size the app picks for this machine's cores).
import { createServer, type Server } from 'node:http';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';

/**
 * The repository root, one level above bench/. It is Vite's root below, so the page code's
 * `/src/...` import and the `@` alias both resolve from here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = 'virtual:image-decrypt-bench';

// The page: builds the pages, then runs the three ways and reports.
const PAGE_CODE = `
import JobWorker from '/src/platform/web/image_worker.ts?worker';
import { WebWorkerPool } from '@/platform/web/web_worker_pool';
import { poolSizeFor } from '@/platform/common/message_worker_pool';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { OkHttpClient } from '@/app/utils/image/image_http_client';
import { HttpClient } from '@/app/data/providers/http_client';
import { setDebugLogEnabled } from '@/app/utils/debug_log';

const KEY = 'p7d2k9w4x1c8v3b6';
const COUNT = 50;
const ROUNDS = 5;
const raw = new TextEncoder().encode(KEY).slice(0, 16);

function sizes() {
  // Deterministic spread from 200 KB to 2 MB.
  let s = 12345;
  return Array.from({ length: COUNT }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return 200 * 1024 + Math.floor((s / 2147483648) * (1800 * 1024));
  });
}

async function makePages() {
  const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt']);
  const out = [];
  for (const n of sizes()) {
    const plain = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(plain.subarray(i, Math.min(n, i + 65536)));
    out.push(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: raw }, key, plain)));
  }
  return out;
}

function watchLongTasks() {
  const seen = [];
  const t0 = performance.now();
  const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push([e.duration, e.startTime - t0]); });
  obs.observe({ type: 'longtask' });
  return () => { obs.takeRecords().forEach((e) => seen.push([e.duration, e.startTime - t0])); obs.disconnect(); return seen; };
}

const macrotask = () => new Promise((r) => setTimeout(r, 30));

/** Times one burst; set-up work is left to finish in earlier tasks, so only the burst's own tasks count. */
async function timed(fn) {
  await macrotask();
  const stop = watchLongTasks();
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  await macrotask();
  const tasks = stop().filter((t) => t[1] >= -1);
  return { ms, longestTask: tasks.length ? Math.max(...tasks.map((t) => t[0])) : 0, longTasks: tasks.length, tasks };
}

async function mainThread(pages) {
  const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['decrypt']);
  return timed(async () => {
    for (const c of pages) await crypto.subtle.decrypt({ name: 'AES-CBC', iv: raw }, key, c);
  });
}

async function service(pages, size, warm) {
  const pool = new WebWorkerPool({ size, warmWhenIdleMs: null });
  if (warm) await pool.warm();
  // Each "download" hands over its own copy: the pool moves buffers to the workers.
  const copies = pages.map((p) => p.slice());
  const byUrl = new Map(copies.map((c, i) => ['http://img.bench/p/' + i + '.png', c]));
  const http = { request: async (req) => ({ status: 200, headers: { 'content-type': ['application/octet-stream'] }, url: req.url, bytes: byUrl.get(req.url) }) };
  const svc = new ImageDecryptService({ keyText: KEY, okHttpClient: new OkHttpClient(http), generalClient: new HttpClient({}, () => http), workers: () => pool });
  const r = await timed(() => Promise.all([...byUrl.keys()].map((u) => svc.getDecryptedImage(u, svc.newToken(), []))));
  r.poolSize = pool.size;
  await pool.dispose();
  return r;
}

async function poolAlone(pages) {
  const pool = new WebWorkerPool({ warmWhenIdleMs: null });
  await pool.warm();
  const copies = pages.map((p) => p.slice());
  const r = await timed(() => Promise.all(copies.map((c) => pool.run('decryptImage', { encryptedData: c, secretKey: KEY }))));
  await pool.dispose();
  return r;
}

async function workerPerImage(pages) {
  const copies = pages.map((p) => p.slice());
  return timed(() => Promise.all(copies.map((c, i) => new Promise((resolve, reject) => {
    const w = new JobWorker();
    w.onmessage = (e) => { w.terminate(); e.data.ok ? resolve(e.data.output) : reject(new Error(e.data.error)); };
    w.onerror = (e) => { w.terminate(); reject(new Error(e.message)); };
    w.postMessage({ id: i, job: 'decryptImage', input: { encryptedData: c, secretKey: KEY } }, [c.buffer]);
  }))));
}

window.runBench = async (sizes) => {
  setDebugLogEnabled(false);
  const pages = await makePages();
  const bytes = pages.reduce((n, p) => n + p.length, 0);
  // Warm WebCrypto once.
  await mainThread(pages.slice(0, 2));
  // Each way runs the burst ROUNDS times, interleaved; the median round is reported.
  const size = poolSizeFor(navigator.hardwareConcurrency);
  // What a cold pool pays first: starting and readying every worker.
  const boots = [];
  for (let i = 0; i < ROUNDS; i++) {
    const pool = new WebWorkerPool({ size, warmWhenIdleMs: null });
    const t0 = performance.now();
    await pool.warm();
    boots.push(performance.now() - t0);
    await pool.dispose();
  }
  boots.sort((a, b) => a - b);
  const rounds = { main: [], svc: [], cold: [], pool: [], perImage: [] };
  const bySize = Object.fromEntries(sizes.map((n) => [n, []]));
  for (let i = 0; i < ROUNDS; i++) {
    rounds.main.push(await mainThread(pages));
    rounds.svc.push(await service(pages, size, true));
    rounds.cold.push(await service(pages, size, false));
    rounds.pool.push(await poolAlone(pages));
    rounds.perImage.push(await workerPerImage(pages));
    for (const n of sizes) bySize[n].push(await service(pages, n, true));
  }
  const median = (list) => {
    const sorted = [...list].sort((a, b) => a.ms - b.ms);
    const m = sorted[Math.floor(sorted.length / 2)];
    // The longest task over every round, not only the median one.
    return { ...m, longestTask: Math.max(...list.map((r) => r.longestTask)), longTasks: Math.max(...list.map((r) => r.longTasks)) };
  };
  return {
    bytes, count: pages.length, rounds: ROUNDS, cores: navigator.hardwareConcurrency,
    main: median(rounds.main), svc: median(rounds.svc), cold: median(rounds.cold), pool: median(rounds.pool), perImage: median(rounds.perImage),
    bySize: Object.fromEntries(Object.entries(bySize).map(([n, list]) => [n, median(list)])),
    bootMs: boots[Math.floor(boots.length / 2)],
  };
};
window.benchReady = true;
`;

/**
 * Lets Vite build the page from the PAGE_CODE string with no file on disk. `resolveId` claims the
 * made-up entry name and `load` then supplies its text; the two must agree on the prefixed id.
 */
function pagePlugin(): Plugin {
  return {
    name: 'image-decrypt-bench-entry',
    // The leading NUL character is the Rollup convention for virtual modules, and keeps other
    // plugins from looking for a file of that name. Returning null passes every other id on to the
    // next resolver.
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? PAGE_CODE : null),
  };
}

/**
 * Browsers refuse module scripts that lack a JavaScript MIME type, so `.js` must be listed.
 * Extensions not found here are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };

/**
 * Serves the built files from `dir` on loopback and resolves once the port is open. The caller
 * owns the server and has to close it.
 */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The base is there only so that a bare request path parses; taking the pathname drops any
    // query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The HTML is written here because the build has a script as its entry and emits no page.
      // The script name has to match `entryFileNames` in the build options.
      res.end('<!doctype html><html><body><script type="module" src="/bench.js"></script></body></html>');
      return;
    }
    try {
      // Makes the path relative and drops runs of two or more dots: `/assets/w.js` becomes
      // `assets/w.js`, and `/a..b.js` becomes `ab.js`. A built file with two dots in a row in its
      // name would therefore not be found.
      const file = join(dir, path.replace(/^\/+/, '').replace(/\.\.+/g, ''));
      // Read before the headers are written, so a missing file reaches the catch with nothing sent
      // and can still become a 404.
      const body = readFileSync(file);
      // As the app server sends built files: kept by the browser, so each new worker's script comes from its cache.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'public, max-age=31536000, immutable' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for a free port. The real number is known only once listening has
  // begun, so the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is a shell builtin, hence the explicit shell. If neither name is found the
  // command exits non-zero and execSync throws, ending the benchmark before a browser starts.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * The result of one way of decrypting, as the page's `median` returns it. `ms` comes from the
 * median round, while the two task figures are the highest over all rounds, so they may belong to
 * a different round.
 */
interface Way {
  ms: number;
  longestTask: number;
  longTasks: number;
  /**
   * Set only by the page's `service` function, so it is absent for the main thread, the pool alone
   * and the worker per image.
   */
  poolSize?: number;
}

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'image-decrypt-bench-'));
  // Stays null until the build has succeeded, so the cleanup can run after a failed build.
  let server: Server | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The app's own Vite config is not read, so whatever the page code needs (Vue plugin, `@`
    // alias, ES module workers) must be given here.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [vue(), pagePlugin()],
      resolve: { alias: { '@': join(root, 'src') } },
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: ENTRY, output: { entryFileNames: 'bench.js' } },
      },
    });
    const served = await serve(outDir);
    server = served.server;
    const page = await browser.newPage();
    await page.goto(served.url);
    // The page sets this flag in its last statement, after `runBench` is defined. If the script
    // fails to load, the wait times out instead of calling a missing function.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    // `2,x,4` gives 2 and 4: `x` becomes NaN, which fails the comparison and is dropped.
    const sizes = (process.env.BENCH_POOL_SIZES ?? '').split(',').map(Number).filter((n) => n >= 1);
    // The whole measurement runs inside this one call, and its result comes back serialized as
    // plain data. The cast is not checked, so these fields must be kept in step with what
    // `runBench` returns.
    const r = (await page.evaluate((s) => (window as unknown as { runBench(s: number[]): Promise<unknown> }).runBench(s), sizes)) as {
      bytes: number;
      count: number;
      rounds: number;
      cores: number;
      main: Way;
      svc: Way;
      cold: Way;
      pool: Way;
      bySize: Record<string, Way>;
      bootMs: number;
      perImage: Way;
    };
    const mb = r.bytes / (1024 * 1024);
    // Every way decrypts the same bytes, so a ratio of rates is the inverse ratio of times: 400 ms
    // on the main thread against 160 ms in the service is 2.5x.
    const rate = (w: Way) => mb / (w.ms / 1000);
    // The browser reports only tasks of 50 ms or more as long tasks, so a longest task of 0 means
    // none was reported, not that the thread was idle.
    const line = (name: string, w: Way) =>
      `${name.padEnd(28)} ${w.ms.toFixed(0).padStart(6)} ms  ${rate(w).toFixed(0).padStart(5)} MB/s  longest task ${w.longestTask.toFixed(0)} ms (${w.longTasks} over 50 ms)`;
    console.log(`${r.count} pages, ${mb.toFixed(1)} MiB in all, ${r.cores} cores, pool of ${r.svc.poolSize} workers; median of ${r.rounds} bursts each, longest task over all bursts`);
    console.log(line('main thread, one by one', r.main));
    console.log(line('decrypt service (warm pool)', r.svc));
    console.log(line('decrypt service (cold pool)', r.cold));
    console.log(line('worker pool alone', r.pool));
    console.log(line('new worker per image', r.perImage));
    console.log(`starting and readying a pool of ${r.svc.poolSize}: ${r.bootMs.toFixed(0)} ms (median)`);
    // Object keys that are whole numbers come back in ascending order, so sizes given as `8,2`
    // print 2 first. With no sizes asked for, nothing is printed.
    for (const [n, w] of Object.entries(r.bySize)) console.log(line(`service, warm pool of ${n}`, w) + `  ${(rate(w) / rate(r.main)).toFixed(2)}x`);
    const warm = rate(r.svc) / rate(r.main);
    const cold = rate(r.cold) / rate(r.main);
    // Covers only the service's warm and cold bursts; the other ways do not count towards the
    // target.
    const longest = Math.max(r.svc.longestTask, r.cold.longestTask);
    console.log(`service / main thread: warm ${warm.toFixed(2)}x (target >= 2.5), cold ${cold.toFixed(2)}x (target >= 2)`);
    console.log(`service / worker per image: ${(rate(r.svc) / rate(r.perImage)).toFixed(2)}x`);
    console.log(`longest main-thread task during the service's bursts: ${longest.toFixed(0)} ms (target <= 50)`);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ main: r.main, svc: r.svc, cold: r.cold, per: r.perImage }));
    // All three targets must hold, and the unrounded values are compared: 2.496x prints as 2.50x
    // yet gives NOT met. A miss is only printed; it does not throw.
    console.log(`targets ${warm >= 2.5 && cold >= 2 && longest <= 50 ? 'met' : 'NOT met'}`);
  } finally {
    // The browser goes first so that its open connections end and the server can finish closing.
    // The output directory is removed last, once nothing is served from it.
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
