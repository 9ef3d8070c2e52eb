// The latest updates. Every failure gives an empty page.
import { asJsonObject, UpdateResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';

export class UpdateRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** `date` "YYYY-MM-DD" for one day, none for the whole week. */
  async getNewestManga(date: string | null | undefined, page: number): Promise<UpdateResponse> {
    debugLog(`Repository - 获取最新漫画: date=${date ?? 'null'}, page=${page}`);
    try {
      return UpdateResponse.fromJson(asJsonObject(await this.apiProvider.getNewestManga(date, page)));
    } catch (e) {
      debugLog(`Repository - 错误: ${errorString(e)}`);
      return new UpdateResponse({ data: [], nums: 0, pagejs: 0, ads: {} });
    }
  }

  /** Like `getNewestManga`, but a failed request (the operation's fallback map) or a refusal fails with its `msg`. */
  async getNewestMangaOrFail(date: string | null | undefined, page: number): Promise<UpdateResponse> {
    const env = asJsonObject(await this.apiProvider.getNewestManga(date, page));
    if (env.code !== 1) throw new AppException(env.msg === undefined || env.msg === null || env.msg === '' ? '获取更新列表失败' : valueText(env.msg).replace(/^Exception: /, ''));
    return UpdateResponse.fromJson(env);
  }
}
