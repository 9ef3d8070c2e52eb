import { test, expect, type Page } from '@playwright/test';

// A new user: the line list, a line tapped, the start-up ad counted down and skipped, then the
// home screen inside the page frame.
const shot = (name: string) => `e2e/screenshots/${name}.png`;

declare global {
  interface Window {
    __noticeScriptRan?: boolean;
  }
}

async function toHome(page: Page, adShot = false): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('[data-page="line-select"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.line-select__row', { hasText: '线路1' }).click();
  const ad = page.locator('[data-page="ad-page"]');
  await expect(ad).toBeVisible();
  // Line 1 sends an HTML ad: it shows in a sandboxed frame.
  await expect(ad.locator('iframe.ad-page__frame')).toHaveAttribute('sandbox', 'allow-scripts');
  const skip = ad.locator('[data-action="skip"]');
  await expect(skip).toHaveText('5秒');
  await expect(skip).toHaveAttribute('aria-disabled', 'true');
  // A tap before the skip is offered does nothing.
  await skip.dispatchEvent('click');
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/ad-page');
  await page.clock.runFor(5000);
  await expect(skip).toHaveText('0秒');
  if (adShot) {
    await expect(ad.frameLocator('iframe.ad-page__frame').locator('.house-ad-title')).toHaveText('本周热门');
    await page.screenshot({ path: shot('ad-page') });
  }
  await page.clock.runFor(1000);
  await expect(skip).toHaveText(/跳过广告/);
  await skip.click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

async function closeStartupNotice(page: Page): Promise<void> {
  const notice = page.locator('[data-dialog="startup-notice"]');
  await expect(notice).toBeVisible();
  // Nothing was loaded for the overlay yet: the pop-up notice is shown.
  await expect(notice).toContainText('本站已完成线路升级');
  await expect(notice.locator('a[href="https://forum.example/feedback"]')).toHaveAttribute('rel', /noopener/);
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(notice).toHaveCount(0);
}

test('from the line list through the start-up ad to the home screen and its frame', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await toHome(page, true);
  await closeStartupNotice(page);

  const home = page.locator('[data-page="home"]');
  await expect(home.locator('[data-widget="banner"] .van-swipe-item').first()).toBeVisible();
  await expect(home.locator('.category-item')).toHaveCount(3);
  await expect(home.locator('[data-widget="marquee"]')).toBeVisible();
  await expect(home.locator('[data-section="最新更新"] .home-grid__cell').first()).toBeVisible();
  await expect(home.locator('[data-section="完结佳作"] .home-grid__cell')).toHaveCount(5);
  await expect(home.locator('[data-section="恋爱"] .home-grid__cell')).toHaveCount(1);
  await expect(home.locator('[data-section="奇幻（即将上线）"] .home-grid__cell')).toHaveCount(0);
  // With five sections the second image slot stands after the second section.
  const order = await home.locator('[data-section], [data-slot]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section') ?? e.getAttribute('data-slot')));
  expect(order.slice(0, 4)).toEqual(['最新更新', 'app_ad_home_1', '完结佳作', '热血']);
  expect(order[4]).toBe('app_ad_home_2');
  await expect(page.locator('[data-slot="app_ad_common_tool_bar_top"] iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(page.locator('[data-widget="top-text-ads"] .top-text-ads__item')).toHaveCount(3);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('home-light') });

  // Pull to refresh: the home ad views are replaced (a new ad time in their keys).
  await home.locator('[data-slot="app_ad_home_1"]').evaluate((el) => el.setAttribute('data-old', '1'));
  await pullDown(page);
  await expect(home.locator('[data-slot="app_ad_home_1"][data-old]')).toHaveCount(0);
  await expect(home.locator('[data-slot="app_ad_home_1"]')).toBeVisible();

  // The category dialog changes the feed: one category gives its buttons as a list.
  const firstNews = await home.locator('[data-section="最新更新"] .home-grid__name').allTextContents();
  await page.getByRole('button', { name: '选择类别' }).click();
  const dialog = page.locator('[data-dialog="category"]');
  await expect(dialog).toBeVisible();
  await dialog.locator('[data-category="0"]').click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => home.locator('[data-section="最新更新"] .home-grid__name').allTextContents()).not.toEqual(firstNews);
  await expect(page.locator('.base-page__category img')).toHaveAttribute('src', /ICON-BL\.png$/);

  // The announcement overlay opens and closes; the notice's script does not run.
  await page.locator('[data-nav="最新公告"]').click();
  const overlay = page.locator('[data-widget="announcement-overlay"]');
  await expect(overlay.locator('[data-widget="announcement-panel"]')).toContainText('每日签到可领取积分');
  expect(await overlay.locator('script, img[onerror]').count()).toBe(0);
  expect(await page.evaluate(() => window.__noticeScriptRan === true)).toBe(false);
  await overlay.getByRole('button', { name: '关闭' }).click();
  await expect(overlay).toHaveCount(0);

  // Every tab of the bottom navigation opens its screen.
  for (const [label, route] of [
    ['分类', '/category'],
    ['找乐子', '/games'],
  ] as const) {
    await page.locator('.nav-page').last().locator(`[data-nav="${label}"]`).click();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', route);
    await page.goBack();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/');
  }
  // A visitor is sent to the login from the guarded tabs.
  for (const label of ['最爱', '我的']) {
    await page.locator('.nav-page').last().locator(`[data-nav="${label}"]`).click();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/login');
    await page.goBack();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/');
  }
  expect(pageErrors).toEqual([]);
});

test('the home screen in dark mode', async ({ page }) => {
  await toHome(page);
  await closeStartupNotice(page);
  await page.locator('[data-action="theme"]').first().click();
  await expect(page.locator('.app-shell')).toHaveClass(/app-shell--dark/);
  await expect(page.locator('.home__logo')).toHaveAttribute('src', /new_logo_dark\.png$/);
  await expect(page.locator('[data-section="最新更新"] .home-grid__cell').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('home-dark') });
});

/** A downward drag from the top of the home list, as a finger does. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('.home__refresh').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 200);
}
