/*
 * Checks the bookshelf controller's paging, tabs, edit modes, deletion and folder actions, along
 * with the query mapping and the grid's column count. fakes() builds a controller over
 * repositories whose list reads stay pending until a test resolves them, so a test can decide the
 * order in which replies arrive. Changes such as deletes and moves answer at once and are logged
 * in calls. Timers are fake throughout, and flush() lets promise callbacks run between a reply and
 * the checks. Timers and notices are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { FavoriteModel, FavoriteResponse, FolderModel, FolderResponse, HistoryModel, HistoryResponse } from '@/app/data/models';
import type { FavoriteQuery } from '@/app/data/providers/api_provider_bookshelf';
import type { FavoriteRepository } from '@/app/data/repositories/favorite_repository';
import type { HistoryRepository } from '@/app/data/repositories/history_repository';
import { BookshelfController, BookshelfMode, favoriteQuery, type BookshelfFilters } from './bookshelf_controller';

/**
 * The record id and the book id differ by default, 1 against 10, so sending the wrong one shows up
 * in a test.
 */
const fav = (id: number, bookId = id * 10) =>
  new FavoriteModel({ id, bookId, bookName: `漫画${id}`, bookImg: `https://img/${id}.jpg`, lastTime: '', lastChapter: '第1话', lv: 1, end: '0', isNew: false });
const hist = (bookId: number) =>
  new HistoryModel({ id: bookId * 100, bookId, end: '0', chapterName: '第2话', bookImg: `https://img/h${bookId}.jpg`, lastTime: '', bookName: `漫画${bookId}`, lv: 1 });
const folder = (id: number, title: string) => new FolderModel({ id, userId: 1, title, bookId: 0, createTime: '' });

/**
 * The two handles that let a test settle a read later.
 */
type Pending<T> = { resolve: (v: T) => void; reject: (e: unknown) => void };

/** Repositories whose replies the test hands out; each call is recorded. */
function fakes() {
  const favoriteCalls: (FavoriteQuery & Pending<FavoriteResponse>)[] = [];
  const historyCalls: ({ page: string } & Pending<HistoryResponse>)[] = [];
  // One log for all changing calls, so their order and their arguments can be checked together.
  const calls: string[] = [];
  const favorites = {
    // The promise body runs at once, so the query is in favoriteCalls as soon as the controller
    // has asked, and its index is the order of asking.
    getFavorites: (q: FavoriteQuery) => new Promise<FavoriteResponse>((resolve, reject) => favoriteCalls.push({ ...q, resolve, reject })),
    getFolderList: vi.fn(async () => new FolderResponse({ list: [folder(7, '热血'), folder(8, '恋爱')] })),
    deleteFavorite: vi.fn(async (ids: string) => (calls.push(`deleteFavorite ${ids}`), '删除成功')),
    createFolder: vi.fn(async (name: string) => (calls.push(`createFolder ${name}`), true)),
    moveToFolder: vi.fn(async (ids: string[], t: { folderId?: string | null; folderName?: string | null }) => (calls.push(`move ${ids.join(',')} ${t.folderId ?? t.folderName}`), true)),
    moveOutFolder: vi.fn(async (ids: string[]) => (calls.push(`out ${ids.join(',')}`), true)),
    renameFolder: vi.fn(async () => '修改成功'),
    deleteFolder: vi.fn(async (id: string) => (calls.push(`deleteFolder ${id}`), '已删除')),
  };
  const history = {
    getHistory: (page: string) => new Promise<HistoryResponse>((resolve, reject) => historyCalls.push({ page, resolve, reject })),
    deleteHistory: vi.fn(async (ids: string) => (calls.push(`deleteHistory ${ids}`), '删除成功')),
  };
  // Collects the cover addresses the controller asks to drop from the image cache.
  const cleared: string[] = [];
  const c = new BookshelfController({
    favorites: favorites as unknown as FavoriteRepository,
    history: history as unknown as HistoryRepository,
    clearImages: async (urls) => void cleared.push(...urls),
  });
  // A quota of null plays a reply that carries no quota, as opposed to the default 3 of 20.
  const favPage = (list: FavoriteModel[], quota: { current: number; max: number } | null = { current: 3, max: 20 }) =>
    new FavoriteResponse({ code: 1, msg: '', list, favoriteLimitInfo: quota as never });
  return { c, favorites, history, favoriteCalls, historyCalls, calls, cleared, favPage };
}

/**
 * Gives pending promise callbacks five rounds to run. It uses no timer, so it works while the
 * clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

/**
 * Neutral filters; each row below changes only what it tests.
 */
const base: BookshelfFilters = {
  serialFilter: 'all',
  versionFilter: 'all',
  categoryFilter: 'all',
  genderFilter: 'all',
  showOnlyUpdatedFilter: 'all',
  sortBy: 'update_time',
  sortDirection: 0,
};

