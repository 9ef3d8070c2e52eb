// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { di } from '@/app/core/di/container';
import { ROUTE_ENTRY_KEY, type Navigator } from '@/app/core/navigation/navigator';
import { resetNotices } from '@/app/core/notice/notice';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { HotSearchItem, HotSearchResponse, SearchResultItem, SearchResultResponse, SearchSuggestResponse } from '@/app/data/models';
import { installTestPlatform, type TestPlatform } from '@/app/data/providers/test_support';
import { SearchController, type SearchRepo } from '../controllers/search_controller';
import SearchPage from './search_page.vue';

/**
 * Draws just the default slot, so the page's content can be found without the real page frame.
 */
const frame = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
const item = (id: string) =>
  new SearchResultItem({ id, name: `漫画${id}`, pic: '', picx: '', text: '', hits: '0', serialize: '已完结', cid: '', lv: 3, author: '作者甲' });

let t: TestPlatform;
let searched: [string, number][];
let replies: (SearchResultResponse | Error)[];

/**
 * Mounts the page with a real `SearchController` over a scripted repo. The controller is
 * registered lazily, and `args` reaches the page through the injected route entry, as a
 * handed-over search text would. The navigator is an empty object, so a test that navigates needs
 * a fuller one.
 */
function setup(args: unknown = undefined) {
  const repo: SearchRepo = {
    searchComicsOrFail: async (k, p) => {
      // Recorded before the reply is chosen, so failed searches are counted too.
      searched.push([k, p]);
      // Replies are used up in order, and an exhausted queue answers with an empty result. A
      // queued `Error` is thrown instead of returned, which makes the search fail.
      const r = replies.shift() ?? new SearchResultResponse({ list: [], nums: 0, size: 10, ads: null });
      if (r instanceof Error) throw r;
      return r;
    },
    getHotSearchesOrFail: async () => new HotSearchResponse({ list: [new HotSearchItem({ title: '星河', num: 12 })], nums: 1, ads: null }),
    getSearchSuggestions: async (k) => new SearchSuggestResponse({ query: k, suggestions: [] }),
  };
  di.lazyPut(SearchController, () => new SearchController(repo, { box: t.box, navigator: {} as Navigator }));
  return mount(SearchPage, {
    global: {
      provide: { [ROUTE_ENTRY_KEY as symbol]: { id: 1, name: '/search', args } },
      stubs: { BasePage: frame, AdWebView: true, NetworkImage: true },
    },
  });
}

// The platform comes first because the theme controller is built on its `box`, as is the search
// controller made later in `setup`. Fresh arrays keep one test's searches and queued replies out
// of the next.
beforeEach(() => {
  t = installTestPlatform();
  di.put(ThemeController, new ThemeController(t.box));
  searched = [];
  replies = [];
});

afterEach(() => {
  di.reset();
  resetNotices();
});

describe('SearchPage', () => {
  it('searches a handed-over text at once', async () => {
    const w = setup('周夜雨');
    await flushPromises();
    expect(searched).toEqual([['周夜雨', 1]]);
    expect((w.find('input').element as HTMLInputElement).value).toBe('周夜雨');
  });

  // No search text is passed, so the hot list is drawn; its single entry should show place 1 and
  // its count of 12.
  it('without a text shows the hot words with their places', async () => {
    const idle = setup();
    await flushPromises();
    expect(idle.find('.search__hot').text()).toContain('1');
    expect(idle.find('.search__hot').text()).toContain('12次');
  });

  // A failure and an empty result must stay distinguishable. The first reply throws and the second
  // is empty, so the "no results" text may appear only after the retry, which asks for the same
  // word and page again.
  it('a failed search shows the failure with a retry, never "无搜寻结果"', async () => {
    replies = [new Error('网路错误'), new SearchResultResponse({ list: [], nums: 0, size: 10, ads: null })];
    const w = setup('星');
    await flushPromises();
    expect(w.find('.error-view').text()).toContain('网路错误');
    expect(w.text()).not.toContain('无搜寻结果');
    await w.find('.error-view__retry').trigger('click');
    await flushPromises();
    expect(searched).toEqual([
      ['星', 1],
      ['星', 1],
    ]);
    expect(w.text()).toContain('无搜寻结果');
  });

  // Both hits fit on page 1, as the page size is 10, yet the bar still leads to page 2. The queue
  // is empty by then, so the default empty reply arrives. If the bar vanished with the rows, there
  // would be no way back to page 1.
  it('a page past the last hit keeps the bar, so the user can page back', async () => {
    replies = [new SearchResultResponse({ list: [item('1'), item('2')], nums: 2, size: 10, ads: null })];
    const w = setup('星');
    await flushPromises();
    expect(w.findAll('.search__row')).toHaveLength(2);
    expect(w.find('.search__badge').exists()).toBe(true);
    // `find` takes the first side button, which on page 1 leads forward. On page 2 the way back is
    // therefore looked up by its text.
    await w.find('[data-widget="page-bar"] .page-bar__side').trigger('click');
    await flushPromises();
    expect(searched.at(-1)).toEqual(['星', 2]);
    expect(w.text()).toContain('无搜寻结果');
    const previous = w.findAll('[data-widget="page-bar"] .page-bar__side').find((b) => b.text() === '上一页');
    expect(previous).toBeDefined();
    await previous!.trigger('click');
    // Needs no flush, because the repo call is recorded as soon as the search starts, before its
    // reply arrives.
    expect(searched.at(-1)).toEqual(['星', 1]);
  });
});
