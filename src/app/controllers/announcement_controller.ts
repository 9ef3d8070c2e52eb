// The announcement text of the frame's overlay, and the start-up notice dialog shown at most
// once per controller. Notice HTML is data here; it is sanitised where it is shown.
import { ref, type Ref } from 'vue';
import { di } from '@/app/core/di/container';
import { ScreenController } from '@/app/core/screen';
import { ApiProvider } from '@/app/data/providers';
import type { HttpResponse } from '@/app/data/providers/http_client';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, valueText, stackOf } from '@/app/utils/error_text';

/**
 * Sent with each crash record made here, and also the `module` value of the base class, so both
 * use one name.
 */
export const ANNOUNCEMENT_MODULE = 'global_announcement';

export type AnnouncementApi = Pick<ApiProvider, 'getStartupNotice' | 'getPopupNotice'>;

/** Shows the notice HTML in a dialog; resolves once the dialog has closed. */
export type NoticePresenter = (html: string) => Promise<void>;

/**
 * A missing `api` or `crash` is looked up in the container, but `presentNotice` has no fallback:
 * without it, showing a notice ends in a recorded error.
 */
export interface AnnouncementDeps {
  api?: AnnouncementApi;
  crash?: CrashlyticsService;
  /** The start-up notice dialog (the app's: startup_notice_dialog.ts). */
  presentNotice?: NoticePresenter;
}

/**
 * Arrays are excluded although `typeof` calls them objects, so a list as body or data counts as
 * having no fields.
 */
function isMapValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class AnnouncementController extends ScreenController {
  protected readonly module = ANNOUNCEMENT_MODULE;
  readonly announcementHtml: Ref<string | null> = ref(null);
  readonly isLoading: Ref<boolean> = ref(false);
  /**
   * Kept in memory per instance, so a controller that the container builds anew may show the
   * notice again.
   */
  private _startupNoticeShown = false;
  private readonly api: AnnouncementApi | undefined;

  /**
   * Both services are resolved once, here. An `ApiProvider` registered after construction is not
   * picked up, so it has to be in the container first.
   */
  constructor(private readonly deps: AnnouncementDeps = {}) {
    super(deps.crash ?? di.maybeFind(CrashlyticsService));
    this.api = deps.api ?? di.maybeFind(ApiProvider);
  }

  get startupNoticeShown(): boolean {
    return this._startupNoticeShown;
  }

  /** Loads the overlay's text; any failure leaves it empty. Never fails. */
  async loadAnnouncements(): Promise<void> {
    debugLog('开始从API获取公告数据');
    this.isLoading.value = true;
    this.breadcrumb('開始加載公告數據');
    try {
      // Thrown inside the try so that a missing provider is cleared, recorded and ended like a
      // failed request.
      if (!this.api) throw new Error('ApiProvider 未注册');
      const res: HttpResponse = await this.api.getStartupNotice();
      const body = res.data;
      debugLog(`API响应: ${valueText(body)}`);
      const code = isMapValue(body) ? body.code : undefined;
      const data = isMapValue(body) ? body.data : undefined;
      // The comparison is strict: a code of 1 passes, while the text "1" counts as a refusal. A
      // refusal clears the overlay but makes no crash record.
      if (code !== 1 || data === undefined || data === null) {
        debugLog(`API返回失败状态码：${valueText(code)}，清空內容`);
        this.announcementHtml.value = null;
      } else {
        // Cleared before the text is examined, so the branches for missing and blank text need
        // only log.
        this.announcementHtml.value = null;
        const text = isMapValue(data) ? data.text : undefined;
        if (text === undefined || text === null) {
          debugLog('API返回的数据格式不符合预期，清空內容');
        } else if (typeof text !== 'string') {
          // Goes to the catch below, so text of the wrong type, such as 5, is recorded while
          // missing text is not.
          throw new Error(`公告文本格式错误: ${valueText(text)}`);
        } else if (text.trim() !== '') {
          // `trim` serves only the blank check; the text is stored with its surrounding spaces, as
          // received.
          this.announcementHtml.value = text;
          debugLog('成功加载公告HTML内容');
          this.breadcrumb('公告數據加載成功', { hasContent: true });
        } else {
          debugLog('公告文本為空，清空內容');
        }
      }
    } catch (e) {
      debugLog(`获取公告数据时出现异常: ${errorString(e)}，清空內容`);
      this.announcementHtml.value = null;
      this.crash?.logError(e, 'api_call', ANNOUNCEMENT_MODULE, 'load_announcements', stackOf(e));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The start-up notice, once: resolves when its dialog has closed, or at once. Never fails. */
  async showStartupNoticeIfNeeded(): Promise<void> {
    // The flag goes up only after a dialog has closed, so a blank or failed attempt leaves the way
    // open for a later call.
    if (this._startupNoticeShown) return;
    try {
      let text: string | null;
      // Null covers both never loaded and loaded without usable text; either way the separate
      // popup notice is requested. Its text stays local and does not reach the overlay.
      if (this.announcementHtml.value !== null) {
        debugLog('使用已載入的公告數據');
        text = this.announcementHtml.value;
      } else {
        debugLog('沒有已載入的公告數據，發起API請求');
        if (!this.api) throw new Error('ApiProvider 未注册');
        const res = await this.api.getPopupNotice();
        const body = res.data;
        // A refused, malformed or non-text reply ends as null and shows nothing. Unlike in
        // `loadAnnouncements`, text of the wrong type is not recorded here.
        const data = isMapValue(body) && body.code === 1 ? body.data : undefined;
        const raw = isMapValue(data) ? data.text : undefined;
        text = typeof raw === 'string' ? raw : null;
      }
      if (text === null || text.trim() === '') {
        debugLog('沒有有效的公告內容，不顯示公告對話框');
        return;
      }
      if (!this.deps.presentNotice) throw new Error('没有公告对话框');
      await this.deps.presentNotice(text);
      // Must follow the await: if the presenter rejects, the flag stays down and the notice can be
      // tried again.
      this._startupNoticeShown = true;
    } catch (e) {
      debugLog(`显示启动公告失败 ${errorString(e)}`);
      this.crash?.logError(e, 'display', ANNOUNCEMENT_MODULE, 'show_startup_notice', stackOf(e));
    }
  }
}
