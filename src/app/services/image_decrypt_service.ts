// Chapter page images: download from the chapter's hosts in health order over two stacks,
// decrypt on the worker pool, keep the plain bytes and a load-info text per URL.
import { settings } from '@/app/core/settings';
import { platform } from '@/platform/platform';
import type { WorkerPool } from '@/platform/ports';
import { HttpClient } from '@/app/data/providers/http_client';
import { AppException, errorString } from '@/app/utils/error_text';
import { debugLog } from '@/app/utils/debug_log';
import { ImageClientException, ImageContentException, ImageHostAttemptsException, type ImageHostAttempt } from '@/app/utils/image/image_errors';
import {
  GENERAL_CLIENT_LABEL,
  OKHTTP_LABEL,
  HttpCancelToken,
  createOkHttpClient,
  getBytes,
  headerValue,
  isHttpClientError,
  lowerHeaders,
  statusError,
  type OkHttpClient,
} from '@/app/utils/image/image_http_client';
import { ImageErrorDetails } from '@/app/utils/image/image_error_details';

const OKHTTP = OKHTTP_LABEL;
/**
 * Number of load-info texts kept. On reaching it the whole map is emptied before the next text
 * goes in.
 */
const LOAD_INFO_LIMIT = 500;
/**
 * Sixty seconds, used for connecting and for receiving by the general client built here. A client
 * passed in keeps its own limits.
 */
const DOWNLOAD_TIMEOUT_MS = 60_000;
const BACKGROUND_PREFIX = 'Failed to decrypt in background: ';

/** One successful download (the body is still encrypted). */
export class ImageDownload {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string | null,
    readonly stackLabel: string,
  ) {}

  /**
   * Gives a new object with the same bytes and a longer label: 'HttpClient' with the note 'OkHttp
   * 未启用' becomes 'HttpClient（OkHttp 未启用）'.
   */
  withFallbackNote(note: string): ImageDownload {
    return new ImageDownload(this.bytes, this.contentType, `${this.stackLabel}（${note}）`);
  }
}

export interface ImageDecryptServiceOptions {
  keyText?: string;
  /** The first stack; `null` stands for a native stack that did not start. */
  okHttpClient?: OkHttpClient | null;
  generalClient?: HttpClient;
  /**
   * A function, not a pool, so the platform is not needed until the first image is decrypted.
   */
  workers?: () => WorkerPool;
}

/**
 * Nests two fallbacks: the outer loop goes through hosts, and for one host the download goes
 * through up to two stacks. Host health and stack preference outlive a call and shape the order of
 * the next one. Both caches use the caller's URL as key, whichever host delivered the image.
 */
export class ImageDecryptService {
  private readonly keyText: string;
  /**
   * Holds decrypted bytes. The stored array itself is handed out, so callers share it and must not
   * change it.
   */
  private readonly bytesCache = new Map<string, Uint8Array>();
  private readonly generalClient: HttpClient;
  private readonly okHttpClient: OkHttpClient | null;
  /**
   * Set to the stack that got through after the other one failed. It applies to all hosts, not
   * just to the one where it was learned.
   */
  private preferGeneralClient = false;
  /**
   * Hosts listed here are tried last but never left out; one successful image takes a host off the
   * list.
   */
  private readonly failedHosts = new Set<string>();
  private lastWorkingHost: string | null = null;
  private readonly loadInfos = new Map<string, string>();
  private readonly workers: () => WorkerPool;

  constructor(opts: ImageDecryptServiceOptions = {}) {
    this.keyText = opts.keyText ?? settings.imageKey;
    this.generalClient = opts.generalClient ?? new HttpClient({ connectTimeout: DOWNLOAD_TIMEOUT_MS, receiveTimeout: DOWNLOAD_TIMEOUT_MS });
    // Null is kept as given and means no native stack; leaving the option out builds the default
    // client.
    this.okHttpClient = opts.okHttpClient !== undefined ? opts.okHttpClient : createOkHttpClient();
    this.workers = opts.workers ?? (() => platform().workers);
  }

  newToken(): HttpCancelToken {
    return new HttpCancelToken();
  }

  removeFromCache(url: string): void {
    this.bytesCache.delete(url);
    this.loadInfos.delete(url);
  }

  clearCache(): void {
    // Host health and the preferred stack stay as they are, so reloading after this still starts
    // with the hosts known to work.
    this.bytesCache.clear();
    this.loadInfos.clear();
  }

  loadInfo(url: string): string | null {
    return this.loadInfos.get(url) ?? null;
  }

