// Login state: login (with and without captcha), user information, password
// recovery and logout; the enciphered local ids; the server's login state of a
// line and its single-flight sync with the session holder; the line switch.
//
// Replies of these requests carry credentials: no debug line or breadcrumb
// prints their bodies, a password, a code or a session id.
import { di } from '@/app/core/di/container';
import { CredentialStore, SESSION_ID, SecureIds, UID } from '@/app/core/services/credential_store';
import { asJsonObject, LoginResponse, UserModel, type LoginRequest } from '@/app/data/models';
import { saysSuccess } from '@/app/data/models/message_text';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';
import { sleep } from '@/shared/timing';
import { ApiProvider, SECRET_REPLY, envelopeMessage, isMap, isSuccessEnvelope, type Envelope } from './api_provider_core';
// Calls of the line group (currentBaseUrl) and the cookie group (initializeCookieJar,
// _clearAllCookies, _copyCurrentCookieToAllLinesInBackground).
import { LAST_LINE_URL } from './api_provider_lines';
import './api_provider_cookies';
import { AuthProvider } from './auth_provider';
import { HttpClientError, requestUri, type HttpResponse } from './http_client';

export const LOGIN_PATH = '/api/account/login';
export const USER_INFO_PATH = '/api/users/info';
export const FORGET_PASSWORD_PATH = '/api/account/forgetPwd';
export const LOGOUT_PATH = '/api/account/logout';
/** Caller word and breadcrumb code of a user-information request refused with HTTP 401. */
export const USER_INFO_HTTP_401 = 'getUserInfo_http401';
/** Words in a refusal's `msg` that mean the session is gone. */
const AUTH_FAIL_WORDS = ['未登录', 'session', '登入', '授权', '授權'];
const POLL_MS = 50;

declare module './api_provider_core' {
  interface ApiProvider {
    /** The login screen's login. Refusals are returned; a failed request clears the session and throws. */
    login(request: LoginRequest): Promise<LoginResponse>;
    /** The automatic login's: a refusal throws (mapped) and keeps the cookies. */
    loginWithoutCaptcha(username: string, password: string): Promise<LoginResponse>;
    /** The session's user; an expired session clears the cookies and the stored session. */
    getUserInfo(): Promise<UserModel>;
    /** Logs in by an e-mail code; the envelope as a map in every case, never throws. */
    forgetPassword(authCode: string, email: string): Promise<Envelope>;
    /** Ends the session on the server and here; the local state is cleared even when the request fails. */
    logout(): Promise<void>;
    _saveSecureData(key: string, text: string): Promise<void>;
    /** The stored user id: the secure copy, else the box's `uid`, else null. */
    _getSecureData(): Promise<string | null>;
    _storeLoginIds(uid: unknown, ssid: unknown): Promise<void>;
    _clearAutoLoginCredentials(): Promise<void>;
    _clearHolderUser(): void;
    /** Whether the server sees a login on `lineUrl` (by that line's cookies); never throws. */
    checkLoginStatus(lineUrl: string): Promise<boolean>;
    checkCurrentLineLoginStatus(): Promise<boolean>;
    /** Brings the session holder in line with the server (single-flight); never throws. */
    checkLoginOnCurrentLine(): Promise<void>;
    _checkNewLineLoginStatus(lineUrl: string): Promise<void>;
    /** Switches later relative requests to `url` and remembers it; returns at once. */
    updateBaseUrl(url: string): void;
  }
}

