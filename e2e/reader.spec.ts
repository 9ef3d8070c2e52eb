/*
 * Drives the chapter reader in a browser against the first local server line: picture chapters,
 * list paging, the chapter sheet, image sources, failed pages and novel settings. The small
 * helpers build locators that are looked up again on each use, so they stay valid when the list or
 * the chapter changes. Two tests plant faults in the server through its control path. Those faults
 * are shared state outside the page, and the hook after each test deletes them.
 */
import { devServer } from '../src/app/core/settings.ts';
import { test, expect, type Page } from '@playwright/test';

// The reader's test page opens "/chapters/:id" with the chapter of its query. Sample chapters
// of the local server line: 9001 (20 pages), 9002 (120), 9003 (250), 9004 (novel), 9005 (ads).
const lab = (chapter: string) => `/e2e/harness/reader_lab.html?chapter=${chapter}`;
const LINE1 = `http://${devServer.host}:${devServer.linePorts[0]}`;
const shot = (name: string) => `e2e/screenshots/${name}.png`;

const scroller = (page: Page) => page.getByTestId('reader-scroller');
/**
 * The index starts at 0 and runs through the whole chapter, not through the list page in view: the
 * second list page of a 250-page chapter starts at 100.
 */
const row = (page: Page, index: number) => page.locator(`.reader-row[data-index="${index}"]`);
const title = (page: Page) => page.locator('.reader-top__chapter');

/**
 * Each attempt jumps to the bottom as it is now and gives the bar 500 ms to appear. The short
 * inner limit matters: a longer wait would sit at an outdated bottom while the list has already
 * grown, and leave few attempts within the 15 s.
 */
