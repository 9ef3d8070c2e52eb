// Helpers for the record tests.

import { expect } from 'vitest';
import { JsonReadError } from './json_readers';

/** Runs a read that must fail with `JsonReadError`; gives the key path it names. */
export function failedKey(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    expect(e).toBeInstanceOf(JsonReadError);
    return (e as JsonReadError).key;
  }
  throw new Error('the read did not fail');
}
