// Raw connection probes run for the browser, which cannot make them itself: the host's
// network environment, a hand-built HTTP request over TCP or TLS, and the system HTTP
// client. Each probe sends one GET to the address it is given, without credentials,
// reads at most about 8 KB and reports what it saw as log lines. Every wait is limited.
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type PeerCertificate, type TLSSocket } from 'node:tls';
import { lookup } from 'node:dns/promises';
import { networkInterfaces, release } from 'node:os';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { bytesPreview } from '../../src/shared/bytes_preview.ts';
import { withTimeout } from '../../src/shared/timing.ts';

/**
 * Applies to one wait at a time, not to a whole probe. A raw request can spend up to 15 seconds
 * connecting, 15 more on the handshake and 15 again before each piece of the answer.
 */
export const WAIT_LIMIT_MS = 15_000;
/**
 * A stop mark rather than an exact cut: the chunk that crosses it is kept whole. With 8000 bytes
 * read, a chunk of 1000 ends the reading at 9000.
 */
export const READ_LIMIT_BYTES = 8192;
const MAX_HEADERS = 50;
/**
 * Counts the characters of names and values together, without the separators and line ends added
 * when the request is written.
 */
const MAX_HEADER_TEXT = 8192;

type HeaderList = [string, string][];

export interface ProbeResult {
  lines: string[];
  result: string;
}

/**
 * An Error with an empty message is shown by its name, so the log line still says what kind of
 * failure it was.
 */
function errText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function elapsed(t0: number): number {
  return Math.round(performance.now() - t0);
}

/**
 * The callback given to withTimeout runs onTimeout before it builds the error, which lets the
 * caller stop the work it was waiting for. The seconds in the message come from `ms`, so 15000
 * reads as 15 秒.
 */
function timeout<T>(work: Promise<T>, what: string, ms = WAIT_LIMIT_MS, onTimeout?: () => void): Promise<T> {
  return withTimeout(work, ms, () => {
    onTimeout?.();
    return new Error(`${what}超时（${ms / 1000} 秒）`);
  });
}

/** Only http and https addresses with a host. */
function parseTarget(raw: unknown): URL {
  if (typeof raw !== 'string') throw new Error('url must be text');
  // The URL constructor throws on a relative or malformed address, so such input is rejected
  // before any connection is opened.
  const u = new URL(raw);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`unsupported scheme: ${u.protocol}`);
  if (!u.hostname) throw new Error('address has no host');
  return u;
}

function parseHeaders(raw: unknown): HeaderList {
  if (raw === undefined || raw === null) return [];
  const list: HeaderList = [];
  // Takes a list of pairs or a plain object; { Accept: 'x' } becomes [['Accept', 'x']]. Only the
  // list form can carry the same name twice.
  const pairs = Array.isArray(raw) ? raw : typeof raw === 'object' ? Object.entries(raw as Record<string, unknown>) : null;
  if (!pairs) throw new Error('headers must be a list of [name, value]');
  let size = 0;
  for (const p of pairs) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || typeof p[1] !== 'string') throw new Error('headers must be a list of [name, value]');
    // buildRequestText joins names and values without escaping. A line break inside a value would
    // end its header and turn the rest into a line of its own, so it has to be refused here.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(p[0]) || /[\r\n\0]/.test(p[1])) throw new Error(`bad header: ${p[0]}`);
    size += p[0].length + p[1].length;
    list.push([p[0], p[1]]);
  }
  // Checked after the loop, so a malformed pair is reported before an excessive count. Fifty
  // headers pass and fifty-one throw.
  if (list.length > MAX_HEADERS || size > MAX_HEADER_TEXT) throw new Error('too many headers');
  return list;
}

/**
 * URL keeps the brackets around an IPv6 host, but connecting, isIP and lookup need it bare: [::1]
 * becomes ::1.
 */
function bareHost(u: URL): string {
  return u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
}

function portOf(u: URL): number {
  return u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
}

