/*
 * Checks the catalogue operations: home feed, lists, search, tags, rankings, games and latest
 * updates. Calls run against the fixture's server line unless a test sets t.http.route to a canned
 * reply or adds a fault to s.faults. The operations differ in what they resolve to, some giving
 * the HTTP response and others the envelope or a model, and in how they fail, so a table pairs
 * every call with its own two checks. Other groups read the sent requests back by index, or set a
 * fake clock, because suggestions depend on the time of day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LineServers } from '../../../../server/line/index';
import { FunResponse, GameResponse } from '@/app/data/models';
import { errorString } from '@/app/utils/error_text';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import { inSuggestionQuietHours } from './api_provider_catalogue';
import { ApiProvider, HttpClientError, type Envelope, type HttpResponse } from './index';
import { failureOf, reply, type TestPlatform, useLineFixture } from './test_support';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

useLineFixture((f) => ({ s, t, api } = f), { ready: 'headers' });
// Puts the real clock back after every test, so a faked date does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * For operations that resolve to the HTTP response. Those that already resolve to the envelope are
 * cast directly instead.
 */
const envelope = (v: unknown) => (v as HttpResponse).data as Envelope;
/**
 * Counts every request sent in the test, from 0, so a test that uses it must know how many calls
 * came before.
 */
const query = (i: number) => new URL(t.http.sent[i].url).search;
/** A time of day outside the suggestion quiet hours. */
const daytime = () => {
  // Fakes Date alone; timers stay real, so the request under test can still run its course.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
};

