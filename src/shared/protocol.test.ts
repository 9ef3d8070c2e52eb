/*
 * Checks how environment values are laid over the development settings.
 */
import { describe, expect, it } from 'vitest';
import { DEV_WIRE_SETTINGS, wireSettingsFromEnv } from './protocol';

describe('wireSettingsFromEnv', () => {
  it('takes each value the environment sets and keeps the development value for an unset or empty one', () => {
    // The empty VITE_CARD_ID keeps its default, and TOKEN_SALT changes nothing because only the
    // VITE_ name is looked up.
    const got = wireSettingsFromEnv({ VITE_TOKEN_SALT: 'abcdefghijklmnopqrstuvwxyz', VITE_CARD_ID: '', TOKEN_SALT: 'ignored' });
    expect(got).toEqual({ ...DEV_WIRE_SETTINGS, tokenSalt: 'abcdefghijklmnopqrstuvwxyz' });
    expect(wireSettingsFromEnv({})).toEqual(DEV_WIRE_SETTINGS);
  });
});
