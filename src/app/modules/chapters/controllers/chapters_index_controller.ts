// The chapter reader: chapter loads with the chosen image source, the chapter's ad slots, the
// restricted-tag gate, chapter changes, the chapter list, the image pages with their bounded
// decrypt queue, and the novel settings.
//
// Comments: the chapter's comment thread plugs in through `commentThread` (constructor option
// `comments`, or set later); the reader clears it on a chapter change or a refresh and loads
// its first page after a refresh. The frame's comment button slot is in chapters_index_page.vue.
import { ref, shallowReactive, shallowRef, type Ref, type ShallowRef } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import type { LatestLoad } from '@/app/core/screen';
import type { ChapterDetail, ChapterDetailResponse, ChapterItem, ChapterListResponse } from '@/app/data/models/chapter_model';
import type { KeyValueBox } from '@/platform/ports';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, errorText } from '@/app/utils/error_text';
import { isHttpClientError, type HttpCancelToken } from '@/app/utils/image/image_http_client';
import type { AdMap } from '@/app/widgets/ad_manager';
import { CHAPTER_AD_SLOTS, isChapterAdSlot, normaliseAds, shouldShowAd, slotAdContent, type ChapterAdSlot } from '../utils/chapter_ads';
import { DecryptQueue } from '../utils/decrypt_queue';
import { chapterImageHosts } from '../utils/image_hosts';
import { PlaceholderHeights, type ImageSize } from '../utils/placeholder_heights';
import { isInPage, pageEnd, pageStart, totalPages } from '../utils/reader_pages';
import { backgroundColor, textColor } from '../utils/novel';
import { ReaderScroll } from '../utils/reader_scroll';

/** What the reader needs of the chapter repository. */
export interface ReaderChapters {
  /**
   * A `code` of 1 counts as success; for another code the reader puts `msg` in its error text and
   * does not apply `data`.
   */
  getChapterDetail(chapterId: string, imgHost: number): Promise<ChapterDetailResponse>;
  getChapterList(comicId: string): Promise<ChapterListResponse>;
}

/** What the reader needs of the image-decrypt service. */
export interface ReaderDecrypt {
  /**
   * One token serves the decryptions of a chapter and source until cancelCurrentRequests cancels
   * it; a refresh keeps it.
   */
  newToken(): HttpCancelToken;
  /**
   * A null result is recorded as an image error, and so is a rejection unless it is a
   * cancellation.
   */
  getDecryptedImage(url: string, token: HttpCancelToken, hosts: readonly string[]): Promise<Uint8Array | null>;
  removeFromCache(url: string): void;
  clearCache(): void;
  loadInfo(url: string): string | null;
}

/** The chapter's comment thread, as the reader drives it. */
export interface ReaderComments {
  clearCommentData(): void;
  /**
   * Awaited in onRefresh, where a rejection brings up the refresh-failed notice.
   */
  loadChapterComments(): Promise<unknown>;
  dispose?(): void;
}

export interface ChaptersIndexOptions {
  chapters: ReaderChapters;
  decrypt: ReaderDecrypt;
  /** The route's arguments: {chapterId}. */
  args?: unknown;
  /** The session holder's current user; a restricted chapter needs one. */
  currentUser?: () => unknown;
  box?: KeyValueBox | null;
  comments?: ReaderComments | null;
  /** Leaves the reader for the home route (restricted chapter, visitor). */
  leaveToHome?: () => void;
  /** Pixel size from the image's header (null when unreadable). */
  readImageSize?: (bytes: Uint8Array) => Promise<ImageSize | null>;
  /** Resolves after the next frame. */
  nextFrame?: () => Promise<void>;
  /**
   * Number of decryptions that may run at once; 12 when left out.
   */
  decryptLimit?: number;
}

/**
 * Storage keys in the key-value box. Renaming one leaves values saved under the old key unread,
 * and the default takes their place.
 */
