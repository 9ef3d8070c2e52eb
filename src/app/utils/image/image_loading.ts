// What the image views load through: the request headers, the app's image file cache with
// its file service, the second cache of the selfCached strategy, the client of the
// clientDownload strategy, the crash reporter, cache removal and the failure dialogs of
// chapter pages. `ImageUtils` builds the views over these; the views import this module.
import { di } from '@/app/core/di/container';
import { HttpClient } from '@/app/data/providers/http_client';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { platform } from '@/platform/platform';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';
import { CustomHttpFileService, ImageFileCache, type FileServiceResponse, type ImageFileService } from './image_file_cache';
import { getBytes, OkHttpClient } from './image_http_client';
import type { ImageFailureReporter, ImageFit, ImageLoadStrategyName } from './image_retry';
import { imageUserAgent } from './image_user_agent';
import { ImageErrorDetails } from './image_error_details';
import { ImageRequestDiagnostics } from './image_diagnostics';

export const DESKTOP_IMAGE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';
export const IMAGE_ACCEPT = 'image/webp,image/apng,image/*,*/*;q=0.8';
const DAY_MS = 86_400_000;
const CLIENT_TIMEOUT_MS = 60_000;

export interface DecryptedImageOptions {
  cacheWidth?: number | null;
  error?: unknown;
  errorTitle?: string;
  fit?: ImageFit;
  gaplessPlayback?: boolean;
  imageKey?: string | null;
}

export interface LoadedBytes {
  bytes: Uint8Array;
  contentType: string | null;
}

/** The selfCached strategy's own request: the native port, 60 s, one retry. */
class SelfRequestFileService implements ImageFileService {
  async get(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    let last: unknown;
    for (let round = 0; round < 2; round++) {
      try {
        const res = await new OkHttpClient(platform().http).get(url, { headers });
        const bytes = res.bytes ?? new Uint8Array(0);
        const ct = res.headers['content-type']?.[0] ?? null;
        return { status: res.status, reasonPhrase: '', contentLength: bytes.length, headers: res.headers, bytes, contentType: ct };
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }
}

let fileService: CustomHttpFileService | null = null;
let cacheManager: ImageFileCache | null = null;
let selfCache: ImageFileCache | null = null;
let imageClient: HttpClient | null = null;

export class ImageLoading {
  private constructor() {}

  /** The request headers of every image request, built afresh. */
  static headers(): Record<string, string> {
    return { 'User-Agent': imageUserAgent() || DESKTOP_IMAGE_USER_AGENT, Accept: IMAGE_ACCEPT };
  }

  static get fileService(): CustomHttpFileService {
    fileService ??= new CustomHttpFileService();
    return fileService;
  }

  static get cache(): ImageFileCache {
    cacheManager ??= new ImageFileCache({
      cacheKey: 'customImageCacheKey',
      stalePeriodMs: 7 * DAY_MS,
      maxNrOfCacheObjects: 500,
      fileService: ImageLoading.fileService,
    });
    return cacheManager;
  }

  static get selfCache(): ImageFileCache {
    selfCache ??= new ImageFileCache({
      cacheKey: 'selfImageCacheKey',
      stalePeriodMs: 7 * DAY_MS,
      maxNrOfCacheObjects: 200,
      fileService: new SelfRequestFileService(),
    });
    return selfCache;
  }

  static get client(): HttpClient {
    imageClient ??= new HttpClient({ connectTimeout: CLIENT_TIMEOUT_MS, receiveTimeout: CLIENT_TIMEOUT_MS });
    return imageClient;
  }

  /** Tests: use these in place of the process-wide ones (null builds them again on next use). */
  static install(parts: { fileService?: CustomHttpFileService | null; cache?: ImageFileCache | null; selfCache?: ImageFileCache | null; client?: HttpClient | null }): void {
    if ('fileService' in parts) fileService = parts.fileService ?? null;
    if ('cache' in parts) cacheManager = parts.cache ?? null;
    if ('selfCache' in parts) selfCache = parts.selfCache ?? null;
    if ('client' in parts) imageClient = parts.client ?? null;
  }

  static reporter(): ImageFailureReporter | null {
    if (!di.isRegistered(CrashlyticsService)) return null;
    const c = di.find(CrashlyticsService);
    return {
      recordError: (error, stage, module, operation, stack, context) => c._recordError(error, stage, module, operation, stack, context),
      recordBreadcrumb: (event, category, data) => c.recordBreadcrumb(event, category, data),
    };
  }

  /** The bytes of one loading strategy (the plain network image has none: the page loads it). */
  static async loadBytes(strategy: Exclude<ImageLoadStrategyName, 'networkImage'>, url: string): Promise<LoadedBytes> {
    const headers = ImageLoading.headers();
    if (strategy === 'fileCached') return ImageLoading.cache.getFile(url, headers);
    if (strategy === 'selfCached') return ImageLoading.selfCache.getFile(url, headers);
    try {
      const res = await getBytes(ImageLoading.client, url, { headers });
      return { bytes: res.data, contentType: res.headers['content-type']?.[0] ?? null };
    } catch (e) {
      debugLog(`clientDownload 下载失败: ${url}, error: ${errorString(e)}`);
      throw e;
    }
  }

  static async clearImageCache(url: string): Promise<void> {
    try {
      await ImageLoading.cache.removeFile(url);
      debugLog(`成功清理图片缓存: ${url}`);
    } catch (e) {
      debugLog(`清理图片缓存失败: ${errorString(e)}`);
    }
  }

  static async clearImageCaches(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    try {
      for (const url of urls) await ImageLoading.cache.removeFile(url);
      debugLog(`成功清理${urls.length}个图片缓存`);
    } catch (e) {
      debugLog(`清理多个图片缓存失败: ${errorString(e)}`);
    }
  }

  /** The connection diagnosis of an image address with the image request headers. */
  static diagnose(url: string): void {
    ImageRequestDiagnostics.showDialog(url, ImageLoading.headers());
  }

  /** "查看错误详情" of a failed page: the description, with the diagnosis when the error names a URL. */
  static showFailureDetails(error: unknown, title: string): void {
    const url = ImageErrorDetails.urlOf(error);
    ImageErrorDetails.showDialog(ImageErrorDetails.describe(error), title, url ? { onDiagnose: () => ImageLoading.diagnose(url) } : {});
  }

  /** "查看错误详情" of bytes that did not decode. */
  static showDecodeFailureDetails(bytes: Uint8Array, error: unknown, title: string): void {
    ImageErrorDetails.showDialog(
      `图片解码失败 (${bytes.length} bytes)\n内容开头: ${ImageErrorDetails.bytesPreview(bytes)}\n\n${ImageErrorDetails.describe(error)}`,
      title,
    );
  }
}
