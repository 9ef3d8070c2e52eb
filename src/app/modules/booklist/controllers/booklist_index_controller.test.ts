import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, NavObserver } from '@/app/core/navigation/navigator';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import type { KeyValueBox } from '@/platform/ports';
import { Comic } from '@/app/data/models/comic_model';
import { BooklistIndexController, PARAM_KEYS, ROW, SPLIT_MODE_KEY, TAG_SEARCH_PAUSE_MS, isBlockedPlaceholder } from './booklist_index_controller';

type Reply = Record<string, unknown>;
/**
 * An open list request: the filters as sent, with the two functions that settle its promise.
 */
interface Call {
  filters: Record<string, unknown>;
  resolve: (r: Reply) => void;
  reject: (e: unknown) => void;
}

/**
 * Builds a successful list reply. The defaults of 60 items at 20 a page give three pages; `ads` is
 * left out entirely unless given, because a reply without the key takes a different path in the
 * controller.
 */
function page(ids: number[], opts: { nums?: number; size?: number; tags?: [string, boolean][]; myLevel?: number; ads?: unknown } = {}): Reply {
  return {
    code: 1,
    msg: '',
    data: {
      list: ids.map((id) => ({ id, name: `漫画${id}`, text: 'd', pic: `http://img/${id}.png`, serialize: '连载中', cid: '2', hits: '10', lv: '0' })),
      nums: opts.nums ?? 60,
      size: opts.size ?? 20,
      current_page_tags: (opts.tags ?? []).map(([tag, isBlacklisted]) => ({ tag, isBlacklisted })),
      my_level: opts.myLevel ?? 0,
      ...(opts.ads !== undefined ? { ads: opts.ads } : {}),
    },
  };
}

let calls: Call[];
let searches: { gender: number; keyword: string; resolve: (t: string[]) => void }[];
/**
 * A function rather than a value, so that one case can return a reply and another can reject.
 */
let blockReply: () => Promise<Reply>;
let sentBlocks: string[][];
let stored: Map<string, unknown>;
/**
 * The navigation callback registered by the controller; null before registration and again after
 * it unsubscribes.
 */
let observer: NavObserver | null;
let opened: string[];

/**
 * Tags resolve at once, while lists and searches wait for the test.
 */
const repo = {
  getBookList: (filters: Record<string, unknown>) => new Promise<Reply>((resolve, reject) => calls.push({ filters, resolve, reject })),
  getTags: async () => [{ name: '热血' }, { name: '恋爱' }],
  searchTags: (gender: number, keyword: string) => new Promise<string[]>((resolve) => searches.push({ gender, keyword, resolve })),
  // The tags are recorded before the reply is produced, so a rejected call still appears in
  // `sentBlocks`.
  addTagBlacklist: async (tags: string[]) => (sentBlocks.push(tags), blockReply()),
  removeTagBlacklist: async (tags: string[]) => (sentBlocks.push(tags), blockReply()),
};

const box = {
  // An unset key reads as null, which the controller takes as endless mode.
  read: (k: string) => (stored.has(k) ? stored.get(k) : null),
} as unknown as KeyValueBox;
const navigator = {
  addObserver: (fn: NavObserver) => ((observer = fn), () => (observer = null)),
  toNamed: async (name: string) => void opened.push(name),
} as unknown as Navigator;
const crash = { recordBreadcrumb: () => {}, logError: vi.fn() } as unknown as CrashlyticsService;

/**
 * Runs `onInit` but not `onReady`. On return `calls[0]` is the request for the first page, and
 * most tests answer it before doing anything else.
 */
function make(): BooklistIndexController {
  const c = new BooklistIndexController(repo, { box, navigator, crash });
  c.onInit();
  return c;
}

/** Answers the oldest open list request. */
async function answer(reply: Reply | Error, index = 0): Promise<void> {
  // Removing the entry shifts the later ones down: after answering index 1 of two, the older
  // request is still at index 0.
  const [call] = calls.splice(index, 1);
  if (reply instanceof Error) call.reject(reply);
  else call.resolve(reply);
  // Settling a promise only queues its continuations. These two awaits let the controller apply
  // the reply before the test looks at its state.
  await vi.waitFor(() => {});
  await Promise.resolve();
}

beforeEach(() => {
  calls = [];
  searches = [];
  sentBlocks = [];
  stored = new Map();
  observer = null;
  opened = [];
  blockReply = async () => ({ code: 1, msg: '', data: { success: true } });
  resetNotices();
});

// Puts real timers back even when a test with fake ones fails partway; otherwise later tests would
// wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

