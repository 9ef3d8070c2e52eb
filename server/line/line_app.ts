// One server line: the probe's GET "/", the signed API, and the fault admin endpoint.
import { Hono, type Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import {
  ApiRouter,
  NOT_LOGGED_IN_MSG,
  Refusal,
  Reply,
  fail,
  refuse,
  type ApiContext,
  type CookieOptions,
  type Envelope,
  type Handler,
  type UploadedFile,
} from './api.ts';
import { DEVID_HEADER, TOKEN_HEADER } from '../../src/shared/protocol.ts';
import { decipherPayload, encipherPayload, signatureValid } from './crypto.ts';
import type { DataStore, UserRecord } from './data/store.ts';
import {
  DEFAULT_FAULT_DELAY_MS,
  DEFAULT_INJECT_AFTER,
  DEFAULT_INJECT_BEFORE,
  NO_BASE64_BODY,
  type Faults,
  type LineFault,
} from './faults.ts';
import { SESSION_COOKIE, SESSION_TTL_MS, type Session, type SessionStore } from './session.ts';
import { mountFaultAdmin } from './fault_admin.ts';

/**
 * Gives handlers Node's own request and response objects through `c.env`, which clientGone and
 * dropConnection need to watch or destroy the socket.
 */
type Env = { Bindings: HttpBindings };

/**
 * What one line is built from. The members that are functions are called anew during requests, so
 * their values may change while the app runs.
 */
export interface LineDeps {
  /** 1-based line number. */
  line: number;
  lineUrl: () => string;
  router: ApiRouter;
  store: DataStore;
  sessions: SessionStore;
  faults: Faults;
  /** Extra delay of every reply of this line (the demo's slow line), in ms. */
  slowMs: () => number;
  /** Every reply of this line trickles in over this long (the demo's shaky line), in ms. */
  trickleMs?: () => number;
  /** Aborted when the servers close, ending every pending delay. */
  closing: AbortSignal;
  /** Serve the unsigned fault switches under "/__faults" (tests only). */
  faultAdmin?: boolean;
}

/**
 * 16 MiB, or 16,777,216 bytes. A body of exactly that size passes; one byte more is answered with
 * 413.
 */
const BODY_LIMIT = 16 * 1024 * 1024;

/** Waits `ms`, or less when the servers close or the client goes away. */
export function pause(ms: number, signals: AbortSignal[]): Promise<void> {
  // The promise resolves in the same way for a full wait and for an abort and never rejects, so a
  // caller that cares must look at the signals afterwards.
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so without this check the full
    // delay would run.
    if (ms <= 0 || signals.some((s) => s.aborted)) return resolve();
    // Timer and signals share this one ending. Removing the listeners matters because the closing
    // signal outlives each request and would otherwise gather one listener per wait.
    const done = () => {
      clearTimeout(timer);
      for (const s of signals) s.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const s of signals) s.addEventListener('abort', done, { once: true });
  });
}

/** A signal aborted when the client's connection closes. */
export function clientGone(c: Context<Env>): AbortSignal {
  const ac = new AbortController();
  // On a socket already destroyed the close event may have passed, so that state is checked first.
  // The event also follows a reply that ended normally, so the signal aborts then too.
  if (c.env.incoming.socket.destroyed) ac.abort();
  else c.env.outgoing.once('close', () => ac.abort());
  return ac.signal;
}

/** Closes the connection without a reply. */
export function dropConnection(c: Context<Env>): Response {
  c.env.incoming.socket.destroy();
  // This marker tells the Node adapter that the reply is already dealt with, so it writes nothing
  // to the destroyed socket.
  return RESPONSE_ALREADY_SENT;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    // Skips parts without "=" (index -1) as well as parts with an empty name (index 0).
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    // The first cookie of a name wins: "a=1; a=2" gives a = "1".
    if (!(name in out)) {
      try {
        out[name] = decodeURIComponent(part.slice(i + 1).trim());
      } catch {
        // A malformed percent escape makes decodeURIComponent throw; the raw text is kept, so one
        // odd cookie cannot fail the request.
        out[name] = part.slice(i + 1).trim();
      }
    }
  }
  return out;
}

