// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { FunModel, GameModel } from '@/app/data/models';
import { FakeClipboard, FakeLinks } from '@/platform/node/node_fakes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { GamesController, initialTabOf, openableUrl, type GamesRepo } from './games_controller';

/**
 * The overrides are spread last, so a test can replace a default even with null, as the coupon
 * tests do.
 */
const game = (over: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({
    id: 1,
    picName: 'http://img/1.png',
    createTime: '',
    updateTime: '',
    title: '星河战纪',
    description: '',
    bannerOrder: 1,
    link: 'https://games.example.com/x',
    blank: 1,
    hideInGoogleSite: 0,
    beginTime: '',
    endTime: '',
    coupon: 'LANXIAO2025',
    couponText: null,
    ...over,
  });

let links: FakeLinks;
let clipboard: FakeClipboard;
let logError: ReturnType<typeof vi.fn>;

/**
 * Builds the controller on the current fakes, so it must run after beforeEach has created them. A
 * test passes only the repository methods it cares about; the others succeed with one game and an
 * empty link list.
 */
function make(repo: Partial<GamesRepo> = {}, args: unknown = null): GamesController {
  const full: GamesRepo = { getGames: async () => [game()], getFunList: async () => [] as FunModel[], ...repo };
  return new GamesController(full, args, { links, clipboard, crash: { recordBreadcrumb: () => {}, logError } as unknown as CrashlyticsService });
}

const notices = () => noticeState.notices.map((n) => `${n.title}/${n.message}`);

// Notices live in module state shared by the tests, so they are cleared along with the renewed
// fakes; otherwise a notice from one test would show up in the next one's list.
beforeEach(() => {
  links = new FakeLinks();
  clipboard = new FakeClipboard();
  logError = vi.fn();
  resetNotices();
});

describe('tabs and loads', () => {
  // The argument must be a whole number within the tab range. The text '1' is not converted, and 2
  // is already past the last tab.
  it.each<[unknown, number]>([
    [null, 0],
    [{ initialTab: 1 }, 1],
    [{ initialTab: 0 }, 0],
    [{ initialTab: 2 }, 0],
    [{ initialTab: -1 }, 0],
    [{ initialTab: '1' }, 0],
    [{ initialTab: null }, 0],
  ])('opened with %j shows tab %i', (args, tab) => {
    expect(initialTabOf(args)).toBe(tab);
    expect(make({}, args).tabIndex.value).toBe(tab);
  });

  it('a failed list shows on its own tab only, keeps nothing stale, and reloads', async () => {
    // The fake reads this flag on each call, so clearing it later lets the same controller reload
    // successfully.
    let fail = true;
    const c = make({ getFunList: async () => (fail ? Promise.reject(new Error('获取导航列表失败: 超时')) : []) });
    c.onInit();
    // onInit starts both loads without returning their promises, so the test polls until the error
    // text appears.
    await vi.waitFor(() => expect(c.funListError.value).toBe('获取导航列表失败: 超时'));
    expect(c.gamesError.value).toBe('');
    expect(c.games.value).toHaveLength(1);
    expect(logError).toHaveBeenCalledOnce();
    fail = false;
    await c.loadFunList();
    expect(c.funListError.value).toBe('');
  });
});

describe('links', () => {
  // Surrounding blanks are trimmed before parsing. After that only the protocol decides, so
  // addresses that parse well, such as the file one, still give null.
  it.each<[string, string | null]>([
    ['https://games.example.com/a?b=1', 'https://games.example.com/a?b=1'],
    ['http://novel.example.com/', 'http://novel.example.com/'],
    ['  https://x.example/  ', 'https://x.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['not a link', null],
    ['', null],
  ])('%j opens as %j', (link, url) => {
    expect(openableUrl(link)).toBe(url);
  });

  it('a game opens outside when blank is 1, else in the in-app browser; navigation links always outside', async () => {
    const c = make();
    await c.openGameLink('https://games.example.com/a', true);
    await c.openGameLink('https://games.example.com/b', false);
    await c.openFunLink('https://novel.example.com/');
    expect(links.opened).toEqual([
      { url: 'https://games.example.com/a', inApp: false },
      { url: 'https://games.example.com/b', inApp: true },
      { url: 'https://novel.example.com/', inApp: false },
    ]);
    // The controller ignores the value a launch resolves to; only a rejected launch leads to the
    // failure notice.
    links.result = false;
    await c.openFunLink('https://novel.example.com/');
    expect(notices()).toEqual([]);
  });

  it('an unparsable or non-web link, and a launch that throws, get the failure notice', async () => {
    const c = make();
    await c.openGameLink('javascript:alert(1)', true);
    // This text cannot be parsed as a URL, so it becomes null and fails before the launch is
    // reached.
    await c.openFunLink('::::');
    // The replacement rejects without recording anything, which is why the list of opened links
    // stays empty below.
    links.openExternal = () => Promise.reject(new Error('no activity'));
    await c.openFunLink('https://novel.example.com/');
    expect(links.opened).toEqual([]);
    expect(notices()).toEqual(['错误/无法打开连结', '错误/无法打开连结', '错误/无法打开连结']);
    // Positions 1 and 3 of each logged call are compared with the stage and the operation.
    expect(logError.mock.calls.map((call) => [call[1], call[3]])).toEqual([
      ['external_action', 'open_game_link'],
      ['external_action', 'open_fun_link'],
      ['external_action', 'open_fun_link'],
    ]);
  });
});

describe('redeem codes', () => {
  it('opens only for a game with a code, copies it and tells so', async () => {
    const c = make();
    // An empty code and a null one both count as no code, so neither may open the dialog.
    c.showRedeemSheet(game({ coupon: '' }));
    c.showRedeemSheet(game({ coupon: null }));
    expect(c.redeemGame.value).toBeNull();
    const g = game();
    c.showRedeemSheet(g);
    // The identity check works because redeemGame is a shallow ref, which hands back the stored
    // object itself and not a reactive proxy.
    expect(c.redeemGame.value).toBe(g);
    await c.copyCoupon(g);
    expect(clipboard.text).toBe('LANXIAO2025');
    expect(notices()).toEqual(['已复制/兑换码已复制到剪贴簿']);
  });

  it('passes the notes on a code through the sanitiser', () => {
    const c = make();
    const html = c.couponNotes(
      game({ couponText: '<p onclick="steal()">钻石×300<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">x</a></p>' }),
    );
    expect(html).toContain('钻石×300');
    // The pattern covers the tags, the event attributes and the script address at once, while the
    // check before it makes sure the readable text survives.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/);
    expect(c.couponNotes(game({ couponText: null }))).toBe('');
  });
});
