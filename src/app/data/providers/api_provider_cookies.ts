// The cookie session across server lines: the jar's start, the copy of the
// current line's cookies to every line, export and import for the hand-over,
// and clearing the cookies together with the stored session data.
import { platform } from '@/platform/platform';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { ApiProvider } from './api_provider_core';
// Calls of the line group: currentBaseUrl, lastUsedLineUrl, lineRepository.
import './api_provider_lines';
import { sleep } from '@/shared/timing';
import { SESSION_ID, UID } from '@/app/core/services/credential_store';
import { LineCookieJar, cookieHooks, type LineCookie } from './line_cookie_jar';

/**
 * Passed to the persistent jar with the 'documents' root, so this name decides where stored
 * cookies are looked up at the next start.
 */
const COOKIE_FOLDER = 'cookies';
const POLL_MS = 50;

/**
 * Declaration merging gives only the types; the bodies are assigned to the prototype below, so
 * this module must be loaded before any of these methods is called.
 */
declare module './api_provider_core' {
  interface ApiProvider {
    /** Starts the cookie jar once (single-flight); never fails. */
    initializeCookieJar(): Promise<void>;
    _cleanupOldCookieStorage(): Promise<void>;
    /** Schedules `_copyCurrentCookieToAllLines` as its own task and returns at once. */
    _copyCurrentCookieToAllLinesInBackground(): void;
    _copyCurrentCookieToAllLines(): Promise<void>;
    /** The login cookies of the last used line, else of the current line. */
    exportLoginCookies(): Promise<LineCookie[]>;
    /** Writes copies of `cookies` into the current line and every listed line. */
    importLineCookies(cookies: readonly LineCookie[]): Promise<void>;
    /** Clears the cookies of every line and the stored session; never fails. */
    _clearAllCookies(caller: string): Promise<void>;
    _clearSecureData(key: string): Promise<void>;
    clearCookiesForUpgradeMigration(): Promise<void>;
  }
}


// Opens the persistent jar, falls back to one in memory, attaches its hooks to the HTTP client and
// then releases callers waiting on `_jarReady`. No await stands between the two checks and raising
// the flag, so two calls in a row cannot both start a jar.
ApiProvider.prototype.initializeCookieJar = async function (this: ApiProvider): Promise<void> {
  if (this._isInitializingCookieJar) {
    debugLog('Cookie Jar 正在初始化中，等待完成...');
    // A second caller polls every 50 ms until the first run's `finally` lowers the flag, so on
    // return a jar is in place whether or not storage could be opened.
    while (this._isInitializingCookieJar) await sleep(POLL_MS);
    debugLog('Cookie Jar 初始化等待完成');
    return;
  }
  if (this._cookieJar) return;
  this._isInitializingCookieJar = true;
  debugLog('開始統一初始化 Cookie Jar...');
  try {
    const files = platform().files;
    let jar: LineCookieJar;
    try {
      jar = await LineCookieJar.persistent(files, 'documents', COOKIE_FOLDER);
      debugLog(`移動平台：使用持久化 Cookie Jar - documents/${COOKIE_FOLDER}`);
    } catch (e) {
      debugLog(`創建Cookie目錄失敗: ${errorString(e)}，降級為內存存儲`);
      // With the jar in memory the session works as usual, but its cookies are gone after a
      // restart.
      jar = LineCookieJar.memory();
      debugLog('已降級為內存 Cookie Jar');
    }
    this._cookieJar = jar;
    this._http.addHooks(cookieHooks(jar));
    await this._cleanupOldCookieStorage();
    debugLog('Cookie Jar 統一初始化完成');
  } catch (e) {
    debugLog(`Cookie Jar 初始化失敗: ${errorString(e)}`);
    // A jar assigned before the failure is kept, since replacing it would drop the cookies it
    // holds.
    if (!this._cookieJar) {
      const jar = LineCookieJar.memory();
      this._cookieJar = jar;
      this._http.addHooks(cookieHooks(jar));
      debugLog('已降級為內存 Cookie Jar');
    }
  } finally {
    // Runs on success and failure alike: without it later callers would poll forever, and export,
    // import and the upgrade clearing would wait forever on `_jarReady`.
    this._isInitializingCookieJar = false;
    this._jarReady.complete();
  }
};

