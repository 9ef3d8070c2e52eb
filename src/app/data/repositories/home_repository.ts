// The home feed's data.
import type { ApiProvider } from '@/app/data/providers';
import { envelopeMessage, isMap, isSuccessEnvelope } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';

export class HomeRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** The feed's `data` map; every failure as "获取首页数据失败: " + the error's text. */
  async getHomeData(): Promise<Record<string, unknown>> {
    // The two checks throw inside this try on purpose of the shared catch: their messages are
    // logged and get the same prefix as a failed request.
    try {
      const res = await this.apiProvider.getHomeData();
      const body = res.data;
      // The envelope is checked before its `data`, so a refusal reports the server's message
      // rather than a format error.
      if (!isSuccessEnvelope(body)) throw new AppException(envelopeMessage(body, '获取首页数据失败'));
      if (!isMap(body.data)) throw new AppException('首页数据格式错误');
      return body.data;
    } catch (e) {
      debugLog(`HomeRepository: 获取数据失败 ${errorString(e)}`);
      throw new AppException(`获取首页数据失败: ${errorString(e)}`);
    }
  }
}
