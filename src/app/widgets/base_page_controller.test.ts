/*
 * Drives BasePageController directly, without mounting a component. Each case starts with a new
 * memory box, a navigator that knows the app's routes, and fake section classes. A case moves the
 * navigator with at(), puts the controllers it needs into the container, builds a frame and calls
 * its methods. Results are read from the navigation stack, the box and the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { di } from '@/app/core/di/container';
import { Navigator } from '@/app/core/navigation/navigator';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { AnnouncementController } from '@/app/controllers/announcement_controller';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { MemoryBox } from '@/app/data/providers/test_support';
import { UserModel } from '@/app/data/models/user_model';
import { HomeController } from '@/app/modules/index/controllers/home_controller';
import { AppRoutes } from '@/app/routes/app_routes';
import { BasePageController, categoryIcon, currentNavIndex, frameInsets } from './base_page_controller';
import { BooklistIndexController } from '@/app/modules/booklist/controllers/booklist_index_controller';
import { RankingController } from '@/app/modules/rank/controllers/ranking_controller';
import { UpdateController } from '@/app/modules/update/controllers/update_controller';
import { frameSections, registerFrameSection } from './frame_sections';

/**
 * The section fakes carry just the member that the frame's controller touches. Registering such a
 * class is not enough for it to be found: an instance must also be in the container.
 */
class FakeBrowser {
  adTimestamp = ref(1);
}
class FakeUpdates {
  refresh = vi.fn();
}
class FakeUcenter {
  hasUnreadComments = ref(true);
}

let nav: Navigator;
let box: MemoryBox;
/**
 * A fixed clock value, different from the starting timestamp of 1, so a renewed ad time can be
 * compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Each call builds a new controller over the current box and navigator, so a second call shows
 * what is read back from storage.
 */
function frame(title = '测试') {
  return new BasePageController({ title, box, navigator: nav, now: () => NOW });
}

/**
 * Replaces the stack with the given routes, bottom first. The routes above the first carry
 * arguments, which the theme case later looks for on the reopened screen.
 */
async function at(...routes: string[]): Promise<void> {
  nav.clear();
  void nav.offAllNamed(routes[0]);
  for (const r of routes.slice(1)) void nav.toNamed(r, { from: 'test' });
}

beforeEach(() => {
  box = new MemoryBox();
  nav = new Navigator(di);
  nav.register(Object.values(AppRoutes).map((name) => ({ name, page: {} })));
  di.put(ThemeController, new ThemeController(box));
  registerFrameSection('BooklistIndexController', FakeBrowser);
  registerFrameSection('UpdateController', FakeUpdates);
  registerFrameSection('UcenterController', FakeUcenter);
});

afterEach(() => {
  nav.clear();
  di.reset();
  // The section classes are withdrawn separately from the container reset, so a fake does not
  // remain registered for a later case.
  for (const n of ['BooklistIndexController', 'UpdateController', 'UcenterController'] as const) registerFrameSection(n, null);
});

describe('frame geometry', () => {
  // At 560 the width is not above 600, so the cap is 520 and each side gets (560 - 520) / 2 = 20.
  // At 800 the cap is 900, wider than the screen, and the margin stays 0.
  it.each([
    [560, 520, 20],
    [800, 900, 0],
    [1000, 900, 50],
    [390, 520, 0],
  ])('width %i: cap %i, side margin %i', (w, cap, margin) => {
    expect(frameInsets(w)).toEqual({ cap, margin });
  });

  it('highlights the entry of the route, "首页" when none matches, or the given index', () => {
    const f = frame();
    expect(currentNavIndex(f.navItems, AppRoutes.search)).toBe(0);
    expect(currentNavIndex(f.navItems, AppRoutes.bookshelf)).toBe(2);
    // A given index wins over the route, which alone would give 2. Null falls through to the route
    // in the next check.
    expect(f.highlighted(4, AppRoutes.bookshelf)).toBe(4);
    expect(f.highlighted(null, AppRoutes.ucenter)).toBe(5);
  });
});

