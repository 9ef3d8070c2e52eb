/*
 * Signed-in walks through the welfare centre, the feedback form and the block lists. Each test
 * starts from signedInHome, and go then opens pages by route name through the navigator the app
 * puts on window. The second test keeps the comic page beneath the pages it opens, so it goes back
 * and waits for the upper page to vanish before it uses the comic again. Lists are read before and
 * after a change, which lets the checks work with whatever the account already holds.
 */
import { test, expect, type Page } from '@playwright/test';
import { loginAs, openHome, pageOf } from './support/app_road.ts';

const SHOTS = 'e2e/screenshots';

declare global {
  interface Window {
    /**
     * Has to keep the same type as the __nav declared in the ad wall spec, since merged interface
     * declarations must agree when checked together.
     */
    __nav?: { toNamed(name: string, args?: unknown): Promise<unknown>; offAllNamed(name: string): Promise<unknown> };
    __rulesScriptRan?: boolean;
  }
}

const notice = (page: Page, text: string | RegExp) => page.locator('.notice', { hasText: text });
/**
 * The void drops the navigator's promise, so this returns before the page is shown and callers
 * must wait for the page themselves. Without a navigator the call does nothing and that wait
 * fails.
 */
const go = (page: Page, route: string) => page.evaluate((r) => void window.__nav?.toNamed(r), route);

async function signedInHome(page: Page): Promise<void> {
  await openHome(page);
  await loginAs(page);
  // Leaves whatever page the login ended on, so both tests begin at home.
  await page.evaluate(() => void window.__nav?.offAllNamed('/'));
  await expect(pageOf(page, '/')).toBeVisible();
}

test('welfare: signed in today, the calendar browsed back a month, the points log and the rules', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInHome(page);
  await go(page, '/welfare');
  const w = pageOf(page, '/welfare');
  await expect(w.locator('[data-test="calendar"]')).toBeVisible({ timeout: 15_000 });
  // Opening the welfare centre is the day's sign-in.
  await expect(w.locator('.cal__label', { hasText: '今日' })).toBeVisible();
  // Several days may carry the signed mark, and a strict check needs one element, hence the first.
  await expect(w.locator('.cal__circle--signed').first()).toBeVisible();
  // Only the picture depends on this pause; the checks wait by themselves.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/welfare.png` });

  const label = w.locator('[data-test="month-label"]');
  // Read before the click, while the label still shows the starting month.
  const shown = (await label.textContent()) ?? '';
  // From 2024年1月 the slice drops the whole match and leaves 2024 and 1. A label that does not
  // match leaves both undefined, and the comparison below then fails.
  const [y, m] = (/(\d{4})年(\d{1,2})月/.exec(shown) ?? []).slice(1).map(Number);
  await w.locator('[data-test="month-prev"]').click();
  // January steps into the year before: 2024年1月 gives 2023年12月, while 2024年10月 gives 2024年9月
  // without a leading zero.
  const prev = m === 1 ? `${y - 1}年12月` : `${y}年${m - 1}月`;
  await expect(w.locator('[data-test="month-label"]')).toHaveText(prev, { timeout: 15_000 });
  // A past month has no future days and no "today".
  await expect(w.locator('.cal__circle--future')).toHaveCount(0);
  await expect(w.locator('.cal__label', { hasText: '今日' })).toHaveCount(0);

  await w.locator('.van-tab', { hasText: '积分明细' }).click();
  await expect(w.locator('[data-test="point-record"]').first()).toBeVisible({ timeout: 10_000 });
  await expect(w.locator('[data-test="point-record"]').first()).toContainText(/[+-]?\d+/);
  await w.locator('.van-tab', { hasText: '积分规则' }).click();
  // Waits for the rules to be rendered, as the two checks that follow look for absent things and
  // would pass on an empty panel.
  await expect(w.locator('[data-test="welfare-rules"]')).toContainText('积分规则');
  // Stays undefined unless a script within the rules has run; the next line also wants no script
  // element or onerror attribute left in them.
  expect(await page.evaluate(() => window.__rulesScriptRan)).toBeUndefined();
  await expect(w.locator('[data-test="welfare-rules"] script, [data-test="welfare-rules"] [onerror]')).toHaveCount(0);
});

