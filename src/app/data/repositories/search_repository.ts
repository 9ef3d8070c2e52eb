// Search: results, suggestions and hot words. Every failure gives an empty record.
import { asJsonObject, HotSearchResponse, SearchResultResponse, SearchSuggestResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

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
