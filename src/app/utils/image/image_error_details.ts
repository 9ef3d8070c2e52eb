// The hidden image-error details mode (seven quick taps, 24 hours) and the texts that
// explain any image error: description, one-line summary, the URL it is about.
import { h, type VNode } from 'vue';
import { platform } from '@/platform/platform';
import { HttpClientError, requestUri } from '@/app/data/providers/http_client';
import { showBottomNotice, type OverlayHandle } from '@/app/core/notice/notice';
import { bytesPreview } from '@/shared/bytes_preview';
import { ImageCacheStatusError, ImageContentException, ImageHostAttemptsException, errorTypeName } from './image_errors';
import { GENERAL_CLIENT_LABEL, statusMessageOf } from './image_http_client';
import { showImageDetailsDialog } from './image_details_dialog';
import { NetworkErrorClassifier } from '../network_error_classifier';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';
import ImageSuccessBadge from '@/app/widgets/image_success_badge.vue';

const ENABLED_UNTIL_KEY = 'image_error_details_enabled_until';
/**
 * Never read as a setting, only removed, so a mode switched on under this key does not carry over.
 */
const OLD_KEY = 'image_error_details_enabled';
const TAPS_TO_SWITCH = 7;
const TAP_GAP_MS = 3000;
const ENABLED_FOR_MS = 86_400_000;
const TRUNCATE_AT = 400;

/**
 * Time in epoch milliseconds at which the mode ends; null means off. It counts as the stored value
 * only once loaded is true.
 */
let enabledUntil: number | null = null;
let loaded = false;
let tapCount = 0;
/**
 * The taps are kept in memory only, so an unfinished series is lost when the process ends.
 */
let lastTap: number | null = null;

/** The stored expiry; undefined when the box cannot be read yet (read again next time). */
function readEnabledUntil(): number | null | undefined {
  try {
    const box = platform().box;
    const raw = box.read<unknown>(ENABLED_UNTIL_KEY);
    // Clean-up that nobody waits for; a rejected removal is ignored and simply tried again at the
    // next read.
    box.remove(OLD_KEY).catch(() => {});
    // Accepts a finite number or a string of digits, so both 1700000000000 and "1700000000000"
    // give the same expiry. Any other value means off.
    if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
    if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) return Number.parseInt(raw, 10);
    return null;
  } catch (e) {
    debugLog(`读取图片错误详情开关失败: ${errorString(e)}`);
    return undefined;
  }
}

/**
 * Failures, whether thrown at once or rejected later, are only logged. The switch then still holds
 * for this process but may not survive a restart.
 */
function persist(value: number | null): void {
  try {
    const box = platform().box;
    const done = value === null ? box.remove(ENABLED_UNTIL_KEY) : box.write(ENABLED_UNTIL_KEY, value);
    done.catch((e) => debugLog(`保存图片错误详情开关失败: ${errorString(e)}`));
  } catch (e) {
    debugLog(`保存图片错误详情开关失败: ${errorString(e)}`);
  }
}

/**
 * Cut texts are 401 characters long, as the ellipsis comes on top of the limit.
 */
export function truncateText(text: string): string {
  return text.length <= TRUNCATE_AT ? text : `${text.slice(0, TRUNCATE_AT)}…`;
}

export class ImageErrorDetails {
  private constructor() {}

  /**
   * Reads the box until one read succeeds, then relies on memory. The expiry is compared with the
   * clock on every call, so the mode ends by itself without a timer or a write.
   */
  static enabled(): boolean {
    if (!loaded) {
      const stored = readEnabledUntil();
      if (stored !== undefined) {
        loaded = true;
        enabledUntil = stored;
      }
    }
    return enabledUntil !== null && Date.now() < enabledUntil;
  }

  /**
   * Counts one tap and flips the mode on the seventh of a series. A gap of 3000 ms still continues
   * the series, while 3001 ms starts a new one with this tap as the first.
   */
  static registerTap(): void {
    const now = Date.now();
    if (lastTap === null || now - lastTap > TAP_GAP_MS) tapCount = 0;
    lastTap = now;
    tapCount += 1;
    if (tapCount < TAPS_TO_SWITCH) return;
    tapCount = 0;
    // Asked before loaded is set, so that a stored expiry is taken into account. An expired one
    // counts as off, and seven taps then start a new 24 hours.
    const wasOn = ImageErrorDetails.enabled();
    // Needed when the box could not be read just now: otherwise the next enabled() would read it
    // and overwrite the choice made here.
    loaded = true;
    if (!wasOn) {
      enabledUntil = now + ENABLED_FOR_MS;
      persist(enabledUntil);
      showBottomNotice('提示', '已开启图片错误详情，加载失败时会显示原因（24 小时后自动关闭）');
    } else {
      enabledUntil = null;
      persist(null);
      showBottomNotice('提示', '已关闭图片错误详情');
    }
  }

