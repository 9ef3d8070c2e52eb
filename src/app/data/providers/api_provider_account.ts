// Account endpoints: registration, e-mail codes, the login captcha, e-mail
// verification, password change, profile edit, account deletion, the user
// detail summary and the level-3 notice with its terms. Only getUserDetail
// applies the common success test; the others hand the reply to the caller.
import { platform } from '@/platform/platform';
import type { MultipartField } from '@/platform/ports';
import {
  ChangePasswordResponse,
  EditUserResponse,
  RegisterResponse,
  SendAuthResponse,
  VerifyResponse,
  asJsonObject,
  type ChangePasswordRequest,
  type EditUserRequest,
  type RegisterRequest,
  type SendAuthRequest,
  type VerifyRequest,
} from '@/app/data/models';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, stackOf, valueText } from '@/app/utils/error_text';
import { ApiProvider, envelopeMessage, isMap, isSuccessEnvelope, type Envelope } from './api_provider_core';
import { HttpClientError, MultipartForm, type HttpResponse } from './http_client';
import { USER_INFO_PATH } from './api_provider_auth';

/**
 * Shared by changePassword and editUserInfo. The form fields tell the two apart: the first sends
 * password, the second nick_name and perhaps a file.
 */
export const USER_EDIT_PATH = '/api/users/edit';
/**
 * A GET reads the notice and a POST to the same path answers its terms.
 */
export const NOTICE_PATH = '/api/index/notice';

/** The user centre's summary of the logged-in user. */
export interface UserDetail {
  /**
   * These fields are unknown because values from the server are passed on without a type check, so
   * a caller has to convert them before use.
   */
  nickname: unknown;
  point: unknown;
  level: unknown;
  avatar: unknown;
  /** 1 when the user has agreed to the level-3 terms (absent when the server does not say). */
  lv3_terms?: unknown;
}

/**
 * These declarations merge into the class type, while the bodies are assigned to the prototype
 * when this module is loaded. A new method needs both parts, and it exists at run time only after
 * the module has been imported.
 */
declare module './api_provider_core' {
  interface ApiProvider {
    register(request: RegisterRequest): Promise<RegisterResponse>;
    sendAuthCode(request: SendAuthRequest): Promise<SendAuthResponse>;
    /** The captcha image's bytes as received. */
    getCaptcha(): Promise<Uint8Array>;
    /** Never throws while a failed request's body is a map. */
    verifyEmail(request: VerifyRequest): Promise<VerifyResponse>;
    changePassword(request: ChangePasswordRequest): Promise<ChangePasswordResponse>;
    /** Sends the nickname and, when the avatar path names an existing file, that file. */
    editUserInfo(request: EditUserRequest): Promise<EditUserResponse>;
    /** The reply as a map whatever its code; never throws. */
    deleteAccount(email: string): Promise<Envelope>;
    /** Failures reach the caller unmapped. */
    getUserDetail(): Promise<UserDetail>;
    getLv3Notice(): Promise<HttpResponse>;
    sendLv3TermsResponse(agree: boolean): Promise<HttpResponse>;
  }
}

/**
 * Keys are lower case and without the dot, the form in which contentTypeFor looks them up.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The content type for a file name's extension; "application/octet-stream" when none fits. */
export function contentTypeFor(fileName: string): string {
  // The last dot decides, so "a.b.JPG" gives "jpg". A name without a dot, or one ending in a dot,
  // gives an empty extension, which the table does not list.
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

ApiProvider.prototype.register = function (this: ApiProvider, request: RegisterRequest): Promise<RegisterResponse> {
  // The null test lets a reply with code 0 through to result, so a refusal such as a taken
  // username becomes a RegisterResponse instead of an exception. Transport failures still reject.
  return this._endpoint({
    action: '注册',
    method: 'POST',
    path: '/api/account/register',
    body: request.toJson(),
    logParams: { username: request.username },
    // A registration reply may carry the new user's session.
    secretReply: true,
    test: null,
    // The log line is limited to the code and message, in keeping with secretReply: printing the
    // whole body here would undo it.
    result: (body) => {
      const response = RegisterResponse.fromJson(asJsonObject(body));
      debugLog(`注册响应: code=${response.code}, message=${response.msg}`);
      return response;
    },
  });
};

ApiProvider.prototype.sendAuthCode = function (this: ApiProvider, request: SendAuthRequest): Promise<SendAuthResponse> {
  return this._endpoint({
    action: '发送验证码',
    method: 'POST',
    path: '/api/account/sendAuth',
    body: request.toJson(),
    logParams: { type: request.type },
    test: null,
    result: (body) => {
      const response = SendAuthResponse.fromJson(asJsonObject(body));
      // The wording of the message decides which line is logged; the response returned is the same
      // in both cases.
      debugLog(response.msg.includes('发送成功') ? '验证码发送成功' : `验证码发送失败: ${response.msg}`);
      return response;
    },
    failLog: '验证码发送请求失败',
  });
};

ApiProvider.prototype.getCaptcha = function (this: ApiProvider): Promise<Uint8Array> {
  return this._endpoint({
    action: '获取验证码',
    method: 'GET',
    path: '/api/account/captcha',
    request: { responseType: 'bytes' },
    test: null,
    // The bytes response type is a request, not a proof, so the class is checked before the caller
    // treats the body as an image.
    result: (body) => {
      if (!(body instanceof Uint8Array)) throw new AppException('验证码数据无效');
      return body;
    },
    failLog: '验证码获取失败',
  });
};

ApiProvider.prototype.verifyEmail = async function (this: ApiProvider, request: VerifyRequest): Promise<VerifyResponse> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the catch
    // below. The 'unmapped' option matters as well: a mapped error would no longer be an
    // HttpClientError with its response attached.
    return await this._endpoint({
      action: '验证邮箱',
      method: 'POST',
      path: '/api/account/auth',
      body: request.toJson(),
      test: null,
      result: (body) => VerifyResponse.fromJson(asJsonObject(body)),
      failLog: '验证请求失败',
      failure: 'unmapped',
    });
  } catch (e) {
    // A reply with an error status is read like a normal one, so the server's own code and message
    // reach the caller. Without a response, as after a dropped connection, the answer has code 500
    // and the error's text.
    if (e instanceof HttpClientError && e.response) {
      const body = e.response.data;
      debugLog(`验证请求错误响应: ${valueText(body)}`);
      return VerifyResponse.fromJson(asJsonObject(body));
    }
    return new VerifyResponse({ code: 500, msg: errorString(e) });
  }
};

