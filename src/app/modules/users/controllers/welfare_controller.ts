// "/welfare": the sign-in calendar of a month, the daily ad task and its claim, the points log
// and the rules. The ad wall calls `refreshWelfare` after each click the server recorded.
import { ref, shallowRef } from 'vue';
import { platform } from '@/platform/platform';
import { showTopNotice } from '@/app/core/notice/notice';
import { Paginator, ScreenController, type PageResult } from '@/app/core/screen';
import type { PointLogModel, WelfareData } from '@/app/data/models';
import type { WelfareRepository } from '@/app/data/repositories/welfare_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppException } from '@/app/utils/error_text';

export const AD_TASK_CLICKS = 5;
/** Points-log page size assumed when judging whether more pages exist. */
export const POINT_LOG_PAGE_SIZE = 10;
const SIGNED = new Set(['signedin', 'signedtoday']);
export const WELFARE_TABS = 3;

/** The month a calendar reply shows, read from the server's own date tokens. */
export interface ShownMonth {
  year: number | null;
  month: number | null;
}

const YM = /^(\d{4})-(\d{1,2})/;

/** Year and month of the reply: the days' dates first, then the neighbours' tokens, then `current_month`. */
export function shownMonthOf(data: WelfareData): ShownMonth {
  const month = /^\d{1,2}$/.test(data.currentMonth) ? Number(data.currentMonth) : null;
  for (const item of data.signList) {
    const m = YM.exec(item.date);
    if (m) return { year: Number(m[1]), month: month ?? Number(m[2]) };
  }
  const next = YM.exec(data.nextDate);
  if (next) {
    const [y, mo] = [Number(next[1]), Number(next[2])];
    return { year: mo === 1 ? y - 1 : y, month: month ?? (mo === 1 ? 12 : mo - 1) };
  }
  const prev = YM.exec(data.prevDate);
  if (prev) {
    const [y, mo] = [Number(prev[1]), Number(prev[2])];
    return { year: mo === 12 ? y + 1 : y, month: month ?? (mo === 12 ? 1 : mo + 1) };
  }
  return { year: null, month };
}

export interface WelfareDeps {
  repository: WelfareRepository;
  crash?: CrashlyticsService;
  /** The user centre's level-3 check, when the user centre is registered. */
  checkLv3Notice?: () => void;
  /** The stored agreement to the level-3 terms (`userData.isLv3TermsAgreed`). */
  lv3Agreed?: () => boolean;
}

type PointPage = PageResult<PointLogModel> & { lastPage: number };

export class WelfareController extends ScreenController {
  protected readonly module = 'users_welfare';
  readonly currentTab = ref(0);
  readonly isLoading = ref(true);
  readonly nickname = ref('用户名');
  readonly point = ref(0);
  readonly level = ref(0);
  readonly avatar = ref('');
  readonly consecutiveDays = ref(0);
  readonly currentMonth = ref('');
  /** The shown month's year as the server's dates tell it (null: the current year). */
  readonly shownYear = ref<number | null>(null);
  readonly shownMonth = ref<number | null>(null);
  readonly signedDays = shallowRef<readonly number[]>([]);
  readonly prevDate = ref('');
  readonly nextDate = ref('');
  readonly adClickCount = ref(0);
  readonly hasClaimedReward = ref(false);
  readonly isClaiming = ref(false);
  readonly welfareRule = ref('');
  readonly isLoadingRule = ref(false);
  readonly lastPage = ref(1);
  readonly records: Paginator<PointLogModel, PointPage>;

  private readonly calendarLoad = this.latestLoad();
  private readonly repository: WelfareRepository;

  constructor(private readonly deps: WelfareDeps) {
    super(deps.crash);
    this.repository = deps.repository;
    this.records = new Paginator<PointLogModel, PointPage>({
      fetch: (page) => this.requestPointPage(page),
      isClosed: () => this.closed,
      onApplied: (r) => (this.lastPage.value = r.lastPage),
      onError: (e, page) => this.reportFailure(e, { operation: 'load_point_records', notice: '提示', kind: 'hint', context: { page } }),
    });
  }

  override onInit(): void {
    void this.loadWelfareData();
    void this.loadUserInfo();
  }

  /** The tab bar: the points log and the rules load on their first showing (again while still empty). */
  changeTab(index: number): void {
    this.currentTab.value = index;
    if (index === 1 && this.records.items.value.length === 0 && !this.records.loading.value) void this.records.reload();
    if (index === 2 && this.welfareRule.value === '') void this.loadWelfareRule();
  }

  private applyCalendar(data: WelfareData): void {
    this.consecutiveDays.value = data.consecutiveSign;
    this.adClickCount.value = data.adClicks;
    this.hasClaimedReward.value = data.checkAdBonusToday;
    this.currentMonth.value = data.currentMonth;
    this.prevDate.value = data.prevDate;
    this.nextDate.value = data.nextDate;
    this.signedDays.value = data.signList.filter((i) => SIGNED.has(i.status)).map((i) => i.index ?? 0).filter((d) => d >= 1);
    const shown = shownMonthOf(data);
    this.shownYear.value = shown.year;
    this.shownMonth.value = shown.month;
  }

