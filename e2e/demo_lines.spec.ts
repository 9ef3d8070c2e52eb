import { test, expect, type Page } from '@playwright/test';

// The local server line's demo lines: 1 and 3 answer at once, 2 trickles its replies over
// about 12 s, 4 answers 7 s late and 5 refuses connections.
function row(page: Page, name: string) {
  return page.locator('.line-select__row', { hasText: name });
}

test('the line selection shows every probe state on the demo lines', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.locator('.line-select__row')).toHaveCount(5);
  const want: [string, string][] = [
    ['线路1', '顺畅'],
    ['线路2', '不顺畅'],
    ['线路3', '顺畅'],
    ['线路4', '一般'],
    ['线路5', '超时'],
  ];
  for (const [name, status] of want) {
    await expect(row(page, name).locator('.line-select__status')).toHaveText(status, { timeout: 20_000 });
  }
  await page.screenshot({ path: 'e2e/screenshots/demo-lines.png' });
});
