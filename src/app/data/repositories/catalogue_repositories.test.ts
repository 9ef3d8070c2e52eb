/*
 * Checks the home, tag, search, update, ranking and game repositories against the local server.
 * Real replies prove the normal path, while canned replies from `t.http` and a line fault cover
 * malformed bodies, refusals and outages. Each test starts as a visitor with a new platform and an
 * emptied container; `logIn` and `holder` change that where a test needs a reader. The tests also
 * pin down which repositories throw and which give an empty record instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { di } from '@/app/core/di/container';
import { UserModel } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { failureOf, reply, type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { errorString } from '@/app/utils/error_text';
import { AuthRepository } from './auth_repository';
import { BooklistRepository } from './booklist_repository';
import { GameRepository } from './game_repository';
import { HomeRepository } from './home_repository';
import { RankRepository } from './rank_repository';
import { SearchRepository } from './search_repository';
import { UpdateRepository } from './update_repository';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

// Waits for the client's headers only, so the cookie jar stays closed until `logIn` opens it, and
// the tests that count sent requests start from zero.
useLineFixture((f) => ({ s, t, api } = f), { ready: 'headers' });

/**
 * The fault lives in the server shared by the file; the fixture clears it before the next test.
 */
const offline = () => s.faults.addLine({ kind: 'down' });
/**
 * Registers a session holder in the container, where the booklist repository looks first. A null
 * user means a holder exists but nobody is logged in, which differs from having no holder at all.
 */
const holder = (user: UserModel | null) => {
  const auth = di.put(AuthProvider, new AuthProvider(new AuthRepository(api)));
  auth.currentUser.value = user;
  return auth;
};
/**
 * Needs both halves: the cookie session makes the server accept the reader, and the holder makes
 * the repository send the request in the first place.
 */
const logIn = async () => {
  await api.initializeCookieJar();
  const res = await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  holder(new UserModel({ id: res.data!.id, isEmailVerified: true }));
};

describe('HomeRepository', () => {
  it('gives the feed data of a successful reply', async () => {
    const data = await new HomeRepository(api).getHomeData();
    expect((data.banner as unknown[]).length).toBeGreaterThan(0);
  });

  // The table is built while the tests are being collected, before `t` is bound, so each
  // arrangement is a function that runs inside its test. The third row shows that the code must be
  // the number 1: the text "1" is treated as a refusal without a message.
  it.each<[string, () => void, string]>([
    ['a refusal with a message', () => t.http.answerJson({ code: 0, msg: '维护中' }), '获取首页数据失败: Exception: 维护中'],
    ['a refusal without one', () => t.http.answerJson({ code: 0 }), '获取首页数据失败: Exception: 获取首页数据失败'],
    ['the text "1" as code', () => t.http.answerJson({ code: '1', data: {} }), '获取首页数据失败: Exception: 获取首页数据失败'],
    ['a refused connection', offline, '获取首页数据失败: Exception: 网路错误 [connectionError]'],
  ])('fails on %s', async (_case, arrange, text) => {
    arrange();
    expect(errorString(await failureOf(new HomeRepository(api).getHomeData()))).toContain(`Exception: ${text}`);
  });
});

describe('BooklistRepository', () => {
  // In the third row `data.tags` is present, so the top-level `tags` is not consulted, and one
  // number among the names empties the whole result instead of being skipped.
  it.each<[string, unknown, string[]]>([
    ['data.tags', { code: 1, data: { tags: ['热血', '恋爱'] } }, ['热血', '恋爱']],
    ['a top-level tags without data', { code: 1, tags: ['奇幻'] }, ['奇幻']],
    ['data.tags holding a number', { code: 1, data: { tags: ['热血', 3] }, tags: ['奇幻'] }, []],
    ['a body that is not an object', ['热血'], []],
  ])('reads the tag search from %s', async (_case, body, tags) => {
    t.http.answerJson(body);
    expect(await new BooklistRepository(api).searchTags(-1, '热')).toEqual(tags);
  });

  it('gives an empty tag search when the request fails, and passes the tag list failure on', async () => {
    const repo = new BooklistRepository(api);
    offline();
    expect(await repo.searchTags(-1, '热')).toEqual([]);
    expect(await failureOf(repo.getTags(-1))).toBeInstanceOf(Error);
  });

  it('gives the tag maps of a reply, and none when data is absent', async () => {
    const repo = new BooklistRepository(api);
    expect((await repo.getTags(-1)).map((x) => x.name)).toContain('热血');
    // The canned reply stays active from here on, so the real tag list has to be read first.
    t.http.answerJson({ code: 1, msg: '' });
    expect(await repo.getTags(-1)).toEqual([]);
  });

  it('sends nothing for a visitor who blocks or unblocks tags', async () => {
    const repo = new BooklistRepository(api);
    const visitor = { code: 0, data: { success: false, message: '請先登入' }, msg: '請先登入', needLogin: true };
    expect(await repo.addTagBlacklist(['热血'])).toEqual(visitor);
    // The first call ran without a holder and fell back to the stored user id, which is absent in
    // a new box; this one takes the holder's branch with a null user.
    holder(null);
    expect(await repo.removeTagBlacklist(['热血'])).toEqual(visitor);
    expect(t.http.sent).toHaveLength(0);
  });

  // The holder claims user 42 but the client never logged in. The local check therefore passes,
  // one request goes out, and the flag comes from reading the server's refusal.
  it('adds needLogin when the server asks for a login the holder did not know about', async () => {
    holder(new UserModel({ id: 42, isEmailVerified: false }));
    const env = await new BooklistRepository(api).addTagBlacklist(['热血']);
    expect(env).toMatchObject({ code: 0, msg: '請先登入', data: { success: false }, needLogin: true });
    expect(t.http.sent).toHaveLength(1);
  });

  it('blocks a tag for the logged-in reader: it leaves the list, the tags and search, and comes back when unblocked', async () => {
    await logIn();
    const repo = new BooklistRepository(api);
    const search = new SearchRepository(api);
    // One fixed filter set for all three listings, so that a change in `nums` can only come from
    // the block list.
    const filters = { gender: -1, tag: '', area: 0, end: 0, has_full: 0, level: 0, st: 0, page: 1, orderBy: 0 };
    const listed = async () => ((await repo.getBookList(filters)).data as { nums: number; current_page_tags: { tag: string; isBlacklisted: boolean }[] });
    const before = await listed();
    const tag = before.current_page_tags[0].tag;
    // Measured before blocking, as the later comparison needs a count that still includes the
    // tag's comics.
    const hitsBefore = (await search.searchComics(tag, 1)).nums;

    expect(await repo.addTagBlacklist([tag])).toMatchObject({ code: 1, data: { success: true } });
    const after = await listed();
    expect(after.nums).toBeLessThan(before.nums);
    // The list page goes on naming the blocked tag, now flagged, whereas `getTags` drops it
    // altogether.
    expect(after.current_page_tags).toContainEqual({ tag, isBlacklisted: true });
    expect(after.current_page_tags).not.toContainEqual({ tag, isBlacklisted: false });
    expect((await repo.getTags(-1)).map((x) => x.name)).not.toContain(tag);
    expect((await search.searchComics(tag, 1)).nums).toBeLessThan(hitsBefore);

    expect(await repo.removeTagBlacklist([tag])).toMatchObject({ code: 1, data: { success: true } });
    expect((await listed()).nums).toBe(before.nums);
  });
});

