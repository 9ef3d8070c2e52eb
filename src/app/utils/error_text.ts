// Failures carry a text. Two forms are thrown:
// - `AppException`: its text is "Exception: " + message (the usual form);
// - bare text: a plain `Error` whose text is its message alone (used where an
//   operation fails "with the plain text"). Strings are never thrown.
// `errorString` gives an error's text; `errorText` is what the user sees.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value. */
export function errorString(e: unknown): string {
  if (e === null || e === undefined) return 'null';
  if (typeof e === 'string') return e;
  if (e instanceof Error) {
    if (e.toString !== Error.prototype.toString) return e.toString();
    if (e.name === 'Error' || !e.name) return e.message;
    return `${e.name}: ${e.message}`;
  }
  if (typeof e === 'object') {
    const own = (e as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(e);
    try {
      return JSON.stringify(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

/** The error's text for display: one leading "Exception: " removed. */
export function errorText(e: unknown): string {
  const s = errorString(e);
  return s.startsWith('Exception: ') ? s.slice('Exception: '.length) : s;
}

/** Text of a value inside a log line or a record (maps and lists as JSON). */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Error) return errorString(v);
  if (v instanceof Date) return v.toISOString();
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The error's stack, when it is an Error that has one. */
export function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}
