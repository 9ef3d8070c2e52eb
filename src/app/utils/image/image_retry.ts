// The self-retrying network image: strategies in attempt order, growing delays, the
// visibility bookkeeping, failure reports and the texts of the success badge and failure view.
import { reactive } from 'vue';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';
import { hostOf } from '../url_text';
import { errorTypeName } from './image_errors';
import { ImageErrorDetails } from './image_error_details';
import { NetworkErrorClassifier } from '../network_error_classifier';

export type ImageLoadStrategyName = 'fileCached' | 'selfCached' | 'clientDownload' | 'networkImage';

const STRATEGY_ORDER: readonly ImageLoadStrategyName[] = ['fileCached', 'selfCached', 'clientDownload', 'networkImage'];

export const ImageLoadStrategy = {
  fileCached: 'fileCached',
  selfCached: 'selfCached',
  clientDownload: 'clientDownload',
  networkImage: 'networkImage',
  values: STRATEGY_ORDER,
  /** The strategy of an attempt number; above 3 it stays the plain network image. */
  ofAttempt(attempt: number): ImageLoadStrategyName {
    return STRATEGY_ORDER[Math.min(Math.max(0, attempt), STRATEGY_ORDER.length - 1)];
  },
  text(s: ImageLoadStrategyName): string {
    return `ImageLoadStrategy.${s}`;
  },
} as const;

export const LAST_AUTOMATIC_ATTEMPT = 3;

export class ImageRetryManager {
  static _random: () => number = Math.random;

  /** n + 1 seconds plus 0 to 999 ms, in milliseconds. */
  static nextRetryDelay(attempt: number): number {
    return (attempt + 1) * 1000 + Math.floor(ImageRetryManager._random() * 1000);
  }
}

/** Addresses allowed to load in this process; emptied when it reaches 2000. */
export const requestedUrls = new Set<string>();
const REQUESTED_LIMIT = 2000;

export function markRequested(url: string): void {
  if (requestedUrls.size >= REQUESTED_LIMIT) requestedUrls.clear();
  requestedUrls.add(url);
}