function cookieHeader(name: string, value: string, opts: CookieOptions = {}): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${opts.path ?? '/'}`];
  // Compared with undefined because 0 is meaningful: it sets Expires to the present moment, which
  // makes the browser delete the cookie, as signOut needs. Leaving the age out gives a cookie that
  // ends with the browser session.
  if (opts.maxAgeSeconds !== undefined) {
    parts.push(`Max-Age=${opts.maxAgeSeconds}`, `Expires=${new Date(Date.now() + opts.maxAgeSeconds * 1000).toUTCString()}`);
  }
  if (opts.httpOnly !== false) parts.push('HttpOnly');
  parts.push('SameSite=Lax');
  return parts.join('; ');
}

/**
 * Marks a body that cannot be parsed, so that run can answer it with a format message and let
 * other errors pass on.
 */
class BadBody extends Error {}

/**
 * False when the body is larger than `limit`. A body sent without a length
 * (chunked) is read here up to the limit and put back, so it is never held whole beyond it.
 */
async function bodyWithin(c: Context<Env>, limit: number): Promise<boolean> {
  const raw = c.req.raw;
  const declared = raw.headers.get('content-length');
  // A declared length is judged without reading anything. With a transfer encoding the bytes are
  // counted below instead.
  if (declared !== null && !raw.headers.has('transfer-encoding')) return !(Number(declared) > limit);
  if (!raw.body) return true;
  const reader = raw.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is stored, so the piece that crosses the limit is not kept. The
    // cancel is not awaited, since the refusal does not depend on how it ends.
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return false;
    }
    chunks.push(value);
  }
  // The reader has used up the original stream, so readBody gets a new request holding the
  // collected bytes. The headers go along because the content type carries the multipart boundary.
  c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, body: Buffer.concat(chunks) });
  return true;
}

/**
 * Reads the whole body into memory, so bodyWithin has to approve its size first.
 */
async function readBody(c: Context<Env>): Promise<{ body: Record<string, unknown>; files: Record<string, UploadedFile> }> {
  const files: Record<string, UploadedFile> = {};
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { body: {}, files };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    const parsed = await c.req.parseBody({ all: true }).catch(() => {
      throw new BadBody();
    });
    const body: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(parsed)) {
      // With `all`, a repeated field arrives as an array. Texts sent twice stay an array and a
      // single one becomes a plain string, while of several files under one name the last replaces
      // the others.
      const values = Array.isArray(value) ? value : [value];
      const texts: string[] = [];
      for (const v of values) {
        if (typeof v === 'string') texts.push(v);
        else files[name] = { filename: v.name, type: v.type, bytes: new Uint8Array(await v.arrayBuffer()) };
      }
      if (texts.length) body[name] = texts.length === 1 ? texts[0] : texts;
    }
    return { body, files };
  }
  const text = await c.req.text();
  if (!text.trim()) return { body: {}, files };
  // Text that starts with "{" or "[" is parsed as JSON even when the content type does not say so.
  if (type.includes('json') || /^[[{]/.test(text.trim())) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadBody();
    }
    // Handlers expect named fields, so valid JSON of another shape counts as empty: "[1]" gives
    // {}, whereas "{bad" has already raised BadBody.
    return { body: value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}, files };
  }
  return { body: {}, files };
}

/**
 * A reply before faults, cookies and pacing are applied; finish or the probe turns it into a
 * Response.
 */
interface Outgoing {
  status: number;
  /** Enciphered Base64 text, or raw bytes/text. */
  body: string | Uint8Array;
  contentType: string;
  headers: Record<string, string>;
  /** The JSON text behind an enciphered body, for the wrong-key fault. */
  plain?: string;
}

function enciphered(value: unknown, seed: string, status = 200, headers: Record<string, string> = {}): Outgoing {
  const plain = JSON.stringify(value);
  return { status, body: encipherPayload(plain, seed), contentType: 'text/plain; charset=utf-8', headers, plain };
}

const BUSY: Envelope = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };

/**
 * The text enciphered under a key other than the seed's, chosen so that the seed's key
 * meets a padding error: by chance about one wrong key in 256 would decipher to garbage.
 */
function encipherUnderWrongKey(plain: string, seed: string): string {
  // decipherPayload acts as the test: a body that the real seed still deciphers is discarded and
  // the next suffix tried, so the loop ends only through the catch.
  for (let i = 0; ; i++) {
    const body = encipherPayload(plain, `${seed}:wrong${i}`);
    try {
      decipherPayload(body, seed);
    } catch {
      return body;
    }
  }
}

/** Applies the body faults of this request to a finished reply. */
function applyBodyFaults(out: Outgoing, faults: LineFault[], seed: string): Outgoing {
  // The order matters: a status fault swaps in a new body first, wrongKey can then re-encipher it,
  // noBase64 overrides both, and injected text wraps whatever is left.
  let result = out;
  const status = faults.find((f) => f.kind === 'status');
  if (status) result = { ...enciphered({ ...BUSY, msg: status.msg ?? BUSY.msg }, seed), status: status.status ?? 500, headers: out.headers };
  // Replies that were not enciphered have no `plain` and stay as they are, unless a status fault
  // has just replaced them with enciphered text.
  if (faults.some((f) => f.kind === 'wrongKey') && result.plain !== undefined) {
    result = { ...result, body: encipherUnderWrongKey(result.plain, seed) };
  }
  if (faults.some((f) => f.kind === 'noBase64')) result = { ...result, body: NO_BASE64_BODY };
  // Several inject faults nest, the later one outside: A then B gives B.before, A.before, body,
  // A.after, B.after.
  for (const f of faults.filter((x) => x.kind === 'inject')) {
    const before = f.before ?? DEFAULT_INJECT_BEFORE;
    const after = f.after ?? DEFAULT_INJECT_AFTER;
    const body = result.body;
    result = {
      ...result,
      body: typeof body === 'string' ? before + body + after : Buffer.concat([Buffer.from(before), body, Buffer.from(after)]),
    };
  }
  return result;
}

/** Longest gap between two pieces of a trickled reply: below the client's receive time limit. */
const TRICKLE_GAP_MS = 2000;

/** The reply's head at once and its body in pieces spread over `ms`. */
export function trickled(res: Response, ms: number, signals: AbortSignal[]): Response {
  if (ms <= 0 || !res.body) return res;
  const source = res.body;
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      const bytes = new Uint8Array(await new Response(source).arrayBuffer());
      // One piece goes out at once and the rest follow after gaps. For 5000 ms and 100 bytes:
      // ceil(2.5) + 1 = 4 pieces of 25 bytes, with three gaps of about 1667 ms.
      const pieces = Math.max(2, Math.ceil(ms / TRICKLE_GAP_MS) + 1);
      const size = Math.max(1, Math.ceil(bytes.length / pieces));
      // With a count of 1 the loop never pauses, so the division by count - 1 is not reached; an
      // empty body gives 0 and the stream just closes.
      const count = Math.ceil(bytes.length / size);
      for (let i = 0; i < count; i++) {
        if (i > 0) await pause(ms / (count - 1), signals);
        if (signals.some((s) => s.aborted)) break;
        controller.enqueue(bytes.subarray(i * size, (i + 1) * size));
      }
      controller.close();
    },
  });
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(body, { status: res.status, statusText: res.statusText, headers });
}

function send(out: Outgoing, setCookies: string[] = []): Response {
  const headers = new Headers({ 'content-type': out.contentType, 'cache-control': 'no-store' });
  for (const [k, v] of Object.entries(out.headers)) headers.append(k, v);
  // Appended rather than set, because each cookie needs a header of its own and `set` would keep
  // only the last.
  for (const sc of setCookies) headers.append('set-cookie', sc);
  return new Response(out.body as BodyInit, { status: out.status, headers });
}

export function createLineApp(deps: LineDeps): Hono<Env> {
  const app = new Hono<Env>();
  // Mounted before the catch-all route, which would otherwise answer these paths first.
  if (deps.faultAdmin) mountFaultAdmin(app, deps.faults, deps.store);

  const paced = (c: Context<Env>, res: Response) => {
    const ms = deps.trickleMs?.() ?? 0;
    return ms > 0 ? trickled(res, ms, [deps.closing, clientGone(c)]) : res;
  };

  /** Common front of every line request: demo slowness, delay, drop and down faults. */
  async function front(c: Context<Env>): Promise<{ faults: LineFault[] } | Response> {
    const path = new URL(c.req.url).pathname;
    // Asked once per request and handed on, so the body faults applied at the end come from the
    // same list as the connection faults here.
    const faults = deps.faults.takeLine(deps.line, path);
    // A down fault closes the connection at once; a drop fault does so only after the delay below.
    if (faults.some((f) => f.kind === 'down')) return dropConnection(c);
    const gone = clientGone(c);
    // Delays add up: a slow line of 1000 ms with delay faults of 500 and 300 ms waits 1800 ms.
    const delay = deps.slowMs() + faults.filter((f) => f.kind === 'delay').reduce((sum, f) => sum + (f.ms ?? DEFAULT_FAULT_DELAY_MS), 0);
    await pause(delay, [deps.closing, gone]);
    if (deps.closing.aborted || gone.aborted || faults.some((f) => f.kind === 'drop')) return dropConnection(c);
    return { faults };
  }

  // The line probe: a plain JSON answer that the client reads without deciphering.
  app.get('/', async (c) => {
    const pre = await front(c);
    if (pre instanceof Response) return pre;
    const json = JSON.stringify({ code: 1, msg: 'ok', data: { line: deps.line, time: Date.now() } });
    const devid = c.req.header(DEVID_HEADER) ?? '';
    return paced(c, send(applyBodyFaults({ status: 200, body: json, contentType: 'application/json; charset=utf-8', headers: {} }, pre.faults, devid)));
  });

  // A route is signed unless it says `unsigned: true`; leaving the option out keeps the check.
  for (const route of deps.router.routes) {
    app.on(route.method, route.path, (c) => run(c, route.handler, route.unsigned === true));
  }
  // The null handler still passes the signature check, so an unsigned request to an unknown path
  // gets the signature refusal, not the 404.
  app.all('*', (c) => run(c, null));

  async function run(c: Context<Env>, handler: Handler | null, unsigned = false): Promise<Response> {
    const pre = await front(c);
    if (pre instanceof Response) return pre;
    const devid = c.req.header(DEVID_HEADER);
    const seed = devid ?? '';
    // Replies built below leave through here, so faults and pacing affect refusals as well as
    // results.
    const finish = (out: Outgoing, setCookies: string[] = []) => paced(c, send(applyBodyFaults(out, pre.faults, seed), setCookies));

    // Checked before the body is read, so a refused request costs no parsing.
    if (!unsigned && !signatureValid(devid, c.req.header(TOKEN_HEADER))) return finish(enciphered(fail('非法请求：签名校验失败'), seed));
    if (!handler) return finish(enciphered(fail('接口不存在'), seed, 404));
    if (!(await bodyWithin(c, BODY_LIMIT))) return finish(enciphered(fail('上传内容过大'), seed, 413));

    let parsed: Awaited<ReturnType<typeof readBody>>;
    try {
      parsed = await readBody(c);
    } catch (e) {
      if (e instanceof BadBody) return finish(enciphered(fail('请求数据格式错误'), seed));
      throw e;
    }

    const cookies = parseCookies(c.req.header('cookie'));
    const setCookies: string[] = [];
    const existing = deps.sessions.get(cookies[SESSION_COOKIE]);
    let session: Session = existing ?? deps.sessions.draft();
    // Tells whether the current session is in the session store. signIn and signOut must keep it
    // in step with `session`, since the final save depends on it.
    let stored = existing !== undefined;
    const url = new URL(c.req.url);
    // Repeated keys are kept in order: "?a=1&a=2" gives queryAll.a = ["1", "2"] and query.a = "1".
    const queryAll: Record<string, string[]> = {};
    for (const [k, v] of url.searchParams) (queryAll[k] ??= []).push(v);
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(queryAll)) query[k] = v[0];

    // Looked up at each use, so a session whose user has been deleted counts as logged out.
    const userOf = (s: Session): UserRecord | null => (s.userId === null ? null : (deps.store.user(s.userId) ?? null));
    const ctx: ApiContext = {
      method: c.req.method,
      path: url.pathname,
      params: c.req.param() as Record<string, string>,
      query,
      queryAll,
      body: parsed.body,
      files: parsed.files,
      header: (name) => c.req.header(name),
      cookies,
      // A getter, because signIn and signOut replace the session while the handler runs; a plain
      // property would keep showing the old one.
      get session() {
        return session;
      },
      sessions: deps.sessions,
      store: deps.store,
      line: deps.line,
      lineUrl: deps.lineUrl(),
      devid: seed,
      get user() {
        return userOf(session);
      },
      requireUser() {
        const user = userOf(session);
        if (!user) refuse(NOT_LOGGED_IN_MSG);
        return user;
      },
      signIn(user) {
        // Login moves to a fresh session id and drops the old one, so an id known before login
        // never becomes a logged-in one. The session's data is carried over.
        if (stored) deps.sessions.delete(session.id);
        const next = deps.sessions.draft();
        for (const [k, v] of session.data) next.data.set(k, v);
        next.userId = user.id;
        deps.sessions.save(next);
        session = next;
        // Keeps the step after the handler from saving this session and setting its cookie a
        // second time.
        stored = true;
        setCookies.push(cookieHeader(SESSION_COOKIE, next.id, { maxAgeSeconds: SESSION_TTL_MS / 1000 }));
        return next;
      },
      signOut() {
        if (stored) deps.sessions.delete(session.id);
        // The new draft is empty and unsaved. If the handler then stores data in it, it is saved
        // after the handler, and its cookie follows the clearing one.
        session = deps.sessions.draft();
        stored = false;
        setCookies.push(cookieHeader(SESSION_COOKIE, '', { maxAgeSeconds: 0 }));
      },
      setCookie(name, value, opts) {
        setCookies.push(cookieHeader(name, value, opts));
      },
    };

    let out: Outgoing;
    try {
      const result = await handler(ctx);
      // A handler may return a bare envelope, enciphered with status 200, or a Reply, whose kind
      // decides between enciphering and sending the body as it is.
      out = result instanceof Reply
        ? result.kind === 'cipher'
          ? enciphered(result.body, seed, result.status, result.headers)
          : { status: result.status, body: result.body as string | Uint8Array, contentType: result.contentType, headers: result.headers }
        : enciphered(result, seed);
    } catch (e) {
      // A Refusal is an expected answer and keeps its own message and status. Anything else is
      // logged here, and the client sees only a general error.
      if (e instanceof Refusal) out = enciphered(e.envelope, seed, e.status);
      else {
        console.error(`[线路${deps.line}] ${c.req.method} ${url.pathname} 处理失败:`, e);
        out = enciphered(fail('服务器内部错误'), seed, 500);
      }
    }
    // A session that now holds something is kept, and its cookie set.
    if (!stored && (session.userId !== null || session.data.size > 0)) {
      // Runs after failures too, so data set before an error is kept. An empty draft is dropped,
      // so plain visits leave no sessions behind.
      deps.sessions.save(session);
      setCookies.push(cookieHeader(SESSION_COOKIE, session.id, { maxAgeSeconds: SESSION_TTL_MS / 1000 }));
    }
    // Cookies travel apart from the body, so they are still set when a fault replaces the reply.
    return finish(out, setCookies);
  }

  return app;
}
