import { test, expect, type Frame, type Page } from '@playwright/test';

// Chapter 9005 of the local server line fills every ad slot of the reader; its second top ad
// tries to reach the app's page, storage and cookies, forges a message to the app, and offers
// a javascript: and an intent: link.
const LAB = '/e2e/harness/reader_lab.html?chapter=9005';

declare global {
  interface Window {
    __opened: string[];
  }
}

async function frameOf(page: Page, slot: string): Promise<Frame> {
  const handle = await page.locator(`.reader-ad-slot[data-slot="${slot}"] iframe`).elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

test.beforeEach(async ({ page }) => {
  // The app's own secrets, which no ad may read; outside openings are recorded, not performed.
  await page.addInitScript(() => {
    localStorage.setItem('uid', '4242');
    document.cookie = 'app_secret=s3cr3t; path=/';
    window.__opened = [];
    window.open = ((url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
});

test('an ad runs in a scripts-only sandbox and cannot reach the app, its storage or its cookies', async ({ page }) => {
  await page.goto(LAB);
  const frames = page.locator('.reader-ad-slot iframe');
  await expect(frames.first()).toBeAttached({ timeout: 20_000 });
  for (const f of await frames.all()) await expect(f).toHaveAttribute('sandbox', 'allow-scripts');
  // bottom_4 has a blank picture: its slot stays empty
  await expect(page.locator('.reader-ad-slot[data-slot="app_ad_chapter_bottom_4"]')).toHaveCount(0);

  const probe = await frameOf(page, 'app_ad_chapter_top_2');
  await expect.poll(() => probe.evaluate(() => document.getElementById('probe')?.getAttribute('data-result')), { timeout: 10_000 }).not.toBe('pending');
  const result = JSON.parse((await probe.evaluate(() => document.getElementById('probe')!.getAttribute('data-result')))!);
  expect(result).toEqual({ parent: 'blocked', storage: 'blocked', cookie: 'blocked', top: 'blocked' });
  expect(await probe.evaluate(() => origin)).toBe('null');
  // the wrapper's own script left no trace of its nonce in the document
  expect(await probe.evaluate(() => document.documentElement.outerHTML.includes('NONCE'))).toBe(false);
  await expect(page.locator('.reader-ad-slot[data-slot="app_ad_chapter_top_2"] .ad-web-view__veil')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/ad-frame-slots.png' });
  // the forged message opened nothing
  expect(await page.evaluate(() => window.__opened)).toEqual([]);
});

test('only a trusted tap on an ad link opens it outside, and only for web addresses', async ({ page }) => {
  await page.goto(LAB);
  const bottom = page.locator('.reader-ad-slot[data-slot="app_ad_chapter_bottom_1"] iframe');
  await bottom.scrollIntoViewIfNeeded({ timeout: 20_000 });
  const image = await frameOf(page, 'app_ad_chapter_bottom_1');
  await expect(image.locator('img')).toBeVisible();

  // a script's own click is not a tap
  await image.evaluate(() => (document.querySelector('a') as HTMLAnchorElement).click());
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__opened)).toEqual([]);

  await image.locator('img').click();
  await expect.poll(() => page.evaluate(() => window.__opened)).toEqual(['https://ads.example/promo/chapter-bottom-1']);
  // the frame stayed on its own page
  expect(image.url()).toBe('about:srcdoc');

  const probe = await frameOf(page, 'app_ad_chapter_top_2');
  await probe.getByText('不会打开的链接').click();
  await probe.getByText('intent').click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__opened)).toEqual(['https://ads.example/promo/chapter-bottom-1']);
});

test('a closed tool-bar ad stays closed until the chapter loads again', async ({ page }) => {
  await page.goto(LAB);
  const bar = page.locator('.reader-ad-slot[data-slot="app_ad_common_tool_bar_top"]');
  await expect(bar.locator('.ad-web-view__close')).toBeVisible({ timeout: 20_000 });
  await bar.locator('.ad-web-view__close').click();
  await expect(bar).toHaveCount(0);
});
