/*
 * Drives the recovery controller through fake API and auth objects, and the fakes and navigation
 * callbacks append to one order list, so the sequence of sign-in steps is asserted as well as the
 * outcome. The address cases call the domain check directly, then go through the send method to
 * see that a refusal comes before a request. The submit cases feed different replies in and
 * compare the recorded steps with the notice shown. Notices live in shared module state, which is
 * why they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { SendAuthResponse } from '@/app/data/models';
import type { Envelope } from '@/app/data/providers';
import { crashSpy } from '@/app/controllers/test_support';
import { ForgotPasswordController, INVALID_MAIL_TEXT, isAllowedRecoveryEmail } from './forgot_password_controller';

/**
 * The default reply is an accepted one carrying a user id and session, and the fields are filled
 * so that a test can submit at once. A test overrides the reply or a single field to reach its own
 * branch.
 */
function setup(reply: Envelope = { code: 1, msg: '验证成功', data: { uid: 7, ssid: 'S' } }) {
  const order: string[] = [];
  const api = {
    sendAuthCode: vi.fn(async (_r: unknown) => new SendAuthResponse({ code: 1, msg: '验证码发送成功' })),
    forgetPassword: vi.fn(async () => reply),
  };
  const auth = {
    markLoggedInFromSession: vi.fn((ssid: string | null | undefined, uid: number) => void order.push(`mark ${uid} ${ssid}`)),
    reloadUserData: vi.fn(async () => void order.push('reload')),
  };
  const c = new ForgotPasswordController({
    api: api as never,
    auth,
    crash: crashSpy().service,
    forgetUserCentre: async () => void order.push('forget'),
    openUserCentre: () => void order.push('ucenter'),
  });
  c.email.value = 'reader@gmail.com';
  c.code.value = '123456';
  // The countdown begins at 180 without ticking, so with this flag set canSend is false. Tests of
  // sending must set it back to false, or the send method would return before doing anything.
  c.isCodeSent.value = true;
  return { c, api, order };
}

afterEach(() => resetNotices());

describe('the recovery address', () => {
  it.each([
    ['Reader@Gmail.COM', true],
    [' reader@qq.com', true],
    ['reader@qq.com ', false],
    ['reader@mail.qq.com', false],
    ['@163.com', true],
    ['reader@unknown.org', false],
  ])('%j allowed: %s', (email, ok) => expect(isAllowedRecoveryEmail(email)).toBe(ok));

  it.each([
    ['', '请输入邮箱'],
    ['reader@unknown.org', INVALID_MAIL_TEXT],
  ])('%j is refused before any request', async (email, text) => {
    const { c, api } = setup();
    c.isCodeSent.value = false;
    c.email.value = email;
    await c.sendVerificationEmail();
    expect(api.sendAuthCode).not.toHaveBeenCalled();
    expect(noticeState.notices.at(-1)?.message).toBe(text);
  });

  it('a sent code starts the countdown and is sent with the capitals typed', async () => {
    const { c, api } = setup();
    c.isCodeSent.value = false;
    c.email.value = 'Reader@Gmail.com';
    await c.sendVerificationEmail();
    expect(api.sendAuthCode.mock.calls[0][0]).toMatchObject({ email: 'Reader@Gmail.com', type: 'forget', username: null });
    expect(c.sendLabel).toBe('180s后可重新发送');
    expect(c.canSend).toBe(false);
    // The accepted send started a real one-second interval; closing the controller clears it so
    // that it does not outlive the test.
    c.onClose();
  });
});

describe('submitting the code', () => {
  // The screen judges the reply with the client's own test: the session the client kept and
  // the screen's outcome never disagree.
  it.each<[string, Envelope, boolean]>([
    ['code 1', { code: 1, msg: '验证成功', data: { uid: 7, ssid: 'S' } }, true],
    ['code 1 without the word', { code: 1, msg: 'ok', data: { uid: 7, ssid: 'S' } }, true],
    ['no code, the word', { msg: '驗證成功' }, true],
    ['code 0 with the word', { code: 0, msg: '验证成功' }, false],
    ['code 200', { code: 200, msg: 'ok' }, false],
    ['a negated word', { msg: '验证不成功' }, false],
  ])('%s: success %s', async (_name, reply, ok) => {
    const { c, order } = setup(reply);
    await c.submitForgetPassword();
    if (ok) {
      expect(order.at(-1)).toBe('ucenter');
      // Replies without data skip the session mark, so the comparison takes the last three steps,
      // which both kinds of accepted reply share.
      expect(order.slice(-3)).toEqual(['reload', 'forget', 'ucenter']);
    } else {
      // A refused reply must leave the session, the cached user centre and the navigation
      // untouched.
      expect(order).toEqual([]);
      expect(noticeState.notices.at(-1)).toMatchObject({ title: '错误' });
    }
    expect(c.isLoading.value).toBe(false);
  });

  it('marks the session from the reply before the reload', async () => {
    const { c, order } = setup();
    await c.submitForgetPassword();
    expect(order).toEqual(['mark 7 S', 'reload', 'forget', 'ucenter']);
  });

  it('an empty code is refused', async () => {
    const { c, api } = setup();
    c.code.value = '';
    await c.submitForgetPassword();
    expect(api.forgetPassword).not.toHaveBeenCalled();
    expect(noticeState.notices.at(-1)?.message).toBe('请输入验证码');
  });
});
