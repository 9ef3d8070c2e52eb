// The start-up ad between the line selection and the home feed: a link ad is opened outside
// the app once, an HTML ad shows in the ad page's own sandboxed web view; a countdown of 5 on
// 1 s ticks offers the skip on the sixth tick, and the skip replaces every route by "/".
// Only http and https addresses are ever opened outside.
import { ref, type Ref } from 'vue';
import { di } from '@/app/core/di/container';
import { nav as appNav, type Navigator } from '@/app/core/navigation/navigator';
import { ScreenController } from '@/app/core/screen';
import { settings } from '@/app/core/settings';
import { AdModel } from '@/app/data/models/ad_model';
import { ApiProvider } from '@/app/data/providers';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, valueText, stackOf } from '@/app/utils/error_text';
import { isWebUrl } from '@/app/utils/html_sanitizer';
import { NetworkErrorClassifier } from '@/app/utils/network_error_classifier';
import { hostOf } from '@/app/utils/url_text';
import { platform } from '@/platform/platform';
import type { Links } from '@/platform/ports';
import { AdPageWebView, type AdPageBuilder } from './ad_page_web_view';

export const AD_MODULE = 'index_ad';
export const COUNTDOWN_START = 5;

export interface AdControllerDeps {
  api?: Pick<ApiProvider, 'getDirectAds'>;
  crash?: CrashlyticsService;
  links?: Pick<Links, 'openExternal'>;
  navigator?: Navigator;
  fallbackUrl?: string;
  storeHost?: string;
  buildPage?: AdPageBuilder;
}

const SAFE_SCHEMES = new Set(['http', 'https', 'about', 'data']);

function isMapValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The address's scheme (lower case), '' without one, or null when it does not parse. */
function schemeOf(url: string): string | null {
  try {
    new URL(url, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : '';
}

export class AdController extends ScreenController {
  protected readonly module = AD_MODULE;
  readonly countdown: Ref<number> = ref(COUNTDOWN_START);
  readonly canSkip: Ref<boolean> = ref(false);
  readonly adUrl: Ref<string> = ref('');
  readonly adHtml: Ref<string> = ref('');
  readonly errorMessage: Ref<string> = ref('');
  webViewController: AdPageWebView | null = null;

  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _api: Pick<ApiProvider, 'getDirectAds'> | null = null;
  private readonly nav: Navigator;
  private readonly fallbackUrl: string;
  private readonly storeHost: string;

  constructor(private readonly deps: AdControllerDeps = {}) {
    super(deps.crash);
    this.nav = deps.navigator ?? appNav;
    this.fallbackUrl = deps.fallbackUrl ?? settings.adFallbackUrl;
    this.storeHost = deps.storeHost ?? settings.appStoreWebHost;
  }

  private get links(): Pick<Links, 'openExternal'> {
    return this.deps.links ?? platform().links;
  }

  override onInit(): void {
    this._api = this.deps.api ?? di.find(ApiProvider);
    this._initializeWebView();
    void this._fetchAdUrl();
    this.startCountdown();
  }

  override onClose(): void {
    super.onClose();
    this.stopCountdown();
  }

  _initializeWebView(): void {
    this.webViewController ??= new AdPageWebView(this.deps.buildPage);
  }

  /** 5, 4, 3, 2, 1, 0 on 1 s ticks; the sixth tick offers the skip. */
  startCountdown(): void {
    this.stopCountdown();
    this._countdownTimer = setInterval(() => {
      if (this.countdown.value <= 0) {
        this.canSkip.value = true;
        this.stopCountdown();
      } else {
        this.countdown.value--;
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  skipAd(): void {
    debugLog(`尝试跳过广告，当前状态: canSkip=${this.canSkip.value}`);
    if (!this.canSkip.value) {
      debugLog('当前不能跳过广告');
      return;
    }
    debugLog('开始跳转到首页');
    this.nav.offAllNamed(AppRoutes.home).catch((e: unknown) => debugLog(`跳转到首页失败: ${errorString(e)}`));
    debugLog('成功跳转到首页');
  }

  /** Loads again; the countdown goes on. */
  retryFetchAd(): Promise<void> {
    return this._fetchAdUrl();
  }

  async _fetchAdUrl(): Promise<void> {
    this.breadcrumb('開始獲取廣告數據');
    this.errorMessage.value = '';
    debugLog('开始获取广告数据...');
    try {
      if (!this._api) throw new Error('ApiProvider 未初始化');
      const reply: unknown = await this._api.getDirectAds();
      if (this.closed) return;
      const data = isMapValue(reply) ? reply.data : undefined;
      const inner = isMapValue(data) ? data.data : undefined;
      if (!isMapValue(reply) || reply.code !== 1 || data === undefined || data === null || inner === undefined || inner === null) {
        debugLog(`API返回错误或无效数据: ${valueText(reply)}`);
        this.errorMessage.value = '无法获取广告内容';
        return;
      }
      if (!isMapValue(inner)) {
        const error = new Error(`广告数据不是对象: ${valueText(inner)}`);
        debugLog(`解析广告数据失败: ${errorString(error)}`);
        this.crash?.logError(error, 'data_processing', AD_MODULE, 'fetch_ad', error.stack);
        this.errorMessage.value = '无法解析广告数据';
        return;
      }
      const ad = AdModel.fromJson(inner);
      debugLog(`获取到广告数据: ${ad.toString()}`);
      if (!ad.isValid) {
        debugLog(`广告数据无效: ${ad.toString()}`);
        this.errorMessage.value = '广告数据无效';
        return;
      }
      this.breadcrumb('廣告數據獲取成功', { adType: ad.type });
      if (ad.isLinkType) {
        this.adUrl.value = ad.link ?? '';
        this.adHtml.value = '';
        this._loadUrl();
      } else {
        this.adUrl.value = '';
        this.adHtml.value = ad.html ?? '';
        this._loadHtml();
      }
    } catch (e) {
      if (this.closed) return;
      debugLog(`获取广告数据失败: ${errorString(e)}`);
      this.crash?.logError(e, 'api_call', AD_MODULE, 'fetch_ad', stackOf(e), { ...NetworkErrorClassifier.describe(e) });
      this.errorMessage.value = '网络连接失败';
    }
  }

  /** Opens the link ad outside; a web address that fails falls back once to the fallback page. */
  _loadUrl(): void {
    const url = this.adUrl.value;
    if (!url) return;
    debugLog(`开始加载广告URL: ${url}`);
    if (this._isSpecialScheme(url)) {
      debugLog('检测到特殊scheme URL，直接使用外部应用处理');
      void this._handleSpecialScheme(url).then((ok) => {
        if (ok || this.closed) return;
        if (this._unsafeIntentTarget(url)) {
          // An intent whose own web form is not http(s): nothing is opened, not even the fallback.
          debugLog('intent URL 的备用地址不是网页地址，不打开');
          this.errorMessage.value = '无法打开此链接';
          return;
        }
        debugLog('无法处理特殊scheme URL，使用默认URL');
        this._useDefaultUrl();
      });
      return;
    }
    debugLog('检测到普通URL，直接使用外部浏览器打开');
    void this.handleAdClick(url).then((ok) => {
      if (ok || this.closed) return;
      if (url === this.fallbackUrl) {
        this.errorMessage.value = '无法打开此链接';
        return;
      }
      debugLog('无法在外部浏览器打开URL，使用默认URL');
      this._useDefaultUrl();
    });
  }

  _useDefaultUrl(): void {
    debugLog('使用默认广告URL作为备用');
    this.breadcrumb('使用默認廣告 URL');
    this.adUrl.value = this.fallbackUrl;
    this._loadUrl();
  }

  _loadHtml(): void {
    const html = this.adHtml.value;
    if (!html) return;
    debugLog(`开始加载广告HTML内容: ${html.length} 字符`);
    try {
      this._initializeWebView();
      this.webViewController!.loadHtmlString(html, settings.webSiteRoot);
      debugLog('HTML内容加载到WebView成功');
    } catch (e) {
      debugLog(`加载HTML内容失败: ${errorString(e)}`);
      this.errorMessage.value = '无法显示广告内容';
    }
  }

  /** A link tapped in the HTML ad: opened outside, never in the ad's page. */
  async onNavigationRequest(url: string): Promise<void> {
    debugLog(`Navigation request: ${url}`);
    if (this._isSpecialScheme(url)) {
      debugLog(`拦截特殊scheme URL: ${url}`);
      if (await this._handleSpecialScheme(url)) {
        debugLog('特殊scheme URL已由外部应用处理');
      } else {
        debugLog('无法处理特殊scheme URL，显示错误信息');
        this.errorMessage.value = '无法打开此链接，请确保已安装相应的应用';
      }
      return;
    }
    debugLog(`拦截普通URL，使用外部浏览器打开: ${url}`);
    if (!(await this.handleAdClick(url))) {
      debugLog('无法在外部浏览器打开链接，显示错误信息');
      this.errorMessage.value = '无法打开此链接';
    }
  }

  /** Opens a web address outside the app; false when it could not be opened. */
  async handleAdClick(url: string): Promise<boolean> {
    debugLog(`处理广告点击: ${url}`);
    try {
      if (isWebUrl(url) && (await this.links.openExternal(url))) {
        debugLog(`成功在外部浏览器打开广告链接: ${url}`);
        return true;
      }
      debugLog(`无法在外部浏览器打开链接: ${url}`);
      return false;
    } catch (e) {
      debugLog(`处理广告点击失败: ${errorString(e)}`);
      this.crash?.logError(e, 'external_action', AD_MODULE, 'ad_click', stackOf(e), { url: hostOf(url, 'unknown') });
      return false;
    }
  }

  /** A scheme other than http, https, about and data, or none at all; an unparsable address is not. */
  _isSpecialScheme(url: string): boolean {
    const scheme = schemeOf(url);
    return scheme !== null && !SAFE_SCHEMES.has(scheme);
  }

  /**
   * An app address: only its web form is opened (the store page of an intent address, or its
   * browser fallback), and only when that is an http or https address.
   */
  async _handleSpecialScheme(url: string): Promise<boolean> {
    debugLog(`检测到特殊scheme URL: ${url}`);
    try {
      debugLog(`无法启动外部应用处理URL: ${url}`);
      if (url.startsWith('intent://')) {
        const extracted = this._extractUrlFromIntent(url);
        if (extracted) {
          debugLog(`从intent URL中提取到实际URL: ${extracted}`);
          if (isWebUrl(extracted) && (await this.links.openExternal(extracted))) return true;
        }
      }
      return false;
    } catch (e) {
      debugLog(`处理特殊scheme URL失败: ${errorString(e)}`);
      this.crash?.logError(e, 'external_action', AD_MODULE, 'handle_scheme', stackOf(e), {
        scheme: schemeOf(url) || 'unknown',
      });
      return false;
    }
  }

  /** An intent address whose extracted address is not an http or https one. */
  private _unsafeIntentTarget(url: string): boolean {
    if (!url.startsWith('intent://')) return false;
    const extracted = this._extractUrlFromIntent(url);
    return extracted !== null && !isWebUrl(extracted);
  }

  /** The web address inside an intent address: its store page, else its browser fallback. */
  _extractUrlFromIntent(url: string): string | null {
    try {
      if (url.includes(this.storeHost)) {
        const m = /intent:\/\/([^#]+)/.exec(url);
        if (m) return `https://${m[1]}`;
      }
      const f = /S\.browser_fallback_url=([^;]+)/.exec(url);
      return f ? decodeURIComponent(f[1]) : null;
    } catch (e) {
      debugLog(`提取intent URL失败: ${errorString(e)}`);
      return null;
    }
  }
}
