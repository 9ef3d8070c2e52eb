// The rankings.
import { asJsonObject, RankResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';

/**
 * The provider returns the whole response here, so this class takes the body out, checks it and
 * parses it.
 */
export class RankRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** One page of a ranking (`type`: 0 popular, 1 new, 2 finished); failures are passed on. */
  async getRankData(page: number, type: number): Promise<RankResponse> {
    try {
      const body = (await this.apiProvider.getRankData(page, type)).data;
      // Tested before `asJsonObject` so that a missing body gets its own message. As it throws
      // inside the try, it is logged and passed on like a request failure.
      if (body === null || body === undefined || body === '') throw new AppException('Repository: 返回数据为空');
      const rank = RankResponse.fromJson(asJsonObject(body));
      debugLog(`Repository: 获取到 ${rank.data.list.length} 条排名数据`);
      return rank;
    } catch (e) {
      debugLog('Repository: 排名数据获取或解析失败');
      debugLog(`Repository: 错误信息: ${errorString(e)}`);
      throw e;
    }
  }
}
