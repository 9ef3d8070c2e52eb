/*
 * Drives BooksController through its methods and checks the results a page would show or send:
 * refs, notices, dialogs, navigations and requests. Tests mostly build the controller with `rig`,
 * whose fakes log into arrays, and use `started` to run onInit and wait out the first load; a few
 * go through BooksBinding and the container to check registration. Dialog tests start an action
 * without awaiting it, press a button on the top overlay and only then await the action, which
 * would otherwise never finish. Notices, overlays and the container outlive a single test, so the
 * hooks empty them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref, type VNode } from 'vue';
import { di } from '@/app/core/di/container';
import { noticeState, pressDialogButton, type DialogState } from '@/app/core/notice/notice';
import { BlacklistResponse, UpdateFeedbackResponse } from '@/app/data/models';
import { ApiProvider, type Envelope, type HttpResponse } from '@/app/data/providers';
import { installTestPlatform, type TestPlatform } from '@/app/data/providers/test_support';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { BooksBinding } from '../bindings/books_binding';
import { showFolderDialog } from '../views/folder_dialog';
import { BooksController, favoriteSucceeded, type BooksControllerDeps } from './books_controller';
import { BooksTagHelper } from './books_tag_helper';

type Calls = [string, ...unknown[]][];

/**
 * `calls` logs requests to the fake API and blacklist, `navs` the navigations. They are kept apart
 * so that a test can show one is empty while the other is not.
 */
interface Rig {
  c: BooksController;
  calls: Calls;
  navs: Calls;
  t: TestPlatform;
}

/**
 * Yields to the timer queue n times. Each turn lets the promise callbacks queued so far run, so a
 * chain of several awaits has settled by the end.
 */
const flush = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

function chapter(id: number, sort: number, extra: Record<string, unknown> = {}) {
  return { id, name: `第${sort}话`, sort, ...extra };
}

/**
 * The chapters are listed with sort 2, 1, 3, so an ordered result proves that the controller
 * sorted them. In sort order their ids are 10, 11, 12, which the reading tests rely on.
 */
function comicJson(extra: Record<string, unknown> = {}) {
  return {
    id: 123,
    name: '星河少年',
    tags: [{ name: '热血' }],
    fav: 0,
    chapter_list: [chapter(11, 2), chapter(10, 1), chapter(12, 3)],
    ...extra,
  };
}

const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra });
const response = (body: unknown) => ({ data: body }) as HttpResponse;

let t: TestPlatform;

// Without emptying the notice lists, `lastNotice` and `topDialog` could return an entry left by an
// earlier test.
beforeEach(() => {
  t = installTestPlatform();
  noticeState.notices.splice(0);
  noticeState.overlays.splice(0);
});

afterEach(() => {
  noticeState.overlays.splice(0);
  di.reset();
});

/**
 * Builds a controller outside the container, so onInit does not run until a test calls it.
 * Overrides are spread last: a method given in `api` or `blacklist` replaces the logging default
 * and logs nothing unless it does so itself, and `deps` wins over all the rest.
 */
