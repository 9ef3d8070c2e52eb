// The home feed: banners, category-nav buttons, news, comic sections, marquee lines and the
// home ad slots, loaded for the stored content category. Only the newest load's reply is
// applied, and only it clears the loading flag and the overlay.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { ScreenController } from '@/app/core/screen';
import { nav as appNav, type Navigator } from '@/app/core/navigation/navigator';
import { hideLoadingOverlay, showLoadingOverlay, showTopNotice } from '@/app/core/notice/notice';
import { Banner, MarqueeItem } from '@/app/data/models/home_model';
import { isJsonObject, readRecordList, textForm, type JsonMap } from '@/app/data/models/json_readers';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { isWebUrl } from '@/app/utils/html_sanitizer';
import { platform } from '@/platform/platform';
import type { Links } from '@/platform/ports';
import { errorString } from '@/app/utils/error_text';
import { CategoryData, type ComicMap } from './category_data';

export const HOME_MODULE = 'index_home';

/** The home ad slots, each with the flag that lets it show. */
export const HOME_AD_SLOTS = {
  app_ad_home_1: 'showHomeAd1',
  app_ad_home_2: 'showHomeAd2',
  app_ad_home_bottom_1: 'showHomeBottomAd1',
  app_ad_home_bottom_2: 'showHomeBottomAd2',
  app_ad_common_tool_bar_top: 'showToolbarTopAd',
} as const;

export type HomeAdSlot = keyof typeof HOME_AD_SLOTS;

/** One category-nav button as the reply gives it ({image, label, description, url}). */
export type CategoryNavEntry = JsonMap;

export interface HomeDataSource {
  getHomeData(): Promise<Record<string, unknown>>;
}

export interface HomeControllerDeps {
  crash?: CrashlyticsService;
  navigator?: Navigator;
  now?: () => number;
  links?: Pick<Links, 'openExternal'>;
}

/** The "更多" of the finished-comics section opens the ranking's third tab. */
export const FINISHED_SECTION_TAG = 'ends';

function isHomeAdSlot(key: string): key is HomeAdSlot {
  return Object.prototype.hasOwnProperty.call(HOME_AD_SLOTS, key);
}

function listOf(key: string, v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new Error(`首页数据格式错误: ${key} 应为列表`);
  return v;
}

/** `category_nav` as a map: a list is keyed by position ("0", "1", ...); anything else is empty. */
export function categoryNavOf(v: unknown): Record<string, CategoryNavEntry> {
  if (isJsonObject(v)) return { ...(v as Record<string, CategoryNavEntry>) };
  if (Array.isArray(v)) {
    const out: Record<string, CategoryNavEntry> = {};
    v.forEach((entry, i) => (out[String(i)] = entry as CategoryNavEntry));
    return out;
  }
  return {};
}

/** One "Exception: " removed: the first, wherever it stands. */
function shownError(e: unknown): string {
  return errorString(e).replace('Exception: ', '');
}

export class HomeController extends ScreenController {
  protected readonly module = HOME_MODULE;
  readonly banners: ShallowRef<readonly Banner[]> = shallowRef([]);
  readonly latestComics: ShallowRef<readonly ComicMap[]> = shallowRef([]);
  readonly categories: ShallowRef<readonly CategoryData[]> = shallowRef([]);
  readonly ads: ShallowRef<Readonly<Record<string, unknown>>> = shallowRef({});
  readonly categoryNav: ShallowRef<Readonly<Record<string, CategoryNavEntry>>> = shallowRef({});
  readonly marqueeItems: ShallowRef<readonly MarqueeItem[]> = shallowRef([]);
  readonly showHomeAd1 = ref(true);
  readonly showHomeAd2 = ref(true);
  readonly showHomeBottomAd1 = ref(true);
  readonly showHomeBottomAd2 = ref(true);
  readonly showToolbarTopAd = ref(true);
  readonly adTimestamp: Ref<number>;
  readonly errorMessage = ref('');
  readonly isLoading: Ref<boolean>;