describe('favoriteQuery', () => {
  // Rows name just the fields they care about, as toMatchObject ignores the rest. The first row is
  // the neutral query, where -1 means no filter but the folder uses 0. The others show that codes
  // do not follow the labels: 连载 gives isEnd 2 and 完结 gives 1, and uncategorized becomes folder
  // -3.
  it.each([
    [{}, { isFullVersion: -1, isEnd: -1, showOnlyUpdated: -1, order: 1, orderType: 0, folderId: 0, gender: -1 }],
    [{ versionFilter: 'clean', serialFilter: '连载', categoryFilter: 'uncategorized' }, { isFullVersion: 1, isEnd: 2, folderId: -3 }],
    [{ versionFilter: 'full', serialFilter: '完结', categoryFilter: '12', showOnlyUpdatedFilter: 'updated' }, { isFullVersion: 2, isEnd: 1, folderId: 12, showOnlyUpdated: 0 }],
    [{ sortBy: 'favorite_time', sortDirection: 1, genderFilter: 'gl' }, { order: 0, orderType: 1, gender: 4 }],
  ])('%o sends %o', (filters, expected) => {
    // The page goes out as text, so 2 is expected as '2'.
    expect(favoriteQuery(2, { ...base, ...filters })).toMatchObject({ page: '2', ...expected });
  });
});

