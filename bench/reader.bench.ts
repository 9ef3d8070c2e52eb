// The chapter reader in headless Chromium at phone size, against the local server line:
//  1. opening a 120-page chapter until its first page is drawn, against downloading and
//     decrypting that one page alone in the same run (target: at most 1.3x);
//  2. reading through 10 chapters of 120 to 250 pages: JS heap, live object URLs, drawn pages
//     and live image entries after chapters 1, 5 and 10 (target: bounded and flat);
//  3. scrolling a 250-page chapter while its pages load: cumulative layout shift (target at
//     most 0.02) and the longest main-thread task (target at most 50 ms).
//   BENCH_HOST: the loopback address to use (default 127.0.0.94; the line ports are fixed).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const LAB = '/e2e/harness/reader_lab.html';
const ROUNDS = 5;
// Sample chapters of the local server line: 9002 and 9006 have 120 pages, 9003 and 9007 250.
const CHAPTERS_120 = ['9002', '9006'];
const READING = ['9002', '9003', '9006', '9007', '9002', '9003', '9006', '9007', '9002', '9003'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface LabWindow {
  __readerLab: {
    open(id: string): void;
    imageEntries(): { reader: number; service: number };
    decryptOne(url: string, hosts: string[]): Promise<number>;
    chapterRequest(id: string): Promise<number>;
    controller(): { chapterId: { value: string }; goToChapter(id: string): Promise<void>; chapterDetail: { value: { piclist: { pic: string }[]; allImgDomains: string[] } | null } } | null;
  };
  __liveUrls: number;
}

/** Counts object URLs made and not yet revoked. */
function countObjectUrls(): void {
  const w = window as unknown as { __liveUrls: number };
  w.__liveUrls = 0;
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  const live = new Set<string>();
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = make(o);
    live.add(u);
    w.__liveUrls = live.size;
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    live.delete(u);
    w.__liveUrls = live.size;
    revoke(u);
  };
}

async function newPage(browser: Browser, base: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625, locale: 'zh-CN' });
  // Functions handed to the page keep their names under tsx, through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(countObjectUrls);
  const page = await context.newPage();
  await page.goto(`${base}${LAB}`);
  await page.waitForFunction(() => !!(window as unknown as Partial<LabWindow>).__readerLab && document.body.innerText.includes('章节ID不能为空'));
  // The decrypt pool warms while the app is idle, as it does after start-up.
  await page.waitForTimeout(1500);
  return { context, page };
}