/** The proxy the environment's proxy variables select, written as the system client's finder does. */
export function environmentProxy(u: URL, env: Record<string, string | undefined> = process.env): string {
  // The lower-case name wins whenever it is set, even to an empty string, because ?? passes on
  // only when it is undefined. An empty http_proxy therefore gives DIRECT although HTTP_PROXY
  // holds an address.
  const pick = (name: string) => env[name.toLowerCase()] ?? env[name.toUpperCase()];
  const noProxy = (pick('no_proxy') ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const host = bareHost(u).toLowerCase();
  // The entries example.com and .example.com both match example.com itself and a.example.com. The
  // dot put before the suffix keeps notexample.com from matching. A lone * turns the proxy off for
  // every host.
  if (noProxy.some((n) => n === '*' || host === n.replace(/^\./, '') || host.endsWith(n.startsWith('.') ? n : `.${n}`))) return 'DIRECT';
  const proxy = u.protocol === 'https:' ? pick('https_proxy') : pick('http_proxy');
  if (!proxy) return 'DIRECT';
  try {
    // A value without a scheme is read as http, so proxy.local:3128 gives PROXY proxy.local:3128.
    // Only host and port are returned, which keeps a user name or password in the variable out of
    // the log.
    const p = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
    return `PROXY ${p.hostname}:${p.port || (p.protocol === 'https:' ? 443 : 80)}`;
  } catch {
    return 'DIRECT';
  }
}

async function environment(args: Record<string, unknown>): Promise<{ lines: string[] }> {
  const u = parseTarget(args.url);
  const ua = typeof args.userAgent === 'string' ? args.userAgent : '';
  const lines = ['══ 环境 ══', `系统: ${process.platform} ${release()}`, `Node.js 运行环境: ${process.version.split(' ')[0]}`];
  lines.push(`App User-Agent: ${ua || '(未设置)'}`);
  lines.push(`目标: ${u.protocol.slice(0, -1)}://${u.hostname}:${portOf(u)}`);
  lines.push(`环境变数代理: ${environmentProxy(u)}`);
  try {
    const nics = Object.entries(networkInterfaces()).map(([name, addrs]) => {
      // Node releases differ in giving the family as text or as a number, hence both tests. The
      // Set folds repeated families: two IPv4 addresses and one IPv6 on eth0 show as
      // eth0(IPv4/IPv6).
      const families = [...new Set((addrs ?? []).map((a) => (a.family === 'IPv6' || (a.family as unknown) === 6 ? 'IPv6' : 'IPv4')))];
      return `${name}(${families.join('/')})`;
    });
    lines.push(`网卡: ${nics.join(', ')}`);
  } catch (e) {
    // A failure here costs only this line; the DNS step below still runs.
    lines.push(`网卡: 无法读取 (${errText(e)})`);
  }
  const host = bareHost(u);
  // openTls makes the same isIP test and leaves the server name out for an address, which is what
  // the SNI remark in this line refers to.
  if (isIP(host)) {
    lines.push('DNS: 目标是 IP，不需解析（TLS 不会带 SNI）');
  } else {
    const t0 = performance.now();
    try {
      // `all` lists every address the system resolver gives, not just the first. No onTimeout is
      // passed: after the limit the probe stops waiting and the lookup is left to finish by
      // itself.
      const found = await timeout(lookup(host, { all: true }), 'DNS 解析');
      lines.push(`DNS: ${found.map((a) => a.address).join(', ')} (${elapsed(t0)}ms)`);
    } catch (e) {
      lines.push(`DNS 失败 (${elapsed(t0)}ms): ${errText(e)}`);
    }
  }
  return { lines };
}

/** The socket `open` makes, once it emits `ready`; destroyed on an error or after the wait limit. */
function settled<S extends Socket>(open: () => S, ready: string, what: string): Promise<S> {
  return new Promise((resolve, reject) => {
    const s = open();
    const t = setTimeout(() => {
      s.destroy();
      reject(new Error(`${what}超时（${WAIT_LIMIT_MS / 1000} 秒）`));
    }, WAIT_LIMIT_MS);
    s.once(ready, () => {
      clearTimeout(t);
      resolve(s);
    });
    // This listener stays on the socket after `ready`. A later error still destroys the socket and
    // does not go unhandled, while its reject has no effect on a promise already resolved.
    s.once('error', (e) => {
      clearTimeout(t);
      s.destroy();
      reject(e);
    });
  });
}

function openTcp(host: string, port: number): Promise<Socket> {
  return settled(() => netConnect({ host, port }), 'connect', 'TCP 连线');
}

/**
 * Runs the handshake over the TCP socket that is already connected. The server name is left out
 * for an IP address because SNI carries host names only, and http/1.1 is the sole protocol offered
 * because the request is written as HTTP/1.1 text. After a failure the caller still has to destroy
 * the TCP socket.
 */
function openTls(socket: Socket, host: string): Promise<TLSSocket> {
  // Verification failures are noted, not fatal: the probe wants to see what answers.
  // Nothing from such a connection is used beyond the log.
  return settled(
    () => tlsConnect({ socket, servername: isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'], rejectUnauthorized: false }),
    'secureConnect',
    'TLS 握手',
  );
}

/**
 * A name part that occurs more than once arrives as an array and is joined with a plus sign: OU
 * with A and B gives OU=A+B.
 */
function certName(n: PeerCertificate['subject'] | undefined): string {
  if (!n) return '';
  return Object.entries(n)
    .map(([k, v]) => `${k}=${Array.isArray(v) ? v.join('+') : v}`)
    .join(', ');
}

/** Reads until the peer closes or at least `limit` bytes have arrived; each wait limited. */
function readAnswer(socket: Socket, limit = READ_LIMIT_BYTES): { done: Promise<void>; chunks: Buffer[]; count: () => number } {
  const chunks: Buffer[] = [];
  let total = 0;
  const done = new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      // Restarting the timer with each chunk limits silence, not the total time. A peer that sends
      // a little every few seconds is read until it closes or the byte limit is reached.
      clearTimeout(timer);
      timer = setTimeout(() => {
        cleanup();
        reject(new Error(`等待回应超时（${WAIT_LIMIT_MS / 1000} 秒）`));
      }, WAIT_LIMIT_MS);
    };
    const onData = (b: Buffer) => {
      chunks.push(b);
      total += b.length;
      if (total >= limit) {
        cleanup();
        resolve();
      } else arm();
    };
    // Serves both `end` and `close`, since a socket can close without having ended properly.
    // Either one counts as the end of the answer, even with no bytes received.
    const onEnd = () => {
      cleanup();
      resolve();
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    // Removes just the listeners added here, by reference, so the error listener that `settled`
    // left on the socket stays in place.
    const cleanup = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
      socket.off('error', onError);
    };
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    socket.once('error', onError);
    // Starts the first wait at once, so a peer that never sends anything also runs into the limit.
    arm();
  });
  return { done, chunks, count: () => total };
}

