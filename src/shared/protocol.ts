// What the app and the local server line agree on: the signature header pair, how the
// payload and image keys are made, and the development values of the shared secrets.
// No host APIs and no imports: both sides load this file as it is.

/** The request-signature header pair. */
export const DEVID_HEADER = 'Devid';
export const TOKEN_HEADER = 'X-Token';

/** A Devid is the request time in Unix milliseconds, as decimal text. */
export const DEVID_PATTERN = /^\d{1,16}$/;

/** The text whose md5 hex is the X-Token of a Devid. */
export function tokenSource(devid: string, tokenSalt: string): string {
  return `${devid},${tokenSalt}`;
}

/**
 * Replies and the line card are AES-256-ECB with PKCS7 padding, as Base64 text; the key is
 * the 32 ASCII characters of the md5 hex of this text (the seed is the request's Devid).
 */
export function payloadKeySource(seed: string, payloadSalt: string): string {
  return `${seed},${payloadSalt}`;
}

/** Chapter images are AES-128-CBC with PKCS7 padding; key and IV are both this many leading UTF-8 bytes of the image key. */
export const IMAGE_KEY_BYTES = 16;

/** The deployment values both sides must share. */
export interface WireSettings {
  /** 26 lowercase letters, mixed into X-Token. */
  tokenSalt: string;
  /** 26 lowercase letters and digits, mixed into every payload key. */
  payloadSalt: string;
  /** One character: the seed of the server-line card. */
  cardSeed: string;
  /** 16 lowercase letters and digits: key and IV of chapter images. */
  imageKey: string;
  /** Board and card of the server-line list. */
  boardId: string;
  cardId: string;
}

/** Development values; a build or the server line's environment overrides them with VITE_* variables. */
export const DEV_WIRE_SETTINGS: Readonly<WireSettings> = {
  tokenSalt: 'qmfkzrwabtxnepvcjdloyhsgiu',
  payloadSalt: 'k3v9pq2x7m1n8b4c6z0w5r2t7y',
  cardSeed: 'm',
  imageKey: 'p7d2k9w4x1c8v3b6',
  boardId: '5f1c2a9b7d3e4f60a1b2c3d4',
  cardId: '6a7b8c9d0e1f2a3b4c5d6e7f',
};

/** The environment variable of each value. */
export const WIRE_ENV_NAMES: Readonly<Record<keyof WireSettings, string>> = {
  tokenSalt: 'VITE_TOKEN_SALT',
  payloadSalt: 'VITE_PAYLOAD_SALT',
  cardSeed: 'VITE_CARD_SEED',
  imageKey: 'VITE_IMAGE_KEY',
  boardId: 'VITE_BOARD_ID',
  cardId: 'VITE_CARD_ID',
};

/** The values as a process environment gives them (the server line, Node tests); empty means unset. */
export function wireSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): WireSettings {
  const out = { ...DEV_WIRE_SETTINGS };
  for (const key of Object.keys(WIRE_ENV_NAMES) as (keyof WireSettings)[]) {
    const v = env[WIRE_ENV_NAMES[key]];
    if (v) out[key] = v;
  }
  return out;
}
