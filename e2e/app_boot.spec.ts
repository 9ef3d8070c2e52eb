import { test, expect } from '@playwright/test';

test('the app opens on its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toContainText('漫画');
});
