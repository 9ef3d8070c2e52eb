// The login session moving between packages of the app family: the hand-over payload (saved
// credentials and login cookies), its import with a re-login, the answer to a newer package's
// request after the trust check, and the request to an older package.
//
// Debug lines here name packages and counts only: never a payload, a cookie value, a user
// name or a password.
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { CREDENTIAL_KEYS } from '@/app/core/services/credential_store';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { StorageService } from '@/app/core/services/storage_service';
import { AppUpdateResponse, asJsonObject, type AppUpdateModel } from '@/app/data/models';
import { ApiProvider, type LineCookie } from '@/app/data/providers';
import { AuthProvider, USER_DATA } from '@/app/data/providers/auth_provider';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { MigrationActionType, PackageMigrationService, decidePackageMigration, type InstalledFamilyPackage } from './package_migration_service';

export const HANDOFF_VERSION = 1;
/** The trust check gives up after this long: the requester then counts as not trusted. */
export const TRUST_CHECK_LIMIT_MS = 12_000;
/** Delivered session requests per older package, at most. */
export const MAX_HANDOFF_ATTEMPTS = 2;
export const ATTEMPTS_KEY_PREFIX = 'handoff_attempts_';
export { CREDENTIAL_KEYS };

/** A decoded payload. */
export interface HandoffData {
  credentials: Record<string, string>;
  cookies: LineCookie[];
}

// RFC 6265: a token for names, cookie-octets (optionally in double quotes) for values, and a
// path of printable ASCII without ";".
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;
const COOKIE_PATH = /^[\x20-\x3A\x3C-\x7E]*$/;
const MAX_DATE_MS = 8.64e15;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The version-1 payload text; null when there are neither credentials nor cookies. */
export function encodeHandoffPayload(cookies: readonly LineCookie[], credentials: Record<string, string>): string | null {
  if (cookies.length === 0 && Object.keys(credentials).length === 0) return null;
  return JSON.stringify({
    v: HANDOFF_VERSION,
    credentials,
    cookies: cookies.map((c) => ({
      name: c.name,
      value: c.value,
      path: c.path || null,
      expires: c.expires ? c.expires.getTime() : null,
      httpOnly: c.httpOnly,
      secure: c.secure,
    })),
  });
}

/** A payload read back; null for anything but a version-1 object, or when a cookie is not allowed. */
export function decodeHandoffPayload(text: string): HandoffData | null {
  try {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes the text: never let it reach a debug line.
      throw new Error('payload is not JSON');
    }
    if (!isObject(json) || json.v !== HANDOFF_VERSION) return null;
    const credentials: Record<string, string> = {};
    if (isObject(json.credentials)) {
      for (const [k, v] of Object.entries(json.credentials)) if (typeof v === 'string' && v !== '') credentials[k] = v;
    }
    const cookies: LineCookie[] = [];
    if (Array.isArray(json.cookies)) {
      for (const e of json.cookies) {
        if (!isObject(e)) continue;
        if (typeof e.name !== 'string' || e.name === '' || typeof e.value !== 'string') continue;
        if (e.path !== undefined && e.path !== null && typeof e.path !== 'string') throw new Error('cookie path must be text or null');
        if (!COOKIE_NAME.test(e.name)) throw new Error('cookie name not allowed');
        if (!COOKIE_VALUE.test(e.value)) throw new Error(`cookie value not allowed (${e.name})`);
        const path = typeof e.path === 'string' ? e.path : '';
        if (!COOKIE_PATH.test(path)) throw new Error(`cookie path not allowed (${e.name})`);
        let expires: Date | null = null;
        if (typeof e.expires === 'number' && Number.isInteger(e.expires)) {
          if (Math.abs(e.expires) > MAX_DATE_MS) throw new Error(`cookie expiry out of range (${e.name})`);
          expires = new Date(e.expires);
        }
        cookies.push({ name: e.name, value: e.value, path, expires, httpOnly: e.httpOnly === true, secure: e.secure === true });
      }
    }
    return { credentials, cookies };
  } catch (e) {
    debugLog('[Handoff] 解析交接資料失敗: ' + errorString(e));
    return null;
  }
}