  /** Overlapping calendar loads (the ad wall's refresh among them): the newest reply wins. */
  private async loadCalendar(request: () => Promise<{ code: number; msg: string; data: WelfareData }>, operation: string, context?: Record<string, unknown>): Promise<void> {
    this.isLoading.value = true;
    await this.calendarLoad.run(
      request,
      (reply) => {
        if (reply.code !== 1) {
          showTopNotice('提示', reply.msg, 'hint', { icon: 'info-o' });
          return;
        }
        this.applyCalendar(reply.data);
        if (operation === 'load_welfare_data') this.breadcrumb('福利數據加載成功', { consecutiveDays: this.consecutiveDays.value, adClicks: this.adClickCount.value });
      },
      (e) => this.reportFailure(e, { operation, notice: '错误', message: '加载福利数据失败', context }),
    );
    if (!this.calendarLoad.loading.value) this.isLoading.value = false;
  }

  loadWelfareData(): Promise<void> {
    this.breadcrumb('開始加載福利數據');
    return this.loadCalendar(() => this.repository.getWelfare(), 'load_welfare_data');
  }

  loadWelfareByDate(date: string): Promise<void> {
    return this.loadCalendar(() => this.repository.getWelfareByDate(date), 'load_welfare_by_date', { date });
  }

  previousMonth(): void {
    if (this.prevDate.value) void this.loadWelfareByDate(this.prevDate.value);
  }

  nextMonth(): void {
    if (this.nextDate.value) void this.loadWelfareByDate(this.nextDate.value);
  }

  /** One claim at a time: the button is disabled while its request runs. */
  async claimReward(): Promise<void> {
    if (this.isClaiming.value) return;
    this.isClaiming.value = true;
    this.breadcrumb('開始領取廣告獎勵');
    try {
      const reply = await this.repository.claimAdBonus();
      if (reply.status === 'success') {
        this.hasClaimedReward.value = true;
        this.breadcrumb('廣告獎勵領取成功');
        showTopNotice('提示', reply.msg, 'success');
        await this.loadWelfareData();
      } else {
        showTopNotice('提示', reply.msg, 'hint', { icon: 'info-o' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'claim_reward', notice: '错误', message: '领取奖励失败，请稍后再试' });
    } finally {
      this.isClaiming.value = false;
    }
  }

  private async requestPointPage(page: number): Promise<PointPage> {
    const reply = await this.repository.getPointLogs(page);
    if (reply.code !== 1) throw new AppException(reply.msg || '加载积分记录失败');
    const loaded = page === 1 ? 0 : this.records.items.value.length;
    const more = reply.list.length > 0 && (page <= reply.lastPage || loaded + reply.list.length >= page * POINT_LOG_PAGE_SIZE);
    return { items: reply.list, hasMore: more, lastPage: reply.lastPage };
  }

  /** The next page; after a failure the same page again (a failed page is never skipped). */
  loadMoreRecords(): Promise<boolean> {
    return this.records.loadMore();
  }

  async refreshRecords(): Promise<void> {
    await this.records.reload();
    await this.loadUserInfo();
  }

  async loadWelfareRule(): Promise<void> {
    if (this.isLoadingRule.value) return;
    this.isLoadingRule.value = true;
    try {
      const reply = await this.repository.getWelfareRule();
      if (this.closed) return;
      if (reply.code === 1) this.welfareRule.value = reply.html;
      else showTopNotice('提示', reply.msg, 'hint', { icon: 'info-o' });
    } catch (e) {
      this.reportFailure(e, { operation: 'load_welfare_rule', notice: '错误', message: '加载福利规则失败' });
    } finally {
      this.isLoadingRule.value = false;
    }
  }

  /** Name, points, level and avatar; a failed request shows a notice and keeps what was shown. */
  async loadUserInfo(): Promise<void> {
    try {
      const agreed = this.deps.lv3Agreed ? this.deps.lv3Agreed() : storedLv3Agreement();
      const d = await this.repository.fetchUserDetail();
      if (this.closed) return;
      if (typeof d.nickname !== 'string' || typeof d.point !== 'number' || typeof d.level !== 'number' || typeof d.avatar !== 'string') {
        throw new AppException('用户资料格式错误');
      }
      this.nickname.value = d.nickname;
      this.point.value = d.point;
      this.level.value = d.level;
      this.avatar.value = d.avatar;
      if (d.level === 3 && !agreed) this.deps.checkLv3Notice?.();
    } catch (e) {
      this.reportFailure(e, { operation: 'load_user_info', notice: '错误', message: '加载用户信息失败' });
    }
  }

  async refreshWelfare(): Promise<void> {
    await this.loadWelfareData();
    await this.loadUserInfo();
  }
}

/** `userData.isLv3TermsAgreed` of the app's store; false when absent. */
function storedLv3Agreement(): boolean {
  try {
    const data = platform().box.read('userData') as { isLv3TermsAgreed?: unknown } | null | undefined;
    return data?.isLv3TermsAgreed === true;
  } catch {
    return false;
  }
}
