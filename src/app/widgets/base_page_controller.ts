// The page frame's logic: the content-category choice (stored under "selectedCategory2"), the
// width cap, the bottom navigation's rules, the announcement overlay and the two dialogs.
// Every frame builds its own instance; nothing here outlives the frame.
import { ref, type Ref } from 'vue';
import { di } from '@/app/core/di/container';
import { findRegistered } from '@/app/core/screen';
import { nav as appNav, type Navigator } from '@/app/core/navigation/navigator';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { AnnouncementController } from '@/app/controllers/announcement_controller';
import { TopTextAdsController } from '@/app/controllers/top_text_ads_controller';
import type { TextAd } from '@/app/data/models/text_ad_model';
import { NO_CATEGORY, SELECTED_CATEGORY } from '@/app/data/providers/api_provider_catalogue';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { HomeController } from '@/app/modules/index/controllers/home_controller';
import { AppRoutes } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { InputHelper } from '@/app/utils/input_helper';
import { hasPlatform, platform } from '@/platform/platform';
import type { KeyValueBox } from '@/platform/ports';
import { frameSections } from './frame_sections';

const IMG = 'assets/images/';

export interface CategoryChoice {
  value: number;
  label: string;
  icon: string;
  light: string;
  dark: string;
}

/** The content categories; other screens send the stored value as `c_gender`. */
export const CATEGORY_CHOICES: Readonly<Record<number, CategoryChoice>> = Object.freeze({
  [-1]: { value: -1, label: '全部', icon: `${IMG}ICON-ALL.png`, light: '#3A9B82', dark: '#7AC2AA' },
  0: { value: 0, label: 'BL向', icon: `${IMG}ICON-BL.png`, light: '#EC77A7', dark: '#DF7B9F' },
  1: { value: 1, label: '成人', icon: `${IMG}ICON-18.png`, light: '#006AB5', dark: '#5FB1E9' },
  2: { value: 2, label: '一般向', icon: `${IMG}ICON-NORMAL.png`, light: '#F4AC57', dark: '#E9AD65' },
  3: { value: 3, label: 'TL向', icon: `${IMG}ICON-TL.png`, light: '#E7204B', dark: '#D74461' },
  4: { value: 4, label: 'GL向', icon: `${IMG}ICON-GL.png`, light: '#9C27B0', dark: '#CE93D8' },
});

/** The dialog's order of the choices. */
export const CATEGORY_ORDER: readonly number[] = [2, 0, 3, 4, 1, -1];

/** The icon of a category; a value without one shows the icon of "全部". */
export function categoryIcon(value: number): string {
  return (CATEGORY_CHOICES[value] ?? CATEGORY_CHOICES[NO_CATEGORY]).icon;
}

export interface NavItem {
  icon: string;
  activeIcon: string;
  label: string;
  route?: string;
  onTap?: () => void;
}

export const ANNOUNCEMENT_NAV_INDEX = 4;
export const MEMBER_NAV_INDEX = 5;
export const DEFAULT_AVATAR = `${IMG}mrtx.gif`;

/** The cap of the frame's width and the side margins that centre it, for a screen W wide. */
export function frameInsets(screenWidth: number): { cap: number; margin: number } {
  const cap = screenWidth > 600 ? 900 : 520;
  return { cap, margin: screenWidth > cap ? (screenWidth - cap) / 2 : 0 };
}

/** Index of the first entry whose route is `route`; 0 when none is. */
export function currentNavIndex(items: readonly NavItem[], route: string | null): number {
  const i = items.findIndex((item) => item.route !== undefined && item.route === route);
  return i < 0 ? 0 : i;
}

/** Frames built in this run (a diagnostic). */
let buildCount = 0;

export interface BasePageOptions {
  title: string;
  showTopAds?: boolean;
  box?: KeyValueBox;
  navigator?: Navigator;
  now?: () => number;
}

function storedCategory(box: KeyValueBox | null): number {
  try {
    const v = box?.read<unknown>(SELECTED_CATEGORY);
    return typeof v === 'number' && Number.isInteger(v) ? v : NO_CATEGORY;
  } catch {
    return NO_CATEGORY;
  }
}

export class BasePageController {
  readonly showAnnouncement: Ref<boolean> = ref(false);
  readonly selectedCategory: Ref<number>;
  readonly categoryDialogOpen: Ref<boolean> = ref(false);
  /** The value held when the category dialog opened (its highlighted choice). */
  readonly categoryAtOpen: Ref<number>;
  readonly friendDialogOpen: Ref<boolean> = ref(false);
  readonly navItems: readonly NavItem[];
  /** Whether the text-ad strip and the friend-site icon may show (decided when the frame builds). */
  readonly topAdsAllowed: boolean;

  private readonly box: KeyValueBox | null;
  private readonly nav: Navigator;
  private readonly now: () => number;

