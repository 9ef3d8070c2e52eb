/*
 * Two browser tests drive the app as the demo user. The first carries one comic through a chain of
 * steps: it is favourited from the home screen, found in its folder, sorted, moved away, and then
 * two favourites are deleted and the history is opened. Its title and the counts read on the way
 * are the baselines for later checks, so the steps depend on their order. The second test stands
 * apart and covers the uploads list, a chapter drag and the chapter form.
 */
import { test, expect, type Page } from '@playwright/test';
import { loginAs, openHome, pageOf } from './support/app_road.ts';

const SHOTS = 'e2e/screenshots';

declare global {
  interface Window {
    /**
     * Optional because the page may not have set it yet. The calls use `?.`, so a missing object
     * skips the navigation silently and the failure shows up at the next visibility check.
     */
    __nav?: { toNamed(name: string, args?: unknown): Promise<unknown>; offAllNamed(name: string): Promise<unknown> };
  }
}

/**
 * A locator is resolved again at every use, so these helpers follow the list as it is filtered,
 * sorted and reloaded.
 */
const shelf = (page: Page) => pageOf(page, '/bookshelf');
const notice = (page: Page, text: string | RegExp) => page.locator('.notice', { hasText: text });
const cells = (page: Page) => shelf(page).locator('[data-test="favorite-cell"]');

/** Signed in as the demo user, back on the home screen. */
async function signedInHome(page: Page): Promise<void> {
  await openHome(page);
  await loginAs(page);
  // `void` drops the navigation's promise, so evaluate returns at once instead of waiting for it
  // to settle. The check below does the waiting.
  await page.evaluate(() => void window.__nav?.offAllNamed('/'));
  await expect(pageOf(page, '/')).toBeVisible();
}

