// Read rules shared by every record: JSON in, typed values out.
//
// A missing key and a key holding null are treated alike ("missing") unless a
// reader says otherwise. Strict readers throw `JsonReadError` naming the key;
// lenient readers never throw. Numbers come from the platform's JSON decoder,
// which does not keep 2 apart from 2.0: an integer-valued number is an integer.

import { isValid, parseISO } from 'date-fns';
import { isSecretKey } from '@/shared/secret_keys';

export type JsonMap = Record<string, unknown>;

/** Ad slot key → the slot's ad content, handed on unchanged to the ad views. */
export type AdMap = JsonMap;

type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];
type NullableKeys<T> = { [K in DataKeys<T>]-?: null extends T[K] ? K : never }[DataKeys<T>];

/**
 * The constructor argument of a record: its data fields, where fields that may
 * be null (and the `Defaulted` ones) may be left out.
 */
export type RecordInit<T, Defaulted extends keyof T = never> = {
  readonly [K in Exclude<DataKeys<T>, NullableKeys<T> | Defaulted>]: T[K];
} & {
  readonly [K in NullableKeys<T> | Extract<Defaulted, DataKeys<T>>]?: T[K];
};

/** A read that met a value of the wrong kind. Carries the key path, never the value. */
export class JsonReadError extends TypeError {
  readonly key: string;
  readonly expected: string;
  readonly actual: string;

  constructor(key: string, expected: string, actual: string) {
    super(`数据格式错误: 字段 "${key}" 应为${expected}，实际为${actual}`);
    this.name = 'JsonReadError';
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }

  /** The same error seen from the enclosing object, under `parent`. */
  within(parent: string): JsonReadError {
    const key = this.key === '(root)' ? parent : this.key.startsWith('[') ? parent + this.key : `${parent}.${this.key}`;
    return new JsonReadError(key, this.expected, this.actual);
  }
}

/** Runs a nested read and reports its failures under `path`. */
export function within<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonReadError) throw e.within(path);
    throw e;
  }
}

// ---- kinds ----

