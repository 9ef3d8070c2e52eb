// The server-line selection: loads the line list, probes every line at once, switches the
// API client to the tapped line and logs in again in the background.
import { isRef, ref, shallowRef } from 'vue';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { CredentialStore } from '@/app/core/services/credential_store';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import type { LineEntry, LineRepository } from '@/app/data/repositories/line_repository';
import { ScreenController } from '@/app/core/screen';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { SessionHandoffService } from '@/app/services/session_handoff_service';
import { AppRoutes } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf } from '@/app/utils/error_text';
import { hostOf } from '@/app/utils/url_text';

const CATEGORY = 'index_line';
/**
 * Box key that is true once the one-time migration has finished; _migrateLegacySessionIfNeeded
 * does nothing from then on.
 */
export const MIGRATION_KEY = 'migration_v1_1_24_https_session';
/** How long further switches are ignored after one starts. */
export const SWITCH_GUARD_MS = 500;

export const LINE_COLORS = {
  grey: '#9E9E9E',
  green: '#4CAF50',
  yellow: '#FFEB3B',
  red: '#F44336',
} as const;

export type { LineEntry };

/** Status text and colour for a probe delay in seconds. */
export function lineStatusFor(delay: number): { status: string; color: string } {
  // Checks run from low to high and each limit belongs to the slower class: 4.9 is green, 5.0
  // yellow, 10.0 red. Negatives must be caught first, or a timeout of -1 would pass the test for
  // under 5 and show as fast.
  if (delay < 0) return { status: '超时', color: LINE_COLORS.red };
  if (delay < 5) return { status: '顺畅', color: LINE_COLORS.green };
  if (delay < 10) return { status: '一般', color: LINE_COLORS.yellow };
  return { status: '不顺畅', color: LINE_COLORS.red };
}

/** Whether an entry's probe is still running (an observable flag or a plain value). */
export function isEntryLoading(entry: LineEntry): boolean {
  const f = entry.isLoading;
  return isRef(f) ? f.value === true : f === true;
}

function clearLoading(entry: LineEntry): void {
  if (isRef(entry.isLoading)) entry.isLoading.value = false;
  else entry.isLoading = false;
}

function hasUser(holder: AuthProvider | undefined): boolean {
  return holder !== undefined && holder.currentUser.value !== null;
}

export class LineController extends ScreenController {
  protected readonly module = CATEGORY;
  /** The line entries; each change replaces the list, so observers see it. */
  readonly lines = shallowRef<LineEntry[]>([]);
  readonly version = ref('');
  private switching = false;

  constructor(
    private readonly repository: LineRepository,
    crash: CrashlyticsService | undefined = di.maybeFind(CrashlyticsService),
  ) {
    super(crash);
  }

  /** True while further switches are ignored. */
  get isSwitching(): boolean {
    return this.switching;
  }

