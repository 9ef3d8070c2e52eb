// A small HTTP client over the platform's native HTTP port: base URL, default
// headers and time limits, and hooks that see every request, reply and failure.
//
// Hooks run in the order they were added. A request hook may change the request;
// a response hook may change the reply or throw, and what it throws goes to the
// error hooks; an error hook may return a reply, which then answers the request
// and ends the error chain. `fetch` sends a request (again) through every hook.
import type { HttpMethod, HttpRedirect, MultipartField, NativeHttp, NativeHttpRequest, NativeHttpResponse } from '@/platform/ports';
import { NativeHttpError } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { FormatError } from '@/app/core/services/encryption_service';

/** Failure kinds; the names appear in user-facing texts ("网路错误 [connectionError]: ..."). */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A multipart form body. */
export class MultipartForm {
  constructor(public readonly fields: MultipartField[]) {}
}

export type RequestData = MultipartForm | string | Uint8Array | Record<string, unknown> | unknown[] | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  /** A path relative to `baseUrl`, or an absolute URL. */
  path: string;
  baseUrl: string;
  query?: Record<string, unknown>;
  headers: Record<string, string>;
  data?: RequestData;
  /** json: a JSON reply body is decoded; text: always text; bytes: raw bytes. */
  responseType: 'json' | 'text' | 'bytes';
  /** Milliseconds; 0 means no limit. */
  connectTimeout: number;
  receiveTimeout: number;
  validateStatus: (status: number) => boolean;
  followRedirects: boolean;
  signal?: AbortSignal;
  onReceiveProgress?: (received: number, total: number) => void;
  /** Values that travel with the request through the hooks and are not sent. */
  extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  status: number;
  /** The reason phrase the server sent, when the transport gives it. */
  statusText?: string;
  /** Lower-case names; repeated headers keep every value. */
  headers: Record<string, string[]>;
  data: T;
  /** The URL that gave this reply (after redirects). */
  url: string;
  /** Redirects followed on the way, each with its headers (Set-Cookie included). */
  redirects: HttpRedirect[];
}

/** A reply before its body is read. */
export type HttpResponseHead = Omit<HttpResponse, 'data'>;

export class HttpClientError extends Error {
  constructor(
    public readonly kind: HttpErrorKind,
    public readonly request: HttpRequest,
    message: string,
    /** The underlying error, when there is one. */
    public readonly error?: unknown,
    public readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }

  override toString(): string {
    let s = `HttpClientError [${this.kind}]: ${this.message}`;
    if (this.error !== undefined && this.error !== null) {
      s += `\nError: ${this.error instanceof Error ? this.error.message : String(this.error)}`;
    }
    return s;
  }
}

export interface HttpHooks {
  onRequest?(request: HttpRequest): void | Promise<void>;
  /** Sees the head of every reply, before its body is read or judged. */
  onHeaders?(head: HttpResponseHead): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpClientError): void | HttpResponse | Promise<void | HttpResponse>;
}

export interface ClientOptions {
  baseUrl: string;
  headers: Record<string, string>;
  connectTimeout: number;
  receiveTimeout: number;
}

