// Catalogue and home endpoints: home feed, category list and tags, search with suggestions
// and hot words, rankings, latest updates and the fun zone. None of them tests the envelope
// itself; the repositories do where they need to.
import { asJsonObject, FunResponse, GameResponse } from '@/app/data/models';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf, valueText } from '@/app/utils/error_text';
import { ApiProvider, isMap, type Envelope } from './api_provider_core';
import { HttpClientError, requestUri, type HttpResponse } from './http_client';

/** The stored content category: -1 for all, 0 to 4 for the five categories. */
export const SELECTED_CATEGORY = 'selectedCategory2';
/**
 * Also the answer for a stored value that is missing, not an integer or unreadable, so the
 * requests built from it then carry "-1".
 */
export const NO_CATEGORY = -1;
/**
 * Sent as `limit` with the tag search; callers have no parameter to change it.
 */
export const TAG_SEARCH_LIMIT = 50;

/**
 * Merges these members into the type of the class only. The assignments to the prototype further
 * down supply the code, so this module has to be loaded before a call, and a member declared here
 * without an assignment would compile and then fail when used.
 */
declare module './api_provider_core' {
  interface ApiProvider {
    /** The stored content category, read afresh (-1 when absent). */
    readonly contentCategory: number;
    /**
     * Resolves to the whole response, not just its body, and takes the category from storage
     * rather than from the caller.
     */
    getHomeData(): Promise<HttpResponse>;
    /** The filter map goes as the query, unchanged. */
    getBookList(filters: Record<string, unknown>): Promise<HttpResponse>;
    searchComics(keyword: string, page: number): Promise<Envelope>;
    /** Outside 23:00-01:40 local time only; in those hours no suggestions, without a request. */
    getSearchSuggestions(keyword: string): Promise<Envelope>;
    getHotSearches(): Promise<Envelope>;
    searchTags(gender: number, keyword: string): Promise<HttpResponse>;
    getTags(gender: number): Promise<HttpResponse>;
    getRankData(page: number, type: number): Promise<HttpResponse>;
    /** Never fails: a failure gives a fallback map. */
    getNewestManga(date: string | null | undefined, page: number): Promise<Envelope>;
    getGames(): Promise<GameResponse>;
    getFunList(): Promise<FunResponse>;
  }
}

/** 23:00 to 01:40:59 local time: no search suggestions. */
export function inSuggestionQuietHours(now: Date): boolean {
  // Hours 23 and 0 count in full, hour 1 through minute 40: 01:40:59 is quiet, 01:41:00 is not.
  // The hours are those of the device's own time zone.
  const h = now.getHours();
  return h === 23 || h === 0 || (h === 1 && now.getMinutes() <= 40);
}

// An accessor without a setter. Storage is read on each access, so a changed category takes effect
// with the next request and no cached copy has to be cleared.
Object.defineProperty(ApiProvider.prototype, 'contentCategory', {
  configurable: true,
  get(this: ApiProvider): number {
    try {
      const v = this._box.read(SELECTED_CATEGORY);
      // The text "2" or the number 1.5 gives -1. The range is not tested: a stored 7 comes back as
      // 7.
      return typeof v === 'number' && Number.isInteger(v) ? v : NO_CATEGORY;
    } catch {
      // A failing read counts as an absent value, so storage trouble does not stop the requests
      // that need a category.
      return NO_CATEGORY;
    }
  },
});

// Goes straight to the HTTP client instead of through `_endpoint`, so it has to log and convert
// its own failures.
ApiProvider.prototype.getHomeData = async function (this: ApiProvider) {
  debugLog('开始获取首页数据 /api/index/index');
  try {
    const res = await this._http.get('/api/index/index', { query: { c_gender: String(this.contentCategory) } });
    debugLog('首页数据获取成功');
    return res;
  } catch (e) {
    debugLog(`首页数据获取失败: ${errorString(e)}\n${stackOf(e) ?? ''}`);
    // `_handleError` hands back the error to raise; without the `throw` here the promise would
    // resolve to undefined after a failure.
    throw this._handleError(e);
  }
};

