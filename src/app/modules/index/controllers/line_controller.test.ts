/*
 * Drives LineController through fakes and checks three things: how probe delays become line
 * statuses, how switching is guarded and recovers from an error, and in what order the background
 * login check does its work. The platform, the storage maps and the breadcrumb list are rebuilt
 * for each test, and a test registers the services it needs before it creates the controller,
 * which finds them through the container. The fake API and the fake session holder write into one
 * shared call list, so a single array comparison proves the order of steps across both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { ApiProvider } from '@/app/data/providers';
import { MemoryBox } from '@/app/data/providers/test_support';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import type { LineRepository } from '@/app/data/repositories/line_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { SessionHandoffService } from '@/app/services/session_handoff_service';
import { LINE_COLORS, LineController, MIGRATION_KEY, isEntryLoading } from './line_controller';

/**
 * Backing map of the platform box. A test can set keys here after the platform is installed and
 * read back what the controller wrote, as with MIGRATION_KEY.
 */
let boxData: Map<string, unknown>;
let secrets: Map<string, string>;
let events: string[];
let crumbs: { event: string; data?: Record<string, unknown> }[];

function installPlatform(): void {
  setPlatform({
    box: new MemoryBox(boxData),
    encryptedStore: {
      read: async (k: string) => secrets.get(k) ?? null,
      write: async (k: string, v: string) => void secrets.set(k, v),
      delete: async (k: string) => void secrets.delete(k),
    },
    preferences: { get: async () => null, set: async () => {}, remove: async () => {} },
    crash: { logEvent: async (name: string) => void events.push(name) },
    packageInfo: async () => ({ version: '1.1.30', buildNumber: '1', packageName: 'test' }),
  } as unknown as Platform);
}

function fakeRepo(lines: { name: string; url: string }[], probe: (url: string) => Promise<number>): LineRepository {
  return {
    // The loading flag is a ref here, so these tests exercise the ref branch of isEntryLoading and
    // clearLoading, not the plain boolean one.
    getInitialLineList: async () =>
      lines.map((l) => ({ ...l, status: '检测中...', delay: -1, color: LINE_COLORS.grey, isLoading: ref(true) })),
    testLineStatus: probe,
  } as unknown as LineRepository;
}

beforeEach(() => {
  // New maps must exist before installPlatform runs, since the box is built around the map it is
  // given.
  boxData = new Map();
  secrets = new Map();
  events = [];
  crumbs = [];
  installPlatform();
  // Has to be registered before a test builds its controller: the constructor's default argument
  // looks this service up once, at construction.
  di.put(CrashlyticsService, {
    recordBreadcrumb: (event: string, _c: string, data?: Record<string, unknown>) => void crumbs.push({ event, data }),
    logError: () => {},
  } as unknown as CrashlyticsService);
  nav.register([{ name: '/ad-page', page: {} }]);
});

afterEach(() => {
  // Restores real time even when a test with fake timers failed halfway; the later tests wait on
  // real timeouts.
  vi.useRealTimers();
  nav.clear();
  di.reset();
});

describe('line probes', () => {
  it('every line is probed at once and shows its status by delay', async () => {
    // Values on both sides of the limits in lineStatusFor: 4.9 is below 5 and green, 5.0 is
    // already yellow, 10.0 is already red, -1.0 is a timeout. The thrown error takes the separate
    // failure path in probe.
    const delays: Record<string, number | Error> = { a: 4.9, b: 5.0, c: 10.0, d: 20.0, e: -1.0, f: new Error('boom') };
    const started: string[] = [];
    let release!: () => void;
    // Holds every probe open until release, so the test can see that all six started before one
    // finished. Probing one after another would stop at a single started url.
    const gate = new Promise<void>((r) => (release = r));
    const repo = fakeRepo(
      Object.keys(delays).map((k) => ({ name: k, url: `http://${k}.test` })),
      async (url) => {
        started.push(url);
        await gate;
        const d = delays[new URL(url).hostname[0]];
        if (d instanceof Error) throw d;
        return d;
      },
    );
    // Registering the controller is enough to start loading; the test itself makes no call to
    // onInit or to the load method.
    const c = di.put(LineController, new LineController(repo));
    await vi.waitFor(() => expect(started).toHaveLength(6));
    expect(c.lines.value.every(isEntryLoading)).toBe(true);
    release();
    await vi.waitFor(() => expect(c.lines.value.some(isEntryLoading)).toBe(false));

    expect(c.lines.value.map((e) => [e.status, e.color])).toEqual([
      ['顺畅', LINE_COLORS.green],
      ['一般', LINE_COLORS.yellow],
      ['不顺畅', LINE_COLORS.red],
      ['不顺畅', LINE_COLORS.red],
      ['超时', LINE_COLORS.red],
      ['检测失败', LINE_COLORS.red],
    ]);
    expect(c.lines.value[5].delay).toBe(-2.0);
    expect(events).toEqual(['line_load_initial']);
    await vi.waitFor(() => expect(c.version.value).toBe('1.1.30'));
  });
});

