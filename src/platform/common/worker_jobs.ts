// Job code shared by the browser's Web Workers and Node's worker threads.
// Only relative imports and globalThis.crypto: both hosts load this file as is.
import type { WorkerJobs } from '../ports';

export type JobName = keyof WorkerJobs;

export interface JobRequest {
  id: number;
  job: string;
  input: unknown;
}

export type JobReply = { id: number; ok: true; output: unknown } | { id: number; ok: false; error: string };

const encoder = new TextEncoder();

/** The imported key of the last key text: every image of a run uses the same one. */
let lastKey: { text: string; key: Promise<CryptoKey> } | null = null;

function aesKey(text: string, raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  if (lastKey?.text !== text) {
    const key = globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['decrypt']);
    lastKey = { text, key };
    key.catch(() => {
      if (lastKey?.key === key) lastKey = null;
    });
  }
  return lastKey.key;
}

/** AES-128-CBC; key and IV are the first 16 UTF-8 bytes of the key text; PKCS7 removed. */
export async function decryptImageBytes(encrypted: Uint8Array, secretKey: string): Promise<Uint8Array> {
  if (!(encrypted instanceof Uint8Array)) throw new Error('encryptedData must be a Uint8Array');
  if (typeof secretKey !== 'string') throw new Error('secretKey must be text');
  const keyBytes = encoder.encode(secretKey);
  if (keyBytes.length < 16) throw new Error(`secretKey has ${keyBytes.length} bytes, 16 are needed`);
  if (encrypted.length === 0 || encrypted.length % 16 !== 0) {
    throw new Error(`encrypted data of ${encrypted.length} bytes is not a whole number of AES blocks`);
  }
  const raw = keyBytes.slice(0, 16);
  const key = await aesKey(secretKey, raw);
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv: raw }, key, encrypted as Uint8Array<ArrayBuffer>);
  } catch (e) {
    throw new Error(`AES-CBC decryption failed (wrong key or damaged data): ${(e as Error)?.message ?? String(e)}`);
  }
  return new Uint8Array(plain);
}

/** Loads the job code and WebCrypto's AES once, so that the first real job runs at full speed. */
async function warmUp(): Promise<true> {
  const raw = new Uint8Array(16);
  const key = await globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
  const block = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: raw }, key, raw);
  await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv: raw }, key, block);
  return true;
}

async function runJob(job: string, input: unknown): Promise<unknown> {
  const args = (input ?? {}) as Record<string, unknown>;
  switch (job) {
    case 'decryptImage':
      return decryptImageBytes(args.encryptedData as Uint8Array, args.secretKey as string);
    case 'warmUp':
      return warmUp();
    default:
      throw new Error(`unknown job: ${job}`);
  }
}

/** Byte buffers to move with a message; a view over part of a buffer is copied first. */
export function transferables(value: Record<string, unknown>): { value: Record<string, unknown>; transfer: ArrayBuffer[] } {
  const out: Record<string, unknown> = { ...value };
  const transfer: ArrayBuffer[] = [];
  for (const [k, v] of Object.entries(out)) {
    if (!(v instanceof Uint8Array)) continue;
    let bytes = v;
    const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    if (!whole || transfer.includes(bytes.buffer as ArrayBuffer)) bytes = bytes.slice();
    out[k] = bytes;
    transfer.push(bytes.buffer as ArrayBuffer);
  }
  return { value: out, transfer };
}

/** Runs one job message and gives the reply with the buffers to move back. */
export async function handleJobMessage(msg: JobRequest): Promise<{ reply: JobReply; transfer: ArrayBuffer[] }> {
  try {
    const output = await runJob(msg.job, msg.input);
    if (output instanceof Uint8Array) {
      const { value, transfer } = transferables({ output });
      return { reply: { id: msg.id, ok: true, output: value.output }, transfer };
    }
    return { reply: { id: msg.id, ok: true, output }, transfer: [] };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    return { reply: { id: msg.id, ok: false, error: text }, transfer: [] };
  }
}