  private readonly load = this.latestLoad();
  private readonly nav: Navigator;
  private readonly now: () => number;
  private readonly links: () => Pick<Links, 'openExternal'>;
  private removeRouteObserver: (() => void) | null = null;

  constructor(
    private readonly repository: HomeDataSource,
    deps: HomeControllerDeps = {},
  ) {
    super(deps.crash);
    this.nav = deps.navigator ?? appNav;
    this.now = deps.now ?? Date.now;
    this.links = () => deps.links ?? platform().links;
    this.adTimestamp = ref(this.now());
    this.isLoading = this.load.loading;
  }

  override onInit(): void {
    void this.fetchHomeData();
    this.removeRouteObserver = this.nav.addObserver((event) => {
      if (event.action === 'pop' && event.to?.name === AppRoutes.home) this.onReturnToHome();
    });
  }

  override onClose(): void {
    const wasLoading = this.isLoading.value;
    super.onClose();
    this.removeRouteObserver?.();
    this.removeRouteObserver = null;
    if (wasLoading) hideLoadingOverlay();
  }

  /** Coming back to "/" by closing the screens above it renews the ad views. */
  onReturnToHome(): void {
    if (this.nav.current !== AppRoutes.home) return;
    this.adTimestamp.value = this.now();
    debugLog(`返回首页，更新广告时间戳: ${this.adTimestamp.value}`);
  }

  private flag(slot: HomeAdSlot): Ref<boolean> {
    return this[HOME_AD_SLOTS[slot]];
  }

  /** Whether the slot may show (its flag). */
  slotShown(slot: HomeAdSlot): boolean {
    return this.flag(slot).value;
  }

  /** Loads the feed; completes when the load has ended. Never fails. */
  async fetchHomeData(): Promise<void> {
    this.breadcrumb('開始加載首頁數據');
    this.errorMessage.value = '';
    showLoadingOverlay('载入中...');
    const outcome = await this.load.run(
      () => this.repository.getHomeData(),
      (data) => {
        try {
          this.apply(data);
          this.breadcrumb('首頁數據加載成功', {
            bannerCount: this.banners.value.length,
            latestComicsCount: this.latestComics.value.length,
            categoriesCount: this.categories.value.length,
            marqueeCount: this.marqueeItems.value.length,
          });
        } catch (e) {
          this.fail(e);
        }
      },
      (e) => this.fail(e),
    );
    if (!('stale' in outcome)) hideLoadingOverlay();
  }

  private fail(e: unknown): void {
    this.errorMessage.value = shownError(e);
    this.reportFailure(e, { operation: 'fetch_home_data', debug: '获取首页数据失败', message: this.errorMessage.value });
  }

  /** Applies the reply's keys in order; an absent or null key leaves its part as it was. */
  private apply(data: Record<string, unknown>): void {
    const has = (k: string) => data[k] !== undefined && data[k] !== null;
    if (has('banner')) this.banners.value = readRecordList(listOf('banner', data.banner), 'banner', Banner.fromJson);
    if (has('category_nav')) this.categoryNav.value = categoryNavOf(data.category_nav);
    if (has('news')) this.latestComics.value = readRecordList(listOf('news', data.news), 'news', (c) => c);
    if (has('class')) {
      this.categories.value = [];
      this.categories.value = readRecordList(listOf('class', data.class), 'class', CategoryData.fromJson);
    }
    if (has('ads')) {
      if (!isJsonObject(data.ads)) throw new Error('首页数据格式错误: ads 应为对象');
      this.ads.value = { ...data.ads };
    }
    if (has('marquee')) {
      const items = readRecordList(listOf('marquee', data.marquee), 'marquee', MarqueeItem.fromJson);
      this.marqueeItems.value = items.sort((a, b) => b.sort - a.sort);
    }
  }

  /** Pull-to-refresh and retry: closed ads come back and the ad views reload. */
  async onRefresh(): Promise<void> {
    this.breadcrumb('開始刷新首頁數據');
    for (const slot of Object.keys(HOME_AD_SLOTS) as HomeAdSlot[]) this.flag(slot).value = true;
    this.adTimestamp.value = this.now();
    await this.fetchHomeData();
  }