ApiProvider.prototype.changePassword = function (this: ApiProvider, request: ChangePasswordRequest): Promise<ChangePasswordResponse> {
  return this._endpoint({
    action: '修改密码',
    method: 'POST',
    path: USER_EDIT_PATH,
    body: new MultipartForm([{ name: 'password', value: request.password }]),
    test: null,
    result: (body, res) => {
      debugLog(`修改密码响应状态码: ${res.status}`);
      debugLog(`修改密码响应数据: ${valueText(body)}`);
      return ChangePasswordResponse.fromJson(asJsonObject(body));
    },
    failLog: '修改密码失败',
  });
};

/**
 * The avatar file part. Picked images live in the app's temporary folder; an
 * avatar path beginning with "/" names a file there. Other paths (content
 * addresses) are ignored.
 */
async function avatarPart(path: string | null): Promise<MultipartField | null> {
  if (!path || !path.startsWith('/')) return null;
  const files = platform().files;
  // The existence check comes first so that a missing file yields null and a log line instead of a
  // failed read. A file of zero bytes still counts as found, because an empty byte array is
  // truthy.
  const data = (await files.exists('temporary', path)) ? await files.read('temporary', path) : null;
  if (!data) {
    debugLog(`头像文件不存在: ${path}`);
    return null;
  }
  debugLog('头像文件存在，准备上传');
  // The last path segment becomes the upload's name and decides its type: "/picked/me.png" gives
  // "me.png" and image/png.
  const filename = path.split('/').pop() ?? '';
  return { name: 'file', file: { filename, contentType: contentTypeFor(filename), data } };
}

ApiProvider.prototype.editUserInfo = function (this: ApiProvider, request: EditUserRequest): Promise<EditUserResponse> {
  debugLog(`昵称: ${request.nickName}`);
  if (request.avatar !== null) debugLog(`头像路径: ${request.avatar}`);
  // The two log lines above are written at the moment of the call; the file work starts here. The
  // arrow function keeps this bound to the provider.
  return (async () => {
    const fields: MultipartField[] = [{ name: 'nick_name', value: request.nickName }];
    // An error while reading the picture is logged and swallowed, so the nickname is still sent.
    // The request stands outside this try, and its failures reach the caller.
    try {
      const part = await avatarPart(request.avatar);
      if (part) {
        fields.push(part);
        debugLog(`已添加头像文件到请求: ${request.avatar ?? ''}`);
      }
    } catch (e) {
      debugLog(`读取头像文件失败: ${errorString(e)}`);
    }
    return this._endpoint({
      action: '编辑用户信息',
      method: 'POST',
      path: USER_EDIT_PATH,
      body: new MultipartForm(fields),
      test: null,
      result: (body) => {
        debugLog('用户信息编辑成功');
        const response = EditUserResponse.fromJson(asJsonObject(body));
        // Status 200 with a value in res means that the picture was stored too; status 200 without
        // one means that the other data changed. These branches affect the log alone.
        if (response.status === 200 && response.res) debugLog(`头像上传成功，新头像路径: ${response.res}`);
        else if (response.status === 200) debugLog(`用户信息更新成功: ${response.msg}`);
        else debugLog(`用户信息更新失败: ${response.msg}`);
        return response;
      },
      failLog: '用户信息编辑失败',
    });
  })();
};

