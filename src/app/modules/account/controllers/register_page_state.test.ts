/*
 * Follows the registration state through its two stages, asking for a code and then registering,
 * with a fake API whose default replies both succeed. A test replaces one reply or one field and
 * then checks the error line, the request sent and what the crash spy collected. The countdown is
 * tested on fake timers, so its full minute passes instantly. Notices and timers are put back
 * after each test because both are shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { RegisterResponse, SendAuthResponse } from '@/app/data/models';
import { crashSpy, deferred } from '@/app/controllers/test_support';
import { REGISTER_CODE_WAIT, RegisterPageState, validateConfirmPassword } from './register_page_state';

function setup() {
  const crash = crashSpy();
  const api = {
    sendAuthCode: vi.fn(async (_r: unknown) => new SendAuthResponse({ code: 1, msg: '验证码发送成功，请查收邮件' })),
    register: vi.fn(async (_r: unknown) => new RegisterResponse({ code: 1, msg: '注册成功' })),
  };
  const openLogin = vi.fn();
  const s = new RegisterPageState({ api: api as never, crash: crash.service, openLogin });
  // Name and address are filled in beforehand because asking for a code needs both; the password
  // fields stay empty for the second-stage tests to fill.
  s.username.value = 'reader01';
  s.email.value = 'r@example.com';
  return { s, api, crash, openLogin };
}

afterEach(() => {
  resetNotices();
  vi.useRealTimers();
});

describe('asking for the code', () => {
  it.each([
    ['', '', '邮箱不能为空', 'email'],
    ['', 'r@example.com', '用户名不能为空', 'username'],
  ])('name %j, e-mail %j: %s', async (name, email, message, field) => {
    // With both fields empty the address is reported, which pins the order of the two checks.
    const { s, api, crash } = setup();
    s.username.value = name;
    s.email.value = email;
    await s.sendAuthCode();
    expect(s.errorMessage.value).toBe(message);
    expect(crash.validations[0]).toMatchObject({ field, operation: 'send_auth_code' });
    expect(api.sendAuthCode).not.toHaveBeenCalled();
  });

  it('a sent code opens the second stage; the button is off while asking and counts down 60 s', async () => {
    vi.useFakeTimers();
    const { s, api } = setup();
    // A reply held open lets the test look at the state while the request is still running.
    const reply = deferred<SendAuthResponse>();
    api.sendAuthCode.mockReturnValueOnce(reply.promise);
    const asking = s.sendAuthCode();
    expect(s.canSendCode).toBe(false);
    // The second call returns at the canSendCode guard, so the later count of one request proves
    // that a double tap sends a single mail.
    await s.sendAuthCode();
    reply.resolve(new SendAuthResponse({ code: 1, msg: '发送成功' }));
    await asking;
    expect(api.sendAuthCode).toHaveBeenCalledTimes(1);
    expect(api.sendAuthCode.mock.calls[0][0]).toMatchObject({ email: 'r@example.com', type: 'register', username: 'reader01' });
    expect([s.isCodeSent.value, s.countdown.seconds.value, s.canSendCode]).toEqual([true, REGISTER_CODE_WAIT, false]);
    expect(noticeState.notices.at(-1)?.message).toBe('验证码已发送,请查收邮件');
    // 59 ticks from 60 leave 1, so the countdown is still running and the button still off.
    vi.advanceTimersByTime(59_000);
    expect(s.countdown.seconds.value).toBe(1);
    // Does nothing now, nor after the countdown reaches 0 below: once a code was sent, the
    // keyboard action no longer asks, and another code takes the send button.
    s.onEmailDone();
    vi.advanceTimersByTime(1_000);
    expect([s.countdown.seconds.value, s.canSendCode]).toEqual([0, true]);
    s.onEmailDone();
    expect(api.sendAuthCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', new SendAuthResponse({ code: 0, msg: '该邮箱已被注册' }), '该邮箱已被注册'],
    ['code 1 without the success word', new SendAuthResponse({ code: 1, msg: '请稍后' }), '请稍后'],
    ['a negated success word', new SendAuthResponse({ code: 1, msg: '验证码发送不成功' }), '验证码发送不成功'],
    ['a failure', new Error('Exception: 网络错误'), '网络错误'],
  ])('%s keeps the first stage and shows the text', async (_name, reply, shown) => {
    const { s, api } = setup();
    // A rejection takes the catch branch, where the text is shown without its "Exception: "
    // prefix; the other rows resolve and show the server's own message.
    if (reply instanceof Error) api.sendAuthCode.mockRejectedValue(reply);
    else api.sendAuthCode.mockResolvedValue(reply);
    await s.sendAuthCode();
    expect([s.isCodeSent.value, s.errorMessage.value]).toEqual([false, shown]);
  });
});

describe('registering', () => {
  // Sets the second-stage fields alone; the name and address come from setup.
  const fill = (s: RegisterPageState, password: string, confirm: string, code: string) => {
    s.password.value = password;
    s.confirmPassword.value = confirm;
    s.authCode.value = code;
  };

  it.each([
    ['', '', '', '密码不能为空', 'password'],
    ['12345', '12345', 'c', '密码太短了,请设置更长的密码', 'password'],
    ['abcdef', '', 'c', '请再次输入密码', 'confirm_password'],
    ['abcdef', 'ABCDEF', 'c', '两次输入的密码不一致', 'confirm_password'],
    ['abcdef', 'abcdef', '', '验证码不能为空', 'auth_code'],
  ])('%j / %j / code %j: %s', async (pw, confirm, code, message, field) => {
    // Rows follow the order of the checks, and the one with five characters also has a matching
    // confirmation and a code, so that length is its sole failure.
    const { s, api, crash } = setup();
    fill(s, pw, confirm, code);
    await s.register();
    expect(s.errorMessage.value).toBe(message);
    expect(crash.validations[0]).toMatchObject({ field, operation: 'register' });
    expect(api.register).not.toHaveBeenCalled();
  });

  it.each([
    ['success', new RegisterResponse({ code: 1, msg: '注册成功' }), true, ''],
    ['a negated success', new RegisterResponse({ code: 1, msg: '注册不成功' }), false, '注册不成功'],
    ['a refusal that says success', new RegisterResponse({ code: 0, msg: '成功了一半' }), false, '成功了一半'],
    ['a refusal', new RegisterResponse({ code: 0, msg: '用户名已存在' }), false, '用户名已存在'],
  ])('%s', async (_name, reply, opened, shown) => {
    const { s, api, openLogin, crash } = setup();
    api.register.mockResolvedValue(reply);
    fill(s, 'secret1', 'secret1', '123456');
    await s.register();
    expect(api.register.mock.calls[0][0]).toMatchObject({ username: 'reader01', password: 'secret1', email: 'r@example.com', authCode: '123456' });
    // Success needs code 1 and an unnegated success word together: "注册不成功" with code 1 and "成功了一半"
    // with code 0 both stay on the screen.
    expect(openLogin).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(s.errorMessage.value).toBe(shown);
    if (opened) expect(noticeState.notices.at(-1)?.message).toBe('注册成功,请登录');
    // Breadcrumbs may name steps but must not carry the password, user name or address.
    expect(JSON.stringify(crash.crumbs)).not.toMatch(/secret1|reader01|example/);
  });

  it('the confirmation must equal the password exactly', () => {
    // No trimming or case folding takes place, so one trailing space is already a mismatch.
    expect(validateConfirmPassword('abcdef', 'abcdef')).toBeNull();
    expect(validateConfirmPassword('abcdef ', 'abcdef')).toBe('两次输入的密码不一致');
  });
});