async function scrollToEnd(page: Page): Promise<void> {
  // The list grows while pages arrive: scroll until the page bar stays in view.
  await expect(async () => {
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('.reader-page-bar')).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

// Runs after a failed test too, so a fault planted there cannot reach the next test.
test.afterEach(async ({ request }) => {
  await request.delete(`${LINE1}/__faults`);
});

test('opens a chapter and shows its decrypted pages, with the page head and the bars', async ({ page }) => {
  // The listener is set before the page opens, so errors thrown while loading are collected as
  // well; the list is compared at the very end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(lab('9002'));
  await expect(title(page)).toHaveText('第2话 远行（120页）');
  await expect(page.locator('.reader-row')).toHaveCount(120);
  await expect(row(page, 0).locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
  await expect(row(page, 0).locator('.reader-source')).toBeVisible();
  // The source buttons sit on the first row of the list only, not on the rows below.
  await expect(row(page, 1).locator('.reader-source')).toHaveCount(0);
  // a shown page keeps the picture's proportions (800 x 1200)
  const box = await row(page, 0).locator('[data-state="shown"]').boundingBox();
  // 1200 / 800 = 1.5; one digit of precision lets the ratio differ by less than 0.05, which
  // absorbs pixel rounding.
  expect(box!.height / box!.width).toBeCloseTo(1.5, 1);
  await page.screenshot({ path: shot('reader-pages') });

  // A tap on the list hides both bars; a second brings them back.
  await row(page, 0).locator('[data-state="shown"]').click();
  await expect(page.locator('.reader-top')).toHaveClass(/reader-top--hidden/);
  await expect(page.locator('.reader-bottom-bar')).toHaveCount(0);
  await row(page, 0).locator('[data-state="shown"]').click();
  await expect(page.locator('.reader-bottom-bar')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a long chapter pages by 100; the last page leads to the next chapter', async ({ page }) => {
  await page.goto(lab('9003'));
  // 250 pages make three list pages of 100, 100 and 50 rows, which gives the "1 / 3" below and the
  // 50 rows at the end.
  await expect(page.locator('.reader-row')).toHaveCount(100);
  await scrollToEnd(page);
  const bar = page.locator('.reader-page-bar');
  await expect(bar).toContainText('1 / 3');
  await expect(bar.getByRole('button', { name: '上一页' })).toBeDisabled();
  // The button to the next chapter must be missing until the last list page; there it appears
  // while "下一页" is disabled.
  await expect(bar.getByRole('button', { name: '下一章' })).toHaveCount(0);
  await bar.getByRole('button', { name: '下一页' }).click();
  await expect(bar).toContainText('2 / 3');
  await expect(page.locator('.reader-row').first()).toHaveAttribute('data-index', '100');
  await expect(row(page, 100).locator('.reader-source')).toBeVisible();
  await expect(row(page, 100).locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
  // The scroller stood at its end before the switch. The new list page must begin at its top, with
  // a few pixels allowed.
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeLessThan(5);
  await page.screenshot({ path: shot('reader-page-2') });

  await scrollToEnd(page);
  await bar.getByRole('button', { name: '下一页' }).click();
  await expect(page.locator('.reader-row')).toHaveCount(50);
  await scrollToEnd(page);
  await expect(bar.getByRole('button', { name: '下一页' })).toBeDisabled();
  await bar.getByRole('button', { name: '下一章' }).click();
  await expect(title(page)).toHaveText('第4话 小说：雨夜来信');
  await expect(page.getByTestId('novel')).toBeVisible();
});

test('the chapter list sheet marks the current chapter and opens another', async ({ page }) => {
  await page.goto(lab('9002'));
  await expect(title(page)).toHaveText('第2话 远行（120页）');
  await page.getByRole('button', { name: '目录' }).click();
  const sheet = page.locator('.chapter-sheet');
  await expect(sheet.getByText('章节列表')).toBeVisible();
  await expect(sheet.locator('.chapter-tile')).toHaveCount(7);
  await expect(sheet.locator('.chapter-tile--current')).toHaveAttribute('data-chapter', '9002');
  await page.screenshot({ path: shot('reader-chapter-list') });
  // the current chapter only closes the sheet
  await sheet.locator('[data-chapter="9002"]').click();
  // The same sheet locator serves again below, since it finds the sheet anew after it is reopened.
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '目录' }).click();
  await sheet.locator('[data-chapter="9001"]').click();
  await expect(title(page)).toHaveText('第1话 出发（20页）');
  await expect(page.locator('.reader-row')).toHaveCount(20);
  await expect(row(page, 0).locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
});

test('switching the image source loads the pages from that host', async ({ page, request }) => {
  // Zero-delay faults count the page requests each image host receives.
  const counter = (host: number) => ({ kind: 'slow', ms: 0, host, path: '/chapter/9001/', times: 10_000 });
  await request.post(`${LINE1}/__faults/images`, { data: [counter(1), counter(2)] });
  // The server lowers "remaining" by one for each request a fault matches, so the difference from
  // 10,000 is the number of requests: 9,980 remaining means 20 pages fetched. A host without an
  // entry in the list counts as 0. The result holds host 1 first, then host 2.
  const hits = async () => {
    const list = (await (await request.get(`${LINE1}/__faults`)).json()) as { images?: { fault: { host: number }; remaining: number }[] };
    const images = list.images ?? [];
    return [1, 2].map((h) => 10_000 - (images.find((f) => f.fault.host === h)?.remaining ?? 10_000));
  };
  await page.goto(lab('9001'));
  await expect(row(page, 0).locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
  // Taken before the switch: host 1 served the pages shown so far, and host 2 must not have been
  // asked at all. Without the zero, the later count for host 2 would prove nothing.
  const before = await hits();
  expect(before[0]).toBeGreaterThan(0);
  expect(before[1]).toBe(0);
  // The label "图源1" belongs to fault host 2, whose counter is at position 1 of the result.
  await row(page, 0).getByRole('button', { name: '图源1' }).click();
  await expect(page.getByText('已切换到图源1')).toBeVisible();
  await expect(row(page, 0).getByRole('button', { name: '图源1' })).toHaveClass(/reader-source__button--current/);
  await expect(row(page, 0).locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
  const after = await hits();
  expect(after[1]).toBeGreaterThan(0);
  // Tapping the source already in use gives a different message from the one for a switch.
  await row(page, 0).getByRole('button', { name: '图源1' }).click();
  await expect(page.getByText('当前已是图源1')).toBeVisible();
});

test('a failing page shows its retry, and the retry loads it', async ({ page, request }) => {
  // The file 2.png is the chapter's second page and so the row with index 1.
  const fault = await request.post(`${LINE1}/__faults/images`, { data: { kind: 'fail', status: 500, path: '/chapter/9001/2.png' } });
  // Stops here if the server did not take the fault; otherwise the test would fail later, waiting
  // for a failure that never comes.
  expect(fault.ok()).toBe(true);
  await page.goto(lab('9001'));
  const failing = row(page, 1);
  await expect(failing.locator('[data-state="failed"]')).toBeVisible({ timeout: 20_000 });
  await expect(failing).toContainText('图片加载失败');
  // One failed page must not keep its neighbours from showing.
  await expect(row(page, 0).locator('[data-state="shown"]')).toBeVisible();
  await page.screenshot({ path: shot('reader-failed-page') });
  // The fault has to go before the retry is tapped, so that the new request can get the picture.
  await request.delete(`${LINE1}/__faults`);
  await failing.locator('.decrypted-image-failure__retry').click();
  await expect(failing.locator('[data-state="shown"]')).toBeVisible({ timeout: 20_000 });
});

test('a novel chapter keeps its reading settings after the reader is opened again', async ({ page }) => {
  await page.goto(lab('9004'));
  const text = page.locator('.novel__text');
  await expect(text).toContainText('你收到信了吗？');
  // The tags are part of the expected text: markup in a chapter is shown as written, not turned
  // into bold type.
  await expect(text).toContainText('<b>他决定明天一早就出发。</b>');
  await expect(page.locator('.reader-row')).toHaveCount(0);
  await page.getByRole('button', { name: '字体大小' }).click();
  // Without the exact match, the name would also fit any other button whose label contains "大".
  await page.locator('[data-selector="font"]').getByRole('button', { name: '大', exact: true }).click();
  await expect(page.locator('[data-selector="font"]')).toHaveCount(0);
  await page.getByRole('button', { name: '行间距' }).click();
  await page.locator('[data-selector="line"]').getByRole('button', { name: '宽松' }).click();
  await page.getByRole('button', { name: '背景' }).click();
  await page.locator('[data-selector="background"]').getByRole('button', { name: '护眼绿色' }).click();
  await expect(text).toHaveCSS('font-size', '20px');
  await expect(text).toHaveCSS('background-color', 'rgb(232, 245, 232)');
  await expect(text).toHaveCSS('color', 'rgb(33, 33, 33)');
  // a link in the text opens nothing
  const popups: string[] = [];
  // Listening starts before the tap, and the list is compared only at the end of the test, so a
  // window that opens late is noticed too.
  page.on('popup', (p) => popups.push(p.url()));
  await text.getByRole('link', { name: '作者专栏' }).click();
  await page.screenshot({ path: shot('reader-novel') });

  // A reload throws away what the page held in memory, so the settings found afterwards must have
  // been stored.
  await page.reload();
  await expect(text).toContainText('你收到信了吗？');
  await expect(text).toHaveCSS('font-size', '20px');
  // 48px is 2.4 times the 20px font size, so this value depends on the font size and the line
  // spacing both being restored.
  await expect(text).toHaveCSS('line-height', '48px');
  await expect(text).toHaveCSS('background-color', 'rgb(232, 245, 232)');
  await page.getByRole('button', { name: '行间距' }).click();
  await expect(page.locator('[data-selector="line"]')).toContainText('行间距: 很宽松');
  expect(popups).toEqual([]);
  expect(await page.title()).not.toBe('novel script ran');
});

test('a reader opened without a chapter id says so and offers a way back', async ({ page }) => {
  await page.goto('/e2e/harness/reader_lab.html');
  await expect(page.getByText('章节ID不能为空')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  // Loading again cannot supply a missing id, so the way back is the only button expected of the
  // two.
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});