ApiProvider.prototype.getBookList = function (this: ApiProvider, filters: Record<string, unknown>) {
  // The query is a shallow copy, so adding or removing a key in it leaves the caller's filter map
  // as it was.
  return this._endpoint<HttpResponse>({
    action: '获取漫画列表',
    method: 'GET',
    path: '/api/classes/index',
    query: { ...filters },
    logParams: filters,
    test: null,
    result: (_body, res) => res,
    failure: 'unmapped',
  });
};

ApiProvider.prototype.searchComics = function (this: ApiProvider, keyword: string, page: number) {
  return this._endpoint({
    action: '搜索漫画',
    method: 'GET',
    path: '/api/search/index',
    query: { k: keyword, page },
    logParams: { 关键字: keyword, 页码: page },
    test: null,
    // The cast is for the compiler only and checks nothing at run time; with `test: null` a reply
    // that reports a refusal in `code` arrives here as a result too.
    result: (body) => {
      debugLog('搜索漫画成功');
      return body as Envelope;
    },
    failure: { prefix: '搜索漫画失败: ', bare: true },
  });
};

ApiProvider.prototype.getSearchSuggestions = async function (this: ApiProvider, keyword: string) {
  // The clock is read on each call, so a screen left open across 23:00 stops getting suggestions
  // without being rebuilt.
  if (inSuggestionQuietHours(new Date())) {
    debugLog('=== 开始获取搜索建议 ===');
    debugLog(`关键字: ${keyword}`);
    debugLog('当前时间在 23:00-01:40 之间，不提供搜索建议');
    // This map has no `code` or `msg`, so a caller that tests `code` must not take its absence for
    // a failure.
    return { query: keyword, suggestions: [] };
  }
  return this._endpoint({
    action: '获取搜索建议',
    method: 'GET',
    path: '/api/search/suggest',
    query: { k: keyword },
    logParams: { 关键字: keyword },
    test: null,
    result: (body) => {
      debugLog('搜索建议获取成功');
      return body as Envelope;
    },
    failure: { prefix: '获取搜索建议失败: ', bare: true },
  });
};

ApiProvider.prototype.getHotSearches = function (this: ApiProvider) {
  return this._endpoint({
    action: '获取热门搜索词',
    method: 'GET',
    path: '/api/search/hot',
    test: null,
    result: (body) => {
      debugLog('热门搜索词获取成功');
      return body as Envelope;
    },
    failure: { prefix: '获取热门搜索词失败: ', bare: true },
  });
};

ApiProvider.prototype.searchTags = function (this: ApiProvider, gender: number, keyword: string) {
  // The keyword is trimmed first; one made only of spaces is still sent, as an empty text.
  return this._endpoint<HttpResponse>({
    action: '搜尋標籤',
    method: 'GET',
    path: '/api/classes/searchTags',
    query: { keyword: keyword.trim(), gender, limit: TAG_SEARCH_LIMIT },
    test: null,
    result: (body, res) => {
      debugLog(`搜尋標籤響應: ${valueText(body)}`);
      return res;
    },
    failure: 'unmapped',
  });
};

ApiProvider.prototype.getTags = function (this: ApiProvider, gender: number) {
  return this._endpoint<HttpResponse>({
    action: '获取标签列表',
    method: 'GET',
    path: '/api/classes/tags',
    query: { gender },
    test: null,
    result: (_body, res) => res,
    failure: 'unmapped',
  });
};

