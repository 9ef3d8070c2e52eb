/*
 * Runs a real RankingController against a repository whose promises are settled by hand, so each
 * case decides when, in what order and with what result a reply lands. setup() starts the
 * controller and exposes the queue of unanswered requests; answer() takes one out and settles it.
 * The queue therefore shows which loads the controller has asked for and still waits on, while its
 * refs and paginators show what was applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { RankData, RankModel, RankResponse } from '@/app/data/models';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { RANK_FAILED, RankingController, initialTabOf, type RankRepo } from './ranking_controller';

interface Call {
  page: number;
  type: number;
  resolve: (r: RankResponse) => void;
  reject: (e: unknown) => void;
}

/**
 * Ids count up from `from`, so entries(5, 100) holds 100 to 104 and a list's first id tells which
 * reply filled it.
 */
function entries(n: number, from = 1): RankModel[] {
  return Array.from({ length: n }, (_, i) =>
    new RankModel({ id: from + i, name: `漫画${from + i}`, pic: '', picx: '', text: '', hits: '', serialize: '', cid: '', author: '', lv: 0 }),
  );
}

/**
 * Code 1 is the one code the controller's fetch accepts; with another it throws.
 */
const ok = (list: RankModel[], ads: Record<string, unknown> = {}) => new RankResponse({ code: 1, msg: '', data: new RankData({ list, ads }) });

