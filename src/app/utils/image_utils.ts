// Every image a screen shows goes through here: network images that retry by themselves,
// avatars, decrypted chapter pages, the request headers and the app's image file cache.
import { h, type VNode } from 'vue';
import { di } from '@/app/core/di/container';
import { HttpClient } from '@/app/data/providers/http_client';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from './debug_log';
import { errorString } from './error_text';
import { CustomHttpFileService, ImageFileCache, MemoryImageCacheStore, defaultImageCacheStore, type FileServiceResponse, type ImageFileService } from './image_file_cache';
import { getBytes, OkHttpClient } from './image_http_client';
import type { ImageFailureReporter, ImageFit, ImageLoadStrategyName } from './image_retry';
import { platform } from '@/platform/platform';
import { imageUserAgent } from './image_user_agent';
import { ImageErrorDetails } from './image_error_details';
import { ImageRequestDiagnostics } from './image_diagnostics';
import NetworkImage from '@/app/widgets/network_image.vue';
import AvatarImage from '@/app/widgets/avatar_image.vue';
import DecryptedImage from '@/app/widgets/decrypted_image.vue';

/**
 * Stands in whenever imageUserAgent() gives an empty string, as it does until a source is set or
 * when the source throws.
 */
export const DESKTOP_IMAGE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';
/**
 * The q=0.8 ranks other types below images without refusing them.
 */
export const IMAGE_ACCEPT = 'image/webp,image/apng,image/*,*/*;q=0.8';
const DAY_MS = 86_400_000;
/**
 * Used for the connect and the receive limit separately, so one request may take longer than 60 s
 * in total.
 */
const CLIENT_TIMEOUT_MS = 60_000;


/**
 * Leaving a field out equals passing null: the builder below turns both into its default, 'cover'
 * for the fit and null for the sizes.
 */
export interface NetworkImageOptions {
  width?: number | null;
  height?: number | null;
  fit?: ImageFit;
  memCacheWidth?: number | null;
  memCacheHeight?: number | null;
  placeholder?: ((url: string) => VNode) | null;
  errorWidget?: ((url: string, error: unknown) => VNode) | null;
}

export interface DecryptedImageOptions {
  cacheWidth?: number | null;
  error?: unknown;
  errorTitle?: string;
  fit?: ImageFit;
  gaplessPlayback?: boolean;
  imageKey?: string | null;
}

/**
 * contentType is null when the source names none, so readers must not count on it.
 */
export interface LoadedBytes {
  bytes: Uint8Array;
  contentType: string | null;
}

/** The selfCached strategy's own request: the native port, 60 s, one retry. */
class SelfRequestFileService implements ImageFileService {
  /**
   * Only a thrown error leads to the second round. Any response that get returns ends the loop,
   * and its status is handed on unchanged for the caller to judge.
   */
  async get(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    let last: unknown;
    for (let round = 0; round < 2; round++) {
      try {
        const res = await new OkHttpClient(platform().http).get(url, { headers });
        // A response without a body becomes an empty array, so contentLength is 0. The length is
        // counted from the bytes held, not read from a header.
        const bytes = res.bytes ?? new Uint8Array(0);
        const ct = res.headers['content-type']?.[0] ?? null;
        return { status: res.status, reasonPhrase: '', contentLength: bytes.length, headers: res.headers, bytes, contentType: ct };
      } catch (e) {
        last = e;
      }
    }
    // Reached only after both rounds threw; the caller sees the second error, the first one is
    // dropped.
    throw last;
  }
}

/**
 * The four process-wide parts start as null, are built by the getters on first use and are then
 * shared by all callers. Only _install sets them back.
 */
let fileService: CustomHttpFileService | null = null;
let cacheManager: ImageFileCache | null = null;
let selfCache: ImageFileCache | null = null;
let imageClient: HttpClient | null = null;

/**
 * A static front for the image pipeline: the getters build the shared parts, _loadBytes picks
 * among them by strategy, and the widget builders return Vue nodes. Nothing is kept per instance,
 * hence the private constructor.
 */
export class ImageUtils {
  private constructor() {}

  static readonly defaultAvatarAsset = 'assets/images/mrtx.gif';
  static readonly defaultAvatarBackground = '#E0E0E0';

