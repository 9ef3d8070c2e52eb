// The category browser: the filter map sent with every list request, the comics of the shown
// page (paged mode) or of every loaded page (endless mode), the level row, the tags of the
// chosen audience with the tag search, tag blocking and the screen's ad slot.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { nav, type Navigator } from '@/app/core/navigation/navigator';
import { ScreenController, registerScreenClass } from '@/app/core/screen';
import { Comic } from '@/app/data/models/comic_model';
import type { BooklistRepository } from '@/app/data/repositories/booklist_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppException, errorText } from '@/app/utils/error_text';
import { platform } from '@/platform/platform';
import type { KeyValueBox } from '@/platform/ports';
import { normaliseAds, shownAd, TOOLBAR_AD_SLOT, type AdEntry, type ShownAd } from '../utils/catalogue_ads';

/**
 * Key of the stored paging mode. Only a stored boolean true means paged mode.
 */
export const SPLIT_MODE_KEY = 'isSplitMode';
/**
 * Milliseconds without typing before a tag search is sent.
 */
export const TAG_SEARCH_PAUSE_MS = 500;

/** The filter map's keys, in the order the filter rows address them. */
export const PARAM_KEYS = ['gender', 'tag', 'area', 'end', 'has_full', 'level', 'st', 'page', 'orderBy'] as const;
/**
 * Derived from the tuple, so a key added there must also get a starting value in `initialParams`
 * before the code compiles.
 */
export type ParamKey = (typeof PARAM_KEYS)[number];
export type Params = Record<ParamKey, number | string>;

/**
 * `code` is the value written into `params`; it is unrelated to the option's position in its list.
 */
export interface FilterOption {
  label: string;
  code: number;
}

/**
 * 全部 is -1 here because 0 is already a real audience, unlike the other rows, where 0 means no
 * restriction.
 */
export const AUDIENCE_OPTIONS: FilterOption[] = [
  { label: '全部', code: -1 },
  { label: '一般向', code: 2 },
  { label: 'BL向', code: 0 },
  { label: '成人', code: 1 },
  { label: 'TL向', code: 3 },
  { label: 'GL向', code: 4 },
];
/**
 * Listed in display order, not by code: 未分类 has code 1 but comes last. Selection therefore has to
 * go by code, never by index.
 */
export const REGION_OPTIONS: FilterOption[] = [
  { label: '全部', code: 0 },
  { label: '韩国', code: 2 },
  { label: '日漫', code: 3 },
  { label: '国漫', code: 4 },
  { label: '台漫', code: 5 },
  { label: '其他', code: 6 },
  { label: '未分类', code: 1 },
];
export const SERIAL_OPTIONS: FilterOption[] = [
  { label: '全部', code: 0 },
  { label: '连载中', code: 2 },
  { label: '完结', code: 1 },
];
export const ORDER_OPTIONS: FilterOption[] = [
  { label: '最新', code: 0 },
  { label: '最旧', code: 1 },
  { label: '收藏', code: 2 },
  { label: '新漫', code: 3 },
];

/** Row positions of `params` that a filter row sets. */
export const ROW = { audience: 0, tag: 1, region: 2, serial: 3, level: 5, order: 6 } as const;

/** Titles of placeholders that stand for comics the reader blocked. */
const BLOCKED_MARKS = ['已屏蔽此漫画', '已根据标签'];

/**
 * Matches by substring, since a marker can be wrapped in other text: （已根据标签屏蔽） contains 已根据标签.
 */
export function isBlockedPlaceholder(comic: Comic): boolean {
  return BLOCKED_MARKS.some((m) => comic.title.includes(m));
}

/**
 * Returns a new object on each call, with keys in the order of PARAM_KEYS. `page` counts from 0
 * here and is raised by one only when a request is sent.
 */
function initialParams(): Params {
  return { gender: -1, tag: '', area: 0, end: 0, has_full: 0, level: 0, st: 0, page: 0, orderBy: 0 };
}

/**
 * Levels start at 3: a reader of level 5 gets 全部, 3, 4 and 5, while anyone below 3 gets 全部 alone.
 */