/** Milliseconds from opening the chapter until its first page is drawn. */
async function openUntilFirstPage(page: Page, chapterId: string): Promise<number> {
  const r = await page.evaluate(
    (id) =>
      new Promise<{ ms: number; marks: Record<string, number> }>((resolve) => {
        const t0 = performance.now();
        (window as unknown as LabWindow).__readerLab.open(id);
        const marks: Record<string, number> = {};
        const mark = (name: string, on: boolean) => {
          if (on && marks[name] === undefined) marks[name] = Math.round(performance.now() - t0);
        };
        const check = () => {
          const last = document.querySelector('.nav-page:last-child');
          mark('page', !!last?.querySelector('.reader'));
          mark('rows', !!last?.querySelector('.reader-row'));
          mark('bytes', !!last?.querySelector('.reader-row[data-index="0"] [data-state="shown"]'));
          const canvas = last?.querySelector('.reader-row[data-index="0"] canvas') as HTMLCanvasElement | null;
          if (canvas && canvas.width > 0) resolve({ ms: performance.now() - t0, marks });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    chapterId,
  );
  if (process.env.BENCH_VERBOSE) console.log(`  open ${chapterId}: ${JSON.stringify(r.marks)} drawn ${r.ms.toFixed(0)}`);
  return r.ms;
}

async function firstPageRatio(browser: Browser, base: string, imageHost: string): Promise<void> {
  const opens: number[] = [];
  const alones: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const chapter = CHAPTERS_120[r % 2];
    const other = CHAPTERS_120[(r + 1) % 2];
    const { context, page } = await newPage(browser, base);
    const url = (id: string, n = 1) => `${imageHost}/chapter/${id}/${n}.png`;
    // The sample host draws its pictures on first request, in this same process: the pages
    // either side asks for are drawn beforehand, so only the client's work is timed.
    for (const id of [chapter, other]) for (let n = 1; n <= 12; n++) await fetch(url(id, n));
    // One page alone: the other chapter's first page, with a decrypt service of its own.
    alones.push(await page.evaluate(([u]) => (window as unknown as LabWindow).__readerLab.decryptOne(u, []), [url(other)]));
    if (process.env.BENCH_VERBOSE) {
      const req = await page.evaluate((id) => (window as unknown as LabWindow).__readerLab.chapterRequest(id), other);
      console.log(`  chapter request alone ${req.toFixed(0)} ms`);
    }
    opens.push(await openUntilFirstPage(page, chapter));
    await context.close();
  }
  const open = median(opens);
  const alone = median(alones);
  console.log(`first page of a 120-page chapter: median ${open.toFixed(0)} ms (${opens.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`one page downloaded and decrypted alone: median ${alone.toFixed(0)} ms (${alones.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`ratio ${(open / alone).toFixed(2)}x (target <= 1.3) ${open / alone <= 1.3 ? 'met' : 'NOT met'}`);
}

/** Scrolls the reading list to the end of its page, waiting for pages on the way. */
async function readThrough(page: Page, stepPx: number, pauseMs: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const done = await page.evaluate((step) => {
      const el = document.querySelector('.nav-page:last-child [data-testid="reader-scroller"]') as HTMLElement | null;
      if (!el) return false;
      el.scrollTop += step;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, stepPx);
    if (done) return;
    await page.waitForTimeout(pauseMs);
  }
}

async function memoryOverChapters(browser: Browser, base: string): Promise<void> {
  const { context, page } = await newPage(browser, base);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await openUntilFirstPage(page, READING[0]);
  const rows: string[] = [];
  for (let n = 0; n < READING.length; n++) {
    if (n > 0) {
      await page.evaluate((id) => void (window as unknown as LabWindow).__readerLab.controller()!.goToChapter(id), READING[n]);
      await page.waitForFunction((id) => (window as unknown as LabWindow).__readerLab.controller()?.chapterId.value === id && !!document.querySelector('.reader-row canvas'), READING[n]);
    }
    await readThrough(page, 1200, 120);
    await page.waitForTimeout(800);
    if ([0, 4, 9].includes(n)) {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await page.evaluate(() => {
        const perf = performance as unknown as { memory?: { usedJSHeapSize: number } };
        const lab = (window as unknown as LabWindow).__readerLab;
        return {
          heap: perf.memory?.usedJSHeapSize ?? 0,
          urls: (window as unknown as LabWindow).__liveUrls,
          drawn: [...document.querySelectorAll('.reader-row canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length,
          entries: lab.imageEntries(),
        };
      });
      rows.push(
        `after chapter ${String(n + 1).padStart(2)} (${READING[n]}): JS heap ${(m.heap / 1048576).toFixed(1)} MiB, live object URLs ${m.urls}, drawn pages ${m.drawn}, image entries reader ${m.entries.reader} / service ${m.entries.service}`,
      );
    }
  }
  for (const r of rows) console.log(r);
  await context.close();
}

async function scrollingShift(browser: Browser, base: string): Promise<void> {
  const { context, page } = await newPage(browser, base);
  await page.evaluate(() => {
    const w = window as unknown as { __cls: number; __long: number[] };
    w.__cls = 0;
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await openUntilFirstPage(page, '9003');
  // Flicks of the list while later pages are still arriving.
  await readThrough(page, 600, 60);
  await page.waitForTimeout(500);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __cls: number; __long: number[] };
    return { cls: w.__cls, longest: w.__long.length ? Math.max(...w.__long) : 0, long: w.__long.length };
  });
  console.log(`scrolling 100 rows of a 250-page chapter while they load: CLS ${r.cls.toFixed(4)} (target <= 0.02), longest task ${r.longest.toFixed(0)} ms (${r.long} over 50 ms; target none)`);
  console.log(`targets ${r.cls <= 0.02 && r.longest <= 50 ? 'met' : 'NOT met'}`);
  await context.close();
}

export default async function run(): Promise<void> {
  const host = process.env.BENCH_HOST ?? '127.0.0.94';
  process.env.VITE_DEV_HOST = host;
  process.env.APP_TEST_PAGES = '1';
  const outDir = mkdtempSync(join(tmpdir(), 'reader-bench-'));
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { startLineServers } = await import('../server/line/index.ts');
  const { startAppServer } = await import('../server/app/app_server.ts');
  const lines = await startLineServers({ host });
  const app = await startAppServer({ host, port: 0, distDir: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  try {
    await firstPageRatio(browser, app.url, lines.imageHostUrls[0]);
    if (!process.env.BENCH_ONLY_FIRST) await memoryOverChapters(browser, app.url);
    if (!process.env.BENCH_ONLY_FIRST) await scrollingShift(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
    await lines.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
