// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { ROUTE_ENTRY_KEY } from '@/app/core/navigation/navigator';
import { ThemeController } from '@/app/core/theme/theme_controller';
import type { ApiProvider, HttpResponse } from '@/app/data/providers';
import { installTestPlatform } from '@/app/data/providers/test_support';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { BooksController, type BooksControllerDeps } from '../controllers/books_controller';
import { findUserCentre } from '../controllers/user_points';
import { UcenterController } from '@/app/modules/users/controllers/ucenter_controller';
import BooksIndexPage from './books_index_page.vue';
import AdWebView from '@/app/widgets/ad_web_view.vue';
import NoticeHost from '@/app/core/notice/notice_host.vue';
import { AuthProvider } from '@/app/data/providers/auth_provider';

/**
 * Ids run from 500 and sort from 1. The first chapter is marked read and the second VIP, so each
 * mark appears on exactly one cell and can be counted.
 */
const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 500 + i, name: `第${i + 1}话`, sort: i + 1, readed: i === 0 ? 1 : 0, is_vip: i === 1 ? 1 : 0 }));

/**
 * The extra fields are spread last and replace a default as a whole: passing `ads` drops the
 * default text ad instead of merging with it.
 */
function detailBody(extra: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      id: 123,
      name: '星河少年',
      text: '一段简介',
      author: '周夜雨,周清歌，星野工作室、南风',
      nickname: '别名甲',
      tags: [{ name: '热血' }],
      category_name: 'TL向',
      book_area: '日漫',
      show_update_button: 1,
      chapter_list: chapters(13),
      love_list: [{ id: 7, name: '推荐一' }],
      ads: { app_ad_detail_text: { text: '<b>文字广告</b>' } },
      ...extra,
    },
  };
}

/**
 * Builds the real controller over stubbed repositories and registers it, so a test calls this
 * before mounting the page. Entries in `deps` win over the stubs, which is how the edit tests
 * supply a user and a user centre.
 */
function controller(body: unknown, deps: Partial<BooksControllerDeps> = {}): BooksController {
  const c = new BooksController('123', {
    api: { getComicDetail: async () => ({ data: body }) as HttpResponse } as unknown as ApiProvider,
    comments: {} as CommentRepository,
    blacklist: { getBlacklist: async () => Promise.reject(new Error('x')) } as unknown as BlacklistRepository,
    blackList: {} as BlackListRepository,
    // No user by default, so the edit icons stay hidden unless a test passes one.
    sessionUser: () => null,
    userCentre: () => undefined,
    // The callback is dropped, so work put off to the next frame does not run in these tests.
    afterFrame: () => {},
    ...deps,
  });
  // The tag has to equal the bookId in the route arguments of mountPage, because the page finds
  // its controller by that id.
  di.put(BooksController, c, { tag: '123' });
  return c;
}

async function mountPage(args: unknown = { bookId: '123' }) {
  // The route entry is provided by hand in place of a navigator. Attaching to the document puts
  // the page in the same body that the dialogs are later queried from.
  const w = mount(BooksIndexPage, {
    global: { provide: { [ROUTE_ENTRY_KEY as symbol]: { id: 1, name: '/comic', args } } },
    attachTo: document.body,
  });
  // Flushed twice so that work started while the first round settles is finished too before a test
  // looks at the page.
  await flushPromises();
  await flushPromises();
  return w;
}

beforeEach(() => {
  // Platform and theme are put in place before each mount, since the container is emptied after
  // each test.
  installTestPlatform();
  di.put(ThemeController, new ThemeController());
});

afterEach(() => {
  // Pages are attached to the body and not unmounted by the tests, so their markup is removed
  // here; otherwise document-wide queries could match an earlier page.
  document.body.innerHTML = '';
  di.reset();
});

