// The app's image file cache: downloads through the file service (native stack first, the
// system client as fallback), keeps the bytes persistently, bounded by count and age.
import type { CacheIndexEntry, ImageCacheStore } from '@/platform/ports';
import { hasPlatform, platform } from '@/platform/platform';
import { MemoryImageCacheStore } from '@/platform/common/memory_image_cache_store';
import { ImageCacheStatusError, ImageClientException } from './image_errors';
import { createOkHttpClient, lowerHeaders, type OkHttpClient } from './image_http_client';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';
import { withTimeout } from '@/shared/timing';

/** The platform's store for the cache `name`; memory before a platform is installed. */
export function defaultImageCacheStore(name: string): ImageCacheStore {
  // Decided at the moment of the call. A cache built before a platform is installed keeps its
  // memory store for its whole life, so its files do not survive a restart.
  return hasPlatform() ? platform().imageCacheStore(name) : new MemoryImageCacheStore();
}

/** What a fetch of the file service hands to the cache. */
export interface FileServiceResponse {
  status: number;
  reasonPhrase: string;
  /**
   * Comes from the content-length header when there is one, so it can differ from the length of
   * bytes, for instance after a compressed transfer. The cache records the actual byte count as
   * the size.
   */
  contentLength: number;
  headers: Record<string, string[]>;
  bytes: Uint8Array;
  contentType: string | null;
}

/** The system client: the fallback stack, one GET with headers and limits. */
export interface SystemImageClient {
  readonly label: string;
  /**
   * responseMs limits the wait for the response head, chunkMs the wait for each piece of the body.
   */
  get(url: string, headers: Record<string, string>, limits: { responseMs: number; chunkMs: number }): Promise<FileServiceResponse>;
}

export const SYSTEM_CLIENT_LABEL = '系统 HTTP';

/** What the cache asks for a missing or stale file. */
export interface ImageFileService {
  /**
   * A failing status is returned as a normal response; only a failed transfer rejects. The cache
   * judges the status.
   */
  get(url: string, headers: Record<string, string>): Promise<FileServiceResponse>;
}

/** The host's own fetch, with a limit on the response head and on each chunk. */
export class FetchSystemClient implements SystemImageClient {
  readonly label = SYSTEM_CLIENT_LABEL;

  async get(url: string, headers: Record<string, string>, limits: { responseMs: number; chunkMs: number }): Promise<FileServiceResponse> {
    // One controller serves both phases, so a timeout in either the head or the body ends the same
    // request.
    const abort = new AbortController();
    const res = await withTimeout(fetch(url, { headers, signal: abort.signal, redirect: 'follow' }), limits.responseMs, () => {
      abort.abort();
      return new Error(`response timed out after ${limits.responseMs} ms`);
    });
    const chunks: Uint8Array[] = [];
    let total = 0;
    // A response may have no body at all; the loop is then skipped and the result is an empty
    // array.
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        // The limit starts anew for each chunk. A slow but steady download may therefore take
        // longer than 60 s in total, while a stalled one ends.
        const { done, value } = await withTimeout(reader.read(), limits.chunkMs, () => {
          abort.abort();
          return new Error(`body chunk timed out after ${limits.chunkMs} ms`);
        });
        if (done) break;
        chunks.push(value);
        total += value.length;
      }
    }
    // The size is known only after the last chunk, so the pieces are joined here. Chunks of 3 and
    // 2 bytes give a total of 5 and are copied to offsets 0 and 3.
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    const hs: Record<string, string[]> = {};
    res.headers.forEach((v, k) => (hs[k.toLowerCase()] = [v]));
    return {
      status: res.status,
      reasonPhrase: res.statusText,
      contentLength: Number(res.headers.get('content-length') ?? bytes.length),
      headers: hs,
      bytes,
      contentType: res.headers.get('content-type'),
    };
  }
}

const STACK_LABEL_LIMIT = 500;
/**
 * Shared by every service instance, since networkStackOf is static and its callers need no
 * instance.
 */
const networkStackByUrl = new Map<string, string>();

/** The cache's file service: at most 4 fetches at once, native stack first, no preference that flips. */
export class CustomHttpFileService implements ImageFileService {
  static readonly concurrentFetches = 4;
  static readonly responseTimeoutMs = 60_000;
  static readonly chunkTimeoutMs = 60_000;