function rig(opts: {
  id?: string;
  uid?: number | null;
  user?: boolean;
  detail?: (id: string) => Promise<HttpResponse>;
  api?: Record<string, unknown>;
  blacklist?: Partial<BlacklistRepository>;
  deps?: Partial<BooksControllerDeps>;
  routeArgs?: unknown;
}): Rig {
  const calls: Calls = [];
  const navs: Calls = [];
  // A null uid stores nothing and makes a visitor; leaving it out stores 100001. The session user
  // is set separately by `user`, so the two can disagree.
  if (opts.uid !== null) t.box.data.set('uid', opts.uid ?? 100001);
  const api = {
    getComicDetail: opts.detail ?? (async () => response(envelope(comicJson()))),
    toggleFavorite: async (...a: unknown[]) => (calls.push(['favorite', ...a]), { code: 1, msg: 'ok', err: 0 }),
    getFolderList: async () => (calls.push(['folders']), envelope({ list: [{ id: 7, title: '追更中' }] })),
    submitUpdateFeedback: async (id: string) => (calls.push(['update', id]), new UpdateFeedbackResponse({ msg: '催更成功', err: 0 })),
    modifyBookDetail: async (...a: unknown[]) => (calls.push(['modify', ...a]), { code: 1, msg: '提交成功' }),
    ...opts.api,
  } as unknown as ApiProvider;
  const blacklist = {
    // Comic 123 is already on the default blacklist, so a started rig begins as blocked and its
    // first block toggle lifts the block.
    getBlacklist: async () =>
      BlacklistResponse.fromJson({ code: 1, msg: '', data: { data: { all_tags: [], blacklisted_tags: [], blacklisted_books: [{ id: 123, book_name: 'x', cover_url: '' }] } } }),
    updateBookBlacklist: async (id: number) => (calls.push(['block', id]), { success: true, message: '' }),
    ...opts.blacklist,
  } as BlacklistRepository;
  const c = new BooksController(opts.id ?? '123', {
    api,
    comments: {} as CommentRepository,
    blacklist,
    blackList: {} as BlackListRepository,
    routeArgs: opts.routeArgs ?? { bookId: opts.id ?? '123' },
    sessionUser: () => (opts.user === false ? null : { id: 1 }),
    userCentre: () => undefined,
    nav: {
      current: '/comic',
      toNamed: async (...a: unknown[]) => void navs.push(['push', ...a]),
      offNamed: async (...a: unknown[]) => void navs.push(['replace', ...a]),
    } as unknown as BooksControllerDeps['nav'],
    // Work meant for after the next frame runs at once, so tests need not wait for a frame.
    afterFrame: (fn) => fn(),
    // Picks folder 7 without opening a dialog, which is why adding a favourite sends 7 unless a
    // test passes the real dialog.
    chooseFolder: async () => 7,
    ...opts.deps,
  });
  return { c, calls, navs, t };
}

/**
 * Calls onInit by hand, as the container would on registration, then waits for the detail and
 * blacklist replies.
 */
async function started(r: Rig): Promise<Rig> {
  r.c.onInit();
  await flush();
  return r;
}

const lastNotice = () => noticeState.notices[noticeState.notices.length - 1];
const topDialog = () => noticeState.overlays[noticeState.overlays.length - 1] as DialogState;

describe('BooksTagHelper', () => {
  it.each([
    [{ bookId: 123 }, '123', '123'],
    [123, '123', '123'],
    ['456', '456', '456'],
    [{ bookId: '789', commentId: 5 }, '789', '789'],
    // A map without a usable bookId gives its own text form.
    [{ bookId: null }, '{bookId: null}', '{bookId: null}'],
    [null, null, '0'],
    [undefined, null, '0'],
    [{}, null, '0'],
    ['null', null, '0'],
    ['', null, '0'],
  ])('%j gives %j (safe %j)', (args, parsed, safe) => {
    // A parsed null means that no usable id was found, and the safe form turns it into "0"; a
    // parsed text passes through unchanged.
    expect(BooksTagHelper.parseBookId(args)).toBe(parsed);
    expect(BooksTagHelper.getSafeBookId(args)).toBe(safe);
  });
});

