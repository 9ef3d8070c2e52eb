/*
 * Four tests browse the catalogue without logging in, each from a freshly opened home screen. They
 * share one pattern: note the ids of the first few comics, change a filter, page or category, then
 * poll until the ids differ. Locators are scoped to the topmost screen of a route, because earlier
 * screens can stay in the document under the current one. Screenshots are taken along the way
 * after a fixed pause.
 */
import { test, expect, type Page } from '@playwright/test';
import { openHome } from './support/app_road.ts';

const SHOTS = 'e2e/screenshots';

/** A screenshot once page transitions and popups have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function screen(page: Page, route: string) {
  // The same route can be in the document more than once; the last one is the screen on top.
  return page.locator(`.nav-page[data-route="${route}"]`).last();
}

/**
 * Returns the ids of up to n leading cells, used as a fingerprint of the list. It waits for the
 * first cell because evaluateAll reads whatever is there at that moment, even nothing. Cells
 * without an id are dropped, so the result can be shorter than n.
 */
async function firstIds(page: Page, scope: ReturnType<typeof screen>, selector: string, n = 3): Promise<string[]> {
  const cells = scope.locator(selector);
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  return (await cells.evaluateAll((els, k) => els.slice(0, k).map((e) => e.getAttribute('data-comic-id') ?? ''), n)).filter(Boolean);
}

async function chooseCategory(page: Page, scope: ReturnType<typeof screen>, value: number): Promise<void> {
  // The button is looked up inside the given screen, the dialog in the whole page. The value is
  // matched against the option's data-category attribute.
  await scope.getByRole('button', { name: '选择类别' }).click();
  await page.locator(`[data-dialog="category"] [data-category="${value}"]`).click();
}

