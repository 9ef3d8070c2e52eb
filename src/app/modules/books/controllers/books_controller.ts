// The comic detail screen: the comic, its chapters, favourite and block state, the update
// request, the reader route, the detail ads and the users' edits of tags, category and region.
// One controller per opened comic, registered under its book id.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { KeyValueBox } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav as appNav, type Navigator } from '@/app/core/navigation/navigator';
import { openDialog, showTopNotice, type NoticeKind, type NoticeOptions } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import { Comic, type Chapter } from '@/app/data/models/comic_model';
import { asJsonObject } from '@/app/data/models';
import { isMap, type ApiProvider, type Envelope, type HttpResponse } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { UID } from '@/app/data/providers/auth_provider';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import type { BooksRepository } from '@/app/data/repositories/books_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppRoutes } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, errorText, valueText } from '@/app/utils/error_text';
import { findUserCentre, type UserPointsSource } from './user_points';

export type ChapterSort = 'asc' | 'desc';

export interface FolderOption {
  id: number;
  name: string;
}

/** A submit's outcome as the edit dialogs read it: the server's reply or one made here. */
export type SubmitResult = Envelope;

/**
 * The comic's comment thread (all comments of the comic). Plugged in by the comment thread;
 * null until then. The first load asks it for its first page (opened at a comment when the
 * route names one); a pull-to-refresh resets its paging and asks again.
 */
export interface BookCommentThreadSlot {
  readonly commentTotal: Readonly<Ref<number>>;
  readonly showCommentEmojiPanel: Ref<boolean>;
  readonly showReplyEmojiPanel: Ref<boolean>;
  /**
   * On the first load this gets the route's comment id or null, and on a refresh null. Both
   * callers gather it with `Promise.allSettled`, so a rejection is logged and does not disturb the
   * other loads.
   */
  fetchFirstPage(commentId?: string | null): Promise<void>;
  /**
   * Called before the refreshed detail is requested; the first page is asked for again after that
   * detail has arrived.
   */
  resetPaging(): void;
  /**
   * Optional; `onClose` calls it and logs whatever it throws, so the rest of the closing still
   * runs.
   */
  dispose?(): void;
}

export interface BooksControllerDeps {
  api: ApiProvider;
  /** Null when the repository is not registered: the edits then go to the API client. */
  books?: BooksRepository | null;
  comments: CommentRepository;
  blacklist: BlacklistRepository;
  blackList: BlackListRepository;
  /** The app's key-value store (the stored user id). */
  box?: KeyValueBox;
  /** The arguments of the route that opened the page. */
  routeArgs?: unknown;
  /** The session holder's current user, null when logged out. */
  sessionUser?: () => unknown;
  userCentre?: () => UserPointsSource | undefined;
  nav?: Pick<Navigator, 'toNamed' | 'offNamed' | 'current'>;
  /** The folder dialog: the chosen folder id, or undefined when closed without one. */
  chooseFolder?: (controller: BooksController) => Promise<number | undefined>;
  /** Runs after the current frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
  /** Registers this controller under one more book id (the id the detail reply names). */
  alsoRegisterAs?: (tag: string, controller: BooksController) => void;
  crash?: CrashlyticsService;
}

export const RESTRICTED_TAGS: readonly string[] = ['萝莉', '蘿莉'];
export const DEFAULT_FOLDER: Readonly<FolderOption> = Object.freeze({ id: 0, name: '默认收藏夹' });
const FOLDER_LOAD_FAILED = '获取收藏夹列表失败';
const TRY_LATER = '操作失败，请稍后再试';