function writeAll(socket: Socket, text: string): Promise<void> {
  return new Promise((resolve, reject) => socket.write(Buffer.from(text, 'utf8'), (e) => (e ? reject(e) : resolve())));
}

/**
 * Header names and values are written as they are, so they must already have passed parseHeaders.
 */
export function buildRequestText(u: URL, headers: HeaderList): string {
  const path = (u.pathname || '/') + (u.search && u.search !== '?' ? u.search : '');
  const defaultPort = u.protocol === 'https:' ? 443 : 80;
  const hostLine = u.port && Number(u.port) !== defaultPort ? `${u.hostname}:${u.port}` : u.hostname;
  let text = `GET ${path} HTTP/1.1\r\nHost: ${hostLine}\r\n`;
  for (const [k, v] of headers) text += `${k}: ${v}\r\n`;
  // Asking the server to close is what lets readAnswer finish on a short answer. On a connection
  // kept open it would wait until the limit and report a timeout.
  return `${text}Connection: close\r\n\r\n`;
}

function indent(lines: string[]): string {
  return lines.map((l) => `   ${l}`).join('\n');
}

/** The header block and the start of the body of a raw answer. */
export function responseLines(bytes: Buffer): string[] {
  // latin1 turns each byte into one character, so a position in the text is also a position in the
  // buffer. With UTF-8 the cut at `end + 4` could fall in the wrong place.
  const text = bytes.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  // Without a blank line the bytes may be another protocol or a header block cut off early, so the
  // start is shown without splitting it.
  if (end < 0) return [`   回应内容开头: ${bytesPreview(bytes)}`];
  return [indent(text.slice(0, end).split('\r\n')), `   内容开头: ${bytesPreview(bytes.subarray(end + 4))}`];
}

