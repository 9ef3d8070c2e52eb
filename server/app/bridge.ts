// The HTTP bridge of the app's own server: the browser's native-HTTP adapter
// and diagnosis probe post here. Only loopback peers, only same-origin pages,
// only with the per-run token that the served HTML carries.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import {
  BRIDGE_DIAGNOSIS_PATH,
  BRIDGE_HTTP_PATH,
  BRIDGE_TOKEN_HEADER,
  BRIDGE_TOKEN_META,
  decodeBridgeRequest,
  FrameType,
  frameHeader,
  jsonFrame,
  TEST_HOOKS_META,
  type WireError,
} from '../../src/platform/common/bridge_codec.ts';
import { NodeHttp } from '../../src/platform/node/node_http.ts';
import { NativeHttpError } from '../../src/platform/ports.ts';
import { runDiagnosis } from './diagnosis.ts';

/**
 * The handler answers every path under this prefix, unknown ones with 404, so no other route of
 * the server can live there.
 */
export const BRIDGE_PREFIX = '/__bridge/';

export interface BridgeOptions {
  /**
   * Must be the same string that injectBridgeToken put into the page, or each call ends in 403.
   */
  token: string;
  http?: NodeHttp;
  /**
   * Stands in for runDiagnosis when given; a rejection is answered with status 500 and its
   * message.
   */
  diagnosis?: (kind: string, args: Record<string, unknown>) => Promise<Record<string, unknown>>;
  /** Largest request body accepted (default 32 MiB). */
  maxBodyBytes?: number;
  /** Connect and receive limit of a request that gives none (default 10 s). */
  defaultTimeoutMs?: number;
  /** Longest time one forwarded request may take from start to end (default 120 s). */
  requestLimitMs?: number;
}

const LINK_LOCAL = new BlockList();
LINK_LOCAL.addSubnet('169.254.0.0', 16, 'ipv4');
LINK_LOCAL.addSubnet('fe80::', 10, 'ipv6');

/** Link-local peers (cloud metadata services, neighbours) are never bridged to. */
export function linkLocalRefusal(address: string): string | null {
  // isIP gives 0 for a host name, which therefore passes here. That is why forward also hands this
  // function to the HTTP client as refuseAddress.
  const family = isIP(address);
  if (family === 0) return null;
  return LINK_LOCAL.check(address, family === 6 ? 'ipv6' : 'ipv4') ? 'link-local address' : null;
}

/**
 * Resolves to true once the request has been answered. False means that the response is untouched
 * and the caller must answer it.
 */
export type BridgeHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export function newBridgeToken(): string {
  // 32 random bytes become 64 hex digits, which fit a header and an HTML attribute unchanged.
  return randomBytes(32).toString('hex');
}

function escapeAttr(s: string): string {
  // Writes numeric references, so a double quote becomes &#34; and cannot end the attribute.
  return s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts the run's token (and, for end-to-end runs, the test-hooks flag) into an HTML page. */
export function injectBridgeToken(html: string, token: string, testHooks = false): string {
  let tags = `<meta name="${BRIDGE_TOKEN_META}" content="${escapeAttr(token)}">`;
  if (testHooks) tags += `<meta name="${TEST_HOOKS_META}" content="1">`;
  // The tags go before the first closing head tag in any letter case, or in front of the page when
  // it has none.
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, `${tags}</head>`) : tags + html;
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Parts the name from an optional port: "localhost:3000" gives "localhost" and "[::1]:3000"
  // gives "[::1]", whose brackets are removed below. An IPv6 address without brackets does not
  // match and is refused.
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(host);
  if (!m) return false;
  const name = m[1].replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || isLoopbackAddress(name);
}

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Usable only before the response head is written; forward reports later failures as an Error
 * frame instead.
 */
function refuse(res: ServerResponse, status: number, error: WireError): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(error));
}

/** Why a request may not use the bridge, or null when it may. */
export function bridgeRefusal(req: IncomingMessage, token: string): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'not a loopback peer';
  const host = req.headers.host;
  if (!isLoopbackHost(host)) return 'not a loopback host';
  // A request without Origin fails here too, because undefined never equals the text.
  if (req.headers.origin !== `http://${host}`) return 'not a same-origin request';
  const site = req.headers['sec-fetch-site'];
  // Clients that do not send this header pass; when it is present, only same-origin will do.
  if (site !== undefined && site !== 'same-origin') return 'not a same-origin request';
  if (!sameToken(req.headers[BRIDGE_TOKEN_HEADER], token)) return 'missing or wrong bridge token';
  return null;
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).byteLength;
    // A body of exactly `limit` bytes is accepted, and the chunk that goes over is not kept.
    if (size > limit) throw new Error(`request body over ${limit} bytes`);
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Defaults are settled once here. The returned handler keeps no state between requests, so they
 * may overlap while sharing one HTTP client.
 */
export function createBridgeHandler(opts: BridgeOptions): BridgeHandler {
  const http = opts.http ?? new NodeHttp();
  const diagnose = opts.diagnosis ?? runDiagnosis;
  const limit = opts.maxBodyBytes ?? 32 * 1024 * 1024;
  const limits = { defaultTimeoutMs: opts.defaultTimeoutMs ?? 10_000, requestLimitMs: opts.requestLimitMs ?? 120_000 };

  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith(BRIDGE_PREFIX)) return false;
    if (req.method !== 'POST') {
      refuse(res, 405, { kind: 'unknown', message: 'bridge accepts POST only' });
      return true;
    }
    // Checked before the body is read, so a refused request never fills memory.
    const why = bridgeRefusal(req, opts.token);
    if (why) {
      // Discards the unread body so that it does not hold up the connection.
      req.resume();
      refuse(res, 403, { kind: 'unknown', message: `bridge refused: ${why}` });
      return true;
    }
    let body: Buffer;
    try {
      body = await readBody(req, limit);
    } catch (e) {
      refuse(res, 413, { kind: 'unknown', message: (e as Error).message });
      return true;
    }
    if (path === BRIDGE_HTTP_PATH) await forward(http, body, res, limits);
    else if (path === BRIDGE_DIAGNOSIS_PATH) await diagnosis(diagnose, body, res);
    else refuse(res, 404, { kind: 'unknown', message: 'no such bridge endpoint' });
    return true;
  };
}