function levelOptions(myLevel: number): FilterOption[] {
  const out: FilterOption[] = [{ label: '全部', code: 0 }];
  for (let n = 3; n <= myLevel; n++) out.push({ label: `等级${n}`, code: n });
  return out;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded explicitly.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Takes numbers and numeric strings alike: '10' gives 10, and a missing or unreadable value gives
 * 0.
 */
function int(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** One list reply, read strictly: anything of the wrong shape fails the load. */
export interface ListPage {
  comics: Comic[];
  /**
   * 45 items at 20 a page give 3; no items give 0.
   */
  totalPages: number;
  pageTags: { tag: string; isBlacklisted: boolean }[];
  myLevel: number;
  /** The ad map, or null when the reply carries none (or not a map). */
  ads: Record<string, AdEntry> | null;
}

/**
 * Checks the whole reply before returning anything. It runs inside the load step of
 * `fetchCategoryData`, so whatever it throws is handled like a failed request and leaves the list
 * untouched.
 */
export function readListReply(env: Record<string, unknown>): ListPage {
  if (env.code !== 1) {
    const msg = text(env.msg);
    throw new AppException(msg || '获取漫画列表失败');
  }
  const data = env.data;
  if (!isMap(data)) throw new AppException('漫画列表数据格式错误');
  // A missing level counts as 0, but a level of another type, even the string '5', fails the load.
  const myLevel = data.my_level ?? 0;
  if (typeof myLevel !== 'number') throw new AppException('漫画列表数据格式错误: my_level');
  // Missing tags are read as none. `list` gets no such default, so a reply without it is rejected.
  const tags = data.current_page_tags ?? [];
  const list = data.list;
  if (!Array.isArray(tags) || !Array.isArray(list)) throw new AppException('漫画列表数据格式错误: list');
  // Numeric strings pass. Zero has to be refused because it is the divisor of the page count; a
  // missing size becomes NaN and is refused too.
  const size = Number(data.size);
  if (!Number.isFinite(size) || size <= 0) throw new AppException('漫画列表数据格式错误: size');
  const comics = list.map((item) => {
    // One malformed entry fails the whole page, so a partly read list is never shown.
    if (!isMap(item)) throw new AppException('漫画列表数据格式错误: item');
    return new Comic({
      id: text(item.id),
      title: text(item.name),
      description: text(item.text),
      coverUrl: text(item.pic),
      serialize: text(item.serialize),
      cid: text(item.cid),
      hits: int(item.hits),
      lv: int(item.lv),
      showUpdateButton: false,
    });
  });
  // Tags are read more leniently than comics: entries that are not objects are dropped, and only a
  // literal true marks a tag as blacklisted.
  const pageTags = tags.filter(isMap).map((t) => ({ tag: text(t.tag), isBlacklisted: t.isBlacklisted === true }));
  // An unreadable total becomes 0, hence zero pages, and paging then offers nothing further.
  const nums = Number(data.nums) || 0;
  return { comics, totalPages: Math.ceil(nums / size), pageTags, myLevel, ads: isMap(data.ads) ? normaliseAds(data.ads) : null };
}

/**
 * Narrowed to the five calls used here, so a plain object with these methods can take the
 * repository's place.
 */
type Repo = Pick<BooklistRepository, 'getBookList' | 'getTags' | 'searchTags' | 'addTagBlacklist' | 'removeTagBlacklist'>;

export interface BooklistDeps {
  box?: KeyValueBox;
  navigator?: Navigator;
  crash?: CrashlyticsService;
}

/**
 * What `retry` needs to repeat a load. `page` counts from 0; the filters are not kept, so a retry
 * uses the current ones.
 */
interface Request {
  page: number;
  append: boolean;
}

/**
 * Filter choices are written to `params` before a load, whereas the list, the page and the page
 * tags change only in `applyPage`, after a reply has been read completely. A failed load therefore
 * leaves the old comics on screen under the new filters, ready for `retry`.
 */
export class BooklistIndexController extends ScreenController {
  protected readonly module = 'booklist';

  readonly params: Ref<Params> = ref(initialParams());
  /**
   * Indexed by filter row and holding option codes, not positions.
   */
  readonly categoryIndexes: Ref<number[]> = ref([0, 0, 0, 0, 0, 0, 0, 0]);
  /**
   * Shallow, so a change is noticed only when the array is replaced. Pushing into it would not
   * update the screen.
   */
  readonly comics: ShallowRef<readonly Comic[]> = shallowRef([]);
  /**
   * Follows list loads only; loading tags does not touch it.
   */
  readonly isLoading: Ref<boolean>;
  readonly errorMessage = ref('');
  readonly currentPage = ref(0);
  readonly totalPages = ref(0);
  /**
   * True for paged mode, false for endless mode.
   */
  readonly isSplitMode = ref(false);
  readonly lv: Ref<FilterOption[]> = ref(levelOptions(0));
  readonly ads: Ref<Record<string, AdEntry>> = ref({});
  /**
   * Kept apart from `ads`, so closing the ad hides it without discarding its content.
   */
  readonly showAd = ref(false);
  readonly adTimestamp = ref(Date.now());

  readonly tags: Ref<string[]> = ref([]);
  readonly selectedTags: Ref<string[]> = ref([]);
  readonly currentPageTags: Ref<string[]> = ref([]);
  /**
   * Starts as the blacklisted tags of the latest reply and is then edited by the reader's toggles.
   * Each applied load sets it anew.
   */
  readonly selectedBlockTags: Ref<string[]> = ref([]);
  readonly searchTagKeyword = ref('');
  readonly searchTagResults: Ref<string[]> = ref([]);

  /** The comics to show: the list in both modes. */
  readonly currentPageComics: ComputedRef<readonly Comic[]> = computed(() => this.comics.value);
  /**
   * Pages count from 0: of 3 pages, 0 and 1 have a successor and 2 has none. With 0 pages the test
   * is 0 < -1, so false.
   */
  readonly hasNextPage: ComputedRef<boolean> = computed(() => this.currentPage.value < this.totalPages.value - 1);

  /** Set by the screen: scrolls its list back to the top. */
  scrollToTop: (() => void) | null = null;

  private readonly repo: Repo;
  private readonly box: KeyValueBox;
  private readonly navigator: Navigator;
  /**
   * Lists and tags have separate loaders, so that a new tag load does not outdate a running list
   * load, or the reverse.
   */
  private readonly listLoad = this.latestLoad();
  private readonly tagLoad = this.latestLoad();
  private lastRequest: Request = { page: 0, append: false };
  /**
   * Set by `refreshData` and cleared by the next applied page. If the refresh fails it stays set,
   * so the next successful load still starts a new tag collection.
   */
  private freshTags = false;
  private tagTimer: ReturnType<typeof setTimeout> | null = null;
  private unobserve: (() => void) | null = null;

  constructor(repo: Repo, deps: BooklistDeps = {}) {
    super(deps.crash);
    this.repo = repo;
    // The platform is consulted only when no box was passed in, which lets the controller run
    // without one.
    this.box = deps.box ?? platform().box;
    this.navigator = deps.navigator ?? nav;
    // Field initialisers have already run at this point, so `listLoad` exists.
    this.isLoading = this.listLoad.loading;
  }

  override onInit(): void {
    this.currentPage.value = 0;
    // -1 is the code for every audience, matching the initial `gender`; the array's 0 would point
    // at a real audience.
    this.categoryIndexes.value[ROW.audience] = -1;
    // Read before the first load, because `applyPage` depends on the mode.
    this.isSplitMode.value = this.storedSplitMode();
    void this.fetchCategoryData();
    void this.fetchTags(-1);
    // Coming back to the screen gives a freshly loaded ad view.
    this.unobserve = this.navigator.addObserver((e) => {
      // Going from /comic back to /category renews the timestamp; moving from /category to itself
      // does not.
      if (e.to?.name === AppRoutes.category && e.from?.name !== AppRoutes.category) this.adTimestamp.value = Date.now();
    });
  }

  /**
   * Picks up a mode changed since `onInit`. When nothing changed, no second request is sent.
   */
  override onReady(): void {
    this.syncSplitModeSetting();
  }

  override onClose(): void {
    super.onClose();
    // A pending search must not start after closing. One already running is stopped by the
    // `closed` check in `runTagSearch`.
    this.cancelTagTimer();
    this.unobserve?.();
    this.unobserve = null;
    this.scrollToTop = null;
  }

  // ---- the list ----

  /**
   * Loads `page` (the `page` entry of `params` unless given) with the current filters; 1 appends
   * to the list. Only the newest load is applied; a failed one changes neither the list nor the
   * page, and `retry` asks for it again.
   */
  async fetchCategoryData(isLoadMore = 0, page: number = Number(this.params.value.page)): Promise<boolean> {
    const append = isLoadMore === 1;
    // A copy, so filters changed while the request is running alter neither what was sent nor what
    // a failure reports.
    const filters = { ...this.params.value, page };
    // Recorded before the outcome is known, since `currentPage` does not move when the load fails.
    this.lastRequest = { page, append };
    this.breadcrumb('開始獲取書籍列表', { isLoadMore, params: { ...filters } });
    this.errorMessage.value = '';
    // Reading the reply belongs to the load step, so a refused or malformed reply takes the same
    // failure path as a broken connection. Page index 0 goes out as page 1.
    const outcome = await this.listLoad.run(
      async () => readListReply(await this.repo.getBookList({ ...filters, page: page + 1 })),
      (reply) => this.applyPage(reply, page, append),
      (e) => {
        // No notice is requested here; the reader sees the failure through `errorMessage`.
        this.reportFailure(e, { operation: 'fetch_list', context: { params: { ...filters }, isLoadMore } });
        this.errorMessage.value = errorText(e);
      },
    );
    return outcome.ok;
  }

  /** The request that failed last, again. */
  retry(): Promise<boolean> {
    return this.fetchCategoryData(this.lastRequest.append ? 1 : 0, this.lastRequest.page);
  }

  /**
   * Runs without a pause, so no other load can slip in between these assignments.
   */
  private applyPage(reply: ListPage, page: number, append: boolean): void {
    // A lower level keeps the row as it was, including levels unlocked by an earlier reply.
    if (reply.myLevel >= 3) this.lv.value = levelOptions(reply.myLevel);
    const blocked: string[] = [];
    // Endless mode gathers the tags of every page shown since the last pull-to-refresh.
    const pageTags = this.isSplitMode.value || this.freshTags ? [] : [...this.currentPageTags.value];
    this.freshTags = false;
    for (const t of reply.pageTags) {
      if (t.isBlacklisted) blocked.push(t.tag);
      // Keeps first-seen order without repeats: tags a and b followed by b and c give a, b, c.
      if (!pageTags.includes(t.tag)) pageTags.push(t.tag);
    }
    this.selectedBlockTags.value = blocked;
    this.currentPageTags.value = pageTags;
    this.totalPages.value = reply.totalPages;
    // Both branches assign a new array, which the shallow ref needs in order to notice the change.
    this.comics.value = append ? [...this.comics.value, ...reply.comics] : reply.comics;
    this.currentPage.value = page;
    // Keeps the default of `fetchCategoryData` in step, so a call without arguments asks again for
    // the page applied last.
    this.params.value.page = page;
    if (reply.ads) this.updateAds(reply.ads);
    else {
      this.ads.value = {};
      this.showAd.value = false;
    }
    this.breadcrumb('書籍列表獲取成功', {
      comicCount: reply.comics.length,
      totalPages: reply.totalPages,
      currentPage: page,
      isLoadMore: append ? 1 : 0,
    });
  }

  /** Endless mode: the next page, appended. */
  async loadMore(): Promise<void> {
    if (!this.hasNextPage.value) return;
    // `currentPage` moves only when a page is applied. Two calls during one load thus ask for the
    // same page, and since only the newest is applied, it is appended once.
    const next = this.currentPage.value + 1;
    this.breadcrumb('加載更多數據', { currentPage: this.currentPage.value, totalPages: this.totalPages.value, nextPage: next });
    await this.fetchCategoryData(1, next);
  }

  async nextPage(): Promise<void> {
    if (!this.hasNextPage.value) return;
    const next = this.currentPage.value + 1;
    this.breadcrumb('切換到下一頁', { currentPage: this.currentPage.value, nextPage: next, totalPages: this.totalPages.value });
    await this.showPage(next);
  }

  async previousPage(): Promise<void> {
    if (this.currentPage.value <= 0) return;
    const prev = this.currentPage.value - 1;
    this.breadcrumb('切換到上一頁', { currentPage: this.currentPage.value, previousPage: prev });
    await this.showPage(prev);
  }

  async goToPage(p: number): Promise<void> {
    // With 3 pages, 0 to 2 pass; NaN, 1.5, -1 and 3 are ignored without a request.
    if (!Number.isInteger(p) || p < 0 || p >= this.totalPages.value) return;
    this.breadcrumb('跳轉到指定頁面', { currentPage: this.currentPage.value, targetPage: p, totalPages: this.totalPages.value });
    await this.showPage(p);
  }

  private async showPage(p: number): Promise<void> {
    // Scrolls only after the new page is in place, so a failed load keeps the reader's position.
    if (await this.fetchCategoryData(0, p)) this.scrollToTop?.();
  }

  /** Pull-to-refresh: the first page with the current filters. */
  async refreshData(): Promise<void> {
    this.breadcrumb('開始刷新數據', { currentParams: { ...this.params.value }, isSplitMode: this.isSplitMode.value });
    try {
      // Updates the mode without a request of its own, because the load below already asks for the
      // first page. It has to come first, since `applyPage` reads the mode.
      this.syncSplitModeSetting(false);
      this.showAd.value = false;
      this.freshTags = true;
      const ok = await this.fetchCategoryData(0, 0);
      if (ok) {
        if (this.ads.value[TOOLBAR_AD_SLOT] !== undefined) this.showAd.value = true;
        this.adTimestamp.value = Date.now();
        this.breadcrumb('數據刷新成功', { comicCount: this.comics.value.length });
      }
    } catch (e) {
      this.reportFailure(e, {
        operation: 'refresh_data',
        stage: 'data_processing',
        context: { params: { ...this.params.value }, isSplitMode: this.isSplitMode.value },
        notice: '提示',
        message: '刷新数据失败，请稍后重试',
        noticeOptions: { icon: 'refresh' },
      });
    }
  }

  /** Chooses an option of a filter row; the list goes back to its first page. */
  selectCategoryItem(row: number, code: number): void {
    // Row 6 gives `st`, for example. A row beyond the tuple gives undefined and is ignored.
    const key = PARAM_KEYS[row];
    if (key === undefined) return;
    this.breadcrumb('切換分類篩選', { rowIndex: row, categoryIndex: code, paramKey: key });
    this.categoryIndexes.value[row] = code;
    this.params.value[key] = code;
    // Page 0 is passed explicitly because `params.page` still holds the page shown under the
    // previous filter.
    void this.fetchCategoryData(0, 0);
    // The offered tags depend on the audience. Tags already chosen, and the `tag` filter, stay as
    // they are.
    if (row === ROW.audience) void this.fetchTags(code);
  }

  /** Re-reads the stored paging mode; a change restarts the list at its first page. */
  syncSplitModeSetting(reload = true): void {
    const stored = this.storedSplitMode();
    if (stored === this.isSplitMode.value) return;
    this.isSplitMode.value = stored;
    if (reload) void this.fetchCategoryData(0, 0);
  }

  private storedSplitMode(): boolean {
    try {
      // Anything but a boolean true, including the string 'true', means endless mode, as does a
      // read that throws.
      return this.box.read<unknown>(SPLIT_MODE_KEY) === true;
    } catch {
      return false;
    }
  }

  // ---- the ad ----

  updateAds(map: Record<string, AdEntry>): void {
    this.ads.value = { ...map };
    // Every applied reply that carries the slot shows the ad again, even if the reader closed the
    // previous one.
    this.showAd.value = map[TOOLBAR_AD_SLOT] !== undefined;
    this.adTimestamp.value = Date.now();
  }

  getAdContent(): ShownAd | null {
    return shownAd(this.ads.value[TOOLBAR_AD_SLOT]);
  }

  closeAd(): void {
    this.showAd.value = false;
  }

  // ---- tags ----

  /** The tag names of an audience; only the newest audience's reply is applied. */
  async fetchTags(gender: number): Promise<void> {
    this.breadcrumb('開始獲取標籤列表', { gender });
    await this.tagLoad.run(
      () => this.repo.getTags(gender),
      (list) => {
        // Entries without a name are left out, as they could not be shown or sent as a filter.
        this.tags.value = list.map((t) => text(t.name)).filter((n) => n !== '');
        this.breadcrumb('標籤列表獲取成功', { count: this.tags.value.length });
      },
      (e) =>
        this.reportFailure(e, {
          operation: 'fetch_tags',
          context: { gender },
          notice: '提示',
          message: '获取标签失败，请稍后重试',
        }),
    );
  }

  /** Filters the list by exactly this tag (a tag handed over on opening). */
  selectTag(tag: string): void {
    this.breadcrumb('選擇標籤', { tag });
    // Replaces the selection instead of adding to it, so the row and the sent filter agree.
    this.selectedTags.value = [tag];
    this.params.value.tag = tag;
    void this.fetchCategoryData(0, 0);
  }

  toggleTag(tag: string): void {
    const wasSelected = this.selectedTags.value.includes(tag);
    this.breadcrumb('切換標籤選擇', { tag, wasSelected, action: wasSelected ? 'remove' : 'add' });
    // A new tag goes to the end, which makes the order of choosing the order in the request.
    // Nothing is sent until `applySelectedTags`.
    this.selectedTags.value = wasSelected ? this.selectedTags.value.filter((t) => t !== tag) : [...this.selectedTags.value, tag];
  }

  selectAllTags(): void {
    this.breadcrumb('選擇全部分類', { previousCount: this.selectedTags.value.length, action: 'clear_all' });
    // Choosing all means restricting by none, so the selection is emptied.
    this.selectedTags.value = [];
  }

  applySelectedTags(): void {
    // Two tags become 恋爱,热血; an empty selection becomes an empty string, the unfiltered starting
    // value.
    const tagString = this.selectedTags.value.join(',');
    this.breadcrumb('應用標籤篩選', { selectedTags: [...this.selectedTags.value], tagString });
    this.params.value.tag = tagString;
    void this.fetchCategoryData(0, 0);
  }

  /** The tag search waits for a pause in typing; only the newest keyword's result is kept. */
  onSearchTagKeywordChanged(value: string): void {
    this.searchTagKeyword.value = value;
    // Comes before the blank check, so emptying the field also cancels a search still waiting.
    this.cancelTagTimer();
    const keyword = value.trim();
    if (!keyword) {
      this.searchTagResults.value = [];
      return;
    }
    this.tagTimer = setTimeout(() => {
      this.tagTimer = null;
      // Both forms are passed: the trimmed one is searched for, the raw one is compared with the
      // field later.
      void this.runTagSearch(value, keyword);
    }, TAG_SEARCH_PAUSE_MS);
  }

  private async runTagSearch(typed: string, keyword: string): Promise<void> {
    const gender = Number.parseInt(text(this.params.value.gender), 10);
    const found = await this.repo.searchTags(Number.isNaN(gender) ? -1 : gender, keyword);
    // Any edit since the search began, even an added space, makes its result outdated.
    if (this.closed || this.searchTagKeyword.value !== typed) return;
    this.searchTagResults.value = found;
  }

  clearTagSearch(): void {
    this.cancelTagTimer();
    // Also outdates a running search, because a search only ever starts from text that is not
    // blank.
    this.searchTagKeyword.value = '';
    this.searchTagResults.value = [];
  }

  selectTagFromSearch(tag: string): void {
    if (!this.tags.value.includes(tag)) this.tags.value = [tag, ...this.tags.value];
    // `toggleTag` would switch an already selected tag off, hence the check.
    if (!this.selectedTags.value.includes(tag)) this.toggleTag(tag);
    this.clearTagSearch();
  }

  private cancelTagTimer(): void {
    if (this.tagTimer !== null) clearTimeout(this.tagTimer);
    this.tagTimer = null;
  }

  // ---- tag blocking ----

  toggleBlockTag(tag: string): void {
    const wasSelected = this.selectedBlockTags.value.includes(tag);
    this.breadcrumb('切換黑名單標籤選擇', { tag, wasSelected, action: wasSelected ? 'remove' : 'add' });
    this.selectedBlockTags.value = wasSelected ? this.selectedBlockTags.value.filter((t) => t !== tag) : [...this.selectedBlockTags.value, tag];
  }

  selectAllBlockTags(): void {
    this.breadcrumb('選擇全部黑名單標籤', {
      previousCount: this.selectedBlockTags.value.length,
      availableCount: this.currentPageTags.value.length,
      action: 'select_all',
    });
    // Takes the tags gathered so far, which in endless mode can span several pages.
    this.selectedBlockTags.value = [...this.currentPageTags.value];
  }

  applySelectedBlockTags(): Promise<boolean> {
    return this.sendBlockTags('add');
  }

  removeSelectedBlockTags(): Promise<boolean> {
    return this.sendBlockTags('remove');
  }

  /** True when the server confirmed the change (`data.success` true). */
  private async sendBlockTags(kind: 'add' | 'remove'): Promise<boolean> {
    const w = BLOCK_WORDS[kind];
    // A copy, so toggles made while the request runs do not change what is sent or logged.
    const tags = [...this.selectedBlockTags.value];
    if (tags.length === 0) {
      showTopNotice('提示', w.empty, 'hint');
      return false;
    }
    this.breadcrumb(w.start, { tags });
    let reply: Record<string, unknown>;
    try {
      reply = kind === 'add' ? await this.repo.addTagBlacklist(tags) : await this.repo.removeTagBlacklist(tags);
      // A reply without a data object is turned into a failure here, so it gets the same notice as
      // a rejected request.
      if (!isMap(reply.data)) throw new AppException('屏蔽标签回复格式错误');
    } catch (e) {
      this.reportFailure(e, { operation: w.operation, context: { tags }, notice: '提示', message: w.failure, noticeOptions: { icon: w.icon } });
      return false;
    }
    // Past this point a closed screen shows no notice, opens no login and reloads nothing.
    if (this.closed) return false;
    // `code` is not consulted: only `success` being exactly true confirms the change.
    if (reply.data.success !== true) {
      if (reply.needLogin === true) {
        showTopNotice('提示', '请先登入后再进行屏蔽操作', 'login', { icon: 'login' });
        void this.navigator.toNamed(AppRoutes.login);
      } else {
        showTopNotice('提示', w.failure, 'error', { icon: w.icon });
      }
      return false;
    }
    this.breadcrumb(w.done, { tags });
    showTopNotice('成功', w.success, 'success', { icon: 'check', duration: 2000 });
    // Loads the current page again, so the list and the blacklisted marks come from a reply made
    // after the change.
    void this.fetchCategoryData();
    return true;
  }
}

/**
 * Both kinds have the same keys, so `sendBlockTags` needs one flow for adding and removing.
 * `start` and `done` go to breadcrumbs; `success`, `failure` and `empty` are shown to the reader.
 * It may stand below the class because it is read only when a method runs.
 */
const BLOCK_WORDS = {
  add: {
    start: '開始添加黑名單標籤',
    done: '黑名單標籤添加成功',
    success: '添加标签成功',
    failure: '添加标签失败，请稍后重试',
    empty: '请先选择要屏蔽的标签',
    icon: 'add-o',
    operation: 'add_blacklist',
  },
  remove: {
    start: '開始移除黑名單標籤',
    done: '黑名單標籤移除成功',
    success: '移除标签成功',
    failure: '移除标签失败，请稍后重试',
    empty: '请先选择要移除屏蔽的标签',
    icon: 'close',
    operation: 'remove_blacklist',
  },
} as const;

// Other screens reach it by name while it is registered (see screen_registry).
registerScreenClass('BooklistIndexController', BooklistIndexController);
