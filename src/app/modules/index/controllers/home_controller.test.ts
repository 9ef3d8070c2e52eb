/*
 * Drives HomeController through a real Navigator with placeholder pages, so a tap is judged by the
 * route left on top of the stack, while the feed reply, the clock and the outside opener are
 * stubs. Most tests call the controller's methods directly without onInit, so no load or route
 * observer runs until a test starts one. The navigator, the clock and the notice state are shared
 * across the tests, which is why the hooks rebuild or reset them around each one. Reply handling
 * comes first, then overlapping loads, taps and ad slots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { di } from '@/app/core/di/container';
import { Navigator } from '@/app/core/navigation/navigator';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { AppRoutes } from '@/app/routes/app_routes';
import { AppException } from '@/app/utils/error_text';
import { crashSpy, deferred } from '@/app/controllers/test_support';
import { HomeController, type HomeDataSource } from './home_controller';

let nav: Navigator;
/**
 * Read through a closure at call time, so a test can move the clock after the controller is built.
 */
let now = 1000;

/**
 * Passes no links, so a test that opens an outside address has to use tapping() instead, or the
 * controller would turn to the real platform.
 */
function controller(getHomeData: HomeDataSource['getHomeData']) {
  const crash = crashSpy();
  const c = new HomeController({ getHomeData }, { crash: crash.service, navigator: nav, now: () => now });
  return { c, crash };
}

// The stack has to start at "/": the tests that expect no navigation compare against it, and
// onReturnToHome ignores any other current route.
beforeEach(() => {
  nav = new Navigator(di);
  nav.register(Object.values(AppRoutes).map((name) => ({ name, page: {} })));
  void nav.offAllNamed(AppRoutes.home);
  now = 1000;
});
// Notices live outside the controller, so leftovers would show up in the exact notice lists that
// the banner tests compare.
afterEach(() => {
  nav.clear();
  di.reset();
  resetNotices();
});

/**
 * The sort values mix numbers with the text '5', and the tool-bar slot holds a text where the
 * other slot holds a map, so both readings are covered by one reply.
 */
const full = {
  banner: [{ id: 1, name: 'b', picx: 'https://img/1.png', link: 'https://x/1' }],
  category_nav: [{ label: '排行' }, { label: '更新' }, { label: '官网' }],
  news: [{ id: 5, name: 'n' }],
  class: [{ tag_name: 'ends', name: '完结', comic: [{ id: 1 }] }],
  ads: { app_ad_home_1: { img_src: 'https://img/a.png', link: 'https://ad' }, app_ad_common_tool_bar_top: '<b>ad</b>' },
  marquee: [
    { id: 1, content: 'one', sort: 1 },
    { id: 2, content: 'five', sort: '5' },
    { id: 3, content: 'three', sort: 3 },
  ],
};

