// The rankings: three tabs, each a ranking of its own type paged by "加载更多", loaded when
// first shown, and the top ad of the first page.
import { ref, type Ref } from 'vue';
import { nav, type Navigator } from '@/app/core/navigation/navigator';
import { Paginator, ScreenController, type PageResult, registerScreenClass } from '@/app/core/screen';
import type { RankModel, RankResponse } from '@/app/data/models';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AdManager, wrapAdArea } from '@/app/widgets/ad_manager';
import { TOOLBAR_AD_SLOT } from '@/app/modules/booklist/utils/catalogue_ads';

export const RANK_PAGE_SIZE = 20;
export const RANK_FAILED = '加载失败,请稍后再试';

export interface RankTab {
  label: string;
  /** The ranking type the server is asked for. */
  type: number;
}

export const RANK_TABS: readonly RankTab[] = [
  { label: '新番榜', type: 1 },
  { label: '人气榜', type: 0 },
  { label: '完结榜', type: 2 },
];

const DEFAULT_TAB = 1;

type RankPage = PageResult<RankModel> & { ads: Record<string, unknown> };

/** A reply whose code is not 1: shown as a failure, not reported. */
class RankRefused extends Error {}

export interface RankRepo {
  getRankData(page: number, type: number): Promise<RankResponse>;
}

/** The tab of an `initialTab` argument: an integer from 0 to 2, else the popular ranking. */
export function initialTabOf(args: unknown): number {
  if (typeof args !== 'object' || args === null) return DEFAULT_TAB;
  const t = (args as Record<string, unknown>).initialTab;
  return typeof t === 'number' && Number.isInteger(t) && t >= 0 && t < RANK_TABS.length ? t : DEFAULT_TAB;
}

/** One ranking's list and paging. */
export interface RankList {
  readonly type: number;
  readonly paginator: Paginator<RankModel, RankPage>;
  /** The content-category change count its data belongs to. */
  loadedFor: number;
  /** The count its newest first-page request was made for. */
  requestedFor: number;
}

export class RankingController extends ScreenController {
  protected readonly module = 'rank';

  readonly currentTab: Ref<number>;
  readonly showTopAd = ref(true);
  readonly topAdContent = ref('');
  readonly ads: Ref<Record<string, unknown>> = ref({});
  /** One list per tab, in tab order. */
  readonly lists: readonly RankList[];

  private readonly navigator: Navigator;
  /** Counts content-category changes: a list loaded for an older count is stale. */
  private categoryEpoch = 0;

  constructor(
    private readonly repo: RankRepo,
    args: unknown = null,
    deps: { navigator?: Navigator; crash?: CrashlyticsService } = {},
  ) {
    super(deps.crash);
    this.navigator = deps.navigator ?? nav;
    this.currentTab = ref(initialTabOf(args));
    this.lists = RANK_TABS.map((tab) => this.makeList(tab.type));
  }

  private makeList(type: number): RankList {
    const list: RankList = {
      type,
      loadedFor: 0,
      requestedFor: 0,
      paginator: new Paginator<RankModel, RankPage>({
        pageSize: RANK_PAGE_SIZE,
        isClosed: () => this.closed,
        fetch: async (page) => {
          const reply = await this.repo.getRankData(page, type);
          if (reply.code !== 1) throw new RankRefused(reply.msg.trim() || RANK_FAILED);
          return { items: reply.data.list, ads: reply.data.ads };
        },
        onApplied: (result, page) => {
          list.loadedFor = list.requestedFor;
          this.breadcrumb('排行數據加載成功', { type, page, resultCount: result.items.length, hasMore: list.paginator.hasMore.value });
          if (page === 1 && Object.keys(result.ads).length > 0) {
            this.ads.value = { ...result.ads };
            this.updateAds();
          }
        },
        onError: (error, page) => {
          // A refusal shows the server's text; any other failure is reported and shows the fixed one.
          if (error instanceof RankRefused) return;
          this.reportFailure(error, { operation: 'load_rank_data', context: { type, page } });
          list.paginator.error.value = RANK_FAILED;
        },
      }),
    };
    return list;
  }

