/*
 * Exercises the hand-over of a login session from an older installed package to a newer one, with
 * SimulatedMigrationHost in place of a device. The payload codec is checked alone first, then
 * single packages with a fake API client, and last two packages with separate stores over the
 * local line servers. PackageMigrationService asks for its channel at every call, so the platform
 * set last by runAs decides which package is acting. For that reason a test sets the platform
 * before it touches stores or services. Requests, payloads and launches pass between the packages
 * through the host object, which outlives each platform switch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import type { KeyValueBox, Platform } from '@/platform/ports';
import { setPlatform, platform } from '@/platform/platform';
import { SimulatedMigrationHost, type SimulatedPackage } from '@/platform/common/migration_host';
import { JsonBox } from '@/platform/common/json_box';
import { createNodePlatform } from '@/platform/node/node_platform';
import { NodeFiles } from '@/platform/node/node_files';
import { MemoryEncryptedStore, MemoryPreferences } from '@/platform/node/node_stores';
import { startLineServers, DEMO_ACCOUNT, SESSION_COOKIE, type LineServers } from '../../../server/line/index';
import { appUpdateState } from '../../../server/line/data/app_update';
import { EPHEMERAL } from '../../../server/line/test_wire';
import { di } from '@/app/core/di/container';
import { settings } from '@/app/core/settings';
import { resetNotices, noticeState } from '@/app/core/notice/notice';
import { CredentialStore } from '@/app/core/services/credential_store';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { StorageService } from '@/app/core/services/storage_service';
import { ApiProvider, type LineCookie } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { LineController } from '@/app/modules/index/controllers/line_controller';
import { handoffMain } from '@/app/app_startup';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { PackageMigrationService } from './package_migration_service';
import { decodeHandoffPayload, encodeHandoffPayload, SessionHandoffService, TRUST_CHECK_LIMIT_MS } from './session_handoff_service';
import { UpdateServiceMobile } from './update_service_mobile';
import { VersionManager } from './version_manager';

/**
 * In the fixtures below OLD and NEW are given no signingCertificate, so they share the host's
 * default, while COPY gets one of its own and is refused for it.
 */
const OLD = 'com.manhua.reader';
const NEW = 'com.manhua.reader.next';
const COPY = 'com.copycat.reader';

/**
 * The returned array is live: lines logged after the call keep arriving in it. Call it just before
 * the step whose output matters, because tests compare the whole array.
 */
function debugLines(): string[] {
  const lines: string[] = [];
  setDebugLogSink((l) => lines.push(l));
  return lines;
}

// All of this is module-wide state. Fake timers left on by the time-limit test would freeze the
// real waits of later tests. The platform is not reset here, so a test cannot count on finding a
// fresh one.
afterEach(() => {
  setDebugLogSink(null);
  vi.useRealTimers();
  resetNotices();
  di.reset();
});

/**
 * Supplies every field because the assertions compare whole cookies with toEqual. The extra fields
 * are spread last and win: { path: '' } replaces the default '/'.
 */
const cookie = (name: string, value: string, extra: Partial<LineCookie> = {}): LineCookie => ({
  name,
  value,
  path: '/',
  expires: null,
  httpOnly: false,
  secure: false,
  ...extra,
});

