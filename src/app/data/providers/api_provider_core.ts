// ApiProvider's core: the HTTP client, signing, reply decryption with recovery from
// injected content, re-sends, error mapping, `_endpoint` (the common endpoint pattern)
// and the helpers every operation group shares.
//
// Operation groups live in api_provider_<group>.ts and add methods by declaration merging:
//
//   declare module './api_provider_core' {
//     interface ApiProvider { getHistory(page: number): Promise<Envelope>; }
//   }
//   ApiProvider.prototype.getHistory = function (this: ApiProvider, page: number) {
//     return this._endpoint({ action: '获取历史记录', method: 'GET', path: '/api/users/history',
//       query: { page }, defaultError: '获取历史记录失败' });
//   };
//
// A group imports the groups whose methods it calls, so they are loaded before it.
// api_provider.ts loads every group: code outside this folder imports ApiProvider from
// there or from '@/app/data/providers', never from this file.
import type { KeyValueBox } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { defaultLineUrl } from '@/app/core/settings';
import { EncryptionService, FormatError } from '@/app/core/services/encryption_service';
import { SecureStorageService } from '@/app/core/services/secure_storage_service';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';
import { ClassifiedException, NetworkErrorClassifier } from '@/app/utils/network_error_classifier';
import { DEVID_HEADER, TOKEN_HEADER } from '@/shared/protocol';
import {
  HttpClient,
  HttpClientError,
  MultipartForm,
  getHeader,
  requestUri,
  setHeader,
  type HttpRequest,
  type HttpResponse,
  type RequestInit,
} from './http_client';
import type { LineCookieJar } from './line_cookie_jar';
import type { LineRepository } from '../repositories/line_repository';

/** The server envelope: `code` 1 means success. */
export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';
export const ACCEPT = 'application/json, text/plain, */*';
export const ACCEPT_LANGUAGE = 'zh-TW,zh;q=0.9,en-US;q=0.8,en;q=0.7';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const TIME_LIMIT_MS = 10_000;
/** Request extra: how many times this request was sent again. */
export const RETRY_COUNT = '_retryCount';
/** Request extra: the reply carries credentials; debug lines never print its body. */
export const SECRET_REPLY = '_secretReply';
const MAX_RESENDS = 2;
const BASE64_RUN = /[A-Za-z0-9+/]+=*/g;

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The common success test: a map whose `code` is the number 1. */
export function isSuccessEnvelope(body: unknown): body is Envelope {
  return isMap(body) && body.code === 1;
}

/** The failure text of a refused envelope: its `msg` when present, else the default. */
export function envelopeMessage(body: unknown, fallback: string): string {
  if (isMap(body) && body.msg !== undefined && body.msg !== null) return valueText(body.msg);
  return fallback;
}

/** A one-shot completion without a value. */
export class Signal {
  private _done = false;
  private _resolve!: () => void;
  readonly promise: Promise<void> = new Promise<void>((r) => (this._resolve = r));

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

/**
 * How an endpoint fails towards its caller:
 * - 'mapped': every failure through `_handleError` (the default);
 * - 'unmapped': the failure as it was raised;
 * - prefix: prefix + the error's text, as an `AppException`, or as bare text with `bare`;
 * - fallback: a value instead of a failure;
 * - errorBody: a failed request with a reply gives the value read from the reply's
 *   decoded body, or fails with the read's own error; with `mapsOnly` only a body that
 *   is a map is read. Any other failure is mapped.
 */
export type EndpointFailure<T> =
  | 'mapped'
  | 'unmapped'
  | { prefix: string; bare?: boolean }
  | { fallback: (error: unknown) => T }
  | { errorBody: (body: unknown, response: HttpResponse) => T; mapsOnly?: boolean };

export interface EndpointCall<T> {
  /** Names the action in debug lines: "=== 开始" + action + " ===". */
  action: string;
  method: 'GET' | 'POST';
  /** Relative to the base URL. */
  path: string;
  query?: Record<string, unknown>;
  /** A map or list sent as JSON, or a multipart form. */
  body?: Record<string, unknown> | unknown[] | MultipartForm;
  /** Parameters for the opening debug line; never secrets. */
  logParams?: Record<string, unknown>;
  /** The reply carries credentials (login, user information, password recovery). */
  secretReply?: boolean;
  /** Success test; default `isSuccessEnvelope`; null: no test. */
  test?: ((body: unknown, response: HttpResponse) => boolean) | null;
  /** The result on success; default the decoded body. It may throw: that is a failure. */
  result?: (body: unknown, response: HttpResponse) => T;
  /** The failure text of a refused envelope without `msg`. */
  defaultError?: string;
  failure?: EndpointFailure<T>;
  /** Replaces the debug line of a failure ("<failLog>: " + error). */
  failLog?: string;
  /** Further request options (response type, signal, extra). */
  request?: RequestInit;
}

export interface ApiProviderOptions {
  /** Base of the User-Agent header; the desktop agent when absent. */
  userAgent?: string;
  /** First base URL; the built-in default line when absent. */
  baseUrl?: string;
}

export class ApiProvider {
  readonly _http: HttpClient;
  readonly _secureStorage: SecureStorageService;
  _cookieJar: LineCookieJar | null = null;
  _lineRepository: LineRepository | null = null;
  _isInitializingCookieJar = false;
  _isCheckingLogin = false;
  readonly _jarReady = new Signal();
  /** Settles when the default headers are in place. */
  readonly headersReady: Promise<void>;