function positive(ms: number | undefined, fallback: number): number {
  // Zero, negative, NaN, infinite and missing values all give the fallback, so a caller cannot
  // switch a limit off: 0 with a fallback of 10000 gives 10000, while 5000 stays 5000.
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

/**
 * Problems found before the head is written get a JSON reply with status 400. From then on the
 * status stays 200, and the target's own status or a failure travels inside the frames.
 */
async function forward(http: NodeHttp, body: Buffer, res: ServerResponse, limits: { defaultTimeoutMs: number; requestLimitMs: number }): Promise<void> {
  let decoded;
  try {
    // A Buffer can be a slice of a larger block of memory, so the offset and length are needed to
    // view only this body.
    decoded = decodeBridgeRequest(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  } catch (e) {
    refuse(res, 400, { kind: 'unknown', message: `bad bridge request: ${(e as Error).message}` });
    return;
  }
  const target = decoded.request;
  let parsed: URL | null = null;
  try {
    parsed = new URL(target.url);
  } catch {}
  // A URL that does not parse leaves null here, whose protocol is undefined, so it is refused
  // along with other schemes.
  if (parsed?.protocol !== 'http:' && parsed?.protocol !== 'https:') {
    refuse(res, 400, { kind: 'badUrl', message: `Unsupported URL: ${target.url}` });
    return;
  }
  // URL keeps the brackets of an IPv6 host, and isIP would not recognise "[fe80::1]" as an
  // address.
  const literal = parsed.hostname.replace(/^\[|\]$/g, '');
  const linkLocal = linkLocalRefusal(literal);
  if (linkLocal) {
    refuse(res, 400, { kind: 'badUrl', message: `Refused address ${literal}: ${linkLocal}` });
    return;
  }
  // The page going away cancels the request; so does the overall limit.
  const abort = new AbortController();
  res.on('close', () => {
    // 'close' also follows a normal end; only an unfinished response means that the page has gone.
    if (!res.writableFinished) abort.abort();
  });
  let overLimit = false;
  const overall = setTimeout(() => {
    // Set before the abort, so the catch block can tell the time limit from a page that went away.
    overLimit = true;
    abort.abort();
  }, limits.requestLimitMs);
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  const write = (chunk: Uint8Array) => {
    // Chunks may still arrive after the page has gone, and they are dropped.
    if (!res.destroyed) res.write(chunk);
  };
  try {
    await http.stream(
      {
        ...target,
        connectTimeout: positive(target.connectTimeout, limits.defaultTimeoutMs),
        receiveTimeout: positive(target.receiveTimeout, limits.defaultTimeoutMs),
        signal: abort.signal,
        onProgress: decoded.progress ? (received, total) => write(jsonFrame(FrameType.Progress, { received, total })) : undefined,
      },
      {
        head: (h) => write(jsonFrame(FrameType.Head, h)),
        data: (chunk) => {
          // The header announces the length and the bytes follow as they are, so these two writes
          // must stay together.
          write(frameHeader(FrameType.Data, chunk.byteLength));
          write(chunk);
        },
      },
      { refuseAddress: linkLocalRefusal },
    );
    write(frameHeader(FrameType.End, 0));
  } catch (e) {
    // overLimit is tested first because the timer's abort also arrives as an error of the client,
    // which would hide the real reason.
    const err: WireError = overLimit
      ? { kind: 'receiveTimeout', message: `Request timed out: not complete within ${limits.requestLimitMs} ms (${parsed.host})` }
      : e instanceof NativeHttpError
        ? { kind: e.kind, message: e.message, code: e.code }
        : { kind: 'unknown', message: (e as Error)?.message ?? String(e) };
    write(jsonFrame(FrameType.Error, err));
  } finally {
    // Otherwise the timer would live on for up to requestLimitMs after a finished request.
    clearTimeout(overall);
  }
  if (!res.destroyed) res.end();
}

async function diagnosis(
  diagnose: (kind: string, args: Record<string, unknown>) => Promise<Record<string, unknown>>,
  body: Buffer,
  res: ServerResponse,
): Promise<void> {
  let kind: unknown;
  let args: unknown;
  try {
    // Bad JSON, or a bare null, throws and leaves kind undefined, so the check below answers both
    // with 400.
    ({ kind, args } = JSON.parse(body.toString('utf8')) as { kind?: unknown; args?: unknown });
  } catch {}
  // typeof gives "object" for null and arrays too, so they are ruled out by name. Missing args are
  // allowed and become an empty object.
  if (typeof kind !== 'string' || (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args)))) {
    refuse(res, 400, { kind: 'unknown', message: 'diagnosis needs { kind: text, args: object }' });
    return;
  }
  try {
    // Awaited before the head is written, so a failure can still change the status to 500.
    const result = await diagnose(kind, (args ?? {}) as Record<string, unknown>);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(result));
  } catch (e) {
    refuse(res, 500, { kind: 'unknown', message: (e as Error)?.message ?? String(e) });
  }
}
