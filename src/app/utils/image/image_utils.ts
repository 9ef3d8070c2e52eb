// Every image a screen shows goes through here: network images that retry by themselves,
// avatars, decrypted chapter pages, the request headers and the app's image file cache.
import { h, type VNode } from 'vue';
import type { HttpClient } from '@/app/data/providers/http_client';
import type { CustomHttpFileService, ImageFileCache } from './image_file_cache';
import type { ImageFailureReporter, ImageFit, ImageLoadStrategyName } from './image_retry';
import { ImageLoading, type DecryptedImageOptions, type LoadedBytes } from './image_loading';
import NetworkImage from '@/app/widgets/network_image.vue';
import AvatarImage from '@/app/widgets/avatar_image.vue';
import DecryptedImage from '@/app/widgets/decrypted_image.vue';

export { DESKTOP_IMAGE_USER_AGENT, IMAGE_ACCEPT, type DecryptedImageOptions, type LoadedBytes } from './image_loading';

/**
 * Null and a missing field mean the same here, because networkImageWithRetry fills both in with
 * ??. A 0 is kept and passed on as 0.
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

/**
 * A static front that is not meant to be instantiated. Headers, caches, client and byte loading
 * are forwarded to ImageLoading, which owns that state; the image builders return Vue nodes and
 * hold nothing themselves.
 */
export class ImageUtils {
  private constructor() {}

  static readonly defaultAvatarAsset = 'assets/images/mrtx.gif';
  static readonly defaultAvatarBackground = '#E0E0E0';

  /** The request headers of every image request, built afresh. */
  static _headers(): Record<string, string> {
    return ImageLoading.headers();
  }

  /**
   * Like the three getters below, this asks ImageLoading on each access and keeps no copy, so a
   * replaced part is not hidden by an old reference here.
   */
  static get _customHttpFileService(): CustomHttpFileService {
    return ImageLoading.fileService;
  }

  static get customCacheManager(): ImageFileCache {
    return ImageLoading.cache;
  }

  static get _selfCacheManager(): ImageFileCache {
    return ImageLoading.selfCache;
  }

  static get _imageClient(): HttpClient {
    return ImageLoading.client;
  }

  /** Tests: use these in place of the process-wide ones (null builds them again on next use). */
  static _install(parts: Parameters<typeof ImageLoading.install>[0]): void {
    // The parameter type is derived from ImageLoading.install, so the two signatures cannot drift
    // apart.
    ImageLoading.install(parts);
  }

  static _reporter(): ImageFailureReporter | null {
    return ImageLoading.reporter();
  }

  /**
   * The type shuts out 'networkImage' at compile time, so a caller has to handle that strategy
   * before asking for bytes.
   */
  static _loadBytes(strategy: Exclude<ImageLoadStrategyName, 'networkImage'>, url: string): Promise<LoadedBytes> {
    return ImageLoading.loadBytes(strategy, url);
  }

  static clearImageCache(url: string): Promise<void> {
    return ImageLoading.clearImageCache(url);
  }

  static clearImageCaches(urls: readonly string[]): Promise<void> {
    return ImageLoading.clearImageCaches(urls);
  }

  static networkImage(imageUrl: string, opts: NetworkImageOptions = {}): VNode {
    return ImageUtils.networkImageWithRetry(imageUrl, opts);
  }

  static networkImageWithRetry(imageUrl: string, opts: NetworkImageOptions = {}): VNode {
    // A slot is added only when its builder was given. An absent key lets the component tell "no
    // custom content" from a custom slot, which an empty function would blur.
    const slots: Record<string, (p: { url: string; error?: unknown }) => VNode> = {};
    if (opts.placeholder) {
      // The local constant keeps the non-null type inside the closure and pins the builder, even
      // if opts is changed later.
      const ph = opts.placeholder;
      slots.placeholder = (p) => ph(p.url);
    }
    if (opts.errorWidget) {
      const ew = opts.errorWidget;
      // Vue hands a slot one props object; this unpacks it into the builder's separate url and
      // error arguments.
      slots.error = (p) => ew(p.url, p.error);
    }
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
   * A null or undefined address becomes '', so the component receives a string either way.
   */
  static avatarImage(imageUrl: string | null | undefined, size: number, opts: { backgroundColor?: string | null } = {}): VNode {
    return h(AvatarImage, { imageUrl: imageUrl ?? '', size, backgroundColor: opts.backgroundColor ?? null });
  }

  /**
   * Height comes first and width fourth. Both accept numbers, so swapping them still compiles.
   */
  static decryptedImage(
    height: number | null,
    bytes: Uint8Array | null,
    onRetry: () => void,
    width: number,
    opts: DecryptedImageOptions = {},
  ): VNode {
    // The default fit is 'contain' here, against 'cover' for network images. imageKey travels as
    // an ordinary prop and is not Vue's own key.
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