  private readonly okHttp: OkHttpClient | null;
  private readonly system: SystemImageClient;
  /**
   * Number of slots taken. It stays between 0 and concurrentFetches, and the queue holds waiters
   * only while all slots are taken.
   */
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(opts: { okHttpClient?: OkHttpClient | null; systemClient?: SystemImageClient } = {}) {
    // Undefined and null differ: undefined builds a client from the platform, null runs without
    // the native stack. createOkHttpClient may itself return null, with the same effect.
    this.okHttp = opts.okHttpClient !== undefined ? opts.okHttpClient : createOkHttpClient();
    this.system = opts.systemClient ?? new FetchSystemClient();
  }

  /**
   * Null for an address that was not delivered yet or whose label went when the full map was
   * emptied.
   */
  static networkStackOf(url: string): string | null {
    return networkStackByUrl.get(url) ?? null;
  }

  /** Fetches in progress (tests). */
  get activeFetches(): number {
    return this.running;
  }

  async get(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    // Stands outside the try so that release runs only for a slot that was really obtained. One
    // slot covers the native attempt and its fallback together.
    await this.acquire();
    try {
      // The await is needed: without it the finally block would free the slot while the download
      // is still running.
      return await this.fetchWithFallback(url, headers);
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < CustomHttpFileService.concurrentFetches) {
      this.running++;
      return Promise.resolve();
    }
    // The waiter does not raise the count, because release hands it a slot that is already
    // counted.
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    // With 4 running and 2 queued, the longest waiter takes over the slot and the count stays at
    // 4. Lowering it first would let a new call slip in ahead and exceed the limit.
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }

  /**
   * Only a thrown error leads to the fallback. Any status from the native stack, 404 included, is
   * the final answer and is labelled with that stack.
   */
  private async fetchWithFallback(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    if (!this.okHttp) {
      const res = await this.fetchOnce(() => this.systemGet(url, headers), url);
      recordStack(url, `${this.system.label}（OkHttp 未启用）`);
      return res;
    }
    let okError: unknown;
    try {
      const res = await this.fetchOnce(() => this.okHttpGet(this.okHttp!, url, headers), url);
      recordStack(url, 'OkHttp');
      return res;
    } catch (e) {
      // Kept because both the label of a successful fallback and the combined error quote it.
      okError = e;
    }
    debugLog(`OkHttp 下载失败，改用${this.system.label}: ${url}, error: ${errorString(okError)}`);
    try {
      const res = await this.fetchOnce(() => this.systemGet(url, headers), url);
      recordStack(url, `${this.system.label}（OkHttp 失败: ${errorString(okError)}）`);
      return res;
    } catch (e) {
      throw new ImageClientException(`OkHttp 失败: ${errorString(okError)}\n${this.system.label} 失败: ${errorString(e)}`, url);
    }
  }

  /**
   * Logs each failed attempt and passes the error on unchanged, so an address that fails on both
   * stacks leaves two such lines.
   */
  private async fetchOnce(run: () => Promise<FileServiceResponse>, url: string): Promise<FileServiceResponse> {
    try {
      return await run();
    } catch (e) {
      debugLog(`Image download failed: ${url}, error: ${errorString(e)}`);
      throw e;
    }
  }

  private systemGet(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    return this.system.get(url, headers, { responseMs: CustomHttpFileService.responseTimeoutMs, chunkMs: CustomHttpFileService.chunkTimeoutMs });
  }

  private async okHttpGet(client: OkHttpClient, url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    const res = await client.get(url, { headers });
    const hs = lowerHeaders(res);
    // A missing body becomes an empty array, which the cache refuses when the status is 200.
    const bytes = res.bytes ?? new Uint8Array(0);
    const ct = hs['content-type']?.[0] ?? null;
    return { status: res.status, reasonPhrase: '', contentLength: Number(hs['content-length']?.[0] ?? bytes.length), headers: hs, bytes, contentType: ct };
  }
}

function recordStack(url: string, label: string): void {
  // Empties the whole map instead of evicting single labels: with 500 held, the next recording
  // leaves just its own. Labels are only informative, so losing them does not affect downloads.
  if (networkStackByUrl.size >= STACK_LABEL_LIMIT) networkStackByUrl.clear();
  networkStackByUrl.set(url, label);
}

export interface ImageFileCacheConfig {
  cacheKey: string;
  /**
   * Age, counted from storedAt, from which an entry is no longer served.
   */
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
  fileService: ImageFileService;
  store?: ImageCacheStore;
  now?: () => number;
}

export interface CachedImage {
  bytes: Uint8Array;
  contentType: string | null;
  fromCache: boolean;
}