  /** Host health as seen by the next call (tests and the details views). */
  get hostHealth(): { failedHosts: string[]; lastWorkingHost: string | null; preferGeneralClient: boolean } {
    return { failedHosts: [...this.failedHosts], lastWorkingHost: this.lastWorkingHost, preferGeneralClient: this.preferGeneralClient };
  }

  async getDecryptedImage(imageUrl: string, token: HttpCancelToken, hosts: readonly string[]): Promise<Uint8Array> {
    const cached = this.bytesCache.get(imageUrl);
    if (cached) return cached;
    // Outside the try block on purpose of order: an unparsable URL throws its TypeError at once,
    // with no host asked or marked.
    const urlHost = new URL(imageUrl).host;
    // The order is fixed for this call. Hosts marked during the loop change the order of later
    // calls.
    const candidates = this.candidateHosts(urlHost, hosts);
    const attempts: ImageHostAttempt[] = [];
    for (const candidate of candidates) {
      // A replacer function: a host text is never read as a replacement pattern.
      const requestUrl = candidate === urlHost ? imageUrl : imageUrl.replace(urlHost, () => candidate);
      try {
        const download = await this.download(requestUrl, token);
        if (!download) {
          attempts.push({ host: candidate, error: new AppException('Failed to load image: empty response') });
          continue;
        }
        // Decryption runs inside the same try, so a host that sends damaged bytes is marked and
        // the next one gets its turn.
        const plain = await this.decryptOrExplain(download, requestUrl);
        this.markHostWorking(candidate);
        this.recordLoadInfo(imageUrl, candidate, candidates, requestUrl, download.stackLabel, attempts);
        this.bytesCache.set(imageUrl, plain);
        return plain;
      } catch (e) {
        // Must come before the marking below, or a reader who leaves the page would turn a good
        // host into a failing one and start a request to the next.
        if (isHttpClientError(e, 'cancel')) throw e;
        // A bad status shows that the host is reachable. Connection failures, combined failures of
        // both stacks and failed decryption do mark it.
        if (!isHttpClientError(e, 'badResponse')) this.failedHosts.add(candidate);
        debugLog(`[ImageDecrypt] 網域 ${candidate} 失敗，嘗試下一個: ${errorString(e)}`);
        attempts.push({ host: candidate, error: e });
      }
    }
    throw new ImageHostAttemptsException(attempts);
  }

  /** The URL's own host first, then the list (trimmed, once each); failing hosts go last. */
  candidateHosts(urlHost: string, hosts: readonly string[]): string[] {
    const ordered: string[] = [urlHost];
    for (const raw of hosts) {
      const host = normaliseHost(raw);
      if (host && !ordered.includes(host)) ordered.push(host);
    }
    const last = this.lastWorkingHost;
    // The last working host moves up just while the URL's host is failing. With c.test working and
    // a.test and b.test failing, [a, b, c, d] becomes [c, a, b, d] here and [c, d, a, b] after the
    // split below.
    if (last !== null && this.failedHosts.has(urlHost)) {
      const at = ordered.indexOf(last);
      // Index 0 is already first, and -1 means that this chapter does not list the host.
      if (at > 0) {
        ordered.splice(at, 1);
        ordered.unshift(last);
      }
    }
    return [...ordered.filter((h) => !this.failedHosts.has(h)), ...ordered.filter((h) => this.failedHosts.has(h))];
  }

  private async decryptOrExplain(download: ImageDownload, requestUrl: string): Promise<Uint8Array> {
    // The worker may take the buffer over: keep what an error report needs first.
    const head = download.bytes.slice(0, 120);
    // Read before the hand-over: a buffer transferred to a worker is detached, and its length then
    // reads 0.
    const count = download.bytes.length;
    try {
      return await this.decryptImageData(download.bytes);
    } catch (e) {
      throw new ImageContentException(head, e, download.contentType, '解密失败', requestUrl, count);
    }
  }