describe('the hand-over payload', () => {
  it('encodes credentials and cookies as version 1 and reads them back; nothing to hand over gives null', () => {
    const expires = new Date(1893456000000);
    const text = encodeHandoffPayload([cookie('sid', 'abc123', { expires, httpOnly: true }), cookie('lang', 'zh', { path: '' })], { saved_username: 'demo' });
    // The wire form differs from LineCookie in two places: the expiry travels as epoch
    // milliseconds instead of a Date, and an empty path travels as null. Reading back has to undo
    // both, which the next assertion checks.
    expect(JSON.parse(text!)).toEqual({
      v: 1,
      credentials: { saved_username: 'demo' },
      cookies: [
        { name: 'sid', value: 'abc123', path: '/', expires: 1893456000000, httpOnly: true, secure: false },
        { name: 'lang', value: 'zh', path: null, expires: null, httpOnly: false, secure: false },
      ],
    });
    expect(decodeHandoffPayload(text!)).toEqual({
      credentials: { saved_username: 'demo' },
      cookies: [cookie('sid', 'abc123', { expires, httpOnly: true }), cookie('lang', 'zh', { path: '' })],
    });
    // With neither cookies nor credentials the result is null rather than an empty version 1
    // object, so a null hand-over means there is nothing to deliver.
    expect(encodeHandoffPayload([], {})).toBeNull();
  });

  it('writes no part of an unreadable payload into the debug line', () => {
    const lines = debugLines();
    // The text stops after a comma, so parsing fails although the cookie value is already readable
    // in it. A JSON parser's error message may quote its input; comparing the full list of lines
    // shows that only a fixed text is logged.
    expect(decodeHandoffPayload('{"v":1,"cookies":[{"name":"sid","value":"top-secret"}],')).toBeNull();
    expect(lines).toEqual(['[Handoff] 解析交接資料失敗: payload is not JSON']);
  });

  // Each row costs the whole payload, not just the one cookie. In the control character row the
  // doubled backslash leaves a JSON escape in the text, so the decoder meets a real tab after
  // parsing.
  it.each([
    ['version 2', '{"v":2,"credentials":{},"cookies":[]}'],
    ['a JSON array', '[1]'],
    ['text that is not JSON', 'v=1'],
    ['a path holding ";"', '{"v":1,"cookies":[{"name":"a","value":"b","path":"/;x"}]}'],
    ['a path of another type', '{"v":1,"cookies":[{"name":"a","value":"b","path":7}]}'],
    ['a path outside ASCII', '{"v":1,"cookies":[{"name":"a","value":"b","path":"/漫画"}]}'],
    ['a path with a control character', '{"v":1,"cookies":[{"name":"a","value":"b","path":"/a\\tb"}]}'],
    ['a value with a space', '{"v":1,"cookies":[{"name":"a","value":"b c"}]}'],
    ['a name with "="', '{"v":1,"cookies":[{"name":"a=b","value":"c"}]}'],
  ])('refuses %s', (_what, text) => {
    expect(decodeHandoffPayload(text)).toBeNull();
  });

  it('drops empty credentials and skips unusable cookies; loose flags and expiries count as absent', () => {
    // Unlike the refusals above, an entry with a missing, empty or non-string name or value is
    // only skipped. Four of the six entries go that way and two remain. The numeric timestamp is
    // dropped like the empty password.
    const data = decodeHandoffPayload(
      JSON.stringify({
        v: 1,
        credentials: { saved_username: 'demo', saved_password_enc: '', saved_password_ts: 5 },
        cookies: [
          { name: '', value: 'x' },
          { value: 'x' },
          { name: 'n', value: 3 },
          'not an object',
          { name: 'a', value: 'b', expires: 1.5, httpOnly: 'true', secure: 1 },
          { name: 'c', value: '"quoted"', expires: '1893456000000' },
        ],
      }),
    );
    // For cookie a, the expiry 1.5 is no whole number and the flags 'true' and 1 are no booleans,
    // so they become null, false and false. For cookie c, an expiry given as a string is dropped
    // too. An absent path reads as ''.
    expect(data).toEqual({ credentials: { saved_username: 'demo' }, cookies: [cookie('a', 'b', { path: '' }), cookie('c', '"quoted"', { path: '' })] });
  });
});

// ---- one package's app over a simulated device, with a stand-in API client ----

interface FakeApi {
  exported: LineCookie[];
  /**
   * One entry per importLineCookies call, so its length counts calls and not cookies.
   */
  imported: LineCookie[][];
  /**
   * Looked up at each update check, so a test may replace it after the client has been built.
   */
  updateReply: () => Promise<unknown>;
  checkedLines: string[];
}

