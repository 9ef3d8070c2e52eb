// Wire format between the browser's HTTP adapter and the app server's bridge.
//
// Request body: u32 (big-endian) length of the JSON meta, the meta, then the
// byte parts the meta points at (offset and length into that region).
// Response body: frames of u8 type, u32 (big-endian) length, payload:
// head (JSON), data (raw bytes), progress (JSON), error (JSON), end.
import type { HttpBody, HttpRedirect, MultipartField, NativeHttpErrorKind, NativeHttpRequest } from '../ports';

export const BRIDGE_HTTP_PATH = '/__bridge/http';
export const BRIDGE_DIAGNOSIS_PATH = '/__bridge/diagnosis';
export const BRIDGE_TOKEN_HEADER = 'x-bridge-token';
export const BRIDGE_TOKEN_META = 'bridge-token';
export const TEST_HOOKS_META = 'app-test-hooks';

/**
 * These numbers are the type byte on the wire, so both ends must agree on them and renumbering one
 * breaks the exchange.
 */
export enum FrameType {
  End = 0,
  Head = 1,
  Data = 2,
  Progress = 3,
  Error = 4,
}

export interface WireHead {
  status: number;
  statusText?: string;
  /**
   * Each name maps to a list, so a header that occurs several times keeps its values apart.
   */
  headers: Record<string, string[]>;
  url: string;
  redirects: HttpRedirect[];
}

export interface WireError {
  kind: NativeHttpErrorKind;
  message: string;
  code?: string;
}

/**
 * The part number is an index into the request's parts table, not a byte position.
 */
type WireField = { name: string; value: string } | { name: string; file: { filename: string; contentType: string; part: number } };

type WireBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'text'; value: string; contentType?: string }
  | { kind: 'bytes'; part: number; contentType?: string }
  | { kind: 'multipart'; fields: WireField[] };

interface WireRequest {
  method: NativeHttpRequest['method'];
  url: string;
  headers?: Record<string, string>;
  responseType: 'text' | 'bytes';
  connectTimeout?: number;
  receiveTimeout?: number;
  followRedirects?: boolean;
  progress?: boolean;
  body?: WireBody;
  /**
   * Pairs of offset and length, counted from the first byte after the meta. Two files of 10 and 5
   * bytes give [0, 10] and [10, 5].
   */
  parts: [number, number][];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  // setUint32 writes big-endian when no third argument is given, which is the order the format
  // asks for.
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

/** The pieces of a bridge request body, in order (join them as a Blob or concatenate). */
export function encodeBridgeRequest(req: NativeHttpRequest): Uint8Array[] {
  const bytes: Uint8Array[] = [];
  const parts: [number, number][] = [];
  let offset = 0;
  // Queues the bytes and returns their index in the table. The order of calls fixes the layout,
  // since each offset is the sum of the lengths before it.
  const addPart = (b: Uint8Array) => {
    bytes.push(b);
    parts.push([offset, b.byteLength]);
    offset += b.byteLength;
    return parts.length - 1;
  };
  // JSON cannot carry raw bytes, so the bytes and multipart kinds swap them for a part number. The
  // other kinds go into the meta unchanged.
  let body: WireBody | undefined;
  const b = req.body;
  if (b) {
    if (b.kind === 'bytes') body = { kind: 'bytes', part: addPart(b.value), contentType: b.contentType };
    else if (b.kind === 'multipart') {
      body = {
        kind: 'multipart',
        fields: b.fields.map((f): WireField => {
          if (f.file) return { name: f.name, file: { filename: f.file.filename, contentType: f.file.contentType, part: addPart(f.file.data) } };
          // A field with neither file nor value is sent as an empty string, so that the value key
          // survives JSON.
          return { name: f.name, value: f.value ?? '' };
        }),
      };
    } else body = b;
  }
  // A function cannot cross the wire, so onProgress travels as a yes or no. Options left undefined
  // vanish in JSON.stringify and are read back as undefined.
  const wire: WireRequest = {
    method: req.method,
    url: req.url,
    headers: req.headers,
    responseType: req.responseType,
    connectTimeout: req.connectTimeout,
    receiveTimeout: req.receiveTimeout,
    followRedirects: req.followRedirects,
    progress: typeof req.onProgress === 'function',
    body,
    parts,
  };
  // The length prefix must count encoded bytes, not characters: one Chinese character in the URL
  // or body typically takes three bytes in UTF-8.
  const meta = encoder.encode(JSON.stringify(wire));
  return [u32(meta.byteLength), meta, ...bytes];
}

export interface DecodedBridgeRequest {
  request: NativeHttpRequest;
  /** The page asked for progress reports. */
  progress: boolean;
}

/** Reads a bridge request body; throws on a malformed one. */
export function decodeBridgeRequest(data: Uint8Array): DecodedBridgeRequest {
  if (data.byteLength < 4) throw new Error('bridge request too short');
  // The array may be a view into a larger buffer, so its own offset has to be passed on; otherwise
  // the length would be read from the start of that buffer.
  const metaLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  // Checked first because subarray clamps silently, and a short body would then surface as a
  // confusing JSON error.
  if (4 + metaLength > data.byteLength) throw new Error('bridge request meta is cut short');
  const wire = JSON.parse(decoder.decode(data.subarray(4, 4 + metaLength))) as WireRequest;
  if (!wire || typeof wire !== 'object' || typeof wire.url !== 'string' || typeof wire.method !== 'string') {
    throw new Error('bridge request meta is malformed');
  }
  const region = data.subarray(4 + metaLength);
  // Resolves a part number to a view of the region, without copying. In a region of 15 bytes, [10,
  // 5] ends at 15 and passes, while [10, 6] throws instead of being clamped.
  const part = (i: number): Uint8Array => {
    const p = wire.parts?.[i];
    if (!p || p[0] < 0 || p[1] < 0 || p[0] + p[1] > region.byteLength) throw new Error('bridge request part out of range');
    return region.subarray(p[0], p[0] + p[1]);
  };
  let body: HttpBody | undefined;
  const w = wire.body;
  if (w) {
    if (w.kind === 'bytes') body = { kind: 'bytes', value: part(w.part), contentType: w.contentType };
    else if (w.kind === 'multipart') {
      body = {
        kind: 'multipart',
        fields: w.fields.map((f): MultipartField =>
          'file' in f ? { name: f.name, file: { filename: f.file.filename, contentType: f.file.contentType, data: part(f.file.part) } } : { name: f.name, value: f.value },
        ),
      };
    } else if (w.kind === 'json' || w.kind === 'form' || w.kind === 'text') body = w;
    else throw new Error('bridge request body kind is unknown');
  }
  // Any response type other than 'bytes' is read as text. No onProgress is set here; the wish for
  // progress is returned beside the request for the caller to act on.
  const request: NativeHttpRequest = {
    method: wire.method,
    url: wire.url,
    headers: wire.headers,
    responseType: wire.responseType === 'bytes' ? 'bytes' : 'text',
    connectTimeout: wire.connectTimeout,
    receiveTimeout: wire.receiveTimeout,
    followRedirects: wire.followRedirects,
    body,
  };
  return { request, progress: wire.progress === true };
}

/** The 5-byte header of one response frame. */
export function frameHeader(type: FrameType, length: number): Uint8Array {
  const h = new Uint8Array(5);
  h[0] = type;
  // The length starts at offset 1, which is unaligned; DataView allows that, a Uint32Array over
  // the same buffer would not.
  new DataView(h.buffer).setUint32(1, length);
  return h;
}

/**
 * Header and payload go into one array, so the frame can be written in one piece. The value {}
 * gives 5 + 2 = 7 bytes.
 */
export function jsonFrame(type: FrameType, value: unknown): Uint8Array {
  const payload = encoder.encode(JSON.stringify(value));
  const out = new Uint8Array(5 + payload.byteLength);
  out.set(frameHeader(type, payload.byteLength));
  out.set(payload, 5);
  return out;
}

export interface Frame {
  type: FrameType;
  payload: Uint8Array;
}

export function frameJson<T>(f: Frame): T {
  return JSON.parse(decoder.decode(f.payload)) as T;
}

/** Cuts a stream of response bytes into frames; payloads are views, not copies. */
export class FrameReader {
  private buf: Uint8Array = new Uint8Array(0);
  /**
   * Start of the unread bytes in buf; everything before it has already been handed out as frames.
   */
  private pos = 0;

