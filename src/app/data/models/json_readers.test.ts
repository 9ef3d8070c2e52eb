// Checks the JSON readers from the text forms up to the strict and lenient field readers, then
// date parsing, message judging and masked debug text. Most cases are tables of input and expected
// result; failures go through one helper that hands back the read error, so that its key path can
// be compared. The time zone is set for the date tests: at UTC+8 local and UTC midnight differ, so
// mixing them up shows, which it would not on a machine running in UTC.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  MAX_JSON_DEPTH,
  bareText,
  debugForm,
  flag,
  intOr,
  lenientInt,
  lenientIntHex,
  optionalString,
  parseInteger,
  parseIsoDateTime,
  parsedInt,
  recordsOrEmpty,
  requiredInt,
  requiredObject,
  requiredStrings,
  textForm,
  textOr,
  within,
  type JsonMap,
} from './json_readers';
import { saysSuccess } from './message_text';

/**
 * Runs a read that is expected to fail and returns its error for inspection. Any other exception,
 * such as the RangeError of a stack overflow, is thrown on and fails the test.
 */
function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw e;
  }
  // Reached only when the read succeeded. Without it the helper would return undefined, and the
  // test would fail later with a less telling message.
  throw new Error('the read did not fail');
}

describe('textForm', () => {
  // Lists and objects are written without quotes around texts, so this form is not JSON and cannot
  // be parsed back.
  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [2.5, '2.5'],
    [2.0, '2'], // the decoder gives 2 for 2.0
    [true, 'true'],
    [null, 'null'],
    [['a', 1, null], '[a, 1, null]'],
    [{ k: 'v', n: [1, { x: true }] }, '{k: v, n: [1, {x: true}]}'],
  ])('%j → %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('deeply nested values', () => {
  // Wraps 'x' in n layers, alternating list and object from the inside out: `nest(2)` is `{ k:
  // ['x'] }`. An even n therefore has an object outermost.
  const nest = (n: number): unknown => {
    let v: unknown = 'x';
    for (let i = 0; i < n; i++) v = i % 2 ? { k: v } : [v];
    return v;
  };
  // As a reply decodes it: fifty thousand lists, one inside the other.
  const deep: unknown = JSON.parse(`${'['.repeat(50_000)}${']'.repeat(50_000)}`);

  // The last column is the reported key. A bare value has no field name and gives '(root)'; a
  // field reader names its own field, not the depth at which it stopped.
  it.each<[string, () => unknown, string]>([
    ['textForm', () => textForm(deep), '(root)'],
    ['debugForm', () => debugForm({ data: deep }), '(root)'],
    ['a text field', () => textOr({ title: deep }, 'title', ''), 'title'],
    ['a bare text field', () => within('data', () => bareText({ title: deep }, 'title')), 'data.title'],
  ])('%s fails with a read error, not a stack overflow', (_name, read, key) => {
    expect(readError(read).key).toBe(key);
  });

  it('reads nesting up to the bound', () => {
    // The pattern expects an object outermost, which holds only while `MAX_JSON_DEPTH` is even.
    // The bound itself is still allowed; one layer more must fail.
    expect(textForm(nest(MAX_JSON_DEPTH))).toMatch(/^\{k: \[\{k: /);
    expect(debugForm(nest(MAX_JSON_DEPTH))).toMatch(/^\{k: \[\{k: /);
    expect(() => textForm(nest(MAX_JSON_DEPTH + 1))).toThrow(JsonReadError);
  });
});

describe('parseInteger', () => {
  // Surrounding blanks and a sign are accepted, a decimal point or exponent is not. Hexadecimal
  // needs the flag: 0x1f is 16 + 15 = 31. Twenty nines exceed what a number holds exactly and give
  // null, not a rounded value.
  it.each([
    [' 42 ', false, 42],
    ['-7', false, -7],
    ['+3', false, 3],
    ['3.0', false, null],
    ['1e3', false, null],
    ['', false, null],
    ['abc', false, null],
    ['0x1f', false, null],
    ['0x1f', true, 31],
    ['-0X10', true, -16],
    ['99999999999999999999', false, null],
  ])('%j (hex %s) → %s', (text, hex, n) => {
    expect(parseInteger(text, hex)).toBe(n);
  });
});

describe('strict readers', () => {
  it('fail with an error naming the key and the kind met, never the value', () => {
    const e = readError(() => requiredInt({ uid: 'secret-value' }, 'uid'));
    // The read error is a `TypeError` too, so code that catches that type also catches it.
    expect(e).toBeInstanceOf(TypeError);
    expect(e.key).toBe('uid');
    expect(e.actual).toBe('文本');
    expect(e.message).toContain('"uid"');
    expect(e.message).not.toContain('secret-value');
  });

  it('name the path of a nested failure', () => {
    const read = (j: JsonMap) => ({ n: requiredInt(j, 'n') });
    const e = readError(() => recordsOrEmpty({ list: [{ n: 1 }, { n: 'x' }] }, 'list', read));
    // The path is put together from the list's key, the zero-based index and the key inside the
    // record. An element that is no object has no inner key, so the path ends at the index.
    expect(e.key).toBe('list[1].n');
    expect(readError(() => recordsOrEmpty({ list: [{ n: 1 }, 5] }, 'list', read)).key).toBe('list[1]');
    expect(readError(() => requiredStrings({ tags: ['a', 2] }, 'tags')).key).toBe('tags[1]');
  });

  it('treat null like a missing key', () => {
    expect(optionalString({ a: null }, 'a')).toBeNull();
    expect(intOr({ a: null }, 'a', 7)).toBe(7);
    expect(readError(() => requiredObject({ a: null }, 'a')).actual).toBe('null');
  });

  it('take an integer-valued number as an integer, and reject a fraction', () => {
    expect(requiredInt({ n: 2.0 }, 'n')).toBe(2);
    expect(() => requiredInt({ n: 2.5 }, 'n')).toThrow(JsonReadError);
  });
});

describe('lenient readers', () => {
  // Different fallbacks for missing and invalid show which one was used. Null counts as missing; a
  // fraction, a boolean or trailing letters count as invalid.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12abc', -1],
    [2.5, -1],
    [true, -1],
    [undefined, 0],
    [null, 0],
  ])('lenientInt(%j) with missing 0, invalid -1 → %s', (value, n) => {
    expect(lenientInt({ v: value }, 'v', 0, -1)).toBe(n);
  });

  it('accept hexadecimal text only where asked', () => {
    // With no separate fallback for invalid text, the one for a missing value is used, hence 0.
    expect(lenientInt({ v: '0x10' }, 'v', 0)).toBe(0);
    expect(lenientIntHex({ v: '0x10' }, 'v', 0)).toBe(16);
  });

  it('parsedInt passes integers and digit texts and fails on anything else', () => {
    expect(parsedInt({ n: '12' }, 'n')).toBe(12);
    expect(parsedInt({ n: 12 }, 'n')).toBe(12);
    // Unlike `lenientInt`, there is no fallback here, so a missing value fails just as an
    // unreadable one does.
    for (const bad of [undefined, null, 'x', 2.5]) {
      expect(() => parsedInt({ n: bad }, 'n')).toThrow(JsonReadError);
    }
  });

  // The texts '1' and 'true' are not accepted, nor is any other number such as 2.
  it('flag is true only for 1 and true', () => {
    expect([1, true, '1', 'true', 2, 0, null].map((v) => flag({ f: v }, 'f'))).toEqual([
      true, true, false, false, false, false, false,
    ]);
  });
});

describe('parseIsoDateTime', () => {
  // Months in the `Date` constructor count from 0. Extra fraction digits are cut, not rounded:
  // .1239 gives 123 ms. An offset is subtracted to reach UTC: 10:20:30 at +08:00 is 02:20:30, and
  // at -0130 it is 11:50:30.
  it.each<[string, Date]>([
    ['2024-01-15', new Date(2024, 0, 15)],
    ['20240115', new Date(2024, 0, 15)],
    ['2024-01-15 10:20:30', new Date(2024, 0, 15, 10, 20, 30)],
    ['2024-01-15T10:20', new Date(2024, 0, 15, 10, 20)],
    ['2024-01-15T10:20:30.1239', new Date(2024, 0, 15, 10, 20, 30, 123)],
    ['2024-01-15T10:20:30Z', new Date(Date.UTC(2024, 0, 15, 10, 20, 30))],
    ['2024-01-15T10:20:30+08:00', new Date(Date.UTC(2024, 0, 15, 2, 20, 30))],
    ['2024-01-15 10:20:30 -0130', new Date(Date.UTC(2024, 0, 15, 11, 50, 30))],
  ])('%s', (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // JavaScript's own `Date` parsing takes a date-only ISO text as UTC, which would give hour 8 in
  // this time zone.
  it('reads a bare date as local midnight, not UTC midnight', () => {
    const d = parseIsoDateTime('2024-01-15')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 0, 15, 0, 0]);
  });

  // Values out of range must be rejected explicitly, because the `Date` constructor rolls them
  // over: 29 February 2023 would become 1 March.
  it.each(['15-01-2024', '2024-13-01', '2023-02-29', '2024-01-15T25:00', '2024/01/15', 'soon', ''])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('message judging and debug text', () => {
  // Negation is judged for each occurrence of the word. In the fifth row the first 成功 follows 不,
  // but the second stands without one and makes the message a success.
  it.each([
    ['修改成功', '成功', true],
    ['密码修改成功，请重新登录', '成功', true],
    ['修改不成功', '成功', false],
    ['尚未成功', '成功', false],
    ['不成功，但已成功保存', '成功', true],
    ['验证码发送成功', '发送成功', true],
    ['验证码未发送成功', '发送成功', false],
    ['失败', '成功', false],
  ])('%s contains %s: %s', (msg, word, ok) => {
    expect(saysSuccess(msg, word)).toBe(ok);
  });

  it('masks secret-looking keys in debug text', () => {
    const text = debugForm({ code: 1, data: { ssid: 'abc', Token: 't', name: 'n' }, password: null });
    // Masking reaches nested objects and ignores case, as `Token` shows. A null under a masked key
    // is printed as null, so an absent secret can be told from a present one.
    expect(text).toBe('{code: 1, data: {ssid: ***, Token: ***, name: n}, password: null}');
  });
});