  constructor(opts: BasePageOptions) {
    this.box = opts.box ?? (hasPlatform() ? platform().box : null);
    this.nav = opts.navigator ?? appNav;
    this.now = opts.now ?? Date.now;
    this.selectedCategory = ref(storedCategory(this.box));
    this.categoryAtOpen = ref(this.selectedCategory.value);
    const showTopAds = opts.showTopAds ?? true;
    this.topAdsAllowed = showTopAds && di.isRegistered(TopTextAdsController);
    this.navItems = Object.freeze([
      { label: '首页', route: AppRoutes.home, icon: `${IMG}ICON-HOME.png`, activeIcon: `${IMG}ICON-HOME-G.png` },
      { label: '分类', route: AppRoutes.category, icon: `${IMG}ICON-CATEGORIES.png`, activeIcon: `${IMG}ICON-CATEGORIES-G.png` },
      { label: '最爱', route: AppRoutes.bookshelf, icon: `${IMG}ICON-FAVORITE.png`, activeIcon: `${IMG}ICON-FAVORITE-G.png` },
      { label: '找乐子', route: AppRoutes.games, icon: `${IMG}ICON-GAME.png`, activeIcon: `${IMG}ICON-GAME-G.png` },
      { label: '最新公告', onTap: () => this.toggleAnnouncement(), icon: `${IMG}ICON-NOTICE.png`, activeIcon: `${IMG}ICON-NOTICE-G.png` },
      { label: '我的', route: AppRoutes.ucenter, icon: `${IMG}ICON-MEMBER.png`, activeIcon: `${IMG}ICON-MEMBER-G.png` },
    ]);
    buildCount++;
    if (showTopAds) {
      debugLog(`BasePage(${opts.title}): 构建次数 ${buildCount}, TopTextAdsController注册状态: ${this.topAdsAllowed}, showTopAds: ${showTopAds}`);
    }
  }

  /** After the frame's first frame: the keyboard goes and the announcement controller is built. */
  afterFirstFrame(): void {
    InputHelper.hideKeyboard();
    findRegistered(AnnouncementController);
  }

  get topAds(): TopTextAdsController | undefined {
    return this.topAdsAllowed ? findRegistered(TopTextAdsController) : undefined;
  }

  get announcements(): AnnouncementController | undefined {
    return findRegistered(AnnouncementController);
  }

  /** The highlighted entry: the given index, else the one of `route`. */
  highlighted(currentIndex: number | undefined | null, route: string | null): number {
    return currentIndex ?? currentNavIndex(this.navItems, route);
  }

  /** A tap on an entry of the bottom navigation. */
  tapNavItem(item: NavItem): void {
    if (item.onTap) item.onTap();
    else void this.onNavTap(item);
  }

  /** An entry with a route: nothing on its own route; leaving "/" or "/category" renews its ad views. */
  async onNavTap(item: NavItem): Promise<void> {
    const current = this.nav.current;
    if (!item.route || current === item.route) return;
    if (current === AppRoutes.home) {
      const home = findRegistered(HomeController);
      if (home) home.adTimestamp.value = this.now();
    } else if (current === AppRoutes.category) {
      const browser = frameSections.categoryBrowser();
      if (browser) browser.adTimestamp.value = this.now();
    }
    await this.nav.toNamed(item.route).catch((e: unknown) => debugLog(`导航失败: ${errorString(e)}`));
  }

  /** "最新公告": flips the overlay and asks for the announcements, on every tap. */
  toggleAnnouncement(): void {
    const announcements = this.announcements;
    if (!announcements) return;
    this.showAnnouncement.value = !this.showAnnouncement.value;
    void announcements.loadAnnouncements();
  }

  closeAnnouncement(): void {
    this.showAnnouncement.value = false;
  }

  /** Back: to the page below, or to "/" when there is none. */
  goBack(): void {
    const below = this.nav.stack[this.nav.stack.length - 2];
    if (below && below.name) this.nav.back();
    else void this.nav.toNamed(AppRoutes.home).catch(() => {});
  }

  openSearch(): void {
    void this.nav.toNamed(AppRoutes.search).catch(() => {});
  }

  /** Flips the theme; on "/ucenter" that screen is opened afresh above "/". */
  async toggleTheme(): Promise<void> {
    const route = this.nav.current;
    const args = this.nav.top?.args;
    await di.find(ThemeController).toggleTheme();
    if (route === AppRoutes.ucenter) {
      this.nav.until(AppRoutes.home);
      void this.nav.toNamed(AppRoutes.ucenter, args).catch(() => {});
    }
  }

  openCategoryDialog(): void {
    this.categoryAtOpen.value = this.selectedCategory.value;
    this.categoryDialogOpen.value = true;
  }

  /** A choice in the category dialog: stored, then the feed of the current screen reloads. */
  chooseCategory(value: number): void {
    this.selectedCategory.value = value;
    void this.box?.write(SELECTED_CATEGORY, value).catch((e: unknown) => debugLog(`保存分类失败: ${errorString(e)}`));
    this.categoryDialogOpen.value = false;
    const route = this.nav.current;
    debugLog(`选择分类: ${value}`);
    if (route === AppRoutes.home) void findRegistered(HomeController)?.fetchHomeData();
    else if (route === AppRoutes.update) void frameSections.updates()?.refresh();
    else if (route === AppRoutes.ranking) void frameSections.ranking()?.refreshData();
  }

  openFriendDialog(): void {
    this.friendDialogOpen.value = true;
  }

  friendAds(): readonly TextAd[] {
    return this.topAds?.friendlyAds.value ?? [];
  }

  chooseFriendSite(ad: TextAd): void {
    this.friendDialogOpen.value = false;
    void this.topAds?.openAdLink(ad.link);
  }

  /** The avatar address of the logged-in user ('' for none), or null while logged out. */
  avatarOf(): string | null {
    const user = findRegistered(AuthProvider)?.currentUser.value;
    if (!user) return null;
    const avatar = user.toJson().avatar;
    return typeof avatar === 'string' ? avatar : '';
  }

  /** The red dot on "我的": a user is logged in and the user centre has unread comments. */
  unreadDot(loggedIn: boolean): boolean {
    if (!loggedIn) return false;
    try {
      const flag = frameSections.userCentre()?.hasUnreadComments;
      return typeof flag === 'boolean' ? flag : flag?.value === true;
    } catch (e) {
      debugLog(`BasePage - 獲取未讀狀態失敗: ${errorString(e)}`);
      return false;
    }
  }
}
