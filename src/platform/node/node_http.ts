// The Node HTTP adapter: any header sent as given, raw Set-Cookie values kept,
// connect and receive limits told apart, cancellation, progress, redirects
// followed by hand so that every hop's headers reach the caller.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { TLSSocket } from 'node:tls';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { decodeBodyText, joinBytes } from '../common/bridge_codec';
import { NativeHttpError, type HttpBody, type HttpRedirect, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from '../ports';

export interface NodeHttpOptions {
  /** Most redirects followed for one request (default 5). */
  maxRedirects?: number;
  /** Reuse connections (default true); idle sockets never hold the process open. */
  keepAlive?: boolean;
}

/** The response head as a stream sees it. */
export interface NodeHttpHead {
  status: number;
  statusText?: string;
  headers: Record<string, string[]>;
  url: string;
  redirects: HttpRedirect[];
}

export interface NodeHttpStreamOptions {
  /** Why a peer address may not be contacted, or null when it may; checked on every hop. */
  refuseAddress?: (address: string) => string | null;
}

export interface NodeHttpSink {
  head(head: NodeHttpHead): void;
  /** Body bytes, decoded from gzip, deflate or br when the response says so. */
  data(chunk: Uint8Array): void;
}

/** Errors of a reused connection that had been closed by the server. */
const staleConnection = new WeakSet<object>();

/**
 * The set is matched after upper-casing, so 'get' passes and 'OPTIONS' is refused before anything
 * is sent.
 */
const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']);
/**
 * Other 3xx answers, such as 304, are delivered to the caller as final responses.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Takes Node's flat list of alternating names and values, so repeated headers stay separate:
 * ['Set-Cookie', 'a=1', 'set-cookie', 'b=2'] becomes { 'set-cookie': ['a=1', 'b=2'] }. Lower-cased
 * keys let callers look names up directly.
 */
function headerMap(raw: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) (out[raw[i].toLowerCase()] ??= []).push(raw[i + 1]);
  return out;
}

/**
 * `name` must be given in lower case, since only the stored key is folded.
 */
function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * Changes the given object in place and removes every spelling of a name; `names` must be in lower
 * case.
 */
function dropHeaders(headers: Record<string, string>, names: string[]): void {
  for (const k of Object.keys(headers)) if (names.includes(k.toLowerCase())) delete headers[k];
}

/** Headers of one connection, never forwarded: the transport sets its own. */
export const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'te', 'trailer', 'upgrade'];

export function isHopByHop(name: string): boolean {
  const n = name.toLowerCase();
  return HOP_BY_HOP.includes(n) || n.startsWith('proxy-');
}

/** Methods that may be sent again when a reused connection fails before any answer. */
const RESENDABLE = new Set(['GET', 'HEAD']);

/**
 * Turns the parser's TypeError into a 'badUrl' error and lets only http and https through.
 * Redirect targets pass here too, so a hop cannot lead to another scheme.
 */
function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NativeHttpError('badUrl', `Invalid URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new NativeHttpError('badUrl', `Unsupported URL scheme: ${url.protocol}`);
  return url;
}

/**
 * Keeps a field or file name from ending its quotes or its header line: a"b becomes a%22b, and a
 * line feed becomes %0A.
 */
function escapeQuoted(s: string): string {
  return s.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

/** Encodes a body; the content type is the caller's for JSON, form and text unless it gives none. */
export function encodeBody(body: HttpBody, callerType: string | undefined): { bytes: Uint8Array; contentType: string } {
  const enc = new TextEncoder();
  switch (body.kind) {
    case 'json':
      // An undefined value is sent as the four bytes null, because JSON.stringify(undefined) gives
      // no string at all.
      return { bytes: enc.encode(JSON.stringify(body.value ?? null)), contentType: callerType ?? 'application/json; charset=utf-8' };
    case 'form':
      return { bytes: enc.encode(new URLSearchParams(body.fields).toString()), contentType: callerType ?? 'application/x-www-form-urlencoded; charset=utf-8' };
    case 'text':
      // Here the body's own type wins over the caller's header, unlike JSON and form bodies, which
      // have no type of their own.
      return { bytes: enc.encode(body.value), contentType: body.contentType ?? callerType ?? 'text/plain; charset=utf-8' };
    case 'bytes':
      return { bytes: body.value, contentType: body.contentType ?? callerType ?? 'application/octet-stream' };
    case 'multipart': {
      // The boundary must be in the content type, so a caller's type never applies here.
      const boundary = `----form-${randomBytes(12).toString('hex')}`;
      const chunks: Uint8Array[] = [];
      for (const f of body.fields) {
        let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(f.name)}"`;
        if (f.file) head += `; filename="${escapeQuoted(f.file.filename)}"\r\nContent-Type: ${f.file.contentType.replace(/[\r\n]/g, '')}`;
        // The blank line ends the part's headers, and the closing CRLF belongs to the next
        // boundary, not to the data. A file's bytes go in unchanged; a field without a value
        // becomes an empty part.
        chunks.push(enc.encode(`${head}\r\n\r\n`), f.file ? f.file.data : enc.encode(f.value ?? ''), enc.encode('\r\n'));
      }
      chunks.push(enc.encode(`--${boundary}--\r\n`));
      return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
    }
  }
}

