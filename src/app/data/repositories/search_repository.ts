// Search: results, suggestions and hot words. Every failure gives an empty record.
import { asJsonObject, HotSearchResponse, SearchResultResponse, SearchSuggestResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';

/** The envelope when its code is 1; otherwise a failure with its `msg` (or `fallback`). */
function accepted(body: unknown, fallback: string): Record<string, unknown> {
  const env = asJsonObject(body);
  if (env.code !== 1) throw new AppException(env.msg === undefined || env.msg === null || env.msg === '' ? fallback : valueText(env.msg));
  return env;
}

export class SearchRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  async searchComics(keyword: string, page: number): Promise<SearchResultResponse> {
    debugLog(`Repository - 搜索漫画: ${keyword}, 页码: ${page}`);
    try {
      return SearchResultResponse.fromJson(asJsonObject(await this.apiProvider.searchComics(keyword, page)));
    } catch (e) {
      debugLog(`Repository - 搜索漫画失败: ${errorString(e)}`);
      return new SearchResultResponse({ list: [], nums: 0, size: 0 });
    }
  }

  /** In the quiet hours of the suggestions the answer holds none. */
  async getSearchSuggestions(keyword: string): Promise<SearchSuggestResponse> {
    debugLog(`Repository - 获取搜索建议: ${keyword}`);
    try {
      return SearchSuggestResponse.fromJson(asJsonObject(await this.apiProvider.getSearchSuggestions(keyword)));
    } catch (e) {
      debugLog(`Repository - 获取搜索建议失败: ${errorString(e)}`);
      return new SearchSuggestResponse({ query: keyword, suggestions: [] });
    }
  }

  /** Like `searchComics`, but a failed request or a refusing envelope fails (screens that show failures). */
  async searchComicsOrFail(keyword: string, page: number): Promise<SearchResultResponse> {
    return SearchResultResponse.fromJson(accepted(await this.apiProvider.searchComics(keyword, page), '搜索失败'));
  }

  /** Like `getHotSearches`, but a failed request or a refusing envelope fails. */
  async getHotSearchesOrFail(): Promise<HotSearchResponse> {
    return HotSearchResponse.fromJson(accepted(await this.apiProvider.getHotSearches(), '获取热门搜索词失败'));
  }

  async getHotSearches(): Promise<HotSearchResponse> {
    debugLog('Repository - 获取热门搜索词');
    try {
      return HotSearchResponse.fromJson(asJsonObject(await this.apiProvider.getHotSearches()));
    } catch (e) {
      debugLog(`Repository - 获取热门搜索词失败: ${errorString(e)}`);
      return new HotSearchResponse({ list: [], nums: 0 });
    }
  }
}
