// The logged-in user, and the requests and answers of the account endpoints.

import {
  debugForm,
  flag,
  hasKey,
  intOr,
  isJsonObject,
  isMissing,
  isoText,
  optionalInt,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalString,
  parseIsoDateTime,
  requiredInt,
  requiredString,
  stringOr,
  textForm,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';
import { debugLog } from '@/app/utils/debug_log';
import { saysSuccess } from './message_text';

/** Values above this count milliseconds, the others seconds. */
const VIP_MILLIS_THRESHOLD = 100_000_000_000;

export interface UserJsonOptions {
  /**
   * Write the session id under `ssid` (default true). Persisting the user in
   * the plain key-value box passes false: the session id belongs in the secure
   * store, and `ssid` is then written as null.
   */
  includeSessionId?: boolean;
}

export class UserModel {
  /**
   * Null in this and the other nullable fields means that the server sent no usable value.
   */
  readonly id: number | null;
  readonly username: string | null;
  readonly email: string | null;
  /** The session id. */
  readonly ssid: string | null;
  /**
   * Taken from `avatar`, or from `picx` when that is missing; `toJson` writes it back under
   * `avatar`.
   */
  readonly avatar: string | null;
  readonly createdAt: Date | null;
  /**
   * Whole seconds when read from JSON. A date built with milliseconds loses them in `toJson`.
   */
  readonly vipExpireTime: Date | null;
  readonly nickName: string | null;
  readonly mobile: string | null;
  readonly isEmailVerified: boolean;

  /**
   * Left-out fields become null, and the flag false, so readers of a user meet no undefined and
   * `toJson` writes null for them.
   */
  constructor(f: RecordInit<UserModel, 'isEmailVerified'>) {
    this.id = f.id ?? null;
    this.username = f.username ?? null;
    this.email = f.email ?? null;
    this.ssid = f.ssid ?? null;
    this.avatar = f.avatar ?? null;
    this.createdAt = f.createdAt ?? null;
    this.vipExpireTime = f.vipExpireTime ?? null;
    this.nickName = f.nickName ?? null;
    this.mobile = f.mobile ?? null;
    this.isEmailVerified = f.isEmailVerified ?? false;
  }

  /**
   * A present key of the wrong kind mostly throws, for example `uid: '12'`, but an unreadable
   * `created_at` gives null. `picx` is read just when `avatar` gives null, so a bad `picx` beside
   * a good `avatar` goes unnoticed.
   */
  static fromJson(json: JsonMap): UserModel {
    return new UserModel({
      id: optionalInt(json, 'uid'),
      username: optionalString(json, 'username'),
      email: optionalString(json, 'email'),
      ssid: optionalString(json, 'ssid'),
      avatar: optionalString(json, 'avatar') ?? optionalString(json, 'picx'),
      createdAt: isMissing(json.created_at) ? null : parseIsoDateTime(textForm(json.created_at)),
      vipExpireTime: readVipExpiry(json),
      nickName: optionalString(json, 'nick_name'),
      mobile: optionalString(json, 'mobile'),
      isEmailVerified: flag(json, 'is_email_verified'),
    });
  }

  /** Every key is written; `fromJson` reads the result back to an equal user. */
  toJson(options: UserJsonOptions = {}): JsonMap {
    // Leaving the option out keeps the session id in the output; callers that must not store it
    // have to pass false explicitly.
    const withSession = options.includeSessionId ?? true;
    return {
      uid: this.id,
      ssid: withSession ? this.ssid : null,
      username: this.username,
      email: this.email,
      avatar: this.avatar,
      created_at: isoText(this.createdAt),
      vip_expire_time: this.vipExpireTime ? Math.floor(this.vipExpireTime.getTime() / 1000) : null,
      nick_name: this.nickName,
      mobile: this.mobile,
      is_email_verified: this.isEmailVerified,
    };
  }
}

/**
 * Accepts both units and cuts to whole seconds: 1700000000123 is above the threshold and gives
 * 1700000000 s, while 1700000000 is taken as seconds already. The comparison is strict, so exactly
 * 100000000000 is still seconds. The result is multiplied by 1000 because `Date` takes
 * milliseconds.
 */
function readVipExpiry(json: JsonMap): Date | null {
  const v = optionalNumber(json, 'vip_expire_time');
  if (v === null) return null;
  const seconds = v > VIP_MILLIS_THRESHOLD ? Math.trunc(v / 1000) : Math.trunc(v);
  return new Date(seconds * 1000);
}

// ---- answers ----

export class LoginResponse {
  readonly code: number;
  readonly msg: string;
  /**
   * Null when the reply has no user, as in a refused login; check it before use even if `code`
   * looks good.
   */
  readonly data: UserModel | null;

  constructor(f: RecordInit<LoginResponse>) {
    this.code = f.code;
    this.msg = f.msg;
    this.data = f.data ?? null;
  }

  /**
   * `code` and `msg` must be there, and they are checked before `data`, so a bad code is reported
   * ahead of a bad user.
   */
  static fromJson(json: JsonMap): LoginResponse {
    const code = requiredInt(json, 'code');
    const msg = requiredString(json, 'msg');
    // Missing or null gives null; an array or other kind throws under `data`. The read of the user
    // runs inside `within`, which turns a failing `uid` into `data.uid`.
    const data = optionalObject(json, 'data');
    return new LoginResponse({
      code,
      msg,
      data: data ? within('data', () => UserModel.fromJson(data)) : null,
    });
  }
}

export class RegisterResponse {
  readonly code: number;
  readonly msg: string;

  constructor(f: RecordInit<RegisterResponse>) {
    this.code = f.code;
    this.msg = f.msg;
  }

  /** A `data` object must read as a user (the user is not kept). */
  static fromJson(json: JsonMap): RegisterResponse {
    const code = requiredInt(json, 'code');
    const msg = requiredString(json, 'msg');
    const data = json.data;
    // The call is made for its failure: the user it builds is dropped. Unlike the login answer, a
    // `data` that is not an object is ignored here, so `data: 'x'` still gives a normal response.
    if (isJsonObject(data)) within('data', () => UserModel.fromJson(data));
    return new RegisterResponse({ code, msg });
  }
}

/** The answer to a request for an e-mail code. */
export class SendAuthResponse {
  readonly code: number;
  readonly msg: string;

  /**
   * `success` is computed from `msg` by a getter, so it is taken out of the fields a caller has to
   * supply.
   */
  constructor(f: RecordInit<Omit<SendAuthResponse, 'success'>>) {
    this.code = f.code;
    this.msg = f.msg;
  }

  /**
   * `??` moves on when a key is absent, because a present key with null or a wrong kind throws
   * inside the helper. `{ status: 1, message: '已发送' }` gives code 1 and that message; `{}` gives 0
   * and the fixed text.
   */
  static fromJson(json: JsonMap): SendAuthResponse {
    return new SendAuthResponse({
      code: presentInt(json, 'code') ?? presentInt(json, 'status') ?? 0,
      msg: presentString(json, 'msg') ?? presentString(json, 'message') ?? '未知错误',
    });
  }

  /**
   * Judged by the message and not by `code`: code 0 with 验证码发送成功 is a success, while the negated
   * 验证码未发送成功 is not.
   */
  get success(): boolean {
    return saysSuccess(this.msg, '发送成功');
  }
}

// A key that is in the object must hold the kind, null included; an absent key gives null.
function presentInt(json: JsonMap, key: string): number | null {
  return hasKey(json, key) ? requiredInt(json, key) : null;
}

function presentString(json: JsonMap, key: string): string | null {
  return hasKey(json, key) ? requiredString(json, key) : null;
}

/** The answer to an e-mail verification. */
export class VerifyResponse {
  readonly code: number;
  readonly msg: string;

  constructor(f: RecordInit<Omit<VerifyResponse, 'success'>>) {
    this.code = f.code;
    this.msg = f.msg;
  }

  /**
   * A missing `code` reads as 500, so an empty reply does not look like an accepted one.
   */
  static fromJson(json: JsonMap): VerifyResponse {
    return new VerifyResponse({ code: intOr(json, 'code', 500), msg: stringOr(json, 'msg', '') });
  }

  /**
   * `code` has no say: `{ code: 1, msg: '修改不成功' }` is no success.
   */
  get success(): boolean {
    return saysSuccess(this.msg, '修改成功');
  }
}

export class ChangePasswordResponse {
  readonly status: number;
  readonly msg: string;

  constructor(f: RecordInit<Omit<ChangePasswordResponse, 'success'>>) {
    this.status = f.status;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): ChangePasswordResponse {
    // Logged before any key is read, so a reply that then fails to parse still leaves a trace.
    // `debugForm` keeps the token value out of the line; do not log `json` directly.
    debugLog(`修改密码响应: ${debugForm(json)}`);
    // An explicit `status` comes first; `code` is consulted when it is missing. The comparison is
    // strict, so a `code` of '1' as text gives 500.
    const status = optionalInt(json, 'status') ?? (json.code === 1 ? 200 : 500);
    return new ChangePasswordResponse({ status, msg: stringOr(json, 'msg', '') });
  }

  /**
   * Either sign is enough: status 200 with an empty message succeeds, and so does status 500 with
   * 修改成功.
   */
  get success(): boolean {
    return this.status === 200 || saysSuccess(this.msg, '成功');
  }
}

/** The answer to a profile edit; `res` is the new avatar's path after an upload. */
export class EditUserResponse {
  readonly status: number;
  readonly msg: string;
  readonly res: string | null;

  constructor(f: RecordInit<EditUserResponse>) {
    this.status = f.status;
    this.msg = f.msg;
    this.res = f.res ?? null;
  }

  /**
   * Sorts several reply shapes into one status; the first matching branch decides, so their order
   * matters. They are: `res` with `msg`, a success word without status or refusal, code 1, and
   * last the plain `status` with 500 as default.
   */
  static fromJson(json: JsonMap): EditUserResponse {
    debugLog(`原始响应数据: ${debugForm(json)}`);
    // Presence counts, not value: `{ res: null, msg: null }` also ends here as 200 with an empty
    // message. A `status` of 500 or a failure text in the same reply does not change that.
    if (hasKey(json, 'res') && hasKey(json, 'msg')) {
      return new EditUserResponse({
        status: 200,
        msg: stringOr(json, 'msg', ''),
        res: optionalString(json, 'res'),
      });
    }
    const msg = optionalString(json, 'msg');
    // A success word counts only when the reply carries no code other than 1 (a refusal may say "成功").
    const refused = hasKey(json, 'code') && json.code !== 1;
    // A reply with its own `status` must not be overruled by its wording: `{ msg: '修改成功', status:
    // 403 }` fails this test and keeps 403 at the end of the method.
    if (msg !== null && saysSuccess(msg, '成功') && !hasKey(json, 'status') && !refused) {
      // Neither list is kept; the calls throw on a wrong kind. `data` is checked when `result`
      // gives null, so a bad `data` beside a valid `result` passes.
      if (optionalList(json, 'result') === null) optionalList(json, 'data');
      return new EditUserResponse({ status: 200, msg });
    }
    // Catches code 1 whose message has no success word, such as 已保存. It also takes code 1 with a
    // `status`, and that status is then ignored in favour of 200.
    if (hasKey(json, 'code') && json.code === 1) {
      optionalList(json, 'data');
      return new EditUserResponse({ status: 200, msg: msg ?? '' });
    }
    // Reached by refusals and by replies without a code. `{ code: 0, msg: '修改成功' }` has no status
    // and becomes 500; a status given as text throws.
    const status = intOr(json, 'status', 500);
    optionalList(json, 'result');
    return new EditUserResponse({ status, msg: msg ?? '' });
  }
}

// ---- requests ----

export class LoginRequest {
  readonly username: string;
  readonly password: string;
  readonly captcha: string;

  constructor(f: RecordInit<LoginRequest>) {
    this.username = f.username;
    this.password = f.password;
    this.captcha = f.captcha;
  }

  toJson(): JsonMap {
    return { username: this.username, password: this.password, captcha: this.captcha };
  }
}

export class RegisterRequest {
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly authCode: string;

  constructor(f: RecordInit<RegisterRequest>) {
    this.username = f.username;
    this.password = f.password;
    this.email = f.email;
    this.authCode = f.authCode;
  }

  toJson(): JsonMap {
    return { username: this.username, password: this.password, email: this.email, auth_code: this.authCode };
  }
}

/** What an e-mail code is for. */
export type SendAuthPurpose = 'register' | 'forget' | 'verify';

export class SendAuthRequest {
  readonly email: string;
  readonly type: SendAuthPurpose;
  /**
   * Null leaves `is_info` out of the request.
   */
  readonly isInfo: number | null;
  readonly username: string | null;

  constructor(f: RecordInit<SendAuthRequest>) {
    this.email = f.email;
    this.type = f.type;
    this.isInfo = f.isInfo ?? null;
    this.username = f.username ?? null;
  }

  toJson(): JsonMap {
    const out: JsonMap = { email: this.email, type: this.type };
    // Tested against null and not for truth, so a 0 is still sent.
    if (this.isInfo !== null) out.is_info = this.isInfo;
    // An empty name is treated like none: `username: ''` yields a body of `email` and `type`
    // alone.
    if (this.username !== null && this.username !== '') out.username = this.username;
    return out;
  }
}

export class VerifyRequest {
  /** The code the user received. */
  readonly token: string;
  readonly email: string;

  constructor(f: RecordInit<VerifyRequest>) {
    this.token = f.token;
    this.email = f.email;
  }

  toJson(): JsonMap {
    return { token: this.token, email: this.email };
  }
}

export class ChangePasswordRequest {
  readonly password: string;

  constructor(f: RecordInit<ChangePasswordRequest>) {
    this.password = f.password;
  }

  toJson(): JsonMap {
    return { password: this.password };
  }
}

export class EditUserRequest {
  readonly nickName: string;
  /** A path of a picked image file. */
  readonly avatar: string | null;

  constructor(f: RecordInit<EditUserRequest>) {
    this.nickName = f.nickName;
    this.avatar = f.avatar ?? null;
  }

  toJson(): JsonMap {
    const out: JsonMap = { nick_name: this.nickName };
    // Without a new picture the key is left out, not sent as null. An empty path is not filtered
    // here, unlike the empty name in `SendAuthRequest`.
    if (this.avatar !== null) out.avatar = this.avatar;
    return out;
  }
}
