// The one list of keys whose values never reach a debug line, a printed record or a breadcrumb.

export const SECRET_KEYS: readonly string[] = [
  'email',
  'password',
  'pwd',
  'token',
  'phone',
  'cookie',
  'ssid',
  'session_id',
  'sessionid',
  'captcha',
  'auth_code',
  'apikey',
  'api_key',
];

const EXACT: ReadonlySet<string> = new Set(SECRET_KEYS);

/** The key, in lower case, is one of the secret keys. */
export function isSecretKey(key: string): boolean {
  return EXACT.has(key.toLowerCase());
}

/** The key, in lower case, contains a secret key ("user_email", "apiKey"): for text that is printed whole. */
export function mentionsSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.some((s) => k.includes(s));
}
