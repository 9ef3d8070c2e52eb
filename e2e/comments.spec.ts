/*
 * Four tests open a harness page straight at a route and use the comments there. Two work in the
 * reader's comment sheet, one in the comment history and one on the comic detail page, which also
 * covers paging, likes, replies and reports. The shared helpers find notices and visible comment
 * bodies by their text. Three of the tests collect page errors from before the first load and
 * require an empty list at the end; the drag test does not.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';

// The comment screens on the local server line's samples: comic 1010 (a thread that pages,
// a hostile body, emoji and mentions, a deleted comment), the reader's chapter 9001 (comments
// of its own) and the demo account's comment history.
const lab = (q: string) => `/e2e/harness/comments_lab.html?login=1&${q}`;
const shot = (name: string) => `e2e/screenshots/${name}.png`;
/**
 * Notices can stack, so the first match is taken; two with the same text would otherwise break the
 * strict single-element checks.
 */
const notice = (page: Page, text: string) => page.locator('.notice-host .notice', { hasText: text }).first();

/** A shown comment body (the collapse measure keeps a hidden copy of the text). */
const body = (scope: Locator, text: string) => scope.locator('.comment-html, .comment-expandable__collapsed', { hasText: text }).first();

/**
 * Must be called before the page is opened, or errors during loading are missed. It returns the
 * very array the listener keeps filling, so callers compare it at the end of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the reader opens the chapter comments in a sheet and posts one with an emoji', async ({ page }) => {
  const errors = collectErrors(page);
  // Encoding turns the route into "%2Fchapters%2F%3Aid". The pattern itself is passed, and the
  // chapter's number travels in its own parameter.
  await page.goto(lab(`route=${encodeURIComponent('/chapters/:id')}&chapterId=9001`));
  await expect(page.locator('.reader-top__chapter')).toHaveText(/第1话/, { timeout: 20_000 });
  const button = page.getByRole('button', { name: '评论' });
  // The button carries no badge until the sheet has been opened; the number is checked again after
  // that.
  await expect(button.locator('.reader-comment-button__badge')).toHaveCount(0);
  await button.click();
  const sheet = page.getByTestId('reader-comment-sheet');
  await expect(body(sheet, '这一话节奏真好')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator('.comment-header__title')).toHaveText(/评论\(\d+\)/);
  await expect(button.locator('.reader-comment-button__badge')).toHaveText(/^\d+$/);

  const input = sheet.locator('.comment-composer__comment-input');
  // The trailing space stays in the input and separates the text from the emoji token that is
  // added behind it.
  await input.fill('阅读器里的评论 ');
  await sheet.getByRole('button', { name: '表情' }).click();
  const cell = sheet.locator('.emoji-panel__cell').first();
  await cell.click();
  await sheet.locator('.emoji-panel__preview').click();
  // In the input an emoji is plain text of the form [emoji:number]; the number depends on the
  // first cell of the panel and is left open.
  await expect(input).toHaveValue(/阅读器里的评论 \[emoji:\d+\]/);
  await page.screenshot({ path: shot('comments-reader-sheet') });
  await input.press('Enter');
  await expect(notice(page, '评论已提交')).toBeVisible();
  // An empty input shows that the draft was dropped after the post was accepted.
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
  // The confirmation has a button with the same name as those on the cards. The last match in
  // document order is the one that confirms.
  await page.getByRole('button', { name: '删除' }).last().click();
  await expect(notice(page, '评论已删除')).toBeVisible();
  await expect(own).toHaveCount(0);

  await history.locator('.comment-card', { hasText: '演示账号自己的评论' }).click();
  await expect(page.locator('.nav-page[data-route="/comic"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the comic detail pages its comments, runs nothing of a hostile body, posts with an emoji and a mention, replies, likes and reports', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto(lab('route=/comic&bookId=1010'));
  await page.getByRole('tab', { name: /评论/ }).click({ timeout: 20_000 });
  const tab = page.locator('.books-page__comments');
  const items = tab.locator('.comment-item');
  await expect(items).toHaveCount(10, { timeout: 15_000 });

  // The hostile body shows its text; nothing of it runs, frames or covers the page.
  await expect(body(tab, '看看这个')).toBeVisible();
  // Read after the body is visible; before that the value would be undefined even if the body's
  // script were going to run.
  expect(await page.evaluate(() => (window as unknown as { __commentXss?: number }).__commentXss)).toBeUndefined();
  // Covers elements that run or embed content, script links, inline error handlers and fixed
  // positioning, all within the comment tab.
  await expect(tab.locator('script, iframe, svg, a[href^="javascript"], [onerror], [style*="fixed"]')).toHaveCount(0);
  // The deleted comment has no report button and its controls do nothing.
  const deleted = items.filter({ hasText: '这则留言已被删除' });
  await expect(deleted.getByRole('button', { name: '举报' })).toHaveCount(0);
  await expect(deleted.getByRole('button', { name: '回复' })).toBeDisabled();

  // Paging: the load-more row brings page 2.
  await tab.getByRole('button', { name: '查看更多评论' }).click();
  // 10 shown plus 10 appended. A list that was replaced by page 2 would stay at 10.
  await expect(items).toHaveCount(20);

  // A like counts at once.
  const first = items.first();
  const like = first.locator('.comment-item__like');
  // A like count of 7 must become "8" below. An empty label converts to 0, so the first like would
  // then have to show "1".
  const before = Number(await like.innerText());
  await like.click();
  await expect(like).toHaveText(String(before + 1));

  // A reply names the author; the mention is posted as the author's token and comes back as a name.
  const author = (await first.locator('.comment-item__name').innerText()).trim();
  // The inner first() picks the comment's own reply button, as replies inside the same item can
  // bring more of them.
  await first.getByRole('button', { name: '回复' }).first().click();
  const reply = page.locator('.comment-composer__reply-input');
  await expect(reply).toHaveValue(`@${author} `);
  // Typed key by key so that the prefilled mention stays; fill would replace the whole value.
  await reply.pressSequentially('同意你的看法');
  await page.getByRole('button', { name: '发送回复' }).click();
  await expect(notice(page, '回复已提交')).toBeVisible();
  // The thread pages by 5, oldest first: the new reply is on its third page.
  await first.locator('.comment-item__count').click();
  const replies = first.locator('.comment-reply');
  await expect(replies).toHaveCount(5);
  // The totals run 5, 10, 13, so the last page brings three replies and ends with the one just
  // posted.
  for (const n of [10, 13]) {
    await first.getByRole('button', { name: '加载更多回复' }).click();
    await expect(replies).toHaveCount(n);
  }
  await expect(body(replies.last(), '同意你的看法')).toContainText(`@${author}`);

  // A comment with an emoji and a mention of the picked name.
  const input = page.locator('.comment-composer__comment-input');
  await input.fill(`@${author} 看这里 `);
  await page.getByRole('button', { name: '表情' }).click();
  // The first tap shows the emoji enlarged over the panel; a tap on it inserts it.
  await page.locator('.emoji-panel__cell').nth(1).click();
  await page.locator('.emoji-panel__preview').click();
  // The doubled backslashes are needed inside a template string; the pattern then asks for literal
  // square brackets around the emoji token.
  await expect(input).toHaveValue(new RegExp(`^@${author} 看这里 \\[emoji:\\d+\\]$`));
  await page.getByRole('button', { name: '发送评论' }).click();
  await expect(notice(page, '评论已提交')).toBeVisible();
  const mine = body(tab, '看这里');
  await expect(mine).toContainText(`@${author}`);
  // Exactly one image in the posted body shows that the token was turned into a picture instead of
  // staying text.
  await expect(mine.locator('.comment-html__img')).toHaveCount(1);
  await expect(mine).not.toContainText('#####');

  // Report with a reason.
  await items.filter({ hasText: '太好看了' }).locator('.comment-item__main').getByRole('button', { name: '举报' }).click();
  const dialog = page.getByRole('dialog', { name: '举报评论' });
  // Submitting without a reason must be refused with a notice, and the dialog stays open for the
  // next step.
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '请选择举报类型')).toBeVisible();
  await dialog.getByText('剧透').click();
  await expect(dialog.getByRole('radio', { name: '剧透' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('comments-detail-report') });
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '举报已提交，感谢您的反馈')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Waits until the notices have gone by themselves, so that none covers the comment in the
  // picture.
  await expect(page.locator('.notice-host .notice')).toHaveCount(0, { timeout: 10_000 });
  await mine.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('comments-detail') });
  expect(errors).toEqual([]);
});

test('the reader sheet closes when dragged down from the top of its list and keeps the typed text', async ({ page }) => {
  await page.goto(lab(`route=${encodeURIComponent('/chapters/:id')}&chapterId=9001`));
  await expect(page.locator('.reader-top__chapter')).toHaveText(/第1话/, { timeout: 20_000 });
  await page.getByRole('button', { name: '评论' }).click();
  const sheet = page.getByTestId('reader-comment-sheet');
  await expect(body(sheet, '这一话节奏真好')).toBeVisible({ timeout: 15_000 });
  await sheet.locator('.comment-composer__comment-input').fill('还没写完');
  const list = sheet.locator('.comment-section__list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 pixels below the list's upper edge, so the touch lands on the list and not on the
  // header. The list has not been scrolled, which the closing gesture depends on.
  const y = box.y + 40;
  // On touchend the list of active touches is empty because the finger has left; the final
  // position is then carried by changedTouches alone.
  const touch = (type: string, at: number) =>
    list.dispatchEvent(type, { touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: at }], changedTouches: [{ identifier: 1, clientX: x, clientY: at }] });
  await touch('touchstart', y);
  // With the list's top at 200 the finger goes down at 240 and passes 260, 360, 500 and 640. Each
  // event is awaited, so they arrive in order.
  for (const step of [20, 120, 260, 400]) await touch('touchmove', y + step);
  await touch('touchend', y + 400);
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '评论' }).click();
  // Reopening the sheet must bring back the unsent draft.
  await expect(page.getByTestId('reader-comment-sheet').locator('.comment-composer__comment-input')).toHaveValue('还没写完');
});
