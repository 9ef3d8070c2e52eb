/*
 * Runs the start-up functions against an in-memory platform whose ports are spies, so the order of
 * steps and the handling of failures can be observed without a device. Each test installs its
 * platform with `fakePlatform` before calling an entry point, because start-up reads its ports
 * through the global platform. The container, the navigator and the global user agent are shared
 * state and are reset around each test. Failures are injected by overriding a port or by making a
 * spy reject, then checked through the crash port's records and whether the root view was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayMode, KeyValueBox, Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { InitializationService } from '@/app/services/initialization_service';
import { SessionHandoffService } from '@/app/services/session_handoff_service';
import {
  MAIN_FAILURE_WORD,
  _initializeHighRefreshRate,
  chooseDisplayMode,
  globalUserAgent,
  handoffMain,
  main,
  setGlobalUserAgent,
} from './app_startup';

const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({ id, width, height, refreshRate });

/**
 * `read` tests for the key rather than the value, so a stored `false` or `0` comes back unchanged
 * and null stands for a missing key.
 */
function memoryBox(): KeyValueBox {
  const data = new Map<string, unknown>();
  return {
    init: async () => {},
    read: <T>(k: string) => (data.has(k) ? (data.get(k) as T) : null),
    write: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: () => [...data.keys()],
    erase: async () => data.clear(),
  };
}

/**
 * The returned object holds the default ports, not the overrides. A test that replaces a port must
 * keep its own reference to it, while the spies of the other ports are the ones really in use.
 */
function fakePlatform(over: Partial<Platform> = {}) {
  const crash = {
    initialize: vi.fn(async () => {}),
    setCollectionEnabled: vi.fn(async () => {}),
    recordError: vi.fn(async (_r: { fatal: boolean; information?: string[] }) => {}),
    log: vi.fn(async () => {}),
    setCustomKey: vi.fn(async () => {}),
    setUserId: vi.fn(async () => {}),
    logEvent: vi.fn(async (_name: string) => {}),
    logScreenView: vi.fn(async () => {}),
  };
  // The defaults offer 120 Hz at the active resolution while 60 Hz is active, so start-up on an
  // unmodified fake takes the switching path.
  const display = {
    supported: vi.fn(async () => [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 120)]),
    active: vi.fn(async () => mode(1, 1080, 2400, 60)),
    setPreferred: vi.fn(async (_m: DisplayMode) => {}),
  };
  const p = {
    box: memoryBox(),
    preferences: { get: async () => null, set: async () => {}, remove: async () => {} },
    encryptedStore: { read: async () => null, write: async () => {}, delete: async () => {} },
    http: { request: vi.fn(async () => ({ status: 200, headers: {}, url: '', text: '' })) },
    crash,
    display,
    device: async () => ({ osRelease: '14', manufacturer: 'Acme', model: 'Pixel 7', platform: 'node' as const }),
    packageInfo: async () => ({ version: '1.1.30', buildNumber: '7', packageName: 'test' }),
    orientation: { lockPortrait: vi.fn(async () => {}) },
    lifecycle: { on: () => () => {}, exitApp: vi.fn(async () => {}) },
    migration: { invoke: vi.fn(async () => null), onHandoffIntent: vi.fn(() => () => {}) },
  };
  // `over` is spread last and replaces whole ports: overriding `display` with one method would
  // drop the other two. The cast is needed because the fakes carry only part of each port.
  setPlatform({ ...p, ...over } as unknown as Platform);
  return p;
}

beforeEach(() => {
  di.reset();
  // The user agent is a module variable that outlives a test. Emptying it means a later match
  // proves that this run set it.
  setGlobalUserAgent('');
});
afterEach(() => {
  // Several tests spy on class prototypes, which would otherwise stay replaced for every later
  // test in this file.
  vi.restoreAllMocks();
  nav.clear();
  di.reset();
});

describe('display mode choice', () => {
  const active = mode(1, 1080, 2400, 60);
  // Each row gives the supported modes, the expected action and the id of the best mode. With 60
  // Hz active the threshold is 60.5, so 60.4 is kept and 60.6 switches. With two modes at 90 Hz
  // the comparison is strictly greater, so id 3 stays ahead of id 4, and id 5 is skipped for its
  // resolution despite 120 Hz.
  it.each([
    ['60.4 Hz best: no switch', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 60.4)], 'keep', 2],
    ['60.6 Hz best: switch', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 60.6)], 'switch', 2],
    ['90 Hz best: switch', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 90)], 'switch', 2],
    ['equal rates: the first listed', [mode(3, 1080, 2400, 90), mode(4, 1080, 2400, 90), mode(5, 720, 1600, 120)], 'switch', 3],
    ['0 Hz or other resolutions only: nothing', [mode(6, 1080, 2400, 0), mode(7, 720, 1600, 120)], 'none', null],
  ])('%s', (_name, supported, action, bestId) => {
    const choice = chooseDisplayMode(supported, active);
    expect(choice.action).toBe(action);
    // The `none` result has no `best` property, so it is mapped to null to fit the table.
    expect('best' in choice ? choice.best.id : null).toBe(bestId);
  });

  it('sets the chosen mode, and a failed switch is recorded as non-fatal without throwing', async () => {
    const p = fakePlatform();
    await _initializeHighRefreshRate();
    expect(p.display.setPreferred).toHaveBeenCalledWith(mode(2, 1080, 2400, 120));

    // Only the next call rejects. The first run above succeeded and recorded nothing, so the
    // single record counted below belongs to the refused switch.
    p.display.setPreferred.mockRejectedValueOnce(new Error('refused'));
    await expect(_initializeHighRefreshRate()).resolves.toBeUndefined();
    expect(p.crash.recordError).toHaveBeenCalledTimes(1);
    expect(p.crash.recordError.mock.calls[0][0]).toMatchObject({ fatal: false, information: ['高刷新率切換失敗'] });
  });
});