describe('BooksIndexPage', () => {
  it('shows the header, the three tabs and the favourite bar of the detail tab', async () => {
    controller(detailBody());
    const w = await mountPage();
    const header = w.find('[data-widget="book-header"]');
    expect(header.text()).toContain('星河少年');
    expect(header.text()).toContain('别名：别名甲');
    // The author text mixes three kinds of separator and still gives four separate links.
    expect(header.findAll('.book-header__author--link').map((a) => a.text())).toEqual(['周夜雨', '周清歌', '星野工作室', '南风']);
    expect(header.text()).toContain('类别：TL向');
    // The session user is null here, so the category edit icon is absent although the category
    // itself is shown.
    expect(header.find('[data-action="edit-category"]').exists()).toBe(false);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['详情', '目录', '评论']);
    expect(w.find('[data-tab="detail"]').text()).toContain('一段简介');
    expect(w.find('[data-widget="recommendations"]').text()).toContain('推荐一');
    expect(w.find('[data-widget="bottom-bar"]').find('[data-action="start-reading"]').exists()).toBe(true);
  });

  it('the chapter tab shows 12 of 13 chapters, the marks and the expand button', async () => {
    const c = controller(detailBody());
    const w = await mountPage();
    // The tab is switched through the controller's ref instead of a click; the flush then lets the
    // page render the new tab.
    c.currentTabIndex.value = 1;
    await flushPromises();
    const list = w.find('[data-widget="chapter-list"]');
    // 13 chapters is one more than the first cut of 12, the smallest list that needs the expand
    // button.
    expect(list.findAll('.chapters__cell')).toHaveLength(12);
    expect(list.find('.chapters__cell--read').text()).toBe('第1话');
    expect(list.findAll('.chapters__vip')).toHaveLength(1);
    // The label names the order a tap switches to, so "倒序" means that the list is not in
    // descending order now.
    expect(list.find('[data-action="sort"]').text()).toBe('倒序');
    expect(list.find('[data-action="request-update"]').exists()).toBe(true);
    await list.find('[data-action="expand"]').trigger('click');
    expect(list.findAll('.chapters__cell')).toHaveLength(13);
    expect(list.find('[data-action="expand"]').text()).toBe('收起章节列表');
  });

  // Tab 2, the comments, keeps the bottom bar but without the favourite button. 5 lies outside the
  // three tabs and shows neither.
  it.each([
    [2, true, false],
    [5, false, false],
  ])('tab %i: bottom bar %s, favourite bar %s', async (tab, bar, fav) => {
    const c = controller(detailBody());
    const w = await mountPage();
    c.currentTabIndex.value = tab;
    await flushPromises();
    expect(w.find('[data-widget="bottom-bar"]').exists()).toBe(bar);
    expect(w.find('[data-action="favorite"]').exists()).toBe(fav);
  });

  it('the tool-bar ad keeps its first content, and closing it hides it on every tab', async () => {
    const c = controller(detailBody({ ads: { app_ad_detail_tool_bar_top: { text: '<i>甲</i>' } } }));
    const w = await mountPage();
    const bottomAd = () => w.find('[data-ad-slot="app_ad_detail_tool_bar_top"]');
    // The slot arrives as a map with a bare fragment, so the content is wrapped in an ad area
    // whose group is the slot key.
    expect(w.findComponent(AdWebView).props('content')).toBe('<div class="ad-area" data-group="app_ad_detail_tool_bar_top"><i>甲</i></div>');
    // New ads for the same slot must not replace what is on display: the view still holds "甲"
    // after "乙" has arrived.
    c.updateAds({ app_ad_detail_tool_bar_top: '<i>乙</i>' });
    await flushPromises();
    expect(w.findComponent(AdWebView).props('content')).toContain('甲');
    c.closeAd('app_ad_detail_tool_bar_top');
    await flushPromises();
    // The closed state belongs to the slot and not to a tab, so switching through all three must
    // not bring the ad back.
    for (const tab of [0, 1, 2]) {
      c.currentTabIndex.value = tab;
      await flushPromises();
      expect(bottomAd().exists()).toBe(false);
    }
  });

  it('shows the comment badge of the thread', async () => {
    const c = controller(detailBody());
    // Replaces the thread before mounting, so the page reads the stub's total from its first
    // render. 1000 is the smallest total shown as "999+".
    c.commentThread = {
      commentTotal: ref(1000),
      showCommentEmojiPanel: ref(false),
      showReplyEmojiPanel: ref(false),
      fetchFirstPage: async () => {},
      resetPaging: () => {},
    };
    const w = await mountPage();
    expect(w.find('[data-badge="comments"]').text()).toBe('999+');
  });

  // A reply with code 0 carries no comic, so the page has just the server's message to show and
  // nothing to read or favourite.
  it('a refusal shows the error view with the server text and no bottom bar', async () => {
    controller({ code: 0, msg: '漫画不存在或已下架' });
    const w = await mountPage();
    expect(w.find('.error-view').text()).toContain('漫画不存在或已下架');
    expect(w.find('[data-widget="bottom-bar"]').exists()).toBe(false);
  });

  it('a page opened without a valid id finds the controller "0"', async () => {
    // Built by hand because the helper above registers under "123", while a page without an id
    // looks for "0".
    const c = new BooksController('0', {
      api: { getComicDetail: async () => ({ data: { code: 0, msg: '漫画不存在或已下架' } }) as HttpResponse } as unknown as ApiProvider,
      comments: {} as CommentRepository,
      blacklist: {} as BlacklistRepository,
      blackList: {} as BlackListRepository,
    });
    di.put(BooksController, c, { tag: '0' });
    // Empty arguments, so the page has no bookId and falls back to "0".
    const w = await mountPage({});
    expect(w.find('.error-view').text()).toContain('漫画不存在或已下架');
  });
});

