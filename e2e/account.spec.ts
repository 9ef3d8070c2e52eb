/*
 * Two browser walks through the account screens, run against a server whose test endpoints hand
 * out the mailed codes and set an account's level. The first takes a fresh account from
 * registration to its final logout; the second recovers reader3 by code and changes its password.
 * Every step waits for its page or notice before the next one acts, since the app moves between
 * pages on its own after a login, a save or a password change. The first walk also gathers console
 * lines and page errors from the start and searches them at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO, LINE1_URL, logIn, openHome, pageOf } from './support/app_road.ts';

/**
 * Relative to the working directory of the run, as is the avatar path handed to the file chooser
 * below.
 */
const SHOTS = 'e2e/screenshots';

// Caps a single click, fill or check at 15 seconds; the expect calls keep their own timeouts.
test.use({ actionTimeout: 15_000 });

/**
 * A string matches any notice that contains it, so a fragment is enough, but two matching notices
 * at once would fail a strict check.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.notice', { hasText: text });
const dialog = (page: Page, title: string) => page.locator('.notice-dialog', { hasText: title });

/**
 * Asks the server for the code mailed to an address. The address is encoded because of its @,
 * while the purpose goes in as it stands and must be a plain word such as register or forget.
 */
async function mailCode(page: Page, email: string, purpose: string): Promise<string> {
  let code: string | null = null;
  // A null answer means no code yet and leads to another request. When the poll times out it
  // throws, so a null never reaches the return.
  await expect
    .poll(async () => {
      const res = await page.request.get(`${LINE1_URL}/__mail_code?email=${encodeURIComponent(email)}&purpose=${purpose}`);
      code = ((await res.json()) as { code: string | null }).code;
      return code;
    })
    .not.toBeNull();
  // TypeScript does not follow the assignment made inside the callback, hence the assertion.
  return code!;
}