  override onInit(): void {
    void this.loadInitialLinesAndStartChecks();
    void this._loadAppVersion();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      this.version.value = (await platform().packageInfo()).version;
    } catch (e) {
      debugLog('获取应用版本失败: ' + errorString(e));
      this.version.value = '1.0.0';
    }
  }

  async loadInitialLinesAndStartChecks(): Promise<void> {
    this.crash?.recordBreadcrumb('開始加載線路列表', CATEGORY);
    try {
      await platform().crash.logEvent('line_load_initial');
      const list = await this.repository.getInitialLineList();
      if (list.length === 0) {
        this.lines.value = [];
        return;
      }
      // Copies are shallow: the controller can replace fields without touching the repository's
      // objects, but a ref in isLoading is still shared with them.
      const copies = list.map((e) => ({ ...e }));
      this.lines.value = copies;
      this.crash?.recordBreadcrumb('線路列表加載成功', CATEGORY, { lineCount: copies.length });
      // The list must be published first, since a probe writes its result into lines.value by
      // index. Not awaiting the probes lets the load finish while they run, and one failing line
      // can't stop the others because probe catches its own errors.
      copies.forEach((entry, i) => void this.probe(i, String(entry.url ?? '')));
    } catch (e) {
      this.reportFailure(e, { operation: 'load_lines', debug: '载入初始线路并开始检测失败' });
      this.lines.value = [];
    }
  }

  private async probe(index: number, url: string): Promise<void> {
    try {
      const delay = await this.repository.testLineStatus(url);
      // NaN fails every comparison in lineStatusFor and would come out as a slow line; throwing
      // sends it to the failure branch instead.
      if (typeof delay !== 'number' || Number.isNaN(delay)) throw new Error('无效的检测结果: ' + String(delay));
      const { status, color } = lineStatusFor(delay);
      this.replaceEntry(index, url, { delay, status, color });
    } catch (e) {
      this.replaceEntry(index, url, { status: '检测失败', color: LINE_COLORS.red, delay: -2.0 });
      debugLog('线路 ' + url + ' 检测失败: ' + errorString(e));
    }
  }

  /** Puts a changed copy of entry `index` in place, unless the list no longer holds that line. */
  private replaceEntry(index: number, url: string, changes: Partial<LineEntry>): void {
    // Read, copy and write happen without an await in between, so probes finishing close together
    // each build on the newest list and lose no result.
    const current = this.lines.value;
    const entry = current[index];
    // A probe can outlive its list. If index 2 was probed for line A and a reload put line B
    // there, the late result is dropped; a shorter or empty list drops it as well. Going by index,
    // not by url alone, keeps duplicate urls apart.
    if (!entry || String(entry.url ?? '') !== url) return;
    const copy: LineEntry = { ...entry, ...changes };
    clearLoading(copy);
    const next = current.slice();
    next[index] = copy;
    this.lines.value = next;
  }

  /** Points the API client at `url`, opens the start-up ad and logs in again in the background. */
  async switchLine(url: string): Promise<void> {
    if (this.switching) {
      debugLog('線路切換正在進行中，忽略重複請求');
      return;
    }
    // Set in the same synchronous run as the check above, so two calls can't both get past it.
    this.switching = true;
    const host = hostOf(url, url);
    try {
      this.crash?.recordBreadcrumb('開始切換線路', CATEGORY, { url: host });
      debugLog('=== 開始切換線路到: ' + url + ' ===');
      const api = di.find(ApiProvider);
      api.updateBaseUrl(url);
      debugLog('已更新 baseUrl 到: ' + url);
      this.crash?.recordBreadcrumb('線路切換成功', CATEGORY, { url: host });
      debugLog('線路切換完成，立即跳轉到廣告頁面');
      this.openAdPage();
      // Starts the check after the current synchronous code, with nothing waiting for it: the ad
      // opens without delay and the login takes as long as it needs. Its errors are handled inside
      // and don't reach the catch below.
      queueMicrotask(() => void this._performBackgroundLoginCheck(api));
    } catch (e) {
      this.reportFailure(e, { operation: 'switch_line', debug: '切换线路失败', context: { url: host } });
      this.openAdPage();
      this._clearAuthState('switch_line_error');
    } finally {
      // Counts from the end of this call, on success and failure alike, and doesn't wait for the
      // background login. With 500 ms, a tap at 200 ms is ignored and one at 600 ms switches.
      setTimeout(() => {
        this.switching = false;
      }, SWITCH_GUARD_MS);
    }
  }

  private openAdPage(): void {
    // A rejected navigation is only logged; it must not turn a completed switch into a failed one.
    nav.toNamed(AppRoutes.adPage).catch((e: unknown) => debugLog('打开广告页面失败: ' + errorString(e)));
  }

  /** Hand-over import, one-time migration, server login-state check, then the auto-login. */
  async _performBackgroundLoginCheck(api: ApiProvider): Promise<void> {
    try {
      const pending = di.maybeFind(SessionHandoffService)?.pendingImport;
      // The import has to settle before the migration looks at the user and clears the session, or
      // the two could work on the session at once. A rejected import goes to the catch and logs
      // the user out locally.
      if (pending) await pending;
      await this._migrateLegacySessionIfNeeded(api);
      debugLog('=== 後台開始登錄檢查 ===');
      await api.checkLoginOnCurrentLine();
      debugLog('後台登錄狀態檢查完成');
      this.crash?.recordBreadcrumb('BG_LOGIN_CHECK', CATEGORY, {
        result: 'success',
        localLoggedIn: hasUser(di.maybeFind(AuthProvider)),
        alwaysAttemptAutoLogin: true,
      });
      debugLog('嘗試背景自動登入（保留既有 cookie）');
      // Catches its own failures, so a refused login doesn't reach the catch here and leaves the
      // current user in place, whereas a failed import or server check clears it.
      await this._attemptAutoLogin(api);
      debugLog('=== 後台登錄檢查完成 ===');
    } catch (e) {
      debugLog('後台登錄檢查失敗: ' + errorString(e));
      this.crash?.recordBreadcrumb('BG_LOGIN_CHECK', CATEGORY, { result: 'error', error: errorString(e) });
      this._clearAuthState('bg_login_check_error');
    }
  }

  async _migrateLegacySessionIfNeeded(api: ApiProvider): Promise<void> {
    const box = platform().box;
    if (box.read<unknown>(MIGRATION_KEY) === true) return;
    try {
      const holder = di.maybeFind(AuthProvider);
      const wasLoggedIn = hasUser(holder);
      if (holder && wasLoggedIn) {
        await api.clearCookiesForUpgradeMigration();
        await holder.clearLocalState();
      }
      // Written last: if clearing throws, the flag stays unset and the next background check tries
      // again. It is also written when nobody was logged in, so a later login isn't wiped by the
      // migration.
      await box.write(MIGRATION_KEY, true);
      this.crash?.recordBreadcrumb('SESSION_MIGRATION_HTTPS', CATEGORY, { wasLoggedIn, cleared: wasLoggedIn });
    } catch (e) {
      this.crash?.logError(e, 'migration', CATEGORY, 'session_migration_https', stackOf(e));
    }
  }

  async _attemptAutoLogin(api: ApiProvider): Promise<void> {
    debugLog('=== 開始自動登錄 ===');
    try {
      const sealed = await CredentialStore.readSealed();
      if (!sealed) {
        debugLog('未找到保存的登錄資訊，跳過自動登錄');
        this.crash?.recordBreadcrumb('AUTO_LOGIN', CATEGORY, { hasCreds: false, success: false });
        return;
      }
      debugLog('找到保存的登錄資訊，嘗試解密並自動登錄');
      const { username, passwordEnc, passwordTs } = sealed;
      const password = EncryptionService.decrypt(passwordEnc, passwordTs);
      debugLog('密碼解密成功');
      // A refusal throws and ends below as a failed auto-login.
      const response = await api.loginWithoutCaptcha(username, password);
      // Code 1 alone counts as success; another code is recorded but neither throws nor touches
      // the current user here.
      if (response.code === 1) {
        debugLog('自動登錄成功');
        this.crash?.recordBreadcrumb('AUTO_LOGIN', CATEGORY, { hasCreds: true, success: true });
        await di.maybeFind(AuthProvider)?.reloadUserData();
        debugLog('已更新用戶狀態');
      } else {
        debugLog('自動登錄失敗: ' + String(response.msg ?? ''));
        this.crash?.recordBreadcrumb('AUTO_LOGIN', CATEGORY, { hasCreds: true, success: false });
      }
    } catch (e) {
      debugLog('自動登錄失敗: ' + errorString(e));
      this.crash?.logError(e, 'auth', CATEGORY, 'auto_login', stackOf(e));
    }
  }

  /** Logs the session holder out locally; credentials and cookies stay. */
  _clearAuthState(reason: string): void {
    // Both callers are already handling an error, so a failure here is logged and goes no further.
    try {
      this.crash?.recordBreadcrumb('CLEAR_AUTH_STATE', CATEGORY, { reason });
      const holder = di.find(AuthProvider);
      holder.currentUser.value = null;
      // Sent after the user is null, so listeners read the logged-out state.
      holder.notifyListeners();
      debugLog('已清除 AuthProvider 狀態');
    } catch (e) {
      debugLog('清除登錄狀態時發生錯誤: ' + errorString(e));
    }
  }
}
