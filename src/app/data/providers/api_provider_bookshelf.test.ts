/*
 * Checks the bookshelf operations of ApiProvider from both ends: what a call gives its caller and
 * what request it puts on the wire. The fixture fills the shared variables with the servers, the
 * test platform and the provider, and the tests steer these directly. Calls go out as a visitor
 * until logIn has run; t.http.answerJson puts a canned reply in place of the server's, and
 * s.faults makes the connection fail. Checks of a request read it back afterwards through last and
 * sentBody, so they must follow the call they are about.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { AppException, errorString } from '@/app/utils/error_text';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import type { FavoriteQuery } from './api_provider_bookshelf';
import { ApiProvider } from './index';
import { failureOf, type TestPlatform, useLineFixture } from './test_support';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

useLineFixture((f) => ({ s, t, api } = f));

const logIn = () => api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
/** The last request sent to the line's API (background requests of the login aside). */
const last = () => t.http.sent.filter((r) => new URL(r.url).pathname.startsWith('/api/')).at(-1)!;
/**
 * Gives undefined for a request sent without a body, so a comparison with an expected object then
 * fails instead of throwing here.
 */
const sentBody = () => (last().body as { value: unknown } | undefined)?.value;
/**
 * The base query that tests spread and override; it sets every field because FavoriteQuery has no
 * optional ones.
 */
const ALL: FavoriteQuery = { page: '1', isFullVersion: -1, isEnd: -1, showOnlyUpdated: -1, order: 1, orderType: 0, folderId: 0, gender: -1 };

describe('the mapped bookshelf operations', () => {
  // [operation, call, its fixed failure text]
  const cases: [string, () => Promise<unknown>, string][] = [
    ['getFavorite', () => api.getFavorite(ALL), '获取收藏失败'],
    ['deleteFavorite', () => api.deleteFavorite('1001'), '删除收藏失败'],
    ['getFolderList', () => api.getFolderList(), '获取文件夹列表失败'],
    ['deleteFolder', () => api.deleteFolder('999'), '删除文件夹失败'],
    ['moveToFolder', () => api.moveToFolder('新分类'), '移动漫画到文件夹失败'],
    ['moveOutFolder', () => api.moveOutFolder('1001'), '从文件夹移出漫画失败'],
    ['getHistory', () => api.getHistory('1'), '获取历史记录失败'],
    ['deleteHistory', () => api.deleteHistory('1001'), '删除历史记录失败'],
  ];

  // Each operation goes through four failures in a fixed order: the server's own refusal, a
  // refusal without msg, a refusal with msg, and a refused connection. The first three show that
  // the server's text wins and the operation's fixed text steps in only when msg is null.
  it.each(cases)('%s: refused with and without msg, and over a refused connection', async (_name, call, fixed) => {
    // A visitor: the server refuses with its message.
    expect(errorString(await failureOf(call()))).toBe('Exception: 未知错误: Exception: 请先登录');
    t.http.answerJson({ code: 0, msg: null });
    expect(errorString(await failureOf(call()))).toBe(`Exception: 未知错误: Exception: ${fixed}`);
    // The code is the text '1', not the number 1, so the envelope still counts as a refusal and
    // its msg 'ok' becomes the error text.
    t.http.answerJson({ code: '1', msg: 'ok' });
    expect(errorString(await failureOf(call()))).toBe('Exception: 未知错误: Exception: ok');
    // The canned reply has to go first, otherwise it would answer the call and the refused
    // connection would not be met.
    t.http.route = null;
    s.faults.addLine({ kind: 'down' });
    const e = await failureOf(call());
    expect(e).toBeInstanceOf(ClassifiedException);
    expect((e as ClassifiedException).message).toMatch(/^网路错误 \[connectionError\]/);
  });

  // The login is needed for the first deletion, which the real server answers with a count. The
  // canned reply without msg then serves both later calls, which fall back to the fixed text.
  it('answers the deletions with the server message, else "操作成功"', async () => {
    await logIn();
    expect(await api.deleteFavorite('1001')).toMatch(/^已删除\d+部收藏$/);
    t.http.answerJson({ code: 1 });
    expect(await api.deleteFavorite('1001')).toBe('操作成功');
    expect(await api.deleteHistory('1001')).toBe('操作成功');
  });
});