/**
 * An update answer with a single record, in which only the newest version and the never-trusted
 * package list vary.
 */
function record(version: string, pirates: string[] = []) {
  const r = { os: 'android', version, note: '', download_url: '', force: false, must: false, apkurl: '', img_hosts: [], img_host: '', pirate_packages: pirates };
  return { code: 1, msg: '', data: [r] };
}

function fakeApi(): { api: ApiProvider; state: FakeApi } {
  const state: FakeApi = { exported: [cookie('sid', 'secret-session-value')], imported: [], updateReply: async () => record('1.1.0'), checkedLines: [] };
  // Holds just the members these tests reach; the cast hides the rest, so code that starts using
  // another member finds undefined here. The last used URL equals the first listed line, and the
  // line order test expects that address to be tried once, not twice.
  const api = {
    exportLoginCookies: async () => state.exported,
    importLineCookies: async (c: LineCookie[]) => void state.imported.push(c),
    checkAppUpdate: async (opts: { lineUrl?: string }) => {
      state.checkedLines.push(opts.lineUrl ?? '');
      return state.updateReply();
    },
    lastUsedLineUrl: 'http://line.test',
    currentBaseUrl: 'http://line.test',
    lineRepository: { getInitialLineList: async () => [{ name: '线路1', url: 'http://line.test' }, { name: '线路2', url: 'http://other.test' }] },
  };
  return { api: api as unknown as ApiProvider, state };
}

/**
 * OLD is the host's own package on every simulated device; runAs picks the acting package through
 * channelFor.
 */
function device(packages: Partial<SimulatedPackage>[]): SimulatedMigrationHost {
  return new SimulatedMigrationHost({ selfPackage: OLD, packages });
}

function runAs(host: SimulatedMigrationHost, pkg: string, overrides: Partial<Platform> = {}): Platform {
  // The overrides come after the migration channel, so a caller can replace any port, the channel
  // included.
  const p = createNodePlatform({ migration: host.channelFor(pkg), ...overrides });
  setPlatform(p);
  return p;
}

/**
 * A function, because tests change the host's failures, inboxes and launches and each needs its
 * own. COPY has the same version as NEW, which leaves the certificate as the only ground for
 * refusing it.
 */
const family = () =>
  device([
    { package: OLD, versionName: '1.0.0', versionCode: 10 },
    { package: NEW, versionName: '1.1.0', versionCode: 11 },
    { package: COPY, versionName: '1.1.0', signingCertificate: 'ffff' },
  ]);

