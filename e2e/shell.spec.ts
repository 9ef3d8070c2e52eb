/*
 * Walks through the start of the app, from the splash to the line list and on to the start-up ad,
 * and checks the width of its column in a wide window. The line test relies on the different
 * speeds of the local lines to see finished and running probes side by side. It then reads the
 * browser's database directly to prove that the chosen line is stored and outlives a reload.
 */
import { devServer } from '../src/app/core/settings.ts';
import { test, expect, type Page } from '@playwright/test';

// The local server line starts five lines: line 4 answers slowly and line 5 is down.
const LINE1_URL = `http://${devServer.host}:${devServer.linePorts[0]}`;

function row(page: Page, name: string) {
  return page.locator('.line-select__row', { hasText: name });
}

/**
 * Returns the stored record as text, or an empty string when the record does not exist yet, so a
 * caller can poll it until the write has happened.
 */
async function storedBox(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('app-box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('documents').objectStore('documents').get('box');
          get.onsuccess = () => resolve(String(get.result ?? ''));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test('splash, then the line list with each line’s probe state; a tap opens the start-up ad and the line is remembered', async ({ page }, info) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/');
  const splash = page.locator('[data-page="splash"]');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: info.outputPath('splash.png') });

  const lineSelect = page.locator('[data-page="line-select"]');
  await expect(lineSelect).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByText('线路选择')).toBeVisible();
  await expect(page.locator('.line-select__row')).toHaveCount(5);

  // Fast line answers first while the slow one is still being probed.
  await expect(row(page, '线路1')).toContainText('顺畅');
  await expect(row(page, '线路4').locator('.van-loading')).toBeVisible();
  await expect(row(page, '线路5')).toContainText('超时', { timeout: 15_000 });
  await expect(row(page, '线路4')).toContainText(/顺畅|一般|不顺畅/, { timeout: 15_000 });
  await expect(row(page, '线路4').locator('.van-loading')).toHaveCount(0);
  await expect(page.getByText(/^Ver \d+\.\d+/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('line-select.png') });

  await row(page, '线路1').click();
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/ad-page');
  // Polled because the ad page may appear before the write to the database is finished.
  await expect.poll(() => storedBox(page)).toContain(LINE1_URL);

  await page.reload();
  await expect(page.locator('[data-page="line-select"]')).toBeVisible();
  expect(await storedBox(page)).toContain(LINE1_URL);
  expect(pageErrors).toEqual([]);
});

test('the app stays a phone-width column in a wide window', async ({ page }) => {
  // The configured viewport is only 390 wide, too narrow to show the limit.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const box = await page.locator('.app-shell').boundingBox();
  expect(box!.width).toBeLessThanOrEqual(480);
  // The column's centre must lie at 1280 / 2 = 640, give or take 2 pixels: a 480 wide column
  // starts at 400, and 400 + 240 = 640.
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(2);
});
