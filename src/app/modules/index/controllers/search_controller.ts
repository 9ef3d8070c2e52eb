// Search: the input with suggestions after a pause in typing, the local history, the server's
// hot words, one page of results at a time and the bottom ad.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { nav, type Navigator } from '@/app/core/navigation/navigator';
import { ScreenController } from '@/app/core/screen';
import type { HotSearchItem, HotSearchResponse, SearchResultItem, SearchResultResponse, SearchSuggestResponse } from '@/app/data/models';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { errorText } from '@/app/utils/error_text';
import { platform } from '@/platform/platform';
import type { KeyValueBox } from '@/platform/ports';
import { TOOLBAR_AD_SLOT } from '@/app/modules/booklist/utils/catalogue_ads';

export const SEARCH_HISTORY_KEY = 'searchHistory';
export const HISTORY_LIMIT = 10;
export const SUGGESTION_PAUSE_MS = 500;
/** Result pages offered after every successful search. */
export const RESULT_PAGES = 20;

export interface SearchRepo {
  searchComicsOrFail(keyword: string, page: number): Promise<SearchResultResponse>;
  getHotSearchesOrFail(): Promise<HotSearchResponse>;
  getSearchSuggestions(keyword: string): Promise<SearchSuggestResponse>;
}

export interface SearchDeps {
  box?: KeyValueBox;
  navigator?: Navigator;
  crash?: CrashlyticsService;
}

