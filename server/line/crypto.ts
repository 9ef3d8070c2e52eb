// Server side of the wire protocol: request signature, reply cipher, image cipher.
import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import { DEVID_PATTERN, IMAGE_KEY_BYTES, payloadKeySource, tokenSource } from '../../src/shared/protocol.ts';
import { wire } from '../server_settings.ts';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The X-Token that belongs to a Devid. */
export function expectedToken(devid: string): string {
  return md5Hex(tokenSource(devid, wire.tokenSalt));
}

/** True when Devid is a decimal millisecond time and X-Token signs it. */
export function signatureValid(devid: string | undefined, token: string | undefined): boolean {
  if (!devid || !token || !DEVID_PATTERN.test(devid)) return false;
  const want = Buffer.from(expectedToken(devid), 'utf8');
  const got = Buffer.from(token, 'utf8');
  return got.length === want.length && timingSafeEqual(got, want);
}

/** AES-256 key of a seed: the 32 ASCII characters of md5(seed + "," + payload salt). */
export function payloadKey(seed: string): Buffer {
  return Buffer.from(md5Hex(payloadKeySource(seed, wire.payloadSalt)), 'ascii');
}

/** Base64 of the text enciphered with AES-256-ECB/PKCS7 under the seed's key. */
export function encipherPayload(text: string, seed: string): string {
  const cipher = createCipheriv('aes-256-ecb', payloadKey(seed), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Inverse of encipherPayload; throws on a wrong key or damaged data. */
export function decipherPayload(base64: string, seed: string): string {
  const decipher = createDecipheriv('aes-256-ecb', payloadKey(seed), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

function imageKey(): Buffer {
  return Buffer.from(wire.imageKey, 'utf8').subarray(0, IMAGE_KEY_BYTES);
}

/** Chapter-image form: AES-128-CBC/PKCS7, key and IV both the first 16 bytes of the image key. */
export function encipherImage(plain: Uint8Array): Buffer {
  const key = imageKey();
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}