const titles = (c: BooklistIndexController) => c.comics.value.map((x) => x.id);
/**
 * Joins title and message, so one string checks both, such as 成功/添加标签成功.
 */
const notices = () => noticeState.notices.map((n) => `${n.title}/${n.message}`);

describe('filters and the request', () => {
  it('sends the nine entries in order, page counted from 1, and a row sets its own key', async () => {
    const c = make();
    // Compares key order as well as names. Overwriting `page` in a spread copy keeps its original
    // position, which is why the order survives the page conversion.
    expect(Object.keys(calls[0].filters)).toEqual([...PARAM_KEYS]);
    expect(calls[0].filters).toEqual({ gender: -1, tag: '', area: 0, end: 0, has_full: 0, level: 0, st: 0, page: 1, orderBy: 0 });
    await answer(page([1, 2]));

    // The first case pins that the order row writes `st` and leaves `orderBy` at 0.
    const cases: [number, number, Record<string, unknown>][] = [
      [ROW.order, 1, { st: 1, orderBy: 0 }],
      [ROW.serial, 2, { end: 2 }],
      [ROW.region, 1, { area: 1 }],
      [ROW.audience, 4, { gender: 4 }],
    ];
    // None of these requests is answered, so they pile up in `calls` and the newest is read from
    // the end. Filters add up from case to case, hence the partial match.
    for (const [row, code, expected] of cases) {
      c.selectCategoryItem(row, code);
      expect(calls.at(-1)!.filters).toMatchObject({ ...expected, page: 1 });
      expect(c.categoryIndexes.value[row]).toBe(code);
    }
  });

  it('applies only the newest of overlapping filter changes', async () => {
    const c = make();
    await answer(page([1]));
    c.selectCategoryItem(ROW.region, 2);
    c.selectCategoryItem(ROW.region, 3);
    // Index 1 is the request for region 3, the newer one. It is answered first, and the late reply
    // for region 2 must then change nothing.
    await answer(page([30]), 1);
    await answer(page([20]), 0);
    expect(titles(c)).toEqual(['30']);
    expect(c.isLoading.value).toBe(false);
  });

  it('reads the level row, the page count and the page tags of a reply', async () => {
    const c = make();
    // 45 items at 20 a page make 2.25, rounded up to 3 pages. Level 5 gives 全部 plus levels 3, 4
    // and 5.
    await answer(page([1], { nums: 45, size: 20, myLevel: 5, tags: [['热血', false], ['恋爱', true]] }));
    expect(c.lv.value).toEqual([
      { label: '全部', code: 0 },
      { label: '等级3', code: 3 },
      { label: '等级4', code: 4 },
      { label: '等级5', code: 5 },
    ]);
    expect(c.totalPages.value).toBe(3);
    expect(c.currentPageTags.value).toEqual(['热血', '恋爱']);
    expect(c.selectedBlockTags.value).toEqual(['恋爱']);
    void c.refreshData();
    // A level below 3 does not shrink the row, so the four entries of the earlier reply remain.
    await answer(page([1], { myLevel: 1 }));
    expect(c.lv.value).toHaveLength(4);
  });

  // Three different ways to fail: the server refuses, the reply cannot be read, or the request
  // rejects. All of them end in `errorMessage`.
  it.each<[string, Reply | Error, string]>([
    ['a refusal', { code: 0, msg: '请稍后再试' }, '请稍后再试'],
    ['a page size of 0', page([1], { size: 0 }), '漫画列表数据格式错误: size'],
    ['a failed request', new Error('网路错误'), '网路错误'],
  ])('shows %s as a failure and keeps the list', async (_case, reply, message) => {
    const c = make();
    await answer(page([1, 2]));
    c.selectCategoryItem(ROW.serial, 1);
    await answer(reply);
    expect(c.errorMessage.value).toBe(message);
    expect(titles(c)).toEqual(['1', '2']);
  });
});