/** The text form of an id value. */
function idText(v: unknown): string {
  return typeof v === 'string' ? v : valueText(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

// ---- enciphered local ids ----

ApiProvider.prototype._saveSecureData = async function (this: ApiProvider, key: string, text: string): Promise<void> {
  await SecureIds.save(key, text);
  debugLog(`已安全存儲: ${key}`);
};

ApiProvider.prototype._getSecureData = async function (this: ApiProvider): Promise<string | null> {
  try {
    const uid = await SecureIds.read(UID);
    if (uid !== null) {
      debugLog('已從安全存儲獲取: uid');
      return uid;
    }
  } catch (e) {
    debugLog(`安全存儲讀取失敗 uid: ${errorString(e)}`);
  }
  try {
    const plain = this._box.read(UID);
    if (present(plain)) {
      debugLog('已從普通存儲獲取: uid');
      return idText(plain);
    }
  } catch {}
  return null;
};

ApiProvider.prototype._storeLoginIds = async function (this: ApiProvider, uid: unknown, ssid: unknown): Promise<void> {
  if (present(uid)) await this._saveSecureData(UID, idText(uid));
  if (present(ssid)) await this._saveSecureData(SESSION_ID, idText(ssid));
};

// ---- login ----

ApiProvider.prototype.login = async function (this: ApiProvider, request: LoginRequest): Promise<LoginResponse> {
  let response: LoginResponse;
  try {
    response = await this._endpoint({
      action: '登录',
      method: 'POST',
      path: LOGIN_PATH,
      body: request.toJson(),
      logParams: { username: request.username },
      secretReply: true,
      test: null,
      result: (body) => LoginResponse.fromJson(asJsonObject(body)),
      failure: 'unmapped',
    });
  } catch (e) {
    await this._clearAllCookies('login_error');
    throw this._handleError(e);
  }
  if (response.code === 1) {
    await this._storeLoginIds(response.data?.id, response.data?.ssid);
    this._copyCurrentCookieToAllLinesInBackground();
  } else {
    await this._clearAllCookies('login_fail');
  }
  return response;
};

ApiProvider.prototype.loginWithoutCaptcha = function (this: ApiProvider, username: string, password: string): Promise<LoginResponse> {
  return this._endpoint({
    action: '自动登录',
    method: 'POST',
    path: LOGIN_PATH,
    body: { username, password },
    logParams: { username },
    secretReply: true,
    test: (body) => {
      if (isSuccessEnvelope(body)) return true;
      debugLog(`自动登录失败: ${isMap(body) ? valueText(body.msg) : 'null'}`);
      return false;
    },
    defaultError: '登录失败',
    result: (body) => LoginResponse.fromJson(asJsonObject(body)),
  }).then(async (response) => {
    await this._storeLoginIds(response.data?.id, response.data?.ssid);
    this._copyCurrentCookieToAllLinesInBackground();
    return response;
  });
};

// ---- user information ----

ApiProvider.prototype.getUserInfo = async function (this: ApiProvider): Promise<UserModel> {
  const uid = await this._getSecureData();
  const authFail = (statusCode: number, code: unknown) =>
    this._crashlytics?.recordBreadcrumb('GET_USER_INFO_AUTH_FAIL', 'api', { statusCode, code });
  let body: unknown;
  let status: number;
  try {
    ({ body, status } = await this._endpoint({
      action: '获取用户信息',
      method: 'GET',
      path: USER_INFO_PATH,
      query: uid !== null ? { user_id: uid } : undefined,
      secretReply: true,
      test: null,
      result: (b, res) => ({ body: b, status: res.status }),
      failure: 'unmapped',
    }));
  } catch (e) {
    if (e instanceof HttpClientError && e.response?.status === 401) {
      debugLog('检测到401未授权错误，清除 cookie');
      authFail(401, USER_INFO_HTTP_401);
      await this._clearAllCookies(USER_INFO_HTTP_401);
    }
    throw this._handleError(e);
  }

  try {
    if (isSuccessEnvelope(body) && present(body.data)) {
      const data = body.data;
      if (!isMap(data) || !present(data.uid) || !present(data.username)) throw new AppException('无效的用户资讯');
      const user = UserModel.fromJson(data);
      await this._saveSecureData(UID, idText(data.uid));
      return user;
    }
    const msg = envelopeMessage(body, '获取用户资讯失败');
    const code = isMap(body) ? body.code : undefined;
    if (code !== 1) {
      const said = isMap(body) && present(body.msg) ? valueText(body.msg) : '';
      if (code === 0) {
        debugLog('檢測到未登錄狀態 (code=0)，清除 cookie');
        authFail(status, code);
        await this._clearAllCookies('getUserInfo_code0');
      } else if (code === -1 || AUTH_FAIL_WORDS.some((w) => said.includes(w))) {
        debugLog(`檢測到登錄狀態失效，清除 cookie: ${said}`);
        authFail(status, code);
        await this._clearAllCookies('getUserInfo_auth_fail');
      } else {
        debugLog(`用户信息获取失败，但可能是暫時問題，保留 cookie: code=${valueText(code)}, msg=${said}`);
      }
    }
    throw new AppException(msg);
  } catch (e) {
    debugLog('获取用户信息失败');
    debugLog(`错误信息: ${errorString(e)}`);
    throw this._handleError(e);
  }
};

// ---- password recovery ----

/**
 * Success of a recovery reply, shared by the client and the recovery screen: a reply that
 * carries a code succeeds only with code 1; one without a code by a message that says the code
 * was right (and not that it was not).
 */
export function recoverySucceeded(body: unknown): boolean {
  if (!isMap(body)) return false;
  if (present(body.code)) return body.code === 1;
  const msg = present(body.msg) ? valueText(body.msg) : '';
  return saysSuccess(msg, '驗證成功') || saysSuccess(msg, '验证成功');
}

ApiProvider.prototype.forgetPassword = async function (this: ApiProvider, authCode: string, email: string): Promise<Envelope> {
  let body: unknown;
  try {
    body = await this._endpoint({
      action: '忘记密码',
      method: 'POST',
      path: FORGET_PASSWORD_PATH,
      body: { email, auth_token: authCode },
      secretReply: true,
      test: null,
      failure: 'unmapped',
    });
  } catch (e) {
    return recoveryFailure(this, e);
  }
  if (isMap(body) && recoverySucceeded(body)) {
    if (isMap(body.data)) await this._storeLoginIds(body.data.uid, body.data.ssid);
    this._copyCurrentCookieToAllLinesInBackground();
    return body;
  }
  debugLog('忘记密码失败，清除可能存在的 cookie');
  await this._clearAllCookies('forgot_password_fail');
  return isMap(body) ? body : { code: 0, msg: '找回密码失败', data: null };
};

/** The reply of a failed recovery request as a map, else a map with the failure's text. */
function recoveryFailure(api: ApiProvider, e: unknown): Envelope {
  if (e instanceof HttpClientError && e.response) {
    let data = e.response.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {}
    }
    if (isMap(data)) return data;
  }
  const mapped = api._handleError(e);
  return { code: 0, msg: mapped.message, data: null };
}

// ---- logout ----

ApiProvider.prototype.logout = async function (this: ApiProvider): Promise<void> {
  try {
    await this._endpoint({ action: '登出', method: 'POST', path: LOGOUT_PATH, test: null, failure: 'unmapped' });
  } catch (e) {
    // The user asked to leave: the local session ends whatever the server said.
    await this._clearAllCookies('logout_error');
    await this._clearAutoLoginCredentials();
    this._clearHolderUser();
    throw this._handleError(e);
  }
  await this._clearAllCookies('logout');
  await this._clearAutoLoginCredentials();
  this._clearHolderUser();
};

ApiProvider.prototype._clearAutoLoginCredentials = async function (this: ApiProvider): Promise<void> {
  try {
    await CredentialStore.clear();
    debugLog('已清除自動登錄憑證');
  } catch (e) {
    debugLog(`清除自動登錄憑證時發生錯誤: ${errorString(e)}`);
  }
};

ApiProvider.prototype._clearHolderUser = function (this: ApiProvider): void {
  try {
    if (!di.isRegistered(AuthProvider)) return;
    const holder = di.find(AuthProvider);
    holder.currentUser.value = null;
    holder.notifyListeners();
  } catch {}
};

// ---- the server's login state ----

ApiProvider.prototype.checkLoginStatus = async function (this: ApiProvider, lineUrl: string): Promise<boolean> {
  try {
    debugLog('=== 检查登录状态 ===');
    debugLog(`检查域名: ${lineUrl}`);
    const cookieUrl = lineUrl.startsWith('http') ? lineUrl : `https://${lineUrl}`;
    const jar = this._cookieJar;
    if (!jar) {
      debugLog('Cookie Jar 未初始化');
      return false;
    }
    const cookies = await jar.cookiesFor(cookieUrl);
    debugLog(`找到 ${cookies.length} 個 Cookie`);
    const crash = this._crashlytics;
    if (cookies.length === 0) {
      debugLog('沒有找到任何 Cookie');
      crash?.recordBreadcrumb('CHECK_LOGIN', 'api', { hasCookies: false, serverResult: false });
      return false;
    }
    debugLog('開始向服務器驗證登錄狀態...');
    // An absolute URL: the shared client's base URL stays where other callers want it.
    const url = requestUri({ baseUrl: cookieUrl, path: USER_INFO_PATH });
    let res: HttpResponse;
    try {
      res = await this._http.get(url, { extra: { [SECRET_REPLY]: true } });
    } catch (e) {
      const error = errorString(e);
      crash?.recordBreadcrumb('CHECK_LOGIN', 'api', { hasCookies: true, serverResult: false, error });
      debugLog(`服務器驗證失敗: ${error}`);
      return false;
    }
    const body = res.data;
    if (isSuccessEnvelope(body) && present(body.data)) {
      const data = body.data;
      const loggedIn = isMap(data) && ('uid' in data || 'username' in data);
      crash?.recordBreadcrumb('CHECK_LOGIN', 'api', { hasCookies: true, serverResult: loggedIn, statusCode: res.status });
      debugLog(loggedIn ? '服務器驗證：用戶已登錄 (code=1, 包含用戶信息)' : '服務器驗證：響應code=1但缺少用戶信息，視為未登錄');
      return loggedIn;
    }
    const code = isMap(body) && present(body.code) ? body.code : 'unknown';
    crash?.recordBreadcrumb('CHECK_LOGIN', 'api', { hasCookies: true, serverResult: false, statusCode: res.status, code });
    debugLog(`服務器驗證：用戶未登錄 (code=${valueText(code)})`);
    return false;
  } catch (e) {
    debugLog(`检查登录状态失败: ${errorString(e)}`);
    return false;
  }
};

ApiProvider.prototype.checkCurrentLineLoginStatus = function (this: ApiProvider): Promise<boolean> {
  return this.checkLoginStatus(this.currentBaseUrl);
};

ApiProvider.prototype.checkLoginOnCurrentLine = async function (this: ApiProvider): Promise<void> {
  if (this._isCheckingLogin) {
    debugLog('登錄狀態檢查正在進行中，等待完成...');
    while (this._isCheckingLogin) await sleep(POLL_MS);
    debugLog('登錄狀態檢查等待完成');
    return;
  }
  this._isCheckingLogin = true;
  debugLog('=== 開始檢查當前線路登錄狀態並同步 ===');
  try {
    // Nobody started the jar: start it rather than wait for ever.
    if (!this._jarReady.isCompleted && !this._isInitializingCookieJar && !this._cookieJar) void this.initializeCookieJar();
    await this._jarReady.promise;
    debugLog('Cookie Jar 已就緒，開始登錄狀態檢查');
    const serverLoggedIn = await this.checkCurrentLineLoginStatus();
    debugLog(`當前線路實際登錄狀態: ${serverLoggedIn}`);
    const holder = di.find(AuthProvider);
    const localLoggedIn = holder.isLoggedIn;
    debugLog(`AuthProvider 登錄狀態: ${localLoggedIn}`);
    const sync = (action: string) =>
      this._crashlytics?.recordBreadcrumb('LOGIN_SYNC', 'api', { serverLoggedIn, localLoggedIn, action });
    if (serverLoggedIn === localLoggedIn) {
      debugLog('登錄狀態一致，無需同步');
      sync('in_sync');
    } else if (serverLoggedIn) {
      debugLog('檢測到登錄狀態不一致，正在同步...');
      debugLog('服務器確認已登錄，重新載入用戶數據');
      sync('reload_user');
      await holder.reloadUserData();
    } else {
      debugLog('檢測到登錄狀態不一致，正在同步...');
      debugLog('服務器確認未登錄，清除本地登錄狀態');
      sync('clear_state');
      await holder.clearLocalState();
    }
    debugLog('=== 登錄狀態檢查同步完成 ===');
  } catch (e) {
    debugLog(`檢查當前線路登錄狀態失敗（保留本地狀態）: ${errorString(e)}`);
  } finally {
    this._isCheckingLogin = false;
  }
};

ApiProvider.prototype._checkNewLineLoginStatus = async function (this: ApiProvider, lineUrl: string): Promise<void> {
  try {
    const loggedIn = await this.checkLoginStatus(lineUrl);
    debugLog(loggedIn ? `新線路 ${lineUrl} 已有有效的登錄狀態` : `新線路 ${lineUrl} 沒有有效的登錄狀態，需要重新登錄`);
  } catch (e) {
    debugLog(`檢查新線路登錄狀態失敗: ${errorString(e)}`);
  }
};

// ---- the line switch ----

ApiProvider.prototype.updateBaseUrl = function (this: ApiProvider, url: string): void {
  this._http.options.baseUrl = url;
  this._box.write(LAST_LINE_URL, url).catch((e: unknown) => debugLog(`保存 last_line_url 失敗: ${errorString(e)}`));
  debugLog(`已更新 baseUrl: ${url}`);
  // The login state of the new line only gives debug lines.
  void this._checkNewLineLoginStatus(url);
};
