/*
 * Runs UserInfoController against mocked account calls and an in-memory file store, so no network,
 * picker or real closing delay is involved. The controller cases build their subject through
 * setup, load a user with fetchUserInfo, edit the form refs as a view would and then call an
 * action. Results are read back from the refs, the arguments kept by the mocks, the order log and
 * the shared notice list. Loading comes first because saving and requesting a code compare the
 * form with the loaded user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { EditUserResponse, SendAuthResponse, UserModel, VerifyResponse } from '@/app/data/models';
import type { Files } from '@/platform/ports';
import { crashSpy } from '@/app/controllers/test_support';
import { UserInfoController, isValidEmail, type UserInfoDeps } from './user_info_controller';

const verified = new UserModel({ id: 7, nickName: '读者', email: 'r@example.com', avatar: 'http://img/a.png', isEmailVerified: true });
/**
 * With a null e-mail the form starts with an empty address, so save stops at the address check
 * until a test types one.
 */
const unverified = new UserModel({ id: 7, nickName: '读者', email: null, avatar: 'http://img/a.png', isEmailVerified: false });

/**
 * Keeps files in a Map keyed by path alone; the directory argument is ignored. The Map is returned
 * as well, so a test can check the bytes of a written avatar and its later removal.
 */
function memoryFiles() {
  const data = new Map<string, Uint8Array | string>();
  return {
    data,
    files: {
      write: async (_d: string, p: string, v: Uint8Array | string) => void data.set(p, v),
      remove: async (_d: string, p: string) => void data.delete(p),
      exists: async (_d: string, p: string) => data.has(p),
    } as unknown as Files,
  };
}

/**
 * Passing null makes getUserInfo answer without a user, which the controller treats as a failed
 * load; leaving the argument out gives the verified user. The overrides are spread last, so a test
 * replaces one dependency and keeps the other defaults.
 */
function setup(user: UserModel | null = verified, over: Partial<UserInfoDeps> = {}) {
  const crash = crashSpy();
  const { data, files } = memoryFiles();
  // The two reloads, the delay and close all push to this one array, so a single comparison proves
  // their sequence and not just that they ran.
  const order: string[] = [];
  // The default replies carry the code or status and the wording that the controller accepts as
  // success. The unused _r parameter gives the mocks a typed first argument for mock.calls[0][0].
  const auth = {
    getUserInfo: vi.fn(async () => user),
    sendAuthCode: vi.fn(async (_r: unknown) => new SendAuthResponse({ code: 1, msg: '验证码发送成功，请查收邮件' })),
    verifyEmail: vi.fn(async (_r: unknown) => new VerifyResponse({ code: 1, msg: '邮箱验证修改成功' })),
    editUserInfo: vi.fn(async (_r: unknown) => new EditUserResponse({ status: 200, msg: '修改成功' })),
  };
  const close = vi.fn((r: boolean) => void order.push(`close ${r}`));
  const c = new UserInfoController({
    auth: auth as never,
    crash: crash.service,
    files,
    close,
    sleep: async () => void order.push('wait'),
    reloadUser: async () => void order.push('reload user'),
    reloadUserCentre: async () => void order.push('reload centre'),
    pickImage: async () => new Blob([new Uint8Array([1])]),
    cropImage: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    ...over,
  });
  return { c, auth, close, order, data, crash };
}

// The notice list outlives a controller; without this reset, a check on its last entry could read
// a notice left by an earlier case.
afterEach(() => resetNotices());

describe('loading the profile', () => {
  it('fills the form', async () => {
    const { c } = setup();
    await c.fetchUserInfo();
    expect([c.nickname.value, c.email.value, c.isEmailVerified.value, c.avatarPath.value]).toEqual(['读者', 'r@example.com', true, 'http://img/a.png']);
    expect(c.loadFailed.value).toBe(false);
  });

  it('a failed load shows the error view instead of an empty form; a retry that works clears the error', async () => {
    const { c, auth } = setup(null);
    await c.fetchUserInfo();
    expect(c.loadFailed.value).toBe(true);
    expect(c.errorMessage.value).not.toBe('');
    // Replaces the null answer for later calls, so the second load has to reset both the flag and
    // the message.
    auth.getUserInfo.mockResolvedValue(verified);
    await c.fetchUserInfo();
    expect([c.loadFailed.value, c.errorMessage.value]).toEqual([false, '']);
  });
});