ApiProvider.prototype.deleteAccount = async function (this: ApiProvider, email: string): Promise<Envelope> {
  let res: HttpResponse;
  try {
    // The whole response is returned because the success check below needs the HTTP status as well
    // as the body. Errors stay unmapped so that the catch can look at their response.
    res = await this._endpoint({
      action: '删除用户帐号',
      method: 'POST',
      path: '/api/users/delete',
      body: { email },
      test: null,
      result: (_body, r) => r,
      failure: 'unmapped',
    });
    debugLog('删除用户帐号请求已发送');
  } catch (e) {
    // This check has to come before the one for a map: a 401 reply with a JSON body would
    // otherwise be returned as it is instead of with the fixed login message.
    if (e instanceof HttpClientError && e.response?.status === 401) {
      debugLog('未登入，无法删除帐号');
      return { code: 401, msg: '请先登入', data: null };
    }
    // A failed request with a readable body gives that body unchanged, so the caller handles it
    // like a refusal sent with status 200.
    if (e instanceof HttpClientError && isMap(e.response?.data)) {
      const body = e.response.data;
      debugLog(`API返回错误: ${valueText(body)}`);
      return body;
    }
    return { code: 0, msg: `删除失败: ${errorString(e)}`, data: null };
  }
  const body = res.data;
  if (!isMap(body)) return { code: 0, msg: `删除失败: ${valueText(body)}`, data: null };
  // Local login data is cleared only after a confirmed deletion; a refusal with code 0 leaves the
  // stored cookie in place.
  if (res.status === 200 && body.code === 1) {
    debugLog('删除帐号成功，清除本地存储');
    // The removal is not awaited, so a slow store does not delay the answer. The catch is needed
    // to keep a failure from becoming an unhandled rejection.
    this._box.remove('cookie').catch((e: unknown) => debugLog(`清除 cookie 失敗: ${errorString(e)}`));
    // Header names are compared in lower case, as the key may be written "Cookie" or "cookie".
    // Object.keys takes a snapshot, so deleting inside the loop skips nothing.
    for (const k of Object.keys(this._http.options.headers)) {
      if (k.toLowerCase() === 'cookie') delete this._http.options.headers[k];
    }
  }
  return body;
};

ApiProvider.prototype.getUserDetail = function (this: ApiProvider): Promise<UserDetail> {
  // Only undefined and null are replaced; 0, false and an empty string are kept as the server sent
  // them.
  const or = (v: unknown, fallback: unknown) => (v === undefined || v === null ? fallback : v);
  return this._endpoint({
    action: '获取用户详情',
    method: 'GET',
    path: USER_INFO_PATH,
    secretReply: true,
    test: null,
    result: (body) => {
      // The success test is made here, since test is null, and it asks for more than the code: a
      // reply of code 1 with null data also throws, with the server's message or else the default
      // text.
      if (!isSuccessEnvelope(body) || body.data === undefined || body.data === null) {
        throw new AppException(envelopeMessage(body, '获取用户详情失败'));
      }
      // Data that is present but not a map counts as an empty one, so the summary then consists of
      // defaults.
      const data: Record<string, unknown> = isMap(body.data) ? body.data : {};
      // For example, {username: 'u'} gives nickname 'u', point 0 and level 1. The lv3_terms key is
      // left out when undefined, so its absence stays distinguishable from a value the server
      // sent, including null.
      return {
        nickname: or(data.nickname, or(data.username, '用户名')),
        point: or(data.point, 0),
        level: or(data.level, 1),
        avatar: or(data.picx, ''),
        ...(data.lv3_terms === undefined ? {} : { lv3_terms: data.lv3_terms }),
      };
    },
    failLog: '获取用户详情失败',
    failure: 'unmapped',
  });
};

ApiProvider.prototype.getLv3Notice = async function (this: ApiProvider): Promise<HttpResponse> {
  debugLog('开始获取等级3公告');
  try {
    // Failures come back unmapped so that the catch can log the stack of the original error before
    // _handleError turns it into the exception that callers receive.
    return await this._endpoint({
      action: '获取等级3公告',
      method: 'GET',
      path: NOTICE_PATH,
      query: { lv: 3 },
      test: null,
      result: (_body, res) => res,
      failLog: '等级3公告获取失败',
      failure: 'unmapped',
    });
  } catch (e) {
    debugLog(stackOf(e) ?? '');
    throw this._handleError(e);
  }
};

ApiProvider.prototype.sendLv3TermsResponse = function (this: ApiProvider, agree: boolean): Promise<HttpResponse> {
  debugLog(`发送等级3条款回应: ${agree ? '同意' : '不同意'}`);
  // The caller gets the HTTP response whatever code its body has, so a refusal must be read from
  // the data. Transport failures are mapped by _endpoint, as no failure option is given.
  return this._endpoint({
    action: '发送等级3条款回应',
    method: 'POST',
    path: NOTICE_PATH,
    body: { act: agree ? 'agree' : 'dont_agree' },
    test: null,
    result: (_body, res) => res,
    failLog: '发送等级3条款回应失败',
  });
};