export function isMissing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The key is in the object, even with null. */
export function hasKey(json: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

function kindOf(v: unknown): string {
  if (v === undefined) return '缺失';
  if (v === null) return 'null';
  if (typeof v === 'string') return '文本';
  if (isJsonInteger(v)) return '整数';
  if (typeof v === 'number') return '小数';
  if (typeof v === 'boolean') return '布尔值';
  if (Array.isArray(v)) return '列表';
  if (typeof v === 'object') return '对象';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonReadError(key, expected, kindOf(v));
}

/** The top-level value of a read must be an object. */
export function asJsonObject(v: unknown, what = '(root)'): JsonMap {
  if (!isJsonObject(v)) fail(what, '对象', v);
  return v;
}

// ---- text forms ----

/** Deepest nesting of lists and maps a text form follows; deeper data is refused. */
export const MAX_JSON_DEPTH = 100;

function tooDeep(v: unknown): never {
  throw new JsonReadError('(root)', `至多${MAX_JSON_DEPTH}层嵌套的值`, `更深的${kindOf(v)}`);
}

/** A value as text: strings unchanged, numbers in decimal, lists "[a, b]", maps "{k: v}". */
export function textForm(v: unknown): string {
  return textAt(v, 0);
}

function textAt(v: unknown, depth: number): string {
  if (isMissing(v)) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'object' && depth >= MAX_JSON_DEPTH) tooDeep(v);
  if (Array.isArray(v)) return `[${v.map((x) => textAt(x, depth + 1)).join(', ')}]`;
  if (typeof v === 'object') {
    const pairs = Object.entries(v as JsonMap).map(([k, x]) => `${k}: ${textAt(x, depth + 1)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(v);
}

/** Text form rule: missing gives `def`, anything else its text form. Never fails. */
export function textOr<D extends string | null>(json: JsonMap, key: string, def: D): string | D {
  const v = json[key];
  return isMissing(v) ? def : within(key, () => textForm(v));
}

/** Bare text form: a missing value reads as "null". */
export function bareText(json: JsonMap, key: string): string {
  return within(key, () => textForm(json[key]));
}

// ---- strict readers ----

export function requiredString(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, '文本', v);
  return v;
}

export function optionalString(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (isMissing(v)) return null;
  if (typeof v !== 'string') fail(key, '文本', v);
  return v;
}

export function stringOr(json: JsonMap, key: string, def: string): string {
  return optionalString(json, key) ?? def;
}

export function requiredInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (!isJsonInteger(v)) fail(key, '整数', v);
  return v;
}

export function optionalInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (isMissing(v)) return null;
  if (!isJsonInteger(v)) fail(key, '整数', v);
  return v;
}

export function intOr(json: JsonMap, key: string, def: number): number {
  return optionalInt(json, key) ?? def;
}

export function optionalNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (isMissing(v)) return null;
  if (typeof v !== 'number') fail(key, '数字', v);
  return v;
}

export function requiredBool(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') fail(key, '布尔值', v);
  return v;
}

export function boolOr(json: JsonMap, key: string, def: boolean): boolean {
  const v = json[key];
  if (isMissing(v)) return def;
  if (typeof v !== 'boolean') fail(key, '布尔值', v);
  return v;
}

export function requiredObject(json: JsonMap, key: string): JsonMap {
  const v = json[key];
  if (!isJsonObject(v)) fail(key, '对象', v);
  return v;
}

export function optionalObject(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (isMissing(v)) return null;
  if (!isJsonObject(v)) fail(key, '对象', v);
  return v;
}

/** The value when it is an object, else null. Never fails. */
export function objectIfAny(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  return isJsonObject(v) ? v : null;
}

export function requiredList(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (!Array.isArray(v)) fail(key, '列表', v);
  return v;
}

export function optionalList(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (isMissing(v)) return null;
  if (!Array.isArray(v)) fail(key, '列表', v);
  return v;
}

/** Items of a list that must all be objects, each read by `read`. */
export function readRecordList<T>(items: unknown[], key: string, read: (json: JsonMap) => T): T[] {
  return items.map((item, i) => {
    const at = `${key}[${i}]`;
    if (!isJsonObject(item)) fail(at, '对象', item);
    return within(at, () => read(item));
  });
}

/** A strict list of records that must be present. */
export function requiredRecords<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  return readRecordList(requiredList(json, key), key, read);
}

/** A strict list of records; missing gives an empty list. */
export function recordsOrEmpty<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const items = optionalList(json, key);
  return items ? readRecordList(items, key, read) : [];
}

/** A strict object that must be present, read as a record. */
export function requiredRecord<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T {
  const obj = requiredObject(json, key);
  return within(key, () => read(obj));
}

/** A list reply's required `code`, `msg` and records of `data.list`. */
export function listReply<T>(json: JsonMap, read: (json: JsonMap) => T): { code: number; list: T[]; msg: string } {
  const data = requiredObject(json, 'data');
  return {
    code: requiredInt(json, 'code'),
    list: within('data', () => requiredRecords(data, 'list', read)),
    msg: requiredString(json, 'msg'),
  };
}

/** A list whose every item must be a text. */
export function requiredStrings(json: JsonMap, key: string): string[] {
  return requiredList(json, key).map((item, i) => {
    if (typeof item !== 'string') fail(`${key}[${i}]`, '文本', item);
    return item;
  });
}

// ---- integers from text ----

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A whole number from text: optional sign and decimal digits, white space
 * around ignored; with `hex`, a leading "0x" reads hexadecimal. Reals such as
 * "3.0", and numbers beyond the safe integer range, do not parse.
 */
export function parseInteger(text: string, hex = false): number | null {
  const t = text.trim();
  let n: number | null = null;
  if (DECIMAL.test(t)) n = Number(t);
  else if (hex) {
    const m = HEX.exec(t);
    if (m) n = (m[1] === '-' ? -1 : 1) * parseInt(m[2], 16);
  }
  return n !== null && Number.isSafeInteger(n) ? n || 0 : null;
}

/** A JSON integer unchanged, else the text form parsed (`hex`: "0x" accepted). */
export function integerOf(v: unknown, hex = false): number | null {
  if (isJsonInteger(v)) return v;
  return parseInteger(textForm(v), hex);
}

/**
 * Lenient integer: missing gives `ifMissing`; an integer is taken; any other
 * value's text form is parsed (decimal), `ifInvalid` when it does not parse
 * (`ifMissing` when not given).
 */
export function lenientInt(json: JsonMap, key: string, ifMissing: number, ifInvalid?: number): number;
export function lenientInt(
  json: JsonMap,
  key: string,
  ifMissing: number | null,
  ifInvalid?: number | null,
): number | null;
export function lenientInt(
  json: JsonMap,
  key: string,
  ifMissing: number | null,
  ifInvalid: number | null | undefined = ifMissing,
): number | null {
  return lenient(json[key], false, ifMissing, ifInvalid);
}

/** As `lenientInt`, where a text may also be written in hexadecimal ("0x1f"). */
export function lenientIntHex(json: JsonMap, key: string, ifMissing: number, ifInvalid?: number): number;
export function lenientIntHex(
  json: JsonMap,
  key: string,
  ifMissing: number | null,
  ifInvalid?: number | null,
): number | null;
export function lenientIntHex(
  json: JsonMap,
  key: string,
  ifMissing: number | null,
  ifInvalid: number | null | undefined = ifMissing,
): number | null {
  return lenient(json[key], true, ifMissing, ifInvalid);
}

function lenient(v: unknown, hex: boolean, ifMissing: number | null, ifInvalid: number | null): number | null {
  if (isMissing(v)) return ifMissing;
  return integerOf(v, hex) ?? ifInvalid;
}

/** Parsed integer: the bare text form must parse as a whole number, else the read fails. */
export function parsedInt(json: JsonMap, key: string): number {
  const v = json[key];
  const n = integerOf(v);
  if (n === null) fail(key, '整数或整数文本', v);
  return n;
}

/** Flag: true for the integer 1 or the boolean true, false for anything else. */
export function flag(json: JsonMap, key: string): boolean {
  const v = json[key];
  return v === 1 || v === true;
}

/** The value unchanged; missing gives null. */
export function rawValue(json: JsonMap, key: string): unknown {
  const v = json[key];
  return isMissing(v) ? null : v;
}

// ---- dates ----

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function yearText(y: string): string {
  const n = Number(y);
  if (n >= 0 && n <= 9999) return String(n).padStart(4, '0');
  return (n < 0 ? '-' : '+') + String(Math.abs(n)).padStart(6, '0');
}

/**
 * An ISO-8601 date or date-time: year, month and day ("-" optional), then an
 * optional time after "T" or a space, then an optional zone ("Z" or ±hh[:mm]).
 * Without a zone the time is local. Out-of-range parts (month 13, 30 February,
 * hour 25) do not parse. Gives null when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone, sign, zh, zm = '00'] = m;
  const ms = frac.padEnd(3, '0').slice(0, 3);
  let iso = `${yearText(y)}-${mo}-${d}T${h}:${mi}:${s}.${ms}`;
  if (zone !== undefined) iso += sign === undefined ? 'Z' : `${sign}${zh}:${zm}`;
  const date = parseISO(iso);
  return isValid(date) ? date : null;
}

/** A date-time as ISO-8601 text with milliseconds, in UTC. */
export function isoText(date: Date | null): string | null {
  return date && isValid(date) ? date.toISOString() : null;
}

// ---- debug lines ----

/** A received object as text for a debug line, with secret-looking keys masked. */
export function debugForm(v: unknown): string {
  return debugAt(v, 0);
}

function debugAt(v: unknown, depth: number): string {
  if ((Array.isArray(v) || isJsonObject(v)) && depth >= MAX_JSON_DEPTH) tooDeep(v);
  if (Array.isArray(v)) return `[${v.map((x) => debugAt(x, depth + 1)).join(', ')}]`;
  if (isJsonObject(v)) {
    const pairs = Object.entries(v).map(([k, x]) =>
      `${k}: ${isSecretKey(k) && !isMissing(x) ? '***' : debugAt(x, depth + 1)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return textAt(v, depth);
}