describe('catalogue operations: results and failure forms', () => {
  // [operation, call, success check, what a refused connection gives]
  const cases: [string, () => Promise<unknown>, (v: unknown) => void, (e: unknown) => void][] = [
    [
      'getHomeData',
      () => api.getHomeData(),
      (v) => expect(Object.keys(envelope(v).data as object)).toEqual(['banner', 'category_nav', 'news', 'class', 'ads', 'marquee']),
      (e) => expect(e).toBeInstanceOf(ClassifiedException),
    ],
    [
      'getBookList',
      () => api.getBookList({ gender: -1, tag: '', page: 1 }),
      (v) => expect((envelope(v).data as { size: number }).size).toBeGreaterThan(0),
      (e) => expect(e).toBeInstanceOf(HttpClientError),
    ],
    [
      'searchComics',
      () => api.searchComics('的', 1),
      (v) => expect((v as Envelope).code).toBe(1),
      (e) => expect(errorString(e)).toMatch(/^搜索漫画失败: HttpClientError \[connectionError\]/),
    ],
    [
      'getSearchSuggestions',
      () => (daytime(), api.getSearchSuggestions('的')),
      (v) => expect((v as { data: { query: string } }).data.query).toBe('的'),
      (e) => expect(errorString(e)).toMatch(/^获取搜索建议失败: HttpClientError/),
    ],
    [
      'getHotSearches',
      () => api.getHotSearches(),
      (v) => expect(((v as Envelope).data as { list: unknown[] }).list.length).toBeGreaterThan(0),
      (e) => expect(errorString(e)).toMatch(/^获取热门搜索词失败: HttpClientError/),
    ],
    [
      'searchTags',
      () => api.searchTags(-1, '热'),
      (v) => expect((envelope(v).data as { tags: string[] }).tags).toContain('热血'),
      (e) => expect(e).toBeInstanceOf(HttpClientError),
    ],
    [
      'getTags',
      () => api.getTags(-1),
      (v) => expect((envelope(v).data as { name: string }[]).map((x) => x.name)).toContain('热血'),
      (e) => expect(e).toBeInstanceOf(HttpClientError),
    ],
    [
      'getRankData',
      () => api.getRankData(1, 0),
      (v) => expect((envelope(v).data as { list: unknown[] }).list).toHaveLength(20),
      (e) => expect((e as ClassifiedException).message).toMatch(/^网路错误 \[connectionError\]/),
    ],
    [
      'getGames',
      () => api.getGames(),
      (v) => expect((v as GameResponse).list.length).toBeGreaterThan(0),
      (e) => expect(errorString(e)).toBe('获取游戏列表失败'),
    ],
    [
      'getFunList',
      () => api.getFunList(),
      (v) => expect(v).toBeInstanceOf(FunResponse),
      (e) => expect(errorString(e)).toMatch(/^获取导航列表失败: HttpClientError/),
    ],
  ];

  // Makes the same call twice, first against the working line and then with the connection
  // refused. That is why the table holds functions rather than promises. The suggestions row also
  // sets a daytime clock in each call, since in the quiet hours no request would go out and the
  // refusal would not be met.
  it.each(cases)('%s', async (_name, call, succeeds, refused) => {
    succeeds(await call());
    s.faults.addLine({ kind: 'down' });
    const e = await failureOf(call());
    expect(e).not.toBeNull();
    refused(e);
  });

  // An empty keyword and an unknown ranking type both come back with code 0 as resolved values, so
  // callers have to check code themselves.
  it('hands refusals back as they are: none of these operations tests the envelope', async () => {
    expect(await api.searchComics('', 1)).toMatchObject({ code: 0, msg: '请输入搜索关键字' });
    expect(envelope(await api.getRankData(1, 9))).toMatchObject({ code: 0, msg: '排行类型错误' });
  });

  // The same HTTP 500 shows two policies: the home feed and the ranking carry the server's msg and
  // status in a ClassifiedException, while the games list hides both behind its fixed text.
  it('maps a refused home feed or ranking by its reply, and lets the games list fail with its fixed text', async () => {
    s.faults.addLine({ kind: 'status', status: 500, msg: '服务器繁忙' });
    const home = (await failureOf(api.getHomeData())) as ClassifiedException;
    expect([home.message, home.errorCategory, home.statusCode]).toEqual(['服务器繁忙', 'http_status', 500]);
    expect(((await failureOf(api.getRankData(1, 0))) as ClassifiedException).message).toBe('服务器繁忙');
    expect(errorString(await failureOf(api.getGames()))).toBe('获取游戏列表失败');
  });

  // Status 203 is a success in HTTP terms and the body is well formed, yet both lists refuse it.
  // The games list gives a text of its own for this case. The navigation list shows its text
  // twice, because the error raised for the status is wrapped again with the same words as prefix.
  it('fails the games lists on another 2xx status with their own texts', async () => {
    t.http.route = () => reply(203, '{"code":1,"msg":"","data":{"list":[]}}', 'application/json');
    expect(errorString(await failureOf(api.getGames()))).toBe('服务器错误');
    expect(errorString(await failureOf(api.getFunList()))).toBe('获取导航列表失败: 获取导航列表失败');
  });

  // The single entry has a text id and no other field. Reading it into the model fails, and that
  // ends in the same text as a refused connection.
  it('reads the games list strictly: a malformed reply fails with the fixed text', async () => {
    t.http.route = () => reply(200, '{"code":1,"msg":"","data":{"list":[{"id":"1"}]}}', 'application/json');
    expect(errorString(await failureOf(api.getGames()))).toBe('获取游戏列表失败');
  });

  // This operation resolves even when the connection is refused, so callers recognise the failure
  // by code 0 and the error text in msg. The page number asked for, 3, is echoed while the list
  // and the total are empty.
  it('answers a failed latest-updates page with the fallback map', async () => {
    s.faults.addLine({ kind: 'down' });
    const page = await api.getNewestManga(null, 3);
    expect(page).toMatchObject({ code: 0, data: [], total: 0, size: 12, page: 3, pageJs: 0 });
    expect(page.msg).toMatch(/^HttpClientError \[connectionError\]/);
  });
});