function setup(args: unknown = null) {
  const calls: Call[] = [];
  // A promise executor runs synchronously, so a request is in `calls` as soon as the repository is
  // called and can be checked without awaiting.
  const repo: RankRepo = { getRankData: (page, type) => new Promise((resolve, reject) => calls.push({ page, type, resolve, reject })) };
  const logError = vi.fn();
  const c = new RankingController(repo, args, { crash: { recordBreadcrumb: () => {}, logError } as unknown as CrashlyticsService });
  c.onInit();
  // `index` picks among the pending requests, oldest first; answering 1 before 0 makes the older
  // reply arrive late.
  const answer = async (r: RankResponse | Error, index = 0) => {
    const [call] = calls.splice(index, 1);
    if (r instanceof Error) call.reject(r);
    else call.resolve(r);
    // A reply passes through several awaits before the refs change; these microtask turns let them
    // finish without a timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const ids = (type: number) => c.listOf(type).paginator.items.value.map((e) => e.id);
  return { c, calls, answer, ids, logError };
}

describe('tabs', () => {
  // Columns are the argument, the tab index and the ranking type. Index and type differ: tab 0
  // asks for type 1 and tab 1 for type 0. A string, a negative number or 5 falls back to tab 1.
  it.each<[unknown, number, number]>([
    [null, 1, 0],
    [{ initialTab: 5 }, 1, 0],
    [{ initialTab: '2' }, 1, 0],
    [{ initialTab: -1 }, 1, 0],
    [{ initialTab: 2 }, 2, 2],
    [{ initialTab: 0 }, 0, 1],
  ])('opened with %j shows tab %i and loads type %i', (args, tab, type) => {
    const { c, calls } = setup(args);
    expect(initialTabOf(args)).toBe(tab);
    expect(c.currentTab.value).toBe(tab);
    expect(calls.map((x) => [x.type, x.page])).toEqual([[type, 1]]);
  });

  it('loads a tab when first shown, and not again when shown again', async () => {
    const { c, calls, answer } = setup();
    await answer(ok(entries(20)));
    c.selectTab(0);
    expect(calls.map((x) => x.type)).toEqual([1]);
    c.selectTab(1);
    // Tab 0 is still waiting for its first reply for the current category, so showing it again
    // sends no second request.
    c.selectTab(0);
    expect(calls).toHaveLength(1);
    await answer(ok(entries(3)));
    c.selectTab(1);
    c.selectTab(0);
    expect(calls).toHaveLength(0);
  });
});

describe('paging', () => {
  it('a page of exactly 20 keeps more; a shorter page ends paging; an empty one leaves the list', async () => {
    const { c, calls, answer, ids } = setup();
    await answer(ok(entries(20)));
    expect(c.listOf(0).paginator.hasMore.value).toBe(true);
    void c.loadMoreData();
    // Ignored, because page 2 is already loading.
    void c.loadMoreData();
    expect(calls.map((x) => x.page)).toEqual([2]);
    // Zero entries are fewer than the page size of 20, so paging ends while the first 20 stay.
    await answer(ok([]));
    expect(ids(0)).toHaveLength(20);
    expect(c.listOf(0).paginator.hasMore.value).toBe(false);
    await c.loadMoreData();
    expect(calls).toHaveLength(0);

    c.selectTab(2);
    await answer(ok(entries(19)));
    expect(c.listOf(2).paginator.hasMore.value).toBe(false);
  });

  it('a failed load-more keeps the list and asks for the same page again', async () => {
    const { c, calls, answer, ids, logError } = setup();
    await answer(ok(entries(20)));
    void c.loadMoreData();
    // A plain Error is not a refusal, so onError reports it and replaces its text with
    // RANK_FAILED.
    await answer(new Error('网路错误'));
    expect(ids(0)).toHaveLength(20);
    expect(c.listOf(0).paginator.error.value).toBe(RANK_FAILED);
    expect(logError).toHaveBeenCalledOnce();
    void c.loadMoreData();
    expect(calls.map((x) => x.page)).toEqual([2]);
  });

  it('a refusing reply is a failure with the server’s text, without a report', async () => {
    const { c, answer, logError } = setup();
    // Code 0 makes fetch throw the refusal carrying this text, and onError returns before
    // reporting.
    await answer(new RankResponse({ code: 0, msg: '维护中', data: new RankData({ list: [], ads: {} }) }));
    expect(c.listOf(0).paginator.error.value).toBe('维护中');
    expect(c.listOf(0).paginator.loaded.value).toBe(false);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('a content-category change', () => {
  it('reloads the shown tab now and every other tab when it is shown next', async () => {
    const { c, calls, answer, ids } = setup();
    await answer(ok(entries(20)));
    c.selectTab(0);
    await answer(ok(entries(5, 100)));
    void c.refreshData();
    expect(calls.map((x) => [x.type, x.page])).toEqual([[1, 1]]);
    // The refresh resets the paginator before asking, so the list is empty until the reply comes.
    expect(ids(1)).toEqual([]);
    await answer(ok(entries(5, 200)));
    expect(ids(1)[0]).toBe(200);
    // The popular tab still shows the former category until shown.
    expect(ids(0)[0]).toBe(1);
    // This list was loaded for count 0 and the count is now 1, so it is stale although loaded.
    c.selectTab(1);
    expect(calls.map((x) => [x.type, x.page])).toEqual([[0, 1]]);
  });

  it('during a running load: the former category’s reply is dropped and the new one shown', async () => {
    const { c, calls, answer, ids } = setup();
    void c.refreshData();
    // The refresh does not wait for the first load, so both requests are pending.
    expect(calls).toHaveLength(2);
    await answer(ok(entries(5, 500)), 1);
    await answer(ok(entries(5, 1)), 0);
    expect(ids(0)[0]).toBe(500);
    expect(c.listOf(0).paginator.loading.value).toBe(false);
  });

  it('a refresh outdates a running load-more', async () => {
    const { c, answer, ids } = setup();
    await answer(ok(entries(20)));
    void c.loadMoreData();
    void c.reloadTab();
    // Index 1 is the refresh; the load-more at index 0 answers afterwards and must not append 21
    // to 40.
    await answer(ok(entries(3, 900)), 1);
    await answer(ok(entries(20, 21)), 0);
    expect(ids(0)).toEqual([900, 901, 902]);
  });
});

describe('the top ad', () => {
  it('wraps a text slot once, reads a map through the ad manager, and comes back only with a first page', async () => {
    const { c, answer } = setup();
    await answer(ok(entries(20), { app_ad_common_tool_bar_top: '<b>ad</b>' }));
    expect(c.topAdContent.value).toBe('<div class="ad-area" data-group="app_ad_common_tool_bar_top"><b>ad</b></div>');
    c.closeTopAd();
    // The reply to page 2 carries the ad too, but ads are taken from page 1 only, so the closed ad
    // stays hidden.
    void c.loadMoreData();
    await answer(ok(entries(20, 21), { app_ad_common_tool_bar_top: '<b>ad</b>' }));
    expect(c.showTopAd.value).toBe(false);
    void c.reloadTab();
    await answer(ok(entries(2), { app_ad_common_tool_bar_top: { html: '<i>x</i>' } }));
    expect([c.showTopAd.value, c.topAdContent.value]).toEqual([true, '<div class="ad-area" data-group="html"><i>x</i></div>']);
  });
});