  constructor(opts: ApiProviderOptions = {}) {
    this._secureStorage = SecureStorageService.instance;
    debugLog('ApiProvider 構造函數開始');
    this._http = new HttpClient({
      baseUrl: opts.baseUrl ?? defaultLineUrl(),
      connectTimeout: TIME_LIMIT_MS,
      receiveTimeout: TIME_LIMIT_MS,
    });
    this.headersReady = this._initializeHeaders(opts.userAgent);
    this._http.addHooks({
      onRequest: (req) => this._onRequest(req),
      onResponse: (res) => this._onResponse(res),
      onError: (err) => this._onError(err),
    });
    debugLog('ApiProvider 構造函數完成');
  }

  /** The app's key-value box. */
  get _box(): KeyValueBox {
    return platform().box;
  }

  get _crashlytics(): CrashlyticsService | null {
    try {
      return di.isRegistered(CrashlyticsService) ? di.find(CrashlyticsService) : null;
    } catch {
      return null;
    }
  }

  async _getDeviceInfoString(): Promise<string> {
    try {
      const d = await platform().device();
      return `Android/${d.osRelease} ${d.manufacturer}/${d.model}`;
    } catch (e) {
      debugLog(`獲取設備信息失敗: ${errorString(e)}`);
      return 'Unknown';
    }
  }

  async _initializeHeaders(userAgent?: string): Promise<void> {
    const base = userAgent ?? DESKTOP_USER_AGENT;
    let agent = base;
    try {
      const info = await platform().packageInfo();
      const version = `${info.version}+${info.buildNumber}`;
      const device = await this._getDeviceInfoString();
      agent = `${base} krv-${version} (${device})`;
      debugLog(`versionString: ${version}`);
      debugLog(`deviceInfo: ${device}`);
      debugLog(`userAgentWithDebugInfo: ${agent}`);
      debugLog(`User-Agent 已設置，包含版本號和設備信息: ${version} (${device})`);
    } catch (e) {
      debugLog(`獲取版本號或設備信息失敗，使用默認 User-Agent: ${errorString(e)}`);
      agent = base;
    }
    const origin = defaultLineUrl();
    this._http.options.headers = {
      'User-Agent': agent,
      Referer: origin,
      Accept: ACCEPT,
      'Accept-Language': ACCEPT_LANGUAGE,
      Origin: origin,
      'Content-Type': JSON_CONTENT_TYPE,
    };
  }

  /** The login-state step before account requests: it checks nothing, the server's reply decides. */
  _checkLoginStatus(): void {
    debugLog('登录状态由服务器回应决定，不做本地检查');
  }

  // ---- hooks ----