export async function rawRequest(args: Record<string, unknown>): Promise<ProbeResult> {
  // Bad arguments make the call reject, whereas connection failures further down are returned as a
  // result with the lines gathered so far.
  const u = parseTarget(args.url);
  const headers = parseHeaders(args.headers);
  const host = bareHost(u);
  const lines: string[] = [];
  let t0 = performance.now();
  let socket: Socket;
  try {
    socket = await openTcp(host, portOf(u));
    lines.push(`① TCP 连线成功 (${elapsed(t0)}ms) ${socket.remoteAddress}:${socket.remotePort}`);
  } catch (e) {
    lines.push(`① TCP 连线失败 (${elapsed(t0)}ms): ${errText(e)}`);
    return { lines, result: `✗ TCP 连线失败: ${errText(e)}` };
  }
  try {
    if (u.protocol === 'https:') {
      t0 = performance.now();
      try {
        const tls = await openTls(socket, host);
        // The handshake succeeds without a verified certificate because openTls turns rejection
        // off; this flag is the only sign of it that reaches the log.
        const note = tls.authorized ? null : '憑證未通过验证（已忽略）';
        lines.push(`② TLS 握手成功 (${elapsed(t0)}ms) ALPN: ${tls.alpnProtocol || '无'}`);
        const cert = tls.getPeerCertificate();
        // Node gives an empty object when the peer presented no certificate, so the keys are
        // counted before the fields are read.
        if (cert && Object.keys(cert).length > 0) {
          lines.push(`   憑證: ${certName(cert.subject)}`, `   签发者: ${certName(cert.issuer)}`, `   有效期: ${cert.valid_from} ~ ${cert.valid_to}`);
        }
        if (note) lines.push(`   ${note}`);
        // From here the request and answer go through the TLS layer, and the `finally` block
        // destroys this socket.
        socket = tls;
      } catch (e) {
        lines.push(`② TLS 握手失败 (${elapsed(t0)}ms): ${errText(e)}`);
        return { lines, result: `✗ TLS 握手失败: ${errText(e)}` };
      }
    }
    const text = buildRequestText(u, headers);
    // Logs the same text that is sent, less the line ends at its close, which would otherwise show
    // as empty indented lines.
    lines.push(`③ 送出请求:\n${indent(text.replace(/(\r\n)+$/, '').split('\r\n'))}`);
    t0 = performance.now();
    // The reader is attached before the request is written, so an early answer or a close during
    // the write is not missed.
    const answer = readAnswer(socket);
    let kept: unknown = null;
    try {
      await writeAll(socket, text);
      await answer.done;
      lines.push(`④ 收到回应 (${elapsed(t0)}ms, ${answer.count()} bytes)`);
    } catch (e) {
      kept = e;
      // When the write fails, nobody awaits `done`, and it may reject later. The empty handler
      // keeps that from becoming an unhandled rejection, which by default ends the Node process.
      answer.done.catch(() => {});
      lines.push(`④ 等待回应失败 (${elapsed(t0)}ms, 已收到 ${answer.count()} bytes): ${errText(e)}`);
    }
    const bytes = Buffer.concat(answer.chunks);
    // `kept` separates a failed wait from a connection closed without data. If some bytes did
    // arrive before the failure, they are shown and judged like a full answer.
    if (bytes.length === 0) {
      return { lines, result: kept ? `✗ 没有收到回应: ${errText(kept)}` : '✗ 没有收到回应（连线被关闭）' };
    }
    lines.push(...responseLines(bytes));
    const head = bytes.subarray(0, 200).toString('latin1');
    const cut = head.indexOf('\r\n');
    const status = cut >= 0 ? head.slice(0, cut) : head;
    // The space before 200 ties the match to the status code: HTTP/1.1 200 OK gives ✓, HTTP/1.1
    // 302 Found gives △.
    return { lines, result: `${status.includes(' 200') ? '✓' : '△'} ${status}` };
  } finally {
    socket.destroy();
  }
}

function headerLines(h: Record<string, string | string[] | number | undefined>): string[] {
  return Object.entries(h)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `   ${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`);
}

/** The header block a Node request actually sends (known once it is flushed). */
function sentHeaders(req: ClientRequest): string[] {
  // `_header` is an internal field of Node, hence the cast and the type check. It holds the
  // request line and headers as text, including those Node adds itself.
  const raw = (req as unknown as { _header?: unknown })._header;
  if (typeof raw === 'string' && raw.length > 0) {
    return raw
      .split('\r\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => {
        // Splits at the first colon only, so Host: a:8080 keeps its port.
        const at = l.indexOf(':');
        return at < 0 ? `   ${l}` : `   ${l.slice(0, at)}: ${l.slice(at + 1).trim()}`;
      });
  }
  // Fallback when the internal text is not there: it lists the headers set so far, with their
  // names in lower case.
  return headerLines(req.getHeaders() as Record<string, string | string[] | number | undefined>);
}

