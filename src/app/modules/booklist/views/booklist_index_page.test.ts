// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { di } from '@/app/core/di/container';
import { ROUTE_ENTRY_KEY, type Navigator } from '@/app/core/navigation/navigator';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { installTestPlatform, type TestPlatform } from '@/app/data/providers/test_support';
import { BooklistIndexController, SPLIT_MODE_KEY } from '../controllers/booklist_index_controller';
import BooklistIndexPage from './booklist_index_page.vue';

type Reply = Record<string, unknown>;

/**
 * Takes the place of BasePage and renders its default and bottom slots in one div, so that what
 * the page puts in either slot can be found from the wrapper.
 */
const frame = defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.default?.(), slots.bottom?.()]) });

/**
 * With size fixed at 20, the default nums of 60 means three pages and 20 means one, which decides
 * whether a next page exists.
 */
function page(ids: number[], nums = 60): Reply {
  return {
    code: 1,
    data: {
      list: ids.map((id) => ({ id, name: `漫画${id}`, text: '', pic: '', lv: 0 })),
      nums,
      size: 20,
      current_page_tags: [],
      my_level: 0,
    },
  };
}

let t: TestPlatform;
let requests: Record<string, unknown>[];
let replies: (Reply | Error)[];

function setup(args: unknown = null) {
  const repo = {
    // Replies are taken from the front of `replies`, and an Error is thrown instead of returned.
    // Once the list is empty, every request gets a page with one comic.
    getBookList: async (f: Record<string, unknown>) => {
      requests.push(f);
      const r = replies.shift() ?? page([1]);
      if (r instanceof Error) throw r;
      return r;
    },
    getTags: async () => [],
    searchTags: async () => [],
    addTagBlacklist: async () => ({}),
    removeTagBlacklist: async () => ({}),
  };
  const navigator = { addObserver: () => () => {}, toNamed: async () => {}, current: '/category' } as unknown as Navigator;
  // The controller reads the shared `t.box`, so a test that wants a stored setting such as
  // SPLIT_MODE_KEY writes it before calling setup.
  di.lazyPut(BooklistIndexController, () => new BooklistIndexController(repo, { box: t.box, navigator }));
  return mount(BooklistIndexPage, {
    global: {
      provide: { [ROUTE_ENTRY_KEY as symbol]: { id: 1, name: '/category', args } },
      stubs: { BasePage: frame, AdWebView: true, NetworkImage: true, teleport: true },
    },
  });
}

// The platform comes first because ThemeController is built on its box.
beforeEach(() => {
  t = installTestPlatform();
  di.put(ThemeController, new ThemeController(t.box));
  requests = [];
  replies = [];
});

afterEach(() => di.reset());

describe('BooklistIndexPage', () => {
  it('applies a handed-over tag once, when the screen opens', async () => {
    const w = setup({ tag: '热血' });
    await flushPromises();
    expect(requests.at(-1)).toMatchObject({ tag: '热血', page: 1 });
    const count = requests.length;
    // A theme change makes the page render again; the unchanged request count shows that the tag
    // is not applied a second time.
    di.find(ThemeController).isDarkMode.value = true;
    await flushPromises();
    expect(w.find('.booklist--dark').exists()).toBe(true);
    expect(requests).toHaveLength(count);
  });

  it('a failed first load shows the failure view; a failed later page keeps the covers with a retry', async () => {
    // In order: the first load fails, the retry brings two comics, and loading more fails. The
    // last failure must leave those two covers in place.
    replies = [new Error('网路错误'), page([1, 2]), new Error('超时')];
    const w = setup();
    await flushPromises();
    expect(w.find('.error-view').text()).toContain('网路错误');
    await w.find('.error-view__retry').trigger('click');
    await flushPromises();
    expect(w.findAll('.comic-grid__cell')).toHaveLength(2);
    await w.find('[data-action="load-more"]').trigger('click');
    await flushPromises();
    expect(w.findAll('.comic-grid__cell')).toHaveLength(2);
    expect(w.find('.booklist__failed').text()).toContain('超时');
    expect(w.find('.error-view').exists()).toBe(false);
  });

  it('paged mode shows the page bar; endless mode the load-more button while a next page exists', async () => {
    await t.box.write(SPLIT_MODE_KEY, true);
    replies = [page([1], 60)];
    const paged = setup();
    await flushPromises();
    expect(paged.find('[data-widget="page-bar"]').exists()).toBe(true);
    expect(paged.find('[data-action="load-more"]').exists()).toBe(false);
    paged.unmount();
    // beforeEach runs once per test, so the second half resets the container and platform itself;
    // the new box no longer holds the paged setting.
    di.reset();

    t = installTestPlatform();
    di.put(ThemeController, new ThemeController(t.box));
    // 20 comics at 20 a page leave no next page, so endless mode shows no load-more button here.
    replies = [page([1], 20)];
    const endless = setup();
    await flushPromises();
    expect(endless.find('[data-widget="page-bar"]').exists()).toBe(false);
    expect(endless.find('[data-action="load-more"]').exists()).toBe(false);
  });
});
