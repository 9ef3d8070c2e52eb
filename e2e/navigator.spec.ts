/*
 * Checks that a stack of pages and the browser history stay in step. A page underneath keeps its
 * state while hidden, and closing the top page, from the browser or from the app, steps back over
 * its one history entry. Both tests begin on the first demo page, freshly loaded by the shared
 * setup.
 */
import { test, expect } from '@playwright/test';

// The two demo routes ("/nav-demo/first", "/nav-demo/second") live on a test page of their own.
test.describe('stack navigator', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/nav_lab.html');
    await expect(page.getByRole('heading', { name: '第一页' })).toBeVisible();
  });

  test('a page keeps what was typed under the next page, and the browser back closes the top page', async ({ page }) => {
    await page.getByTestId('demo-input').fill('海贼王');
    await page.getByTestId('open-second').click();
    await expect(page.getByTestId('demo-args')).toHaveText('参数: 海贼王');
    await expect(page.getByRole('heading', { name: '第一页' })).toBeHidden();

    await page.goBack();
    await expect(page.getByTestId('demo-args')).toHaveCount(0);
    await expect(page.getByTestId('demo-input')).toHaveValue('海贼王');
    // A browser back carries no result, so the first page still shows its "(无)" text.
    await expect(page.getByTestId('demo-result')).toHaveText('返回结果: (无)');
  });

  test('the in-app back hands a result to the first page and moves the history back', async ({ page }) => {
    const start = await page.evaluate(() => history.length);
    await page.getByTestId('open-second').click();
    expect(await page.evaluate(() => history.length)).toBe(start + 1);

    await page.getByTestId('back-with-result').click();
    await expect(page.getByTestId('demo-result')).toHaveText('返回结果: 已完成');
    await expect(page.getByTestId('demo-args')).toHaveCount(0);
    // The second page's history entry was walked back over: opening it again reuses it.
    await page.getByTestId('open-second').click();
    await expect(page.getByTestId('demo-args')).toBeVisible();
    // Still start + 1: the new entry replaced the one left ahead after the step back. A close that
    // left the history alone would give start + 2 here.
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    await page.goBack();
    await expect(page.getByTestId('demo-args')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '第一页' })).toBeVisible();
  });
});