describe('BookshelfController', () => {
  it('opens on the tab of the route argument and loads only that tab', async () => {
    const f = fakes();
    // Built by hand because fakes() passes no route argument; its repositories are reused so the
    // calls are still recorded.
    const c = new BookshelfController({ favorites: f.favorites as never, history: f.history as never, args: { initialTab: 1 } });
    c.onInit();
    expect(c.currentTab.value).toBe(1);
    expect(f.historyCalls).toHaveLength(1);
    expect(f.favoriteCalls).toHaveLength(0);
  });

  it('pages the favourites with the quota; a duplicate-only page still moves paging on; an empty page ends it', async () => {
    const { c, favoriteCalls, favPage } = fakes();
    c.onInit();
    favoriteCalls[0].resolve(favPage([fav(1), fav(2)]));
    await flush();
    expect([c.favoriteLimitCurrent.value, c.favoriteLimitMax.value]).toEqual([3, 20]);
    void c.loadMoreFavorites();
    // Page 2 repeats both known comics and has no quota. The page counter must still move to 2, or
    // the same page would be asked for again, and the quota maximum must stay 20.
    favoriteCalls[1].resolve(favPage([fav(2), fav(1)], null));
    await flush();
    expect(c.currentPage.value).toBe(2);
    expect(c.favoriteLimitMax.value).toBe(20);
    void c.loadMoreFavorites();
    expect(favoriteCalls[2].page).toBe('3');
    // The empty page is what ends paging; the list still holds each comic once.
    favoriteCalls[2].resolve(favPage([]));
    await flush();
    expect(c.hasMore.value).toBe(false);
    expect(c.filteredComics.value.map((x) => x.id)).toEqual([1, 2]);
  });

  it('a load-more in flight when the tab changes never lands in the other tab, and each tab keeps its paging', async () => {
    const { c, favoriteCalls, historyCalls, favPage } = fakes();
    c.onInit();
    favoriteCalls[0].resolve(favPage([fav(1)]));
    await flush();
    // Left pending on purpose, so the tab changes while page 2 is on its way.
    void c.loadMoreFavorites();
    expect(c.isLoadingMore.value).toBe(true);
    c.changeTab(1);
    // Checked before any reply arrives: the history tab must not show the favourites' spinner.
    expect(c.isLoadingMore.value).toBe(false);
    historyCalls[0].resolve(new HistoryResponse({ list: [hist(5)] }));
    // The late page still belongs to the favourites, so it is added there and gives [1, 2], while
    // the history keeps its single row.
    favoriteCalls[1].resolve(favPage([fav(2)]));
    await flush();
    expect(c.historyList.value.map((h) => h.bookId)).toEqual([5]);
    // Read on the history tab, which has loaded just its first page; the late favourites page must
    // not move this counter.
    expect(c.currentPage.value).toBe(1);
    expect(c.favoriteComics.value.map((x) => x.id)).toEqual([1, 2]);
  });

  it('overlapping first-page loads end with the newest', async () => {
    const { c, favoriteCalls, favPage } = fakes();
    c.onInit();
    c.toggleSerialFilter('完结');
    // The replies come in reverse order: the filtered read answers first with 9, then the older
    // one with 1, which has to be dropped.
    favoriteCalls[1].resolve(favPage([fav(9)]));
    favoriteCalls[0].resolve(favPage([fav(1)]));
    await flush();
    expect(c.filteredComics.value.map((x) => x.id)).toEqual([9]);
    // The dropped reply must not leave the spinner running either.
    expect(c.isLoadingFavorites.value).toBe(false);
  });

  it('a tab change clears the mode and the selection', async () => {
    const { c, favoriteCalls, favPage } = fakes();
    c.onInit();
    favoriteCalls[0].resolve(favPage([fav(1)]));
    await flush();
    c.enterDeleteMode();
    c.toggleSelectComic('1');
    c.changeTab(1);
    expect(c.editMode.value).toBe(BookshelfMode.normal);
    expect(c.selectedComicIds.value).toEqual([]);
  });

  it('mode toggles and selection', () => {
    const { c } = fakes();
    // No mode is on yet, so the tick is ignored.
    c.toggleSelectComic('1');
    expect(c.selectedComicIds.value).toEqual([]);
    // Ticks 1 and 2, then unticks 1, which leaves ['2'].
    c.toggleCategoryMode();
    c.toggleSelectComic('1');
    c.toggleSelectComic('2');
    c.toggleSelectComic('1');
    expect(c.selectedComicIds.value).toEqual(['2']);
    // Going straight from one mode to the other also empties the selection, so comics ticked for a
    // folder are not carried into a delete.
    c.toggleDeleteMode();
    expect([c.editMode.value, c.selectedComicIds.value]).toEqual([BookshelfMode.delete, []]);
    c.toggleDeleteMode();
    expect(c.isEditing.value).toBe(false);
  });

  it('a confirmed batch delete sends the book ids, then removes the items and their covers and reloads', async () => {
    const { c, favoriteCalls, favPage, calls, cleared } = fakes();
    c.onInit();
    // Selection works on record ids 1 and 2, while the request must carry their book ids 12 and
    // 34.
    favoriteCalls[0].resolve(favPage([fav(1, 12), fav(2, 34), fav(3, 56)]));
    await flush();
    c.enterDeleteMode();
    c.toggleSelectComic('1');
    c.toggleSelectComic('2');
    // Not awaited yet, because it ends only after the reload, whose reply the test itself has to
    // give.
    const done = c.deleteSelectedComics();
    // The mode is left at once, before the server has answered.
    expect(c.editMode.value).toBe(BookshelfMode.normal);
    await flush();
    expect(calls).toEqual(['deleteFavorite 12,34']);
    expect(c.filteredComics.value.map((x) => x.id)).toEqual([3]);
    expect(cleared).toEqual(['https://img/1.jpg', 'https://img/2.jpg']);
    // Moves the fake clock on so that the delayed reload has been asked before its reply is given
    // through favoriteCalls[1].
    await vi.advanceTimersByTimeAsync(300);
    favoriteCalls[1].resolve(favPage([fav(3, 56)]));
    await done;
    expect(noticeState.notices.at(-1)?.message).toBe('删除成功');
  });

  it('a failed batch delete keeps the items and their covers, with a failure notice', async () => {
    const { c, favoriteCalls, favPage, favorites, cleared } = fakes();
    // The expected notice has no "Exception: " in front, so the prefix must be stripped on the
    // way.
    favorites.deleteFavorite.mockRejectedValueOnce(new Error('Exception: 服务器忙'));
    c.onInit();
    favoriteCalls[0].resolve(favPage([fav(1), fav(2)]));
    await flush();
    c.enterDeleteMode();
    c.toggleSelectComic('2');
    // Can be awaited directly: a failed delete starts no reload that would wait for a reply.
    await c.deleteSelectedComics();
    expect(c.filteredComics.value.map((x) => x.id)).toEqual([1, 2]);
    expect(cleared).toEqual([]);
    expect(noticeState.notices.map((n) => [n.title, n.message])).toContainEqual(['操作失败', '服务器忙']);
  });

  it('a selection matching no loaded record sends nothing', async () => {
    const { c, calls } = fakes();
    c.enterDeleteMode();
    // No list was loaded, so 99 has no record to take a book id from.
    c.toggleSelectComic('99');
    await c.deleteSelectedComics();
    expect(calls).toEqual([]);
    expect(noticeState.notices.at(-1)?.message).toBe('没有可删除的项目');
  });

  it('deleting the folder the list is filtered by shows every folder again', async () => {
    const { c, favoriteCalls, calls } = fakes();
    c.onInit();
    c.toggleCategoryFilter('7');
    await flush();
    // Counts the reads so far, so the last check shows that the deletion adds exactly one and not
    // a second one for the filter reset.
    const asked = favoriteCalls.length;
    // Not awaited, since the reload it starts is left without a reply.
    void c.deleteFolder('7');
    await flush();
    expect(calls).toContain('deleteFolder 7');
    expect(c.categoryFilter.value).toBe('all');
    // Folder 0 stands for all folders in the query.
    expect(favoriteCalls.at(-1)?.folderId).toBe(0);
    expect(favoriteCalls.length).toBe(asked + 1);
  });

  it.each([
    ['the key in use flips the direction', 'update_time', ['update_time', 1]],
    ['another key starts descending', 'favorite_time', ['favorite_time', 0]],
  ])('sort: %s, with one reload and one folder read', async (_n, key, [by, dir]) => {
    const { c, favoriteCalls, favorites } = fakes();
    // Starts from the opposite of the expected direction, so the result shows a real change: 0
    // flips to 1 for the key in use, and 1 drops to 0 for a new key.
    c.sortDirection.value = key === 'favorite_time' ? 1 : 0;
    c.toggleSortBy(key);
    await flush();
    expect([c.sortBy.value, c.sortDirection.value]).toEqual([by, dir]);
    expect(favoriteCalls).toHaveLength(1);
    expect(favorites.getFolderList).toHaveBeenCalledTimes(1);
  });

  it('folder operations check their input and report refusals', async () => {
    const { c, favorites, favoriteCalls, favPage } = fakes();
    const refusals: string[] = [];
    // Each call breaks one input rule: an empty name, a move and a move-out with nothing selected,
    // and a name of blanks. The newest notice is read after each, so the messages line up with the
    // calls.
    for (const act of [() => c.createEmptyFolder(''), () => c.createFolderAndMove('新'), () => c.moveOutFolder(), () => c.renameFolder('7', '  ')]) {
      await act();
      refusals.push(noticeState.notices.at(-1)?.message ?? '');
    }
    expect(refusals).toEqual(['请输入文件夹名称', '请选择要移动的漫画', '请选择要移出的漫画', '請輸入分類名稱']);
    expect(favorites.createFolder).not.toHaveBeenCalled();

    c.onInit();
    favoriteCalls[0].resolve(favPage([fav(1, 11)]));
    await flush();
    c.enterCategoryMode();
    c.toggleSelectComic('1');
    // Refuses the first move only; the second uses the default answer, true.
    favorites.moveToFolder.mockResolvedValueOnce(false);
    await c.moveToFolder('8');
    expect(noticeState.notices.at(-1)?.message).toBe('移动失败，请稍后再试');
    // The selection survives a refusal, so the same move can be tried again without ticking anew.
    expect(c.selectedComicIds.value).toEqual(['1']);
    // A successful move reloads the list, so the promise is held until the test has answered that
    // read.
    const moved = c.moveToFolder('8');
    await flush();
    favoriteCalls.at(-1)?.resolve(favPage([fav(1, 11)]));
    await moved;
    // Both attempts send book id 11, not record id 1, and pass the folder by its id.
    expect(favorites.moveToFolder.mock.calls).toEqual([
      [['11'], { folderId: '8' }],
      [['11'], { folderId: '8' }],
    ]);
    // Only the accepted move ends the category mode.
    expect(c.editMode.value).toBe(BookshelfMode.normal);

    // A false answer gets the controller's own text, while the thrown error below shows the
    // server's, without its prefix.
    favorites.createFolder.mockResolvedValueOnce(false);
    await c.createEmptyFolder('满了');
    expect(noticeState.notices.at(-1)?.message).toBe('文件夹创建失败，请稍后再试');
    favorites.renameFolder.mockRejectedValueOnce(new Error('Exception: 分类名称重复'));
    await c.renameFolder('7', '热血');
    expect(noticeState.notices.at(-1)?.message).toBe('分类名称重复');
  });

  it('a failed refresh is shown and passed on to the gesture', async () => {
    const { c, favoriteCalls } = fakes();
    const refresh = c.refreshFavorites();
    favoriteCalls[0].reject(new Error('Exception: 网络错误'));
    // The rejection must reach the caller, so the pull gesture can tell that the refresh failed.
    await expect(refresh).rejects.toThrow('网络错误');
    // Two notices in this order: one from the load itself, then one from the refresh around it.
    expect(noticeState.notices.map((n) => n.title)).toEqual(['收藏列表获取失败', '刷新失败']);
  });
});

describe('gridColumns', () => {
  // Widths sit on both sides of each step: 599 still gives 3 and 600 gives 4, 899 still gives 4
  // and 900 gives 5.
  it.each([
    [390, 3],
    [599, 3],
    [600, 4],
    [899, 4],
    [900, 5],
  ])('%i wide gives %i columns', async (w, n) => {
    const { gridColumns } = await import('../views/bookshelf_layout');
    expect(gridColumns(w)).toBe(n);
  });
});
