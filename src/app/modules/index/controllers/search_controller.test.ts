/*
 * Drives the search controller with a repo whose keyword and suggestion calls stay pending until a
 * test settles them by hand, so replies can come late, out of order or as errors. A test gets its
 * controller from make(), which also runs onInit, lets queued promise steps run with settle(),
 * then answers an entry of the shared lists and reads the refs. The lists, the box and the notices
 * are renewed before each test. The suggestion tests add a fake clock, since the pause in typing
 * is a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import type { Navigator } from '@/app/core/navigation/navigator';
import { HotSearchResponse, SearchResultItem, SearchResultResponse, SearchSuggestResponse } from '@/app/data/models';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { MemoryBox } from '@/app/data/providers/test_support';
import { SEARCH_HISTORY_KEY, SUGGESTION_PAUSE_MS, SearchController, type SearchRepo } from './search_controller';

interface Pending<T> {
  arg: string;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/**
 * Calls in the order the repo got them; `page` is the number sent, the controller's index plus 1.
 */
let searches: (Pending<SearchResultResponse> & { page: number })[];
let suggests: Pending<SearchSuggestResponse>[];
let box: MemoryBox;
let opened: [string, unknown][];

const item = (id: string) =>
  new SearchResultItem({ id, name: `漫画${id}`, pic: '', picx: '', text: '', hits: '0', serialize: '连载中', cid: '2', lv: 0, author: '' });
const resultPage = (ids: string[], ads: Record<string, unknown> | null = null) => new SearchResultResponse({ list: ids.map(item), nums: ids.length, size: 10, ads });

const repo: SearchRepo = {
  searchComicsOrFail: (arg, page) => new Promise((resolve, reject) => searches.push({ arg, page, resolve, reject })),
  // Answers at once with ads null, so the load started by onInit leaves the ad state alone.
  getHotSearchesOrFail: async () => new HotSearchResponse({ list: [], nums: 0, ads: null }),
  getSearchSuggestions: (arg) => new Promise((resolve, reject) => suggests.push({ arg, resolve, reject })),
};

function make(): SearchController {
  const navigator = { toNamed: async (n: string, a: unknown) => void opened.push([n, a]) } as unknown as Navigator;
  const c = new SearchController(repo, { box, navigator, crash: { recordBreadcrumb: () => {}, logError: () => {} } as unknown as CrashlyticsService });
  c.onInit();
  return c;
}