  _onRequest(req: HttpRequest): void {
    debugLog(`准备发送请求: ${requestUri(req)}`);
    const pair = EncryptionService.generateHeaders();
    setHeader(req.headers, DEVID_HEADER, pair[DEVID_HEADER]);
    setHeader(req.headers, TOKEN_HEADER, pair[TOKEN_HEADER]);
  }

  _onResponse(res: HttpResponse): void {
    debugLog(`收到回应: ${res.status}`);
    const body = res.data;
    if (typeof body !== 'string' || body.trim() === '') return;
    const seed = getHeader(res.request.headers, DEVID_HEADER) ?? '';
    try {
      res.data = decodePayload(body, seed);
    } catch (first) {
      res.data = this._recoverInjected(res, body, seed, first);
    }
  }

  /** The reply was altered on its way: decrypt the longest Base64 block in it. */
  _recoverInjected(res: HttpResponse, body: string, seed: string, firstError: unknown): unknown {
    debugLog('ISP 注入偵測：解密失敗，嘗試從回應中提取真實加密資料');
    const uri = requestUri(res.request);
    const candidates = body.match(BASE64_RUN) ?? [];
    let injected = body
      .split(BASE64_RUN)
      .filter((p) => p !== '')
      .join(' | ');
    if (injected.length > 500) injected = injected.slice(0, 500);
    const crash = this._crashlytics;
    crash?.recordBreadcrumb('ISP_INJECTION_DETECTED', 'isp_defense', {
      injected_content: injected,
      candidate_lengths: candidates.map((c) => `${c.length}(mod4:${c.length % 4})`).join(', '),
      first_decrypt_error: errorString(firstError),
      url: uri,
      raw_length: body.length,
      candidates_count: candidates.length,
    });
    if (candidates.length === 0) throw firstError;
    const best = candidates.reduce((a, c) => (c.length > a.length ? c : a), '');
    debugLog(`找到最長 Base64 塊：${best.length} 字元（原始：${body.length}，mod4: ${best.length % 4}）`);
    try {
      const value = decodePayload(best, seed);
      crash?.recordBreadcrumb('ISP_INJECTION_RECOVERED', 'isp_defense', {
        url: uri,
        original_length: body.length,
        best_block_length: best.length,
        best_block_mod4: best.length % 4,
        candidates_count: candidates.length,
      });
      return value;
    } catch (e) {
      crash?.logError(e, 'isp_recovery_failed', 'isp_defense', 'decrypt_best_block', new Error().stack, {
        url: uri,
        best_block_length: best.length,
        best_block_mod4: best.length % 4,
        best_block_preview: best.length > 100 ? best.slice(0, 100) : best,
        original_length: body.length,
        injected_content: injected,
      });
      throw e;
    }
  }

  async _onError(err: HttpClientError): Promise<HttpResponse | void> {
    const req = err.request;
    const count = typeof req.extra[RETRY_COUNT] === 'number' ? (req.extra[RETRY_COUNT] as number) : 0;
    // Only requests without side effects are sent again on their own.
    const idempotent = req.method === 'GET' || req.method === 'HEAD';
    if (err.kind === 'unknown' && err.error instanceof FormatError && count < MAX_RESENDS && idempotent) {
      const n = count + 1;
      debugLog(`回應格式錯誤 (${err.error.message})，自動重試 (第 ${n} 次)`);
      req.extra[RETRY_COUNT] = n;
      try {
        return await this._http.fetch(req);
      } catch (e) {
        debugLog(`重試失敗: ${errorString(e)}`);
      }
    }
    const res = err.response;
    if (res && typeof res.data === 'string' && res.data.trim() !== '') {
      try {
        res.data = decodePayload(res.data, getHeader(req.headers, DEVID_HEADER) ?? '');
      } catch {}
    }
    debugLog(`请求错误: ${err.message} - ${err.stack ?? ''}`);
  }

  // ---- error mapping ----