export interface LayoutSpace {
  maxWidth: number;
  maxHeight: number;
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

function finite(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** True when the box is bounded both ways, so loading can wait for visibility. */
export function isBoundedBox(width: number | null | undefined, height: number | null | undefined, space: LayoutSpace): boolean {
  return (finite(width) || Number.isFinite(space.maxWidth)) && (finite(height) || Number.isFinite(space.maxHeight));
}

/** The decode width: the displayed width (the larger side for a covering fit) in pixels, up to a multiple of 50. */
export function automaticDecodeWidth(
  width: number | null | undefined,
  height: number | null | undefined,
  fit: ImageFit,
  pixelRatio: number,
  space: LayoutSpace | null,
): number | null {
  const w = finite(width) ? width : space && Number.isFinite(space.maxWidth) ? space.maxWidth : null;
  if (w === null || !(w > 0)) return null;
  const hgt = finite(height) ? height : space && Number.isFinite(space.maxHeight) ? space.maxHeight : null;
  const side = fit === 'cover' && hgt !== null ? Math.max(w, hgt) : w;
  return Math.ceil((side * pixelRatio) / 50) * 50;
}

export function headersText(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join(' | ');
}

/** The crash reporter as the image views use it; none when it is not registered. */
export interface ImageFailureReporter {
  recordError(error: unknown, stage: string, module: string, operation: string, stack: string | undefined, context: Record<string, unknown>): Promise<void>;
  recordBreadcrumb(event: string, category: string, data?: Record<string, unknown>): void;
}

export interface RetryableImageDeps {
  reporter: () => ImageFailureReporter | null;
  clearImageCache: (url: string) => Promise<void>;
  headers: () => Record<string, string>;
  stackOf: (url: string) => string | null;
}

export type ImagePhase = 'waiting' | 'loading' | 'loaded' | 'retrying' | 'failed';

/** The state of one network image view. */
export class RetryableImageState {
  readonly s = reactive({
    url: '',
    attempt: 0,
    visible: false,
    phase: 'waiting' as ImagePhase,
    error: null as unknown,
    log: [] as string[],
    /** Bumped whenever a new load must start (strategy change, manual retry, new address). */
    generation: 0,
  });
  private lastHandled: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    url: string,
    private readonly deps: RetryableImageDeps,
  ) {
    this.s.url = url;
    this.start();
  }

  get url(): string {
    return this.s.url;
  }

  get attempt(): number {
    return this.s.attempt;
  }

  get strategy(): ImageLoadStrategyName {
    return ImageLoadStrategy.ofAttempt(this.s.attempt);
  }

  get hasPendingRetry(): boolean {
    return this.retryTimer !== null;
  }

  private start(): void {
    if (requestedUrls.has(this.s.url)) {
      markRequested(this.s.url);
      this.s.visible = true;
      this.s.phase = 'loading';
    } else {
      this.s.visible = false;
      this.s.phase = 'waiting';
    }
  }

  /** The visibility detector saw part of the view. */
  becameVisible(): void {
    if (this.s.visible || this.disposed) return;
    markRequested(this.s.url);
    this.s.visible = true;
    this.s.phase = 'loading';
    this.s.generation++;
  }

  /** The layout gives no bound: load now, without marking the address requested. */
  loadUnbounded(): void {
    if (this.s.phase === 'waiting') {
      this.s.phase = 'loading';
      this.s.generation++;
    }
  }

  setUrl(url: string): void {
    if (url === this.s.url) return;
    this.cancelTimer();
    this.s.url = url;
    this.s.attempt = 0;
    this.lastHandled = null;
    this.s.log = [];
    this.s.error = null;
    this.start();
    this.s.generation++;
  }

  markLoaded(): void {
    this.s.phase = 'loaded';
    this.s.error = null;
  }

  /** A strategy failed (a view may report one failure more than once). */
  handleError(error: unknown): void {
    const attempt = this.s.attempt;
    if (this.lastHandled === attempt) return;
    this.lastHandled = attempt;
    const url = this.s.url;
    const strategy = this.strategy;
    debugLog(`圖片加載失敗: ${url}, 重試次數: ${attempt}, 策略: ${ImageLoadStrategy.text(strategy)}, 錯誤: ${errorString(error)}`);
    this.s.log.push(`── 第 ${attempt + 1} 次 (${strategy}) ──\n${ImageErrorDetails.describe(error)}`);
    const canRetry = attempt < LAST_AUTOMATIC_ATTEMPT;
    this.s.error = error;
    this.s.phase = canRetry ? 'retrying' : 'failed';
    void this.report(error, attempt, strategy, canRetry, url);
    if (canRetry) {
      this.retryTimer = setTimeout(() => this.fireRetry(), ImageRetryManager.nextRetryDelay(attempt));
    } else {
      debugLog(`圖片加載失敗，已達到最大重試次數: ${url}`);
    }
  }

  private async report(error: unknown, attempt: number, strategy: ImageLoadStrategyName, canRetry: boolean, url: string): Promise<void> {
    try {
      const reporter = this.deps.reporter();
      if (!reporter) return;
      const facts = NetworkErrorClassifier.describe(error);
      const data: Record<string, unknown> = {
        imageUrl: url,
        retryCount: attempt,
        strategy: ImageLoadStrategy.text(strategy),
        errorType: errorTypeName(error),
        errorCategory: facts.errorCategory,
      };
      if (facts.statusCode !== undefined) data.statusCode = facts.statusCode;
      data.host = hostOf(url);
      data.canRetry = canRetry;
      await reporter.recordError(error, 'image_loading', 'image_utils', 'load_image', new Error().stack, data);
    } catch (e) {
      debugLog(`記錄圖片加載錯誤失敗: ${errorString(e)}`);
    }
  }

  private fireRetry(): void {
    this.retryTimer = null;
    if (this.disposed) return;
    void this.deps.clearImageCache(this.s.url);
    this.s.attempt++;
    this.s.phase = 'loading';
    this.s.error = null;
    this.s.generation++;
  }

  manualRetry(): void {
    try {
      this.deps.reporter()?.recordBreadcrumb('手動重試圖片加載', 'image_utils', { imageUrl: this.s.url, previousRetryCount: this.s.attempt });
    } catch (e) {
      debugLog(`記錄手動重試失敗: ${errorString(e)}`);
    }
    this.cancelTimer();
    void this.deps.clearImageCache(this.s.url);
    this.s.attempt = 0;
    this.lastHandled = null;
    this.s.log = [];
    this.s.error = null;
    // Only a view still waiting for visibility keeps waiting; one that loaded without
    // (an unbounded box) loads again at once.
    if (this.s.phase !== 'waiting') this.s.phase = 'loading';
    this.s.generation++;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The details text of the failure view. */
  failureDetails(): string {
    return `URL: ${this.s.url}\n请求头: ${headersText(this.deps.headers())}\n\n${this.s.log.join('\n\n')}`;
  }

  /** The text of the success badge. */
  successText(): string {
    const strategy = this.strategy;
    let text = `URL: ${this.s.url}`;
    text += `\n成功方式: 第 ${this.s.attempt + 1} 次 (${strategy})${strategy === 'fileCached' ? '，可能来自本机快取' : ''}\n`;
    if (strategy === 'fileCached') text += `网络层: ${this.deps.stackOf(this.s.url) ?? '未记录（来自本机快取，或 App 重开前已下载）'}\n`;
    text += `请求头: ${headersText(this.deps.headers())}`;
    if (this.s.log.length > 0) text += `\n\n之前失败的记录:\n${this.s.log.join('\n\n')}`;
    return text;
  }
}