describe('HomeController.fetchHomeData', () => {
  it('applies a reply: nav lists keyed by position, marquee highest sort first, ads by slot', async () => {
    const { c, crash } = controller(async () => full);
    await c.fetchHomeData();
    expect(c.banners.value.map((b) => b.picx)).toEqual(['https://img/1.png']);
    expect(Object.keys(c.categoryNav.value)).toEqual(['0', '1', '2']);
    expect(c.categoryNav.value['2']).toEqual({ label: '官网' });
    // Sorted by b.sort - a.sort, the values 1, '5' and 3 come out as 5, 3, 1, which needs '5' to
    // have been read as a number.
    expect(c.marqueeItems.value.map((m) => m.content)).toEqual(['five', 'three', 'one']);
    expect(c.categories.value[0]).toMatchObject({ tagName: 'ends', name: '完结', comics: [{ id: 1 }] });
    expect(c.getAdContent('app_ad_home_1')).toEqual({ img_src: 'https://img/a.png', link: 'https://ad' });
    // getAdContent accepts only objects and toolbarAdHtml only texts, so the same slot value is
    // empty through one and complete through the other.
    expect(c.getAdContent('app_ad_common_tool_bar_top')).toEqual({});
    expect(c.toolbarAdHtml()).toBe('<b>ad</b>');
    expect(crash.crumbs.at(-1)).toMatchObject({
      event: '首頁數據加載成功',
      category: 'index_home',
      data: { bannerCount: 1, latestComicsCount: 1, categoriesCount: 1, marqueeCount: 3 },
    });
  });

  // The callback's nav is the expected button map and hides the navigator of the same name;
  // controller() still uses the outer one.
  it.each([
    ['a map of buttons is kept as it is', { category_nav: { rank: { label: '排行' } } }, { rank: { label: '排行' } }],
    ['a text empties the buttons', { category_nav: 'none' }, {}],
    ['absent keys keep what was there', {}, { '0': { label: '排行' }, '1': { label: '更新' }, '2': { label: '官网' } }],
  ])('a second reply: %s', async (_name, second, nav) => {
    // The stub returns whatever this variable holds when called, so one controller can receive two
    // different replies in turn.
    let reply: Record<string, unknown> = full;
    const { c } = controller(async () => reply);
    await c.fetchHomeData();
    // An empty class list counts as present and clears the sections, while the absent banner key
    // leaves the one banner from the first reply.
    reply = { ...second, class: [] };
    await c.fetchHomeData();
    expect(c.categoryNav.value).toEqual(nav);
    expect(c.banners.value).toHaveLength(1);
    expect(c.categories.value).toEqual([]);
  });

  it('a failure shows the text with its first "Exception: " removed, is recorded, and clears loading and the overlay', async () => {
    // The expected text still holds the inner "Exception: ", because replace with a plain string
    // drops just the first match, the one standing in front of the message.
    const { c, crash } = controller(() => Promise.reject(new AppException('获取首页数据失败: Exception: 维护中')));
    // Left unawaited because fetchHomeData shows the overlay before its first await; after the
    // await it would already be hidden.
    const run = c.fetchHomeData();
    expect(noticeState.loading.visible).toBe(true);
    await run;
    expect(c.errorMessage.value).toBe('获取首页数据失败: Exception: 维护中');
    expect(c.isLoading.value).toBe(false);
    expect(noticeState.loading.visible).toBe(false);
    expect(crash.errors).toEqual([{ stage: 'api_call', module: 'index_home', operation: 'fetch_home_data', context: undefined }]);
  });

  it('overlapping loads: only the newest reply is applied and only it ends the loading (either reply order)', async () => {
    for (const order of [
      ['old', 'new'],
      ['new', 'old'],
    ] as const) {
      const pending = { old: deferred<Record<string, unknown>>(), new: deferred<Record<string, unknown>>() };
      // The first call takes the old promise and the second the new one, whatever order they are
      // resolved in later.
      const queue = [pending.old, pending.new];
      const { c } = controller(() => queue.shift()!.promise);
      const runs = [c.fetchHomeData(), c.fetchHomeData()];
      for (const which of order) {
        pending[which].resolve({ news: [{ id: which }] });
        // A timer turn lets the queued promise callbacks finish, so the flags below are read after
        // this reply has been handled.
        await new Promise((r) => setTimeout(r, 0));
        // Only when the old reply lands first is the newest load still pending; in the other order
        // loading has already ended by the time the old one arrives.
        if (which === 'old' && order[0] === 'old') {
          expect(c.isLoading.value).toBe(true);
          expect(noticeState.loading.visible).toBe(true);
        }
      }
      await Promise.all(runs);
      expect(c.latestComics.value).toEqual([{ id: 'new' }]);
      expect(c.isLoading.value).toBe(false);
      expect(noticeState.loading.visible).toBe(false);
    }
  });
});

describe('HomeController actions', () => {
  // The id 0 is falsy yet valid: onComicTap rejects only undefined, null and an empty text, so 0
  // becomes '0'. A null in the last column means no route may open.
  it.each([
    ['the number 0', { id: 0 }, { bookId: '0' }],
    ['a text id', { id: '12' }, { bookId: '12' }],
    ['no id', { name: 'x' }, null],
  ])('a comic with %s', (_name, comic, args) => {
    const { c, crash } = controller(async () => ({}));
    c.onComicTap(comic);
    if (args) {
      expect(nav.top).toMatchObject({ name: '/comic', args });
    } else {
      expect(nav.current).toBe('/');
      expect(crash.validations).toEqual([{ message: '無效的漫畫 ID', field: 'comic_id', module: 'index_home', operation: 'comic_tap' }]);
    }
  });

  it('closes one slot at a time, ignores other keys, and a refresh brings every slot back with a new ad time', async () => {
    const { c } = controller(async () => ({}));
    c.closeAd('app_ad_home_2');
    c.closeAd('not_a_slot');
    expect([c.showHomeAd1.value, c.showHomeAd2.value, c.showHomeBottomAd1.value, c.showToolbarTopAd.value]).toEqual([true, false, true, true]);
    // Moved before the refresh because onRefresh reads the clock before it loads; 2000 can then
    // come only from that call.
    now = 2000;
    await c.onRefresh();
    expect(c.showHomeAd2.value).toBe(true);
    expect(c.adTimestamp.value).toBe(2000);
  });

  it('coming back to "/" by closing the screens above it renews the ad time', async () => {
    const { c } = controller(async () => ({}));
    // The route observer is registered here, so without this call the pop below would change
    // nothing.
    c.onInit();
    void nav.toNamed(AppRoutes.search);
    // Set between the push and the pop, so a time of 5000 proves that the return renewed it.
    now = 5000;
    nav.back();
    expect(c.adTimestamp.value).toBe(5000);
    // The load begun by onInit has not settled in this synchronous test, so closing also takes
    // down the overlay it put up.
    c.onClose();
  });
});

