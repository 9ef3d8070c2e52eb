// Start-up of the two entry points, over the platform ports (Node-testable; main.ts and
// handoff_main.ts only install the platform and the Vue root).
import type { DisplayMode } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { settings } from '@/app/core/settings';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { AnnouncementController } from '@/app/controllers/announcement_controller';
import { ApiProvider, MyHttpOverrides } from '@/app/data/providers';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { InitializationService } from '@/app/services/initialization_service';
import { SessionHandoffService } from '@/app/services/session_handoff_service';
import { UrlLauncherService } from '@/app/services/url_launcher_service';
import { VersionManager } from '@/app/services/version_manager';
import { InitialBinding } from '@/app/bindings/initial_binding';
import { AppPages } from '@/app/routes/app_pages';
import { INITIAL_ROUTE } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf } from '@/app/utils/error_text';
import { setImageUserAgentSource } from '@/app/utils/image/image_user_agent';

/** The app's title. */
export const APP_TITLE = '岚枭漫画';

/** The mobile user agent of this process; empty until an entry point sets it. */
export let globalUserAgent = '';

/** Sets `globalUserAgent` (each entry point does this once). */
export function setGlobalUserAgent(ua: string): void {
  globalUserAgent = ua;
  setImageUserAgentSource(() => globalUserAgent);
}

/** Extra information texts of the fatal records. */
export const ZONE_WORD = 'window.onerror 全域異常';
export const DISPATCHER_WORD = 'unhandledrejection 異步錯誤';
export const MAIN_FAILURE_WORD = 'main() 同步錯誤';

function record(error: unknown, fatal: boolean, information: string[]): void {
  try {
    platform()
      .crash.recordError({ error: errorString(error), stack: stackOf(error), fatal, information })
      .catch((e: unknown) => debugLog('記錄錯誤失敗: ' + errorString(e)));
  } catch (e) {
    debugLog('記錄錯誤失敗: ' + errorString(e));
  }
}

/** "Mozilla/5.0 (Linux; Android <release>; <model>) ..." from the device information. Does not catch. */
export async function _buildMobileUserAgent(): Promise<string> {
  const d = await platform().device();
  return (
    'Mozilla/5.0 (Linux; Android ' +
    d.osRelease +
    '; ' +
    d.model +
    ') AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'
  );
}

export type DisplayModeChoice =
  | { action: 'none'; reason: 'no-candidate' }
  | { action: 'keep'; best: DisplayMode }
  | { action: 'switch'; best: DisplayMode };

/** The fastest mode at the active resolution; a switch only when it beats the active rate by more than 0.5 Hz. */
export function chooseDisplayMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayModeChoice {
  let best: DisplayMode | null = null;
  for (const m of supported) {
    if (m.width !== active.width || m.height !== active.height || !(m.refreshRate > 0)) continue;
    if (!best || m.refreshRate > best.refreshRate) best = m;
  }
  if (!best) return { action: 'none', reason: 'no-candidate' };
  if (best.refreshRate <= active.refreshRate + 0.5) return { action: 'keep', best };
  return { action: 'switch', best };
}

function modeText(m: DisplayMode): string {
  return m.width + 'x' + m.height + ' @ ' + m.refreshRate + 'Hz';
}

/** Switches the display to its highest refresh rate at the current resolution; never fails. */
export async function _initializeHighRefreshRate(): Promise<void> {
  try {
    const display = platform().display;
    const supported = await display.supported();
    debugLog('設備支援的刷新率模式數量: ' + supported.length);
    const active = await display.active();
    debugLog('當前模式: ' + modeText(active));
    const choice = chooseDisplayMode(supported, active);
    if (choice.action === 'none') {
      debugLog('沒有與目前解析度相同的 DisplayMode，跳過');
      return;
    }
    if (choice.action === 'keep') {
      debugLog('已是目前解析度的最高刷新率，不改 DisplayMode');
      return;
    }
    debugLog('嘗試切換至: ' + modeText(choice.best));
    await display.setPreferred(choice.best);
    const now = await display.active();
    debugLog('✅ 刷新率切換結果: ' + modeText(now));
  } catch (e) {
    debugLog('❌ 刷新率切換失敗: ' + errorString(e));
    debugLog('堆棧: ' + (stackOf(e) ?? ''));
    record(e, false, ['高刷新率切換失敗']);
  }
}

/** Where the guarded zone listens (the window in the browser). */
export interface ZoneTarget {
  addEventListener(type: 'error', listener: (event: { error?: unknown; message?: unknown }) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: { reason?: unknown; preventDefault?: () => void }) => void): void;
}

/** The framework's error hook: prints, then records as non-fatal. */
export type FrameworkErrorHandler = (error: unknown, info?: string) => void;

export interface MainOptions {
  /** Creates and mounts the root view, with the framework error hook installed on it. */
  startRootView(hooks: { errorHandler: FrameworkErrorHandler }): void;
  /** Event source of the guarded zone (default: globalThis when it has listeners). */
  zone?: ZoneTarget | null;
}

function zoneTarget(opts: MainOptions): ZoneTarget | null {
  if (opts.zone !== undefined) return opts.zone;
  const g = globalThis as unknown as Partial<ZoneTarget>;
  return typeof g.addEventListener === 'function' ? (g as ZoneTarget) : null;
}

/** Errors that escaped the zone: recorded as fatal with the zone word. */
function onZoneError(error: unknown): void {
  console.error(error);
  record(error, true, [ZONE_WORD]);
}

