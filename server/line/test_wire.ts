// Test side of the wire protocol, written out with node:crypto apart from the server's code.
import { createDecipheriv, createHash } from 'node:crypto';
import { wire } from '../server_settings.ts';

export const EPHEMERAL = { host: '127.0.0.1', linePorts: [0, 0, 0, 0, 0], boardPort: 0, imageHostPorts: [0, 0], faultAdmin: true };

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let lastDevid = 0;
/** A fresh Devid per call, so that every request is enciphered under its own key. */
export function nextDevid(): string {
  lastDevid = Math.max(Date.now(), lastDevid + 1);
  return String(lastDevid);
}

export function signed(devid = nextDevid()): Record<string, string> {
  return { Devid: devid, 'X-Token': md5(`${devid},${wire.tokenSalt}`) };
}

export function openText(base64: string, seed: string): string {
  const key = Buffer.from(md5(`${seed},${wire.payloadSalt}`), 'ascii');
  const d = createDecipheriv('aes-256-ecb', key, null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

export function openImage(bytes: Uint8Array): Buffer {
  const key = Buffer.from(wire.imageKey, 'utf8').subarray(0, 16);
  const d = createDecipheriv('aes-128-cbc', key, key);
  return Buffer.concat([d.update(bytes), d.final()]);
}

export interface Answer {
  status: number;
  text: string;
  devid: string;
  setCookies: string[];
  contentType: string;
  /** The reply opened under the request's Devid. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies of every shape
  json(): any;
}

export interface CallOptions {
  method?: string;
  json?: unknown;
  body?: BodyInit;
  cookie?: string;
  headers?: Record<string, string>;
}

/** A signed request (unless `headers` replaces the signature) and its reply. */
export async function call(base: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const sig = signed();
  const headers: Record<string, string> = { ...sig, ...opts.headers };
  if (opts.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (opts.cookie) headers.cookie = opts.cookie;
  const res = await fetch(base + path, {
    method: opts.method ?? (opts.json !== undefined || opts.body ? 'POST' : 'GET'),
    headers,
    body: opts.json !== undefined ? JSON.stringify(opts.json) : opts.body,
  });
  const text = await res.text();
  const devid = headers.Devid ?? '';
  return {
    status: res.status,
    text,
    devid,
    setCookies: res.headers.getSetCookie(),
    contentType: res.headers.get('content-type') ?? '',
    json: () => JSON.parse(openText(text, devid)),
  };
}

/** "name=value" of a Set-Cookie line. */
export function cookiePair(setCookie: string): string {
  return setCookie.split(';')[0];
}

/** Reads a PNG strictly (signature, every chunk's CRC, inflated size); throws when it is not one. */
export async function checkPng(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const { crc32, inflateSync } = await import('node:zlib');
  const b = Buffer.from(bytes);
  if (!b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('no PNG signature');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    if (crc32(b.subarray(at + 4, at + 8 + len)) !== b.readUInt32BE(at + 8 + len)) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      channels = { 0: 1, 2: 3, 6: 4 }[data[9]] ?? 0;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    at += 12 + len;
  }
  if (!ended || !channels) throw new Error('incomplete PNG');
  const pixels = inflateSync(Buffer.concat(idat));
  if (pixels.length !== height * (1 + width * channels)) throw new Error('pixel data has the wrong size');
  return { width, height };
}