export const NOVEL_KEYS = { fontSize: 'novel_font_size', lineHeight: 'novel_line_height', background: 'novel_background' } as const;

/**
 * Names the controller field that holds each slot's visibility ref. flag() looks the field up by
 * this string behind a cast, so the compiler does not notice a renamed field; the lookup would
 * give undefined and `.value` would throw. The Record type does force an entry for a newly added
 * slot.
 */
const AD_FLAG_OF: Record<ChapterAdSlot, string> = {
  app_ad_chapter_top: 'showChapterTopAd',
  app_ad_chapter_top_2: 'showChapterTop2Ad',
  app_ad_chapter_bottom_1: 'showChapterBottom1Ad',
  app_ad_chapter_bottom_2: 'showChapterBottom2Ad',
  app_ad_chapter_bottom_3: 'showChapterBottom3Ad',
  app_ad_chapter_bottom_4: 'showChapterBottom4Ad',
  app_ad_chapter_bottom_multi: 'showChapterBottomMultiAd',
  app_ad_common_tool_bar_top: 'showToolbarTopAd',
};

/**
 * `host` is the number passed to getChapterDetail as imgHost; 0 is also the source the controller
 * starts with.
 */
export const IMAGE_SOURCES = [
  { host: 0, label: '随机' },
  { host: 1, label: '图源1' },
  { host: 2, label: '图源2' },
  { host: 3, label: '图源3' },
] as const;

/**
 * Where requestAnimationFrame does not exist, a zero timeout stands in, so the promise still
 * resolves.
 */
const defaultNextFrame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));

/**
 * Reads the id from untyped route arguments. A numeric id becomes text, {chapterId: 42} giving
 * '42'; a non-object, an array or a missing id gives '', which onInit turns into an error message.
 */