  /** The request headers of every image request, built afresh. */
  static _headers(): Record<string, string> {
    // Reads the user agent at each call, so a source set after start-up counts from the next
    // request on. The || matters: imageUserAgent() signals "not set" with '', which ?? would let
    // through.
    return { 'User-Agent': imageUserAgent() || DESKTOP_IMAGE_USER_AGENT, Accept: IMAGE_ACCEPT };
  }

  static get _customHttpFileService(): CustomHttpFileService {
    fileService ??= new CustomHttpFileService();
    return fileService;
  }

  /**
   * The file service is captured when the cache is first built. Installing another service later
   * does not reach an existing cache, so a test that swaps the service should also pass cache:
   * null to have it rebuilt.
   */
  static get customCacheManager(): ImageFileCache {
    cacheManager ??= new ImageFileCache({
      cacheKey: 'customImageCacheKey',
      stalePeriodMs: 7 * DAY_MS,
      maxNrOfCacheObjects: 500,
      fileService: ImageUtils._customHttpFileService,
    });
    return cacheManager;
  }

  /**
   * Has its own cache key, a smaller limit of 200 files and its own request code, so it shares
   * neither entries nor the file service with customCacheManager.
   */
  static get _selfCacheManager(): ImageFileCache {
    // Where the runtime has no indexedDB, as in plain Node, an in-memory store takes over and its
    // entries end with the process.
    selfCache ??= new ImageFileCache({
      cacheKey: 'selfImageCacheKey',
      stalePeriodMs: 7 * DAY_MS,
      maxNrOfCacheObjects: 200,
      fileService: new SelfRequestFileService(),
      store: typeof indexedDB !== 'undefined' ? defaultImageCacheStore('selfImageCacheKey') : new MemoryImageCacheStore(),
    });
    return selfCache;
  }

  static get _imageClient(): HttpClient {
    imageClient ??= new HttpClient({ connectTimeout: CLIENT_TIMEOUT_MS, receiveTimeout: CLIENT_TIMEOUT_MS });
    return imageClient;
  }

  /** Tests: use these in place of the process-wide ones (null builds them again on next use). */
  static _install(parts: { fileService?: CustomHttpFileService | null; cache?: ImageFileCache | null; selfCache?: ImageFileCache | null; client?: HttpClient | null }): void {
    // The in checks tell a missing key from null. With { cache: null } only the custom cache is
    // dropped and rebuilt on next use; the other three parts stay as they are.
    if ('fileService' in parts) fileService = parts.fileService ?? null;
    if ('cache' in parts) cacheManager = parts.cache ?? null;
    if ('selfCache' in parts) selfCache = parts.selfCache ?? null;
    if ('client' in parts) imageClient = parts.client ?? null;
  }

  /**
   * Looks the service up on each call, so one registered later is still found, and returns null
   * while there is none. The arrow functions call through c, which keeps its this binding.
   */
  static _reporter(): ImageFailureReporter | null {
    if (!di.isRegistered(CrashlyticsService)) return null;
    const c = di.find(CrashlyticsService);
    return {
      recordError: (error, stage, module, operation, stack, context) => c._recordError(error, stage, module, operation, stack, context),
      recordBreadcrumb: (event, category, data) => c.recordBreadcrumb(event, category, data),
    };
  }

  /** The bytes of one loading strategy (the plain network image has none: the page loads it). */
  static async _loadBytes(strategy: Exclude<ImageLoadStrategyName, 'networkImage'>, url: string): Promise<LoadedBytes> {
    const headers = ImageUtils._headers();
    // Both cache strategies return their promise directly, so a failure goes straight to the
    // caller; only the client download below is logged here.
    if (strategy === 'fileCached') return ImageUtils.customCacheManager.getFile(url, headers);
    if (strategy === 'selfCached') return ImageUtils._selfCacheManager.getFile(url, headers);
    try {
      const res = await getBytes(ImageUtils._imageClient, url, { headers });
      return { bytes: res.data, contentType: res.headers['content-type']?.[0] ?? null };
    } catch (e) {
      debugLog(`clientDownload 下载失败: ${url}, error: ${errorString(e)}`);
      // Rethrown after logging, since the caller must learn of the failure in order to move on to
      // another strategy.
      throw e;
    }
  }