function fakeApi(calls: string[], over: Record<string, unknown> = {}) {
  return {
    updateBaseUrl: vi.fn((url: string) => void calls.push('switch ' + url)),
    clearCookiesForUpgradeMigration: vi.fn(async () => void calls.push('clearCookies')),
    checkLoginOnCurrentLine: vi.fn(async () => void calls.push('checkLogin')),
    loginWithoutCaptcha: vi.fn(async (u: string, p: string) => {
      calls.push(`login ${u}/${p}`);
      return { code: 1 };
    }),
    ...over,
  };
}

/**
 * Keeps the user in a ref, because the controller reads and clears currentUser.value directly.
 * reloadUserData only logs its call, so a user cleared earlier stays null for the rest of the
 * test.
 */
function fakeHolder(calls: string[], user: unknown) {
  const currentUser = ref(user);
  return {
    currentUser,
    reloadUserData: async () => void calls.push('reload'),
    clearLocalState: async () => {
      calls.push('clearLocal');
      currentUser.value = null;
    },
    notifyListeners: () => void calls.push('notify'),
  };
}

function putHolder(holder: ReturnType<typeof fakeHolder>): void {
  di.put(AuthProvider, holder as unknown as AuthProvider);
}

const idleRepo = fakeRepo([], async () => 1);

describe('switching lines', () => {
  it('two taps 200 ms apart make one switch; a tap after 500 ms switches again', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    di.put(ApiProvider, fakeApi(calls) as unknown as ApiProvider);
    const c = di.put(LineController, new LineController(idleRepo));
    await c.switchLine('http://one.test');
    expect(nav.current).toBe('/ad-page');
    // Time runs 0, 200, 600 ms: the second tap falls inside the 500 ms guard and is dropped, the
    // third comes 100 ms after its release.
    await vi.advanceTimersByTimeAsync(200);
    await c.switchLine('http://two.test');
    await vi.advanceTimersByTimeAsync(400);
    await c.switchLine('http://two.test');
    expect(calls.filter((x) => x.startsWith('switch'))).toEqual(['switch http://one.test', 'switch http://two.test']);
  });

  it('a failed switch still opens the ad page, clears the login state and releases the guard', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const holder = fakeHolder(calls, { id: 1 });
    putHolder(holder);
    const api = fakeApi(calls, {
      updateBaseUrl: vi.fn(() => {
        // Thrown before navigation and before the background check is queued, so the catch branch
        // alone has to open the page and clear the user.
        throw new Error('bad url');
      }),
    });
    di.put(ApiProvider, api as unknown as ApiProvider);
    const c = di.put(LineController, new LineController(idleRepo));
    await c.switchLine('http://one.test');
    expect(nav.current).toBe('/ad-page');
    expect(holder.currentUser.value).toBeNull();
    expect(calls).toContain('notify');
    expect(crumbs.find((b) => b.event === 'CLEAR_AUTH_STATE')?.data).toEqual({ reason: 'switch_line_error' });
    expect(c.isSwitching).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.isSwitching).toBe(false);
    await c.switchLine('http://one.test');
    expect(api.updateBaseUrl).toHaveBeenCalledTimes(2);
  });
});

