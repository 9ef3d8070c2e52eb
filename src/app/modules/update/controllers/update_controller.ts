// The latest updates: the comics updated during the whole week or on one of its seven days,
// a grid that grows by "查看更多", and the top ad.
import { isSameDay } from 'date-fns';
import { ref, type Ref } from 'vue';
import { nav, type Navigator } from '@/app/core/navigation/navigator';
import { Paginator, ScreenController, type PageResult, registerScreenClass } from '@/app/core/screen';
import type { UpdateModel, UpdateResponse } from '@/app/data/models';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { wrapAdArea } from '@/app/widgets/ad_manager';
import { TOOLBAR_AD_SLOT } from '@/app/modules/booklist/utils/catalogue_ads';
import { formatUpdateDate, weekDays } from '../utils/week_days';

export { dayLabel, formatUpdateDate, weekDays } from '../utils/week_days';

export interface UpdateRepo {
  getNewestMangaOrFail(date: string | null, page: number): Promise<UpdateResponse>;
}

type UpdatePage = PageResult<UpdateModel> & { week: boolean; nums: number; ads: Record<string, unknown> };

export class UpdateController extends ScreenController {
  protected readonly module = 'update';

  readonly selectedDate: Ref<Date> = ref(new Date());
  readonly isWeekSelected = ref(false);
  readonly weekTotal = ref(0);
  readonly dayTotal = ref(0);
  readonly showAd = ref(true);
  readonly ads: Ref<Record<string, unknown>> = ref({});
  /** The entries loaded so far (`items`), the paging and the failure of the newest load. */
  readonly list: Paginator<UpdateModel, UpdatePage>;

  private readonly navigator: Navigator;

  constructor(
    private readonly repo: UpdateRepo,
    deps: { navigator?: Navigator; crash?: CrashlyticsService } = {},
  ) {
    super(deps.crash);
    this.navigator = deps.navigator ?? nav;
    this.list = new Paginator<UpdateModel, UpdatePage>({
      isClosed: () => this.closed,
      fetch: (page) => this.fetchPage(page),
      onApplied: (result, page) => {
        if (result.week) this.weekTotal.value = result.nums;
        else this.dayTotal.value = result.nums;
        this.breadcrumb('更新列表加載成功', { page, resultCount: result.items.length, totalCount: result.nums, hasMore: result.items.length > 0 });
        if (Object.keys(result.ads).length > 0) {
          this.ads.value = { ...result.ads };
          this.updateAds();
        }
      },
      onError: (error, page) => {
        this.reportFailure(error, { operation: 'load_newest_manga', context: { page, date: this.dateParam() ?? 'week', isWeekSelected: this.isWeekSelected.value } });
      },
    });
  }

  get isLoading(): Ref<boolean> {
    return this.list.loading;
  }

  override onInit(): void {
    this.isWeekSelected.value = true;
    void this.list.reload();
  }

  /** The seven day chips, worked out afresh each time (the day may have changed). */
  get weekDays(): Date[] {
    return weekDays();
  }

  isDaySelected(day: Date): boolean {
    return !this.isWeekSelected.value && isSameDay(day, this.selectedDate.value);
  }

  private dateParam(): string | null {
    return this.isWeekSelected.value ? null : formatUpdateDate(this.selectedDate.value);
  }

  private async fetchPage(page: number): Promise<UpdatePage> {
    const date = this.dateParam();
    const week = date === null;
    this.breadcrumb('開始加載更新列表', { page, date: date ?? 'week', isWeekSelected: week });
    const reply = await this.repo.getNewestMangaOrFail(date, page);
    return { items: reply.data, hasMore: reply.data.length > 0, week, nums: reply.nums, ads: reply.ads };
  }

  /** A day chip: that day's list from page 1 (a load still running is outdated). */
  selectDate(day: Date): Promise<void> {
    this.selectedDate.value = day;
    this.isWeekSelected.value = false;
    return this.refresh();
  }

  selectWeek(): Promise<void> {
    this.isWeekSelected.value = true;
    return this.refresh();
  }

  /** Page 1 of the chosen day or week; the shown entries stay until it arrives. */
  async refresh(): Promise<void> {
    this.breadcrumb('開始刷新數據', { isWeekSelected: this.isWeekSelected.value });
    this.showAd.value = true;
    this.ads.value = {};
    await this.list.reload();
  }

  async loadMore(): Promise<void> {
    if (this.list.loading.value || !this.list.hasMore.value) return;
    this.breadcrumb('開始加載更多', { currentPage: this.list.page.value, isWeekSelected: this.isWeekSelected.value });
    await this.list.loadMore();
  }

  // ---- the top ad ----

  /** The slot's text inside its ad-area (stored back wrapped, so it is wrapped once), or null. */
  getAdContent(): string | null {
    if (!(TOOLBAR_AD_SLOT in this.ads.value)) return null;
    const value = this.ads.value[TOOLBAR_AD_SLOT];
    if (typeof value !== 'string') {
      this.reportFailure(new Error('广告内容不是文字'), {
        operation: 'get_ad_content',
        stage: 'data_processing',
        context: { positionId: TOOLBAR_AD_SLOT },
      });
      return null;
    }
    const wrapped = wrapAdArea(value, TOOLBAR_AD_SLOT);
    if (wrapped !== value) this.ads.value = { ...this.ads.value, [TOOLBAR_AD_SLOT]: wrapped };
    return wrapped;
  }

  updateAds(): void {
    if (this.getAdContent() !== null) this.showAd.value = true;
  }

  closeAd(): void {
    this.showAd.value = false;
    const rest = { ...this.ads.value };
    delete rest[TOOLBAR_AD_SLOT];
    this.ads.value = rest;
  }

  openComic(entry: UpdateModel): void {
    void this.navigator.toNamed(AppRoutes.comic, { bookId: String(entry.id) });
  }
}

// Other screens reach it by name while it is registered (see screen_registry).
registerScreenClass('UpdateController', UpdateController);