describe('SearchRepository, UpdateRepository: neutral records', () => {
  // Gives the real clock back even if the test that fakes the date fails halfway.
  afterEach(() => vi.useRealTimers());

  it('reads the server replies into records', async () => {
    const search = new SearchRepository(api);
    const page = await search.searchComics('的', 1);
    expect(page.list.length).toBeGreaterThan(0);
    expect(page.nums).toBeGreaterThanOrEqual(page.list.length);
    expect((await search.getHotSearches()).list.length).toBeGreaterThan(0);
    const updates = await new UpdateRepository(api).getNewestManga(null, 1);
    expect(updates.data.length).toBeGreaterThan(0);
    // Twelve comics make a page, rounded up: 25 comics would give 3 pages.
    expect(updates.pagejs).toBe(Math.ceil(updates.nums / 12));
  });

  it('answers every failure with an empty record', async () => {
    offline();
    const search = new SearchRepository(api);
    expect(await search.searchComics('的', 1)).toMatchObject({ list: [], nums: 0, size: 0, ads: null });
    expect(await search.getHotSearches()).toMatchObject({ list: [], nums: 0, ads: null });
    // The updates operation gives its fallback map, which the page record cannot read.
    expect(await new UpdateRepository(api).getNewestManga('2026-01-04', 2)).toMatchObject({ data: [], nums: 0, pagejs: 0, ads: {} });
    s.faults.clear();
    // Midday: the suggestions have quiet hours at night.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
    t.http.answerJson({ code: 1, data: { query: 'x', suggestions: 'not a list' } });
    // The reply says "x", yet the record carries the typed word, so it is the neutral answer and
    // not a partly read reply.
    expect(await search.getSearchSuggestions('星')).toMatchObject({ query: '星', suggestions: [] });
    // Proves that the request was really sent, so the empty list comes from the malformed reply
    // and not from the quiet hours.
    expect(t.http.sent.at(-1)!.url).toContain('/api/search/sug');
  });
});

describe('RankRepository', () => {
  it('reads a ranking page, fails on an empty body and passes other failures on', async () => {
    const repo = new RankRepository(api);
    expect((await repo.getRankData(1, 2)).data.list.length).toBeGreaterThan(0);
    t.http.route = () => reply(200, '');
    expect(errorString(await failureOf(repo.getRankData(1, 0)))).toBe('Exception: Repository: 返回数据为空');
    // A successful code is not enough: a page without `ads` fails, and the error names the missing
    // field.
    t.http.answerJson({ code: 1, msg: '', data: { list: [] } });
    expect(errorString(await failureOf(repo.getRankData(1, 0)))).toMatch(/ads/);
  });
});

describe('GameRepository', () => {
  it('gives the lists of successful replies', async () => {
    const repo = new GameRepository(api);
    expect((await repo.getGames()).map((g) => g.title).length).toBeGreaterThan(0);
    expect((await repo.getFunList()).every((l) => l.status === 1)).toBe(true);
  });

  it('fails with the reply message, and the fun list with every failure as plain text', async () => {
    const repo = new GameRepository(api);
    t.http.answerJson({ code: 0, msg: '暂无活动', data: { list: [] } });
    // The bare message, without the "Exception: " prefix that the home and ranking failures carry.
    expect(errorString(await failureOf(repo.getGames()))).toBe('暂无活动');
    expect(errorString(await failureOf(repo.getFunList()))).toBe('暂无活动');
    offline();
    // The canned route answers before the real transport is reached, so it has to go for the fault
    // to take effect.
    t.http.route = null;
    expect(errorString(await failureOf(repo.getFunList()))).toMatch(/^获取导航列表失败: HttpClientError/);
  });
});
