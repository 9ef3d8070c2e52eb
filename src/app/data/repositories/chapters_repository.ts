// A chapter with its pages and a comic's chapter list, as records. Failures reach the
// caller as their bare text.
import { ChapterDetailResponse, ChapterListResponse, asJsonObject } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';

export class ChaptersRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** `imgHost` -1: no host asked for. */
  async getChapterDetail(chapterId: string, imgHost: number): Promise<ChapterDetailResponse> {
    try {
      const env = asJsonObject(await this.apiProvider.getChapterDetail(chapterId, imgHost));
      // A refusal without a chapter (a VIP chapter, say) fails with the server's own text.
      if (env.code !== 1 && (env.data === null || env.data === undefined)) throw new AppException(typeof env.msg === 'string' && env.msg ? env.msg : '加载章节详情失败');
      return ChapterDetailResponse.fromJson(env);
    } catch (e) {
      debugLog(`Repository - 获取章节详情失败: ${errorString(e)}`);
      throw new Error(errorString(e));
    }
  }

  async getChapterList(comicId: string): Promise<ChapterListResponse> {
    try {
      return ChapterListResponse.fromJson(asJsonObject(await this.apiProvider.getChapterList(comicId)));
    } catch (e) {
      debugLog(`Repository - 获取章节列表失败: ${errorString(e)}`);
      throw new Error(errorString(e));
    }
  }
}
