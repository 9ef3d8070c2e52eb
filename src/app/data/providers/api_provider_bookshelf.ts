// Bookshelf endpoints: favourites, the favourite toggle of the comic detail, folders and
// the reading history. Several comics at once are named by their ids joined with ",".
import { AppException } from '@/app/utils/error_text';
import { ApiProvider, envelopeMessage, isMap, isSuccessEnvelope, type Envelope } from './api_provider_core';
import { HttpClientError } from './http_client';

/** The favourites page asked for: the page number as text, the filters as the screen codes them. */
export interface FavoriteQuery {
  /**
   * Text, unlike the numeric filters beside it; getFavorite passes it on without parsing it.
   */
  page: string;
  isFullVersion: number;
  isEnd: number;
  showOnlyUpdated: number;
  order: number;
  orderType: number;
  folderId: number;
  gender: number;
}

/** Which fields a move carries decides what it does (move, create and move, create). */
export interface MoveToFolderOptions {
  ids?: string | null;
  folderId?: string | null;
}

/**
 * Adds the methods to the class type only; their bodies are the prototype assignments below. This
 * module therefore has to be loaded before any of them is called, and a signature declared here
 * without an assignment would compile but fail at the call.
 */
declare module './api_provider_core' {
  interface ApiProvider {
    getFavorite(q: FavoriteQuery): Promise<Envelope>;
    /** `ids`: comic ids joined with ","; the server's message. */
    deleteFavorite(ids: string): Promise<string>;
    /** `val` 1 removes, 0 adds (into `folderId` when given); the envelope whatever its `code`. */
    toggleFavorite(bookId: number, val: number, folderId?: number | null): Promise<Envelope>;
    getFolderList(): Promise<Envelope>;
    renameFolder(folderId: number, folderName: string): Promise<Envelope>;
    deleteFolder(folderId: string): Promise<Envelope>;
    /** Also creates a folder: with `folderName` and ids it moves them into the new one. */
    moveToFolder(folderName: string | null | undefined, opts?: MoveToFolderOptions): Promise<Envelope>;
    moveOutFolder(ids: string): Promise<Envelope>;
    getHistory(page: string): Promise<Envelope>;
    /** `ids`: comic ids joined with ","; the server's message. */
    deleteHistory(ids: string): Promise<string>;
  }
}

/**
 * Tests for null and undefined only, so 0 and an empty string count as given and are sent.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Builds the result step of a deletion: once the envelope has passed, the caller gets its message
 * as a string, or the fallback if there is none.
 */
const messageOr = (fallback: string) => (body: unknown) => envelopeMessage(body, fallback);

// The filters are listed twice, under readable names for the log and under the server's names for
// the query. The query keys go out in the order written here, and a new filter needs an entry in
// both lists.
ApiProvider.prototype.getFavorite = function (this: ApiProvider, q: FavoriteQuery) {
  return this._endpoint({
    action: '获取收藏',
    method: 'GET',
    path: '/api/users/favorite',
    logParams: {
      頁碼: q.page,
      完整版本: q.isFullVersion,
      完結狀態: q.isEnd,
      只顯示更新: q.showOnlyUpdated,
      排序: q.order,
      排序方式: q.orderType,
      文件夾ID: q.folderId,
      類型: q.gender,
    },
    query: {
      page: q.page,
      isFullVersion: q.isFullVersion,
      isEnd: q.isEnd,
      showOnlyUpdated: q.showOnlyUpdated,
      order: q.order,
      order_type: q.orderType,
      folder_id: q.folderId,
      gender: q.gender,
    },
    defaultError: '获取收藏失败',
    failLog: '收藏获取失败',
  });
};

// Posts to the same path that getFavorite reads; the action field in the body is what makes it a
// deletion. It resolves to the server's message, not the envelope.
ApiProvider.prototype.deleteFavorite = function (this: ApiProvider, ids: string) {
  return this._endpoint<string>({
    action: '删除收藏',
    method: 'POST',
    path: '/api/users/favorite',
    body: { ids, action: 'del' },
    result: messageOr('操作成功'),
    defaultError: '删除收藏失败',
    failLog: '收藏删除失败',
  });
};

// With test null a refusal such as code 0 resolves like a success, and the caller decides by the
// envelope. A failed request rejects with a plain prefixed text instead of a mapped error: val 0
// gives '收藏漫画失败: ...', val 1 gives '取消收藏漫画失败: ...'.
ApiProvider.prototype.toggleFavorite = function (this: ApiProvider, bookId: number, val: number, folderId?: number | null) {
  const word = val === 1 ? '取消收藏' : '收藏';
  const body: Record<string, unknown> = { val, book_id: bookId };
  // A folder only matters when adding. (1001, 0, 7) sends folder_id 7, (1001, 1, 7) leaves it out,
  // and (1001, 0, 0) sends folder_id 0.
  if (val !== 1 && given(folderId)) body.folder_id = folderId;
  return this._endpoint({
    action: `${word}漫画`,
    method: 'POST',
    path: '/api/detail/favorite',
    body,
    test: null,
    failLog: `${word}漫画失败`,
    failure: { prefix: `${word}漫画失败: `, bare: true },
  });
};