test('feedback with an attachment from a comic, seen in the history; a commenter blocked and unblocked', async ({ page }) => {
  test.setTimeout(150_000);
  await signedInHome(page);
  await page.locator('.home-grid__cell').first().click();
  const detail = pageOf(page, '/comic');
  await expect(detail.locator('[data-widget="book-header"]')).toBeVisible({ timeout: 15_000 });
  await detail.locator('[data-action="feedback"]').click();

  const fb = pageOf(page, '/feedback');
  await expect(fb.locator('[data-test="feedback-category"]')).toBeVisible();
  await fb.locator('[data-test="feedback-category"]').click();
  // Looked up on the whole page instead of inside the feedback page.
  await page.locator('.van-action-sheet__item', { hasText: '观看问题' }).click();
  // The timestamp tells this entry apart from those of earlier runs when the history is searched.
  const text = `图片加载很慢 ${Date.now()}`;
  await fb.locator('[data-test="feedback-content"]').fill(text);
  // The file comes from memory, so no chooser opens; its name is what the attachment list must
  // show.
  await fb.locator('[data-test="attachment-input"]').setInputFiles({
    name: 'screen.png',
    mimeType: 'image/png',
    buffer: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f4e1a30000000049454e44ae426082', 'hex'),
  });
  await expect(fb.locator('[data-test="feedback-attachment"]')).toContainText('screen.png');
  await fb.locator('[data-test="feedback-submit"]').click();
  await expect(notice(page, /反馈已送出|感谢|收到/)).toBeVisible({ timeout: 15_000 });
  await expect(fb.locator('[data-test="feedback-entry"]', { hasText: text })).toBeVisible({ timeout: 10_000 });
  await expect(fb.locator('[data-test="feedback-comic"]')).toContainText('漫画：');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/feedback.png` });
  await page.goBack();
  await expect(fb).toHaveCount(0);

  // Block the first commenter from the comment tab, then unblock them in the block list.
  await go(page, '/black-list');
  const list = pageOf(page, '/black-list');
  await expect(list.locator('.blocked__heading')).toBeVisible();
  // The names are read without any waiting, so a read during loading could come back empty and
  // upset the count expected later.
  await expect(list.locator('.van-loading')).toHaveCount(0);
  // With two names here, the list must hold three after the block.
  const before = await list.locator('.user__name').allTextContents();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await detail.locator('.van-tab', { hasText: '评论' }).click();
  const avatar = detail.locator('.comment-item__avatar').first();
  await expect(avatar).toBeVisible({ timeout: 15_000 });
  await avatar.click();
  const panel = page.locator('[aria-label="用户信息"][role="dialog"]');
  await panel.getByRole('button', { name: '加入黑名单' }).click();
  await page.locator('.van-dialog', { hasText: '确认操作' }).getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '已将该用户添加到黑名单')).toBeVisible({ timeout: 10_000 });

  await go(page, '/black-list');
  await expect(list.locator('[data-test="blocked-user"]')).toHaveCount(before.length + 1, { timeout: 10_000 });
  const names = await list.locator('.user__name').allTextContents();
  // Finds the one name that was not there before. This relies on the commenter not sharing a name
  // with someone already blocked.
  const added = names.find((n) => !before.includes(n))!;
  // The locator is evaluated anew at each use, so the same row can be clicked now and counted as
  // zero after the removal.
  const row = list.locator('[data-test="blocked-user"]', { has: page.locator('.user__name', { hasText: added }) });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/black-list.png` });
  await row.locator('[data-test="unblock-user"]').click();
  await page.locator('.van-dialog', { hasText: '确认移除' }).getByRole('button', { name: '移除' }).click();
  await expect(notice(page, '已从黑名单中移除该用户')).toBeVisible({ timeout: 10_000 });
  await expect(row).toHaveCount(0);

  // The blocked comics and tags, in their two tabs.
  await go(page, '/books-and-tags-blacklist');
  const content = pageOf(page, '/books-and-tags-blacklist');
  await expect(content.locator('.van-tab', { hasText: '标签屏蔽' })).toBeVisible();
  await content.locator('.van-tab', { hasText: '标签屏蔽' }).click();
  await expect(content.locator('[data-test="remove-tags"]')).toBeVisible();
});
