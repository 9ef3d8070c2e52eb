// "/vestrale", the ad wall: the server's page of ads and its click task. A click counts once
// the server confirmed it (code 1 with a record); then the welfare centre, when it is open
// under this screen, reloads its points and clicks.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { findRegistered, ScreenController } from '@/app/core/screen';
import { isMap, type Envelope } from '@/app/data/providers/api_provider_core';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, valueText } from '@/app/utils/error_text';
import { WelfareController } from '@/app/modules/users/controllers/welfare_controller';

export const CLICK_CONFIRMED_TEXT = '点击广告任务成功+1';
export const CLICK_FAILED_TEXT = '点击广告任务失败，请稍后再试';
export const DEFAULT_GROUP = 'ad_vestrale';
export const DEFAULT_LINK = 'app_click';
/** An empty page is fetched again this many times at most, this far apart. */
export const EMPTY_REFETCHES = 3;
export const EMPTY_REFETCH_DELAY_MS = 2000;

export interface VestraleApi {
  getVestraleContent(): Promise<Envelope>;
  adClick(group: string, link: string): Promise<Envelope>;
}

export interface WelfareRefresher {
  refreshWelfare(): Promise<void>;
}

export interface VestraleDeps {
  crash?: CrashlyticsService;
  /** The welfare centre's controller while it is registered. */
  welfare?: () => WelfareRefresher | undefined;
}

export type VestraleState = 'loading' | 'failed' | 'empty' | 'shown';

export interface AdClickOutcome {
  kind: 'confirmed' | 'refused' | 'failed';
  /** What the page's toast says. */
  text: string;
}

function textOr(v: unknown, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  const s = typeof v === 'string' ? v : String(v);
  return s === '' ? fallback : s;
}

export class VestraleController extends ScreenController {
  protected readonly module = 'index_vestrale';

  /** The ad wall's HTML (null: none yet). A failed later fetch keeps it, hidden by the error. */
  readonly htmlContent: ShallowRef<string | null> = shallowRef(null);
  readonly isLoading: Ref<boolean> = ref(true);
  readonly errorMessage: Ref<string> = ref('');
  /** An empty page will be fetched again. */
  readonly refetchPending: Ref<boolean> = ref(false);
  readonly state: ComputedRef<VestraleState>;

  private readonly load = this.latestLoad();
  private readonly welfare: () => WelfareRefresher | undefined;
  private emptyRefetches = 0;
  private refetchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly api: VestraleApi,
    deps: VestraleDeps = {},
  ) {
    super(deps.crash);
    this.welfare = deps.welfare ?? (() => findRegistered(WelfareController));
    this.state = computed(() => {
      if (this.isLoading.value) return 'loading';
      if (this.errorMessage.value) return 'failed';
      const html = this.htmlContent.value;
      if (html === null) return 'empty';
      if (html.trim() === '') return this.refetchPending.value ? 'loading' : 'empty';
      return 'shown';
    });
  }

  override onInit(): void {
    void this.fetchVestraleContent();
  }

  override onClose(): void {
    super.onClose();
    this.clearRefetch();
  }

  /** "重试": a fresh start, with the empty-page refetches counted anew. */
  retry(): Promise<void> {
    this.emptyRefetches = 0;
    return this.fetchVestraleContent();
  }

  async fetchVestraleContent(): Promise<void> {
    this.clearRefetch();
    this.breadcrumb('開始獲取內容');
    this.isLoading.value = true;
    this.errorMessage.value = '';
    await this.load.run(
      () => this.api.getVestraleContent(),
      (reply) => this.apply(reply),
      (e) => this.failed(e),
    );
  }

  private apply(reply: Envelope): void {
    this.isLoading.value = false;
    if (reply.code !== 1 || reply.data === null || reply.data === undefined) {
      const msg = reply.msg === null || reply.msg === undefined || reply.msg === '' ? '获取内容失败' : String(reply.msg);
      this.errorMessage.value = msg;
      return;
    }
    if (typeof reply.data !== 'string') {
      this.failed(new TypeError(`内容不是文本: ${valueText(reply.data)}`));
      return;
    }
    this.htmlContent.value = reply.data;
    this.breadcrumb('內容獲取成功');
    if (reply.data.trim() === '') this.scheduleRefetch();
  }

  private failed(e: unknown): void {
    this.isLoading.value = false;
    this.errorMessage.value = '获取内容时发生错误: ' + errorString(e);
    this.reportFailure(e, { operation: 'fetch_content', debug: '获取岚栖区内容错误' });
  }

  private scheduleRefetch(): void {
    if (this.closed || this.emptyRefetches >= EMPTY_REFETCHES) return;
    debugLog('广告内容为空，尝试重新加载');
    this.refetchPending.value = true;
    this.refetchTimer = setTimeout(() => {
      this.refetchTimer = null;
      this.refetchPending.value = false;
      if (this.closed) return;
      this.emptyRefetches++;
      void this.fetchVestraleContent();
    }, EMPTY_REFETCH_DELAY_MS);
  }

  private clearRefetch(): void {
    if (this.refetchTimer) clearTimeout(this.refetchTimer);
    this.refetchTimer = null;
    this.refetchPending.value = false;
  }

  /** A click the page's script reported: `group`, `link`, `index`, `zoneid` (each may be absent). */
  handleAdClickFromJS(click: Record<string, unknown>): Promise<AdClickOutcome> {
    return this.handleAdClick(click.index, textOr(click.group, DEFAULT_GROUP), textOr(click.link, DEFAULT_LINK), click.zoneid);
  }

  /** Reports one click to the server; the index and zone id are only logged. */
  async handleAdClick(index: unknown, group: string, link: string, zoneId?: unknown): Promise<AdClickOutcome> {
    debugLog(`=== 處理廣告點擊 === index: ${valueText(index)}, group: ${group}, link: ${link}, zoneid: ${valueText(zoneId)}`);
    this.breadcrumb('開始處理廣告點擊', { group });
    let outcome: AdClickOutcome;
    try {
      const reply = await this.api.adClick(group, link);
      if (reply.code === 1 && isMap(reply.data)) {
        debugLog('✅ 廣告點擊記錄成功');
        this.breadcrumb('廣告點擊記錄成功');
        this.refreshWelfare();
        outcome = { kind: 'confirmed', text: CLICK_CONFIRMED_TEXT };
      } else if (reply.code === 1) {
        // A success without the server's record of the click is not a confirmation.
        debugLog('❌ 廣告點擊記錄失敗: 回應不是記錄 ' + valueText(reply));
        outcome = { kind: 'failed', text: CLICK_FAILED_TEXT };
      } else {
        const msg = reply.msg === null || reply.msg === undefined || reply.msg === '' ? '' : String(reply.msg);
        debugLog('❌ 廣告點擊記錄失敗: ' + msg);
        outcome = { kind: 'refused', text: msg ? `点击广告任务未计入: ${msg}` : CLICK_FAILED_TEXT };
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'ad_click', debug: '❌ 處理廣告點擊錯誤', context: { group } });
      outcome = { kind: 'failed', text: CLICK_FAILED_TEXT };
    }
    debugLog('=== 廣告點擊處理完成 ===');
    return outcome;
  }

  private refreshWelfare(): void {
    try {
      const welfare = this.welfare();
      if (!welfare) return;
      welfare.refreshWelfare().catch((e: unknown) => debugLog('刷新福利数据失败: ' + errorString(e)));
    } catch (e) {
      debugLog('刷新福利数据失败: ' + errorString(e));
    }
  }
}
