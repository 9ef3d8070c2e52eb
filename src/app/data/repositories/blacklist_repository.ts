// The blocked comics and tags.
import type { BlacklistResponse } from '@/app/data/models';
import type { ApiProvider, Envelope } from '@/app/data/providers';
import { isMap } from '@/app/data/providers';
import { errorString, valueText } from '@/app/utils/error_text';

/**
 * Reads and edits the blocked comics and tags through the API client, with a different failure
 * rule per operation: reading throws, toggling a comic gives `success: false` with a fixed
 * message, and unblocking tags gives an envelope with code 0.
 */
export interface BookBlockAnswer {
  success: boolean;
  message: string;
}

export class BlacklistRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** Fails with the failure's plain text. */
  async getBlacklist(): Promise<BlacklistResponse> {
    try {
      // Without the await, a rejection would leave this try and skip the rewrapping below.
      return await this.apiProvider.getBlacklist();
    } catch (e) {
      throw new Error(errorString(e));
    }
  }

  /** Toggles the comic's block; never fails. */
  async updateBookBlacklist(bookId: number): Promise<BookBlockAnswer> {
    try {
      const env = await this.apiProvider.updateBookBlacklist(bookId);
      const data = isMap(env.data) ? env.data : null;
      const present = (v: unknown) => v !== undefined && v !== null;
      // An empty `msg` still counts as present, so `data.message` is used only when `msg` is null
      // or absent.
      const message = present(env.msg) ? valueText(env.msg) : data && present(data.message) ? valueText(data.message) : '操作失败';
      return { success: data?.success === true, message };
    } catch {
      return { success: false, message: '操作失败，请稍后再试' };
    }
  }

  /** The reply as a map; never fails. */
  async removeTagBlacklist(tags: string[]): Promise<Envelope> {
    try {
      const body = (await this.apiProvider.removeTagBlacklist({ removeTags: tags })).data;
      // Caught just below, so a malformed body also ends as the code 0 envelope.
      if (!isMap(body)) throw new TypeError(`回应格式错误: ${valueText(body)}`);
      return body;
    } catch (e) {
      return { code: 0, msg: errorString(e), data: { success: false } };
    }
  }
}