export interface RequestInit {
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  data?: RequestData;
  responseType?: 'json' | 'text' | 'bytes';
  connectTimeout?: number;
  receiveTimeout?: number;
  validateStatus?: (status: number) => boolean;
  followRedirects?: boolean;
  signal?: AbortSignal;
  onReceiveProgress?: (received: number, total: number) => void;
  extra?: Record<string, unknown>;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

function encodeValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The full URI of a request: base URL and path joined, query appended. */
export function requestUri(req: Pick<HttpRequest, 'baseUrl' | 'path' | 'query'>): string {
  let url = req.path;
  if (!ABSOLUTE.test(url)) {
    const base = req.baseUrl.replace(/\/+$/, '');
    url = base + (url === '' || url.startsWith('/') ? url : `/${url}`);
  }
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(req.query ?? {})) {
    if (v === undefined || v === null) continue;
    const values = Array.isArray(v) ? v : [v];
    for (const one of values) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(one))}`);
  }
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** Sets a header, replacing any value under the same name in another case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}

export function getHeader(headers: Record<string, string>, name: string): string | undefined {
  return headerValue(headers, name);
}

function nativeBody(req: HttpRequest): NativeHttpRequest['body'] {
  const d = req.data;
  if (d === undefined || d === null) return undefined;
  const type = headerValue(req.headers, 'content-type');
  if (d instanceof MultipartForm) return { kind: 'multipart', fields: d.fields };
  if (typeof d === 'string') return { kind: 'text', value: d, contentType: type };
  if (d instanceof Uint8Array) return { kind: 'bytes', value: d, contentType: type };
  return { kind: 'json', value: d };
}

function nativeKind(e: unknown): HttpErrorKind {
  if (e instanceof NativeHttpError) {
    switch (e.kind) {
      case 'connectTimeout':
        return 'connectionTimeout';
      case 'receiveTimeout':
        return 'receiveTimeout';
      case 'cancel':
        return 'cancel';
      case 'connection':
        return 'connectionError';
      default:
        return 'unknown';
    }
  }
  if (e instanceof Error && e.name === 'AbortError') return 'cancel';
  return 'unknown';
}

const KIND_MESSAGE: Record<HttpErrorKind, string> = {
  connectionTimeout: 'The request connection took longer than the time limit.',
  sendTimeout: 'The request took longer than the send time limit.',
  receiveTimeout: 'The reply took longer than the receive time limit.',
  badCertificate: 'The certificate of the server is not trusted.',
  badResponse: 'The request failed with a bad status code.',
  cancel: 'The request was cancelled.',
  connectionError: 'The connection errored.',
  unknown: 'The request failed.',
};

export class HttpClient {
  readonly options: ClientOptions;
  readonly hooks: HttpHooks[] = [];

  constructor(
    options: Partial<ClientOptions> = {},
    private readonly transport: () => NativeHttp = () => platform().http,
  ) {
    this.options = {
      baseUrl: options.baseUrl ?? '',
      headers: { ...(options.headers ?? {}) },
      connectTimeout: options.connectTimeout ?? 0,
      receiveTimeout: options.receiveTimeout ?? 0,
    };
  }

  addHooks(h: HttpHooks): void {
    this.hooks.push(h);
  }

  /** A request built from the client's options; nothing is sent. */
  build(method: HttpMethod, path: string, init: RequestInit = {}): HttpRequest {
    const headers = { ...this.options.headers };
    for (const [k, v] of Object.entries(init.headers ?? {})) setHeader(headers, k, v);
    return {
      method,
      path,
      baseUrl: this.options.baseUrl,
      query: init.query,
      headers,
      data: init.data,
      responseType: init.responseType ?? 'json',
      connectTimeout: init.connectTimeout ?? this.options.connectTimeout,
      receiveTimeout: init.receiveTimeout ?? this.options.receiveTimeout,
      validateStatus: init.validateStatus ?? ((s) => s >= 200 && s < 300),
      followRedirects: init.followRedirects ?? true,
      signal: init.signal,
      onReceiveProgress: init.onReceiveProgress,
      extra: { ...(init.extra ?? {}) },
    };
  }

  request<T = unknown>(method: HttpMethod, path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.fetch(this.build(method, path, init)) as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, init);
  }

  post<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, init);
  }

  /** Sends a request through every hook; also used to send a request again. */
  async fetch(req: HttpRequest): Promise<HttpResponse> {
    try {
      for (const h of this.hooks) if (h.onRequest) await h.onRequest(req);
      const res = await this.send(req);
      if (!req.validateStatus(res.status)) {
        throw new HttpClientError(
          'badResponse',
          req,
          `${KIND_MESSAGE.badResponse} Status ${res.status}.`,
          undefined,
          res,
        );
      }
      for (const h of this.hooks) if (h.onResponse) await h.onResponse(res);
      return res;
    } catch (e) {
      let err = e instanceof HttpClientError ? e : new HttpClientError('unknown', req, errorMessage(e), e);
      for (const h of this.hooks) {
        if (!h.onError) continue;
        try {
          const resolved = await h.onError(err);
          if (resolved) return resolved;
        } catch (replaced) {
          err = replaced instanceof HttpClientError ? replaced : new HttpClientError('unknown', req, errorMessage(replaced), replaced);
        }
      }
      throw err;
    }
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    const url = requestUri(req);
    let raw: NativeHttpResponse;
    try {
      raw = await this.transport().request({
        method: req.method,
        url,
        headers: { ...req.headers },
        body: nativeBody(req),
        responseType: req.responseType === 'bytes' ? 'bytes' : 'text',
        connectTimeout: req.connectTimeout,
        receiveTimeout: req.receiveTimeout,
        signal: req.signal,
        onProgress: req.onReceiveProgress,
        followRedirects: req.followRedirects,
      });
    } catch (e) {
      if (e instanceof NativeHttpError && e.head) {
        const cut: HttpResponseHead = { ...e.head, request: req, url: e.head.url || url, redirects: e.head.redirects ?? [] };
        try {
          for (const h of this.hooks) if (h.onHeaders) await h.onHeaders(cut);
        } catch {}
      }
      const kind = nativeKind(e);
      throw new HttpClientError(kind, req, KIND_MESSAGE[kind], e);
    }
    const head: HttpResponseHead = { request: req, status: raw.status, statusText: raw.statusText, headers: raw.headers, url: raw.url || url, redirects: raw.redirects ?? [] };
    for (const h of this.hooks) if (h.onHeaders) await h.onHeaders(head);
    return { ...head, data: decodeBody(req, raw) };
  }
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function decodeBody(req: HttpRequest, raw: NativeHttpResponse): unknown {
  if (req.responseType === 'bytes') return raw.bytes ?? new Uint8Array(0);
  const text = raw.text ?? '';
  if (req.responseType === 'text') return text;
  const type = raw.headers['content-type']?.[0] ?? '';
  if (/[/+]json\b/i.test(type) && text.trim() !== '') {
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new FormatError(errorMessage(e));
    }
  }
  return text;
}
