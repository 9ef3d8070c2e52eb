// The category browser's data: the comic list, the tags of an audience, the tag search and
// the reader's tag block list.
import { di } from '@/app/core/di/container';
import { platform } from '@/platform/platform';
import { asJsonObject } from '@/app/data/models';
import type { ApiProvider, Envelope } from '@/app/data/providers';
import { isMap } from '@/app/data/providers';
import { AuthProvider, UID } from '@/app/data/providers/auth_provider';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';

export const LOGIN_FIRST = '請先登入';

/** Whether somebody is logged in: the session holder's current user, else the stored user id. */
function hasCurrentUser(): boolean {
  const auth = di.maybeFind(AuthProvider);
  if (auth) return auth.currentUser.value !== null;
  try {
    const uid = platform().box.read(UID);
    return uid !== null && uid !== undefined;
  } catch {
    return false;
  }
}

function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((t) => typeof t === 'string');
}

export class BooklistRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** The list reply's envelope, `code` unexamined. */
  async getBookList(filters: Record<string, unknown>): Promise<Envelope> {
    try {
      const res = await this.apiProvider.getBookList(filters);
      return asJsonObject(res.data);
    } catch (e) {
      debugLog(`获取漫画列表失败: ${errorString(e)}`);
      throw e;
    }
  }

  /** Tag names found for the keyword; an empty list on any failure. */
  async searchTags(gender: number, keyword: string): Promise<string[]> {
    try {
      const body = (await this.apiProvider.searchTags(gender, keyword)).data;
      if (!isMap(body)) return [];
      const data = isMap(body.data) ? body.data : null;
      const tags = data && data.tags !== undefined && data.tags !== null ? data.tags : body.tags;
      return isTextList(tags) ? [...tags] : [];
    } catch (e) {
      debugLog(`搜尋標籤失敗: ${errorString(e)}`);
      return [];
    }
  }

  /** The tag maps of an audience (-1: all). */
  async getTags(gender: number): Promise<Record<string, unknown>[]> {
    try {
      const body = asJsonObject((await this.apiProvider.getTags(gender)).data);
      const data = body.data;
      if (data === undefined || data === null) return [];
      if (!Array.isArray(data)) throw new AppException('标签数据格式错误');
      return data.filter(isMap);
    } catch (e) {
      debugLog(`获取标签列表失败: ${errorString(e)}`);
      throw e;
    }
  }

  addTagBlacklist(tags: string[]): Promise<Envelope> {
    return this.sendTags(tags, 'selectedTags');
  }

  removeTagBlacklist(tags: string[]): Promise<Envelope> {
    return this.sendTags(tags, 'removeTags');
  }

  /** A visitor sends nothing; a reply asking for a login gets `needLogin`. */
  private async sendTags(tags: string[], key: 'selectedTags' | 'removeTags'): Promise<Envelope> {
    if (!hasCurrentUser()) {
      return { code: 0, data: { success: false, message: LOGIN_FIRST }, msg: LOGIN_FIRST, needLogin: true };
    }
    const body = { [key]: tags };
    const res = key === 'selectedTags' ? await this.apiProvider.addTagBlacklist(body) : await this.apiProvider.removeTagBlacklist(body);
    const env = asJsonObject(res.data);
    const data = isMap(env.data) ? env.data : null;
    if (data && data.success === false && (data.message === LOGIN_FIRST || env.msg === LOGIN_FIRST)) env.needLogin = true;
    return env;
  }
}
