/*
 * Exercises the account endpoints against local line servers and checks both the client's answer
 * and the server's store. Most tests start with registered(), which requests a code, reads it from
 * the store, registers and logs in, leaving the session on the shared api. Records taken from the
 * store are live, so a test can watch them change after a call. Replies that the real routes do
 * not give come from the /odd route, reached by changing the base URL.
 */
import { describe, expect, it } from 'vitest';
import { defineRoutes, reply as cipherReply } from '../../../../server/line/api';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { latestCode } from '../../../../server/line/data/account_mail';
import { uploadedAvatar } from '../../../../server/line/data/avatar_uploads';
import { call, cookiePair } from '../../../../server/line/test_wire';
import {
  ChangePasswordRequest,
  EditUserRequest,
  RegisterRequest,
  SendAuthRequest,
  VerifyRequest,
} from '@/app/data/models';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { AppException } from '@/app/utils/error_text';
import { ApiProvider } from './index';
import { contentTypeFor } from './api_provider_account';
import { type TestPlatform, useLineFixture } from './test_support';

/**
 * The route below reads this variable when a request arrives, so a test assigns it first and then
 * calls.
 */
let odd: unknown = { code: 1 };
const oddRoutes = defineRoutes('account-odd', (r) => {
  // The path is the normal user-info path behind "/odd". Adding "/odd" to the base URL therefore
  // brings getUserDetail here without touching its own path.
  r.get('/odd/api/users/info', () => cipherReply(odd));
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [oddRoutes], board: true });

let seq = 0;
/** A fresh account registered through the endpoints, logged in on `api`. */
async function registered(password = 'secret-1') {
  // The last five digits of the clock plus a counter, such as user_12345_1, keep names distinct
  // even when two accounts are made in the same millisecond.
  const username = `user_${Date.now() % 100000}_${++seq}`;
  const email = `${username}@example.com`;
  // The code must be requested before latestCode can find it in the store, and under the same
  // type, 'register'.
  const sent = await api.sendAuthCode(new SendAuthRequest({ email, type: 'register' }));
  expect(sent.success).toBe(true);
  const res = await api.register(new RegisterRequest({ username, password, email, authCode: latestCode(s.store, email, 'register')! }));
  expect(res).toMatchObject({ code: 1, msg: '注册成功' });
  // Registering and logging in are separate calls here; later requests of the test depend on the
  // session from this one.
  expect((await api.loginWithoutCaptcha(username, password)).code).toBe(1);
  return { username, email, password, user: s.store.userByName(username)! };
}

describe('registration and e-mail codes', () => {
  it('registers with the mailed code, keeping the password hashed', async () => {
    const { user, password } = await registered();
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    expect(user.passwordHash).not.toContain(password);
    expect(user.emailVerified).toBe(true);
  });

  it('returns refusals as records instead of throwing', async () => {
    // The code '1' was not mailed to anyone, yet the refusal is about the name, so a taken name is
    // reported ahead of a wrong code.
    const taken = await api.register(new RegisterRequest({ username: 'demo', password: 'secret-1', email: 'n@e.w', authCode: '1' }));
    expect(taken).toMatchObject({ code: 0, msg: '用户名已存在' });
    const wrong = await api.register(new RegisterRequest({ username: 'fresh_one', password: 'secret-1', email: 'n@e.w', authCode: '000000' }));
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    const sent = await api.sendAuthCode(new SendAuthRequest({ email: DEMO_ACCOUNT.email, type: 'register' }));
    expect(sent).toMatchObject({ code: 0, success: false });
  });

  it('verifies a new e-mail address of the logged-in account only with its own code', async () => {
    const { user } = await registered();
    // registered() has just raised seq, so this address carries the number of the account made
    // above and differs between tests.
    const email = `new_${seq}@example.com`;
    expect((await api.sendAuthCode(new SendAuthRequest({ email, type: 'verify' }))).success).toBe(true);
    const code = latestCode(s.store, email, 'verify')!;
    // The wrong code is chosen to differ from the real one even if that happens to be 000000.
    const wrong = await api.verifyEmail(new VerifyRequest({ token: code === '000000' ? '111111' : '000000', email }));
    expect(wrong.success).toBe(false);
    const right = await api.verifyEmail(new VerifyRequest({ token: code, email }));
    expect(right).toMatchObject({ code: 1, success: true });
    // The account was registered with another address; the successful check is what replaced it.
    expect(user.email).toBe(email);
  });

  it('reads a failed verification from its error body, else answers code 500', async () => {
    // Each fault serves one reply. The first failure carries a body, whose code 0 and message are
    // taken over; the second drops the connection, so there is nothing to read and the answer is
    // built with code 500.
    s.faults.addLine({ kind: 'status', status: 500, msg: '服务器忙', path: '/api/account/auth', times: 1 });
    expect(await api.verifyEmail(new VerifyRequest({ token: '1', email: 'a@b.c' }))).toMatchObject({ code: 0, msg: '服务器忙' });
    s.faults.addLine({ kind: 'drop', path: '/api/account/auth', times: 1 });
    const dropped = await api.verifyEmail(new VerifyRequest({ token: '1', email: 'a@b.c' }));
    expect(dropped.code).toBe(500);
    expect(dropped.msg).toMatch(/HttpClientError/);
  });
});

