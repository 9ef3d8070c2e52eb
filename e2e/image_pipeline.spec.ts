/*
 * Checks the image pipeline in a real browser against the local image hosts, mostly through the
 * functions that the test page puts on `window.__imageLab`. Addresses are built from the
 * development server's settings, and faults are switched on over HTTP at an address on its first
 * line. Each test opens the page afresh, waits for the global where it needs it, then compares the
 * returned data with what the page displays. Faults are removed after each test so that none
 * reaches the next.
 */
import { test, expect } from '@playwright/test';
import { devServer } from '../src/app/core/settings.ts';

const host = devServer.host;
/**
 * Kept without a scheme because the load report names hosts in this form.
 */
const [hostA, hostB] = devServer.imageHostPorts.map((p) => `${host}:${p}`);
const faultAdmin = `http://${host}:${devServer.linePorts[0]}/__faults`;
const page1 = `http://${hostA}/chapter/5001/1.png`;
const page2 = `http://${hostA}/chapter/5001/2.png`;
const hosts = [`http://${hostA}`, `http://${hostB}`];
/**
 * The standard 8-byte PNG signature, as long as the `head` that `load` returns; a match shows that
 * decryption gave a real picture.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Faults live in the server, not in the page, so a new page wouldn't clear them. The hook runs
// after a failed test too.
test.afterEach(async ({ request }) => {
  await request.delete(faultAdmin);
});

test('a chapter page is downloaded, decrypted on a worker and shown; a failing host falls back to the next', async ({ page, request }) => {
  await page.goto('/e2e/harness/image_lab.html');
  await page.waitForFunction(() => !!window.__imageLab);

  const first = await page.evaluate(([u, h]) => window.__imageLab!.load(u as string, h as string[]), [page1, hosts] as const);
  expect(first.error).toBe('');
  expect(first.head).toEqual(PNG);
  expect(first.info).toContain(`成功网域: ${hostA}（第 1 个，共 2 个）`);
  await expect(page.locator('#status')).toHaveText('done');
  const canvas = page.locator('canvas.image-surface');
  await expect(canvas).toBeVisible();
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);

  // Applies to the first host: the load below is expected to fail on host A and succeed on host B.
  const added = await request.post(`${faultAdmin}/images`, { data: { kind: 'drop', host: 1 } });
  expect(added.ok()).toBe(true);
  const second = await page.evaluate(([u, h]) => window.__imageLab!.load(u as string, h as string[]), [page2, hosts] as const);
  expect(second.error).toBe('');
  expect(second.head).toEqual(PNG);
  expect(second.info).toContain(`成功网域: ${hostB}（第 2 个，共 2 个）`);
  // The fallback keeps the path and swaps the host: the address passed in names host A, the one
  // requested names host B.
  expect(second.info).toContain(`实际请求: http://${hostB}/chapter/5001/2.png`);
  expect(second.info).toContain(`之前失败的记录:\n── 网域 ${hostA} ──`);
  await expect(page.locator('#load-info')).toContainText(`成功网域: ${hostB}`);

  // The failing host went to the end: the next page starts on the working one.
  const third = await page.evaluate(([u, h]) => window.__imageLab!.load(u as string, h as string[]), [`http://${hostA}/chapter/5001/3.png`, hosts] as const);
  // Address and host list still put host A first, yet B is reported as number 1 of 2. The order is
  // held by the page's service, so the page must not be reloaded between these loads.
  expect(third.info).toContain(`成功网域: ${hostB}（第 1 个，共 2 个）`);
});

test('damaged ciphertext on every host shows the failure block', async ({ page, request }) => {
  // No host is given, so both are affected and the fallback finds no good copy.
  await request.post(`${faultAdmin}/images`, { data: { kind: 'damaged' } });
  await page.goto('/e2e/harness/image_lab.html');
  await page.waitForFunction(() => !!window.__imageLab);
  const r = await page.evaluate(([u, h]) => window.__imageLab!.load(u as string, h as string[]), [page1, hosts] as const);
  expect(r.error).toContain('解密失败');
  await expect(page.locator('.decrypted-image-failure')).toContainText('图片加载失败');
  // Without `exact`, a button whose name merely contains this text would match as well.
  await expect(page.getByRole('button', { name: '重试', exact: true })).toBeVisible();
});

test('the connection diagnosis runs its probes through the app server', async ({ page }) => {
  await page.goto('/e2e/harness/image_lab.html');
  await page.waitForFunction(() => !!window.__imageLab);
  const lines = await page.evaluate((u) => window.__imageLab!.diagnose(u), page1);
  expect(lines[0]).toBe('══ 环境 ══');
  expect(lines).toContain('DNS: 目标是 IP，不需解析（TLS 不会带 SNI）');
  // The closing line comes last, so the summary is the entry before it; one entry holds both
  // results.
  const summary = lines.at(-2)!;
  expect(summary).toContain('App 实际请求头: ✓ HTTP/1.1 200 OK');
  expect(summary).toContain('系统 HTTP 客户端: ✓ HTTP 200');
  expect(lines.at(-1)).toBe('\n诊断结束');
});

test('covers load through the image file cache; a missing one retries', async ({ page }) => {
  await page.goto(`/e2e/harness/image_lab.html?covers=${encodeURIComponent(`http://${hostA}`)}`);
  const cells = page.locator('.cover-cell:not(.cover-missing) .network-image');
  // `all()` below doesn't wait for elements, so the count must be settled first or the loop could
  // pass over too few cells.
  await expect(cells).toHaveCount(3);
  for (const cell of await cells.all()) await expect(cell).toHaveAttribute('data-phase', 'loaded');
  await expect(cells.first()).toHaveAttribute('data-strategy', 'fileCached');
  await expect(cells.first().locator('canvas')).toBeVisible();
  await expect(page.locator('.cover-missing .network-image')).toHaveAttribute('data-phase', 'retrying');
  await expect(page.locator('.avatar-cell:not(.avatar-empty) img')).toHaveJSProperty('complete', true);
  await expect(page.locator('.avatar-empty img')).toHaveAttribute('src', /mrtx\.gif$/);
});

test('the default avatar picture decodes', async ({ page }) => {
  await page.goto('/e2e/harness/image_lab.html');
  const size = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/assets/images/mrtx.gif';
    // `decode` rejects when the picture can't be read, which fails the test before the size is
    // compared.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([96, 96]);
});