describe('paging', () => {
  it('endless mode appends pages and gathers their tags; the last page offers no more', async () => {
    const c = make();
    await answer(page([1], { nums: 40, tags: [['a', false]] }));
    // `loadMore` stands first because it sends its request before its first pause; `answer` then
    // finds that request in `calls`. The reverse order would have nothing to settle.
    await Promise.all([c.loadMore(), answer(page([2], { nums: 40, tags: [['b', false]] }))]);
    expect(titles(c)).toEqual(['1', '2']);
    expect(calls).toHaveLength(0);
    expect(c.currentPageTags.value).toEqual(['a', 'b']);
    expect(c.currentPage.value).toBe(1);
    // 40 items at 20 a page are two pages, counted 0 and 1, so page 1 is the last.
    await c.loadMore();
    expect(calls).toHaveLength(0);
  });

  it('paged mode replaces the page and its tags; out-of-range pages send nothing', async () => {
    stored.set(SPLIT_MODE_KEY, true);
    const c = make();
    await answer(page([1], { nums: 60, tags: [['a', false]] }));
    const scrolled = vi.fn();
    c.scrollToTop = scrolled;
    await c.previousPage();
    expect(calls).toHaveLength(0);
    const next = c.nextPage();
    // Page index 1 goes out as 2, because the server counts from 1.
    expect(calls[0].filters.page).toBe(2);
    await answer(page([2], { nums: 60, tags: [['b', false]] }));
    await next;
    expect(titles(c)).toEqual(['2']);
    expect(c.currentPageTags.value).toEqual(['b']);
    expect(scrolled).toHaveBeenCalledOnce();
    // With three pages the valid indexes are 0 to 2, so -1 and 3 lie just outside either end.
    for (const p of [-1, 3]) await c.goToPage(p);
    expect(calls).toHaveLength(0);
  });

  it('a failed next page leaves the page where it was, and the retry asks for it again', async () => {
    stored.set(SPLIT_MODE_KEY, true);
    const c = make();
    await answer(page([1]));
    void c.nextPage();
    await answer(new Error('超时'));
    expect(c.currentPage.value).toBe(0);
    expect(titles(c)).toEqual(['1']);
    expect(c.errorMessage.value).toBe('超时');
    // The retry uses the page that was asked for, index 1 and so 2 in the request, not the page
    // still shown.
    void c.retry();
    expect(calls[0].filters.page).toBe(2);
  });

  it('a refresh outdates a running load-more', async () => {
    const c = make();
    await answer(page([1]));
    void c.loadMore();
    void c.refreshData();
    // Index 1 is the refresh. The load-more reply comes afterwards and must not append comic 2 to
    // the refreshed list.
    await answer(page([9]), 1);
    await answer(page([2]), 0);
    expect(titles(c)).toEqual(['9']);
  });

  // The first call finds the stored mode unchanged; only the second, after the setting flips, may
  // send anything.
  it('follows a changed paging mode with one request for the first page, and nothing when unchanged', async () => {
    const c = make();
    await answer(page([1]));
    c.syncSplitModeSetting();
    expect(calls).toHaveLength(0);
    stored.set(SPLIT_MODE_KEY, true);
    c.syncSplitModeSetting();
    expect(c.isSplitMode.value).toBe(true);
    expect(calls.map((x) => x.filters.page)).toEqual([1]);
  });
});

describe('the ad', () => {
  it('a closed ad shows again after a load whose reply carries the slot; returning to the screen renews the key', async () => {
    const c = make();
    await answer(page([1], { ads: { app_ad_common_tool_bar_top: '<b>ad</b>' } }));
    expect(c.showAd.value).toBe(true);
    expect(c.getAdContent()).toEqual({ type: 'html', content: '<div class="ad-area" data-group="app_ad_common_tool_bar_top"><b>ad</b></div>', link: '' });
    c.closeAd();
    expect(c.showAd.value).toBe(false);
    c.selectCategoryItem(ROW.region, 2);
    await answer(page([1], { ads: { app_ad_common_tool_bar_top: { image: 'http://ads/1.png', link: 'http://ads' } } }));
    expect(c.showAd.value).toBe(true);
    expect(c.getAdContent()).toEqual({ type: 'image', content: 'http://ads/1.png', link: 'http://ads' });

    // Set to 0 first, so that any renewal is visible whatever the clock says.
    c.adTimestamp.value = 0;
    observer!({ action: 'pop', to: { id: 1, name: '/category', args: null }, from: { id: 2, name: '/comic', args: null }, closed: [] });
    expect(c.adTimestamp.value).toBeGreaterThan(0);
  });
});