/** A persistent file cache: fresh entries are served without a request, stale ones fetched again. */
export class ImageFileCache {
  readonly cacheKey: string;
  private readonly store: ImageCacheStore;
  private readonly now: () => number;
  /**
   * Keyed by address alone: callers that join a running load share its result, and their own
   * headers are not used.
   */
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  private trimming: Promise<void> | null = null;

  constructor(private readonly config: ImageFileCacheConfig) {
    this.cacheKey = config.cacheKey;
    this.store = config.store ?? defaultImageCacheStore(config.cacheKey);
    this.now = config.now ?? (() => Date.now());
  }

  getFile(url: string, headers: Record<string, string>): Promise<CachedImage> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    // Also clears the entry after a failure, so the next call tries again. The callback runs
    // asynchronously, hence after the set below.
    const work = this.load(url, headers).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, work);
    return work;
  }

  async removeFile(url: string): Promise<void> {
    // A failure reaches the caller, unlike failed reads in load, so that a removal is not reported
    // as done when it was not.
    await this.store.remove(url);
  }

  /** Index entries (tests, diagnostics). */
  entries(): Promise<CacheIndexEntry[]> {
    return this.store.entries();
  }

  private async load(url: string, headers: Record<string, string>): Promise<CachedImage> {
    // Taken once, before the request, so the age of a stored file counts from the start of its
    // load and not from the end of the download.
    const now = this.now();
    // A store that cannot be read counts as a miss, and the image is downloaded.
    const entry = await this.readQuietly(() => this.store.readEntry(url));
    if (entry && now - entry.storedAt < this.config.stalePeriodMs) {
      const bytes = await this.readQuietly(() => this.store.readFile(url));
      // An index entry whose bytes are missing or empty falls through to a new download.
      if (bytes && bytes.length > 0) {
        // Not awaited, and its failure is ignored: the time of use only guides eviction and must
        // not delay or fail a hit.
        this.store.touch(url, now).catch(() => {});
        return { bytes, contentType: entry.contentType, fromCache: true };
      }
    }
    const res = await this.config.fileService.get(url, headers);
    // Other success codes such as 204 or 206 are refused too, so no partial or bodiless answer is
    // stored.
    if (res.status !== 200) {
      throw new ImageCacheStatusError(res.status, `Invalid statusCode: ${res.status}${res.reasonPhrase ? ` ${res.reasonPhrase}` : ''}`, url);
    }
    if (res.bytes.length === 0) throw new ImageCacheStatusError(res.status, 'Empty file: the response has no body', url);
    const stored: CacheIndexEntry = { url, contentType: res.contentType, size: res.bytes.length, storedAt: now, touchedAt: now };
    // Storing is best effort. If the write or the trim fails, the downloaded bytes are still
    // returned and only a debug line remains.
    try {
      await this.store.write(stored, res.bytes);
      await this.trim();
    } catch (e) {
      debugLog(`图片缓存写入失败: ${errorString(e)}`);
    }
    return { bytes: res.bytes, contentType: res.contentType, fromCache: false };
  }

  private async readQuietly<T>(read: () => Promise<T | null>): Promise<T | null> {
    try {
      return await read();
    } catch (e) {
      debugLog(`图片缓存读取失败: ${errorString(e)}`);
      return null;
    }
  }

  /** Drops stale entries, then the least recently used beyond the count limit. */
  private trim(): Promise<void> {
    // Loads that finish together share one run, so two trims never delete from the same listing at
    // once. An entry written after that run took its listing is counted by a later trim.
    this.trimming ??= (async () => {
      try {
        const now = this.now();
        const all = await this.store.entries();
        const fresh: CacheIndexEntry[] = [];
        for (const e of all) {
          // The exact opposite of the freshness test in load, so a file that would no longer be
          // served does not use up a place.
          if (now - e.storedAt >= this.config.stalePeriodMs) await this.store.remove(e.url);
          else fresh.push(e);
        }
        const excess = fresh.length - this.config.maxNrOfCacheObjects;
        if (excess > 0) {
          // Oldest use first: with 503 fresh entries and a limit of 500, the first 3 after sorting
          // are removed.
          fresh.sort((a, b) => a.touchedAt - b.touchedAt);
          for (const e of fresh.slice(0, excess)) await this.store.remove(e.url);
        }
      } finally {
        // Reset on failure as well; otherwise later writes would keep getting this finished
        // promise and nothing would be trimmed again.
        this.trimming = null;
      }
    })();
    return this.trimming;
  }
}