  override onInit(): void {
    void this.loadRankData(this.tab.type);
  }

  get tab(): RankTab {
    return RANK_TABS[this.currentTab.value];
  }

  listOf(type: number): RankList {
    return this.lists.find((l) => l.type === type)!;
  }

  /** Whether the tab's data needs loading when it is shown: never loaded, or for another category. */
  private needsLoad(list: RankList): boolean {
    return !list.paginator.loaded.value || list.loadedFor !== this.categoryEpoch;
  }

  /** The tab bar or a swipe chose a tab: a tab not loaded (or stale) loads from page 1. */
  selectTab(index: number): void {
    if (index === this.currentTab.value || index < 0 || index >= RANK_TABS.length) return;
    this.currentTab.value = index;
    const type = this.tab.type;
    this.breadcrumb('Tab 切換', { type });
    const list = this.listOf(type);
    if (!this.needsLoad(list)) return;
    // A load for the current category already runs.
    if (list.paginator.loading.value && list.requestedFor === this.categoryEpoch) return;
    void this.loadRankData(type, { isRefresh: list.paginator.loaded.value });
  }

  /**
   * One page of a type. A first load or a refresh starts from page 1 and outdates a running
   * load of that type; a load-more is ignored while the type is loading or when paging ended.
   */
  async loadRankData(type: number, opts: { isLoadMore?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    const list = this.listOf(type);
    const p = list.paginator;
    this.breadcrumb('開始加載排行數據', { type, isRefresh: opts.isRefresh ?? false, isLoadMore: opts.isLoadMore ?? false });
    if (opts.isLoadMore) {
      await p.loadMore();
      return;
    }
    if (opts.isRefresh) {
      p.reset();
      this.showTopAd.value = true;
      this.topAdContent.value = '';
    } else if (p.loading.value) {
      return;
    }
    list.requestedFor = this.categoryEpoch;
    await p.reload();
  }

  loadMoreData(): Promise<void> {
    const type = this.tab.type;
    this.breadcrumb('開始加載更多排行數據', { type, currentPage: this.listOf(type).paginator.page.value });
    return this.loadRankData(type, { isLoadMore: true });
  }

  /** Pull-to-refresh and "重新加载": the shown tab from page 1. */
  reloadTab(): Promise<void> {
    const type = this.tab.type;
    this.breadcrumb('開始刷新排行數據', { type });
    return this.loadRankData(type, { isRefresh: true });
  }

  /**
   * After a change of the content category: every tab's data is stale (each reloads when
   * shown); the shown tab reloads now, outdating a load that runs for the former category.
   */
  refreshData(): Promise<void> {
    this.categoryEpoch++;
    return this.reloadTab();
  }

  // ---- the top ad ----

  updateAds(): void {
    const value = this.getAdContent(TOOLBAR_AD_SLOT);
    if (value === null || value === undefined) {
      this.showTopAd.value = false;
    } else if (typeof value === 'string') {
      this.topAdContent.value = wrapAdArea(value, TOOLBAR_AD_SLOT);
      this.showTopAd.value = true;
    } else if (typeof value === 'object' && !Array.isArray(value)) {
      this.topAdContent.value = AdManager.getAdContentString(value as Record<string, unknown>);
      this.showTopAd.value = true;
    }
  }

  getAdContent(key: string): unknown {
    return key in this.ads.value ? this.ads.value[key] : null;
  }

  closeTopAd(): void {
    this.showTopAd.value = false;
    this.topAdContent.value = '';
  }

  openComic(entry: RankModel): void {
    void this.navigator.toNamed(AppRoutes.comic, { bookId: String(entry.id) });
  }
}

// Other screens reach it by name while it is registered (see screen_registry).
registerScreenClass('RankingController', RankingController);