describe('bottom navigation', () => {
  it('"首页" on "/" does nothing; "分类" on "/" renews the home ad views and opens "/category" on top', async () => {
    const home = { adTimestamp: ref(1), fetchHomeData: vi.fn() };
    di.put(HomeController, home as unknown as HomeController);
    await at(AppRoutes.home);
    const f = frame();
    f.tapNavItem(f.navItems[0]);
    // tapNavItem does not return the navigation promise, so one microtask turn is given before the
    // result is read.
    await Promise.resolve();
    // Still 1, because a tap on the current route returns before the ad time is touched.
    expect(home.adTimestamp.value).toBe(1);
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);

    f.tapNavItem(f.navItems[1]);
    await Promise.resolve();
    expect(home.adTimestamp.value).toBe(NOW);
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/category']);
  });

  it('leaving "/category" renews the browser\'s ad time only while it is registered', async () => {
    await at(AppRoutes.home, AppRoutes.category);
    const f = frame();
    // The browser's class is registered but has no instance yet, so the renewal is skipped and
    // navigation still goes ahead. The part before the first await runs at once, which is why the
    // route can be read on the next line.
    void f.onNavTap(f.navItems[3]);
    expect(nav.current).toBe('/games');
    await at(AppRoutes.category);
    const browser = new FakeBrowser();
    di.put(FakeBrowser, browser);
    void f.onNavTap(f.navItems[2]);
    expect(browser.adTimestamp.value).toBe(NOW);
  });

  it('"最新公告" opens, then closes the overlay and asks for the announcements both times; unregistered it does nothing', async () => {
    const f = frame();
    f.tapNavItem(f.navItems[4]);
    // Without the controller the handler returns before it flips the flag, so no empty overlay
    // opens.
    expect(f.showAnnouncement.value).toBe(false);
    const load = vi.fn(async () => {});
    // The same frame finds the controller afterwards, since it is looked up on every tap and not
    // kept from construction.
    di.put(AnnouncementController, { loadAnnouncements: load } as unknown as AnnouncementController);
    f.tapNavItem(f.navItems[4]);
    expect(f.showAnnouncement.value).toBe(true);
    f.tapNavItem(f.navItems[4]);
    expect(f.showAnnouncement.value).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('"我的": the avatar while logged in (empty for the default picture) and the unread dot only for a user', () => {
    const auth = { currentUser: shallowRef<UserModel | null>(null) };
    di.put(AuthProvider, auth as unknown as AuthProvider);
    const f = frame();
    // Null means logged out, while an empty string means a user without a picture of their own;
    // callers must keep the two apart.
    expect(f.avatarOf()).toBeNull();
    auth.currentUser.value = UserModel.fromJson({ id: 7, username: 'u', avatar: '' });
    expect(f.avatarOf()).toBe('');
    // A user is logged in, but no user centre is in the container, so the missing flag counts as
    // false.
    expect(f.unreadDot(true)).toBe(false);
    di.put(FakeUcenter, new FakeUcenter());
    expect(f.unreadDot(true)).toBe(true);
    expect(f.unreadDot(false)).toBe(false);
  });
});

describe('content category', () => {
  it('a stored value without an icon shows the icon of "全部" and highlights no choice', () => {
    // 7 is an integer and is therefore kept as stored, though no choice has that value. The icon
    // lookup falls back to the entry for -1.
    box.data.set('selectedCategory2', 7);
    const f = frame();
    expect(f.selectedCategory.value).toBe(7);
    expect(categoryIcon(f.selectedCategory.value)).toBe('assets/images/ICON-ALL.png');
    f.openCategoryDialog();
    expect(f.categoryAtOpen.value).toBe(7);
    expect(frame().selectedCategory.value).toBe(7);
    box.data.delete('selectedCategory2');
    expect(frame().selectedCategory.value).toBe(-1);
  });

  // The bookshelf row shows that a choice is stored even where no feed reloads. The other rows
  // check that just the feed of the current screen is asked.
  it.each([
    [AppRoutes.bookshelf, 0, 0],
    [AppRoutes.home, 1, 0],
    [AppRoutes.update, 0, 1],
  ])('a choice on %s is stored; home reloads %i, updates refresh %i', async (route, homeLoads, updateLoads) => {
    const home = { adTimestamp: ref(1), fetchHomeData: vi.fn(async () => {}) };
    di.put(HomeController, home as unknown as HomeController);
    const updates = new FakeUpdates();
    di.put(FakeUpdates, updates);
    await at(route);
    const f = frame();
    f.openCategoryDialog();
    f.chooseCategory(3);
    await Promise.resolve();
    expect(f.categoryDialogOpen.value).toBe(false);
    expect(box.data.get('selectedCategory2')).toBe(3);
    expect(f.selectedCategory.value).toBe(3);
    expect(home.fetchHomeData).toHaveBeenCalledTimes(homeLoads);
    expect(updates.refresh).toHaveBeenCalledTimes(updateLoads);
  });
});

describe('top bar', () => {
  it('the theme toggle on "/ucenter" leaves "/" below a fresh "/ucenter" with the same arguments', async () => {
    await at(AppRoutes.home, AppRoutes.category, AppRoutes.ucenter);
    // The entry is held before the toggle, because its id is what tells a reopened screen from one
    // left in place.
    const before = nav.top!;
    await frame().toggleTheme();
    expect(di.find(ThemeController).isDarkMode.value).toBe(true);
    // Going back to "/" drops "/category" as well, then "/ucenter" is pushed again with the
    // arguments read beforehand.
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/ucenter']);
    expect(nav.top!.id).not.toBe(before.id);
    expect(nav.top!.args).toEqual({ from: 'test' });
  });

  it('back goes to the page below, or opens "/" when there is none', async () => {
    await at(AppRoutes.search);
    frame().goBack();
    // With one entry there is nothing below, so "/" is pushed on top. The second call then finds
    // "/search" below and pops "/".
    expect(nav.stack.map((e) => e.name)).toEqual(['/search', '/']);
    frame().goBack();
    expect(nav.stack.map((e) => e.name)).toEqual(['/search']);
  });
});

describe('frame sections', () => {
  it('finds the catalogue controllers by their own classes, only while registered', () => {
    // Their modules hand their classes over when they load (earlier cases replaced them by fakes).
    registerFrameSection('BooklistIndexController', BooklistIndexController);
    registerFrameSection('RankingController', RankingController);
    registerFrameSection('UpdateController', UpdateController);
    // The classes are known by now but have no instances, so each lookup gives undefined.
    expect([frameSections.categoryBrowser(), frameSections.ranking(), frameSections.updates()]).toEqual([undefined, undefined, undefined]);
    const found = [BooklistIndexController, RankingController, UpdateController].map((C) => {
      // Creates an object of the class without running its constructor, and covers the lifecycle
      // hooks with empty ones so that registering it starts no real work.
      const instance = Object.assign(Object.create(C.prototype) as object, { onInit() {}, onReady() {}, onClose() {} });
      di.put(C as never, instance as never);
      return instance;
    });
    expect([frameSections.categoryBrowser(), frameSections.ranking(), frameSections.updates()]).toEqual(found);
  });
});