  static bytesPreview(bytes: Uint8Array): string {
    return bytesPreview(bytes);
  }

  /**
   * Builds one fact per line, starting with type and category, then whatever the error's class can
   * offer. Errors collected over several hosts are described one by one through recursion, each
   * under its host's heading.
   */
  static describe(error: unknown): string {
    if (error instanceof ImageHostAttemptsException) {
      return error.attempts.map((a) => `── 网域 ${a.host} ──\n${ImageErrorDetails.describe(a.error)}`).join('\n');
    }
    const facts = NetworkErrorClassifier.describe(error);
    const lines = [`类型: ${errorTypeName(error)}`, `分类: ${facts.errorCategory}${facts.statusCode !== undefined ? ` (${facts.statusCode})` : ''}`];
    if (error instanceof HttpClientError) {
      lines.push(`${GENERAL_CLIENT_LABEL}: ${error.kind}`, `URL: ${requestUri(error.request)}`);
      const res = error.response;
      if (res) {
        // Without a known phrase the template ends in a blank, and trimEnd turns "HTTP: 599 " into
        // "HTTP: 599".
        lines.push(`HTTP: ${res.status} ${statusMessageOf(res.status, res.statusText)}`.trimEnd());
        const ct = res.headers['content-type'];
        if (ct && ct.length > 0) lines.push(`Content-Type: ${ct.join(', ')}`);
        // Only a body held as bytes is previewed; text or parsed data is left out.
        if (res.data instanceof Uint8Array && res.data.length > 0) lines.push(`内容开头: ${bytesPreview(res.data)}`);
      }
      if (error.error !== undefined && error.error !== null) lines.push(`底层错误: ${truncateText(errorString(error.error))}`);
      if (error.message) lines.push(`讯息: ${truncateText(error.message)}`);
    } else if (error instanceof ImageContentException) {
      lines.push(
        `原因: ${error.reason}`,
        `URL: ${error.url}`,
        `大小: ${error.byteCount} bytes`,
        `Content-Type: ${error.contentType ?? '无'}`,
        `内容开头: ${error.preview}`,
        `底层错误: ${truncateText(errorString(error.cause))}`,
      );
    } else if (error instanceof ImageCacheStatusError) {
      lines.push(`URL: ${error.url}`, `讯息: ${truncateText(error.message)}`);
    } else {
      lines.push(`讯息: ${truncateText(errorString(error))}`);
    }
    return lines.join('\n');
  }

  /**
   * For several hosts the last attempt decides. An empty list of attempts skips that branch and
   * goes to the classifier like any other error, so there is no index into an empty array.
   */
  static summary(error: unknown): string {
    if (error instanceof ImageHostAttemptsException && error.attempts.length > 0) {
      return ImageErrorDetails.summary(error.attempts[error.attempts.length - 1].error);
    }
    // Gives the content type if known, otherwise the size: "解码失败 (image/png)" or "解密失败 (6B)".
    if (error instanceof ImageContentException) return `${error.reason} (${error.contentType ?? `${error.byteCount}B`})`;
    const facts = NetworkErrorClassifier.describe(error);
    return facts.statusCode !== undefined ? `${facts.errorCategory} ${facts.statusCode}` : facts.errorCategory;
  }

  /**
   * For several hosts this takes the first attempt, unlike summary, which takes the last. Null
   * means that the error carries no address.
   */
  static urlOf(error: unknown): string | null {
    if (error instanceof ImageHostAttemptsException) return error.attempts.length > 0 ? ImageErrorDetails.urlOf(error.attempts[0].error) : null;
    if (error instanceof HttpClientError) return requestUri(error.request);
    if (error instanceof ImageContentException) return error.url;
    // An empty address is turned into null, so callers need to test for one case only.
    if (error instanceof ImageCacheStatusError) return error.url || null;
    return null;
  }

  /** The details dialog: the text with the native stack's status, selectable; diagnose, copy, close. */
  static showDialog(details: string, title: string, opts: { onDiagnose?: () => void } = {}): OverlayHandle<unknown> {
    return showImageDetailsDialog(details, title, opts);
  }

  /** The view with a small "✓ 详情" badge over its top right corner that opens the load story. */
  static successBadge(view: VNode, loadInfo: () => string, opts: { title?: string } = {}): VNode {
    // loadInfo is handed over as a function and not called here, so no load story is built just to
    // create the badge.
    return h(ImageSuccessBadge, { loadInfo, title: opts.title ?? '图片加载成功' }, { default: () => view });
  }
}

/** Forgets the mode's process state (tests). */
export function resetImageErrorDetailsForTests(): void {
  // Clears memory only. A stored expiry stays in the box and is read again by the next enabled().
  enabledUntil = null;
  loaded = false;
  tapCount = 0;
  lastTap = null;
}