const CODE_TEXT: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup (temporary failure in name resolution)',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  EPIPE: 'Broken pipe',
  ECONNABORTED: 'Connection closed (software caused connection abort)',
};

/**
 * The order of tests matters. An error that is already a NativeHttpError, such as a refused
 * address, passes through untouched. A known code takes its text from the table; certificate codes
 * come next, so ERR_TLS_CERT_ALTNAME_INVALID reads as a handshake error. Codes such as
 * ERR_INVALID_CHAR mean the request itself was malformed and give 'unknown' instead of
 * 'connection'.
 */
function transportError(e: unknown, url: URL): NativeHttpError {
  if (e instanceof NativeHttpError) return e;
  const err = e as NodeJS.ErrnoException;
  const code = err?.code;
  const raw = err?.message ?? String(e);
  let text = code ? CODE_TEXT[code] : undefined;
  if (!text && code && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/.test(code)) text = 'Handshake error: certificate verification failed';
  if (!text && code && /^ERR_(INVALID|HTTP_INVALID|UNESCAPED)/.test(code)) return new NativeHttpError('unknown', `Invalid request: ${raw}`, { code, cause: e });
  if (!text && /socket hang up/i.test(raw)) text = 'Connection closed before full header was received';
  const message = `${text ?? 'Connection error'}: ${raw} (${url.host})`;
  return new NativeHttpError('connection', message, { code, cause: e });
}

type RefuseAddress = (address: string) => string | null;

function refusedAddress(address: string, why: string): NativeHttpError {
  return new NativeHttpError('badUrl', `Refused address ${address}: ${why}`);
}

