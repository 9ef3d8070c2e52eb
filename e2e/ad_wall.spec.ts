import { test, expect, type FrameLocator, type Page } from '@playwright/test';
import { LINE1_URL, logIn, openHome } from './support/app_road.ts';

// The ad wall reached through the app: line list, start-up ad, home, the welfare centre (after
// the login) and its "前往广告区". The wall's own script forges clicks as soon as it loads; only
// real taps may reach the server, which the server's click record shows.

declare global {
  interface Window {
    __opened: string[];
    __nav?: { toNamed(name: string, args?: unknown): Promise<unknown>; offAllNamed(name: string): Promise<unknown> };
  }
}

interface ServerClick {
  group: string;
  link: string;
  outcome: string;
}

async function serverClicks(page: Page): Promise<ServerClick[]> {
  const r = await page.request.get(`${LINE1_URL}/__ad_clicks`);
  return ((await r.json()) as { clicks: ServerClick[] }).clicks;
}

async function openWelfare(page: Page): Promise<void> {
  const top = page.locator('.nav-page').last();
  await page.locator('.nav-page[data-route="/"] [data-fab="welfare"]').click();
  await expect(top).toHaveAttribute('data-route', /^\/(welfare|login)$/);
  if ((await top.getAttribute('data-route')) === '/login') {
    await logIn(page);
    // The login lands in the user centre, which leads on to the welfare centre.
    await expect(top).toHaveAttribute('data-route', /^\/(welfare|ucenter|)$/, { timeout: 15_000 });
    const route = await top.getAttribute('data-route');
    if (route === '/ucenter') await top.getByRole('button', { name: '福利中心' }).click();
    else if (route === '/') await page.locator('.nav-page[data-route="/"] [data-fab="welfare"]').click();
  }
  await expect(top).toHaveAttribute('data-route', '/welfare');
  await expect(top.locator('[data-test="ad-clicks"]')).toBeVisible({ timeout: 15_000 });
}