function adText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class SearchController extends ScreenController {
  protected readonly module = 'index_search';

  /** The text of the input line. */
  readonly inputText = ref('');
  readonly searchText = ref('');
  readonly history: Ref<string[]> = ref([]);
  readonly hotSearches: ShallowRef<readonly HotSearchItem[]> = shallowRef([]);
  readonly isLoadingHot: Ref<boolean>;
  /** The text of the failed hot-word load, empty when it did not fail. */
  readonly hotError = ref('');
  readonly results: ShallowRef<readonly SearchResultItem[]> = shallowRef([]);
  readonly hasSearched = ref(false);
  readonly isLoading: Ref<boolean>;
  /** The text of the failed search, empty when the newest search did not fail. */
  readonly searchError = ref('');
  readonly currentPage = ref(0);
  readonly totalPages = ref(0);
  readonly totalResults = ref(0);
  readonly suggestions: Ref<string[]> = ref([]);
  readonly isLoadingSuggestions = ref(false);
  readonly showSuggestions = ref(false);
  readonly showAd = ref(false);
  readonly ads: Ref<Record<string, unknown>> = ref({});

  private readonly box: KeyValueBox;
  private readonly navigator: Navigator;
  private readonly searchLoad = this.latestLoad();
  private readonly hotLoad = this.latestLoad();
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private suggestSeq = 0;
  private lastSearch: { keyword: string; page: number } | null = null;

  constructor(
    private readonly repo: SearchRepo,
    deps: SearchDeps = {},
  ) {
    super(deps.crash);
    this.box = deps.box ?? platform().box;
    this.navigator = deps.navigator ?? nav;
    this.isLoading = this.searchLoad.loading;
    this.isLoadingHot = this.hotLoad.loading;
  }

  override onInit(): void {
    this.history.value = this.readHistory();
    void this.loadHotSearches();
  }

  override onClose(): void {
    super.onClose();
    this.cancelTimer();
    this.showAd.value = false;
  }

  private readHistory(): string[] {
    try {
      const stored = this.box.read<unknown>(SEARCH_HISTORY_KEY);
      return Array.isArray(stored) ? stored.map((e) => String(e)) : [];
    } catch {
      return [];
    }
  }

  async loadHotSearches(): Promise<void> {
    this.breadcrumb('開始加載熱搜榜單');
    this.hotError.value = '';
    await this.hotLoad.run(
      () => this.repo.getHotSearchesOrFail(),
      (reply) => {
        this.hotSearches.value = reply.list;
        this.breadcrumb('熱搜榜單加載成功', { hotSearchCount: reply.list.length });
        this.updateAds(reply.ads);
      },
      (e) => {
        this.hotError.value = this.reportFailure(e, { operation: 'load_hot_searches' });
      },
    );
  }

  // ---- typing and suggestions ----

  /** Every change of the input line. */
  setInputText(value: string): void {
    this.inputText.value = value;
    this.searchText.value = value;
    const keyword = value.trim();
    this.cancelTimer();
    if (!keyword) {
      this.showSuggestions.value = false;
      this.suggestions.value = [];
      this.dropSuggestions();
      return;
    }
    this.showSuggestions.value = true;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.getSuggestions(keyword);
    }, SUGGESTION_PAUSE_MS);
  }

  /** Suggestions for the keyword; a reply for a text that is no longer the input is dropped. */
  async getSuggestions(keyword: string): Promise<void> {
    if (!keyword) return;
    const seq = ++this.suggestSeq;
    this.isLoadingSuggestions.value = true;
    let list: string[] = [];
    try {
      list = (await this.repo.getSearchSuggestions(keyword)).suggestions;
    } catch {
      list = [];
    }
    if (this.closed || seq !== this.suggestSeq) return;
    this.isLoadingSuggestions.value = false;
    if (this.inputText.value.trim() !== keyword) return;
    this.suggestions.value = list;
  }

  /** The clear button: back to the hot words. */
  clearInput(): void {
    this.setInputText('');
    this.hasSearched.value = false;
  }

  /** Outdates a running suggestion request. */
  private dropSuggestions(): void {
    this.suggestSeq++;
    this.isLoadingSuggestions.value = false;
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  // ---- searching ----

  /** One result page (index from 0) for the keyword as typed. */
  async search(keyword: string, page = 0): Promise<void> {
    if (!keyword) return;
    this.breadcrumb('開始搜索', { keyword, page });
    this.hasSearched.value = true;
    this.showSuggestions.value = false;
    this.searchError.value = '';
    this.lastSearch = { keyword, page };
    if (page === 0 && !this.history.value.includes(keyword)) {
      const next = [...this.history.value, keyword];
      while (next.length > HISTORY_LIMIT) next.shift();
      this.history.value = next;
      await this.saveSearchHistory();
    }
    await this.searchLoad.run(
      () => this.repo.searchComicsOrFail(keyword, page + 1),
      (reply) => {
        this.results.value = reply.list;
        this.totalResults.value = reply.nums;
        this.totalPages.value = RESULT_PAGES;
        this.currentPage.value = page;
        this.breadcrumb('搜索成功', { keyword, page, resultCount: reply.list.length, totalResults: reply.nums });
        this.updateAds(reply.ads);
      },
      (e) => {
        this.reportFailure(e, {
          operation: 'search',
          context: { keyword, page },
          notice: '搜索失败',
          message: '请稍后再试',
          noticeOptions: { icon: 'search_off' },
        });
        this.searchError.value = errorText(e);
      },
    );
  }

  /** The failed search again. */
  retrySearch(): Promise<void> {
    return this.lastSearch ? this.search(this.lastSearch.keyword, this.lastSearch.page) : Promise.resolve();
  }

  /** Paging stays on the keyword whose results are shown, whatever was typed since. */
  private get pagedKeyword(): string {
    return this.lastSearch?.keyword ?? this.searchText.value;
  }

  nextPage(): Promise<void> {
    if (this.currentPage.value >= RESULT_PAGES - 1) return Promise.resolve();
    return this.search(this.pagedKeyword, this.currentPage.value + 1);
  }

  previousPage(): Promise<void> {
    if (this.currentPage.value <= 0) return Promise.resolve();
    return this.search(this.pagedKeyword, this.currentPage.value - 1);
  }

  goToPage(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= RESULT_PAGES) return Promise.resolve();
    return this.search(this.pagedKeyword, index);
  }

  async saveSearchHistory(): Promise<void> {
    try {
      await this.box.write(SEARCH_HISTORY_KEY, [...this.history.value]);
    } catch (e) {
      this.reportFailure(e, { operation: 'save_search_history', stage: 'data_processing' });
    }
  }

  async clearHistory(): Promise<void> {
    this.history.value = [];
    try {
      await this.box.remove(SEARCH_HISTORY_KEY);
    } catch (e) {
      this.reportFailure(e, { operation: 'clear_search_history', stage: 'data_processing' });
    }
  }

  /** A hot word or a history chip: into the input line, then searched. */
  onHotSearchTap(word: string): Promise<void> {
    this.setInputText(word);
    return this.search(word);
  }

  /** A suggestion is searched without asking for suggestions again. */
  onSuggestionTap(text: string): Promise<void> {
    this.cancelTimer();
    this.dropSuggestions();
    this.showSuggestions.value = false;
    this.hasSearched.value = true;
    this.inputText.value = text;
    this.searchText.value = text;
    return this.search(text);
  }

  /** A text handed over on opening is searched at once, unless it is already the input. */
  openWith(text: unknown): void {
    if (typeof text !== 'string' || text === this.searchText.value) return;
    this.inputText.value = text;
    this.searchText.value = text;
    void this.search(text);
  }

  viewComicDetail(id: string): void {
    void this.navigator.toNamed(AppRoutes.comic, { bookId: id });
  }

  // ---- the ad ----

  /** A reply without ads leaves the shown ad as it is. */
  updateAds(map: Record<string, unknown> | null | undefined): void {
    if (!map || Object.keys(map).length === 0) return;
    this.ads.value = { ...map };
    this.showAd.value = adText(map[TOOLBAR_AD_SLOT]).trim() !== '';
  }

  getAdContent(): unknown {
    const ads = this.ads.value;
    return Object.keys(ads).length === 0 || !(TOOLBAR_AD_SLOT in ads) ? null : ads[TOOLBAR_AD_SLOT];
  }

  closeAd(): void {
    this.showAd.value = false;
  }
}