ApiProvider.prototype.getFolderList = function (this: ApiProvider) {
  return this._endpoint({
    action: '获取文件夹列表',
    method: 'GET',
    path: '/api/users/folder_list',
    defaultError: '获取文件夹列表失败',
    failLog: '文件夹列表获取失败',
  });
};

// Judges the reply itself because success depends on two values, code and data.err. The unmapped
// setting leaves errors in their own class, which lets the catch tell a transport failure from a
// refusal.
ApiProvider.prototype.renameFolder = async function (this: ApiProvider, folderId: number, folderName: string) {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the catch
    // and its mapping.
    return await this._endpoint({
      action: '修改分类名称',
      method: 'POST',
      path: '/api/users/favorite_folder',
      body: { action: 'renameFolder', folder_id: folderId, folder_name: folderName },
      test: null,
      // Runs for any code, since test is null. {code: 0} throws '操作失败' at the first check; {code:
      // 1, data: {err: 1}} passes it and throws '改名失败' at the second; {code: 1, data: {err: 0}} is
      // returned whole. A msg in the envelope replaces either fixed text.
      result: (body) => {
        if (!isSuccessEnvelope(body)) throw new AppException(envelopeMessage(body, '操作失败'));
        // isMap comes first because data may be absent or not an object; such a reply with code 1
        // counts as renamed.
        if (isMap(body.data) && body.data.err === 1) throw new AppException(envelopeMessage(body, '改名失败'));
        return body;
      },
      failLog: '修改分类名称失败',
      failure: 'unmapped',
    });
  } catch (e) {
    // Only transport failures are mapped; refusals reach the caller as they are.
    throw e instanceof HttpClientError ? this._handleError(e) : e;
  }
};

// Takes the folder id as text, where renameFolder takes a number; either is put into the JSON body
// in the type given.
ApiProvider.prototype.deleteFolder = function (this: ApiProvider, folderId: string) {
  return this._endpoint({
    action: '删除文件夹',
    method: 'POST',
    path: '/api/users/favorite_folder',
    body: { action: 'delFolder', folder_id: folderId },
    defaultError: '删除文件夹失败',
  });
};

// Absent fields are left out rather than sent as null, because their presence selects what the
// move does. (null, {ids: '1,2', folderId: '5'}) moves into folder 5, ('新', {ids: '1,2'}) creates
// a folder and moves into it, and ('空') creates an empty one.
ApiProvider.prototype.moveToFolder = function (this: ApiProvider, folderName: string | null | undefined, opts: MoveToFolderOptions = {}) {
  const body: Record<string, unknown> = { action: 'moveToFolder' };
  if (given(opts.ids)) body.ids = opts.ids;
  if (given(opts.folderId)) body.folder_id = opts.folderId;
  if (given(folderName)) body.folder_name = folderName;
  return this._endpoint({
    action: '移动漫画到文件夹',
    method: 'POST',
    path: '/api/users/favorite_folder',
    body,
    defaultError: '移动漫画到文件夹失败',
  });
};

// Names only the comics; the folder they leave is not part of the request.
ApiProvider.prototype.moveOutFolder = function (this: ApiProvider, ids: string) {
  return this._endpoint({
    action: '从文件夹移出漫画',
    method: 'POST',
    path: '/api/users/favorite_folder',
    body: { action: 'moveOutFolder', ids },
    defaultError: '从文件夹移出漫画失败',
  });
};

ApiProvider.prototype.getHistory = function (this: ApiProvider, page: string) {
  return this._endpoint({
    action: '获取历史记录',
    method: 'GET',
    path: '/api/users/history',
    query: { page },
    defaultError: '获取历史记录失败',
    failLog: '历史记录获取失败',
  });
};

// Unlike deleteFavorite, this POST carries ids and action in the query and has no body. Moving
// them into a body would change the request that the tests pin.
ApiProvider.prototype.deleteHistory = function (this: ApiProvider, ids: string) {
  return this._endpoint<string>({
    action: '删除历史记录',
    method: 'POST',
    path: '/api/users/history',
    query: { ids, action: 'del' },
    result: messageOr('操作成功'),
    defaultError: '删除历史记录失败',
    failLog: '历史记录删除失败',
  });
};