/**
 * Runs chained promise callbacks without a timer, so it works under the fake clock too. A
 * first-page search for a new keyword awaits the history write before it calls the repo, so
 * `searches` has no entry right after search() returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  searches = [];
  suggests = [];
  opened = [];
  box = new MemoryBox();
  resetNotices();
});

afterEach(() => vi.useRealTimers());

describe('history', () => {
  it('keeps the last 10 new keywords, oldest first, in the store; a known keyword keeps its place', async () => {
    box.data.set(SEARCH_HISTORY_KEY, ['旧', 3]);
    const c = make();
    expect(c.history.value).toEqual(['旧', '3']);
    // No await is needed between the calls, because each updates the history before its first
    // await. 2 stored + 10 new = 12 entries, and the two oldest, '旧' and '3', are shifted out.
    for (let i = 0; i < 10; i++) void c.search(`词${i}`);
    await settle();
    const expected = Array.from({ length: 10 }, (_, i) => `词${i}`);
    expect(c.history.value).toEqual(expected);
    void c.search('词5');
    // Page index 2 leaves the history alone, so '新' enters it with the page 0 search below, where
    // '词0' falls off the front.
    void c.search('新', 2);
    await settle();
    expect(c.history.value).toEqual(expected);
    void c.search('新');
    await settle();
    expect(c.history.value).toEqual([...expected.slice(1), '新']);
    expect(box.data.get(SEARCH_HISTORY_KEY)).toEqual(c.history.value);
    await c.clearHistory();
    expect(box.data.has(SEARCH_HISTORY_KEY)).toBe(false);
  });
});

describe('suggestions', () => {
  it('asks once, for the whole text, a pause after the last change; blanks ask nothing', () => {
    vi.useFakeTimers();
    const c = make();
    c.setInputText('星');
    // After 400 ms the second change cancels the timer and starts a full pause, so the request is
    // due 900 ms after the first change, not 500.
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS - 100);
    c.setInputText('星河');
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS - 1);
    expect(suggests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(suggests.map((s) => s.arg)).toEqual(['星河']);
    expect(c.showSuggestions.value).toBe(true);
    c.setInputText('   ');
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS);
    expect(suggests).toHaveLength(1);
    expect(c.showSuggestions.value).toBe(false);
  });

  it('clearing the input cancels the pending request; a reply for an older text is dropped', async () => {
    vi.useFakeTimers();
    const c = make();
    c.setInputText('龙');
    c.clearInput();
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS);
    expect(suggests).toHaveLength(0);
    expect(c.hasSearched.value).toBe(false);

    c.setInputText('龙');
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS);
    // The request for '龙' still has the newest sequence number, because the next one waits for the
    // pause. What drops its reply is the comparison with the input text.
    c.setInputText('龙城');
    suggests[0].resolve(new SearchSuggestResponse({ query: '龙', suggestions: ['龙族'] }));
    await settle();
    expect(c.suggestions.value).toEqual([]);
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS);
    suggests[1].resolve(new SearchSuggestResponse({ query: '龙城', suggestions: ['龙城物语'] }));
    await settle();
    expect(c.suggestions.value).toEqual(['龙城物语']);
  });

  it('a tapped suggestion is searched without asking for suggestions again', async () => {
    vi.useFakeTimers();
    const c = make();
    // Starts a timer that the tap has to cancel. The tap writes the input refs directly, since
    // setInputText would start another.
    c.setInputText('白');
    void c.onSuggestionTap('白夜猎人');
    vi.advanceTimersByTime(SUGGESTION_PAUSE_MS * 2);
    expect(suggests).toHaveLength(0);
    await settle();
    expect(searches.map((s) => [s.arg, s.page])).toEqual([['白夜猎人', 1]]);
    expect(c.inputText.value).toBe('白夜猎人');
  });
});

describe('results', () => {
  it('offers 20 pages and lets the user page back from a page past the last hit', async () => {
    const c = make();
    const first = c.search('星');
    await settle();
    searches.shift()!.resolve(resultPage(['1', '2', '3']));
    await first;
    expect([c.totalPages.value, c.currentPage.value, c.results.value.length]).toEqual([20, 0, 3]);
    // Index 5 goes out as page 6. Its empty list is still a success, so the index moves to 5 and
    // previousPage then asks for index 4, sent as page 5.
    const far = c.goToPage(5);
    await settle();
    searches.shift()!.resolve(resultPage([]));
    await far;
    expect([c.currentPage.value, c.results.value.length, c.totalPages.value]).toEqual([5, 0, 20]);
    void c.previousPage();
    await settle();
    expect(searches.map((s) => s.page)).toEqual([5]);
    // Valid indexes run from 0 to 19; both values return without a request, so the pending call
    // stays the one entry.
    for (const p of [-1, 20]) await c.goToPage(p);
    expect(searches).toHaveLength(1);
  });

  it('applies only the newest search', async () => {
    const c = make();
    void c.search('a');
    void c.search('b');
    await settle();
    // The newer search is answered first, so the older reply comes last and would replace 'b1' if
    // it were applied.
    searches[1].resolve(resultPage(['b1']));
    searches[0].resolve(resultPage(['a1']));
    await settle();
    expect(c.results.value.map((r) => r.id)).toEqual(['b1']);
    expect(c.isLoading.value).toBe(false);
  });

  it('shows a failed search as a failure: results, page and count stay, a notice tells it, retry asks again', async () => {
    const c = make();
    void c.search('星');
    await settle();
    searches.shift()!.resolve(resultPage(['1']));
    await settle();
    void c.nextPage();
    await settle();
    // The index is stored on success, so it stays 0 while lastSearch already holds index 1; the
    // retry below therefore sends page 2.
    searches.shift()!.reject(new Error('网路错误'));
    await settle();
    expect(c.searchError.value).toBe('网路错误');
    expect(c.results.value.map((r) => r.id)).toEqual(['1']);
    expect(c.currentPage.value).toBe(0);
    expect(noticeState.notices.map((n) => `${n.title}/${n.message}`)).toEqual(['搜索失败/请稍后再试']);
    void c.retrySearch();
    await settle();
    expect(searches.map((s) => [s.arg, s.page])).toEqual([['星', 2]]);
  });

  it('a text handed over on opening is searched once; a tapped result opens the comic', async () => {
    const c = make();
    c.openWith('王子涵');
    // The first call has already put the text into searchText, so this one finds it equal and
    // returns.
    c.openWith('王子涵');
    await settle();
    expect(searches.map((s) => s.arg)).toEqual(['王子涵']);
    c.viewComicDetail('1001');
    expect(opened).toEqual([['/comic', { bookId: '1001' }]]);
  });
});

describe('the ad', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a reply carrying the slot shows it', { app_ad_common_tool_bar_top: '<ins class="eas1"></ins>' }, true],
    ['an empty slot hides it', { app_ad_common_tool_bar_top: '' }, false],
    ['a map without the slot hides it', { other: '<b>x</b>' }, false],
    ['a reply without ads leaves it shown', null, true],
  ])('%s', async (_case, ads, shown) => {
    const c = make();
    // The ad is shown first, so a false at the end means the reply hid it. With null ads updateAds
    // returns early and this ad stays.
    c.updateAds({ app_ad_common_tool_bar_top: '<b>first</b>' });
    void c.search('星');
    await settle();
    searches[0].resolve(resultPage(['1'], ads));
    await settle();
    expect(c.showAd.value).toBe(shown);
  });
});