/** A name lookup that keeps only the addresses the guard allows. */
function guardedLookup(refuse: RefuseAddress): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for all addresses whatever the caller wanted, so a name with one refused and one
    // allowed address still connects through the allowed one.
    dnsLookup(hostname, { ...options, all: true }, (err, found: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const allowed = found.filter((a) => !refuse(a.address));
      if (allowed.length === 0) {
        const first = found[0]?.address ?? hostname;
        // The error travels through the socket's 'error' event to the request, where
        // transportError hands it on unchanged, so the caller still sees 'badUrl'.
        return callback(refusedAddress(first, refuse(first) ?? 'refused') as unknown as NodeJS.ErrnoException, '', 0);
      }
      // The answer must have the shape the socket layer asked for: a list when it set `all`,
      // otherwise one address with its family.
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

export class NodeHttp implements NativeHttp {
  private readonly maxRedirects: number;
  private readonly agents: { http: http.Agent; https: https.Agent };

  constructor(opts: NodeHttpOptions = {}) {
    this.maxRedirects = opts.maxRedirects ?? 5;
    const keepAlive = opts.keepAlive ?? true;
    // Each instance owns its agents, so connections are not shared between instances.
    this.agents = { http: new http.Agent({ keepAlive }), https: new https.Agent({ keepAlive }) };
  }

  /** Closes idle connections. */
  close(): void {
    // Destroying an agent also ends sockets that are still serving a request, so call this when no
    // request is running.
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /**
   * Collects what stream() delivers into one response. The body is held in memory until the end,
   * then returned as bytes or decoded to text by the charset handling of decodeBodyText.
   */
  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    let head: NodeHttpHead | undefined;
    const chunks: Uint8Array[] = [];
    try {
      await this.stream(req, {
        head: (h) => {
          head = h;
        },
        data: (c) => {
          chunks.push(c);
        },
      });
    } catch (e) {
      // A failure in mid-body, such as a receive timeout after a 200, still tells the caller the
      // status and headers. A head already on the error is kept.
      if (head && e instanceof NativeHttpError) e.head ??= { ...head };
      throw e;
    }
    const bytes = joinBytes(chunks);
    // The head is set by now, because stream() resolves only after deliver() has called the sink's
    // head.
    const h = head!;
    const res: NativeHttpResponse = { status: h.status, statusText: h.statusText, headers: h.headers, url: h.url, redirects: h.redirects };
    if (req.responseType === 'bytes') res.bytes = bytes;
    else res.text = decodeBodyText(bytes, h.headers['content-type']?.[0]);
    return res;
  }

  /** Sends the request and hands the head and the body chunks to the sink as they arrive. */
  async stream(req: NativeHttpRequest, sink: NodeHttpSink, opts: NodeHttpStreamOptions = {}): Promise<void> {
    // Method, URL and an already aborted signal are checked before any connection is opened. The
    // abort check is needed because a listener added later would not fire for a past abort.
    const method = String(req.method ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new NativeHttpError('unknown', `Unsupported method: ${req.method}`);
    let url = parseUrl(req.url);
    if (req.signal?.aborted) throw new NativeHttpError('cancel', 'Request cancelled');

    // A copy, because redirects remove entries below and the caller's own object must stay as it
    // was.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) if (!isHopByHop(k)) headers[k] = v;
    // The body's framing is the transport's: a caller's length never goes out.
    dropHeaders(headers, ['content-length']);
    let body: Uint8Array | null = null;
    if (req.body) {
      const enc = encodeBody(req.body, findHeader(headers, 'content-type'));
      body = enc.bytes;
      // Removes any spelling of the header first, so that exactly one content type goes out.
      dropHeaders(headers, ['content-type']);
      headers['Content-Type'] = enc.contentType;
    }
    let currentMethod = method;
    const redirects: HttpRedirect[] = [];

    // Each pass is one hop. `url`, `currentMethod`, `headers` and `body` carry over to the next,
    // and whatever a redirect removes stays removed for the rest of the chain.
    for (;;) {
      const res = await this.sendOnce(url, currentMethod, headers, body, req, opts.refuseAddress);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (req.followRedirects !== false && REDIRECTS.has(status) && location) {
        // The redirect's body is not wanted, but it must be read away before the connection can be
        // used again.
        res.resume();
        redirects.push({ url: url.toString(), status, headers: headerMap(res.rawHeaders) });
        // The hop is recorded before the test, so with the default of 5 the sixth redirect fails.
        if (redirects.length > this.maxRedirects) throw new NativeHttpError('unknown', `Redirect loop: more than ${this.maxRedirects} redirects (${req.url})`);
        let next: URL;
        try {
          next = parseUrl(new URL(location, url).toString());
        } catch (e) {
          throw e instanceof NativeHttpError ? e : new NativeHttpError('badUrl', `Invalid redirect location: ${location}`);
        }
        // A POST answered with 302 goes on as a GET without a body, while a PUT answered with 302
        // keeps both. 303 turns everything but HEAD into GET. 307 and 308 repeat the method and
        // body unchanged.
        if (status === 303 || ((status === 301 || status === 302) && currentMethod === 'POST')) {
          if (currentMethod !== 'HEAD') currentMethod = 'GET';
          body = null;
          dropHeaders(headers, ['content-type', 'content-length']);
        }
        // The caller's cookies and credentials belong to the first origin only.
        if (next.origin !== url.origin) dropHeaders(headers, ['cookie', 'authorization', 'host', 'origin']);
        url = next;
        continue;
      }
      await this.deliver(res, url, redirects, req, sink, currentMethod === 'HEAD');
      return;
    }
  }

  /**
   * One hop. A kept-alive connection that the server closed while idle fails
   * before any answer. The server may still have seen the request, so only a
   * GET or HEAD is sent once more on a fresh connection; any other method
   * fails with the connection error.
   */
  private async sendOnce(url: URL, method: string, headers: Record<string, string>, body: Uint8Array | null, req: NativeHttpRequest, refuse?: RefuseAddress): Promise<IncomingMessage> {
    try {
      return await this.send(url, method, headers, body, req, refuse);
    } catch (e) {
      // Only errors marked in send() qualify; a timeout or a cancel is never repeated. A failure
      // of the second attempt goes straight to the caller.
      if (!RESENDABLE.has(method) || !staleConnection.has(e as object)) throw e;
      return this.send(url, method, headers, body, req, refuse);
    }
  }

  /** One hop: resolves with the response head, or fails with the transport error. */
  private send(url: URL, method: string, headers: Record<string, string>, body: Uint8Array | null, req: NativeHttpRequest, refuse?: RefuseAddress): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const isHttps = url.protocol === 'https:';
      // URL keeps the brackets of an IPv6 host; [::1] must become ::1 for isIP and for connecting.
      const hostname = url.hostname.replace(/^\[|\]$/g, '');
      // A literal address needs no name lookup, so guardedLookup would never see it and it is
      // tested here.
      const literalRefusal = refuse && isIP(hostname) ? refuse(hostname) : null;
      if (literalRefusal) {
        reject(refusedAddress(hostname, literalRefusal));
        return;
      }
      const outHeaders: Record<string, string> = { ...headers };
      // The length is set per hop on a copy, so a redirect that drops the body leaves no old
      // length behind. A POST, PUT or PATCH without a body states 0.
      if (body && body.byteLength > 0) outHeaders['Content-Length'] = String(body.byteLength);
      else if (method === 'POST' || method === 'PUT' || method === 'PATCH') outHeaders['Content-Length'] = '0';
      let r: http.ClientRequest;
      // Node throws at once for an illegal header or path character, before there is a request to
      // emit 'error'.
      try {
        r = (isHttps ? https : http).request({
          protocol: url.protocol,
          hostname,
          port: url.port || (isHttps ? 443 : 80),
          path: `${url.pathname}${url.search}`,
          method,
          headers: outHeaders,
          agent: isHttps ? this.agents.https : this.agents.http,
          ...(refuse ? { lookup: guardedLookup(refuse) } : {}),
        });
      } catch (e) {
        reject(transportError(e, url));
        return;
      }
      // The first of response, error, timeout and abort decides the promise; later ones are
      // ignored.
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      const clear = () => {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        req.signal?.removeEventListener('abort', onAbort);
      };
      // `settled` is set before destroy(), so an error that the destruction itself raises finds
      // the promise already decided.
      const fail = (e: NativeHttpError) => {
        if (settled) return;
        settled = true;
        clear();
        r.destroy();
        reject(e);
      };
      const onAbort = () => fail(new NativeHttpError('cancel', 'Request cancelled'));
      req.signal?.addEventListener('abort', onAbort, { once: true });
      // A missing, zero or negative limit means waiting without end. In this phase the limit runs
      // from the connection to the response head, so sending the body counts as well.
      const armReceive = () => {
        if (!req.receiveTimeout || req.receiveTimeout <= 0) return;
        clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => fail(new NativeHttpError('receiveTimeout', `Receive timed out: no answer within ${req.receiveTimeout} ms (${url.host})`)),
          req.receiveTimeout,
        );
      };
      const connected = () => {
        clearTimeout(connectTimer);
        armReceive();
      };
      if (req.connectTimeout && req.connectTimeout > 0) {
        connectTimer = setTimeout(
          () => fail(new NativeHttpError('connectTimeout', `Connection timed out after ${req.connectTimeout} ms (${url.host})`)),
          req.connectTimeout,
        );
      }
      r.on('socket', (socket: Socket) => {
        if (!socket.connecting && (!isHttps || (socket as TLSSocket).authorized)) {
          // A reused connection is already established.
          connected();
          return;
        }
        // For https the connect limit covers the TLS handshake too, since the connection counts as
        // ready only at 'secureConnect'.
        socket.once(isHttps ? 'secureConnect' : 'connect', connected);
      });
      r.on('error', (e) => {
        const err = transportError(e, url);
        const code = (e as NodeJS.ErrnoException).code;
        // The mark goes on the translated error, because that is the object sendOnce() catches.
        if (r.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE' || /socket hang up/i.test(e.message))) staleConnection.add(err);
        fail(err);
      });
      r.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        settled = true;
        // Timers and the abort listener of this phase end here; deliver() sets up its own for the
        // body.
        clear();
        resolve(res);
      });
      r.end(body && body.byteLength > 0 ? body : undefined);
    });
  }

  /** Streams the body of the final response to the sink. */
  private deliver(res: IncomingMessage, url: URL, redirects: HttpRedirect[], req: NativeHttpRequest, sink: NodeHttpSink, isHead: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const headers = headerMap(res.rawHeaders);
      sink.head({ status: res.statusCode ?? 0, statusText: res.statusMessage, headers, url: url.toString(), redirects });
      const lengthText = headers['content-length']?.[0];
      // -1 tells the progress callback that the size is unknown, for a missing or non-numeric
      // length.
      const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
      let received = 0;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Runs once, whichever of end, error, timeout or abort comes first. On failure both the
      // response and the decoder are destroyed, so no more data flows.
      const finish = (e?: NativeHttpError) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
        if (e) {
          res.destroy();
          decoded.destroy();
          reject(e);
        } else resolve();
      };
      const onAbort = () => finish(new NativeHttpError('cancel', 'Request cancelled'));
      req.signal?.addEventListener('abort', onAbort, { once: true });
      const arm = () => {
        if (!req.receiveTimeout || req.receiveTimeout <= 0) return;
        clearTimeout(timer);
        timer = setTimeout(
          () => finish(new NativeHttpError('receiveTimeout', `Receive timed out: no data for ${req.receiveTimeout} ms (${url.host})`)),
          req.receiveTimeout,
        );
      };
      const encoding = (headers['content-encoding']?.[0] ?? '').trim().toLowerCase();
      // A HEAD, 204 or 304 answer may name an encoding but carries no body to decode. An unknown
      // encoding passes through as received.
      const decoder =
        isHead || res.statusCode === 204 || res.statusCode === 304
          ? null
          : encoding === 'gzip' || encoding === 'x-gzip'
            ? zlib.createGunzip()
            : encoding === 'deflate'
              ? zlib.createInflate()
              : encoding === 'br'
                ? zlib.createBrotliDecompress()
                : null;
      const decoded = decoder ?? res;
      // Counts bytes as they come off the wire, before decoding, to match content-length: a
      // 1000-byte gzip body that unpacks to 5000 ends at 1000 of 1000. Each chunk restarts the
      // receive limit, so it bounds silence, not the whole download.
      res.on('data', (chunk: Buffer) => {
        received += chunk.byteLength;
        arm();
        req.onProgress?.(received, total);
      });
      res.on('aborted', () => finish(new NativeHttpError('connection', `Connection closed while receiving data (${url.host})`)));
      res.on('error', (e) => finish(transportError(e, url)));
      if (decoder) {
        res.pipe(decoder);
        // pipe() does not pass errors on, so a corrupt body must be caught on the decoder itself.
        decoder.on('error', (e) => finish(new NativeHttpError('unknown', `Body could not be decoded (${encoding}): ${e.message}`, { cause: e })));
      }
      decoded.on('data', (chunk: Buffer) => {
        // The array is a view on the chunk's memory, not a copy. Chunks still in the decoder after
        // a failure are dropped.
        if (!done) sink.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      });
      decoded.on('end', () => {
        // A stream can end although the message was cut short; `complete` tells a full body from a
        // truncated one.
        if (!res.complete) finish(new NativeHttpError('connection', `Connection closed while receiving data (${url.host})`));
        else finish();
      });
      // Starts the limit for the first chunk as well, in case the server sends a head and then
      // nothing.
      arm();
    });
  }
}
