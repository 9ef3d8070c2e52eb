/*
 * One long test walks through the comic detail page, first as a visitor and then logged in. The
 * visitor part covers the header, theme, chapters, pull-to-refresh and comment tab, and ends when
 * favouriting asks for a login. After that the same comic is opened again for the favourite,
 * region and tag dialogs, and finally for a trip into the reader and back. The order matters,
 * since later steps rely on the login and on the tab or state left behind. Page errors are
 * collected throughout and compared last.
 */
import { test, expect, type Page } from '@playwright/test';
import { logIn, openHome } from './support/app_road.ts';

const SHOTS = 'e2e/screenshots';

/**
 * Takes the last match because an older detail screen may still be in the document.
 */
const detail = (page: Page) => page.locator('.nav-page[data-route="/comic"]').last();

/**
 * Opens the first comic of the home grid and returns the name shown there, or an empty string if
 * the cell has none. It resolves once the detail header is visible, so callers can use the page at
 * once.
 */
async function openFirstComic(page: Page): Promise<string> {
  const cell = page.locator('.home-grid__cell').first();
  const title = (await cell.locator('.home-grid__name').textContent())?.trim() ?? '';
  await cell.click();
  await expect(detail(page).locator('[data-widget="book-header"]')).toBeVisible({ timeout: 15_000 });
  return title;
}

