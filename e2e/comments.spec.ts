import { test, expect, type Locator, type Page } from '@playwright/test';

// The comment screens on the local server line's samples: comic 1010 (a thread that pages,
// a hostile body, emoji and mentions, a deleted comment), the reader's chapter 9001 (comments
// of its own) and the demo account's comment history.
const lab = (q: string) => `/e2e/harness/comments_lab.html?login=1&${q}`;
const shot = (name: string) => `e2e/screenshots/${name}.png`;
const notice = (page: Page, text: string) => page.locator('.notice-host .notice', { hasText: text }).first();

/** A shown comment body (the collapse measure keeps a hidden copy of the text). */
const body = (scope: Locator, text: string) => scope.locator('.comment-html, .comment-expandable__collapsed', { hasText: text }).first();

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the reader opens the chapter comments in a sheet and posts one with an emoji', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto(lab(`route=${encodeURIComponent('/chapters/:id')}&chapterId=9001`));
  await expect(page.locator('.reader-top__chapter')).toHaveText(/第1话/, { timeout: 20_000 });
  const button = page.getByRole('button', { name: '评论' });
  await expect(button.locator('.reader-comment-button__badge')).toHaveCount(0);
  await button.click();
  const sheet = page.getByTestId('reader-comment-sheet');
  await expect(body(sheet, '这一话节奏真好')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator('.comment-header__title')).toHaveText(/评论\(\d+\)/);
  await expect(button.locator('.reader-comment-button__badge')).toHaveText(/^\d+$/);

  const input = sheet.locator('.comment-composer__comment-input');
  await input.fill('阅读器里的评论 ');
  await sheet.getByRole('button', { name: '表情' }).click();
  const cell = sheet.locator('.emoji-panel__cell').first();
  await cell.click();
  await sheet.locator('.emoji-panel__preview').click();
  await expect(input).toHaveValue(/阅读器里的评论 \[emoji:\d+\]/);
  await page.screenshot({ path: shot('comments-reader-sheet') });
  await input.press('Enter');
  await expect(notice(page, '评论已提交')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(body(sheet, '阅读器里的评论')).toBeVisible();
  expect(errors).toEqual([]);
});

test("the comment history lists the user's own comments, deletes one and opens a comic at a comment", async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto(lab('route=/comment'));
  const history = page.locator('.comment-history');
  await expect(history.getByText('演示账号自己的评论')).toBeVisible({ timeout: 20_000 });
  await expect(history.getByText('演示账号在1020的评论')).toBeVisible();
  await page.screenshot({ path: shot('comments-history') });

  const own = history.locator('.comment-card', { hasText: '演示账号在1030的评论' });
  await own.getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '删除' }).last().click();
  await expect(notice(page, '评论已删除')).toBeVisible();
  await expect(own).toHaveCount(0);

  await history.locator('.comment-card', { hasText: '演示账号自己的评论' }).click();
  await expect(page.locator('.nav-page[data-route="/comic"]')).toBeVisible();
  expect(errors).toEqual([]);
});