/** A decimal integer from a number or a text; null otherwise. */
export function parseIntStrict(value: unknown): number | null {
  // A fraction, NaN or a number beyond the safe integer range gives null, so callers can treat
  // null as "no usable id".
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  // The whole text must be digits with an optional sign: " 12 " gives 12 and "+7" gives 7, while
  // "", "1.5" and "1e3" give null.
  if (!/^[-+]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Digits beyond the safe integer range would be rounded to a different number, and so to a
  // different id; null is returned instead.
  return Number.isSafeInteger(n) ? n : null;
}

/** A favourite reply succeeded: `code` 1 and `err` anything but 1. */
export function favoriteSucceeded(reply: Envelope | null | undefined): boolean {
  if (!isMap(reply)) return false;
  // `Number` lets 1 and "1" both match. A missing `err` becomes NaN, which is not 1, so `{code:
  // 1}` succeeds while `{code: 1, err: 1}` fails.
  return Number(reply.code) === 1 && Number(reply.err) !== 1;
}

/** Whether a tag list holds a restricted tag (whole tags only). */
export function hasRestrictedTag(tags: readonly string[] | null | undefined): boolean {
  return !!tags && tags.some((t) => RESTRICTED_TAGS.includes(t));
}

function defaultAfterFrame(fn: () => void): void {
  // Where `requestAnimationFrame` does not exist, a zero timer still defers the callback until the
  // current code has finished.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

function present(v: unknown): boolean {
  // Only null and undefined count as absent; 0, false and the empty text are present, so callers
  // that need a non-empty text test for that as well.
  return v !== undefined && v !== null;
}

function notice(title: string, text: string, kind: NoticeKind, opts: NoticeOptions = {}): void {
  showTopNotice(title, text, kind, opts);
}

/**
 * Builds a local answer in the shape of a server reply, so a dialog can show `msg` without knowing
 * where it came from. Its `code` is 200 for refusals too and says nothing about success.
 */
const made = (msg: string): SubmitResult => ({ code: 200, msg, data: [] });

export class BooksController extends ScreenController {
  protected readonly module = 'books';

  static readonly bookTabTopAdPositionId = 'app_ad_book_tab_top';
  static readonly toolbarTopAdPositionId = 'app_ad_detail_tool_bar_top';
  static readonly detailTextAdPositionId = 'app_ad_detail_text';

  /** The id of every request; takes the comic's own id once the detail names another. */
  comicId: string;

  /**
   * A shallow ref reacts to a new value, not to changes inside it. The comic, chapters, folders
   * and ads must therefore be replaced as a whole; pushing to or sorting the held array would not
   * redraw the page.
   */
  readonly comic: ShallowRef<Comic | null> = shallowRef(null);
  readonly errorMessage = ref('');
  readonly isAccessBlocked = ref(false);
  readonly chapters: ShallowRef<Chapter[]> = shallowRef([]);
  readonly isLoadingChapters = ref(false);
  /**
   * Any text is accepted here: `_sortChapters` tests for "asc" and treats every other value as
   * descending.
   */
  readonly chapterSort: Ref<ChapterSort | string> = ref<ChapterSort | string>('asc');
  readonly showAllChapters = ref(false);
  readonly currentTabIndex = ref(0);
  readonly isBookmarked = ref(false);
  readonly isLoadingBookmark = ref(false);
  readonly isBlacklisted = ref(false);
  readonly isCheckingBlacklist = ref(false);
  readonly folders: ShallowRef<FolderOption[]> = shallowRef([]);
  readonly isLoadingFolders = ref(false);
  readonly folderError = ref('');
  readonly isRequestingUpdate = ref(false);
  readonly updateRequested = ref(false);
  readonly adData: ShallowRef<Record<string, unknown>> = shallowRef({});
  readonly showBookTabTopAd = ref(false);
  readonly showToolbarTopAd = ref(false);
  readonly showDetailTextAd = ref(false);

  // ---- comment thread slot: the comment thread plugs in here (null until it does) ----
  commentThread: BookCommentThreadSlot | null = null;

  /**
   * Must stay above `isLoading`: field initializers run in order, and that one reads
   * `detailLoad.loading`.
   */
  private readonly detailLoad = this.latestLoad();
  /** The detail request is in flight (only the newest load clears it). */
  readonly isLoading: Ref<boolean> = this.detailLoad.loading;

  private readonly deps: BooksControllerDeps;
  private readonly routeArgs: unknown;
  private readonly sessionUser: () => unknown;
  private readonly userCentre: () => UserPointsSource | undefined;
  private readonly nav: Pick<Navigator, 'toNamed' | 'offNamed' | 'current'>;
  private readonly chooseFolder: (controller: BooksController) => Promise<number | undefined>;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly alsoRegisterAs: (tag: string, controller: BooksController) => void;
  /**
   * `started` and `disposed` make `onInit` and `onClose` run once each, although the controller
   * can be registered under two ids.
   */
  private started = false;
  private disposed = false;

  constructor(comicId: string, deps: BooksControllerDeps) {
    super(deps.crash);
    this.comicId = comicId;
    this.deps = deps;
    this.routeArgs = deps.routeArgs;
    // The holder is looked up on each call rather than kept, so a login made while the page is
    // open is seen by the next check.
    this.sessionUser = deps.sessionUser ?? (() => di.maybeFind(AuthProvider)?.currentUser.value ?? null);
    this.userCentre = deps.userCentre ?? findUserCentre;
    this.nav = deps.nav ?? appNav;
    // Without a folder dialog the favourite goes to folder 0, the id of `DEFAULT_FOLDER`, and no
    // question is asked.
    this.chooseFolder = deps.chooseFolder ?? (async () => 0);
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.alsoRegisterAs = deps.alsoRegisterAs ?? (() => {});
  }

  // Collaborators are read from the dependencies when used (the binding hands them over lazily).
  private get api(): ApiProvider {
    return this.deps.api;
  }

  private get books(): BooksRepository | null {
    return this.deps.books ?? null;
  }

  private get blacklist(): BlacklistRepository {
    return this.deps.blacklist;
  }

  get commentRepository(): CommentRepository {
    return this.deps.comments;
  }

  get blackListRepository(): BlackListRepository {
    return this.deps.blackList;
  }

  private get box(): KeyValueBox {
    return this.deps.box ?? platform().box;
  }

  /** The stored user id; null for a visitor. */
  get currentUid(): number | null {
    // Read from the store at each use, so a login or logout takes effect without reloading the
    // page. A store that throws, or a value that is not an integer, counts as a visitor; callers
    // compare the result with null.
    try {
      const v = this.box.read<unknown>(UID);
      return v === null || v === undefined ? null : parseIntStrict(valueText(v));
    } catch {
      return null;
    }
  }

  /** The session holder has a logged-in user. */
  hasSessionUser(): boolean {
    // This asks the session holder, whereas the actions below go by the stored id in `currentUid`;
    // the two sources are read independently. A lookup that throws counts as no user.
    try {
      return present(this.sessionUser());
    } catch {
      return false;
    }
  }

  /** The user centre, when it is registered. */
  findUserCentre(): UserPointsSource | undefined {
    return this.userCentre();
  }

  override onInit(): void {
    // A second registration of the same controller (the reply's own id) must not load again.
    if (this.started) return;
    this.started = true;
    super.onInit();
    void this._initData();
  }

  override onClose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      // An exception from the thread is caught here so that the ad flags are still cleared and
      // `super.onClose()` still runs.
      this.commentThread?.dispose?.();
    } catch (e) {
      debugLog(`关闭评论区失败: ${errorString(e)}`);
    }
    this.showBookTabTopAd.value = false;
    this.showToolbarTopAd.value = false;
    this.showDetailTextAd.value = false;
    super.onClose();
  }

  /** The retry of the page's error view. */
  reload(): Promise<void> {
    return this._initData();
  }

  /**
   * The detail must come first: chapters and favourite state are read from the comic it stores,
   * and the blacklist check compares against a `comicId` that the reply may change.
   */
  async _initData(): Promise<void> {
    this.errorMessage.value = '';
    try {
      const outcome = await this._fetchComicDetail();
      // A stale load stops here and leaves the secondary data to the newer one; otherwise both
      // would start it.
      if (this.closed || outcome === 'stale') return;
      const commentId = this.routeCommentId();
      // Index 2 is selected when the route names a comment, and the same id is then passed on to
      // open the thread at that comment.
      if (commentId !== null) this.currentTabIndex.value = 2;
      // Not awaited, so `reload` resolves once the detail is handled. `_loadSecondaryData` settles
      // its own failures, so they do not become unhandled rejections.
      void this._loadSecondaryData(commentId);
    } catch (e) {
      if (!this.closed) this.errorMessage.value = errorText(e);
    }
  }

  private routeCommentId(): string | null {
    const args = this.routeArgs;
    if (!isMap(args) || !present(args.commentId)) return null;
    return valueText(args.commentId);
  }

  /** Loads the detail; 'stale' when a newer load (or the page's closing) made this one moot. */
  async _fetchComicDetail(): Promise<'done' | 'stale'> {
    this.breadcrumb('開始加載書籍詳情', { comicId: this.comicId });
    if (this.closed) return 'stale';
    const id = this.comicId;
    // `run` gets the request and its two handlers. The results reach the page through
    // `applyDetail` and `detailFailed`, so this method returns no comic.
    const outcome = await this.detailLoad.run(
      () => this.api.getComicDetail(id),
      (res) => this.applyDetail(res),
      (e) => this.detailFailed(e),
    );
    // "done" means only that this load was not overtaken. A refusal handled in `applyDetail` also
    // ends as "done", with `errorMessage` set, so the caller must not take it as proof that a
    // comic was loaded.
    return 'stale' in outcome ? 'stale' : 'done';
  }

  private applyDetail(res: HttpResponse | null | undefined): void {
    try {
      const body: unknown = res?.data;
      // An empty reply gets its own message here, before anything tries to read it as JSON. The
      // comic already on the page, if there is one, stays in place.
      if (body === null || body === undefined || body === '') {
        this.errorMessage.value = '伺服器未返回漫画资料';
        return;
      }
      const json = asJsonObject(body);
      // A refusal ("code" other than 1) is shown with the server's text, not as an empty comic.
      if (present(json.code) && Number(json.code) !== 1) {
        // The server's text wins if it is not empty: `{code: 0, msg: "x"}` shows "x", and `{code:
        // 0}` shows the general failure text. A body without `code` is not a refusal and is read
        // as a comic.
        this.errorMessage.value = present(json.msg) && valueText(json.msg) !== '' ? valueText(json.msg) : '获取漫画详情失败';
        return;
      }
      const comic = Comic.fromJson(json);
      // Stored before the tag check, which reads the tags from `comic.value` and not from an
      // argument.
      this.comic.value = comic;
      // Example: a page opened as "12" whose reply names "345" continues with "345" in all later
      // requests, and the controller can then be found under both ids. An empty id in the reply
      // changes nothing.
      if (comic.id !== '' && comic.id !== this.comicId) {
        this.comicId = comic.id;
        this.alsoRegisterAs(comic.id, this);
      }
      this._checkLoliTagAndLogin();
      this.breadcrumb('書籍詳情加載成功', {
        comicId: this.comicId,
        title: comic.title,
        hasChapters: !!comic.chapterList && comic.chapterList.length > 0,
      });
      // The ads come in the same reply as the comic. `_processAdData` catches its own errors, so a
      // bad ad block does not turn a loaded comic into a failed one.
      this._processAdData(json);
    } catch (e) {
      this.detailFailed(e);
    }
  }

  private detailFailed(e: unknown): void {
    // Shared by a rejected request and by an exception while applying the reply, so both are
    // reported alike and show the text that `reportFailure` returns.
    const shown = this.reportFailure(e, { operation: 'fetch_detail', stage: 'api_call', debug: '获取漫画详情失败', context: { comicId: this.comicId } });
    if (!this.closed) this.errorMessage.value = shown;
  }

  /** Comics with a restricted tag are for logged-in users only. */
  _checkLoliTagAndLogin(): void {
    try {
      // The check runs again after each applied detail, so a refresh after a login lifts the
      // block. A comic without a tag list is not blocked.
      const tags = this.comic.value?.categories;
      if (!tags) {
        this.isAccessBlocked.value = false;
        return;
      }
      if (hasRestrictedTag(tags) && !this.hasSessionUser()) {
        this.isAccessBlocked.value = true;
        // The flag is set first and the move to the home page waits for a drawn frame, so the page
        // can show its blocked state before it is replaced.
        this.afterFrame(() => {
          // Tested inside the callback because the page may have closed, or the home route may
          // have been reached, while the frame was pending.
          if (this.closed || this.nav.current === AppRoutes.home) return;
          this.nav.offNamed(AppRoutes.home).catch((e: unknown) => debugLog(`返回首页失败: ${errorString(e)}`));
        });
        return;
      }
      this.isAccessBlocked.value = false;
    } catch (e) {
      this.reportFailure(e, { operation: 'check_loli_tag', stage: 'tag_check' });
      this.isAccessBlocked.value = false;
    }
  }

  async _loadSecondaryData(commentId: string | null): Promise<void> {
    // `allSettled` lets the five loads run side by side without one failure hiding the others. The
    // first two read the comic already loaded; the rest may call the server.
    const results = await Promise.allSettled([
      this._fetchChapters(),
      this._fetchBookmarkStatus(),
      this._checkBlacklistStatus(),
      this._fetchFirstComments(commentId),
      this._ensureUserPointLoaded(),
    ]);
    for (const r of results) if (r.status === 'rejected') debugLog(`加载次要数据失败: ${errorString(r.reason)}`);
  }

  /** The comment thread's first page (opened at `commentId` when given). */
  async _fetchFirstComments(commentId: string | null): Promise<void> {
    // With no thread plugged in, the optional call gives undefined and the method resolves at
    // once.
    await this.commentThread?.fetchFirstPage(commentId);
  }

  async _fetchChapters(): Promise<void> {
    if (this.closed) return;
    this.isLoadingChapters.value = true;
    try {
      const list = this.comic.value?.chapterList;
      // The chapters come from the loaded comic, not from a request of their own. A missing list
      // leaves the shown chapters alone, while an empty list clears them.
      if (list) {
        // Sorting works in place, so a copy is taken; the comic's own list keeps the order in
        // which it was received.
        const sorted = [...list];
        this._sortChapters(sorted);
        if (!this.closed) this.chapters.value = sorted;
        this.breadcrumb('章節列表加載成功', { comicId: this.comicId, chapterCount: sorted.length, sortBy: this.chapterSort.value });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'fetch_chapters', stage: 'data_processing', context: { comicId: this.comicId } });
    } finally {
      if (!this.closed) this.isLoadingChapters.value = false;
    }
  }

  /** Sorts in place by `sort`: ascending for "asc", descending otherwise. */
  _sortChapters(list: Chapter[]): void {
    try {
      const dir = this.chapterSort.value === 'asc' ? 1 : -1;
      // With `sort` values 3, 1, 2, "asc" gives 1, 2, 3 and any other setting gives 3, 2, 1. The
      // sort is stable, so chapters with equal values keep their relative order.
      list.sort((a, b) => (a.sort - b.sort) * dir);
    } catch (e) {
      debugLog(`章节排序失败: ${errorString(e)}`);
    }
  }

  changeChapterSort(sort: ChapterSort | string): void {
    if (sort === this.chapterSort.value) return;
    this.chapterSort.value = sort;
    // Re-sorts the chapters on show without a request. The copy matters: `chapters` is a shallow
    // ref, and sorting its array in place would not update the page.
    const copy = [...this.chapters.value];
    this._sortChapters(copy);
    this.chapters.value = copy;
  }

  toggleShowAllChapters(): void {
    this.showAllChapters.value = !this.showAllChapters.value;
  }

  async _fetchBookmarkStatus(): Promise<void> {
    this.isLoadingBookmark.value = true;
    try {
      if (this.currentUid === null) {
        this.isBookmarked.value = false;
        return;
      }
      const fav = this.comic.value?.fav;
      // A numeric 1 means favourite and any other given value means not. When the detail carries
      // no `fav`, the last known state is kept.
      if (fav !== null && fav !== undefined) this.isBookmarked.value = fav === 1;
    } catch (e) {
      debugLog(`读取收藏状态失败: ${errorString(e)}`);
      this.isBookmarked.value = false;
    } finally {
      this.isLoadingBookmark.value = false;
    }
  }

  async _checkBlacklistStatus(): Promise<void> {
    this.isCheckingBlacklist.value = true;
    try {
      if (this.currentUid === null) {
        this.isBlacklisted.value = false;
        return;
      }
      const reply = await this.blacklist.getBlacklist();
      if (this.closed) return;
      const id = parseIntStrict(this.comicId);
      // The id is parsed so that the text "12" can match the number 12 in the list. A reply with
      // another code, or a comic id that is not an integer, leaves the flag as it was.
      if (reply.code === 1 && id !== null) this.isBlacklisted.value = reply.data.blacklistedBooks.some((b) => b.id === id);
    } catch (e) {
      debugLog(`检查屏蔽状态失败: ${errorString(e)}`);
    } finally {
      if (!this.closed) this.isCheckingBlacklist.value = false;
    }
  }

  async _ensureUserPointLoaded(): Promise<void> {
    if (this.currentUid === null) return;
    try {
      const centre = this.userCentre();
      // Points are fetched while they stand at 0 and no fetch is running, so a loaded balance is
      // not asked for again. A user who really has 0 points causes a new fetch with each opened
      // comic.
      if (centre && centre.points.value === 0 && !centre.isFetching.value) await centre.getUserDetailInfo();
    } catch (e) {
      debugLog(`读取用户积分失败: ${errorString(e)}`);
    }
  }

  /** Pull-to-refresh of every tab. */
  async refreshData(): Promise<void> {
    this.breadcrumb('開始刷新書籍數據', { comicId: this.comicId });
    if (this.closed) return;
    try {
      this.errorMessage.value = '';
      // Paging is reset before the request goes out, so the `_fetchFirstComments(null)` that
      // follows the detail starts from the beginning.
      this.commentThread?.resetPaging();
      const outcome = await this._fetchComicDetail();
      if (this.closed || outcome === 'stale') return;
      void this._refreshSecondaryData();
      this.breadcrumb('書籍數據刷新完成', { comicId: this.comicId });
    } catch (e) {
      const shown = this.reportFailure(e, { operation: 'refresh_data', stage: 'data_processing', context: { comicId: this.comicId } });
      if (!this.closed) this.errorMessage.value = shown;
    }
  }

  private async _refreshSecondaryData(): Promise<void> {
    // Differs from the first load in two ways: the comments open without the route's comment id,
    // and the user's points are not loaded again.
    const results = await Promise.allSettled([this._fetchChapters(), this._fetchBookmarkStatus(), this._checkBlacklistStatus(), this._fetchFirstComments(null)]);
    for (const r of results) if (r.status === 'rejected') debugLog(`刷新次要数据失败: ${errorString(r.reason)}`);
  }

  // ---- actions ----

  private sendToLogin(text: string): void {
    notice('提示', text, 'login', { icon: 'login' });
    this.nav.toNamed(AppRoutes.login).catch((e: unknown) => debugLog(`打开登录页失败: ${errorString(e)}`));
  }

  private async confirm(title: string, message: string, confirmText: string, color: string): Promise<boolean> {
    const answer = await openDialog<boolean>({
      title,
      message,
      buttons: [
        { text: '取消', value: false },
        { text: confirmText, value: true, color },
      ],
    }).result;
    // Closing the dialog without pressing a button does not yield true, so it counts as a refusal.
    return answer === true;
  }

  async toggleBookmark(): Promise<void> {
    if (this.currentUid === null) {
      this.sendToLogin('请先登录后再进行收藏');
      return;
    }
    const id = parseIntStrict(this.comicId);
    if (id === null) {
      notice('错误', '无效的漫画ID', 'error', { icon: 'error_outline' });
      return;
    }
    // Fixed before the first await. The same value picks the request, the new state and the
    // message, even if a refresh changes `isBookmarked` while a dialog is open.
    const removing = this.isBookmarked.value;
    try {
      let reply: Envelope;
      if (removing) {
        if (!(await this.confirm('取消收藏', '确定要取消收藏这部漫画吗？', '确定', '#F44336'))) return;
        // The second argument gives the direction: 1 removes the favourite, and 0 below adds it,
        // together with the chosen folder.
        reply = await this.api.toggleFavorite(id, 1);
      } else {
        await this.fetchFolders();
        // `fetchFolders` does not throw when its request fails, so the outcome is judged by the
        // list. After a refused reply an earlier list still serves; after an exception there is at
        // least the default folder. An empty list means there is nothing to choose from.
        if (this.folders.value.length === 0) {
          notice('错误', FOLDER_LOAD_FAILED, 'error', { icon: 'error_outline' });
          return;
        }
        const folderId = await this.chooseFolder(this);
        // Tested against undefined and null, not for falsiness: 0 is the default folder's id and a
        // valid choice.
        if (folderId === undefined || folderId === null) return;
        reply = await this.api.toggleFavorite(id, 0, folderId);
      }
      if (this.closed) return;
      if (favoriteSucceeded(reply)) {
        // Changed only after the server has confirmed, so a refused or failed request leaves the
        // button as it was and needs no rollback.
        this.isBookmarked.value = !removing;
        notice('成功', removing ? '已取消收藏' : '已收藏漫画', 'success', { icon: 'check_circle_outline' });
      } else {
        const msg = present(reply.msg) && valueText(reply.msg) !== '' ? valueText(reply.msg) : '操作失败';
        notice('提示', msg, 'hint', { icon: 'warning', opacity: 0.8 });
      }
    } catch (e) {
      this.reportFailure(e, {
        operation: 'toggle_bookmark',
        context: { comicId: this.comicId, currentBookmarkStatus: this.isBookmarked.value },
        notice: '错误',
        message: TRY_LATER,
        noticeOptions: { icon: 'error_outline' },
      });
    }
  }

  async fetchFolders(): Promise<void> {
    this.isLoadingFolders.value = true;
    this.folderError.value = '';
    try {
      const reply = await this.api.getFolderList();
      if (Number(reply.code) === 1 && present(reply.data)) {
        const list = isMap(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : [];
        // The default folder is put in front here, so a successful reply without folders still
        // yields one entry. A list of `{id: "5", title: "A"}` becomes the ids 0 and 5.
        const folders: FolderOption[] = [{ ...DEFAULT_FOLDER }];
        for (const item of list) {
          const m = isMap(item) ? item : {};
          folders.push({
            id: parseIntStrict(m.id) ?? 0,
            name: present(m.title) ? valueText(m.title) : '未命名收藏夹',
          });
        }
        this.folders.value = folders;
        this.breadcrumb('收藏夾列表加載成功', { folderCount: folders.length });
      } else {
        this.folderError.value = FOLDER_LOAD_FAILED;
      }
    } catch (e) {
      this.folderError.value = FOLDER_LOAD_FAILED;
      this.reportFailure(e, { operation: 'fetch_folders', context: {} });
      // Folders loaded earlier are kept when a later request throws; the default one steps in only
      // when there are none.
      if (this.folders.value.length === 0) this.folders.value = [{ ...DEFAULT_FOLDER }];
    } finally {
      this.isLoadingFolders.value = false;
    }
  }

  async toggleBookBlacklist(): Promise<void> {
    if (this.currentUid === null) {
      this.sendToLogin('请先登录后再进行屏蔽操作');
      return;
    }
    const id = parseIntStrict(this.comicId);
    if (id === null) {
      notice('错误', '无效的漫画ID', 'error', { icon: 'error_outline' });
      return;
    }
    // This value selects the dialog's wording; the request itself does not carry it.
    const blocked = this.isBlacklisted.value;
    const go = blocked
      ? await this.confirm('取消屏蔽', '确定要将此漫画从黑名单中移除吗？', '取消屏蔽', '#2196F3')
      : await this.confirm('屏蔽漫画', '确定要将此漫画加入黑名单吗？\n加入黑名单后,该漫画将不会在首页和分类页中显示。', '屏蔽', '#F44336');
    if (!go) return;
    try {
      this.breadcrumb('切換黑名單狀態', { comicId: this.comicId, currentStatus: blocked });
      const result = await this.blacklist.updateBookBlacklist(id);
      if (this.closed) return;
      if (result.success) {
        // The request names the book but not the wanted state, so the call acts as a switch, and
        // the new state is the opposite of the flag as it stands when the reply arrives.
        const now = !this.isBlacklisted.value;
        this.isBlacklisted.value = now;
        this.breadcrumb('黑名單狀態切換成功', { comicId: this.comicId, newStatus: now });
        notice('成功', now ? '已将漫画加入黑名单' : '已将漫画从黑名单中移除', 'success', { icon: 'check_circle_outline' });
      } else {
        // `||` rather than `??`, so an empty message also falls back to the general text.
        notice('提示', result.message || TRY_LATER, 'hint', { icon: 'warning', opacity: 0.8 });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'toggle_blacklist', context: { comicId: this.comicId }, notice: '错误', message: TRY_LATER, noticeOptions: { icon: 'error_outline' } });
    }
  }

  /** 求更新: single-flight. */
  async requestUpdate(): Promise<void> {
    // The flag is tested and set with no await in between, so a second tap during the request
    // returns here.
    if (this.isRequestingUpdate.value) return;
    this.isRequestingUpdate.value = true;
    try {
      if (this.currentUid === null) {
        this.sendToLogin('请先登录后再进行操作');
        return;
      }
      // Sends the id as text; unlike the favourite and blacklist actions, this one does not
      // require it to be an integer.
      const reply = await this.api.submitUpdateFeedback(this.comicId);
      if (this.closed) return;
      if (reply.err === 0) {
        // Nothing in this class sets this back to false, so the mark stays for the life of the
        // controller, through refreshes too.
        this.updateRequested.value = true;
        notice('提示', reply.msg, 'success', { icon: 'check_circle_outline' });
      } else if (reply.needLogin) {
        this.sendToLogin(reply.msg);
      } else if (reply.tooFrequent) {
        notice('提示', reply.msg, 'hint', { icon: 'timer_outlined' });
      } else {
        notice('提示', reply.msg, 'hint', { icon: 'info_outline' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'request_update', context: { comicId: this.comicId }, notice: '错误', message: TRY_LATER, noticeOptions: { icon: 'error_outline' } });
    } finally {
      // Runs after the early returns as well, so a visitor sent to the login page can ask again
      // afterwards.
      this.isRequestingUpdate.value = false;
    }
  }

  /** The chapter whose id is the start id (surrounding blanks ignored); null when none matches. */
  findChapterByStartId(startId: string | null | undefined): Chapter | null {
    if (startId === null || startId === undefined || startId.trim() === '') return null;
    const id = startId.trim();
    // Searches the chapters currently held and compares ids as text, so it finds nothing until
    // `_fetchChapters` has filled the list.
    return this.chapters.value.find((c) => c.id === id) ?? null;
  }

  /** "开始阅读": the start chapter, else the first one of the current order. */
  startReading(): void {
    try {
      // Without a matching start chapter the sort order decides: for chapters 1 to 10, "asc" opens
      // 1 and any other order opens 10.
      const chapter = this.findChapterByStartId(this.comic.value?.start) ?? this.chapters.value[0] ?? null;
      if (!chapter) {
        notice('提示', '暂无章节可阅读', 'hint', { icon: 'book_outlined' });
        return;
      }
      this.openChapter(chapter);
    } catch (e) {
      debugLog(`开始阅读异常: ${errorString(e)}`);
      notice('错误', '无法开始阅读，请稍后再试', 'error', { icon: 'error_outline' });
    }
  }

  openChapter(chapter: Chapter): void {
    this.nav.toNamed(AppRoutes.chapters, { chapterId: String(chapter.id) }).catch((e: unknown) => debugLog(`打开章节失败: ${errorString(e)}`));
  }

  // ---- ads ----

  _processAdData(body: Record<string, unknown>): void {
    try {
      // A top-level `ads` key settles the matter even when it holds no map: `{ads: null, data:
      // {ads: {...}}}` changes nothing. `data.ads` is looked at only when that key is missing.
      if (Object.hasOwn(body, 'ads')) {
        if (isMap(body.ads)) this.updateAds(body.ads);
        return;
      }
      const data = body.data;
      if (isMap(data) && isMap(data.ads)) this.updateAds(data.ads);
    } catch (e) {
      debugLog(`处理广告数据失败: ${errorString(e)}`);
    }
  }

  updateAds(map: Record<string, unknown>): void {
    // Must come before the three flags, because `_shouldShowAd` reads `adData`. The flags are
    // worked out anew from each map, so an ad the user closed appears again if a refresh still
    // delivers it.
    this.adData.value = { ...map };
    this.showBookTabTopAd.value = this._shouldShowAd(BooksController.bookTabTopAdPositionId);
    this.showToolbarTopAd.value = this._shouldShowAd(BooksController.toolbarTopAdPositionId);
    this.showDetailTextAd.value = this._shouldShowAd(BooksController.detailTextAdPositionId);
  }

  private _shouldShowAd(key: string): boolean {
    // Only the map's own keys count, not names inherited from the object prototype; a key holding
    // null means there is no ad for that place.
    return Object.hasOwn(this.adData.value, key) && present(this.adData.value[key]);
  }

  getAdContent(key: string): unknown {
    const v = this.adData.value[key];
    return v === undefined ? null : v;
  }

  closeAd(key: string): void {
    // Hides the place but leaves its content in `adData`, so `getAdContent` still returns it. An
    // unknown key does nothing.
    if (key === BooksController.bookTabTopAdPositionId) this.showBookTabTopAd.value = false;
    else if (key === BooksController.toolbarTopAdPositionId) this.showToolbarTopAd.value = false;
    else if (key === BooksController.detailTextAdPositionId) this.showDetailTextAd.value = false;
  }

  // ---- users' edits: tags, category and region ----

  async submitTags(tags: string): Promise<SubmitResult | null> {
    if (this.currentUid === null) return made('请先登入');
    // Trimming serves this test alone; the tags are sent exactly as they were entered.
    if (tags.trim() === '') return made('请先添加标籤');
    const id = parseIntStrict(this.comicId);
    if (id === null) return made('无效的漫画');
    try {
      // The `await` matters: without it a rejected request would leave the method past this `try`,
      // and the caller would get an exception instead of the prepared answer.
      if (!this.books) return await this.api.modifyBookDetail('tags', id, { tags });
      const reply = await this.books.modifyBookTags(id, tags);
      this.breadcrumb('標籤提交成功', { comicId: this.comicId, tagsString: tags, responseCode: reply.code });
      return reply;
    } catch (e) {
      this.reportFailure(e, { operation: 'submit_tags', context: { comicId: this.comicId, tagsString: tags } });
      return made('提交标籤失败，请稍后再试');
    }
  }

  async submitCategoryArea(categoryId: string, areaId: string): Promise<SubmitResult | null> {
    if (this.currentUid === null) return made('请先登入');
    const id = parseIntStrict(this.comicId);
    if (id === null) return made('无效的漫画');
    try {
      // The repository is preferred and the API client steps in when there is none; both replies
      // take the same path from here on.
      const reply = this.books
        ? await this.books.modifyBookCategoryArea({ bookId: id, categoryId, areaId })
        : await this.api.modifyBookDetail('category_area', id, { categoryId, areaId });
      this.breadcrumb('地區分類提交成功', { comicId: this.comicId, categoryId, areaId, responseCode: reply.code });
      return reply;
    } catch (e) {
      const shown = this.reportFailure(e, { operation: 'submit_category_area', context: { comicId: this.comicId, categoryId, areaId } });
      // Shows the text `reportFailure` returns, whereas `submitTags` answers with a fixed
      // sentence. The method still resolves, so the dialog handles a failure like any other reply.
      return made(shown);
    }
  }
}