describe('importing a received payload', () => {
  const creds = { saved_username: 'demo', saved_password_enc: 'ENC', saved_password_ts: '1700000000000' };

  it('saves the credentials only as a complete set, imports the cookies, and never replaces a local login', async () => {
    const host = family();
    runAs(host, NEW);
    const { api, state } = fakeApi();
    const s = new SessionHandoffService({ api: () => api, migration: new PackageMigrationService() });

    // Two of the three credential keys: the cookie is still imported and the result is true, but
    // not even the user name is stored.
    const partial = encodeHandoffPayload([cookie('sid', 'v')], { saved_username: 'demo', saved_password_enc: 'ENC' })!;
    expect(await s._import(partial)).toBe(true);
    expect(await StorageService.getData('saved_username')).toBeNull();
    expect(state.imported).toEqual([[cookie('sid', 'v')]]);

    // Keys other than the three credentials are never written.
    expect(await s._import(encodeHandoffPayload([], { ...creds, session_id_enc: 'forged' })!)).toBe(true);
    expect(await StorageService.getData('saved_password_ts')).toBe('1700000000000');
    expect(await StorageService.getData('session_id_enc')).toBeNull();

    expect(await s._import('{"v":2}')).toBe(false);

    const lines = debugLines();
    // A user_data entry is what marks a local login, and from here on an import is refused before
    // it reaches the API client.
    await platform().box.write('user_data', { id: 1 });
    expect(await s._import(encodeHandoffPayload([cookie('sid', 'w')], {})!)).toBe(false);
    expect(lines).toEqual(['[Handoff] 本機已登入，忽略交接資料']);
    // Still one call after three further imports: the complete credentials came without cookies,
    // the version 2 text was unreadable, and the last was refused for the local login.
    expect(state.imported).toHaveLength(1);
  });

  it('handles the launch hand-over once at init, and later signals with a re-login', async () => {
    const host = family();
    runAs(host, NEW);
    const { api } = fakeApi();
    const checkLoginOnCurrentLine = vi.fn(async () => {});
    const loginWithoutCaptcha = vi.fn(async () => ({ code: 1 }));
    Object.assign(api, { checkLoginOnCurrentLine, loginWithoutCaptcha });
    const reloadUserData = vi.fn(async () => {});
    di.put(AuthProvider, { currentUser: shallowRef(null), reloadUserData } as unknown as AuthProvider);
    // Delivered before the service exists and without a signal, so the payload waits in the host
    // until init takes it.
    host.deliver({ payload: encodeHandoffPayload([cookie('sid', 'v')], {}) }, false, NEW);

    const s = new SessionHandoffService({ api: () => api, migration: new PackageMigrationService() });
    s.init();
    const first = s.pendingImport;
    s.init();
    // A second init keeps the same promise, so code waiting on pendingImport cannot end up with a
    // second import.
    expect(s.pendingImport).toBe(first);
    await first;
    // The launch path only imports. The login check is left to the line selection, which waits for
    // pendingImport; the last test covers that part.
    expect(checkLoginOnCurrentLine).not.toHaveBeenCalled();

    const ts = '1700000000123';
    // The password is encrypted with the same timestamp that is sent along. Both must match, since
    // the login below is expected to receive the plain password again.
    const sealed = { saved_username: 'demo', saved_password_enc: EncryptionService.encrypt('pa55word', ts), saved_password_ts: ts };
    // The host waits for the handler: when the signal settles, the re-login is done.
    await host.deliver({ payload: encodeHandoffPayload([], sealed) }, true, NEW);
    expect(reloadUserData).toHaveBeenCalledTimes(1);
    expect(checkLoginOnCurrentLine).toHaveBeenCalledTimes(1);
    expect(loginWithoutCaptcha).toHaveBeenCalledWith('demo', 'pa55word');
  });
});

describe('asking an older package for its session', () => {
  it('asks at most twice per package; an undelivered request uses no attempt; a local login asks nothing', async () => {
    const host = family();
    runAs(host, NEW);
    const migration = new PackageMigrationService();
    const requestSession = vi.spyOn(migration, 'requestSession');
    const s = new SessionHandoffService({ api: () => fakeApi().api, migration });

    // The host call now fails, and PackageMigrationService turns the error into false. The attempt
    // counter must stay unset, or a passing failure would use up one of the two requests.
    host.failures.requestSession = 'PlatformException(DELIVERY)';
    expect(await s.requestFromOld(OLD)).toBe(false);
    delete host.failures.requestSession;
    expect(platform().box.read('handoff_attempts_' + OLD)).toBeNull();

    expect(await s.requestFromOld(OLD)).toBe(true);
    expect(await s.requestFromOld(OLD)).toBe(true);
    expect(platform().box.read('handoff_attempts_' + OLD)).toBe(2);
    expect(await s.requestFromOld(OLD)).toBe(false);
    // Three calls for four requests: one undelivered, two delivered, and the fourth stopped by the
    // stored count of 2 before it reached the host.
    expect(requestSession).toHaveBeenCalledTimes(3);
    expect(host.state.inboxes[OLD].request).toBe(NEW);

    // Another certificate: the host says it has no hand-over support.
    expect(await s.requestFromOld(COPY)).toBe(false);
    await platform().box.write('user_data', {});
    // This package has no attempts on record, so the limit of two is not what stops the request.
    expect(await s.requestFromOld('com.manhua.reader.v0')).toBe(false);
    expect(requestSession).toHaveBeenCalledTimes(3);
  });
});