  /** The exception an operation throws for a failure. */
  _handleError(error: unknown): Error {
    debugLog('=== API 错误处理 ===');
    if (error instanceof HttpClientError) {
      const uri = requestUri(error.request);
      const secret = error.request.extra[SECRET_REPLY] === true;
      debugLog(`错误类型: ${error.kind}`);
      debugLog(`底层错误: ${error.error === undefined ? 'null' : errorString(error.error)}`);
      debugLog(`错误信息: ${error.message}`);
      debugLog(`请求URI: ${uri}`);
      const res = error.response;
      if (res) {
        debugLog(`响应状态码: ${res.status}`);
        if (!secret) debugLog(`响应数据: ${valueText(res.data)}`);
      }
      switch (error.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return new ClassifiedException('网路连接超时', 'timeout');
        case 'badResponse': {
          const status = res?.status ?? null;
          const body = res?.data;
          if (isMap(body) && body.msg !== undefined && body.msg !== null) {
            return new ClassifiedException(valueText(body.msg), 'http_status', status);
          }
          const text = body === undefined || body === null || body === '' ? '(無回應內容)' : valueText(body);
          if (!secret) debugLog(`伺服器原始回應: ${text}`);
          return new ClassifiedException(`伺服器错误 ${status ?? 'null'}: ${text}`, 'http_status', status);
        }
        case 'cancel':
          return new ClassifiedException('请求被取消', 'cancelled');
        default: {
          let detail = error.error !== undefined && error.error !== null ? errorString(error.error) : error.message;
          if (!detail) detail = '無詳細資訊';
          debugLog(`網路錯誤詳情 [${error.kind}]: ${detail}（URI: ${uri}）`);
          this._crashlytics?.recordBreadcrumb('NETWORK_ERROR', 'api', {
            error_type: error.kind,
            underlying_error: detail,
            uri,
          });
          const { errorCategory } = NetworkErrorClassifier.describe(error);
          return new ClassifiedException(`网路错误 [${error.kind}]: ${detail}`, errorCategory);
        }
      }
    }
    debugLog(`未知错误: ${errorString(error)}`);
    return new AppException(`未知错误: ${errorString(error)}`);
  }

  // ---- the common endpoint pattern ----

  async _endpoint<T = Envelope>(call: EndpointCall<T>): Promise<T> {
    debugLog(`=== 开始${call.action} ===`);
    if (call.logParams && Object.keys(call.logParams).length > 0) {
      debugLog(
        Object.entries(call.logParams)
          .map(([k, v]) => `${k}: ${valueText(v)}`)
          .join(', '),
      );
    }
    try {
      const init: RequestInit = { ...(call.request ?? {}), query: call.query, data: call.body };
      if (call.secretReply) init.extra = { ...(init.extra ?? {}), [SECRET_REPLY]: true };
      const res = await this._http.request(call.method, call.path, init);
      debugLog(`响应状态码: ${res.status}`);
      if (!call.secretReply) debugLog(`响应数据: ${valueText(res.data)}`);
      const test = call.test === undefined ? isSuccessEnvelope : call.test;
      if (test && !test(res.data, res)) {
        throw new AppException(envelopeMessage(res.data, call.defaultError ?? '操作失败'));
      }
      return call.result ? call.result(res.data, res) : (res.data as T);
    } catch (e) {
      if (call.failLog) {
        debugLog(`${call.failLog}: ${errorString(e)}`);
      } else {
        debugLog(`${call.action}失败`);
        debugLog(`错误信息: ${errorString(e)}`);
      }
      const failure = call.failure ?? 'mapped';
      if (failure === 'mapped') throw this._handleError(e);
      if (failure === 'unmapped') throw e;
      if ('prefix' in failure) {
        const text = failure.prefix + errorString(e);
        throw failure.bare ? new Error(text) : new AppException(text);
      }
      if ('fallback' in failure) return failure.fallback(e);
      // A reply that cannot be read as the record fails with that read error.
      if (e instanceof HttpClientError && e.response && (!failure.mapsOnly || isMap(e.response.data))) {
        return failure.errorBody(e.response.data, e.response);
      }
      throw this._handleError(e);
    }
  }
}

/** Decrypts a reply body under `seed` and decodes its JSON. */
export function decodePayload(body: string, seed: string): unknown {
  const plain = EncryptionService.decrypt(body, seed);
  try {
    return JSON.parse(plain);
  } catch (e) {
    throw new FormatError(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}