describe('what the bookshelf operations send', () => {
  // The whole query string is compared, so this pins the key order as well as the wire names
  // order_type and folder_id. The negative folder id passes through untouched.
  it('sends the favourites query in its order, with the filters as given', async () => {
    await logIn();
    const page = await api.getFavorite({ ...ALL, page: '2', folderId: -3, orderType: 1 });
    expect(page.code).toBe(1);
    expect(new URL(last().url).search).toBe('?page=2&isFullVersion=-1&isEnd=-1&showOnlyUpdated=-1&order=1&order_type=1&folder_id=-3&gender=-1');
  });

  // The two deletions carry the same fields in different places. For '12,34' the history call puts
  // them in the query, where the comma becomes %2C, while the favourite call has an empty query
  // and the plain comma in its body.
  it('sends the history deletion in the query without a body, and the favourite deletion as a JSON body', async () => {
    t.http.answerJson({ code: 1, msg: '好' });
    await api.deleteHistory('12,34');
    expect([new URL(last().url).search, last().body]).toEqual(['?ids=12%2C34&action=del', undefined]);
    await api.deleteFavorite('12,34');
    expect(new URL(last().url).search).toBe('');
    expect(sentBody()).toEqual({ ids: '12,34', action: 'del' });
  });

  // Folder id 7 reaches the body only when val is 0; with val 1 it is dropped even though the
  // caller passed it.
  it.each<[string, number, number | null | undefined, Record<string, unknown>]>([
    ['adding into a folder', 0, 7, { val: 0, book_id: 1001, folder_id: 7 }],
    ['adding without a folder', 0, undefined, { val: 0, book_id: 1001 }],
    ['removing, a folder id given', 1, 7, { val: 1, book_id: 1001 }],
  ])('toggles a favourite %s', async (_case, val, folderId, body) => {
    t.http.answerJson({ code: 1, err: 0 });
    await api.toggleFavorite(1001, val, folderId);
    expect(sentBody()).toEqual(body);
  });

  // A visitor's toggle resolves with the refusal envelope (code 0), so callers must look at code
  // themselves. Only a failed transport rejects, with a text whose prefix depends on val: 0 gives
  // the adding text, 1 the removing text.
  it('gives the toggle reply whatever its code, and fails with a plain prefixed text', async () => {
    expect(await api.toggleFavorite(1001, 0)).toMatchObject({ code: 0, err: 1, msg: '请先登录' });
    s.faults.addLine({ kind: 'down' });
    const adding = await failureOf(api.toggleFavorite(1001, 0));
    const removing = await failureOf(api.toggleFavorite(1001, 1));
    expect(adding).not.toBeInstanceOf(AppException);
    expect(errorString(adding)).toMatch(/^收藏漫画失败: HttpClientError \[connectionError\]/);
    expect(errorString(removing)).toMatch(/^取消收藏漫画失败: HttpClientError \[connectionError\]/);
  });

  it.each<[string, string | null, { ids?: string; folderId?: string }, Record<string, unknown>]>([
    ['into an existing folder', null, { ids: '1,2', folderId: '5' }, { action: 'moveToFolder', ids: '1,2', folder_id: '5' }],
    ['into a new folder', '新', { ids: '1,2' }, { action: 'moveToFolder', ids: '1,2', folder_name: '新' }],
    ['an empty new folder', '空', {}, { action: 'moveToFolder', folder_name: '空' }],
  ])('moves %s, sending only the given fields in order', async (_case, name, opts, body) => {
    t.http.answerJson({ code: 1 });
    await api.moveToFolder(name, opts);
    // Comparing the JSON texts checks the key order too, which toEqual would ignore.
    expect(JSON.stringify(sentBody())).toBe(JSON.stringify(body));
  });
});

describe('renameFolder', () => {
  // In the first two rows code is 1, yet data.err 1 still makes the rename a refusal. All three
  // texts lack the '未知错误' part that the mapped operations add.
  it.each<[string, unknown, string]>([
    ['code 1 with data.err 1 and no msg', { code: 1, data: { err: 1 } }, 'Exception: 改名失败'],
    ['code 1 with data.err 1 and a msg', { code: 1, msg: '分类名称已存在', data: { err: 1 } }, 'Exception: 分类名称已存在'],
    ['another code without msg', { code: 0 }, 'Exception: 操作失败'],
  ])('refuses %s unmapped', async (_case, body, text) => {
    t.http.answerJson(body);
    const e = await failureOf(api.renameFolder(3, 'A'));
    expect(e).not.toBeInstanceOf(ClassifiedException);
    expect(errorString(e)).toBe(text);
  });

  // The refused connection is tried before any canned reply is set, so the call really meets it.
  // Clearing the fault and canning a success then shows that data.err 0 lets the whole envelope
  // through.
  it('maps transport failures only, and gives the envelope of a rename', async () => {
    s.faults.addLine({ kind: 'down' });
    expect(await failureOf(api.renameFolder(3, 'A'))).toBeInstanceOf(ClassifiedException);
    s.faults.clear();
    t.http.answerJson({ code: 1, msg: '修改成功', data: { err: 0 } });
    expect(await api.renameFolder(3, 'A')).toMatchObject({ code: 1, msg: '修改成功' });
    expect(sentBody()).toEqual({ action: 'renameFolder', folder_id: 3, folder_name: 'A' });
  });
});
