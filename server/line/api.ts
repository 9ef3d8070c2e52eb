// The endpoint framework of the server lines.
//
// An endpoint group is a file in routes/ that exports `defineRoutes(name, (api) => { ... })`
// and is listed in routes/index.ts. A handler receives an `ApiContext` and returns an envelope
// (`ok(data, msg)`, `fail(msg, code)`), any JSON value to encipher (`reply(value, { status })`)
// or unenciphered bytes (`raw(bytes, { contentType })`); it may also throw `refuse(msg)`.
// The framework checks Devid/X-Token, resolves the session cookie, parses query and body,
// applies the fault switches and the demo slow line, and enciphers the reply under the
// request's Devid. Handlers never see an unsigned request, except routes registered with
// `{ unsigned: true }` (plain downloads).
//
//   export default defineRoutes('bookshelf', (api) => {
//     api.get('/api/users/favorites', (ctx) => {
//       const user = ctx.requireUser();
//       return ok({ list: favouritesOf(ctx.store, user.id) });
//     });
//   });
import type { DataStore, UserRecord } from './data/store.ts';
import type { Session, SessionStore } from './session.ts';

export interface Envelope {
  code: number;
  msg: string | null;
  data: unknown;
}

export interface UploadedFile {
  filename: string;
  type: string;
  bytes: Uint8Array;
}

export interface CookieOptions {
  maxAgeSeconds?: number;
  httpOnly?: boolean;
  path?: string;
}

export interface ApiContext {
  method: string;
  /** Path of the request, without query. */
  path: string;
  /** Named parts of the route path (":id"). */
  params: Record<string, string>;
  /** Query parameters, first value of each. */
  query: Record<string, string>;
  /** Query parameters, every value. */
  queryAll: Record<string, string[]>;
  /** JSON body (an object), or the text fields of a form / multipart body; {} when none. */
  body: Record<string, unknown>;
  /** File parts of a multipart body, by field name. */
  files: Record<string, UploadedFile>;
  /** Request header by lower-case name. */
  header(name: string): string | undefined;
  cookies: Record<string, string>;
  /** The request's session (a new, not yet stored one when the cookie names none). */
  readonly session: Session;
  sessions: SessionStore;
  store: DataStore;
  /** 1-based number of the line that received the request, and its base URL. */
  line: number;
  lineUrl: string;
  devid: string;
  /** The session's user, or null. */
  readonly user: UserRecord | null;
  /** The session's user; refuses the request with code 0 when nobody is logged in. */
  requireUser(): UserRecord;
  /** Logs the user in under a new session id (the old session ends) and sets its cookie. */
  signIn(user: UserRecord): Session;
  /** Ends the session and clears its cookie. */
  signOut(): void;
  setCookie(name: string, value: string, opts?: CookieOptions): void;
}

export class Reply {
  constructor(
    /** "cipher": JSON enciphered under Devid; "raw": bytes as they are. */
    readonly kind: 'cipher' | 'raw',
    readonly body: unknown,
    readonly status: number,
    readonly contentType: string,
    readonly headers: Record<string, string>,
  ) {}
}

export type HandlerResult = Envelope | Reply;
export type Handler = (ctx: ApiContext) => HandlerResult | Promise<HandlerResult>;

export interface ReplyOptions {
  status?: number;
  headers?: Record<string, string>;
}

export function ok(data: unknown = null, msg: string | null = '成功'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string | null, code = 0, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Any JSON value, enciphered like an envelope (for endpoints with other reply shapes). */
export function reply(value: unknown, opts: ReplyOptions = {}): Reply {
  return new Reply('cipher', value, opts.status ?? 200, 'text/plain; charset=utf-8', opts.headers ?? {});
}

/** Bytes or text sent as they are (images, captcha). */
export function raw(body: Uint8Array | string, opts: ReplyOptions & { contentType: string }): Reply {
  return new Reply('raw', body, opts.status ?? 200, opts.contentType, opts.headers ?? {});
}

export class Refusal extends Error {
  constructor(
    readonly envelope: Envelope,
    readonly status = 200,
  ) {
    super(envelope.msg ?? 'refused');
  }
}

/** Ends the handler with a refusing envelope. */
export function refuse(msg: string, code = 0, status = 200): never {
  throw new Refusal(fail(msg, code), status);
}

export const NOT_LOGGED_IN_MSG = '请先登录';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteDef {
  method: Method;
  path: string;
  handler: Handler;
  group: string;
  /** Served without the signing check (plain downloads). */
  unsigned?: boolean;
}

export class ApiRouter {
  readonly routes: RouteDef[] = [];
  private group = '';

  /** Registers one group's handlers (called once per group). */
  add(group: RouteGroup): void {
    this.group = group.name;
    group.register(this);
    this.group = '';
  }

  on(method: Method, path: string, handler: Handler, opts: { unsigned?: boolean } = {}): void {
    const clash = this.routes.find((r) => r.method === method && r.path === path);
    if (clash) throw new Error(`${method} ${path} is registered twice (groups "${clash.group}" and "${this.group}")`);
    this.routes.push({ method, path, handler, group: this.group, unsigned: opts.unsigned === true });
  }

  get(path: string, handler: Handler, opts: { unsigned?: boolean } = {}): void {
    this.on('GET', path, handler, opts);
  }

  post(path: string, handler: Handler): void {
    this.on('POST', path, handler);
  }

  put(path: string, handler: Handler): void {
    this.on('PUT', path, handler);
  }

  delete(path: string, handler: Handler): void {
    this.on('DELETE', path, handler);
  }
}

export interface RouteGroup {
  name: string;
  register(api: ApiRouter): void;
}

export function defineRoutes(name: string, register: (api: ApiRouter) => void): RouteGroup {
  return { name, register };
}

/** Text of a body or query field, trimmed; '' when absent or not text-like. */
export function field(source: Record<string, unknown>, name: string): string {
  const v = source[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}