describe('detail load', () => {
  it('loads the comic, sorts its chapters and reads the favourite and block state', async () => {
    const { c, calls } = await started(rig({ detail: async (id) => response(envelope(comicJson({ id, fav: 1 }))) }));
    expect(c.comic.value?.title).toBe('星河少年');
    expect(c.chapters.value.map((ch) => ch.sort)).toEqual([1, 2, 3]);
    expect(c.isBookmarked.value).toBe(true);
    expect(c.isBlacklisted.value).toBe(true);
    expect(c.isLoading.value).toBe(false);
    expect(c.errorMessage.value).toBe('');
    // The logging fakes cover favourite, folder, update, edit and block requests; opening a page
    // must send none of them.
    expect(calls).toEqual([]);
    c.changeChapterSort('desc');
    expect(c.chapters.value.map((ch) => ch.sort)).toEqual([3, 2, 1]);
  });

  it.each([
    ['a refusal shows the server text', envelope(null, { code: 0, msg: '漫画不存在或已下架' }), '漫画不存在或已下架'],
    ['a refusal without text', { code: 0 }, '获取漫画详情失败'],
    ['no body', null, '伺服器未返回漫画资料'],
  ])('%s', async (_name, body, shown) => {
    const { c } = await started(rig({ detail: async () => response(body) }));
    expect(c.errorMessage.value).toBe(shown);
    expect(c.comic.value).toBeNull();
  });

  it('a failed request shows its text with one "Exception: " removed and is recorded', async () => {
    const { c, t } = await started(rig({ detail: async () => Promise.reject(new Error('Exception: Exception: 断网')) }));
    expect(c.errorMessage.value).toBe('Exception: 断网');
    await flush();
    expect(t.crash.records.map((r) => r.reason)).toEqual(['[books][fetch_detail] api_call (other)']);
  });

  it('a reply naming another id moves every later request to it and registers the controller under both ids', async () => {
    // The binding's getters look the provider up in the container, so the fake has to be
    // registered there rather than passed in.
    di.put(ApiProvider, {
      getComicDetail: async () => response(envelope(comicJson({ id: 456 }))),
      toggleFavorite: async (...a: unknown[]) => (sent.push(a), { code: 1, err: 0 }),
      getFolderList: async () => envelope({ list: [] }),
      submitUpdateFeedback: async (id: string) => (sent.push(['update', id]), new UpdateFeedbackResponse({ msg: 'ok', err: 0 })),
      modifyBookDetail: async (...a: unknown[]) => (sent.push(a), { code: 1, msg: '提交成功' }),
      getBlacklist: async () => Promise.reject(new Error('x')),
    } as unknown as ApiProvider);
    // The fakes above already refer to this array; that works because none of them runs before
    // this line has been reached.
    const sent: unknown[][] = [];
    t.box.data.set('uid', 100001);
    // Scope 7 plays the route that opened the page. It is active only while the binding runs, so
    // the reply arrives with no scope active and the second registration must still join 7 by
    // itself.
    di.setActiveScope(7);
    new BooksBinding().dependencies({ bookId: 123 });
    di.setActiveScope(null);
    const c = di.find(BooksController, '123');
    await flush();
    expect(c.comicId).toBe('456');
    expect(di.find(BooksController, '456')).toBe(c);

    const folderOpen = c.toggleBookmark();
    // The folder list has to be answered before the dialog can be used. It is empty here, so
    // button 1 confirms the default folder 0.
    await flush();
    pressDialogButton(topDialog().id, 1);
    await folderOpen;
    await c.requestUpdate();
    await c.submitTags('新标签');
    // All three requests carry 456, although the page was opened with 123. The favourite and tag
    // calls send it as a number, the update request as text.
    expect(sent).toEqual([
      [456, 0, 0],
      ['update', '456'],
      ['tags', 456, { tags: '新标签' }],
    ]);

    let closes = 0;
    const close = c.onClose.bind(c);
    // Wraps onClose on the instance to count its runs. The controller is held under two tags, so
    // the check asks for at least one close and not for an exact number.
    c.onClose = () => (closes++, close());
    di.disposeScope(7);
    expect(di.isRegistered(BooksController, '123')).toBe(false);
    expect(di.isRegistered(BooksController, '456')).toBe(false);
    expect(c.closed).toBe(true);
    expect(closes).toBeGreaterThan(0);
  });

  it('a page opened without a valid id gets the controller "0", which asks for comic "0"', async () => {
    const asked: string[] = [];
    di.put(ApiProvider, {
      getComicDetail: async (id: string) => (asked.push(id), response(envelope(null, { code: 0, msg: '漫画不存在或已下架' }))),
    } as unknown as ApiProvider);
    // Empty arguments give the tag "0". Nothing here calls onInit or finds the controller before
    // the flush, so the registration alone starts the load.
    new BooksBinding().dependencies({});
    await flush();
    expect(asked).toEqual(['0']);
    expect(di.find(BooksController, '0').errorMessage.value).toBe('漫画不存在或已下架');
  });

  it('only the newest of a first load and a refresh is applied', async () => {
    const pending: ((r: HttpResponse) => void)[] = [];
    // Each request parks its resolver, so `pending[0]` belongs to the first load and `pending[1]`
    // to the refresh, and the test chooses the order of the answers.
    const { c } = rig({ detail: () => new Promise<HttpResponse>((resolve) => pending.push(resolve)) });
    c.onInit();
    const refresh = c.refreshData();
    await flush();
    expect(c.isLoading.value).toBe(true);
    pending[1](response(envelope(comicJson({ name: '新的' }))));
    await refresh;
    // The older request is answered last. Were it applied, it would put the old name back over the
    // refreshed one.
    pending[0](response(envelope(comicJson({ name: '旧的' }))));
    await flush();
    expect(c.comic.value?.title).toBe('新的');
    expect(c.isLoading.value).toBe(false);
  });

  it('a closed controller ignores late replies', async () => {
    let answer!: (r: HttpResponse) => void;
    const { c } = rig({ detail: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    c.onInit();
    // Closed while the request is still open, so the reply below must leave the comic, chapters
    // and error text at their starting values.
    c.onClose();
    answer(response(envelope(comicJson())));
    await flush();
    expect(c.comic.value).toBeNull();
    expect(c.chapters.value).toEqual([]);
    expect(c.errorMessage.value).toBe('');
  });

  it('a route naming a comment opens the comment tab and asks the thread for the page around it', async () => {
    const asked: unknown[] = [];
    const r = rig({ routeArgs: { bookId: '123', commentId: 9 } });
    // Set before onInit runs, because the start reads the route arguments and asks the thread. The
    // numeric commentId 9 reaches it as the text "9".
    r.c.commentThread = {
      commentTotal: ref(0),
      showCommentEmojiPanel: ref(false),
      showReplyEmojiPanel: ref(false),
      fetchFirstPage: async (id) => void asked.push(id),
      resetPaging: () => {},
    };
    await started(r);
    expect(r.c.currentTabIndex.value).toBe(2);
    expect(asked).toEqual(['9']);
  });

  it.each([
    ['visitor on "萝莉"', ['热血', '萝莉'], false, true],
    ['visitor on "蘿莉"', ['蘿莉'], false, true],
    ['logged-in user on "萝莉"', ['萝莉'], true, false],
    ['visitor on "萝莉控"', ['萝莉控'], false, false],
    ['visitor without tags', null, false, false],
  ])('restricted tags: %s', async (_name, tags, user, blocked) => {
    const json = comicJson({ tags: tags?.map((name) => ({ name })) });
    // Mapping a null list leaves a `tags` key holding undefined; deleting it gives a comic with no
    // tags field at all.
    if (tags === null) delete (json as Record<string, unknown>).tags;
    const { c, navs } = await started(rig({ user, detail: async () => response(envelope(json)) }));
    // The whole tag name has to match, so a longer name that merely contains it does not block. A
    // blocked page is replaced by "/" instead of having it pushed on top.
    expect(c.isAccessBlocked.value).toBe(blocked);
    expect(navs).toEqual(blocked ? [['replace', '/']] : []);
  });
});

describe('favourites', () => {
  it.each([
    [{ code: 1 }, true],
    [{ code: 1, err: 0 }, true],
    [{ code: 1, err: 1, msg: '收藏数量已达上限' }, false],
    [{ code: 0 }, false],
    [{ code: '1', err: '0' }, true],
  ])('reply %j succeeded: %s', (reply, ok) => {
    // Success needs code 1 and an err that is absent or 0, with digits in text form accepted. A
    // code of 1 with err 1 is still a refusal.
    expect(favoriteSucceeded(reply as Envelope)).toBe(ok);
  });

  it.each([
    ['refusal with text', { code: 1, err: 1, msg: '收藏数量已达上限（20部），请先整理书架' }, '提示', '收藏数量已达上限（20部），请先整理书架', false],
    ['refusal without text', { code: 0 }, '提示', '操作失败', false],
    ['success', { code: 1, msg: '收藏成功', err: 0 }, '成功', '已收藏漫画', true],
  ])('adding: %s', async (_name, reply, title, text, bookmarked) => {
    // The fake uses `calls` before this statement has assigned it, which works because the
    // favourite request is sent only by the toggle below.
    const { c, calls } = await started(rig({ api: { toggleFavorite: async (...a: unknown[]) => (calls.push(['favorite', ...a]), reply) } }));
    await c.toggleBookmark();
    expect(calls).toContainEqual(['favorite', 123, 0, 7]);
    expect(c.isBookmarked.value).toBe(bookmarked);
    expect(lastNotice()).toMatchObject({ title, message: text });
  });

  it('removing asks first and only a yes sends the removal', async () => {
    const { c, calls } = await started(rig({ detail: async () => response(envelope(comicJson({ fav: 1 }))) }));
    // Not awaited, since the promise stays open until a button is pressed. The dialog opens within
    // the call itself, so it can be read straight away.
    const no = c.toggleBookmark();
    expect(topDialog().title).toBe('取消收藏');
    pressDialogButton(topDialog().id, 0);
    await no;
    expect(calls).toEqual([]);
    const yes = c.toggleBookmark();
    pressDialogButton(topDialog().id, 1);
    await yes;
    // A removal sends 1 where adding sends 0, and carries no folder.
    expect(calls).toEqual([['favorite', 123, 1]]);
    expect(c.isBookmarked.value).toBe(false);
    expect(lastNotice()).toMatchObject({ title: '成功', message: '已取消收藏' });
  });

  it('a visitor is sent to the login', async () => {
    // Only the stored uid is missing; the fake session still returns a user. The favourite check
    // therefore rests on the uid, and it stops before the folder list is requested.
    const { c, navs, calls } = await started(rig({ uid: null }));
    await c.toggleBookmark();
    expect(lastNotice()).toMatchObject({ title: '提示', message: '请先登录后再进行收藏' });
    expect(navs).toEqual([['push', '/login']]);
    expect(calls).toEqual([]);
  });

  it('builds the folder list with its defaults', async () => {
    const { c } = rig({ api: { getFolderList: async () => envelope({ list: [{ id: 7, title: '追更中' }, { title: '无号' }, { id: '9' }] }) } });
    await c.fetchFolders();
    // The default folder is put in front of the server's list. An entry without an id gets 0, one
    // without a title gets the unnamed text, and the id "9" becomes the number 9.
    expect(c.folders.value).toEqual([
      { id: 0, name: '默认收藏夹' },
      { id: 7, name: '追更中' },
      { id: 0, name: '无号' },
      { id: 9, name: '未命名收藏夹' },
    ]);
    expect(c.folderError.value).toBe('');
  });

  it('with the folder list failing the dialog shows the error and "送出" adds to folder 0', async () => {
    const { c, calls } = await started(
      rig({ api: { getFolderList: async () => Promise.reject(new Error('断网')) }, deps: { chooseFolder: showFolderDialog } }),
    );
    const adding = c.toggleBookmark();
    // Lets the folder request fail first, so that the dialog has the error text to show.
    await flush();
    expect(c.folderError.value).toBe('获取收藏夹列表失败');
    expect(c.folders.value).toEqual([{ id: 0, name: '默认收藏夹' }]);
    expect(topDialog()).toMatchObject({ title: '自定义分类' });
    // The dialog content is a function that builds a VNode; with a text-only node, its children
    // are the message itself.
    expect((topDialog().content!() as VNode).children).toBe('获取收藏夹列表失败');
    pressDialogButton(topDialog().id, 1);
    await adding;
    expect(calls).toContainEqual(['favorite', 123, 0, 0]);
    expect(c.isLoadingFolders.value).toBe(false);
  });

  it('closing the folder dialog without a folder adds nothing', async () => {
    const { c, calls } = await started(rig({ deps: { chooseFolder: showFolderDialog } }));
    const adding = c.toggleBookmark();
    await flush();
    pressDialogButton(topDialog().id, 0);
    await adding;
    // The folder request is logged as well, so the check filters for favourite calls instead of
    // expecting an empty log.
    expect(calls.filter((x) => x[0] === 'favorite')).toEqual([]);
  });
});

describe('block and update request', () => {
  it('blocking confirms, flips the state and tells the outcome', async () => {
    const { c, calls } = await started(rig({}));
    // The state comes from the rig's default blacklist, so this toggle takes the removing path and
    // its dialog and notice texts.
    expect(c.isBlacklisted.value).toBe(true);
    const p = c.toggleBookBlacklist();
    expect(topDialog().title).toBe('取消屏蔽');
    pressDialogButton(topDialog().id, 1);
    await p;
    // The request carries just the book id and no direction, even though it lifts a block here.
    expect(calls).toEqual([['block', 123]]);
    expect(c.isBlacklisted.value).toBe(false);
    expect(lastNotice()).toMatchObject({ title: '成功', message: '已将漫画从黑名单中移除' });
  });

  it.each([
    ['accepted', { err: 0, msg: '催更成功，已通知作者尽快更新' }, 'success', true, []],
    ['needs login', { err: 1, msg: '请先登入后再催更' }, 'login', false, [['push', '/login']]],
    ['too fast', { err: 1, msg: '您手速太快了，休息一下' }, 'hint', false, []],
    ['other refusal', { err: 1, msg: '该漫画已完结，无需催更' }, 'hint', false, []],
  ])('求更新 %s', async (_name, reply, kind, requested, navigations) => {
    // The three refusals all carry err 1, so the login case can be told apart only by the reply's
    // text. Just the accepted reply marks the update as requested.
    const { c, navs } = await started(rig({ api: { submitUpdateFeedback: async () => new UpdateFeedbackResponse(reply) } }));
    await c.requestUpdate();
    expect(lastNotice()).toMatchObject({ title: '提示', message: reply.msg, kind });
    expect(c.updateRequested.value).toBe(requested);
    expect(c.isRequestingUpdate.value).toBe(false);
    expect(navs).toEqual(navigations);
  });

  it('求更新 is single-flight and its flag clears after a failure', async () => {
    let fail!: (e: unknown) => void;
    let asked = 0;
    // The promise stays open until `fail` is called, which keeps the first request running while
    // the second call is made.
    const { c } = await started(rig({ api: { submitUpdateFeedback: () => (asked++, new Promise((_r, j) => (fail = j))) } }));
    const first = c.requestUpdate();
    // Returns at once without a request. If it waited for the first call instead, this await would
    // never end, as `fail` is called further down.
    await c.requestUpdate();
    expect(asked).toBe(1);
    fail(new Error('断网'));
    await first;
    expect(c.isRequestingUpdate.value).toBe(false);
    expect(lastNotice()).toMatchObject({ title: '错误', message: '操作失败，请稍后再试' });
  });
});

describe('start reading', () => {
  it.each([
    ['the start chapter, blanks ignored', ' 11 ', 'asc', '11'],
    ['an unknown start: the first chapter of the order', '999', 'asc', '10'],
    ['no start, descending order', null, 'desc', '12'],
  ])('%s', async (_name, start, sort, opened) => {
    const { c, navs } = await started(rig({ detail: async () => response(envelope(comicJson({ start }))) }));
    // The order decides the fallback: ascending puts sort 1 first, which is id 10, and descending
    // puts sort 3 first, which is id 12.
    c.changeChapterSort(sort);
    // The record keeps digits only, so blanks are tested on the lookup itself.
    expect(c.findChapterByStartId(typeof start === 'string' ? start : null)?.id ?? null).toBe(start === ' 11 ' ? '11' : null);
    if (start === ' 11 ') c.openChapter(c.findChapterByStartId(start)!);
    else c.startReading();
    expect(navs.at(-1)).toEqual(['push', '/chapters/:id', { chapterId: opened }]);
  });

  it('with no chapters it says so', async () => {
    const { c, navs } = await started(rig({ detail: async () => response(envelope(comicJson({ chapter_list: [] }))) }));
    // Without chapters there is no fallback to open, so the outcome is a notice and no navigation.
    c.startReading();
    expect(navs).toEqual([]);
    expect(lastNotice()).toMatchObject({ title: '提示', message: '暂无章节可阅读' });
  });
});

describe('ads', () => {
  it.each([
    ['top-level ads', { ads: { app_ad_detail_text: '<b>x</b>', app_ad_detail_tool_bar_top: null } }, [false, false, true]],
    ['data.ads', { data: { ...comicJson(), ads: { app_ad_detail_tool_bar_top: { text: 'y' } } } }, [false, true, false]],
    ['top-level ads as a list (data.ads not consulted)', { ads: [], data: { ...comicJson(), ads: { app_ad_detail_text: 'z' } } }, null],
  ])('%s', async (_name, extra, flags) => {
    const { c } = await started(rig({}));
    // Shows the tab ad beforehand, so that a body whose ads are ignored can be recognised by this
    // flag staying true.
    c.updateAds({ app_ad_book_tab_top: 'kept' });
    const body = { code: 1, msg: '', data: comicJson(), ...extra };
    c._processAdData(body);
    const shown = [c.showBookTabTopAd.value, c.showToolbarTopAd.value, c.showDetailTextAd.value];
    // A usable ad map replaces the earlier one, which turns the tab flag off; a slot holding null
    // stays hidden. The list row has null flags, meaning that the earlier state is kept.
    expect(shown).toEqual(flags ?? [true, false, false]);
  });

  it('closeAd hides only a known slot', async () => {
    const { c } = rig({});
    c.updateAds({ app_ad_detail_text: 'a', app_ad_detail_tool_bar_top: 'b' });
    // An unknown slot name must change neither flag; the next call then hides its own slot alone.
    c.closeAd('app_ad_other');
    expect([c.showToolbarTopAd.value, c.showDetailTextAd.value]).toEqual([true, true]);
    c.closeAd('app_ad_detail_tool_bar_top');
    expect([c.showToolbarTopAd.value, c.showDetailTextAd.value]).toEqual([false, true]);
  });
});

describe('edit submits', () => {
  it.each([
    ['a visitor', null, '123', '标签', '请先登入'],
    ['blank tags', 100001, '123', '  ', '请先添加标籤'],
    ['a book id that is not a number', 100001, 'abc', '标签', '无效的漫画'],
  ])('tags refused for %s', async (_name, uid, id, tags, msg) => {
    const { c, calls } = rig({ uid, id });
    // Refusals come back as a reply with code 200 and empty data instead of being thrown, so the
    // caller handles them like a server answer. No load is needed before submitting.
    expect(await c.submitTags(tags)).toEqual({ code: 200, msg, data: [] });
    expect(calls).toEqual([]);
  });

  it('a failed tag request gives the made-up failure and is recorded', async () => {
    const { c, t } = rig({ deps: { books: { modifyBookTags: async () => Promise.reject(new Error('x')) } as never } });
    expect(await c.submitTags('a,b')).toEqual({ code: 200, msg: '提交标籤失败，请稍后再试', data: [] });
    // Gives the crash record time to arrive, since the returned failure does not wait for it here.
    await flush();
    expect(t.crash.records.map((r) => r.reason)).toEqual(['[books][submit_tags] api_call (other)']);
  });

  it('the category submit sends both codes as text', async () => {
    const sent: unknown[] = [];
    const { c } = rig({ deps: { books: { modifyBookCategoryArea: async (e: unknown) => (sent.push(e), { code: 1, msg: '提交成功' }) } as never } });
    expect(await c.submitCategoryArea('3', '5')).toEqual({ code: 1, msg: '提交成功' });
    // The book id is turned from the text "123" into a number, while the category and area codes
    // stay text.
    expect(sent).toEqual([{ bookId: 123, categoryId: '3', areaId: '5' }]);
  });
});