  /**
   * Returns the frames completed by this chunk, possibly none. If 7 bytes arrive and the header
   * announces a payload of 4, the frame needs 9, so the result is empty until 2 more bytes come.
   */
  push(chunk: Uint8Array): Frame[] {
    if (this.pos >= this.buf.byteLength) {
      // With nothing left over, the chunk itself becomes the buffer. Payloads then point into the
      // caller's memory, so a chunk must not be overwritten while its frames are in use.
      this.buf = chunk;
    } else {
      const rest = this.buf.subarray(this.pos);
      // Joining allocates a new array instead of reusing the old one, so payload views handed out
      // earlier stay intact.
      const joined = new Uint8Array(rest.byteLength + chunk.byteLength);
      joined.set(rest);
      joined.set(chunk, rest.byteLength);
      this.buf = joined;
    }
    this.pos = 0;
    const frames: Frame[] = [];
    for (;;) {
      const left = this.buf.byteLength - this.pos;
      if (left < 5) break;
      const view = new DataView(this.buf.buffer, this.buf.byteOffset + this.pos, 5);
      const length = view.getUint32(1);
      // The position stays on the header of an incomplete frame, so the next push reads it again.
      // A frame of length 0 passes as soon as its 5 header bytes are there.
      if (left < 5 + length) break;
      frames.push({ type: view.getUint8(0) as FrameType, payload: this.buf.subarray(this.pos + 5, this.pos + 5 + length) });
      this.pos += 5 + length;
    }
    return frames;
  }

  /** Bytes received that do not yet form a whole frame. */
  get pending(): number {
    // A value above 0 once the stream has ended means that the last frame was cut short.
    return this.buf.byteLength - this.pos;
  }
}

/** The chunks one after another in one array. */
export function joinBytes(chunks: Uint8Array[]): Uint8Array {
  // The total is summed first, so there is a single allocation; an empty list gives an empty
  // array.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Decodes a body as text under the charset its content type names (UTF-8 otherwise). */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([\w.:-]+)"?/i.exec(contentType ?? '');
  if (m) {
    try {
      // TextDecoder throws on a charset label it does not know; the empty catch then lets the body
      // fall through to UTF-8.
      return new TextDecoder(m[1]).decode(bytes);
    } catch {}
  }
  return decoder.decode(bytes);
}