describe('saving', () => {
  it('a verified user saves the nickname without a new avatar, reloads both and closes with true', async () => {
    const { c, auth, order } = setup();
    await c.fetchUserInfo();
    // Two spaces are a non-empty string: they pass the nickname check and reach the request
    // untrimmed.
    c.nickname.value = '  ';
    await c.save();
    expect(auth.verifyEmail).not.toHaveBeenCalled();
    expect(auth.editUserInfo.mock.calls[0][0]).toMatchObject({ nickName: '  ', avatar: null });
    expect(order).toEqual(['reload user', 'reload centre', 'wait', 'close true']);
  });

  it('a cropped avatar is written to the cache and sent as the file; the file goes when the screen closes', async () => {
    const { c, auth, data } = setup();
    await c.fetchUserInfo();
    await c.pickAvatar();
    const path = c.avatarPath.value;
    expect(path).toMatch(/^\/cache\/avatar_\d+\.jpg$/);
    expect(data.get(path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // A res value in the reply is what switches the success notice to the avatar wording.
    auth.editUserInfo.mockResolvedValue(new EditUserResponse({ status: 200, msg: '修改成功', res: 'http://img/new.jpg' }));
    await c.save();
    expect(auth.editUserInfo.mock.calls[0][0]).toMatchObject({ avatar: path });
    expect(noticeState.notices.map((n) => n.message)).toContain('头像上传成功');
    c.onClose();
    // onClose starts the removal without awaiting it, so the check is polled until the path is
    // gone.
    await vi.waitFor(() => expect(data.has(path)).toBe(false));
  });

  it('a screen left during the closing delay is not closed again', async () => {
    // The injected delay closes the controller itself, like a user leaving in the middle of it. c
    // is read only when save runs, after setup has returned.
    const { c, close } = setup(verified, { sleep: async () => c.onClose() });
    await c.fetchUserInfo();
    await c.save();
    expect(close).not.toHaveBeenCalled();
  });

  it('picking nothing changes nothing', async () => {
    const { c } = setup(verified, { pickImage: async () => null });
    await c.fetchUserInfo();
    await c.pickAvatar();
    expect([c.avatarPath.value, c.isLoading.value]).toEqual(['http://img/a.png', false]);
  });

  it.each([
    ['', '请输入昵称/ID'],
    ['x', '请输入邮箱'],
  ])('nickname %j with no e-mail: %s, nothing sent', async (nick, message) => {
    const { c, auth } = setup(unverified);
    await c.fetchUserInfo();
    c.nickname.value = nick;
    await c.save();
    expect(noticeState.notices.at(-1)?.message).toBe(message);
    expect(auth.editUserInfo).not.toHaveBeenCalled();
  });

  it('an unverified user needs the code first; a wrong one stops the save', async () => {
    const { c, auth } = setup(unverified);
    await c.fetchUserInfo();
    c.email.value = 'new@example.com';
    await c.save();
    expect(noticeState.notices.at(-1)?.message).toBe('请先输入验证码');
    // A rejected code stays in the field, so the third save sends the same '000000' and passes
    // only because the mocked reply changes.
    c.code.value = '000000';
    auth.verifyEmail.mockResolvedValue(new VerifyResponse({ code: 0, msg: '验证码错误或已过期' }));
    await c.save();
    expect(noticeState.notices.at(-1)?.message).toBe('验证码有误，请重新输入');
    expect(auth.editUserInfo).not.toHaveBeenCalled();
    auth.verifyEmail.mockResolvedValue(new VerifyResponse({ code: 1, msg: '邮箱验证修改成功' }));
    await c.save();
    expect(auth.verifyEmail.mock.calls.at(-1)?.[0]).toMatchObject({ token: '000000', email: 'new@example.com' });
    expect([c.isEmailVerified.value, c.code.value]).toEqual([true, '']);
    expect(auth.editUserInfo).toHaveBeenCalledOnce();
  });

  it('a refusal keeps the screen and the form; the error box clears on a later success', async () => {
    const { c, auth, close } = setup();
    await c.fetchUserInfo();
    // The Once reply is used up by the first save; the second falls back to the status 200 from
    // setup.
    auth.editUserInfo.mockResolvedValueOnce(new EditUserResponse({ status: 500, msg: 'Exception: 昵称长度须为1-20个字符' }));
    await c.save();
    expect([c.errorMessage.value, c.nickname.value]).toEqual(['昵称长度须为1-20个字符', '读者']);
    expect(close).not.toHaveBeenCalled();
    await c.save();
    expect(c.errorMessage.value).toBe('');
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('the verification code', () => {
  it.each([
    ['the account address', 'r@example.com', null],
    ['another address', 'n@example.com', 1],
  ])('asked for %s: is_info %s; the button waits 60 s', async (_name, email, isInfo) => {
    // Fake timers go in before the countdown starts, so advancing 60,000 ms runs it to its end at
    // once.
    vi.useFakeTimers();
    const { c, auth } = setup();
    await c.fetchUserInfo();
    c.email.value = email;
    await c.sendVerificationCode();
    expect(auth.sendAuthCode.mock.calls[0][0]).toMatchObject({ email, type: 'verify', isInfo });
    expect([c.canSendCode, c.countdown.seconds.value]).toEqual([false, 60]);
    vi.advanceTimersByTime(60_000);
    expect(c.canSendCode).toBe(true);
    vi.useRealTimers();
  });

  it('a refusal fills the error box without the leading "Exception: "', async () => {
    const { c, auth } = setup();
    await c.fetchUserInfo();
    auth.sendAuthCode.mockResolvedValue(new SendAuthResponse({ code: 0, msg: 'Exception: 该邮箱已被其他帐号使用' }));
    await c.sendVerificationCode();
    expect(c.errorMessage.value).toBe('该邮箱已被其他帐号使用');
    expect(c.countdown.running).toBe(false);
  });

  // The last label must have two to four characters after at least one dot: com fits, localhost
  // has no dot, and abcde is five long.
  it.each([
    ['a.b-c@mail.example.com', true],
    ['reader@localhost', false],
    ['reader@example.abcde', false],
  ])('%j is a valid address: %s', (email, ok) => expect(isValidEmail(email)).toBe(ok));
});
