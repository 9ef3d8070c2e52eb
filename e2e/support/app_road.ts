// The roads every walk starts with: the line list, the start-up ad and the home screen; the
// login with the captcha the test server tells.
import { expect, type Page } from '@playwright/test';
import { devServer } from '../../src/app/core/settings.ts';

export const LINE1_URL = `http://${devServer.host}:${devServer.linePorts[0]}`;
export const DEMO = { username: 'demo', password: 'manhua2025' } as const;

/** The topmost page of the stack showing `route`. */
export const pageOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`).last();

/** Line selection, the start-up ad (skipped once it offers the skip) and on to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  const line = page.locator('.line-select__row', { hasText: '线路1' });
  await expect(line).toContainText('顺畅', { timeout: 20_000 });
  await line.click();
  const home = page.locator('.nav-page[data-route="/"]');
  const skip = page.getByText(/跳过/);
  await expect
    .poll(
      async () => {
        if (await home.isVisible()) return true;
        if (await skip.first().isVisible().catch(() => false)) await skip.first().click().catch(() => {});
        return false;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
  // The start-up notice, when it shows.
  const ok = page.getByRole('button', { name: '我知道了' });
  await ok.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => ok.click(),
    () => {},
  );
  await expect(page.locator('.notice-host .van-overlay:visible')).toHaveCount(0);
}

/** Fills the open login screen with the captcha the test server issued last, and signs in. */
export async function logIn(page: Page, username: string = DEMO.username, password: string = DEMO.password): Promise<void> {
  const login = pageOf(page, '/login');
  await expect(login).toBeVisible();
  await login.locator('input[name="username"]').fill(username);
  await login.locator('input[name="password"]').fill(password);
  await expect(login.locator('[data-test="captcha"] img')).toBeVisible();
  const { code } = (await (await page.request.get(`${LINE1_URL}/__captcha`)).json()) as { code: string };
  await login.locator('input[name="captcha"]').fill(code);
  await login.locator('[data-test="login-submit"]').click();
  await expect(login).toHaveCount(0, { timeout: 15_000 });
}

/** From the home screen: the frame's "我的" leads a visitor to the login; sign in there. */
export async function loginAs(page: Page, username: string = DEMO.username, password: string = DEMO.password): Promise<void> {
  await page.locator('.nav-page[data-route="/"] [data-nav="我的"]').click();
  await logIn(page, username, password);
}