describe('HomeController taps', () => {
  function tapping() {
    const opened: string[] = [];
    let answer: boolean | Error = true;
    const c = new HomeController(
      { getHomeData: async () => ({}) },
      {
        navigator: nav,
        links: {
          openExternal: async (url) => {
            // Recorded before the answer is given, so an attempt that throws or returns false
            // still appears in the list.
            opened.push(url);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
    );
    return { c, opened, answer: (a: boolean | Error) => (answer = a) };
  }

  // The first row has a valid address to show that the label is compared before the url is looked
  // at.
  it.each<[string, (c: HomeController) => void, string, unknown]>([
    ['"排行" whatever its url', (c) => c.onCategoryNavTap({ label: '排行', url: 'https://x/' }), '/ranking', undefined],
    ['"更新"', (c) => c.onCategoryNavTap({ label: '更新', url: '' }), '/update', undefined],
    ['"更多" of "最新更新"', (c) => c.onMoreTap(), '/update', undefined],
    ['"更多" of the finished section', (c) => c.onMoreTap({ tagName: 'ends' }), '/ranking', { initialTab: 2 }],
    ['"更多" of another section', (c) => c.onMoreTap({ tagName: '热血' }), '/category', { tag: '热血' }],
    ['"游戏区"', (c) => c.openGames(), '/games', { initialTab: 1 }],
    ['"签到区"', (c) => c.openWelfare(), '/welfare', undefined],
  ])('%s opens its route', (_name, tap, route, args) => {
    const { c } = tapping();
    tap(c);
    expect(nav.top).toMatchObject({ name: route, args });
  });

  it('another category button opens its web address outside; other addresses open nothing', () => {
    const { c, opened } = tapping();
    c.onCategoryNavTap({ label: '官网', url: 'https://www.example.com/' });
    c.onCategoryNavTap({ label: '坏', url: 'javascript:alert(1)' });
    // Can be checked without waiting, since onCategoryNavTap calls the opener synchronously; the
    // javascript: address fails isWebUrl and gives no notice.
    expect(opened).toEqual(['https://www.example.com/']);
    expect(nav.current).toBe('/');
  });

  it.each<[string, string, boolean | Error, string[], string | null]>([
    ['a web link', 'https://ads.example/b', true, ['https://ads.example/b'], null],
    ['a link nothing opens', 'https://ads.example/b', false, ['https://ads.example/b'], '无法打开网址'],
    ['a link whose opening throws', 'https://ads.example/b', new Error('x'), ['https://ads.example/b'], '无效的网址'],
    ['an address of another scheme', 'weixin://x', true, [], '无法打开网址'],
    ['an unparsable address', 'not a url', true, [], '无效的网址'],
    ['an empty link', '', true, [], null],
  ])('a banner with %s', async (_name, link, answer, opened, notice) => {
    const t = tapping();
    t.answer(answer);
    await t.c.onBannerTap({ link });
    expect(t.opened).toEqual(opened);
    expect(noticeState.notices.map((n) => `${n.title}/${n.message}`)).toEqual(notice ? [`错误/${notice}`] : []);
  });
});

describe('HomeController ad slots', () => {
  // Each image slot is a different case: complete, empty picture, a text instead of a map, and no
  // link. Only the first and the last have something to show.
  const ads = {
    app_ad_home_1: { img_src: 'https://img/1.png', link: 'https://ad/1' },
    app_ad_home_2: { img_src: '', link: 'https://ad/2' },
    app_ad_home_bottom_1: '<b>not a map</b>',
    app_ad_home_bottom_2: { img_src: 'https://img/b2.png' },
    app_ad_common_tool_bar_top: '<b>bar</b>',
  };

  it('an image slot shows only with its flag on, on "/" and with a picture; a missing link is empty', async () => {
    const { c } = controller(async () => ({ ads }));
    await c.fetchHomeData();
    expect(c.imageAd('app_ad_home_1', '/')).toEqual({ img: 'https://img/1.png', link: 'https://ad/1' });
    expect(c.imageAd('app_ad_home_2', '/')).toBeNull();
    expect(c.imageAd('app_ad_home_bottom_1', '/')).toBeNull();
    expect(c.imageAd('app_ad_home_bottom_2', '/')).toEqual({ img: 'https://img/b2.png', link: '' });
    expect(c.imageAd('app_ad_home_1', '/comic')).toBeNull();
    expect(c.toolbarAd('/')).toBe('<b>bar</b>');
    expect(c.toolbarAd('/search')).toBe('');
  });

  it('the back action closes the ads on screen and only those', async () => {
    const { c } = controller(async () => ({ ads }));
    await c.fetchHomeData();
    c.closeShownAds('/');
    // The two false image flags belong to the slots with a picture. The second home slot and the
    // first bottom slot had nothing on screen, so their flags stay true and a later reply could
    // still fill them.
    expect([c.showHomeAd1.value, c.showHomeAd2.value, c.showHomeBottomAd1.value, c.showHomeBottomAd2.value, c.showToolbarTopAd.value]).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});