describe('tag row and edit icons', () => {
  function userCentre(points: number): void {
    // The field is `point` here, as on the real user centre; findUserCentre maps it to `points`.
    // Registering the object in the container lets the tests use that real lookup.
    const centre = { point: ref(points), isFetching: ref(false), getUserDetailInfo: async () => {} };
    di.put(UcenterController, centre as unknown as UcenterController);
  }

  it.each([
    ['no tag list', undefined, ['暂无标签']],
    ['an empty tag list', [], []],
    ['two tags', [{ name: '热血' }, { name: '校园' }], ['热血', '校园']],
  ])('%s', async (_name, tags, chips) => {
    const body = detailBody({ tags });
    // Passing undefined leaves the key present with an undefined value, so it is deleted to get a
    // body that has no `tags` at all.
    if (tags === undefined) delete (body.data as Record<string, unknown>).tags;
    di.put(AuthProvider, { currentUser: ref({ id: 1 }) } as unknown as AuthProvider);
    userCentre(1000);
    controller(body, { sessionUser: () => ({ id: 1 }), userCentre: findUserCentre });
    const w = await mountPage();
    const row = w.find('[data-widget="tag-list"]');
    // A missing list shows the placeholder "暂无标签", while an empty list shows no chip. The two
    // cases must stay distinct.
    expect(row.findAll('.tag-chip').map((t) => t.text())).toEqual(chips);
    // 1000 points is exactly enough, so the new-tag button is offered whatever the tag list holds.
    expect(row.find('[data-action="new-tag"]').exists()).toBe(true);
  });

  it.each([
    [1000, true],
    [999, false],
  ])('%i points: edit icons %s', async (points, shown) => {
    // The user is given both in the container and as the controller's sessionUser, so that the two
    // sources agree on a logged-in user.
    di.put(AuthProvider, { currentUser: ref({ id: 1 }) } as unknown as AuthProvider);
    userCentre(points);
    controller(detailBody(), { sessionUser: () => ({ id: 1 }), userCentre: findUserCentre });
    const w = await mountPage();
    // One threshold governs the three controls, so they appear or vanish together between 999 and
    // 1000 points.
    expect(w.find('[data-action="edit-category"]').exists()).toBe(shown);
    expect(w.find('[data-action="edit-region"]').exists()).toBe(shown);
    expect(w.find('[data-action="new-tag"]').exists()).toBe(shown);
  });

  it('the edit icon opens the category dialog on the comic\'s values and submits the choice', async () => {
    di.put(AuthProvider, { currentUser: ref({ id: 1 }) } as unknown as AuthProvider);
    userCentre(5000);
    const c = controller(detailBody({ cid: '3', area_id: 5 }), { sessionUser: () => ({ id: 1 }), userCentre: findUserCentre });
    const sent: string[][] = [];
    // Replaced on the instance to record the choice and answer with success without a request.
    c.submitCategoryArea = async (a, b) => (sent.push([a, b]), { code: 1, msg: '提交成功' });
    const w = await mountPage();
    await w.find('[data-action="edit-category"]').trigger('click');
    // The dialog was opened before this host existed. It is kept in the shared notice state, so a
    // host mounted afterwards still renders it.
    const host = mount(NoticeHost, { attachTo: document.body });
    await flushPromises();
    // Queried from the document because the notice host renders the dialog, not the page wrapper.
    const dialog = document.querySelector('[data-dialog="category-area"]')!;
    const [category, region] = [...dialog.querySelectorAll('select')];
    expect([category.value, region.value]).toEqual(['3', '5']);
    category.value = '0';
    // Setting `value` from code fires no event, so the change is dispatched by hand for the
    // component to notice it.
    category.dispatchEvent(new Event('change'));
    (dialog.querySelector('[data-action="submit-category"]') as HTMLElement).click();
    await flushPromises();
    // Category 0 must be sent as "0" and not be taken for a missing choice; the untouched region
    // keeps the comic's 5.
    expect(sent).toEqual([['0', '5']]);
    host.unmount();
  });

  it('the new-tag button opens the tag dialog, which adds typed tags and sends them joined', async () => {
    di.put(AuthProvider, { currentUser: ref({ id: 1 }) } as unknown as AuthProvider);
    userCentre(1000);
    const c = controller(detailBody(), { sessionUser: () => ({ id: 1 }), userCentre: findUserCentre });
    const sent: string[] = [];
    // Answers with a refusal; the test looks at what was sent, not at how the dialog ends.
    c.submitTags = async (tags) => (sent.push(tags), { code: 0, msg: '标签已存在' });
    const w = await mountPage();
    const host = mount(NoticeHost, { attachTo: document.body });
    await w.find('[data-action="new-tag"]').trigger('click');
    await flushPromises();
    const dialog = () => document.querySelector('[data-dialog="tag-edit"]')!;
    const input = dialog().querySelector('input')!;
    // " 冒险 " is trimmed and added, "热血" is already a tag of the comic, the second "冒险" repeats a
    // new one, and "日常" is added. That leaves two of the four.
    for (const text of [' 冒险 ', '热血', '冒险', '日常']) {
      input.value = text;
      // The component learns of the text through the input event; without it the add button would
      // work on the previous text.
      input.dispatchEvent(new Event('input'));
      (dialog().querySelector('[data-action="add-tag"]') as HTMLElement).click();
      await flushPromises();
    }
    expect([...dialog().querySelectorAll('.edit-dialog__chip--new')].map((e) => e.textContent)).toEqual(['冒险', '日常']);
    (dialog().querySelector('[data-action="submit-tags"]') as HTMLElement).click();
    await flushPromises();
    // One call with one joined string, in the order of adding.
    expect(sent).toEqual(['冒险,日常']);
    host.unmount();
  });
});
