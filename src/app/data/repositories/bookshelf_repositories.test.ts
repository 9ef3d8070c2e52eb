/*
 * Exercises the favourites, folder and history repositories against a local server, through a real
 * client logged in as a new reader. The tests prepare or inspect state directly in the server's
 * store `s.store`, then check what the repositories report over HTTP. The fixture rebinds `s`, `t`
 * and `api` before each test, and the hook below it builds on them by creating the account,
 * logging in and making the favourites repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LineServers } from '../../../../server/line/index';
import { FAVORITE_LIMIT, isFavorite, shelfOf } from '../../../../server/line/data/favorites';
import { recordReading } from '../../../../server/line/data/history';
import { ApiProvider } from '@/app/data/providers';
import type { FavoriteQuery } from '@/app/data/providers/api_provider_bookshelf';
import { failureOf, reply, type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { errorString } from '@/app/utils/error_text';
import { FavoriteRepository } from './favorite_repository';
import { HistoryRepository } from './history_repository';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;
let favorites: FavoriteRepository;
let userId: number;
/**
 * Grows across the whole file: the server is started once, so its store outlives a single test and
 * each reader needs an unused name.
 */
let users = 0;

/**
 * The unfiltered first page: tests override single fields through `shelfIds`. Here -1 leaves a
 * filter off and folder 0 takes in the whole shelf.
 */
const ALL: FavoriteQuery = { page: '1', isFullVersion: -1, isEnd: -1, showOnlyUpdated: -1, order: 1, orderType: 0, folderId: 0, gender: -1 };

// Must be registered before the hook below, which already needs the `s` and `api` bound here. The
// default options also open the cookie jar before the login.
useLineFixture((f) => ({ s, t, api } = f));
beforeEach(async () => {
  // A fresh member-less reader for every test, so that shelves start empty.
  const username = `shelf${++users}`;
  userId = s.store.createUser({ username, password: 'secret-pass' }).id;
  await api.loginWithoutCaptcha(username, 'secret-pass');
  favorites = new FavoriteRepository(api);
});

const comics = () => s.store.comics;
/**
 * The second argument is the current state: 0 adds the comic, and 1, as used further down, takes
 * it off.
 */
const add = (bookId: number, folderId?: number) => api.toggleFavorite(bookId, 0, folderId);
const shelfIds = async (q: Partial<FavoriteQuery> = {}) => (await favorites.getFavorites({ ...ALL, ...q })).list.map((f) => f.bookId);
/**
 * Narrows the recorded requests to the folder endpoint, so the login and favourite toggles of the
 * setup do not get in the way.
 */
const apiRequests = () => t.http.sent.filter((r) => new URL(r.url).pathname.startsWith('/api/users/favorite_folder'));

