// Start-up size and time: builds the app, serves it with the app server beside the local server
// line, and opens it 5 times cold (a fresh browser context each time) in headless Chromium at
// phone size. For each load: the time until the first line row can be tapped (its probe has
// answered), and the JavaScript and CSS fetched before that moment, as gzip (level 9) of the files
// and as bytes on the wire. Target: at most 150 KiB gzip of JS and CSS together.
//   BENCH_HOST: the loopback address to use (default 127.0.0.91; the line ports are fixed).
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOADS = 5;
const TARGET_KIB = 150;
const TAPPABLE = '.line-select__row[aria-busy="false"]';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

interface Load {
  ms: number;
  js: number;
  css: number;
  wire: number;
  files: string[];
  icon: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export default async function run(): Promise<void> {
  const host = process.env.BENCH_HOST ?? '127.0.0.91';
  process.env.VITE_DEV_HOST = host;
  const outDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { startLineServers } = await import('../server/line/index.ts');
  const { startAppServer } = await import('../server/app/app_server.ts');
  const lines = await startLineServers({ host });
  const app = await startAppServer({ host, port: 0, distDir: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const gz = new Map<string, number>();
  const gzipOf = (path: string) => {
    let n = gz.get(path);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
      gz.set(path, n);
    }
    return n;
  };
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625, locale: 'zh-CN' });
      const page = await context.newPage();
      // Fetches of the app icon that reached the server (not answered from the browser's cache).
      let iconFetches = 0;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.responseReceived', (e) => {
        const r = e.response;
        if (r.url.includes('app_icon') && !r.fromDiskCache && !r.fromServiceWorker && !(r as { fromMemoryCache?: boolean }).fromMemoryCache) iconFetches++;
      });
      await page.goto(`${app.url}/`);
      const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), TAPPABLE, { polling: 'raf', timeout: 30_000 });
      const ms = (await handle.jsonValue()) as number;
      const entries = await page.evaluate((at) => {
        const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return list.filter((e) => e.startTime <= at).map((e) => ({ name: e.name, wire: e.transferSize }));
      }, ms);
      await page.waitForTimeout(300);
      const load: Load = { ms, js: 0, css: 0, wire: 0, files: [], icon: iconFetches };
      for (const e of entries) {
        const u = new URL(e.name);
        if (u.origin !== app.url) continue;
        const kind = /\.m?js$/.test(u.pathname) ? 'js' : u.pathname.endsWith('.css') ? 'css' : null;
        if (!kind) continue;
        load[kind] += gzipOf(u.pathname.replace(/^\/+/, ''));
        load.wire += e.wire;
        load.files.push(u.pathname);
      }
      loads.push(load);
      await context.close();
    }
    const first = loads[0];
    const total = first.js + first.css;
    console.log(`${LOADS} cold loads at 390x844; JS and CSS fetched before the first line row can be tapped:`);
    for (const f of first.files.sort()) console.log(`  ${f.padEnd(52)} ${kib(gzipOf(f.replace(/^\/+/, ''))).padStart(10)} gzip`);
    console.log(`JavaScript ${kib(first.js)} + CSS ${kib(first.css)} = ${kib(total)} gzip (target <= ${TARGET_KIB} KiB); on the wire ${kib(first.wire)}`);
    console.log(`app icon fetched ${first.icon} time(s) per load`);
    console.log(`time to a tappable line list: median ${median(loads.map((l) => l.ms)).toFixed(0)} ms (${loads.map((l) => l.ms.toFixed(0)).join(', ')} ms)`);
    console.log(`target ${total <= TARGET_KIB * 1024 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
    await lines.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