describe('password and profile', () => {
  it('changes the password: the old one stops working and other sessions end', async () => {
    const { username, password } = await registered();
    // A second device, logged in on another line.
    const other = cookiePair((await call(s.lineUrls[1], '/api/account/login', { json: { username, password } })).setCookies[0]);
    // This is a function, so the same cookie is asked about again after the password change: first
    // code 1, then 0.
    const otherInfo = async () => (await call(s.lineUrls[1], '/api/users/info', { cookie: other })).json().code;
    expect(await otherInfo()).toBe(1);
    const res = await api.changePassword(new ChangePasswordRequest({ password: 'brand-new-2' }));
    expect(res).toMatchObject({ status: 200, success: true });
    expect(await otherInfo()).toBe(0);
    // The session that made the change goes on working, unlike the one on the other line.
    expect((await api.getUserInfo()).username).toBe(username);
    await expect(api.loginWithoutCaptcha(username, password)).rejects.toThrow('用户名或密码错误');
    expect((await api.loginWithoutCaptcha(username, 'brand-new-2')).code).toBe(1);
    // A password that the server refuses comes back as a record with success false, not as an
    // exception.
    expect((await api.changePassword(new ChangePasswordRequest({ password: '123' }))).success).toBe(false);
  });

  it('uploads an avatar file, which becomes the user avatar address', async () => {
    const { user } = await registered();
    // The file is stored without a leading slash and requested with one; the app's temporary
    // folder resolves both to the same file.
    await t.files.write('temporary', 'picked/me.png', PNG);
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const res = await api.editUserInfo(new EditUserRequest({ nickName: '新名字', avatar: '/picked/me.png' }));
    expect(res.status).toBe(200);
    expect(lines).toContain('已添加头像文件到请求: /picked/me.png');
    const info = await api.getUserInfo();
    expect(info.avatar).toBe(res.res);
    expect(info.nickName).toBe('新名字');
    // The avatar path is read after the edit, because the live record now points to the new
    // upload.
    const stored = uploadedAvatar(s.store, user.avatarPath)!;
    expect(stored).toMatchObject({ userId: user.id, filename: 'me.png', type: 'image/png' });
    // Spreading both into plain arrays compares the bytes themselves, whatever array class the
    // store keeps.
    expect([...stored.bytes]).toEqual([...PNG]);

    // The image host serves the type the bytes show, not the one the upload claims.
    await t.files.write('temporary', 'picked/me.jpg', PNG);
    await api.editUserInfo(new EditUserRequest({ nickName: '新名字', avatar: '/picked/me.jpg' }));
    expect(uploadedAvatar(s.store, user.avatarPath)).toMatchObject({ filename: 'me.jpg', type: 'image/png' });
  });

  // The last column is the expected log line. A missing file is reported, while a content address
  // is passed over without a word, shown as null.
  it.each<[string, string, string | null]>([
    ['names no file', '/picked/none.png', '头像文件不存在: /picked/none.png'],
    ['is a content address', 'content://media/1', null],
  ])('sends the nickname alone when the avatar path %s', async (_name, path, line) => {
    const { user } = await registered();
    // This must be copied before the edit, since user is live and would otherwise be compared with
    // itself.
    const before = user.avatarPath;
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const res = await api.editUserInfo(new EditUserRequest({ nickName: 'only', avatar: path }));
    expect(res).toMatchObject({ status: 200, res: null });
    expect(user).toMatchObject({ nickname: 'only', avatarPath: before });
    // The filter text occurs in the messages about the file but not in the line that logs the
    // avatar path for every edit with an avatar.
    expect(lines.filter((l) => l.includes('头像文件'))).toEqual(line ? [line] : []);
  });

  it('refuses an upload that is no image, and an edit without a login', async () => {
    await registered();
    await t.files.write('temporary', 'x.txt', 'plain text');
    // The name x.txt has no image type, so it is sent as application/octet-stream, and the
    // server's refusal arrives as a record with status 500.
    expect(await api.editUserInfo(new EditUserRequest({ nickName: 'n', avatar: '/x.txt' }))).toMatchObject({ status: 500, msg: '头像必须是图片文件' });
    await api.logout();
    expect(await api.editUserInfo(new EditUserRequest({ nickName: 'n' }))).toMatchObject({ status: 500, msg: '请先登录' });
  });

  // a.JPG shows that the case of the extension does not matter, and noext shows the fallback.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
  ])('gives %s the content type %s', (name, type) => expect(contentTypeFor(name)).toBe(type));
});

