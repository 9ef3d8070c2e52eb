// After the app comes back from the background, asks the server whether to show an ad and,
// when the answer and the cooldown allow, shows it full screen until its skip (after 5 s).
// Built at start-up and never removed.
import { shallowRef } from 'vue';
import { platform } from '@/platform/platform';
import { isOverlayOpen } from '@/app/core/notice/notice';
import { nav } from '@/app/core/navigation/navigator';
import { AdModel, type JsonMap } from '@/app/data/models';
import { isMap, type Envelope } from '@/app/data/providers';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { NetworkErrorClassifier } from '@/app/utils/network_error_classifier';

export const COOLDOWN_KEY = 'resume_ad_cooldown_minutes';
export const LAST_SHOWN_KEY = 'last_resume_ad_ts';
const MINUTE_MS = 60_000;
/**
 * Matched by exact string against the current route; on these a resume sends no request.
 */
const QUIET_ROUTES = new Set<string>([AppRoutes.splash, AppRoutes.lineSelect, AppRoutes.adPage]);

/** An int as is, another number cut to its integer part, a text that parses as an int; else none. */
export function parseCooldownMinutes(v: unknown): number | null {
  // NaN and the infinities give null. Truncation goes towards zero, so 2.9 becomes 2 and -2.9
  // becomes -2; zero and negative numbers are passed on as they are.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  // The pattern is needed because parseInt alone would read "3.5" or "3px" as 3. Outer spaces and
  // a sign are accepted, so " 4 " gives 4.
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/** `cooldown_minutes` at the top, then in `data`, then in `data.data`: the first usable one. */
export function extractCooldownMinutes(reply: Envelope): number | null {
  const top = parseCooldownMinutes(reply.cooldown_minutes);
  // Compared with null, not tested for truth, so that a cooldown of 0 counts as usable and ends
  // the search.
  if (top !== null) return top;
  const data = reply.data;
  if (!isMap(data)) return null;
  const inData = parseCooldownMinutes(data.cooldown_minutes);
  if (inData !== null) return inData;
  return isMap(data.data) ? parseCooldownMinutes(data.data.cooldown_minutes) : null;
}

/** The ad of an offering reply, or null. */
export function resumeAdOf(reply: Envelope): AdModel | null {
  if (reply.code !== 1 || reply.data === undefined || reply.data === null) return null;
  const data = reply.data;
  // A bare text in data is taken as the HTML of the ad itself; a map must carry the ad one level
  // deeper, in data.data.
  if (typeof data === 'string') return new AdModel({ type: 'html', link: null, html: data });
  if (!isMap(data) || !isMap(data.data)) return null;
  return AdModel.fromJson({ ...data.data } as JsonMap);
}

/**
 * Only request is required. Without the others the controller uses Date.now, isOverlayOpen and
 * nav.current, and sends no error report.
 */
export interface ResumeAdDeps {
  request: () => Promise<Envelope>;
  crash?: CrashlyticsService;
  now?: () => number;
  dialogOpen?: () => boolean;
  currentRoute?: () => string | null;
}

export class ResumeAdController {
  /** The ad the overlay shows; null while none. */
  readonly overlayAd = shallowRef<AdModel | null>(null);
  /**
   * Set by a pause and used up by the next resume, so a resume event with no pause before it
   * starts nothing.
   */
  private wasPaused = false;
  /**
   * Held from before the request until the attempt ends, including the whole time the overlay is
   * open, so attempts cannot overlap.
   */
  private isShowing = false;
  /**
   * Set only while an ad is open. Calling it settles the promise that tryShowAd is waiting on.
   */
  private closeOverlay: (() => void) | null = null;
  private unsubscribe: (() => void)[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: ResumeAdDeps) {
    this.now = deps.now ?? Date.now;
  }

  onInit(): void {
    const life = platform().lifecycle;
    this.unsubscribe = [life.on('pause', () => this.onPaused()), life.on('resume', () => this.onResumed())];
  }

  onClose(): void {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }

  onPaused(): void {
    this.wasPaused = true;
  }

  onResumed(): void {
    if (!this.wasPaused) return;
    this.wasPaused = false;
    // Not awaited, because the attempt may last until the user skips the ad.
    void this.tryShowAd();
  }

  /** The overlay's skip: closes it once allowed (the view offers it after 5 s). */
  skip(): void {
    this.closeOverlay?.();
  }

  private storedCooldown(): number {
    const v = platform().box.read<number>(COOLDOWN_KEY);
    // A missing or non-numeric stored value counts as a cooldown of one minute.
    return typeof v === 'number' ? v : 1;
  }

  /**
   * Compares the time since the last close with the stored cooldown. With a cooldown of 1, 30 000
   * ms gives false and exactly 60 000 ms gives true, as the limit itself is allowed.
   */
  canShowAd(): boolean {
    const last = platform().box.read<number>(LAST_SHOWN_KEY);
    if (last === null || last === undefined) {
      debugLog('ResumeAdController: 首次顯示，無冷卻記錄');
      return true;
    }
    // A stored value that is no valid date throws; called from tryShowAd, this ends in its catch
    // block, so no ad is shown and the error is logged.
    if (typeof last !== 'number' || !Number.isFinite(new Date(last).getTime())) throw new RangeError(`无效的时间: ${String(last)}`);
    const elapsed = this.now() - last;
    const cooldown = this.storedCooldown() * MINUTE_MS;
    const ok = elapsed >= cooldown;
    debugLog(`ResumeAdController: 距上次廣告 ${Math.floor(elapsed / MINUTE_MS)} 分鐘，冷卻時間 ${Math.floor(cooldown / MINUTE_MS)} 分鐘，可顯示: ${ok}`);
    return ok;
  }

  async tryShowAd(): Promise<void> {
    // No await lies between this check and the line that sets isShowing, so two calls in a row
    // cannot both get through. The dialog and route checks return before the guard is taken and so
    // have nothing to release.
    if (this.isShowing) return;
    if ((this.deps.dialogOpen ?? isOverlayOpen)()) return;
    const route = (this.deps.currentRoute ?? (() => nav.current))();
    if (route !== null && QUIET_ROUTES.has(route)) return;
    this.isShowing = true;
    try {
      const reply = await this.deps.request();
      // Must be read before the write below; afterwards it would equal the fresh value and a
      // change could not be noticed.
      const stored = this.storedCooldown();
      const fresh = extractCooldownMinutes(reply);
      if (fresh === null) {
        debugLog(`ResumeAdController: API 未回傳冷卻時間，使用現有值 ${stored} 分鐘`);
      } else {
        await platform().box.write(COOLDOWN_KEY, fresh);
        debugLog(`ResumeAdController: 冷卻時間已從 API 更新為 ${fresh} 分鐘`);
        if (fresh !== stored) debugLog(`ResumeAdController: 後端冷卻變更 (${stored} → ${fresh})，略過本地冷卻並立即顯示`);
      }
      const changed = fresh !== null && fresh !== stored;
      // A changed cooldown skips the elapsed-time check: stored 1 and reply 3 go straight on to
      // the ad even 30 s after the last one. An equal or absent value leaves the decision to
      // canShowAd.
      if (!changed && !this.canShowAd()) return;
      const ad = resumeAdOf(reply);
      if (!ad || !ad.isValid || !ad.isHtmlType) return;
      // Keeps the attempt, and with it the guard, open until skip calls closeOverlay.
      await new Promise<void>((resolve) => {
        this.closeOverlay = () => {
          // Cleared first, so a second skip finds nothing to call.
          this.closeOverlay = null;
          this.overlayAd.value = null;
          resolve();
        };
        // Set after closeOverlay, so by the time the overlay can appear its skip already works.
        this.overlayAd.value = ad;
      });
      // Stores the time of closing, so the cooldown runs from the skip and not from when the ad
      // appeared. The early returns above leave the old time in place.
      await platform().box.write(LAST_SHOWN_KEY, this.now());
    } catch (e) {
      debugLog('ResumeAdController: 取得廣告失敗 ' + errorString(e));
      // A separate try keeps a failure while describing or reporting the error from rejecting the
      // attempt.
      try {
        const facts = NetworkErrorClassifier.describe(e);
        this.deps.crash?.logError(e, 'api_call', 'resume_ad', 'fetch_resume_ad', e instanceof Error ? e.stack : undefined, { ...facts });
      } catch (inner) {
        debugLog('記錄回歸廣告錯誤失敗: ' + errorString(inner));
      }
    } finally {
      // Also runs after the early returns inside the try; without it one refused ad would block
      // later attempts.
      this.isShowing = false;
    }
  }
}