/** Lets transitions end before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

test('bookshelf: a comic favourited into a folder, folder filter, sort, move to another folder, batch delete, history', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  // Attached before the first page load, so errors thrown during start-up and login are collected
  // as well. The array is compared at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await signedInHome(page);

  // Favourite the first comic of the home screen into "已看完" from its detail page.
  const first = page.locator('.home-grid__cell').first();
  // Read before the click leaves the home screen. The title is the key by which the comic is found
  // again on the bookshelf.
  const title = ((await first.locator('.home-grid__name').textContent()) ?? '').trim();
  await first.click();
  const detail = pageOf(page, '/comic');
  const fav = detail.locator('[data-action="favorite"]');
  // getAttribute below reads once and does not retry, so the button must have finished loading or
  // its pressed state could be stale.
  await expect(fav.locator('.van-loading')).toHaveCount(0, { timeout: 15_000 });
  // A comic that is already a favourite skips the folder dialog, because a click on a pressed
  // button asks to remove it instead.
  if ((await fav.getAttribute('aria-pressed')) !== 'true') {
    await fav.click();
    const dialog = page.locator('.van-dialog', { hasText: '自定义分类' });
    await dialog.locator('select').selectOption({ label: '已看完' });
    await dialog.getByRole('button', { name: '送出' }).click();
    await expect(notice(page, '已收藏漫画')).toBeVisible();
  }
  await page.evaluate(() => void window.__nav?.offAllNamed('/'));

  // The bookshelf from the bottom navigation.
  await pageOf(page, '/').locator('[data-nav="最爱"]').click();
  await expect(cells(page).first()).toBeVisible({ timeout: 15_000 });
  // The digits/digits shape matters later: the number before the slash is parsed as the count of
  // favourites.
  await expect(shelf(page).locator('[data-test="quota"]')).toHaveText(/^\d+\/\d+$/);
  // An exact count has to be checked before the scroll, which appends further cells.
  await expect(cells(page)).toHaveCount(18);
  // The second page comes with the scroll.
  await cells(page).last().scrollIntoViewIfNeeded();
  // Polled because the size of the second page is not fixed here; more than 18 cells is enough.
  await expect.poll(() => cells(page).count(), { timeout: 10_000 }).toBeGreaterThan(18);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/bookshelf.png` });

  // Filter by the folder: the new favourite is there.
  await shelf(page).locator('[data-test="folder-chips"] .chip', { hasText: '已看完' }).click();
  await expect(shelf(page).locator('.cell__name', { hasText: title })).toBeVisible();
  // Baseline for the sort and the move. With 3 comics in the folder, sorting must keep 3 and the
  // move must leave 2.
  const inFolder = await cells(page).count();

  // Sort by the time of favouriting, then the other way round.
  await shelf(page).locator('[data-test="sort-favorite_time"]').click();
  // The first tap shows the down arrow and a second tap on the same button turns it up, so the two
  // clicks cannot be merged.
  await expect(shelf(page).locator('[data-test="sort-favorite_time"] .van-icon-arrow-down')).toBeVisible();
  await shelf(page).locator('[data-test="sort-favorite_time"]').click();
  await expect(shelf(page).locator('[data-test="sort-favorite_time"] .van-icon-arrow-up')).toBeVisible();
  await expect(cells(page)).toHaveCount(inFolder);

  // Move the new favourite into "追更中": it leaves this folder's list.
  await shelf(page).getByRole('button', { name: '编辑分类' }).click();
  // In edit mode a tap on a cell picks it for the move instead of opening the comic.
  await shelf(page).locator('[data-test="favorite-cell"]', { hasText: title }).click();
  await shelf(page).locator('[data-test="move-in"]').click();
  // Searched from the whole page, not from the shelf, so it does not rely on where the popover is
  // attached.
  await page.locator('.van-popover').getByText('追更中').click();
  await expect(notice(page, '移动漫画成功')).toBeVisible();
  await expect(cells(page)).toHaveCount(inFolder - 1);
  // The count alone would also drop if another comic had left; the missing title shows that the
  // right one went.
  await expect(shelf(page).locator('.cell__name', { hasText: title })).toHaveCount(0);

  // Delete two in a batch from every folder.
  await shelf(page).locator('[data-test="folder-chips"] .chip', { hasText: '全部' }).click();
  await expect(cells(page).first()).toBeVisible();
  // A quota of "25/300" gives 25. Missing text gives NaN, and the pattern built from it below
  // would match no number.
  const before = Number((await shelf(page).locator('[data-test="quota"]').textContent())?.split('/')[0]);
  await shelf(page).locator('[data-test="toggle-delete"]').click();
  await cells(page).nth(0).click();
  await cells(page).nth(1).click();
  // The label counts the picked cells, so this confirms that both taps registered before anything
  // is deleted.
  await expect(shelf(page).locator('[data-test="delete-selected"]')).toHaveText('删除(2)');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/bookshelf-delete-mode.png` });
  await shelf(page).locator('[data-test="delete-selected"]').click();
  await expect(notice(page, '已删除2部收藏')).toBeVisible({ timeout: 10_000 });
  // With 25 before, the pattern is "^23/". The slash keeps it from accepting 230.
  await expect(shelf(page).locator('[data-test="quota"]')).toHaveText(new RegExp(`^${before - 2}/`));

  // The reading history.
  await shelf(page).locator('.van-tab', { hasText: '历史' }).click();
  await expect(shelf(page).locator('[data-test="history-row"]').first()).toBeVisible({ timeout: 10_000 });
  await expect(shelf(page).locator('[data-test="history-row"]').first()).toContainText('阅读至:');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/bookshelf-history.png` });
  expect(errors).toEqual([]);
});

test('creator tools: the uploads list, an uploaded comic, a chapter dragged to a new place', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInHome(page);
  await page.evaluate(() => void window.__nav?.toNamed('/upload'));
  const list = pageOf(page, '/upload');
  await expect(list.locator('[data-test="upload-card"]')).toHaveCount(2);
  await expect(list.locator('[data-test="upload-card"]').nth(1)).toContainText('已下架');
  await list.locator('[data-test="upload-card"]').nth(1).getByRole('button', { name: '查看详情' }).click();
  const detail = pageOf(page, '/book-detail');
  await expect(detail).toContainText('测试漫画 2');
  await expect(detail).toContainText('审核中');
  const titles = detail.locator('[data-test="chapter-title"]');
  // An array compares number and order of the elements, which makes this the starting point for
  // the drag check.
  await expect(titles).toHaveText(['第1话', '第2话', '第3话']);

  // Drag the first chapter by its handle below the third.
  const handle = detail.locator('[data-test="drag-handle"]').first();
  const third = detail.locator('[data-row]').nth(2);
  // Both boxes are measured before the drag starts, since rows may shift while it runs.
  // boundingBox gives null for an element that is not visible.
  const from = (await handle.boundingBox())!;
  const to = (await third.boundingBox())!;
  const x = from.x + from.width / 2;
  await handle.dispatchEvent('pointerdown', { clientX: x, clientY: from.y + from.height / 2, pointerId: 1, bubbles: true });
  // For a row at y 300 with height 60 the pointer passes 300, 330 and 358. The last point stays 2
  // pixels inside the lower edge.
  for (const y of [to.y, to.y + to.height / 2, to.y + to.height - 2]) {
    // Moves and release go to window, not to the handle, and keep pointerId 1 so that they belong
    // to the pointer pressed above. The coordinates are passed as an argument because the function
    // runs in the browser and cannot see the test's variables.
    await page.evaluate(([cx, cy]) => window.dispatchEvent(new PointerEvent('pointermove', { clientX: cx, clientY: cy, pointerId: 1 })), [x, y]);
  }
  await page.evaluate(([cx, cy]) => window.dispatchEvent(new PointerEvent('pointerup', { clientX: cx, clientY: cy, pointerId: 1 })), [x, to.y + to.height - 2]);
  await expect(titles).toHaveText(['第2话', '第3话', '第1话']);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/creator-detail.png` });

  // The edit-chapter form opens filled; a reset empties it.
  await detail.locator('.chapter__actions .van-icon-edit').first().click();
  const form = pageOf(page, '/edit-chapter');
  await expect(form.getByLabel('章节标题')).toHaveValue('现有标题');
  await form.getByRole('button', { name: '重置' }).click();
  await expect(form.getByLabel('章节标题')).toHaveValue('');
  // A reset does not blank everything: the status select goes to this value while the title
  // becomes empty.
  await expect(form.getByLabel('章节状态')).toHaveValue('下架');
});