describe('favourites', () => {
  it('puts a toggled favourite on the shelf with its quota, and takes it off again', async () => {
    const [a, b] = comics();
    expect(await add(a.id)).toMatchObject({ code: 1, err: 0 });
    await add(b.id);
    const page = await favorites.getFavorites(ALL);
    // Both sides are sorted because only membership matters here, not the shelf's order.
    expect(page.list.map((f) => f.bookId).sort()).toEqual([a.id, b.id].sort());
    expect(page.favoriteLimitInfo).toMatchObject({ current: 2, max: FAVORITE_LIMIT });
    expect(isFavorite(s.store, userId, a.id)).toBe(true);

    // Two ways off the shelf are covered: the toggle with state 1, and deletion by an id given as
    // text.
    expect(await api.toggleFavorite(a.id, 1)).toMatchObject({ code: 1 });
    expect(await favorites.deleteFavorite(String(b.id))).toBe('已删除1部收藏');
    expect(await shelfIds()).toEqual([]);
  });

  it('refuses a favourite beyond the limit and keeps the shelf as it was', async () => {
    for (const c of comics().slice(0, FAVORITE_LIMIT)) expect((await add(c.id)).code).toBe(1);
    // The first comic past the limit, so the demo catalogue has to hold more than FAVORITE_LIMIT
    // comics.
    const refused = await add(comics()[FAVORITE_LIMIT].id);
    expect(refused).toMatchObject({ code: 0, err: 1 });
    expect(String(refused.msg)).toContain(`上限（${FAVORITE_LIMIT}部）`);
    const page = await favorites.getFavorites(ALL);
    expect(page.favoriteLimitInfo).toMatchObject({ current: FAVORITE_LIMIT, max: FAVORITE_LIMIT });
    // A page holds 18; the second the rest.
    expect(page.list).toHaveLength(18);
    // Holds only while the limit lies between 18 and 36, since the remainder has to fit on one
    // page.
    expect(await shelfIds({ page: '2' })).toHaveLength(FAVORITE_LIMIT - 18);
  });

  it('filters by serial state and sorts by update time either way', async () => {
    const some = comics().slice(0, 10);
    for (const c of some) await add(c.id);
    const finished = some.filter((c) => c.finished).map((c) => c.id);
    expect((await shelfIds({ isEnd: 1 })).sort()).toEqual(finished.sort());
    const newestFirst = await shelfIds({ order: 1, orderType: 0 });
    // `orderType` 1 has to give the exact reverse of 0, so the expectation depends on how comics
    // with equal update times are ordered.
    expect(await shelfIds({ order: 1, orderType: 1 })).toEqual([...newestFirst].reverse());
  });

  it('shows the chapter read last and marks as new a comic updated since it was last seen', async () => {
    const [comic, other] = comics();
    await add(comic.id);
    await add(other.id);
    const longAgo = new Date(Date.now() - 3000 * 86_400_000);
    // Written straight into the store, because a favourite added just now counts as seen. With
    // `seenAt` 3000 days back, the comic's last update falls after it and `isNew` turns true.
    shelfOf(s.store, userId).favorites.find((f) => f.comicId === comic.id)!.seenAt = longAgo;
    recordReading(s.store, userId, comic.chapterIds[1], longAgo);
    const fav = (await favorites.getFavorites(ALL)).list.find((f) => f.bookId === comic.id)!;
    expect([fav.readLast, fav.isNew]).toEqual([s.store.chapter(comic.chapterIds[1])!.name, true]);
    // Here 0 switches the filter on and -1 switches it off; `other` was only just added, so it
    // drops out.
    expect(await shelfIds({ showOnlyUpdated: 0 })).toEqual([comic.id]);

    // Reading again without the old date clears the mark, so the updated-only shelf becomes empty.
    recordReading(s.store, userId, comic.chapterIds[2]);
    expect(await shelfIds({ showOnlyUpdated: 0 })).toEqual([]);
  });

  it('passes a refused favourites page on', async () => {
    // Stays in place for the rest of the test only, as the next one gets a new transport. The HTTP
    // status is 200, so the failure has to come from code 0 in the body.
    t.http.route = () => reply(200, JSON.stringify({ code: 0, msg: '会话已过期' }), 'application/json');
    expect(errorString(await failureOf(favorites.getFavorites(ALL)))).toBe('Exception: 未知错误: Exception: 会话已过期');
  });
});