/** Resolves with `work`'s result, or with `fallback` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface SessionHandoffOptions {
  migration?: PackageMigrationService;
  /** The API client (default: the registered one, looked up at each use). */
  api?: () => ApiProvider;
  /** Closes the app's current screen after answering a request (default: the platform's exit). */
  closeScreen?: () => Promise<void>;
}

export class SessionHandoffService {
  private static _instance: SessionHandoffService | null = null;
  readonly migration: PackageMigrationService;
  /** Completes when the hand-over delivered with the launch has been handled (never with an error); unset before init. */
  pendingImport: Promise<void> | null = null;
  private readonly api: () => ApiProvider;
  private readonly closeScreen: () => Promise<void>;

  /** The process-wide instance, created on first use. */
  static get instance(): SessionHandoffService {
    return (SessionHandoffService._instance ??= new SessionHandoffService());
  }

  constructor(opts: SessionHandoffOptions = {}) {
    this.migration = opts.migration ?? PackageMigrationService.instance;
    this.api = opts.api ?? (() => di.find(ApiProvider));
    this.closeScreen = opts.closeScreen ?? (() => platform().lifecycle.exitApp());
  }

  /** Starts handling the launch hand-over (kept as pendingImport) and listens for later ones; returns at once. */
  init(): void {
    this.pendingImport ??= this._handleIntent(false);
    this.migration.setHandoffListener(() => this._handleIntent(true));
  }

  private loggedInLocally(): boolean {
    const v = platform().box.read<unknown>(USER_DATA);
    return v !== null && v !== undefined;
  }

  /** The payload text of this app's session (credentials only when asked); null when there is nothing to hand over. */
  async buildPayload(opts: { includeCredentials?: boolean } = {}): Promise<string | null> {
    const credentials: Record<string, string> = {};
    if (opts.includeCredentials ?? true) {
      for (const key of CREDENTIAL_KEYS) {
        try {
          const v = await StorageService.getData(key);
          if (v) credentials[key] = v;
        } catch (e) {
          debugLog(`[Handoff] 讀取 ${key} 失敗: ` + errorString(e));
        }
      }
    }
    let cookies: LineCookie[] = [];
    try {
      cookies = await this.api().exportLoginCookies();
    } catch (e) {
      debugLog('[Handoff] 匯出 Cookie 失敗: ' + errorString(e));
    }
    return encodeHandoffPayload(cookies, credentials);
  }

  /** Takes the hand-over and handles it; never fails. */
  async _handleIntent(relogin: boolean): Promise<void> {
    try {
      const { payload, request } = await this.migration.takeHandoff();
      if (payload) {
        const imported = await this._import(payload);
        if (imported && relogin) await this._relogin();
      }
      if (request) await this._respondTo(request);
    } catch (e) {
      debugLog('[Handoff] 處理交接 Intent 失敗: ' + errorString(e));
    }
  }

  /** Writes a received session; a local login is never replaced. True when something usable arrived. */
  async _import(payload: string): Promise<boolean> {
    if (this.loggedInLocally()) {
      debugLog('[Handoff] 本機已登入，忽略交接資料');
      return false;
    }
    const data = decodeHandoffPayload(payload);
    if (!data) return false;
    const complete = CREDENTIAL_KEYS.every((k) => data.credentials[k] !== undefined);
    // Only the three credential keys are written (in the payload's order): a payload names no other stored value.
    if (complete) {
      for (const [key, value] of Object.entries(data.credentials)) {
        if ((CREDENTIAL_KEYS as readonly string[]).includes(key)) await StorageService.saveData(key, value);
      }
    }
    if (data.cookies.length > 0) await this.api().importLineCookies(data.cookies);
    debugLog(`[Handoff] 已寫入交接資料（帳密: ${complete}, Cookie: ${data.cookies.length}）`);
    return complete || data.cookies.length > 0;
  }