ApiProvider.prototype._cleanupOldCookieStorage = async function (this: ApiProvider): Promise<void> {
  try {
    const old = this._box.read('cookie');
    if (old !== null && old !== undefined && old !== '') {
      debugLog('發現舊格式 cookie 存儲，只移除該鍵（Cookie Jar 中的會話保留）');
      await this._box.remove('cookie');
    }
  } catch (e) {
    debugLog(`清理舊 cookie 存儲失敗: ${errorString(e)}`);
  }
};

ApiProvider.prototype._copyCurrentCookieToAllLinesInBackground = function (this: ApiProvider): void {
  // The promise can be dropped because the copy catches and logs its own failures.
  setTimeout(() => void this._copyCurrentCookieToAllLines(), 0);
};

// Reads the current line's cookies and writes them to the other listed lines one after another. A
// failing line is logged and passed over, while a changed jar generation ends the whole run.
ApiProvider.prototype._copyCurrentCookieToAllLines = async function (this: ApiProvider): Promise<void> {
  debugLog('=== 背景開始：複製Cookie到其他線路 ===');
  const jar = this._cookieJar;
  if (!jar) {
    debugLog('CookieJar 未初始化，跳過背景複製');
    return;
  }
  // A clear (logout, failed login) after this point outdates the copy.
  const generation = jar.generation;
  try {
    const base = this.currentBaseUrl;
    const source = await jar.cookiesFor(base);
    debugLog(`背景複製：當前線路 ${base} 有 ${source.length} 個Cookie`);
    if (source.length === 0) {
      debugLog('背景複製：當前線路沒有Cookie可複製');
      return;
    }
    const lines = await this.lineRepository.getInitialLineList();
    debugLog(`背景複製：找到 ${lines.length} 條線路，準備複製Cookie`);
    let attempts = 0;
    let successes = 0;
    for (const line of lines) {
      const url = typeof line.url === 'string' ? line.url : '';
      // The base URL is read anew for each line, so a line that became current during the run is
      // skipped and keeps its own cookies.
      if (!url || url === this.currentBaseUrl) continue;
      if (jar.generation !== generation) break;
      // Counted after the skips, so with four listed lines, one of them current and one failing,
      // the closing log shows 2/3.
      attempts++;
      try {
        debugLog(`背景複製：複製Cookie到線路 ${url}`);
        // Only the cookies the line holds now, never the snapshot taken before the wait.
        const current = await jar.cookiesFor(base);
        // The generation goes along with the write because a clear can happen during the awaits
        // since the check above; a false result ends the loop.
        if (!(await jar.saveCopies(url, current, generation))) break;
        debugLog(`背景複製：已複製 ${current.length} 個Cookie到 ${url}`);
        debugLog(`背景複製：線路 ${url} 複製成功 ✅`);
        successes++;
      } catch (e) {
        debugLog(`背景複製：複製Cookie到線路 ${url} 失敗: ${errorString(e)}`);
      }
    }
    if (jar.generation !== generation) {
      debugLog('背景複製：Cookie 已被清除，停止複製');
      return;
    }
    debugLog(`=== 背景複製完成：成功 ${successes}/${attempts} 個線路 ===`);
  } catch (e) {
    debugLog(`背景複製Cookie失敗: ${errorString(e)}`);
  }
};