/** How long after start the screens' bindings are loaded in the background. */
const BINDING_PRELOAD_DELAY_MS = 3000;

let analyticsObserverOff: (() => void) | null = null;

/** Registers the route table and opens the start route with the initial binding. */
export function startRootNavigation(): Promise<unknown> {
  nav.register([...AppPages.routes]);
  const started = nav.start(INITIAL_ROUTE, { initialBinding: new InitialBinding() });
  // The screens' bindings load once the line list is up (a route that opens sooner loads its own).
  setTimeout(() => {
    AppPages.preloadBindings().catch((e: unknown) => debugLog(`预载页面模块失败: ${errorString(e)}`));
  }, BINDING_PRELOAD_DELAY_MS);
  return started;
}

/** The app's start-up, in its fixed order. Returns when it has been run through. */
export async function main(opts: MainOptions): Promise<void> {
  const zone = zoneTarget(opts);
  // 1. The guarded zone: errors nobody caught.
  zone?.addEventListener('error', (event: { error?: unknown; message?: unknown }) => onZoneError(event.error ?? event.message));
  try {
    await mainSequence(opts, zone);
  } catch (e) {
    onZoneError(e);
  }
}

async function mainSequence(opts: MainOptions, zone: ZoneTarget | null): Promise<void> {
  const crash = platform().crash;
  // 3. The hosted crash and analytics service.
  await crash.initialize({ ...settings.crashService });
  await crash.setCollectionEnabled(true);
  // 4. Framework errors: printed, then non-fatal.
  const errorHandler: FrameworkErrorHandler = (error, info) => {
    console.error('══╡ 框架錯誤 ╞══', info ?? '', error);
    record(error, false, info ? [info] : []);
  };
  // 5. Errors of asynchronous work nobody awaited: fatal, reported as handled.
  zone?.addEventListener('unhandledrejection', (event: { reason?: unknown; preventDefault?: () => void }) => {
    record(event.reason, true, [DISPATCHER_WORD]);
    event.preventDefault?.();
  });
  // 6. Portrait only; a failure escapes to the zone.
  await platform().orientation.lockPortrait();
  debugLog('应用程式启动');

  try {
    await _initializeHighRefreshRate();
    const ua = await _buildMobileUserAgent();
    MyHttpOverrides.install(new MyHttpOverrides(ua));
    setGlobalUserAgent(ua);

    debugLog('初始化本地鍵值存儲...');
    await platform().box.init();

    debugLog('平台服务已简化，无需单独初始化');
    debugLog('初始化 API Provider');
    const api = di.put(ApiProvider, new ApiProvider({ userAgent: ua }));
    api
      .initializeCookieJar()
      .then(() => debugLog('Cookie Jar 後台初始化完成'))
      .catch((e: unknown) => debugLog('Cookie Jar 初始化失敗: ' + errorString(e)));

    // The hand-over service handles the launch hand-over (its pendingImport) and later signals.
    registerHandoffService().init();

    di.lazyPut(ThemeController, () => new ThemeController(), { fenix: true });
    di.lazyPut(AnnouncementController, () => new AnnouncementController({ presentNotice: showStartupNotice }), { fenix: true });
    // The loading overlay (status "载入中...", touches blocked) is drawn by the root view's notice host.
    di.lazyPut(UrlLauncherService, () => new UrlLauncherService());

    const initService = di.put(InitializationService, new InitializationService(null, VersionManager.instance));
    di.put(CrashlyticsService, new CrashlyticsService(), { permanent: true });
    void initService.init().then(() => debugLog('後台服務初始化完成'));

    analyticsObserverOff?.();
    analyticsObserverOff = nav.addObserver((event) => {
      if (event.to) void crash.logScreenView(event.to.name).catch(() => {});
    });
    queueMicrotask(() => void crash.logEvent('app_started_2').catch(() => {}));

    opts.startRootView({ errorHandler });
    debugLog('应用程式启动完成');
  } catch (e) {
    debugLog('应用程式初始化失败: ' + errorString(e));
    record(e, true, [MAIN_FAILURE_WORD]);
  }
}

/** The start-up notice dialog, loaded with the first notice. */
function showStartupNotice(html: string): Promise<void> {
  return import('@/app/widgets/startup_notice_dialog').then((m) => m.showStartupNoticeDialog(html));
}

/** Registers the single hand-over service for the whole process (a registered one is kept). */
function registerHandoffService(): SessionHandoffService {
  return di.put(SessionHandoffService, SessionHandoffService.instance, { permanent: true });
}

export interface HandoffOptions {
  /** Closes the transparent activity (default: the platform's exit). */
  closeActivity?: () => Promise<void>;
}

/** The hand-over entry: answers one session request from another package and closes. */
export async function handoffMain(opts: HandoffOptions = {}): Promise<void> {
  try {
    const ua = await _buildMobileUserAgent();
    MyHttpOverrides.install(new MyHttpOverrides(ua));
    setGlobalUserAgent(ua);
    await platform().box.init();
    const api = di.put(ApiProvider, new ApiProvider({ userAgent: ua }));
    await api.initializeCookieJar();
    await registerHandoffService().respondFromHandoffActivity();
  } catch (e) {
    debugLog('[Handoff] 透明 Activity 處理請求失敗: ' + errorString(e));
  } finally {
    try {
      await (opts.closeActivity ?? (() => platform().lifecycle.exitApp()))();
    } catch (e) {
      debugLog('[Handoff] 關閉透明 Activity 失敗: ' + errorString(e));
    }
  }
}