export async function systemClientRequest(args: Record<string, unknown>): Promise<ProbeResult> {
  const u = parseTarget(args.url);
  const headers = parseHeaders(args.headers);
  const ua = typeof args.userAgent === 'string' ? args.userAgent : '';
  const lines: string[] = [];
  const t0 = performance.now();
  // Kept outside the promise so that `finally` can destroy the request whichever step failed.
  let req: ClientRequest | null = null;
  try {
    const make = u.protocol === 'https:' ? httpsRequest : httpRequest;
    const opened = new Promise<ClientRequest>((resolve) => {
      // This option watches for silence on the socket and only emits `timeout`; the listener below
      // has to destroy the request, whose error then rejects `response`.
      req = make(u, { method: 'GET', timeout: WAIT_LIMIT_MS, headers: ua ? { 'User-Agent': ua } : {} });
      resolve(req);
    });
    const r = await timeout(opened, '建立请求');
    // Must come before flushHeaders, because Node refuses changes once the headers are sent.
    // setHeader replaces a header of the same name in any case, so a User-Agent in the list
    // overrides `ua`, and of two equal names the last stays.
    for (const [k, v] of headers) r.setHeader(k, v);
    const response = new Promise<IncomingMessage>((resolve, reject) => {
      r.once('response', resolve);
      r.once('error', reject);
      r.once('timeout', () => r.destroy(new Error(`连线超时（${WAIT_LIMIT_MS / 1000} 秒）`)));
    });
    // Makes Node render the header block now, which sentHeaders reads on the next line.
    r.flushHeaders();
    lines.push(`实际请求头:\n${sentHeaders(r).join('\n')}`);
    r.end();
    // Limits the whole wait for the response headers, even if the socket is never silent for long
    // enough to emit `timeout`.
    const res = await timeout(response, '等待回应', WAIT_LIMIT_MS, () => r.destroy());
    lines.push(`HTTP ${res.statusCode} ${res.statusMessage ?? ''} (${elapsed(t0)}ms)`);
    lines.push(...headerLines(res.headers));
    const body = await readBody(res);
    lines.push(`内容开头: ${bytesPreview(body)}`);
    // Node's client does not follow redirects, so a 302 is reported as itself, with △.
    return { lines, result: `${res.statusCode === 200 ? '✓' : '△'} HTTP ${res.statusCode}` };
  } catch (e) {
    lines.push(`失败 (${elapsed(t0)}ms): ${errText(e)}`);
    return { lines, result: `✗ ${errText(e)}` };
  } finally {
    // Also closes the connection when readBody stopped at its limit with more still to come. The
    // cast is needed because the compiler does not see the assignment made inside the promise.
    (req as ClientRequest | null)?.destroy();
  }
}

function readBody(res: IncomingMessage, limit = READ_LIMIT_BYTES): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let timer: ReturnType<typeof setTimeout>;
    // Can run twice, at the byte limit and again on `end`; the second resolve changes nothing.
    const finish = () => {
      clearTimeout(timer);
      res.removeAllListeners('data');
      resolve(new Uint8Array(Buffer.concat(chunks)));
    };
    // As in readAnswer, the limit is on the gap between chunks. On expiry the response is
    // destroyed, so the rest is not read.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        res.destroy();
        reject(new Error(`读取内容超时（${WAIT_LIMIT_MS / 1000} 秒）`));
      }, WAIT_LIMIT_MS);
    };
    res.on('data', (b: Buffer) => {
      chunks.push(b);
      total += b.length;
      if (total >= limit) finish();
      else arm();
    });
    res.once('end', finish);
    res.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    arm();
  });
}

/**
 * Makes no request. The fixed answer has the same shape as a real probe, so the caller can show it
 * the same way.
 */
function cronet(): ProbeResult {
  return {
    lines: ['Cronet 无法启动（可能没有 Google Play 服务）: 此环境没有 Cronet 网路层'],
    result: '✗ 无法启动（可能没有 Google Play 服务）',
  };
}

/** Runs one probe; gives its result as JSON-ready data. */
export async function runDiagnosis(kind: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  switch (kind) {
    case 'environment':
      return { ...(await environment(args)) };
    case 'raw':
      return { ...(await rawRequest(args)) };
    case 'http':
      return { ...(await systemClientRequest(args)) };
    case 'cronet':
      // The address is checked although it is not used, so a bad one fails here as it does for the
      // other kinds.
      parseTarget(args.url);
      return { ...cronet() };
    default:
      throw new Error(`unknown diagnosis: ${kind}`);
  }
}