/** A downward swipe on the page (touch events, as a finger would). */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Input goes through the DevTools protocol so that the browser handles it as real touch; such a
  // session exists in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps: from y 300 over a distance of 250 the finger passes 325, 350 and so on up to
  // 550. A single jump would not look like a drag.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  // No touch points are sent, which means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('home to a comic: header, tabs, chapters and recommendations; favourite into a folder and back; into the reader and back', async ({ page }) => {
  test.setTimeout(150_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

  await openHome(page);
  const title = await openFirstComic(page);
  const d = detail(page);
  const header = d.locator('[data-widget="book-header"]');
  // An empty name from the home grid gives nothing to compare, so the check is skipped.
  if (title) await expect(header.locator('.book-header__title')).toHaveText(title);
  await expect(header).toContainText('作者：');
  await expect(header).toContainText('更新状态：');
  await expect(header.locator('[data-action="block"]')).toBeVisible();
  // Requires exactly three tabs in this order. The third is a pattern because its label may
  // continue after the word.
  await expect(d.locator('.van-tab')).toHaveText(['详情', '目录', /^评论/]);
  await expect(d.locator('[data-widget="tag-list"] .tag-chip').first()).toBeVisible();
  await expect(d.locator('[data-widget="recommendations"]')).toContainText('相关推荐');
  await expect(d.locator('[data-widget="recommendations"] .recommend__item').first()).toBeVisible();
  await expect(d.locator('[data-action="start-reading"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/detail.png` });
  await d.locator('[data-action="theme"]').click();
  await expect(header).toHaveClass(/book-header--dark/);
  await page.screenshot({ path: `${SHOTS}/detail-dark.png` });
  // Switches back, so that the later screenshots and checks run in the theme the page started
  // with.
  await d.locator('[data-action="theme"]').click();
  await expect(header).not.toHaveClass(/book-header--dark/);

  // Chapters: the first 12, the order switch and the expand button.
  await d.locator('.van-tab', { hasText: '目录' }).click();
  const chapters = d.locator('[data-widget="chapter-list"]');
  await expect(chapters.locator('.chapters__cell').first()).toBeVisible();
  const total = await chapters.locator('.chapters__cell').count();
  // An upper bound, since a comic may have fewer than 12 chapters.
  expect(total).toBeLessThanOrEqual(12);
  const firstName = await chapters.locator('.chapters__name').first().textContent();
  await chapters.locator('[data-action="sort"]').click();
  await expect(chapters.locator('[data-action="sort"]')).toContainText('正序');
  // Reversing must bring another name to the front, which needs a comic with at least two
  // differently named chapters.
  await expect(chapters.locator('.chapters__name').first()).not.toHaveText(firstName ?? '');
  await chapters.locator('[data-action="sort"]').click();
  await expect(chapters.locator('.chapters__name').first()).toHaveText(firstName ?? '');
  const expand = chapters.locator('[data-action="expand"]');
  // The expand button is optional, and count() does not wait. It is read after the chapter cells
  // have appeared, so the list is already drawn.
  if ((await expand.count()) > 0) {
    await expect(expand).toHaveText('展开全部章节');
    await expand.click();
    await expect(expand).toHaveText('收起章节列表');
    // More than 12 cells proves that the button revealed chapters and did not just change its
    // label.
    expect(await chapters.locator('.chapters__cell').count()).toBeGreaterThan(12);
  }
  await page.screenshot({ path: `${SHOTS}/detail-chapters.png` });

  // Pull-to-refresh reloads the detail and comes back on the same tab.
  const refreshed = page.waitForEvent('console', { predicate: (m) => m.text().includes('書籍數據刷新完成'), timeout: 10_000 });
  // The wait for the console message is already running at this point. Started after the swipe, it
  // could miss a refresh that finishes quickly.
  await pullDown(page, 195, 300, 250);
  await refreshed;
  await expect(chapters.locator('.chapters__cell').first()).toBeVisible();
  await expect(d.locator('.van-tab--active')).toHaveText('目录');

  // The comment tab has no favourite bar.
  await d.locator('.van-tab', { hasText: '评论' }).click();
  await expect(d.locator('[data-action="favorite"]')).toHaveCount(0);
  await expect(d.locator('[data-badge="comments"]')).toBeVisible();
  // Accepts a plain number such as 12 as well as a capped form such as 99+.
  await expect(d.locator('[data-badge="comments"]')).toHaveText(/^\d+(\+)?$/);
  // Waits for the sliding underline of the tabs to come to rest, so the picture does not catch it
  // halfway.
  await d.locator('.van-tabs__line').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/detail-comments.png` });
  await d.locator('.van-tab', { hasText: '详情' }).click();

  // A visitor's favourite asks for the login.
  await d.locator('[data-action="favorite"]').click();
  // Notices can pile up; the last one belongs to the latest action.
  await expect(page.locator('.notice', { hasText: '请先登录后再进行收藏' }).last()).toBeVisible();
  await logIn(page);

  // Logged in: the same comic again, favourite into a folder and back.
  await openHome(page);
  await openFirstComic(page);
  const fav = detail(page).locator('[data-action="favorite"]');
  await expect(fav.locator('.van-loading')).toHaveCount(0);
  // The comic may still be a favourite from an earlier run. It is removed first, so that the click
  // below opens the folder dialog and not the question about removal.
  if ((await fav.getAttribute('aria-pressed')) === 'true') {
    await fav.click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(fav).toHaveAttribute('aria-pressed', 'false');
  }
  await fav.click();
  const folderDialog = page.locator('.van-dialog', { hasText: '自定义分类' });
  await expect(folderDialog.locator('select')).toBeVisible();
  await folderDialog.locator('select').selectOption({ label: '追更中' });
  // The subtree option includes animations of elements inside the dialog, not just those of its
  // own frame.
  await folderDialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/detail-folder-dialog.png` });
  await folderDialog.getByRole('button', { name: '送出' }).click();
  await expect(page.locator('.notice', { hasText: '已收藏漫画' }).last()).toBeVisible();
  await expect(fav).toHaveAttribute('aria-pressed', 'true');
  // The same button now takes the other path: on a pressed favourite it asks for confirmation
  // before removing it.
  await fav.click();
  await expect(page.locator('.van-dialog', { hasText: '确定要取消收藏这部漫画吗？' })).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.notice', { hasText: '已取消收藏' }).last()).toBeVisible();
  await expect(fav).toHaveAttribute('aria-pressed', 'false');

  // With 1000 points and more the demo proposes a region and new tags.
  const header2 = detail(page).locator('[data-widget="book-header"]');
  await header2.locator('[data-action="edit-region"]').click();
  const categoryDialog = page.locator('[data-dialog="category-area"]');
  await categoryDialog.locator('select[data-field="region"]').selectOption({ label: '台漫' });
  await categoryDialog.locator('[data-action="submit-category"]').click();
  await expect(page.locator('.notice', { hasText: '提交成功' }).last()).toBeVisible();
  // The dialog has to be gone before the next one is opened from the page beneath it.
  await expect(categoryDialog).toHaveCount(0);

  await detail(page).locator('[data-action="new-tag"]').click();
  const tagDialog = page.locator('[data-dialog="tag-edit"]');
  const tagInput = tagDialog.locator('input');
  // A comma makes the whole entry invalid; it is refused with a notice and not split into two
  // tags.
  await tagInput.fill('甲,乙');
  await tagDialog.locator('[data-action="add-tag"]').click();
  await expect(page.locator('.notice', { hasText: '标签不能包含逗号' }).last()).toBeVisible();
  await tagInput.fill(' 端到端 ');
  await tagDialog.locator('[data-action="add-tag"]').click();
  // A list with one entry shows that the refused text left no chip behind. Outer spaces are
  // ignored by this comparison, so it says nothing about them.
  await expect(tagDialog.locator('.edit-dialog__chip--new')).toHaveText(['端到端']);
  await tagDialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // The earlier notices go by themselves within a few seconds.
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/detail-tag-dialog.png` });
  await tagDialog.locator('[data-action="submit-tags"]').click();
  await expect(tagDialog).toHaveCount(0);
  await expect(page.locator('.notice', { hasText: '提交成功' }).last()).toBeVisible();

  // Into the reader from the chapter grid, and back to the detail on its chapter tab.
  await detail(page).locator('.van-tab', { hasText: '目录' }).click();
  // The grid starts with the first chapter of the current order; which one that is does not matter
  // to the steps below.
  const cell = detail(page).locator('[data-widget="chapter-list"] .chapters__cell').first();
  await expect(cell).toBeVisible();
  // Read before the click, while the chapter grid is still the screen in front.
  const chapterId = await cell.getAttribute('data-chapter');
  await cell.click();
  const reader = page.locator('.nav-page[data-route="/chapters/:id"]');
  await expect(reader).toBeVisible();
  expect(chapterId).toMatch(/^\d+$/);
  await page.goBack();
  // Going back must take the reader out of the document, not just cover it.
  await expect(reader).toHaveCount(0);
  // The visible chapter list shows that the detail page kept its tab while the reader was open.
  await expect(detail(page).locator('[data-widget="chapter-list"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/detail-back-from-reader.png` });
  // Compared last, so an error thrown at any point of the walk fails the test, even if the screens
  // looked right.
  expect(pageErrors).toEqual([]);
});