// The parts build on each other: the login needs the registration, and the terms dialog needs the
// level raised before that login.
test('a new account: register with the e-mail code, log out and in, profile, level-3 terms, log out for good', async ({ page }) => {
  test.setTimeout(180_000);
  const debugLines: string[] = [];
  // Attached before the app opens, because lines printed earlier would not be delivered again.
  page.on('console', (m) => debugLines.push(m.text()));
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // The milliseconds in base 36 take eight characters, so the username has twelve and differs from
  // run to run, which keeps the registration from meeting an existing account.
  const stamp = Date.now().toString(36);
  const username = `walk${stamp}`;
  const email = `${username}@example.com`;
  // The demo password, so that the walk shows it never leaks.
  const password = DEMO.password;

  await openHome(page);
  await page.locator('.nav-page[data-route="/"] [data-nav="我的"]').click();
  const login = pageOf(page, '/login');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: '去注册' }).click();

  // Registration: first the code, then the rest of the form.
  const reg = pageOf(page, '/register');
  await expect(reg).toBeVisible();
  // The password field is missing until a code has been sent, which is why it is filled only
  // further down.
  await expect(reg.locator('input[name="password"]')).toHaveCount(0);
  await reg.locator('input[name="username"]').fill(username);
  await reg.locator('input[name="email"]').fill(email);
  await reg.locator('[data-test="send-code"]').click();
  await expect(notice(page, '验证码已发送,请查收邮件')).toBeVisible();
  // The number counts down, so any digits pass, for example 59秒后重试; the anchors still reject other
  // text around it.
  await expect(reg.locator('[data-test="send-code"]')).toHaveText(/^\d+秒后重试$/);
  await expect(reg.locator('[data-test="send-code"]')).toBeDisabled();
  await reg.locator('input[name="password"]').fill(password);
  await reg.locator('input[name="confirm-password"]').fill(password);
  await reg.locator('input[name="auth-code"]').fill(await mailCode(page, email, 'register'));
  await page.screenshot({ path: `${SHOTS}/register.png` });
  await reg.locator('[data-test="register-submit"]').click();
  await expect(notice(page, '注册成功,请登录')).toBeVisible();

  // The test line makes the new account a level-3 reader.
  const level = await page.request.post(`${LINE1_URL}/__user_level`, { data: { username, level: 3 } });
  // Checked here so that a failed level change does not surface much later as a missing terms
  // dialog.
  expect(await level.json()).toEqual({ level: 3 });

  await logIn(page, username, password);
  const centre = pageOf(page, '/ucenter');
  await expect(centre).toBeVisible();
  await expect(centre.locator('[data-test="username"]')).toHaveText(username);
  await expect(centre.locator('.ucenter__badge')).toHaveText('已验证');
  // Masked at first, in clear after one toggle and masked again after the second, which also keeps
  // the password out of the screenshot below.
  await expect(centre.locator('[data-test="password"]')).toHaveText('••••••••••');
  await centre.locator('[data-test="toggle-password"]').click();
  await expect(centre.locator('[data-test="password"]')).toHaveText(password);
  await centre.locator('[data-test="toggle-password"]').click();
  await expect(centre.locator('[data-test="password"]')).toHaveText('••••••••••');
  // Waits for old notices to go, so none covers the screenshot.
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/ucenter.png` });
  // Kept for the end of the walk, where the picture must have a different address.
  const avatarBefore = await centre.locator('.ucenter__avatar img').getAttribute('src');

  // Log out, back on the home screen with the login on top; and in again with the captcha.
  await centre.locator('[data-test="menu-logout"]').click();
  await dialog(page, '确定要登出吗？').getByRole('button', { name: '确定' }).click();
  await expect(login).toBeVisible();
  await logIn(page, username, password);
  await expect(centre).toBeVisible();

  // Profile: a new nickname and a square avatar.
  await centre.locator('[data-test="edit-profile"]').click();
  const info = pageOf(page, '/userinfo');
  // A new account's nickname starts as its username. Waiting for it also keeps a late prefill from
  // overwriting the name typed next.
  await expect(info.locator('input[name="nickname"]')).toHaveValue(username);
  await info.locator('input[name="nickname"]').fill('走路的读者');
  // Started before the click and awaited after it; a wait begun after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await info.locator('[data-test="edit-avatar"]').click();
  await (await chooser).setFiles('public/assets/images/app_icon.png');
  const crop = dialog(page, '裁剪头像');
  // The crop can only be confirmed once the cropper has built its selection.
  await expect(crop.locator('cropper-selection')).toBeAttached();
  await page.screenshot({ path: `${SHOTS}/userinfo-crop.png` });
  await crop.getByRole('button', { name: '确定' }).click();
  // Confirming the crop only fills the preview; the upload notice follows the save.
  await expect(info.locator('[data-test="avatar-preview"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/userinfo.png` });
  await info.locator('[data-test="save"]').click();
  await expect(notice(page, '头像上传成功')).toBeVisible();

  // The reload after the save finds a level-3 reader who has not agreed yet.
  const terms = dialog(page, '等级3专属公告');
  await expect(terms).toBeVisible({ timeout: 15_000 });
  await expect(info).toHaveCount(0, { timeout: 10_000 });
  // With no rule ticked the agreement is refused and the dialog stays open, so the same locator
  // serves for the second attempt.
  await terms.getByRole('button', { name: '同意' }).click();
  await expect(notice(page, '请阅读完等级三条款并勾选最下方1~4条款')).toBeVisible();
  for (const n of [1, 2, 3, 4]) await terms.locator(`[data-rule="${n}"] input`).check();
  await page.screenshot({ path: `${SHOTS}/ucenter-lv3-terms.png` });
  await terms.getByRole('button', { name: '同意' }).click();
  await expect(notice(page, '您已同意等级3条款')).toBeVisible();
  await expect(terms).toHaveCount(0);
  await expect(centre.locator('[data-test="display-name"]')).toHaveText('走路的读者');
  // Retried until the address changes; an avatar that had no src before is compared with an empty
  // string.
  await expect(centre.locator('.ucenter__avatar img')).not.toHaveAttribute('src', avatarBefore ?? '');

  // Logging out leaves no way back into the user centre.
  await centre.locator('[data-test="menu-logout"]').click();
  await dialog(page, '确定要登出吗？').getByRole('button', { name: '确定' }).click();
  await expect(login).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/logout-login.png` });
  await page.goBack();
  await expect(pageOf(page, '/')).toBeVisible();
  // Counts hidden pages too, so the user centre must be gone from the page stack and not merely
  // covered.
  await expect(page.locator('.nav-page[data-route="/ucenter"]')).toHaveCount(0);
  // Asking for the user centre again must lead to the login, which shows that the session ended as
  // well.
  await page.locator('.nav-page[data-route="/"] [data-nav="我的"]').click();
  await expect(login).toBeVisible();

  // A missing recorder becomes the text null, which the next line rejects, so the password check
  // cannot pass for lack of records.
  const records = await page.evaluate(() => JSON.stringify((window as unknown as { __crashRecorder?: unknown }).__crashRecorder ?? null));
  expect(records).not.toBe('null');
  expect(records).not.toContain(password);
  expect(debugLines.filter((l) => l.includes(password))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

// The code alone signs reader3 in, so this walk does not depend on the account's current password.
test('password recovery signs in with the e-mail code; a password change logs out and the new password logs in', async ({ page }) => {
  test.setTimeout(120_000);
  const email = 'reader3@example.com';
  const fresh = 'reader3-new1';
  await openHome(page);
  await page.locator('.nav-page[data-route="/"] [data-nav="我的"]').click();
  const login = pageOf(page, '/login');
  await login.getByRole('button', { name: '忘记密码/用户名?' }).click();

  const recovery = pageOf(page, '/forgot-password');
  // The domain decides here: unknown.org is refused before the example.com address gets its code.
  await recovery.locator('input[name="email"]').fill('reader3@unknown.org');
  await recovery.locator('[data-test="send-mail"]').click();
  await expect(notice(page, '请使用合法邮箱(Gmail,QQ,163,Sina,Outlook,Yahoo)')).toBeVisible();
  await recovery.locator('input[name="email"]').fill(email);
  await recovery.locator('[data-test="send-mail"]').click();
  await expect(notice(page, '验证码已发送到邮箱')).toBeVisible();
  await expect(recovery.locator('[data-test="send-mail"]')).toHaveText(/^\d+s后可重新发送$/);
  // A wrong code leaves the form usable, and the right one then goes into the same field.
  await recovery.locator('input[name="code"]').fill('000000');
  await recovery.locator('[data-test="submit-code"]').click();
  await expect(notice(page, '验证码错误或已过期')).toBeVisible();
  await recovery.locator('input[name="code"]').fill(await mailCode(page, email, 'forget'));
  await page.screenshot({ path: `${SHOTS}/forgot-password.png` });
  await recovery.locator('[data-test="submit-code"]').click();

  const centre = pageOf(page, '/ucenter');
  await expect(centre.locator('[data-test="username"]')).toHaveText('reader3');
  await expect(page.locator('.nav-page[data-route="/forgot-password"]')).toHaveCount(0);

  await centre.locator('[data-test="menu-resetpwd"]').click();
  const change = pageOf(page, '/resetpwd');
  // Seven letters are a single kind of character and fall short of the two required; the later
  // password mixes letters, digits and a hyphen.
  await change.locator('input[name="new-password"]').fill('abcdefg');
  await change.locator('input[name="confirm-password"]').fill('abcdefg');
  await change.locator('[data-test="confirm-change"]').click();
  await expect(notice(page, '密码应包含数字、字母和特殊字符中的至少两种')).toBeVisible();
  // The spaces stand in the first field only. The form still takes both entries as equal, and the
  // login at the end works without them, so they are trimmed on the way.
  await change.locator('input[name="new-password"]').fill(` ${fresh} `);
  await change.locator('input[name="confirm-password"]').fill(fresh);
  await page.screenshot({ path: `${SHOTS}/resetpwd.png` });
  await change.locator('[data-test="confirm-change"]').click();
  await expect(notice(page, '密码修改成功，系统将自动登出，请使用新密码重新登入')).toBeVisible();
  // Has to be checked now, because the automatic logout soon removes this page.
  await expect(change.locator('input[name="new-password"]')).toHaveValue('');

  // About two seconds later: logged out, the login above the home screen.
  await expect(login).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.nav-page[data-route="/resetpwd"], .nav-page[data-route="/ucenter"]')).toHaveCount(0);
  await logIn(page, 'reader3', fresh);
  await expect(centre.locator('[data-test="username"]')).toHaveText('reader3');
});