describe('main', () => {
  it('runs through to the root view, even when the cookie jar fails to start', async () => {
    const p = fakePlatform();
    // `main` does not wait for the cookie jar and gives it its own catch, which writes to the
    // debug log only. That is why the root view still starts and no crash record is expected at
    // the end.
    vi.spyOn(ApiProvider.prototype, 'initializeCookieJar').mockRejectedValue(new Error('disk full'));
    const init = vi.spyOn(SessionHandoffService.prototype, 'init');
    const startRootView = vi.fn();
    // An explicit null keeps `main` from adding listeners. Leaving `zone` out would fall back to
    // `globalThis`, where listeners would outlast the test.
    await main({ startRootView, zone: null });

    expect(startRootView).toHaveBeenCalledTimes(1);
    expect(p.orientation.lockPortrait).toHaveBeenCalled();
    expect(globalUserAgent).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    );
    expect(di.isRegistered(ApiProvider)).toBe(true);
    expect(di.isRegistered(InitializationService)).toBe(true);
    // `delete` refuses a permanent registration and answers false.
    expect(di.delete(CrashlyticsService)).toBe(false); // permanent
    // The single hand-over service, registered for good and started (it listens for later hand-overs).
    expect(di.find(SessionHandoffService)).toBe(SessionHandoffService.instance);
    expect(di.delete(SessionHandoffService)).toBe(false);
    expect(init).toHaveBeenCalledTimes(1);
    expect(p.migration.onHandoffIntent).toHaveBeenCalledTimes(1);
    // The start event is sent from a queued microtask rather than inside the sequence, so one more
    // turn is allowed before counting it.
    await Promise.resolve();
    expect(p.crash.logEvent.mock.calls.filter(([n]: [string]) => n === 'app_started_2')).toHaveLength(1);
    expect(p.crash.recordError).not.toHaveBeenCalled();
  });

  it('a failing device read stops start-up with one fatal record and no root view', async () => {
    const p = fakePlatform({
      device: async () => {
        throw new Error('no device info');
      },
    });
    const startRootView = vi.fn();
    await main({ startRootView, zone: null });
    expect(startRootView).not.toHaveBeenCalled();
    expect(p.crash.recordError).toHaveBeenCalledTimes(1);
    // The device read fails inside the inner try of the start-up sequence, which records with the
    // main word instead of the zone word. It comes before the API provider is put into the
    // container, hence the missing registration below.
    expect(p.crash.recordError.mock.calls[0][0]).toMatchObject({ fatal: true, information: [MAIN_FAILURE_WORD] });
    expect(di.isRegistered(ApiProvider)).toBe(false);
  });

  it('a failed orientation lock escapes to the zone: fatal, and no root view', async () => {
    const p = fakePlatform();
    // The orientation lock runs before that inner try, so its error leaves the sequence and is
    // caught by `main` itself. This works with a null zone because `main` calls the zone handler
    // directly.
    p.orientation.lockPortrait.mockRejectedValueOnce(new Error('locked'));
    // The zone handler prints the error before recording it; the spy keeps that expected output
    // out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const startRootView = vi.fn();
    await main({ startRootView, zone: null });
    expect(startRootView).not.toHaveBeenCalled();
    expect(p.crash.recordError.mock.calls[0][0]).toMatchObject({ fatal: true, information: ['window.onerror 全域異常'] });
  });
});

describe('handoffMain', () => {
  it('closes the activity whether the request was answered or failed', async () => {
    fakePlatform();
    const ok = vi.fn(async () => {});
    // `handoffMain` awaits the cookie jar, unlike `main`, so a rejection here would skip the
    // response altogether.
    vi.spyOn(ApiProvider.prototype, 'initializeCookieJar').mockResolvedValue();
    const respond = vi.spyOn(SessionHandoffService.prototype, 'respondFromHandoffActivity');
    await handoffMain({ closeActivity: ok });
    expect(respond).toHaveBeenCalledTimes(1);
    expect(di.find(SessionHandoffService)).toBe(SessionHandoffService.instance);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(globalUserAgent).toContain('Android 14; Pixel 7');

    // Drops the `ApiProvider` of the successful run. Without this, the last check could not tell
    // that the failing run never got as far as registering one.
    di.reset();
    fakePlatform({
      device: async () => {
        throw new Error('no device info');
      },
    });
    const closed = vi.fn(async () => {});
    await handoffMain({ closeActivity: closed });
    // Closing happens in a finally block, so it runs although the user agent could not be built
    // and no request was answered.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(di.isRegistered(ApiProvider)).toBe(false);
  });
});
