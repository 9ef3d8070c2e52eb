/*
 * Checks the password rules as a table of inputs and messages, then drives ResetpwdController
 * against a fake auth with a fixed reply. Time is faked because the sign-out is delayed: the cases
 * move the clock to LOGOUT_DELAY_MS and see whether the call has happened. setup hands back the
 * controller together with its spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { ChangePasswordResponse } from '@/app/data/models';
import { crashSpy } from '@/app/controllers/test_support';
import { LOGOUT_DELAY_MS, ResetpwdController, passwordRuleError } from './resetpwd_controller';

afterEach(() => {
  resetNotices();
  // Undoes vi.useFakeTimers, which would otherwise carry over into the next case.
  vi.useRealTimers();
});

describe('password rules', () => {
  // The upper edge of the length is 18 + 1 = 19 characters, accepted, against 19 + 1 = 20,
  // refused. In abc-_de_f neither - nor _ is in the symbol set, so letters are the one class
  // found; Chinese characters count towards the length but towards no class.
  it.each([
    ['abcdef1', null],
    ['abcdefg', '密码应包含数字、字母和特殊字符中的至少两种'],
    ['abc12', '密码长度应为7-19位'],
    ['abcdef', '密码长度应为7-19位'],
    ['a'.repeat(18) + '1', null],
    ['a'.repeat(19) + '1', '密码长度应为7-19位'],
    ['  abcde1f  ', null],
    ['abc 123', null],
    ['abc-_de_f', '密码应包含数字、字母和特殊字符中的至少两种'],
    ['1234567!', null],
    ['密码密码密码1', '密码应包含数字、字母和特殊字符中的至少两种'],
    ['   ', '请输入密码'],
  ])('%j: %s', (p, message) => expect(passwordRuleError(p, p)).toBe(message));

  it('the confirmation is trimmed too and must match exactly', () => {
    expect(passwordRuleError('abcdef1', ' abcdef1 ')).toBeNull();
    expect(passwordRuleError('abcdef1', 'ABCDEF1')).toBe('两次输入的密码不一致');
    expect(passwordRuleError('abcdef1', '')).toBe('请输入密码');
  });
});

describe('changing the password', () => {
  function setup(reply: ChangePasswordResponse) {
    const crash = crashSpy();
    const signOut = vi.fn(async () => {});
    const auth = { changePassword: vi.fn(async (_r: unknown) => reply), logout: vi.fn(async () => {}) };
    const c = new ResetpwdController({ auth, crash: crash.service, signOut });
    c.password.value = ' abcdef1 ';
    c.confirmPassword.value = 'abcdef1';
    return { c, auth, signOut, crash };
  }

  it('sends the trimmed password and signs out 2 s after a success', async () => {
    vi.useFakeTimers();
    const { c, auth, signOut, crash } = setup(new ChangePasswordResponse({ status: 200, msg: '密码修改成功' }));
    await c.confirmChange();
    expect(auth.changePassword.mock.calls[0][0]).toMatchObject({ password: 'abcdef1' });
    expect([c.password.value, c.confirmPassword.value, c.isLoading.value]).toEqual(['', '', false]);
    // One millisecond short of the delay nothing has run; the next one fires the timer.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    expect(signOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(signOut).toHaveBeenCalledOnce();
    expect(JSON.stringify(crash.crumbs)).not.toContain('abcdef1');
  });

  // An empty text is replaced by the default one, and 修改不成功 with status 0 is a refusal although it
  // contains 成功.
  it.each([
    [new ChangePasswordResponse({ status: 500, msg: '' }), '[500] 伺服器未回傳訊息'],
    [new ChangePasswordResponse({ status: 0, msg: '修改不成功' }), '[0] 修改不成功'],
  ])('a refusal shows the status and text: %s', async (reply, text) => {
    vi.useFakeTimers();
    const { c, signOut } = setup(reply);
    await c.confirmChange();
    expect(noticeState.notices.at(-1)).toMatchObject({ title: '修改失败', message: text });
    vi.advanceTimersByTime(LOGOUT_DELAY_MS);
    expect(signOut).not.toHaveBeenCalled();
  });
});