describe('answering a request', () => {
  // Plays the older package answering one request. The platform must be set before the credentials
  // are saved, as they go to its stores, and the request must be in the inbox before the service
  // looks for it.
  async function answer(host: SimulatedMigrationHost, requester: string, reply: () => Promise<unknown> = async () => record('1.1.0')) {
    runAs(host, OLD);
    // Saved so that the tests can show they stay behind: the answer carries cookies and no
    // credentials.
    await CredentialStore.save('demo', 'pa55word', '1700000000000');
    const { api, state } = fakeApi();
    state.updateReply = reply;
    const closeScreen = vi.fn(async () => {});
    const s = new SessionHandoffService({ api: () => api, migration: new PackageMigrationService(), closeScreen });
    host.deliver({ request: requester }, false, OLD);
    const lines = debugLines();
    await s.respondFromHandoffActivity();
    return { launches: host.state.launches, lines, closeScreen, state };
  }

  it('hands the trusted newer package the login cookies only', async () => {
    const { launches, closeScreen, lines } = await answer(family(), NEW);
    expect(launches).toHaveLength(1);
    expect(launches[0].package).toBe(NEW);
    expect(decodeHandoffPayload(launches[0].handoff!)).toEqual({ credentials: {}, cookies: [cookie('sid', 'secret-session-value')] });
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).not.toContain('secret-session-value');
  });

  // The last column tells whether the requester is still opened, without a payload. A foreign
  // certificate means no launch at all; the other two are launched with a null hand-over.
  it.each([
    ['a package signed with another certificate', COPY, [], false],
    ['this app itself', OLD, [], true],
    ['a never-trusted package', NEW, [NEW], true],
  ])('refuses %s', async (_what, requester, pirates, launched) => {
    const { launches, lines } = await answer(family(), requester, async () => record('1.1.0', pirates));
    expect(launches).toEqual(launched ? [{ package: requester, handoff: null }] : []);
    expect(lines).toContain(`[Handoff] 請求方 ${requester} 未通過驗證，不交出登入資料`);
  });

  it('refuses a requester above the newest version, and one the host would not let ask', async () => {
    const host = device([
      { package: OLD, versionName: '1.0.0' },
      { package: NEW, versionName: '1.2.0' },
      { package: COPY, versionName: '1.1.0', signingCertificate: 'ffff' },
    ]);
    // The first barrier is the host, which turns this request down before OLD is involved. The
    // second is the version: NEW at 1.2.0 lies above the record's 1.1.0, so it is launched
    // empty-handed.
    expect(await host.channelFor(COPY).invoke('requestSession', { package: OLD })).toBe(false);
    const { launches } = await answer(host, NEW);
    expect(launches).toEqual([{ package: NEW, handoff: null }]);
  });

  it('tries the lines in order until one gives a record', async () => {
    let n = 0;
    const { launches, state, lines } = await answer(family(), NEW, async () => {
      // The first line fails and the second answers. The error is logged with its line, and the
      // non-null hand-over below shows that the later record was enough.
      if (n++ === 0) throw new Error('Exception: 连接超时');
      return record('1.1.0');
    });
    expect(state.checkedLines).toEqual(['http://line.test', 'http://other.test']);
    expect(lines).toContain('[Handoff] 線路 http://line.test 取得版本資訊失敗: Exception: 连接超时');
    expect(launches[0].handoff).not.toBeNull();
  });

  it('gives up the trust check after 12 s: the requester is launched without a payload', async () => {
    // Must precede the call to answer, so that the service's time limit is set on the fake clock.
    vi.useFakeTimers();
    const host = family();
    let asked!: () => void;
    // The promise body runs at once, so asked is assigned before the reply below can call it.
    // Waiting for this signal keeps the clock still until the check is under way; moving it
    // earlier would upset the exact millisecond checks.
    const askedForRecord = new Promise<void>((r) => (asked = r));
    const pending = answer(host, NEW, () => {
      asked();
      // Never settles, which leaves the time limit as the only way out of the check.
      return new Promise(() => {});
    });
    await askedForRecord;
    // Stops one millisecond short of the limit, where nothing may have been launched; the next
    // single millisecond triggers the launch.
    await vi.advanceTimersByTimeAsync(TRUST_CHECK_LIMIT_MS - 1);
    expect(host.state.launches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const { launches } = await pending;
    expect(launches).toEqual([{ package: NEW, handoff: null }]);
  });
});

