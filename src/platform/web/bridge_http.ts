// The browser's native-HTTP adapter: a browser can neither send User-Agent,
// Referer, Origin or Cookie as given nor read Set-Cookie, so every request
// goes to the app server's same-origin bridge, which performs it in Node.
import {
  BRIDGE_HTTP_PATH,
  BRIDGE_TOKEN_HEADER,
  decodeBodyText,
  encodeBridgeRequest,
  joinBytes,
  FrameReader,
  FrameType,
  frameJson,
  type WireError,
  type WireHead,
} from '../common/bridge_codec';
import { NativeHttpError, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from '../ports';
import { pageBridgeToken } from './bridge_token';

export interface BridgeHttpOptions {
  /** The token, or where to read it (default: the page's bridge-token meta tag). */
  token?: string | (() => string | null);
  /** Default: the same-origin bridge path. */
  endpoint?: string;
  fetch?: typeof fetch;
}

const cancelled = () => new NativeHttpError('cancel', 'Request cancelled');

export class BridgeHttp implements NativeHttp {
  private readonly endpoint: string;
  private readonly token: () => string | null;
  private readonly fetchImpl: typeof fetch;

  constructor(opts: BridgeHttpOptions = {}) {
    this.endpoint = opts.endpoint ?? BRIDGE_HTTP_PATH;
    const t = opts.token;
    this.token = typeof t === 'function' ? t : t !== undefined ? () => t : pageBridgeToken;
    this.fetchImpl = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    if (req.signal?.aborted) throw cancelled();
    const token = this.token();
    if (!token) throw new NativeHttpError('connection', 'HTTP bridge unavailable: this page carries no bridge token');
    const pieces = encodeBridgeRequest(req);
    let res: Response;
    try {
      res = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', [BRIDGE_TOKEN_HEADER]: token },
        body: new Blob(pieces as BlobPart[]),
        signal: req.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch (e) {
      if (req.signal?.aborted) throw cancelled();
      throw new NativeHttpError('connection', `HTTP bridge unreachable: ${(e as Error)?.message ?? e}`, { cause: e });
    }
    if (res.status !== 200) {
      let err: Partial<WireError> = {};
      try {
        err = (await res.json()) as WireError;
      } catch {}
      throw new NativeHttpError(err.kind ?? 'unknown', err.message ?? `HTTP bridge answered ${res.status}`);
    }
    if (!res.body) throw new NativeHttpError('unknown', 'HTTP bridge sent no body');

    const reader = res.body.getReader();
    const frames = new FrameReader();
    const chunks: Uint8Array[] = [];
    let head: WireHead | null = null;
    let ended = false;
    // A failure after the head keeps it: its Set-Cookie still counts.
    const withHead = (e: NativeHttpError) => {
      if (head) e.head ??= { status: head.status, statusText: head.statusText, headers: head.headers, url: head.url, redirects: head.redirects };
      return e;
    };
    try {
      while (!ended) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (e) {
          if (req.signal?.aborted) throw cancelled();
          throw withHead(new NativeHttpError('connection', `HTTP bridge connection lost: ${(e as Error)?.message ?? e}`, { cause: e }));
        }
        if (step.done) break;
        for (const f of frames.push(step.value)) {
          if (f.type === FrameType.Data) chunks.push(f.payload);
          else if (f.type === FrameType.Head) head = frameJson<WireHead>(f);
          else if (f.type === FrameType.Progress) {
            const p = frameJson<{ received: number; total: number }>(f);
            req.onProgress?.(p.received, p.total);
          } else if (f.type === FrameType.Error) {
            const e = frameJson<WireError>(f);
            throw withHead(new NativeHttpError(e.kind, e.message, { code: e.code }));
          } else if (f.type === FrameType.End) ended = true;
        }
      }
      // The reply is read to its end (the server closes it right after the end frame), so the
      // browser sees it complete rather than aborted.
      if (ended) {
        try {
          while (!(await reader.read()).done);
        } catch {
          // The answer is whole; a failure after it changes nothing.
        }
      }
    } finally {
      if (!ended) void reader.cancel().catch(() => {});
    }
    if (!ended || !head) {
      if (req.signal?.aborted) throw cancelled();
      throw withHead(new NativeHttpError('connection', 'HTTP bridge connection closed before the response ended'));
    }
    const bytes = joinBytes(chunks);
    const out: NativeHttpResponse = { status: head.status, statusText: head.statusText, headers: head.headers, url: head.url, redirects: head.redirects };
    if (req.responseType === 'bytes') out.bytes = bytes;
    else out.text = decodeBodyText(bytes, head.headers['content-type']?.[0]);
    return out;
  }
}
