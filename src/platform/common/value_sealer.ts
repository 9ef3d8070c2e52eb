// AES-GCM sealing of stored text values; the entry's key name is bound as
// additional data, so a value moved under another key does not open.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

export function generateStoreKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealValue(key: CryptoKey, name: string, text: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(text));
  return { iv, data: new Uint8Array(data) };
}

export async function openValue(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
      key,
      sealed.data as Uint8Array<ArrayBuffer>,
    );
    return decoder.decode(plain);
  } catch {
    throw new Error(`stored value of "${name}" cannot be deciphered`);
  }
}