function chapterIdOf(args: unknown): string {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const v = (args as Record<string, unknown>).chapterId;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Strings are not converted: a stored '18' gives the fallback, as do NaN and the infinities.
 */
function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Image state is keyed by index into the open chapter's piclist, so it has to be emptied when the
 * chapter changes. Asynchronous work is tied to its context by two things: the chapterId it
 * started with (plus imgHost for the chapter load) and the queue's generation number.
 */
export class ChaptersIndexController extends ScreenController {
  protected readonly module = 'chapters';

  // ---- core state ----
  readonly chapterId = ref('');
  /**
   * A shallowRef reacts when the whole detail is replaced; changing a field inside it updates no
   * view.
   */
  readonly chapterDetail: ShallowRef<ChapterDetail | null> = shallowRef(null);
  readonly isLoading = ref(true);
  readonly errorMessage = ref('');
  readonly chapterTitle = ref('章节');
  readonly imgHost = ref(0);
  /**
   * Zero-based: goToPage accepts 0 to totalPages - 1.
   */
  readonly currentPage = ref(0);
  readonly chapterList: ShallowRef<readonly ChapterItem[]> = shallowRef([]);
  readonly isLoadingChapterList = ref(true);
  readonly chapterListError = ref('');
  readonly chapterListLoaded = ref(false);
  /**
   * Null between a cancel and the next newToken(). performDecryption gives up without a token, so
   * one must be in place before a chapter reply starts the preload.
   */
  cancelToken: HttpCancelToken | null = null;
  readonly adData: ShallowRef<AdMap> = shallowRef({});
  readonly showChapterTopAd = ref(false);
  readonly showChapterTop2Ad = ref(false);
  readonly showChapterBottom1Ad = ref(false);
  readonly showChapterBottom2Ad = ref(false);
  readonly showChapterBottom3Ad = ref(false);
  readonly showChapterBottom4Ad = ref(false);
  readonly showChapterBottomMultiAd = ref(false);
  readonly showToolbarTopAd = ref(false);
  readonly scroll = new ReaderScroll();
  readonly showNavBar = ref(true);

  // ---- image state (keyed by image index) ----
  readonly imageSizes = shallowReactive(new Map<number, ImageSize>());
  readonly decryptedImages = shallowReactive(new Map<number, Uint8Array>());
  readonly imageLoading = shallowReactive(new Map<number, boolean>());
  /**
   * A plain Map, not a reactive one: it is bookkeeping against double starts, and changing it
   * triggers no rendering.
   */
  readonly decryptingImages = new Map<number, boolean>();
  readonly imageErrors = shallowReactive(new Map<number, unknown>());
  /**
   * The queue is handed this very Set, not a copy, so a row scrolled into view while others run
   * can be picked as soon as a slot frees. For the same reason it is emptied in place.
   */
  readonly visibleIndices = new Set<number>();
  readonly queue: DecryptQueue;
  readonly heights = new PlaceholderHeights();

  // ---- novel settings ----
  readonly novelFontSize = ref(16);
  readonly novelLineHeight = ref(1.8);
  readonly novelBackground = ref('default');
  readonly showFontSizeSelector = ref(false);
  readonly showLineHeightSelector = ref(false);
  readonly showBackgroundSelector = ref(false);

  /** The chapter's comment thread, when the comment feature plugged one in. */
  commentThread: ReaderComments | null;

  /**
   * Separate loaders, so that goToChapter can cancel a list load without touching the chapter
   * load.
   */
  private readonly chapterLoad: LatestLoad;
  private readonly listLoad: LatestLoad;
  private readonly nextFrame: () => Promise<void>;
  private readonly readImageSize: (bytes: Uint8Array) => Promise<ImageSize | null>;

  constructor(private readonly opts: ChaptersIndexOptions) {
    super();
    this.queue = new DecryptQueue(opts.decryptLimit ?? 12);
    this.commentThread = opts.comments ?? null;
    this.chapterLoad = this.latestLoad();
    this.listLoad = this.latestLoad();
    this.nextFrame = opts.nextFrame ?? defaultNextFrame;
    // With this default the sizes stay unknown: decrypted bytes are stored as usual and imageSizes
    // stays empty.
    this.readImageSize = opts.readImageSize ?? (async () => null);
  }

  override onInit(): void {
    this.readNovelSettings();
    this.chapterId.value = chapterIdOf(this.opts.args);
    if (!this.chapterId.value) {
      // isLoading starts as true and no load will run to lower it, so it is lowered here.
      this.isLoading.value = false;
      this.errorMessage.value = '章节ID不能为空';
      return;
    }
    this.cancelToken = this.opts.decrypt.newToken();
    void this.loadChapterDetail();
  }

  override onClose(): void {
    // The same cancel-then-clear order as in goToChapter. No new token follows, so a decryption
    // started later finds none and gives up.
    this.cancelCurrentRequests();
    this.clearAllImages();
    this.scroll.detach();
    this.commentThread?.dispose?.();
    for (const slot of CHAPTER_AD_SLOTS) this.flag(slot).value = false;
    super.onClose();
  }

  /** The app came back to the foreground. */
  onAppResumed(): void {
    this.reloadCurrentPageImages();
  }

  // ---- pages ----

  get imageCount(): number {
    return this.chapterDetail.value?.piclist.length ?? 0;
  }

  get totalPages(): number {
    return totalPages(this.imageCount);
  }

  get pageStart(): number {
    return pageStart(this.currentPage.value);
  }

  get pageEnd(): number {
    return pageEnd(this.imageCount, this.currentPage.value);
  }

  isInCurrentPage(i: number): boolean {
    return isInPage(i, this.imageCount, this.currentPage.value);
  }

  // ---- chapter load ----

  /** Whether a restricted chapter is open to the current user. */
  private hasUser(): boolean {
    // A missing currentUser option counts as no user. Other values than null and undefined, even 0
    // or '', count as a user.
    const u = this.opts.currentUser?.();
    return u !== null && u !== undefined;
  }

  loadChapterDetail(): Promise<void> {
    if (!this.chapterId.value) return Promise.resolve();
    return this.loadChapterDetailWithHost(this.imgHost.value);
  }

  async loadChapterDetailWithHost(host: number): Promise<void> {
    // Captured for the reply guards below, since chapterId may change while the request is out.
    const id = this.chapterId.value;
    if (!id) return;
    this.breadcrumb('開始加載章節詳情', { chapterId: id, imgHost: host });
    this.isLoading.value = true;
    this.errorMessage.value = '';
    // Stored before the request goes out, so a reply for an earlier source no longer matches in
    // the guards below.
    this.imgHost.value = host;
    await this.chapterLoad.run(
      () => this.opts.chapters.getChapterDetail(id, host),
      (reply) => {
        // A reply for a chapter or source the reader has left is dropped.
        if (id !== this.chapterId.value || host !== this.imgHost.value) return;
        if (reply.code !== 1) this.errorMessage.value = `加载章节详情失败: ${reply.msg}`;
        else this.applyChapter(reply.data);
        this.isLoading.value = false;
      },
      (e) => {
        if (id !== this.chapterId.value || host !== this.imgHost.value) return;
        this.reportFailure(e, { operation: 'load_chapter', context: { chapterId: id } });
        this.errorMessage.value = `加载章节详情失败1: ${errorText(e)}`;
        this.isLoading.value = false;
      },
    );
  }

  private applyChapter(detail: ChapterDetail): void {
    // The detail goes in first, because imageCount, the page bounds and enqueueDecryption read it.
    this.chapterDetail.value = detail;
    this.chapterTitle.value = detail.name;
    this.breadcrumb('章節詳情加載成功', { chapterId: this.chapterId.value, imageCount: detail.piclist.length, chapterName: detail.name });
    if (detail.ads === null) this.updateAds({});
    else this.updateAds(normaliseAds(detail.ads));
    // clearAllImages leaves imageLoading alone, so the flags are set afresh here for the new
    // piclist.
    for (let i = 0; i < detail.piclist.length; i++) this.imageLoading.set(i, true);
    // Must precede the preload, which works on the current page. A reader on page 3 whose new
    // reply has 2 pages goes back to page 0; with 5 pages the reader stays on 3, which is how a
    // source switch or a refresh keeps the place.
    if (this.currentPage.value >= this.totalPages) this.currentPage.value = 0;
    this.preloadPageHead();
    this.checkRestrictedTag(detail);
  }

  private checkRestrictedTag(detail: ChapterDetail): void {
    try {
      const tags = detail.tags ?? '';
      // Both spellings of the tag count. A chapter without tags is treated as having an empty text
      // and passes.
      if (tags && (tags.includes('萝莉') || tags.includes('蘿莉')) && !this.hasUser()) {
        const leave = this.opts.leaveToHome;
        // The exit waits for the next frame, and the `closed` check drops it when the reader was
        // closed in the meantime.
        void this.nextFrame().then(() => {
          if (!this.closed) leave?.();
        });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'check_loli_tag', stage: 'tag_check' });
    }
  }

  // ---- ads ----

  private flag(slot: ChapterAdSlot): Ref<boolean> {
    return (this as unknown as Record<string, Ref<boolean>>)[AD_FLAG_OF[slot]];
  }

  updateAds(map: AdMap): void {
    // A fresh object makes the shallowRef fire even when the same map is passed again. The flags
    // are then worked out anew, so an ad closed by hand shows again after a reload that still
    // carries it.
    this.adData.value = { ...map };
    for (const slot of CHAPTER_AD_SLOTS) this.flag(slot).value = shouldShowAd(this.adData.value, slot);
  }

  getAdContent(key: string): AdMap | null {
    return slotAdContent(this.adData.value, key);
  }

  closeAd(key: string): void {
    // Hides the slot but leaves the ad in adData, so getAdContent still returns it. Keys outside
    // the slot list are ignored.
    if (isChapterAdSlot(key)) this.flag(key).value = false;
  }

  // ---- chapter changes ----

  async goToChapter(id: string): Promise<void> {
    // Asking for the open chapter does nothing; onRefresh is the way to load it again.
    if (id === this.chapterId.value) return;
    this.isLoading.value = true;
    // Cancelling comes before clearing because it walks decryptingImages, which clearAllImages
    // empties. Both come before the new token is made, so it is the old chapter's token that gets
    // cancelled.
    this.cancelCurrentRequests();
    this.clearAllImages();
    this.currentPage.value = 0;
    this.commentThread?.clearCommentData();
    // Lets loadChapterList fetch again. The old chapterList stays in place until a new one
    // arrives.
    this.chapterListLoaded.value = false;
    this.listLoad.cancel();
    this.chapterId.value = id;
    this.cancelToken = this.opts.decrypt.newToken();
    await this.loadChapterDetail();
    // If another chapter was chosen during the load, the scrolling is left to that later call.
    if (id !== this.chapterId.value) return;
    await this.nextFrame();
    this.scrollChapterToTop({ animated: true });
  }

  goToNextChapter(): void {
    const d = this.chapterDetail.value;
    // A `next` of 0 or below means there is no following chapter; goToPreviousChapter reads `prev`
    // the same way.
    if (d && d.next > 0) void this.goToChapter(String(d.next));
    else showTopNotice('提示', '已经是最后一章了', 'hint');
  }

  goToPreviousChapter(): void {
    const d = this.chapterDetail.value;
    if (d && d.prev > 0) void this.goToChapter(String(d.prev));
    else showTopNotice('提示', '已经是第一章了', 'hint');
  }

  scrollChapterToTop({ animated = true }: { animated?: boolean } = {}): void {
    this.scroll.toTop(animated);
  }

  async onRefresh(): Promise<void> {
    try {
      // Unlike a chapter change, a refresh does not cancel the token: the decryptions started
      // after the reload go on using it.
      this.clearAllImages();
      this.commentThread?.clearCommentData();
      this.chapterListLoaded.value = false;
      await this.loadChapterDetail();
      await this.commentThread?.loadChapterComments();
    } catch {
      showTopNotice('刷新失败', '请稍后重试', 'error', { icon: 'refresh' });
    }
  }

  switchImageHost(host: number): void {
    this.imgHost.value = host;
    this.isLoading.value = true;
    this.cancelCurrentRequests();
    this.clearAllImages();
    // cancelCurrentRequests left no token, and the preload after the reply needs one. The chapter
    // list and the comments are not touched, since the chapter stays the same.
    this.cancelToken = this.opts.decrypt.newToken();
    void this.loadChapterDetailWithHost(host);
  }

  // ---- chapter list ----

  async loadChapterList(bookId: string): Promise<void> {
    // A loaded list is kept until a chapter change or a refresh lowers the flag. A failed load
    // leaves the flag down, so calling again retries.
    if (this.chapterListLoaded.value) return;
    const forChapter = this.chapterId.value;
    this.isLoadingChapterList.value = true;
    this.chapterListError.value = '';
    await this.listLoad.run(
      () => this.opts.chapters.getChapterList(bookId),
      (reply) => {
        // Drops a list that was requested while another chapter was open.
        if (forChapter !== this.chapterId.value) return;
        if (reply.code === 1) {
          this.chapterList.value = reply.list;
          this.chapterListLoaded.value = true;
        } else {
          this.chapterListError.value = '加载章节列表失败';
        }
        this.isLoadingChapterList.value = false;
      },
      (e) => {
        if (forChapter !== this.chapterId.value) return;
        debugLog('加载章节列表失败: ' + errorString(e));
        this.chapterListError.value = '加载章节列表失败';
        this.isLoadingChapterList.value = false;
      },
    );
  }

  getCurrentChapterIndex(): number {
    const d = this.chapterDetail.value;
    // -1 stands both for an empty list and, through findIndex, for a chapter that is not in the
    // list.
    if (!d || this.chapterList.value.length === 0) return -1;
    return this.chapterList.value.findIndex((c) => c.id === d.id);
  }

  isChapterRead(id: string): boolean {
    const d = this.chapterDetail.value;
    // The pattern is tested first because parseInt would read '12a' as 12. '+7' and ' 007 ' pass
    // and both become 7.
    if (!d || !/^[+-]?\d+$/.test(id.trim())) return false;
    return d.readedList.includes(Number.parseInt(id.trim(), 10));
  }

  /** The comic's id for "/comic" and "/feedback"; null when no chapter or no id. */
  get bookId(): string | null {
    const id = this.chapterDetail.value?.bookId ?? '';
    return id ? id : null;
  }

  toggleNavBarVisibility(): void {
    this.showNavBar.value = !this.showNavBar.value;
  }

  // ---- images ----

  private hosts(): string[] {
    const d = this.chapterDetail.value;
    return d ? chapterImageHosts(d.imgDomains, d.allImgDomains) : [];
  }

  enqueueDecryption(i: number): void {
    // Indices outside the current page are turned away here, so callers such as preloadAround need
    // not check page bounds.
    if (!this.chapterDetail.value || i < 0 || i >= this.imageCount || !this.isInCurrentPage(i)) return;
    // An image that is decrypted, running or waiting is not queued twice. A recorded error is not
    // looked at, so a failed image can be queued again.
    if (this.decryptedImages.has(i) || this.decryptingImages.get(i) === true || this.queue.has(i)) return;
    this.queue.push(i);
    this.processDecryptQueue();
  }

  processDecryptQueue(): void {
    this.queue.run(this.visibleIndices, (i) => this.performDecryption(i));
  }

  async performDecryption(i: number): Promise<void> {
    const detail = this.chapterDetail.value;
    // enqueueDecryption made similar checks, but the index may have waited in the queue since
    // then, so they are repeated when the work starts.
    if (!detail || this.decryptedImages.has(i) || this.decryptingImages.get(i) === true) return;
    if (i < 0 || i >= detail.piclist.length) return;
    const chapter = this.chapterId.value;
    // Work cleared or cancelled meanwhile (a newer generation) touches no image state.
    const generation = this.queue.generation;
    const current = () => generation === this.queue.generation;
    this.decryptingImages.set(i, true);
    try {
      this.imageErrors.delete(i);
      this.imageLoading.set(i, true);
      const url = detail.piclist[i].pic;
      const hosts = this.hosts();
      const token = this.cancelToken;
      // This return still passes through `finally`, which takes the running mark off again.
      if (!token) return;
      try {
        const bytes = await this.opts.decrypt.getDecryptedImage(url, token, hosts);
        if (!bytes) {
          if (!current()) return;
          this.imageErrors.set(i, new Error('解密结果为空'));
          this.imageLoading.set(i, false);
        } else if (chapter !== this.chapterId.value || !this.isInCurrentPage(i)) {
          // The reader moved to another chapter or page while the bytes were on their way, so the
          // service's cached copy is released as well.
          this.opts.decrypt.removeFromCache(url);
        } else {
          const size = await this.decodeImageSize(bytes);
          // Reading the size is a second wait during which the reader can move on, hence the same
          // test again before anything is stored.
          if (chapter !== this.chapterId.value || !this.isInCurrentPage(i)) {
            this.opts.decrypt.removeFromCache(url);
          } else {
            if (size) this.imageSizes.set(i, size);
            this.decryptedImages.set(i, bytes);
            this.imageLoading.set(i, false);
          }
        }
      } catch (e) {
        if (chapter !== this.chapterId.value || !current()) return;
        // A cancelled request leaves no error on the image; it just ends the loading state.
        if (!isHttpClientError(e, 'cancel')) this.imageErrors.set(i, e);
        this.imageLoading.set(i, false);
      }
    } finally {
      // After a reset the mark may belong to newer work on the same index, so a run from an older
      // generation leaves it alone.
      if (current() && this.decryptingImages.get(i) === true) this.decryptingImages.set(i, false);
    }
  }

  async decodeImageSize(bytes: Uint8Array): Promise<ImageSize | null> {
    try {
      // A size that cannot be read must not cost the picture: the failure becomes null and the
      // bytes are stored without a size.
      return await this.readImageSize(bytes);
    } catch {
      return null;
    }
  }

  markVisible(i: number): void {
    // Marking a row gives it priority in the queue but does not itself start a decryption.
    this.visibleIndices.add(i);
  }

  unmarkVisible(i: number): void {
    this.visibleIndices.delete(i);
  }

  loadDecryptedImage(i: number): void {
    if (!this.chapterDetail.value) return;
    // An image whose bytes are already here needs its loading flag lowered and nothing else.
    if (this.decryptedImages.has(i)) {
      if (this.imageLoading.get(i) !== false) this.imageLoading.set(i, false);
      return;
    }
    if (this.decryptingImages.get(i) !== true) this.enqueueDecryption(i);
  }

  preloadAround(i: number): void {
    // Nearest first, forward before back: for i = 5 the order is 6, 4, 7, 3.
    for (const j of [i + 1, i - 1, i + 2, i - 2]) if (j >= 0 && j < this.imageCount) this.enqueueDecryption(j);
  }

  preloadPageHead(): void {
    // At most four images, and pageEnd is exclusive: with pageStart 20 and pageEnd 22 the loop
    // queues 20 and 21.
    const end = Math.min(this.pageEnd, this.pageStart + 4);
    for (let i = this.pageStart; i < end; i++) this.enqueueDecryption(i);
  }

  retryLoadImage(i: number): void {
    if (i < 0 || i >= this.imageCount) return;
    // The bytes and the running mark have to go, or enqueueDecryption would turn the index away.
    // An index already waiting in the queue keeps its place.
    this.decryptedImages.delete(i);
    this.decryptingImages.delete(i);
    this.imageSizes.delete(i);
    this.imageErrors.delete(i);
    this.imageLoading.set(i, true);
    this.enqueueDecryption(i);
  }

  reloadCurrentPageImages(): void {
    if (!this.chapterDetail.value || this.visibleIndices.size === 0) return;
    for (const i of [...this.visibleIndices]) {
      if (this.decryptedImages.has(i)) continue;
      // Without this, an image still marked as running when the app resumes would be refused by
      // enqueueDecryption.
      this.decryptingImages.delete(i);
      this.imageLoading.set(i, true);
      this.enqueueDecryption(i);
    }
  }

  goToPage(p: number): void {
    if (p < 0 || p >= this.totalPages || p === this.currentPage.value) return;
    const detail = this.chapterDetail.value;
    // Both bounds are derived from currentPage, so they are read before it changes below.
    const oldStart = this.pageStart;
    const oldEnd = this.pageEnd;
    this.scroll.toTop(false);
    this.currentPage.value = p;
    // Comes after the page change, so isInCurrentPage refers to the new page. Running decryptions
    // are not stopped; performDecryption discards a result whose index is no longer on the page.
    this.queue.retain((i) => this.isInCurrentPage(i));
    for (let i = oldStart; i < oldEnd; i++) {
      // Frees the bytes of the page being left, here and in the service's cache. The entries in
      // imageSizes stay and still serve the placeholders when the reader comes back.
      this.decryptedImages.delete(i);
      const url = detail?.piclist[i]?.pic;
      if (url) this.opts.decrypt.removeFromCache(url);
      this.imageLoading.set(i, true);
    }
    this.preloadPageHead();
    // Scrolls once more after a frame, when the new page has had time to render.
    void this.nextFrame().then(() => this.scroll.toTop(false));
  }

  setImageLoading(i: number, flag: boolean): void {
    this.imageLoading.set(i, flag);
  }

  getPlaceholderHeight(i: number, width: number): number {
    return this.heights.height(this.imageSizes, i, width);
  }

  hasImageSize(i: number): boolean {
    return this.imageSizes.has(i);
  }

  imageLoadInfo(i: number): string {
    const d = this.chapterDetail.value;
    // The two texts differ on purpose: this one is for an index without an image, the longer one
    // for an image the service has no record of.
    if (!d || i < 0 || i >= d.piclist.length) return '没有记录';
    return this.opts.decrypt.loadInfo(d.piclist[i].pic) ?? '没有记录（可能在开启错误详情前就已载入）';
  }

  clearAllImages(): void {
    // The token and the service's cache are left as they are; those belong to
    // cancelCurrentRequests. Resetting the queue also frees its slots, so work still running no
    // longer counts toward the limit.
    this.decryptedImages.clear();
    this.imageErrors.clear();
    this.decryptingImages.clear();
    this.imageSizes.clear();
    this.visibleIndices.clear();
    this.heights.reset();
    this.queue.reset();
  }

  cancelCurrentRequests(): void {
    this.cancelToken?.cancel();
    // A caller that wants to go on must set a new token, as goToChapter and switchImageHost do.
    this.cancelToken = null;
    this.opts.decrypt.clearCache();
    // Raises the generation, so the late rejections of cancelled requests return early in
    // performDecryption. That is why the loop below has to lower the flags itself.
    this.queue.reset();
    for (const [i, running] of this.decryptingImages) {
      if (!running) continue;
      this.decryptingImages.set(i, false);
      this.imageLoading.set(i, false);
    }
  }

  // ---- novel settings ----

  private readNovelSettings(): void {
    const box = this.opts.box;
    if (!box) return;
    // If a read throws, the settings read before it are kept and the rest stay at their defaults.
    try {
      this.novelFontSize.value = numberOr(box.read(NOVEL_KEYS.fontSize), 16);
      this.novelLineHeight.value = numberOr(box.read(NOVEL_KEYS.lineHeight), 1.8);
      const bg = box.read(NOVEL_KEYS.background);
      // An unknown word is kept as it is; the colour helpers then use the default entry for it.
      this.novelBackground.value = typeof bg === 'string' && bg ? bg : 'default';
    } catch (e) {
      debugLog('读取小说设置失败: ' + errorString(e));
    }
  }

  private store(key: string, value: unknown): void {
    // Not awaited: a failed write is logged and the new value still holds while the reader is
    // open. Without a box the whole chain is skipped.
    this.opts.box?.write(key, value).catch((e: unknown) => debugLog('保存小说设置失败: ' + errorString(e)));
  }

  toggleFontSizeSelector(): void {
    this.showFontSizeSelector.value = !this.showFontSizeSelector.value;
  }

  toggleLineHeightSelector(): void {
    this.showLineHeightSelector.value = !this.showLineHeightSelector.value;
  }

  toggleBackgroundSelector(): void {
    this.showBackgroundSelector.value = !this.showBackgroundSelector.value;
  }

  setFontSize(size: number): void {
    this.novelFontSize.value = size;
    this.store(NOVEL_KEYS.fontSize, size);
    this.showFontSizeSelector.value = false;
  }

  setLineHeight(height: number): void {
    this.novelLineHeight.value = height;
    this.store(NOVEL_KEYS.lineHeight, height);
    this.showLineHeightSelector.value = false;
  }

  setBackground(word: string): void {
    this.novelBackground.value = word;
    this.store(NOVEL_KEYS.background, word);
    this.showBackgroundSelector.value = false;
  }

  getTextColor(dark: boolean): string {
    // Derived from the resulting background, dark mode included: 'default' gives '#D1CBC2' on
    // '#1A1A1A' when dark and '#212121' on '#FFFFFF' when light.
    return textColor(this.novelBackground.value, dark);
  }

  getBackgroundColor(dark: boolean): string {
    // `dark` matters for 'default' and for unknown words; the other words have a fixed colour.
    return backgroundColor(this.novelBackground.value, dark);
  }
}
