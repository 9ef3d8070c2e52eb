// The payload cipher (AES-256-ECB, PKCS7, Base64 text) and the request-signature
// header pair. Keys: the 32 ASCII bytes of md5hex(seed + "," + payload salt).
import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { settings } from '@/app/core/settings';
import { DEVID_HEADER, TOKEN_HEADER, payloadKeySource, tokenSource } from '@/shared/protocol';

/** Malformed data: text that is not Base64, a body that is not JSON. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Wrong key or damaged ciphertext. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

export interface SignatureHeaders {
  [DEVID_HEADER]: string;
  [TOKEN_HEADER]: string;
}

const utf8 = new TextDecoder('utf-8');
const ascii = new TextEncoder();

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

function payloadKey(seed: string): Uint8Array {
  return ascii.encode(md5Hex(payloadKeySource(seed, settings.payloadSalt)));
}

export class EncryptionService {
  /** Opens a Base64 ciphertext; malformed UTF-8 in the plain bytes becomes U+FFFD. */
  static decrypt(cipherText: string, seed: string): string {
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(cipherText);
    } catch (e) {
      throw new FormatError(`Invalid Base64 data: ${e instanceof Error ? e.message : String(e)}`);
    }
    let plain: Uint8Array;
    try {
      plain = ecb(payloadKey(seed)).decrypt(bytes);
    } catch (e) {
      throw new CipherError(`Invalid or corrupted pad block: ${e instanceof Error ? e.message : String(e)}`);
    }
    return utf8.decode(plain);
  }

  /** Deterministic: the same text and seed always give the same Base64 text. */
  static encrypt(plainText: string, seed: string): string {
    return base64.encode(ecb(payloadKey(seed)).encrypt(utf8ToBytes(plainText)));
  }

  /** `Devid` = now in Unix milliseconds; `X-Token` = md5hex(Devid + "," + token salt). */
  static generateHeaders(now: number = Date.now()): SignatureHeaders {
    const devid = String(Math.trunc(now));
    return { [DEVID_HEADER]: devid, [TOKEN_HEADER]: md5Hex(tokenSource(devid, settings.tokenSalt)) };
  }
}