// ---- the whole hand-over: two packages, each with its own stores, over the local server line ----

describe('hand-over between two installed packages', () => {
  let s: LineServers;
  // Read while the tests are being collected, before any hook changes it, and put back after each
  // test because settings is shared.
  const savedBoard = settings.boardBaseUrl;

  beforeAll(async () => {
    s = await startLineServers(EPHEMERAL);
  });
  afterAll(() => s.close());
  beforeEach(() => {
    settings.boardBaseUrl = s.boardUrl;
    // Equal to the newer package's version, so that package counts as current and the older one as
    // replaceable.
    appUpdateState(s.store).version = '1.1.0';
  });
  afterEach(() => {
    settings.boardBaseUrl = savedBoard;
  });

  // What a package keeps on the device between runs. Passing the same object to start again models
  // a restart with its data intact.
  interface Stores {
    box: KeyValueBox;
    encryptedStore: MemoryEncryptedStore;
    preferences: MemoryPreferences;
    files: NodeFiles;
    version: string;
  }
  const stores = (version: string): Stores => ({
    box: JsonBox.inMemory(),
    encryptedStore: new MemoryEncryptedStore(),
    preferences: new MemoryPreferences(),
    files: new NodeFiles(),
    version,
  });

  /** Starts the process of `pkg`: its own stores, a fresh container. */
  function start(host: SimulatedMigrationHost, pkg: string, st: Stores): void {
    // A new process has no services yet. Without the reset, the API client and login state of the
    // package that ran before would leak into this one.
    di.reset();
    runAs(host, pkg, {
      box: st.box,
      encryptedStore: st.encryptedStore,
      preferences: st.preferences,
      files: st.files,
      packageInfo: async () => ({ version: st.version, buildNumber: '1', packageName: pkg }),
    });
  }

  // Call it after start, since it registers in the fresh container and the cookie jar works on the
  // stores chosen there. The jar is awaited so that no request goes out before it is ready.
  async function apiOn(url: string): Promise<ApiProvider> {
    const api = di.put(ApiProvider, new ApiProvider({ baseUrl: url }));
    await api.initializeCookieJar();
    di.lazyPut(AuthRepository, () => new AuthRepository(api));
    di.lazyPut(AuthProvider, () => new AuthProvider());
    return api;
  }

  it('the newer package asks, the older one answers with its cookies, and the user arrives before the login check', async () => {
    const host = device([
      { package: OLD, versionName: '1.0.0', versionCode: 10 },
      { package: NEW, versionName: '1.1.0', versionCode: 11 },
    ]);
    const old = stores('1.0.0');
    const next = stores('1.1.0');
    const line = s.lineUrls[0];

    // The older package, logged in, with remembered credentials.
    start(host, OLD, old);
    const oldApi = await apiOn(line);
    oldApi.updateBaseUrl(line);
    expect((await oldApi.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).code).toBe(1);
    await di.find(AuthProvider).reloadUserData();
    await CredentialStore.save(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    // Kept to recognise this very session later, in the newer package's jar and in the log check.
    const sessionValue = (await oldApi._cookieJar!.cookiesFor(line)).find((c) => c.name === SESSION_COOKIE)!.value;
    host.endProcess(OLD);
    // The jar writes its file in the background: the process ends once it is on disk.
    await vi.waitFor(async () => expect(await old.files.readText('documents', 'cookies/127.0.0.1.json')).toContain(sessionValue));

    const lines = debugLines();
    // The newer package's first run: not logged in, so its update check asks the older one.
    start(host, NEW, next);
    const nextApi = await apiOn(line);
    const firstRun = new SessionHandoffService({ migration: new PackageMigrationService() });
    di.put(SessionHandoffService, firstRun);
    firstRun.init();
    await firstRun.pendingImport;
    // Both the newest version and this package are 1.1.0, so there is nothing newer to open and
    // the family decision is removeOld for the 1.0.0 package. The session is requested first, and
    // no removal notice may be on screen yet.
    await new UpdateServiceMobile({ api: nextApi, migration: firstRun.migration, handoff: firstRun, versions: new VersionManager() }).checkForUpdates();
    expect(noticeState.overlays).toHaveLength(0);
    expect(host.state.inboxes[OLD].request).toBe(NEW);
    // The count sits in the stored box, so it survives the end of the process and keeps the limit
    // across restarts.
    expect(next.box.read('handoff_attempts_' + OLD)).toBe(1);
    host.endProcess(NEW);

    // The host runs the older package's transparent activity.
    start(host, OLD, old);
    // The container was just reset and apiOn is not called here, so the cookies sent must come
    // from what the older package left in its stores.
    di.put(SessionHandoffService, new SessionHandoffService({ migration: new PackageMigrationService(), closeScreen: async () => {} }));
    const closeActivity = vi.fn(async () => {});
    await handoffMain({ closeActivity });
    expect(closeActivity).toHaveBeenCalledTimes(1);
    expect(host.state.launches.map((l) => l.package)).toEqual([NEW]);
    const sent = decodeHandoffPayload(host.state.launches[0].handoff!)!;
    // Empty although this package has remembered credentials: only the session cookies leave it.
    expect(sent.credentials).toEqual({});
    expect(sent.cookies.map((c) => c.name)).toContain(SESSION_COOKIE);

    // The newer package, started by that launch: the line selection waits for the import.
    start(host, NEW, next);
    const api = await apiOn(line);
    const handoff = new SessionHandoffService({ migration: new PackageMigrationService() });
    di.put(SessionHandoffService, handoff);
    handoff.init();
    const check = vi.spyOn(api, 'checkLoginOnCurrentLine');
    let importedBeforeCheck = false;
    // Notes, at the moment the import ends, whether the login check has already run. It is
    // attached before the controller starts, so it runs ahead of callbacks added later to the same
    // promise. An import that never finished would leave the flag false.
    void handoff.pendingImport!.then(() => (importedBeforeCheck = check.mock.calls.length === 0));
    await new LineController(api.lineRepository)._performBackgroundLoginCheck(api);

    expect(importedBeforeCheck).toBe(true);
    expect(check).toHaveBeenCalled();
    // No login call was made in this process, so the user comes from the older package's session.
    expect(di.find(AuthProvider).currentUser.value?.username).toBe(DEMO_ACCOUNT.username);
    expect(next.box.read('user_data')).not.toBeNull();
    // The cookie has to be present for every line and not just the one it came from, so that
    // switching lines keeps the login.
    for (const url of s.lineUrls) expect((await api._cookieJar!.cookiesFor(url)).map((c) => c.value)).toContain(sessionValue);

    const all = lines.join('\n');
    expect(all).toContain('[Handoff] 已寫入交接資料（帳密: false, Cookie: ');
    // The sink was set before the request and covers asking, answering and importing. The whole
    // payload text is checked besides the single values, as it contains the cookies.
    for (const secret of [sessionValue, DEMO_ACCOUNT.password, host.state.launches[0].handoff!]) expect(all).not.toContain(secret);
  });
});
