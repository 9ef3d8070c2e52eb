// Checks how replies of the account endpoints become typed objects and how requests become JSON
// again. Small literal replies go through the `fromJson` methods; the tests then compare fields,
// or ask `failedKey` for the key path a bad reply is rejected with. The time zone is fixed because
// `created_at` carries no offset and is read as local time. A fresh debug sink is installed before
// each test and removed after it, so log lines of one test cannot reach another.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setDebugLogSink } from '@/app/utils/debug_log';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';
import {
  ChangePasswordResponse,
  EditUserRequest,
  EditUserResponse,
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  RegisterResponse,
  SendAuthRequest,
  SendAuthResponse,
  UserModel,
  VerifyRequest,
  VerifyResponse,
} from './user_model';

/**
 * Replaced before each test, so `calls[0]` is the first line logged by the running test and not by
 * an earlier one.
 */
let debug: Mock<(line: string) => void>;
beforeEach(() => {
  debug = vi.fn();
  setDebugLogSink(debug);
});
// The sink is set outside this file's own state, so it has to be taken out again or it would
// outlive the test.
afterEach(() => setDebugLogSink(null));

/**
 * Holds the less direct forms on purpose of coverage: the picture under `picx`, the verified flag
 * as 1 and the expiry in seconds. Reading it thus passes through the fallback and both
 * conversions.
 */
const serverUser: JsonMap = {
  uid: 12,
  username: 'reader',
  email: 'r@example.com',
  ssid: 'sess-123',
  picx: 'https://img/a.jpg',
  created_at: '2023-05-01 08:30:00',
  vip_expire_time: 1700000000,
  nick_name: '读者',
  mobile: '138',
  is_email_verified: 1,
};

/**
 * Turns the dates into epoch milliseconds so that two users compare by plain values. A null date
 * becomes undefined here, which is why the test for missing keys accepts undefined beside null.
 */
const fields = (u: UserModel) => ({ ...u, createdAt: u.createdAt?.getTime(), vipExpireTime: u.vipExpireTime?.getTime() });