// Falls back to the current line when no last line is stored or that line holds no cookies. A
// failed read gives an empty list, so callers cannot tell it from a missing session.
ApiProvider.prototype.exportLoginCookies = async function (this: ApiProvider): Promise<LineCookie[]> {
  await this._jarReady.promise;
  const jar = this._cookieJar;
  if (!jar) return [];
  try {
    const last = this.lastUsedLineUrl;
    if (last) {
      const cookies = await jar.cookiesFor(last);
      if (cookies.length > 0) return cookies;
    }
    return await jar.cookiesFor(this.currentBaseUrl);
  } catch (e) {
    debugLog(`匯出 Cookie 失敗: ${errorString(e)}`);
    return [];
  }
};

ApiProvider.prototype.importLineCookies = async function (this: ApiProvider, cookies: readonly LineCookie[]): Promise<void> {
  await this._jarReady.promise;
  const jar = this._cookieJar;
  if (!jar || cookies.length === 0) return;
  // Taken before the line list is fetched, so a clear during that wait makes the writes below stop
  // instead of bringing the session back.
  const generation = jar.generation;
  // The current line comes first and does not depend on the list, so it is written even when
  // fetching the list fails. Duplicates are dropped: current A with list B, A, B gives A, B.
  const targets = [this.currentBaseUrl];
  try {
    for (const line of await this.lineRepository.getInitialLineList()) {
      const url = typeof line.url === 'string' ? line.url : '';
      if (url && !targets.includes(url)) targets.push(url);
    }
  } catch (e) {
    debugLog(`匯入 Cookie：取得線路列表失敗，只寫入目前線路: ${errorString(e)}`);
  }
  for (const url of targets) {
    try {
      if (!(await jar.saveCopies(url, cookies, generation))) {
        debugLog('匯入 Cookie：Cookie 已被清除，停止匯入');
        return;
      }
    } catch (e) {
      debugLog(`匯入 Cookie 到線路 ${url} 失敗: ${errorString(e)}`);
    }
  }
};

ApiProvider.prototype._clearAllCookies = async function (this: ApiProvider, caller: string): Promise<void> {
  this._crashlytics?.recordBreadcrumb('CLEAR_ALL_COOKIES', 'api', { caller });
  // Every step is attempted, whatever failed before it.
  const step = async (run: () => Promise<void> | void, done?: string) => {
    try {
      await run();
      if (done) debugLog(done);
    } catch (e) {
      debugLog(`清除 Cookie 失敗: ${errorString(e)}`);
    }
  };
  await step(async () => {
    if (this._cookieJar) await this._cookieJar.deleteAll();
  });
  await step(() => this._box.remove('cookie'));
  await step(() => this._secureStorage.removeCookie());
  await step(() => this._box.remove(SESSION_ID), '已清除会话ID: session_id');
  await step(() => this._box.remove('user_data'), '已清除用户数据: user_data');
  await step(() => this._box.remove(UID), '已清除用户ID: uid');
  // The box keys were already removed above in steps of their own, because `_clearSecureData`
  // reaches its box removal only if both secure deletions succeed.
  await this._clearSecureData(UID);
  await this._clearSecureData(SESSION_ID);
  debugLog('已清除所有 Cookie 和敏感數據');
};

// Removes the two secure entries derived from `key` and then the plain box entry; 'uid' gives
// 'uid_enc', 'uid_ts' and 'uid'. The first failure skips the rest and is only logged.
ApiProvider.prototype._clearSecureData = async function (this: ApiProvider, key: string): Promise<void> {
  try {
    await this._secureStorage.deleteSecure(`${key}_enc`);
    await this._secureStorage.deleteSecure(`${key}_ts`);
    await this._box.remove(key);
    debugLog(`已清除安全數據: ${key}`);
  } catch (e) {
    debugLog(`清除安全數據失敗 ${key}: ${errorString(e)}`);
  }
};

ApiProvider.prototype.clearCookiesForUpgradeMigration = async function (this: ApiProvider): Promise<void> {
  // Without this wait `_clearAllCookies` could find no jar, skip it, and leave the persisted
  // cookies to be loaded afterwards. It resolves only once `initializeCookieJar` has run.
  await this._jarReady.promise;
  await this._clearAllCookies('upgrade_migration');
};
