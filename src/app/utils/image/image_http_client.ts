// The two download stacks of the image pipeline: the general HTTP client (with cancel
// tokens) and the native stack ("OkHttp") with its process-wide start status.
import { platform } from '@/platform/platform';
import type { NativeHttp, NativeHttpResponse } from '@/platform/ports';
import { HttpClient, HttpClientError, type HttpRequest, type HttpResponse } from '@/app/data/providers/http_client';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';

/** Short label of the general HTTP client in stack labels, debug lines and error texts. */
export const GENERAL_CLIENT_LABEL = 'HttpClient';
export const OKHTTP_LABEL = 'OkHttp';

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The reason phrase of a status, when the transport gave none. */
export function statusMessageOf(status: number, given?: string): string {
  return given || STATUS_TEXT[status] || '';
}

export function isHttpClientError(e: unknown, kind?: HttpClientError['kind']): e is HttpClientError {
  return e instanceof HttpClientError && (kind === undefined || e.kind === kind);
}

const requestBuilder = new HttpClient();

/** A GET request record for errors raised outside the client (statuses of the native stack, cancellation). */
export function imageRequest(url: string): HttpRequest {
  return requestBuilder.build('GET', url, { responseType: 'bytes' });
}

export function headerValue(headers: Record<string, string[]> | undefined, name: string): string | null {
  const v = headers?.[name.toLowerCase()];
  return v && v.length > 0 ? v.join(', ') : null;
}

export function lowerHeaders(res: NativeHttpResponse): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) out[k.toLowerCase()] = Array.isArray(v) ? v : [String(v)];
  return out;
}

/** A status failure of the native stack, as the general client reports one. */
export function statusError(url: string, res: NativeHttpResponse): HttpClientError {
  const request = imageRequest(url);
  const response: HttpResponse = { request, status: res.status, statusText: res.statusText, headers: lowerHeaders(res), data: res.bytes ?? new Uint8Array(0), url: res.url || url, redirects: [] };
  return new HttpClientError('badResponse', request, `The request failed with a bad status code. Status ${res.status}.`, undefined, response);
}

/** A cancel token of the general HTTP client: its holder cancels it, its requests end at once. */
export class HttpCancelToken {
  private readonly controller = new AbortController();
  private reason: string | null = null;
  private readonly waiters = new Set<() => void>();

  get isCancelled(): boolean {
    return this.reason !== null;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = '请求已取消'): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.controller.abort();
    for (const w of [...this.waiters]) w();
    this.waiters.clear();
  }

  /** The cancellation error for a request of this token. */
  errorFor(url: string): HttpClientError {
    return new HttpClientError('cancel', imageRequest(url), this.reason ?? '请求已取消');
  }

  /** Races work against cancellation: a cancelled token wins and the work's later outcome is ignored. */
  race<T>(url: string, work: Promise<T>): Promise<T> {
    if (this.isCancelled) {
      work.catch(() => {});
      return Promise.reject(this.errorFor(url));
    }
    return new Promise<T>((resolve, reject) => {
      const onCancel = () => reject(this.errorFor(url));
      this.waiters.add(onCancel);
      work.then(
        (v) => {
          this.waiters.delete(onCancel);
          resolve(v);
        },
        (e) => {
          this.waiters.delete(onCancel);
          reject(this.isCancelled ? this.errorFor(url) : e);
        },
      );
    });
  }
}

/** A GET with a bytes response through the general client, bound to a cancel token. */
export function getBytes(client: HttpClient, url: string, opts: { headers?: Record<string, string>; token?: HttpCancelToken } = {}): Promise<HttpResponse<Uint8Array>> {
  const token = opts.token;
  const work = client.get<Uint8Array>(url, { responseType: 'bytes', headers: opts.headers, signal: token?.signal });
  return token ? token.race(url, work) : work;
}

/** The native image stack: plain GETs with 60 s limits and no overall call limit. */
export class OkHttpClient {
  static readonly timeoutMs = 60_000;

  constructor(private readonly http: NativeHttp) {}

  get(url: string, opts: { headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<NativeHttpResponse> {
    return this.http.request({
      method: 'GET',
      url,
      headers: opts.headers,
      responseType: 'bytes',
      connectTimeout: OkHttpClient.timeoutMs,
      receiveTimeout: OkHttpClient.timeoutMs,
      signal: opts.signal,
    });
  }
}

let okHttpStarted = false;
let okHttpStartFailure: string | null = null;

/** Builds a native image client, or none when the native stack cannot start. */
export function createOkHttpClient(source: () => NativeHttp | null | undefined = () => platform().http): OkHttpClient | null {
  try {
    const http = source();
    if (!http) throw new Error('native HTTP port missing');
    const client = new OkHttpClient(http);
    okHttpStarted = true;
    return client;
  } catch (e) {
    okHttpStartFailure = `启动失败: ${errorString(e)}`;
    debugLog(`OkHttp 无法启动，改用系统 HTTP 客户端: ${errorString(e)}`);
    return null;
  }
}

export function okHttpStatus(): string {
  if (okHttpStarted) return '已启用';
  if (okHttpStartFailure === null) return '尚未建立';
  return `未启用（${okHttpStartFailure}）`;
}