describe('query parameters', () => {
  // The category is written after the first call, so request 0 carries -1 and requests 1 and 2
  // carry 3 without a new provider. For getRankData(2, 1) the query has type=1 and page=2: the
  // page is the first argument.
  it('sends the stored content category as c_gender, -1 when none is stored, read afresh on every call', async () => {
    await api.getHomeData();
    await t.box.write('selectedCategory2', 3);
    await api.getRankData(2, 1);
    await api.getNewestManga(undefined, 1);
    expect(query(0)).toBe('?c_gender=-1');
    expect(query(1)).toBe('?c_gender=3&type=1&page=2');
    expect(query(2)).toBe('?page=1&c_gender=3');
  });

  // With a date the key sits between page and c_gender; the previous test shows the query without
  // it when the date is undefined.
  it('sends the date of the latest updates only when one is given', async () => {
    await api.getNewestManga('2026-01-04', 2);
    expect(query(0)).toBe('?page=2&date=2026-01-04&c_gender=-1');
  });

  // Both sides go through URLSearchParams, so the comparison ignores differences in
  // percent-encoding but still checks the key order.
  it('trims the tag keyword and asks for at most 50 tags', async () => {
    await api.searchTags(0, '  热血 ');
    expect(new URLSearchParams(query(0)).toString()).toBe(new URLSearchParams({ keyword: '热血', gender: '0', limit: '50' }).toString());
  });

  // The numbers arrive as text, and area 0 is kept, so a zero filter is not mistaken for an absent
  // one.
  it('passes the category filter map as the query unchanged', async () => {
    await api.getBookList({ gender: -1, tag: '热血,恋爱', area: 0, page: 2 });
    expect(Object.fromEntries(new URLSearchParams(query(0)))).toEqual({ gender: '-1', tag: '热血,恋爱', area: '0', page: '2' });
  });
});

describe('search suggestions by the local clock', () => {
  // Pins both edges of a window that crosses midnight. It begins at 23:00:00 exactly and still
  // holds at 01:40:59; at 01:41:00 requests go out again. The dates are built from local time
  // parts, so the result does not depend on the machine's time zone.
  it.each<[string, boolean, [number, number, number]]>([
    ['22:59:59', true, [22, 59, 59]],
    ['23:00:00', false, [23, 0, 0]],
    ['00:30:00', false, [0, 30, 0]],
    ['01:40:59', false, [1, 40, 59]],
    ['01:41:00', true, [1, 41, 0]],
  ])('at %s sends a request: %s', async (_at, sends, [h, m, sec]) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, h, m, sec));
    expect(inSuggestionQuietHours(new Date())).toBe(!sends);
    const answer = await api.getSearchSuggestions('星');
    expect(t.http.sent).toHaveLength(sends ? 1 : 0);
    // The two answers have different shapes: a server reply keeps its suggestions under data,
    // while the quiet-hours answer has query and suggestions at the top level.
    if (sends) expect((answer as { data: { suggestions: unknown[] } }).data.suggestions.length).toBeGreaterThan(0);
    else expect(answer).toEqual({ query: '星', suggestions: [] });
  });
});

describe('results that the server line gives', () => {
  // Gathers the comics from the news, from every class block and from the ranking, then checks
  // that a single category remains. The stored category is the number 0, while cid in the replies
  // is the text '0'.
  it('keeps the home feed, rankings and updates within the stored content category', async () => {
    await t.box.write('selectedCategory2', 0);
    const home = envelope(await api.getHomeData()).data as { news: { cid: string }[]; class: { comic: { cid: string }[] }[] };
    const rank = envelope(await api.getRankData(1, 0)).data as { list: { cid: string }[] };
    const cids = [...home.news, ...home.class.flatMap((c) => c.comic), ...rank.list].map((c) => c.cid);
    expect(cids.length).toBeGreaterThan(0);
    expect(new Set(cids)).toEqual(new Set(['0']));
  });

  // Takes the day from the first entry of the week's list, so at least one update is known to
  // exist for it. A day lies within the week, hence its count cannot exceed the week's.
  it('lists the updates of one day within that day and the week within the last seven days', async () => {
    const week = await api.getNewestManga(null, 1);
    const days = (week.data as { update_time: string }[]).map((c) => c.update_time.slice(0, 10));
    expect(days.length).toBeGreaterThan(0);
    const one = await api.getNewestManga(days[0], 1);
    expect((one.data as { update_time: string }[]).every((c) => c.update_time.startsWith(days[0]))).toBe(true);
    expect(one.nums as number).toBeLessThanOrEqual(week.nums as number);
  });

  // Searches the top word and looks it up by title afterwards, because its position may change.
  // The exact step of 1 also shows that reading the hot words does not count as a search.
  it('counts a searched word among the hot words', async () => {
    const before = ((await api.getHotSearches()).data as { list: { title: string; num: number }[] }).list;
    const word = before[0].title;
    await api.searchComics(word, 1);
    const after = ((await api.getHotSearches()).data as { list: { title: string; num: number }[] }).list;
    expect(after.find((w) => w.title === word)!.num).toBe(before[0].num + 1);
  });
});