ApiProvider.prototype.getRankData = async function (this: ApiProvider, page: number, type: number) {
  debugLog('=== 开始获取排名数据 ===');
  debugLog(`类型: ${type}, 页码: ${page}`);
  try {
    // All three values go as text: page 2 of type 1 with no stored category gives c_gender "-1",
    // type "1", page "2".
    const query = { c_gender: String(this.contentCategory), type: String(type), page: String(page) };
    const res = await this._http.get('/api/rank/index', { query });
    debugLog('排名数据获取成功');
    debugLog(`响应状态码: ${res.status}`);
    return res;
  } catch (e) {
    debugLog('排名数据获取失败');
    debugLog(`错误信息: ${errorString(e)}`);
    // Only a 500 reply has its body logged. This changes nothing about the error the caller gets.
    if (e instanceof HttpClientError && e.response?.status === 500) {
      debugLog('服务器500错误，尝试解析错误信息');
      // Guarded separately so that trouble while logging the body cannot take the place of the
      // request's own error, which is thrown below.
      try {
        const body = e.response.data;
        if (isMap(body)) {
          if ('message' in body) debugLog(`错误信息: ${valueText(body.message)}`);
          if ('error' in body) debugLog(`错误详情: ${valueText(body.error)}`);
        } else if (typeof body === 'string') {
          debugLog(`错误响应内容: ${body}`);
        }
      } catch (parseError) {
        debugLog(`解析错误响应失败: ${errorString(parseError)}`);
      }
    }
    throw this._handleError(e);
  }
};

ApiProvider.prototype.getNewestManga = function (this: ApiProvider, date: string | null | undefined, page: number) {
  // Read once, so the logged category and the one sent are the same.
  const category = this.contentCategory;
  debugLog('API Provider - 获取最新漫画列表...');
  debugLog(`API Provider - 参数: page=${page}, date=${date ?? 'null'}, gender=${category}`);
  const query: Record<string, unknown> = { page };
  // Only null and undefined leave the date out; an empty text is still sent. Page 2 with no date
  // and no stored category gives {page: 2, c_gender: "-1"}.
  if (date !== null && date !== undefined) query.date = date;
  query.c_gender = String(category);
  return this._endpoint<Envelope>({
    action: '获取最新漫画列表',
    method: 'GET',
    path: '/api/newest/index',
    query,
    test: null,
    result: (body, res) => {
      debugLog(`API Provider - 请求URL: ${requestUri(res.request)}`);
      debugLog('API Provider - 最新漫画列表获取成功');
      return body as Envelope;
    },
    failLog: 'API Provider - 错误',
    failure: {
      // Echoes the requested page and carries an empty list, so a caller has to look at `code` 0
      // and `msg` to tell a failure from a page without entries.
      fallback: (e) => ({ code: 0, msg: errorString(e), data: [], total: 0, size: 12, page, pageJs: 0 }),
    },
  });
};

/** A reply of the games lists whose HTTP status is not 200. */
class NotOk extends Error {}

ApiProvider.prototype.getGames = async function (this: ApiProvider) {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await this._endpoint<GameResponse>({
      action: '获取游戏列表',
      method: 'GET',
      path: '/api/games/index',
      test: null,
      result: (body, res) => {
        // Depends on `unmapped` passing the thrown object on as it is; a wrapped one would no
        // longer match the `instanceof` test below.
        if (res.status !== 200) throw new NotOk('服务器错误');
        return GameResponse.fromJson(asJsonObject(body));
      },
      failure: 'unmapped',
    });
  } catch (e) {
    // Reduces failures to two messages. A refused connection and an unreadable reply both give the
    // second one, and the original error is dropped.
    throw new Error(e instanceof NotOk ? '服务器错误' : '获取游戏列表失败');
  }
};

ApiProvider.prototype.getFunList = function (this: ApiProvider) {
  return this._endpoint<FunResponse>({
    action: '获取导航列表',
    method: 'GET',
    path: '/api/games/fun_list',
    test: null,
    result: (body, res) => {
      debugLog(`获取导航列表响应数据: ${valueText(body)}`);
      // An error thrown while the reply is being read gets the failure prefix too, like one from
      // the request itself.
      if (res.status !== 200) throw new Error('获取导航列表失败');
      return FunResponse.fromJson(asJsonObject(body));
    },
    failure: { prefix: '获取导航列表失败: ', bare: true },
  });
};