describe('folders', () => {
  it('creates, fills, renames and deletes a folder, the favourites following along', async () => {
    const [a, b, c] = comics();
    for (const x of [a, b, c]) await add(x.id);
    expect(await favorites.createFolder('追更')).toBe(true);
    // Compared as a string, so the order of the keys and the absence of other fields are checked
    // too.
    expect(JSON.stringify((apiRequests().at(-1)!.body as { value: unknown }).value)).toBe('{"action":"moveToFolder","folder_name":"追更"}');
    expect(await favorites.createFolder('追更')).toBe(false);
    const [folder] = (await favorites.getFolderList()).list;
    expect(folder).toMatchObject({ title: '追更', userId });

    expect(await favorites.moveToFolder([String(a.id), String(b.id)], { folderId: String(folder.id) })).toBe(true);
    expect((await shelfIds({ folderId: folder.id })).sort()).toEqual([a.id, b.id].sort());
    // Folder -3 selects the favourites that lie in no folder, which leaves only `c` after the
    // move.
    expect(await shelfIds({ folderId: -3 })).toEqual([c.id]);
    expect(await favorites.moveOutFolder([String(a.id)])).toBe(true);
    expect(await shelfIds({ folderId: folder.id })).toEqual([b.id]);

    // The surrounding spaces must be gone from the stored title, as the next listing shows.
    expect(await favorites.renameFolder(String(folder.id), '  完结再看  ')).toBe('修改成功');
    expect((await favorites.getFolderList()).list[0].title).toBe('完结再看');
    expect(await favorites.deleteFolder(String(folder.id))).toBe('删除成功');
    expect((await favorites.getFolderList()).list).toEqual([]);
    // Deleting a folder keeps its comics: `b`, which was still inside, is back among the unfiled
    // ones.
    expect((await shelfIds({ folderId: -3 })).sort()).toEqual([a.id, b.id, c.id].sort());
  });

  it('creates a folder and moves comics into it in one request, and adds a favourite straight into a folder', async () => {
    const [a, b] = comics();
    await add(a.id);
    // A name in place of an id makes the server create the folder and fill it in the same request.
    expect(await favorites.moveToFolder([String(a.id)], { folderName: '新建' })).toBe(true);
    const [folder] = (await favorites.getFolderList()).list;
    expect(folder.bookId).toBe(a.id);
    await add(b.id, folder.id);
    expect((await shelfIds({ folderId: folder.id })).sort()).toEqual([a.id, b.id].sort());
  });

  it('answers false instead of failing, and refuses a folder id that is no integer before sending', async () => {
    // Two different refusals, an empty selection and a folder that does not exist, both end as
    // false.
    expect(await favorites.moveOutFolder([])).toBe(false);
    expect(await favorites.moveToFolder(['1001'], { folderId: '424242' })).toBe(false);
    // Taken just before the call, so an unchanged count proves that the bad id was rejected before
    // any request went out.
    const sent = t.http.sent.length;
    expect(errorString(await failureOf(favorites.renameFolder('abc', 'x')))).toContain('abc');
    expect(t.http.sent).toHaveLength(sent);
    s.faults.addLine({ kind: 'down' });
    expect(await favorites.createFolder('离线')).toBe(false);
  });

  it('fails a rename refused with data.err, without the "未知错误: " prefix', async () => {
    expect(await favorites.createFolder('甲')).toBe(true);
    expect(await favorites.createFolder('乙')).toBe(true);
    const [first] = (await favorites.getFolderList()).list;
    // Renaming to the other folder's name is what provokes the refusal.
    expect(errorString(await failureOf(favorites.renameFolder(String(first.id), '乙')))).toBe('Exception: 分类名称已存在');
  });
});

describe('HistoryRepository', () => {
  it('lists what the reader read, the latest first, and deletes by comic id', async () => {
    const history = new HistoryRepository(api);
    const [a, b] = comics();
    // Dated a minute back so that the order of the two entries does not hang on the clock's
    // resolution.
    recordReading(s.store, userId, a.chapterIds[0], new Date(Date.now() - 60_000));
    recordReading(s.store, userId, b.chapterIds[2]);
    const page = await history.getHistory('1');
    expect(page.list.map((e) => [e.bookId, e.chapterName])).toEqual([
      [b.id, s.store.chapter(b.chapterIds[2])!.name],
      [a.id, s.store.chapter(a.chapterIds[0])!.name],
    ]);
    expect(await history.deleteHistory(`${b.id}`)).toBe('已删除1条记录');
    expect((await history.getHistory('1')).list.map((e) => e.bookId)).toEqual([a.id]);
    // A page past the end is an empty list, not a failure.
    expect((await history.getHistory('2')).list).toEqual([]);
  });
});