describe('tags', () => {
  it('joins the chosen tags in the order chosen; none sends an empty tag', async () => {
    const c = make();
    await answer(page([1]));
    c.toggleTag('恋爱');
    c.toggleTag('热血');
    c.applySelectedTags();
    expect(calls.at(-1)!.filters.tag).toBe('恋爱,热血');
    // Clearing the selection sends nothing by itself: the single open request is the one from the
    // earlier apply.
    c.selectAllTags();
    expect(calls).toHaveLength(1);
    c.applySelectedTags();
    expect(calls.at(-1)!.filters.tag).toBe('');
  });

  it('searches once after a pause, for the whole keyword, and drops a reply for an older keyword', async () => {
    // Fake timers are installed before the controller starts, so its typing pause runs on the
    // controlled clock.
    vi.useFakeTimers();
    const c = make();
    // Each wait stops 1 ms short of the pause and the next keystroke restarts it, so nearly 1.5
    // seconds pass without a search.
    for (const t of ['热', '热血', '热血 ']) {
      c.onSearchTagKeywordChanged(t);
      vi.advanceTimersByTime(TAG_SEARCH_PAUSE_MS - 1);
    }
    expect(searches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The last input had a trailing space; the keyword is sent trimmed, with the gender -1 that
    // stands for every audience.
    expect(searches.map((s) => [s.gender, s.keyword])).toEqual([[-1, '热血']]);
    c.onSearchTagKeywordChanged('恋');
    // The answer for 热血 arrives after the input has become 恋, so it is dropped. Running the timers
    // then starts the second search.
    searches[0].resolve(['热血']);
    await vi.runAllTimersAsync();
    expect(c.searchTagResults.value).toEqual([]);
    searches[1].resolve(['恋爱']);
    await vi.runAllTimersAsync();
    expect(c.searchTagResults.value).toEqual(['恋爱']);

    // A blank input empties the results at once and schedules no search.
    c.onSearchTagKeywordChanged('  ');
    vi.advanceTimersByTime(TAG_SEARCH_PAUSE_MS);
    expect(searches).toHaveLength(2);
    expect(c.searchTagResults.value).toEqual([]);
  });

  it('a found tag goes first in the tag row, selected, without reloading', async () => {
    const c = make();
    // The tag list arrives asynchronously and replaces the whole row. Without this wait it could
    // overwrite the tag put in front below.
    await vi.waitFor(() => expect(c.tags.value).toEqual(['热血', '恋爱']));
    await answer(page([1]));
    c.selectTagFromSearch('机甲');
    // The second call must neither add a duplicate nor switch the tag off again.
    c.selectTagFromSearch('机甲');
    expect(c.tags.value).toEqual(['机甲', '热血', '恋爱']);
    expect(c.selectedTags.value).toEqual(['机甲']);
    expect(calls).toHaveLength(0);
  });
});

describe('tag blocking', () => {
  // Only `data.success` being true counts: code 1 with `success` absent is still a failure. Only
  // the confirmed change reloads the list.
  it.each<[string, () => Promise<Reply>, string, boolean]>([
    ['success true', async () => ({ code: 1, data: { success: true } }), '成功/添加标签成功', true],
    ['success false', async () => ({ code: 0, data: { success: false, message: '失败' } }), '提示/添加标签失败，请稍后重试', false],
    ['success absent', async () => ({ code: 1, data: {} }), '提示/添加标签失败，请稍后重试', false],
    ['no data object', async () => ({ code: 1, msg: 'ok' }), '提示/添加标签失败，请稍后重试', false],
    ['a failed request', () => Promise.reject(new Error('网路错误')), '提示/添加标签失败，请稍后重试', false],
  ])('a reply with %s', async (_case, reply, notice, reloads) => {
    const c = make();
    await answer(page([1], { tags: [['热血', false]] }));
    c.toggleBlockTag('热血');
    blockReply = reply;
    expect(await c.applySelectedBlockTags()).toBe(reloads);
    expect(sentBlocks).toEqual([['热血']]);
    expect(notices()).toEqual([notice]);
    expect(calls).toHaveLength(reloads ? 1 : 0);
  });

  it('sends no empty selection, and takes a visitor to the login', async () => {
    const c = make();
    await answer(page([1], { tags: [['热血', false], ['恋爱', false]] }));
    // Neither page tag is blacklisted, so the selection starts empty and no request is sent.
    expect(await c.removeSelectedBlockTags()).toBe(false);
    expect(sentBlocks).toEqual([]);
    expect(notices()).toEqual(['提示/请先选择要移除屏蔽的标签']);

    c.selectAllBlockTags();
    expect(c.selectedBlockTags.value).toEqual(['热血', '恋爱']);
    blockReply = async () => ({ code: 0, data: { success: false, message: '請先登入' }, msg: '請先登入', needLogin: true });
    await c.applySelectedBlockTags();
    expect(notices()).toContain('提示/请先登入后再进行屏蔽操作');
    expect(opened).toEqual(['/login']);
  });
});

describe('blocked placeholders', () => {
  // The second title only contains a marker between other characters, so matching has to be by
  // substring.
  it.each<[string, boolean]>([
    ['已屏蔽此漫画', true],
    ['（已根据标签屏蔽）', true],
    ['星河少年', false],
  ])('a cover titled %j does not open: %s', (title, blocked) => {
    expect(isBlockedPlaceholder(new Comic({ id: '1', title, description: '', coverUrl: '' }))).toBe(blocked);
  });
});