  private async decryptImageData(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      return await this.decryptInBackground(bytes);
    } catch (e) {
      throw new AppException(`Failed to decrypt image: ${errorString(e)}`);
    }
  }

  private async decryptInBackground(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      return await this.workers().run('decryptImage', { encryptedData: bytes, secretKey: this.keyText });
    } catch (e) {
      // The pool rejects with the job's own error text as the message.
      const text = e instanceof Error ? e.message : errorString(e);
      // The job's text may already carry the prefix; the test keeps it from appearing twice.
      throw new AppException(text.startsWith(BACKGROUND_PREFIX) ? text : `${BACKGROUND_PREFIX}${text}`);
    }
  }

  private async download(url: string, token: HttpCancelToken): Promise<ImageDownload | null> {
    if (!this.okHttpClient) {
      const r = await this.downloadWithGeneralClient(url, token);
      return r ? r.withFallbackNote('OkHttp 未启用') : null;
    }
    // Taken once, because another download may change the preference while this one waits. Order,
    // names and messages must all follow the same choice.
    const generalFirst = this.preferGeneralClient;
    const firstName = generalFirst ? GENERAL_CLIENT_LABEL : OKHTTP;
    const secondName = generalFirst ? OKHTTP : GENERAL_CLIENT_LABEL;
    // Wrapped in functions so that the second request does not start unless the first one fails.
    const first = () => (generalFirst ? this.downloadWithGeneralClient(url, token) : this.downloadWithOkHttp(url, token));
    const second = () => (generalFirst ? this.downloadWithOkHttp(url, token) : this.downloadWithGeneralClient(url, token));
    let firstError: unknown;
    try {
      return await first();
    } catch (e) {
      // Neither case is helped by the other stack: the user has stopped the load, or the server
      // has already answered.
      if (isHttpClientError(e, 'cancel') || isHttpClientError(e, 'badResponse')) throw e;
      firstError = e;
    }
    debugLog(`[ImageDecrypt] ${firstName} 失败，改用 ${secondName}: ${errorString(firstError)}`);
    let result: ImageDownload | null;
    try {
      result = await second();
    } catch (e) {
      if (isHttpClientError(e, 'cancel') || isHttpClientError(e, 'badResponse')) throw e;
      // Sorts the two errors by stack and not by time, so OkHttp comes first in the message even
      // when it ran second.
      const okText = errorString(generalFirst ? e : firstError);
      const generalText = errorString(generalFirst ? firstError : e);
      throw new ImageClientException(`OkHttp 失败: ${okText}\n${GENERAL_CLIENT_LABEL} 失败: ${generalText}`, url);
    }
    // Reached when the second stack did not throw, so it goes first from now on: false becomes
    // true after OkHttp fails, and true becomes false after the general client does.
    this.preferGeneralClient = !generalFirst;
    return result ? result.withFallbackNote(`${firstName} 失败: ${errorString(firstError)}`) : null;
  }

  private async downloadWithOkHttp(url: string, token: HttpCancelToken): Promise<ImageDownload | null> {
    const client = this.okHttpClient!;
    if (token.isCancelled) throw token.errorFor(url);
    let res;
    try {
      // The race ends the wait on cancellation even if the transport does not react to the signal.
      res = await token.race(url, client.get(url, { signal: token.signal }));
    } catch (e) {
      // An aborted request can surface as an ordinary client error. Reporting it as a cancellation
      // keeps the caller from trying the second stack.
      if (token.isCancelled) throw token.errorFor(url);
      throw e;
    }
    if (res.status === 200) {
      const body = res.bytes;
      if (!body || body.length === 0) return null;
      return new ImageDownload(body, headerValue(lowerHeaders(res), 'content-type'), OKHTTP);
    }
    throw statusError(url, res);
  }

  private async downloadWithGeneralClient(url: string, token: HttpCancelToken): Promise<ImageDownload | null> {
    const res = await getBytes(this.generalClient, url, { token });
    // The copy gives the download a buffer of its own, which the worker can take over without
    // touching the client's data.
    if (res.status === 200 && res.data) return new ImageDownload(res.data.slice(), headerValue(res.headers, 'content-type'), GENERAL_CLIENT_LABEL);
    return null;
  }

  private markHostWorking(host: string): void {
    this.failedHosts.delete(host);
    this.lastWorkingHost = host;
  }

  private recordLoadInfo(url: string, host: string, candidates: string[], requestUrl: string, stackLabel: string, earlier: ImageHostAttempt[]): void {
    if (this.loadInfos.size >= LOAD_INFO_LIMIT) this.loadInfos.clear();
    let text =
      `URL: ${url}\n成功网域: ${host}（第 ${candidates.indexOf(host) + 1} 个，共 ${candidates.length} 个）\n` +
      `实际请求: ${requestUrl}\n网络层: ${stackLabel}\n尝试顺序: ${candidates.join(' → ')}`;
    // The exception is built for its description and not thrown; it lets earlier failures read the
    // same as in a full failure report.
    if (earlier.length > 0) text += `\n\n之前失败的记录:\n${ImageErrorDetails.describe(new ImageHostAttemptsException(earlier))}`;
    this.loadInfos.set(url, text);
  }
}

/** A host-list entry as a host text: trimmed; an entry given as a full address gives its host. */
function normaliseHost(raw: string): string {
  const t = raw.trim();
  if (!t) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) {
    try {
      return new URL(t).host;
    } catch {
      return t;
    }
  }
  return t;
}