describe('UserModel', () => {
  it('reads a user from the server', () => {
    const u = UserModel.fromJson(serverUser);
    expect(u).toMatchObject({ id: 12, username: 'reader', ssid: 'sess-123', avatar: 'https://img/a.jpg', nickName: '读者', isEmailVerified: true });
    // Months count from 0 in the `Date` constructor, so 4 is May.
    expect(u.createdAt?.getTime()).toBe(new Date(2023, 4, 1, 8, 30).getTime());
    expect(u.vipExpireTime?.getTime()).toBe(1700000000 * 1000);
  });

  // False is accepted next to null because `isEmailVerified` has no "unknown" state: a missing
  // flag reads as false.
  it('gives none for every missing key', () => {
    const u = UserModel.fromJson({});
    expect(Object.values(fields(u)).every((v) => v === null || v === undefined || v === false)).toBe(true);
  });

  // The text '1' does not count as verified, though the number 1 does. An unreadable `created_at`
  // gives null instead of failing the whole user.
  it.each<[string, JsonMap, Partial<Record<keyof UserModel, unknown>>]>([
    ['avatar before picx', { avatar: 'a', picx: 'p' }, { avatar: 'a' }],
    ['verified true', { is_email_verified: true }, { isEmailVerified: true }],
    ['verified "1"', { is_email_verified: '1' }, { isEmailVerified: false }],
    ['created_at not a date', { created_at: 'yesterday' }, { createdAt: null }],
  ])('%s', (_case, json, expected) => {
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  // The limit itself still counts as seconds, as the second check shows. 1700000000123 lies above
  // it and is cut to 1700000000 seconds; the fraction in 1700000000.9 is dropped, not rounded up.
  it('reads the VIP expiry in milliseconds or seconds', () => {
    const at = (v: number) => UserModel.fromJson({ vip_expire_time: v }).vipExpireTime?.getTime();
    expect(at(1700000000123)).toBe(at(1700000000));
    expect(at(100000000000)).toBe(100000000000 * 1000);
    expect(at(1700000000.9)).toBe(1700000000 * 1000);
  });

  // These keys are read strictly: a numeric text such as '12' is not converted to a number, nor a
  // number to text. The `picx` row works because no `avatar` is present, so the fallback is
  // reached.
  it.each<[string, JsonMap]>([
    ['uid', { uid: '12' }],
    ['username', { username: 5 }],
    ['ssid', { ssid: 1 }],
    ['picx', { picx: [] }],
    ['vip_expire_time', { vip_expire_time: '1700000000' }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => UserModel.fromJson(json))).toBe(key);
  });

  // The picture came in as `picx` and goes out as `avatar`, and the flag 1 goes out as true, yet
  // both read back to the same user. The minimal user shows that keys written as null read back as
  // null.
  it('reads back its own output to an equal user', () => {
    const u = UserModel.fromJson(serverUser);
    const json = u.toJson();
    expect(Object.keys(json)).toEqual([
      'uid', 'ssid', 'username', 'email', 'avatar', 'created_at', 'vip_expire_time', 'nick_name', 'mobile', 'is_email_verified',
    ]);
    expect(fields(UserModel.fromJson(json))).toEqual(fields(u));
    const minimal = new UserModel({ id: 3, ssid: 's' });
    expect(fields(UserModel.fromJson(minimal.toJson()))).toEqual(fields(minimal));
  });

  it('can leave the session id out of its output', () => {
    const json = UserModel.fromJson(serverUser).toJson({ includeSessionId: false });
    // The key stays in the output with null as its value. The next check searches the whole text,
    // so the id may not turn up under another key either.
    expect(json.ssid).toBeNull();
    expect(JSON.stringify(json)).not.toContain('sess-123');
    expect(UserModel.fromJson(json)).toMatchObject({ id: 12, ssid: null, username: 'reader' });
  });
});

describe('login and registration answers', () => {
  it('reads a login answer with or without a user', () => {
    expect(LoginResponse.fromJson({ code: 1, msg: 'ok', data: serverUser }).data?.id).toBe(12);
    expect(LoginResponse.fromJson({ code: 0, msg: 'bad', data: null }).data).toBeNull();
  });

  // An empty array is not accepted as a user object. The `data.uid` row shows that a failure
  // inside the user carries the path from the top of the reply.
  it.each<[string, JsonMap]>([
    ['msg', { code: 1 }],
    ['code', { msg: 'ok' }],
    ['data', { code: 1, msg: 'ok', data: [] }],
    ['data.uid', { code: 1, msg: 'ok', data: { uid: 'x' } }],
  ])('fails a login answer on %s', (key, json) => {
    expect(failedKey(() => LoginResponse.fromJson(json))).toBe(key);
  });

  // A text under `data` is passed over, but an object there is read as a user and can fail the
  // answer, even though the result has no user field.
  it('checks a registration data object and ignores any other data', () => {
    expect(RegisterResponse.fromJson({ code: 1, msg: '注册成功', data: 'x' })).toMatchObject({ code: 1, msg: '注册成功' });
    expect(failedKey(() => RegisterResponse.fromJson({ code: 1, msg: 'ok', data: { uid: '1' } }))).toBe('data.uid');
    expect(failedKey(() => RegisterResponse.fromJson({ code: 1 }))).toBe('msg');
  });
});

describe('code, verification and password answers', () => {
  // `status` and `message` stand in for absent `code` and `msg`; with none of the four the code is
  // 0 and a fixed text is used.
  it.each<[JsonMap, number, string]>([
    [{ code: 1, msg: '发送成功' }, 1, '发送成功'],
    [{ status: 1, message: '已发送' }, 1, '已发送'],
    [{}, 0, '未知错误'],
  ])('reads a code answer %j', (json, code, msg) => {
    expect(SendAuthResponse.fromJson(json)).toMatchObject({ code, msg });
  });

  // The fallback depends on the key being absent, not on its value: a null `code` fails instead of
  // moving on to `status`. The last row also lacks a message, but the code is read first, so
  // `status` is named.
  it('fails a code answer whose present key is null or of another kind', () => {
    expect(failedKey(() => SendAuthResponse.fromJson({ code: null, msg: 'x' }))).toBe('code');
    expect(failedKey(() => SendAuthResponse.fromJson({ msg: null }))).toBe('msg');
    expect(failedKey(() => SendAuthResponse.fromJson({ status: '1' }))).toBe('status');
  });

  // The second message contains the full success phrase after a 未, so a plain substring search
  // would wrongly accept it.
  it.each<[string, boolean]>([
    ['验证码发送成功', true],
    ['验证码未发送成功', false],
    ['发送失败', false],
  ])('judges the code message %s regardless of code', (msg, ok) => {
    expect(SendAuthResponse.fromJson({ code: 0, msg }).success).toBe(ok);
  });

  // An empty reply gets code 500, not 0. In the last message 不 splits the phrase, so 修改成功 does not
  // occur in it.
  it('reads a verification answer', () => {
    expect(VerifyResponse.fromJson({})).toMatchObject({ code: 500, msg: '', success: false });
    expect(VerifyResponse.fromJson({ code: 1, msg: '邮箱修改成功' }).success).toBe(true);
    expect(VerifyResponse.fromJson({ code: 1, msg: '修改不成功' }).success).toBe(false);
  });

  // Without a `status`, code 1 becomes 200 and code 0 becomes 500. A given status is kept as it
  // is, so the third row reports 500 and still succeeds through its message.
  it.each<[JsonMap, number, boolean]>([
    [{ code: 1 }, 200, true],
    [{ code: 0, msg: '旧密码错误' }, 500, false],
    [{ status: 500, msg: '修改成功' }, 500, true],
    [{ status: 500, msg: '修改不成功' }, 500, false],
    [{ status: 200 }, 200, true],
  ])('reads a password answer %j', (json, status, ok) => {
    const r = ChangePasswordResponse.fromJson(json);
    expect([r.status, r.success]).toEqual([status, ok]);
  });

  // The token must be absent from the line that the read itself logs, before the result exists.
  it('logs the password answer without secrets', () => {
    ChangePasswordResponse.fromJson({ code: 1, msg: 'ok', token: 'tok-1' });
    const line = String(debug.mock.calls[0][0]);
    expect(line.startsWith('修改密码响应: ')).toBe(true);
    expect(line).not.toContain('tok-1');
  });
});

describe('EditUserResponse', () => {
  // The first row has a failure text and status 500, yet the presence of both `res` and `msg`
  // settles it as 200. In the 403 row the explicit status wins over the success word; in the
  // refusal row code 0 cancels it and the default 500 applies.
  it.each<[string, JsonMap, number, string, string | null]>([
    ['res and msg', { res: '/a.jpg', msg: '修改失败', status: 500 }, 200, '修改失败', '/a.jpg'],
    ['res null and msg', { res: null, msg: null }, 200, '', null],
    ['msg with success, no status', { msg: '修改成功', result: [] }, 200, '修改成功', null],
    ['msg with success and status', { msg: '修改成功', status: 403 }, 403, '修改成功', null],
    ['negated success word', { msg: '修改不成功' }, 500, '修改不成功', null],
    ['a refusal that says success', { code: 0, msg: '修改成功' }, 500, '修改成功', null],
    ['code 1', { code: 1, msg: '已保存', data: [] }, 200, '已保存', null],
    ['nothing', {}, 500, '', null],
  ])('%s', (_case, json, status, msg, res) => {
    expect(EditUserResponse.fromJson(json)).toMatchObject({ status, msg, res });
  });

  // `result` and `data` are checked although they are not kept. Which one is looked at depends on
  // the branch the reply takes, so the rows differ in `code`, `msg` and `status`.
  it.each<[string, JsonMap]>([
    ['data', { code: 1, msg: '已保存', data: { a: 1 } }],
    ['data', { msg: '修改成功', data: 'x' }],
    ['result', { msg: '修改成功', result: {} }],
    ['result', { status: 500, result: 'x' }],
    ['status', { status: '500' }],
    ['msg', { msg: 5 }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => EditUserResponse.fromJson(json))).toBe(key);
  });
});