  /**
   * Removes the entry from customCacheManager only; the self cache is not touched. A failed
   * removal is logged and not rethrown, so a caller can ignore the promise without causing an
   * unhandled rejection.
   */
  static async clearImageCache(url: string): Promise<void> {
    try {
      await ImageUtils.customCacheManager.removeFile(url);
      debugLog(`成功清理图片缓存: ${url}`);
    } catch (e) {
      debugLog(`清理图片缓存失败: ${errorString(e)}`);
    }
  }

  static async clearImageCaches(urls: readonly string[]): Promise<void> {
    // An empty list returns before the getter runs, so it does not build the cache or write a log
    // line.
    if (urls.length === 0) return;
    try {
      // Removes one address after another inside a single try. If the second of three fails, the
      // first is already gone and the third is not attempted.
      for (const url of urls) await ImageUtils.customCacheManager.removeFile(url);
      debugLog(`成功清理${urls.length}个图片缓存`);
    } catch (e) {
      debugLog(`清理多个图片缓存失败: ${errorString(e)}`);
    }
  }

  /** "查看错误详情" of a failed page: the description, with the diagnosis when the error names a URL. */
  static _showFailureDetails(error: unknown, title: string): void {
    const url = ImageErrorDetails.urlOf(error);
    // The diagnosis option is passed only when a URL was found in the error. Its headers are built
    // when the user asks for it, not when the dialog opens.
    ImageErrorDetails.showDialog(ImageErrorDetails.describe(error), title, url ? { onDiagnose: () => ImageRequestDiagnostics.showDialog(url, ImageUtils._headers()) } : {});
  }

  /** "查看错误详情" of bytes that did not decode. */
  static _showDecodeFailureDetails(bytes: Uint8Array, error: unknown, title: string): void {
    // The size and the opening bytes come before the error text, so an empty body or content that
    // is no image can be recognised from the dialog.
    ImageErrorDetails.showDialog(
      `图片解码失败 (${bytes.length} bytes)\n内容开头: ${ImageErrorDetails.bytesPreview(bytes)}\n\n${ImageErrorDetails.describe(error)}`,
      title,
    );
  }

  static networkImage(imageUrl: string, opts: NetworkImageOptions = {}): VNode {
    return ImageUtils.networkImageWithRetry(imageUrl, opts);
  }

  static networkImageWithRetry(imageUrl: string, opts: NetworkImageOptions = {}): VNode {
    // Filled only for builders that were passed, so the component can tell a missing slot from a
    // custom one.
    const slots: Record<string, (p: { url: string; error?: unknown }) => VNode> = {};
    if (opts.placeholder) {
      // Held in a constant because the non-null check on opts.placeholder would not carry over
      // into the closure.
      const ph = opts.placeholder;
      slots.placeholder = (p) => ph(p.url);
    }
    if (opts.errorWidget) {
      const ew = opts.errorWidget;
      slots.error = (p) => ew(p.url, p.error);
    }
    // With ??, an explicit 0 survives as a size; || would have turned it into null.
    return h(
      NetworkImage,
      {
        imageUrl,
        width: opts.width ?? null,
        height: opts.height ?? null,
        fit: opts.fit ?? 'cover',
        memCacheWidth: opts.memCacheWidth ?? null,
        memCacheHeight: opts.memCacheHeight ?? null,
      },
      slots,
    );
  }

  /**
   * A missing address is passed as '', never as null, while a missing background colour is passed
   * as null.
   */
  static avatarImage(imageUrl: string | null | undefined, size: number, opts: { backgroundColor?: string | null } = {}): VNode {
    return h(AvatarImage, { imageUrl: imageUrl ?? '', size, backgroundColor: opts.backgroundColor ?? null });
  }

  static decryptedImage(
    height: number | null,
    bytes: Uint8Array | null,
    onRetry: () => void,
    width: number,
    opts: DecryptedImageOptions = {},
  ): VNode {
    // Bytes and error are handed over side by side with no choice made here, so null bytes with a
    // null error is a possible input for the component.
    return h(DecryptedImage, {
      height,
      bytes,
      onRetry,
      width,
      cacheWidth: opts.cacheWidth ?? null,
      error: opts.error ?? null,
      errorTitle: opts.errorTitle ?? '图片加载失败',
      fit: opts.fit ?? 'contain',
      gaplessPlayback: opts.gaplessPlayback ?? false,
      imageKey: opts.imageKey ?? null,
    });
  }
}