describe('account deletion', () => {
  it('answers 401 without a login, returns a refusal unchanged, and deletes the account on success', async () => {
    expect(await api.deleteAccount('a@b.c')).toEqual({ code: 401, msg: '请先登入', data: null });
    const { username, email, password, user } = await registered();
    // A cookie is planted in both places that a successful deletion clears, the default headers
    // and the box, so that a refusal can be seen to leave the stored one alone.
    api._http.options.headers.Cookie = 'legacy=1';
    await t.box.write('cookie', 'legacy=1');
    expect(await api.deleteAccount('other@example.com')).toMatchObject({ code: 0, msg: '邮箱与帐号不符' });
    expect(t.box.read('cookie')).toBe('legacy=1');
    // The address in capitals is accepted, so the comparison with the account's address ignores
    // case.
    expect(await api.deleteAccount(email.toUpperCase())).toMatchObject({ code: 1 });
    expect(api._http.options.headers.Cookie).toBeUndefined();
    expect(s.store.user(user.id)).toBeUndefined();
    await expect(api.getUserInfo()).rejects.toThrow('请先登录');
    await expect(api.loginWithoutCaptcha(username, password)).rejects.toThrow('用户名或密码错误');
  });

  it('falls back to a map when the request fails', async () => {
    // A dropped connection has no status and no body, which leads to the last of deleteAccount's
    // fallbacks.
    s.faults.addLine({ kind: 'drop', path: '/api/users/delete', times: 1 });
    const res = await api.deleteAccount('a@b.c');
    expect(res).toMatchObject({ code: 0, data: null });
    expect(String(res.msg)).toMatch(/^删除失败: /);
  });
});

describe('user detail and the level-3 notice', () => {
  it('summarises the logged-in user', async () => {
    await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const detail = await api.getUserDetail();
    expect(detail).toMatchObject({ nickname: DEMO_ACCOUNT.nickname, level: 1 });
    // The type is checked instead of the amount, so the test does not depend on the demo account's
    // balance.
    expect(typeof detail.point).toBe('number');
    expect(String(detail.avatar)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/avatar\//);
  });

  // The second column is either the summary or the error to expect. With username alone the name
  // falls back to it and the other fields take defaults; a code of 1 with null data still counts
  // as a failure and gets the default text.
  it.each<[unknown, unknown]>([
    [{ code: 1, data: { username: 'u' } }, { nickname: 'u', point: 0, level: 1, avatar: '' }],
    [{ code: 1, data: { nickname: 'n', username: 'u', point: 5, level: 3, picx: 'p' } }, { nickname: 'n', point: 5, level: 3, avatar: 'p' }],
    [{ code: 1, data: { username: 'u', lv3_terms: 1 } }, { nickname: 'u', point: 0, level: 1, avatar: '', lv3_terms: 1 }],
    [{ code: 1, data: null }, new AppException('获取用户详情失败')],
    [{ code: 0, msg: '请先登录' }, new AppException('请先登录')],
  ])('reads %j', async (body, expected) => {
    odd = body;
    api._http.options.baseUrl = `${s.lineUrls[0]}/odd`;
    // A rejection is turned into a value, so one comparison serves both kinds of row.
    const got = await api.getUserDetail().catch((e: unknown) => e);
    expect(got).toEqual(expected);
    // toEqual does not compare classes, so the type of the error is checked separately.
    if (expected instanceof AppException) expect(got).toBeInstanceOf(AppException);
  });

  it('asks for the notice with lv=3 and sends the terms answer', async () => {
    await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const notice = await api.getLv3Notice();
    // The whole address is compared: reading the notice carries "?lv=3" and answering it does not,
    // which keeps the two kinds of request apart.
    const sentTo = (url: string) => t.http.sent.filter((r) => r.url === url);
    expect(sentTo(`${s.lineUrls[0]}/api/index/notice?lv=3`)).toHaveLength(1);
    expect(notice.status).toBe(200);
    expect(notice.data).toMatchObject({ code: 1 });
    const refused = await api.sendLv3TermsResponse(false);
    expect(refused.status).toBe(200);
    // Exactly one answer has been posted at this point; the agreeing one follows below.
    expect(sentTo(`${s.lineUrls[0]}/api/index/notice`).map((r) => r.body)).toEqual([{ kind: 'json', value: { act: 'dont_agree' } }]);
    await api.sendLv3TermsResponse(true);
    expect(((await api.getLv3Notice()).data as { data: { lv3_text: string } }).data.lv3_text).toBe('');
  });
});