describe('account requests', () => {
  it.each<[string, { toJson(): JsonMap }, JsonMap]>([
    ['login', new LoginRequest({ username: 'u', password: 'p', captcha: 'c' }), { username: 'u', password: 'p', captcha: 'c' }],
    [
      'register',
      new RegisterRequest({ username: 'u', password: 'p', email: 'e', authCode: '123' }),
      { username: 'u', password: 'p', email: 'e', auth_code: '123' },
    ],
    ['code, minimal', new SendAuthRequest({ email: 'e', type: 'register', username: '' }), { email: 'e', type: 'register' }],
    [
      'code, full',
      new SendAuthRequest({ email: 'e', type: 'verify', isInfo: 1, username: 'u' }),
      { email: 'e', type: 'verify', is_info: 1, username: 'u' },
    ],
    ['verify', new VerifyRequest({ token: '9', email: 'e' }), { token: '9', email: 'e' }],
    ['edit, no avatar', new EditUserRequest({ nickName: 'n' }), { nick_name: 'n' }],
    ['edit, avatar', new EditUserRequest({ nickName: 'n', avatar: '/p.jpg' }), { nick_name: 'n', avatar: '/p.jpg' }],
  ])('%s', (_case, request, json) => {
    expect(request.toJson()).toEqual(json);
    // `toEqual` ignores key order and keys holding undefined; comparing the key lists catches
    // both.
    expect(Object.keys(request.toJson())).toEqual(Object.keys(json));
  });
});