  /** After an import while the app runs: the server's login state, else a login with the saved credentials. */
  async _relogin(): Promise<void> {
    const api = this.api();
    await api.checkLoginOnCurrentLine();
    if (di.maybeFind(AuthProvider)?.isLoggedIn) return;
    const [username, passwordEnc, passwordTs] = await Promise.all(CREDENTIAL_KEYS.map((k) => StorageService.getData(k)));
    if (!username || !passwordEnc || !passwordTs) return;
    const password = EncryptionService.decrypt(passwordEnc, passwordTs);
    // A refused login throws; the caller logs it.
    const res = await api.loginWithoutCaptcha(username, password);
    if (res.code === 1) await di.maybeFind(AuthProvider)?.reloadUserData();
  }

  /** Answers a package asking for this app's session: cookies only, and only to the trusted newer package. */
  async _respondTo(requester: string): Promise<void> {
    const family = await this.migration._familyPackages();
    const trusted = await within(this._isTrustedNewer(requester, family), TRUST_CHECK_LIMIT_MS, false);
    let payload: string | null = null;
    if (trusted) payload = await this.buildPayload({ includeCredentials: false });
    else debugLog(`[Handoff] 請求方 ${requester} 未通過驗證，不交出登入資料`);
    if (family.some((p) => p.package === requester)) await this.migration.launch(requester, { handoff: payload });
    try {
      await this.closeScreen();
    } catch (e) {
      debugLog('[Handoff] 關閉畫面失敗: ' + errorString(e));
    }
  }

  /** True only when the requester is the package this installation itself would send the user to. */
  async _isTrustedNewer(requester: string, family: readonly InstalledFamilyPackage[]): Promise<boolean> {
    try {
      const self = await this.migration.getSelfPackage();
      if (!self || self === requester) return false;
      const update = await this._fetchAndroidUpdate();
      if (!update) return false;
      const action = decidePackageMigration(family, update.piratePackages, self, update.version, false);
      return action.type === MigrationActionType.openLatest && action.package === requester;
    } catch (e) {
      debugLog('[Handoff] 驗證請求方失敗: ' + errorString(e));
      return false;
    }
  }

  /** The Android update record from the first line that gives one: last used, current, then the line list. */
  async _fetchAndroidUpdate(): Promise<AppUpdateModel | null> {
    const api = this.api();
    const tried = new Set<string>();
    const tryLine = async (url: unknown): Promise<AppUpdateModel | null> => {
      if (typeof url !== 'string' || url === '' || tried.has(url)) return null;
      tried.add(url);
      try {
        const envelope = await api.checkAppUpdate({ lineUrl: url });
        return AppUpdateResponse.fromJson(asJsonObject(envelope)).androidUpdate;
      } catch (e) {
        debugLog(`[Handoff] 線路 ${url} 取得版本資訊失敗: ` + errorString(e));
        return null;
      }
    };
    for (const url of [api.lastUsedLineUrl, api.currentBaseUrl]) {
      const found = await tryLine(url);
      if (found) return found;
    }
    for (const line of await api.lineRepository.getInitialLineList()) {
      const found = await tryLine(line.url);
      if (found) return found;
    }
    return null;
  }

  /** Asks an older package for its session (at most twice per package); true when the request left. */
  async requestFromOld(pkg: string): Promise<boolean> {
    if (this.loggedInLocally()) return false;
    const key = ATTEMPTS_KEY_PREFIX + pkg;
    const stored = platform().box.read<unknown>(key);
    const count = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    if (count >= MAX_HANDOFF_ATTEMPTS) return false;
    if (!(await this.migration.supportsHandoff(pkg))) return false;
    debugLog(`[Handoff] 向舊版 ${pkg} 請求登入資料（第 ${count + 1} 次）`);
    const sent = await this.migration.requestSession(pkg);
    if (sent) await platform().box.write(key, count + 1);
    return sent;
  }

  /** In the transparent hand-over activity: answers the pending request, if any. Errors reach the caller. */
  async respondFromHandoffActivity(): Promise<void> {
    const { request } = await this.migration.takeHandoff();
    if (request) await this._respondTo(request);
  }
}