test.describe('catalogue', () => {
  test.beforeEach(async ({ page }) => {
    // Page errors are printed here and do not fail the test.
    page.on('pageerror', (e) => console.log('pageerror:', e.message));
    await openHome(page);
  });

  test('the category browser: from the bottom navigation, filter by audience and tag, page on, open a comic', async ({ page }) => {
    await page.locator('[data-nav="分类"]').click();
    const cat = screen(page, '/category');
    await expect(cat.locator('[data-page="category"]')).toBeVisible();
    const all = await firstIds(page, cat, '.comic-grid__cell');
    await expect(cat.locator('.comic-grid__cell')).toHaveCount(18);
    await shot(page, 'catalogue-category');

    // Audience "一般向".
    await cat.locator('[data-row="audience"] button', { hasText: '一般向' }).click();
    await expect(cat.locator('[data-row="audience"] .booklist__chip--on')).toHaveText('一般向');
    // Polled because the old cells can still be on screen just after the tap; a single read might
    // return the previous ids.
    await expect.poll(() => firstIds(page, cat, '.comic-grid__cell')).not.toEqual(all);

    // A tag from the sheet.
    await cat.locator('[data-action="more-tags"]').click();
    const sheet = page.locator('[data-widget="tag-sheet"]');
    await expect(sheet).toBeVisible();
    // The label is read from the sheet before the tap, so the test does not depend on which tag
    // comes second.
    const tag = (await sheet.locator('button').nth(1).innerText()).trim();
    await sheet.locator('button').nth(1).click();
    await shot(page, 'catalogue-category-tags');
    // Picking a tag in the sheet is not enough; the list changes through this button.
    await page.locator('[data-action="apply-tags"]').click();
    // Text matching on a single locator is strict, so this also fails if two tag chips are lit.
    await expect(cat.locator('[data-row="tags"] .booklist__chip--on')).toHaveText(tag);
    const tagged = await firstIds(page, cat, '.comic-grid__cell');
    expect(tagged.length).toBeGreaterThan(0);

    // Back to every tag, then the next page is appended.
    await cat.locator('[data-action="more-tags"]').click();
    await page.locator('[data-widget="tag-sheet"] button', { hasText: '全部' }).click();
    await page.locator('[data-action="apply-tags"]').click();
    // Waiting for a full first page gives the next step a known start: 18 cells plus 18 appended
    // make 36, while a replaced list would stay at 18.
    await expect(cat.locator('.comic-grid__cell')).toHaveCount(18);
    await cat.locator('[data-action="load-more"]').click();
    await expect(cat.locator('.comic-grid__cell')).toHaveCount(36);
    await shot(page, 'catalogue-category-more');

    // A visitor who blocks tags is asked to log in.
    await cat.locator('[data-action="block-tags"]').click();
    const blockSheet = page.locator('[data-widget="block-sheet"]');
    await expect(blockSheet).toBeVisible();
    await blockSheet.locator('button').nth(1).click();
    await shot(page, 'catalogue-category-block');
    await page.locator('[data-action="add-blocks"]').click();
    await expect(page.getByText('请先登入后再进行屏蔽操作')).toBeVisible();
    // Looks at the top screen whatever its route, which shows that login was opened over the
    // category browser.
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/login');
    // Going back removes the login screen, and the `cat` locator resolves to the browser again for
    // the steps below.
    await page.goBack();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/category');

    const id = await cat.locator('.comic-grid__cell').first().getAttribute('data-comic-id');
    await cat.locator('.comic-grid__cell').first().click();
    await expect(screen(page, '/comic')).toBeVisible();
    expect(await page.evaluate(() => location.href)).toBeTruthy();
    expect(id).toBeTruthy();
  });

  test('search by keyword from the top bar, page the results; the ad runs in its sandbox', async ({ page }) => {
    await screen(page, '/').getByRole('button', { name: '搜索' }).click();
    const s = screen(page, '/search');
    await expect(s.locator('[data-widget="hot"]')).toBeVisible();
    await expect(s.locator('.search__hot').first()).toBeVisible();
    const input = s.locator('input[type="search"]');
    await input.fill('的');
    await input.press('Enter');
    await expect(s.locator('.search__row')).toHaveCount(10);
    // Taken on page 1 as the baseline for the page change further down.
    const first = await firstIds(page, s, '.search__row');
    await expect(s.locator('[data-widget="page-bar"]')).toBeVisible();
    const frame = s.locator('[data-widget="search-ad"] iframe');
    // The attribute must match exactly. With scripts allowed but no allow-same-origin, the browser
    // gives the frame an opaque origin, so its scripts cannot reach the app's document or storage.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    await shot(page, 'catalogue-search');

    // The pattern must cover the whole label. A plain "2" would also match buttons such as 12 or
    // 20.
    await s.locator('[data-widget="page-bar"] button', { hasText: /^\s*2\s*$/ }).click();
    await expect(s.locator('[data-widget="page-bar"] [aria-current="page"]')).toHaveText('2');
    await expect.poll(() => firstIds(page, s, '.search__row')).not.toEqual(first);
    await expect(s.locator('[data-widget="history"]')).toContainText('的');
    await shot(page, 'catalogue-search-page2');
  });

  test('rankings and the latest updates follow a change of the content category', async ({ page }) => {
    await screen(page, '/').locator('.category-item[data-label="排行"]').click();
    const rank = screen(page, '/ranking');
    await expect(rank.locator('[data-page="ranking"]')).toBeVisible();
    // Bound to one tab's list, since the lists of several tabs can be in the document together.
    const popular = await firstIds(page, rank, '.rank__list[data-tab="0"] .rank__row');
    await shot(page, 'catalogue-ranking');
    await chooseCategory(page, rank, 0);
    await expect.poll(() => firstIds(page, rank, '.rank__list[data-tab="0"] .rank__row')).not.toEqual(popular);
    // Another tab loads when it is first shown.
    await rank.locator('.van-tab', { hasText: '完结榜' }).click();
    await expect(rank.locator('.rank__list[data-tab="2"] .rank__row').first()).toBeVisible();
    // Sets the category to a value other than 0 before leaving, so that choosing 0 on the update
    // screen below is a real change even if both screens share the setting.
    await chooseCategory(page, rank, -1);
    await page.goBack();

    await expect(screen(page, '/')).toBeVisible();
    await screen(page, '/').locator('.category-item[data-label="更新"]').click();
    const upd = screen(page, '/update');
    await expect(upd.locator('.update__header')).toContainText('一周内更新');
    const week = await firstIds(page, upd, '.update__cell');
    await shot(page, 'catalogue-update');
    // Two days ago (chip 0 is the week, chip 1 today).
    await upd.locator('.update__chip').nth(3).click();
    await expect(upd.locator('.update__chip').nth(3)).toHaveClass(/update__chip--on/);
    await expect.poll(() => firstIds(page, upd, '.update__cell')).not.toEqual(week);
    const day = await firstIds(page, upd, '.update__cell');
    await chooseCategory(page, upd, 0);
    // The chosen day has to survive the change of category; otherwise the new ids could come from
    // another day.
    await expect(upd.locator('.update__chip').nth(3)).toHaveClass(/update__chip--on/);
    // A day may have no comics in the new category. The failed wait for a cell then becomes an
    // empty list, which counts as different from the earlier ids instead of ending the poll with
    // an error.
    await expect.poll(() => firstIds(page, upd, '.update__cell').catch(() => [])).not.toEqual(day);
    await shot(page, 'catalogue-update-day');
  });

  test('the fun zone: links, games and a redeem code', async ({ page }) => {
    await page.locator('[data-nav="找乐子"]').click();
    const g = screen(page, '/games');
    await expect(g.locator('.games__link').first()).toBeVisible();
    await shot(page, 'catalogue-games-links');
    await g.locator('.van-tab', { hasText: '游戏' }).click();
    // Picks the first game card that contains a redeem button, so games without one may come
    // before it.
    const withCode = g.locator('.games__game', { has: page.getByRole('button', { name: '兑换码' }) }).first();
    await expect(withCode).toBeVisible();
    await withCode.getByRole('button', { name: '兑换码' }).click();
    const dialog = page.locator('[data-widget="redeem"]');
    await expect(dialog).toContainText('兑换码');
    await expect(dialog.locator('.redeem__code')).not.toBeEmpty();
    await shot(page, 'catalogue-games-redeem');
    await dialog.getByRole('button', { name: '关闭' }).click();
    // Passes both when the dialog is merely hidden and when it is removed from the document.
    await expect(dialog).toBeHidden();
  });
});