test.beforeEach(async ({ page }) => {
  // Outside openings are recorded, not performed.
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = ((url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
});

test('the ad wall counts real taps only, toasts what the server answered and refreshes the welfare centre', async ({ page }) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openHome(page);
  await openWelfare(page);
  const welfare = page.locator('.nav-page[data-route="/welfare"]').last();
  await expect(welfare.locator('[data-test="ad-clicks"]')).toHaveText(/^\d+\/5$/);
  const clicksBefore = Number((await welfare.locator('[data-test="ad-clicks"]').textContent())?.split('/')[0]);
  const baseline = (await serverClicks(page)).length;

  await welfare.locator('[data-test="to-ad-wall"]').click();
  const wallPage = page.locator('.nav-page[data-route="/vestrale"]');
  await expect(wallPage.locator('.vestrale__hint')).toHaveText('如果看不到广告，请尝试向下滑动查看', { timeout: 15_000 });
  const frameEl = wallPage.locator('iframe.vestrale-web-view__frame');
  await expect(frameEl).toHaveAttribute('sandbox', 'allow-scripts');
  const wall: FrameLocator = wallPage.frameLocator('iframe.vestrale-web-view__frame');
  await expect(wall.locator('.ad-area')).toHaveCount(6);

  // The wall's own script has posted fake "adClicked" messages, forged channel messages,
  // clicked an ad and opened a window, twice: none of it was reported or opened.
  await expect(wall.locator('body')).toHaveAttribute('data-forged', '2', { timeout: 10_000 });
  await page.waitForTimeout(800);
  expect(await serverClicks(page)).toHaveLength(baseline);
  expect(await page.evaluate(() => window.__opened)).toEqual([]);
  await expect(wall.locator('[data-toast]')).toHaveCount(0);
  // the click script left no nonce in the page
  const frame = (await frameEl.elementHandle())!;
  const inner = (await frame.contentFrame())!;
  expect(await inner.evaluate(() => /[0-9a-f]{32}/.test(document.documentElement.outerHTML))).toBe(false);
  expect(await inner.evaluate(() => origin)).toBe('null');

  // A real tap on the second ad: one click reported with its group, confirmed, toasted, opened.
  await wall.locator('.ad-area[data-group="vestrale_2"] img').click();
  await expect.poll(async () => (await serverClicks(page)).length).toBe(baseline + 1);
  expect((await serverClicks(page)).at(-1)).toMatchObject({ group: 'vestrale_2', link: 'https://ads.example/wall/2', outcome: 'credited' });
  await expect(wall.locator('[data-toast]')).toHaveText('点击广告任务成功+1');
  await expect.poll(() => page.evaluate(() => window.__opened)).toEqual(['https://ads.example/wall/2']);
  await page.screenshot({ path: 'e2e/screenshots/ad-wall.png' });

  // A tap outside every ad area keeps the last group.
  await wall.locator('a.wall-footer').click();
  await expect.poll(async () => (await serverClicks(page)).length).toBe(baseline + 2);
  expect((await serverClicks(page)).at(-1)).toMatchObject({ group: 'vestrale_2', link: 'https://ads.example/wall/more', outcome: 'credited' });

  // A refused click toasts the server's reason; a javascript: link reports nothing.
  await wall.getByText('活动已结束').click();
  await expect.poll(async () => (await serverClicks(page)).length).toBe(baseline + 3);
  expect((await serverClicks(page)).at(-1)).toMatchObject({ group: 'vestrale_5', outcome: 'refused' });
  await expect(wall.locator('[data-toast]').last()).toHaveText('点击广告任务未计入: 该广告已下线，本次点击不计入');
  await wall.getByText('不会打开的链接').click();
  await page.waitForTimeout(500);
  expect(await serverClicks(page)).toHaveLength(baseline + 3);
  expect(inner.url()).toBe('about:srcdoc');

  // Back in the welfare centre the two credited clicks show.
  await wallPage.locator('.base-page__bar button[aria-label="返回"]').click();
  await expect(welfare.locator('[data-test="ad-clicks"]')).toHaveText(`${clicksBefore + 2}/5`);
  expect(pageErrors).toEqual([]);
});

test('the ad demonstration page shows its samples, closes them one by one and opens a tapped ad once', async ({ page }) => {
  // Kept out of the app's navigation: reached by its route name only.
  await openHome(page);
  await page.evaluate(() => void window.__nav?.toNamed('/ad-example'));
  const demo = page.locator('.nav-page[data-route="/ad-example"]');
  await expect(demo.locator('.van-nav-bar__title')).toHaveText('广告元件示例', { timeout: 20_000 });
  const section = (n: number) => demo.locator(`section[data-section="${n}"]`);
  for (const n of [1, 2, 3, 4]) await expect(section(n).locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(section(1).locator('.ad-web-view__close')).toHaveCount(1);
  await expect(section(2).locator('.ad-web-view__close')).toHaveCount(0);
  const fixed = await section(4).locator('.ad-web-view').boundingBox();
  expect(fixed?.width).toBeCloseTo(300, 1);
  expect(fixed?.height).toBeCloseTo(100, 1);
  await expect(section(1).locator('.ad-web-view__veil')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: 'e2e/screenshots/ad-example.png' });

  // Section 1 and section 4 show the same slot and close on their own.
  await section(1).locator('.ad-web-view__close').click();
  await expect(section(1).locator('.ad-web-view')).toHaveCount(0);
  await expect(section(4).locator('.ad-web-view')).toHaveCount(1);
  await section(4).locator('.ad-web-view__close').click();
  await expect(section(4).locator('.ad-web-view')).toHaveCount(0);
  await section(3).locator('.ad-web-view__close').click();
  await expect(section(3).locator('.ad-web-view')).toHaveCount(0);
  await expect(section(2).locator('.ad-web-view')).toHaveCount(1);

  // One tap, one opening (last: in the test browser the first tap on the page after a tap
  // inside a frame is not delivered).
  await section(2).frameLocator('iframe').locator('img').click();
  await expect.poll(() => page.evaluate(() => window.__opened)).toEqual(['https://ads.example/promo/sample']);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.__opened)).toHaveLength(1);
});