  /** Hides one home ad slot; any other key changes nothing. */
  closeAd(slot: string): void {
    if (isHomeAdSlot(slot)) this.flag(slot).value = false;
  }

  /** The slot's content map, or an empty map. */
  getAdContent(slot: string): JsonMap {
    const v = this.ads.value[slot];
    return isJsonObject(v) ? v : {};
  }

  /** The tool-bar slot's HTML, or an empty text. */
  toolbarAdHtml(): string {
    const v = this.ads.value.app_ad_common_tool_bar_top;
    return typeof v === 'string' ? v : '';
  }

  /** What an image slot shows on `route`: its picture and link, or null (flag off, not on "/", no picture). */
  imageAd(slot: HomeAdSlot, route: string | null): { img: string; link: string } | null {
    if (!this.flag(slot).value || route !== AppRoutes.home) return null;
    const content = this.getAdContent(slot);
    const img = typeof content.img_src === 'string' ? content.img_src : '';
    if (!img) return null;
    return { img, link: typeof content.link === 'string' ? content.link : '' };
  }

  /** The tool-bar ad's HTML on `route` ('' for none). */
  toolbarAd(route: string | null): string {
    return this.showToolbarTopAd.value && route === AppRoutes.home ? this.toolbarAdHtml() : '';
  }

  /** The back action first closes the home ads on screen (then goes on as usual). */
  closeShownAds(route: string | null): void {
    for (const slot of Object.keys(HOME_AD_SLOTS) as HomeAdSlot[]) {
      const shown = slot === 'app_ad_common_tool_bar_top' ? this.toolbarAd(route) !== '' : this.imageAd(slot, route) !== null;
      if (shown) this.closeAd(slot);
    }
  }

  private open(route: string, args?: unknown): void {
    void this.nav.toNamed(route, args).catch((e: unknown) => debugLog(`导航失败: ${errorString(e)}`));
  }

  /** A banner opens its web link outside the app; an empty link does nothing. */
  async onBannerTap(banner: Pick<Banner, 'link'>): Promise<void> {
    const link = banner.link;
    if (!link) return;
    try {
      new URL(link);
    } catch {
      showTopNotice('错误', '无效的网址', 'error');
      return;
    }
    try {
      const opened = isWebUrl(link) && (await this.links().openExternal(link));
      if (!opened) showTopNotice('错误', '无法打开网址', 'error');
    } catch (e) {
      debugLog(`打开横幅链接失败: ${errorString(e)}`);
      showTopNotice('错误', '无效的网址', 'error');
    }
  }

  /** "排行" and "更新" open their screens; any other button its web address outside. */
  onCategoryNavTap(entry: CategoryNavEntry): void {
    const label = textForm(entry.label ?? '');
    if (label === '排行') return this.open(AppRoutes.ranking);
    if (label === '更新') return this.open(AppRoutes.update);
    const url = entry.url === undefined || entry.url === null ? '' : textForm(entry.url);
    if (isWebUrl(url)) void this.links().openExternal(url).catch(() => {});
  }

  /** "更多" of "最新更新" (no section) or of a comic section. */
  onMoreTap(section?: Pick<CategoryData, 'tagName'>): void {
    if (!section) this.open(AppRoutes.update);
    else if (section.tagName === FINISHED_SECTION_TAG) this.open(AppRoutes.ranking, { initialTab: 2 });
    else this.open(AppRoutes.category, { tag: section.tagName });
  }

  openWelfare(): void {
    this.open(AppRoutes.welfare);
  }

  openGames(): void {
    this.open(AppRoutes.games, { initialTab: 1 });
  }

  /** Opens the comic; one without a usable id is recorded and opens nothing. */
  onComicTap(comic: ComicMap): void {
    const id = comic.id === undefined || comic.id === null ? '' : textForm(comic.id);
    if (id === '') {
      this.crash?.logValidationError('無效的漫畫 ID', 'comic_id', HOME_MODULE, 'comic_tap');
      return;
    }
    this.open(AppRoutes.comic, { bookId: id });
  }
}
