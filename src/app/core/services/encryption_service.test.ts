/*
 * Checks the payload cipher and the signature headers against a second implementation built on
 * Node's crypto module, so a mistake in the service cannot confirm itself. The two reference
 * functions rebuild the key and the ciphertext from the same settings. The tests compare both
 * directions with them, then cover padding, malformed text, errors and the token.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '@/app/core/settings';
import { CipherError, EncryptionService, FormatError } from './encryption_service';

// Reference cipher, computed independently of the service.
function refKey(seed: string): Buffer {
  // The 32 hex characters are themselves the key, one ASCII byte each, which is the length AES-256
  // needs. Decoding the hex would give 16 bytes and createCipheriv would throw.
  return Buffer.from(createHash('md5').update(`${seed},${settings.payloadSalt}`, 'utf8').digest('hex'), 'ascii');
}
function refEncrypt(plain: Buffer | string, seed: string): string {
  // ECB takes no IV, hence null. Node's automatic PKCS7 padding stays on.
  const c = createCipheriv('aes-256-ecb', refKey(seed), null);
  return Buffer.concat([c.update(typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain), c.final()]).toString('base64');
}

describe('EncryptionService payload cipher', () => {
  it.each([
    ['', '1700000000000'],
    ['{"code":1,"msg":"成功","data":[1,2,3]}', '1700000000123'],
    ['x'.repeat(16), 'm'],
    ['漫画'.repeat(500), '9'],
  ])('matches AES-256-ECB/PKCS7 under md5(seed,salt) for %#', (plain, seed) => {
    const ours = EncryptionService.encrypt(plain, seed);
    expect(ours).toBe(refEncrypt(plain, seed));
    expect(EncryptionService.decrypt(refEncrypt(plain, seed), seed)).toBe(plain);
  });

  it('enciphers the empty text as one padding block and is deterministic', () => {
    const a = EncryptionService.encrypt('', 's');
    // One 16-byte block makes 24 Base64 characters: six groups of four, the last one padded.
    expect(a).toHaveLength(24);
    expect(Buffer.from(a, 'base64')).toHaveLength(16);
    expect(EncryptionService.encrypt('', 's')).toBe(a);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // 0xFF and 0xFE can never occur in UTF-8, so each becomes its own U+FFFD. 0xE6 0xBC is a
    // three-byte character cut short and becomes a single one.
    const cipher = refEncrypt(Buffer.from([0x41, 0xff, 0xfe, 0x42, 0xe6, 0xbc]), 's');
    expect(EncryptionService.decrypt(cipher, 's')).toBe('A\uFFFD\uFFFDB\uFFFD');
  });

  it('fails with a format error on non-Base64 and a cipher error on a wrong seed', () => {
    expect(() => EncryptionService.decrypt('not base64!', 's')).toThrow(FormatError);
    const cipher = refEncrypt('{"secret":"plain text here"}', 'right');
    // A wrong key normally breaks the padding, but the garbled last block can by chance end in
    // valid padding. Then decrypt returns garbage instead of throwing, so the test accepts either
    // outcome and rules out only the original text.
    let opened: string | null = null;
    try {
      opened = EncryptionService.decrypt(cipher, 'wrong');
    } catch (e) {
      expect(e).toBeInstanceOf(CipherError);
    }
    expect(opened).not.toBe('{"secret":"plain text here"}');
  });
});

describe('EncryptionService.generateHeaders', () => {
  it('signs the millisecond time with md5(Devid,token salt)', () => {
    const h = EncryptionService.generateHeaders(1_700_000_000_456);
    expect(h.Devid).toBe('1700000000456');
    expect(h['X-Token']).toBe(createHash('md5').update(`1700000000456,${settings.tokenSalt}`).digest('hex'));
    expect(EncryptionService.generateHeaders(1_700_000_000_456)).toEqual(h);
    const now = EncryptionService.generateHeaders();
    expect(Math.abs(Number(now.Devid) - Date.now())).toBeLessThan(1000);
  });
});
