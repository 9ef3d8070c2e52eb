// The frame's text ads: one load per controller, split into the strip above the top bar
// (type 0) and the friend-site list (type 1); other types are dropped.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { di } from '@/app/core/di/container';
import { ScreenController } from '@/app/core/screen';
import { TEXT_AD_FRIEND_SITE, TEXT_AD_TOP_STRIP, type TextAd } from '@/app/data/models/text_ad_model';
import { ApiProvider } from '@/app/data/providers';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { UrlLauncherService } from '@/app/services/url_launcher_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf } from '@/app/utils/error_text';
import { NetworkErrorClassifier } from '@/app/utils/network_error_classifier';
import { hostOf } from '@/app/utils/url_text';

export const TOP_ADS_MODULE = 'global_top_ads';

/** What the controller needs of the API client. */
export type TopTextAdsApi = Pick<ApiProvider, 'getTopTextAds'>;
/**
 * Narrowed to one method, so a plain object with openUrl is enough to take the place of the
 * service.
 */
export type LinkOpener = Pick<UrlLauncherService, 'openUrl'>;

export interface TopTextAdsDeps {
  api?: TopTextAdsApi;
  urlLauncher?: LinkOpener;
  crash?: CrashlyticsService;
}

/** The strip's ads and the friend-site entries of one reply, in reply order. */
export function splitTextAds(ads: readonly TextAd[]): { top: TextAd[]; friendly: TextAd[] } {
  const top: TextAd[] = [];
  const friendly: TextAd[] = [];
  for (const ad of ads) {
    // An ad that matches neither constant is left out of both lists. Types 0, 1, "1", none and 5
    // in a reply, once parsed by the model, give two strip ads and two friend sites.
    if (ad.type === TEXT_AD_TOP_STRIP) top.push(ad);
    else if (ad.type === TEXT_AD_FRIEND_SITE) friendly.push(ad);
  }
  return { top, friendly };
}

export class TopTextAdsController extends ScreenController {
  protected readonly module = TOP_ADS_MODULE;
  /**
   * Shallow refs react to a new array, not to changes inside it, so each load must assign whole
   * lists and not push to the old ones.
   */
  readonly topAds: ShallowRef<readonly TextAd[]> = shallowRef([]);
  readonly friendlyAds: ShallowRef<readonly TextAd[]> = shallowRef([]);
  readonly isLoading: Ref<boolean> = ref(false);
  readonly hasError: Ref<boolean> = ref(false);

  /**
   * Both are undefined until onInit runs. Methods called earlier throw inside their own try, so
   * the caller sees a logged failure and no rejection.
   */
  private _api: TopTextAdsApi | undefined;
  private _urlLauncher: LinkOpener | undefined;

  constructor(private readonly deps: TopTextAdsDeps = {}) {
    super(deps.crash);
  }

  override onInit(): void {
    // Looked up in the container only when no dependency was passed in; the lookup throws if the
    // class is not registered.
    this._api = this.deps.api ?? di.find(ApiProvider);
    this._urlLauncher = this.deps.urlLauncher ?? di.find(UrlLauncherService);
    void this.fetchTopTextAds();
  }

  /** Loads once: a controller that holds strip ads asks no more. Never fails. */
  async fetchTopTextAds(): Promise<void> {
    // Only strip ads count as loaded. After a failure, or a reply with none of type 0, topAds is
    // still empty and the next call asks the server again.
    if (this.topAds.value.length > 0) {
      debugLog(`頂部廣告已緩存，跳過獲取 (廣告數: ${this.topAds.value.length})`);
    } else {
      debugLog('开始获取顶部文字广告...');
      this.isLoading.value = true;
      this.hasError.value = false;
      this.breadcrumb('開始加載頂部廣告', { forceRefresh: false });
      try {
        if (!this._api) throw new Error('ApiProvider 未初始化');
        const res = await this._api.getTopTextAds();
        debugLog(`API响应: code=${res.code}, msg=${res.msg}`);
        // When the controller was closed during the wait, the reply is dropped and the lists stay
        // as they were. The finally block still resets isLoading, but the closing log line is
        // skipped.
        if (this.closed) return;
        if (res.code === 1) {
          const { top, friendly } = splitTextAds(res.data.ads);
          this.topAds.value = top;
          this.friendlyAds.value = friendly;
          debugLog(`顶部广告数量: ${top.length}, 友站广告数量: ${friendly.length}`);
          this.breadcrumb('頂部廣告加載成功', { topAdsCount: top.length, friendlyAdsCount: friendly.length });
        } else {
          // A refusal sets the flag and a log line but sends no crash record, unlike a thrown
          // error. The lists keep what they held.
          this.hasError.value = true;
          debugLog(`API返回错误: ${res.msg}`);
        }
      } catch (e) {
        this.hasError.value = true;
        debugLog(`获取顶部文字广告失败: ${errorString(e)}`);
        this.crash?.logError(e, 'api_call', TOP_ADS_MODULE, 'fetch_top_text_ads', stackOf(e), {
          ...NetworkErrorClassifier.describe(e),
        });
      } finally {
        // Reached after success, refusal, failure and the early return alike, so the loading state
        // cannot stick.
        this.isLoading.value = false;
      }
    }
    debugLog(`顶部文字广告获取完成, hasError: ${this.hasError.value}`);
  }

  /** Opens the ad's link outside the app. Never fails. */
  async openAdLink(link: string): Promise<void> {
    try {
      if (!this._urlLauncher) throw new Error('UrlLauncherService 未初始化');
      await this._urlLauncher.openUrl(link);
    } catch (e) {
      debugLog(`Error opening URL: ${errorString(e)}`);
      // The report gets the result of hostOf in place of the full link.
      this.crash?.logError(e, 'url_launch', TOP_ADS_MODULE, 'open_ad_link', stackOf(e), { url: hostOf(link) });
    }
  }
}