describe('background login check', () => {
  it('waits for the pending hand-over import, then migrates, checks and logs in, in order', async () => {
    const calls: string[] = [];
    let importDone!: () => void;
    // The log entry is part of the awaited promise, so 'import' is written before the controller
    // goes on.
    const pendingImport = new Promise<void>((r) => (importDone = r)).then(() => void calls.push('import'));
    di.put(SessionHandoffService, { pendingImport } as unknown as SessionHandoffService);
    putHolder(fakeHolder(calls, { id: 3 }));
    secrets.set('saved_username', 'alice');
    secrets.set('saved_password_ts', '1700000000000');
    // Must be encrypted with the same timestamp string that is stored next to it, because the
    // auto-login passes the stored one to decrypt.
    secrets.set('saved_password_enc', EncryptionService.encrypt('s3cret', '1700000000000'));
    const api = fakeApi(calls);
    di.put(ApiProvider, api as unknown as ApiProvider);

    const c = di.put(LineController, new LineController(idleRepo));
    await c.switchLine('http://one.test');
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['switch http://one.test']);

    importDone();
    await vi.waitFor(() => expect(calls).toContain('reload'));
    expect(calls).toEqual(['switch http://one.test', 'import', 'clearCookies', 'clearLocal', 'checkLogin', 'login alice/s3cret', 'reload']);
    expect(boxData.get(MIGRATION_KEY)).toBe(true);
    expect(crumbs.find((b) => b.event === 'SESSION_MIGRATION_HTTPS')?.data).toEqual({ wasLoggedIn: true, cleared: true });
    // localLoggedIn is false although the test began with a user: the migration cleared it before
    // this was recorded, and the login had not happened yet.
    expect(crumbs.find((b) => b.event === 'BG_LOGIN_CHECK')?.data).toMatchObject({ result: 'success', localLoggedIn: false });
  });

  it('logs in with the remembered credentials even when the user is already logged in', async () => {
    const calls: string[] = [];
    // Marks the migration as done, so the user isn't cleared and localLoggedIn stays true below.
    boxData.set(MIGRATION_KEY, true);
    putHolder(fakeHolder(calls, { id: 3 }));
    secrets.set('saved_username', 'alice');
    secrets.set('saved_password_ts', '1700000000000');
    secrets.set('saved_password_enc', EncryptionService.encrypt('s3cret', '1700000000000'));
    const api = fakeApi(calls);
    const c = di.put(LineController, new LineController(idleRepo));
    await c._performBackgroundLoginCheck(api as unknown as ApiProvider);
    expect(calls).toEqual(['checkLogin', 'login alice/s3cret', 'reload']);
    expect(crumbs.find((b) => b.event === 'BG_LOGIN_CHECK')?.data).toEqual({ result: 'success', localLoggedIn: true, alwaysAttemptAutoLogin: true });
    expect(crumbs.find((b) => b.event === 'AUTO_LOGIN')?.data).toEqual({ hasCreds: true, success: true });
  });

  it('without remembered credentials: no login request; the migration runs only once', async () => {
    const calls: string[] = [];
    const api = fakeApi(calls);
    const c = di.put(LineController, new LineController(idleRepo));
    await c._performBackgroundLoginCheck(api as unknown as ApiProvider);
    await c._performBackgroundLoginCheck(api as unknown as ApiProvider);
    expect(api.loginWithoutCaptcha).not.toHaveBeenCalled();
    expect(calls).toEqual(['checkLogin', 'checkLogin']);
    // One entry for two runs: the first finds no session holder, clears nothing, yet still writes
    // the flag, and the second returns on that flag.
    expect(crumbs.filter((b) => b.event === 'SESSION_MIGRATION_HTTPS').map((b) => b.data)).toEqual([{ wasLoggedIn: false, cleared: false }]);
    expect(crumbs.filter((b) => b.event === 'AUTO_LOGIN').map((b) => b.data)).toEqual([
      { hasCreds: false, success: false },
      { hasCreds: false, success: false },
    ]);
  });
});
