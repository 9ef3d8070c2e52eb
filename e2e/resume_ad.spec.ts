import { test, expect, type Page } from '@playwright/test';
import { openHome } from './support/app_road.ts';

/** The page goes to the background and comes back (the app's pause and resume). */
async function hideAndShow(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

test('the resume ad after the page was hidden and shown again: 5 s to its skip, then the cooldown', async ({ page }) => {
  await openHome(page);
  await hideAndShow(page);
  const overlay = page.locator('[data-test="resume-ad"]');
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  await expect(overlay.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  const skip = overlay.locator('[data-test="resume-ad-skip"]');
  await expect(skip).toHaveText(/^[1-5]秒$/);
  // Before the skip is offered neither the button nor the back action closes it.
  await skip.click();
  // The system back action (the browser's back or the phone's back button) is taken by the overlay.
  expect(await page.evaluate(() => (window as unknown as { __nav: { systemBack(): string } }).__nav.systemBack())).toBe('intercepted');
  await expect(overlay).toBeVisible();
  await expect(skip).toHaveText(/跳过广告/, { timeout: 8_000 });
  await page.screenshot({ path: 'e2e/screenshots/resume-ad.png' });
  await skip.click();
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/');

  // Within the server's cooldown a second return shows nothing.
  await hideAndShow(page);
  await page.waitForTimeout(1500);
  await expect(overlay).toHaveCount(0);
});
