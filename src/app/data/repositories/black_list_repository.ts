// The blocked users (people). Nothing here fails: failures give neutral answers.
import { BlackListResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { errorString } from '@/app/utils/error_text';
import { orNeutral } from './neutral';

/**
 * Lists, blocks and unblocks users through the API client. A failed listing becomes an empty
 * response with code 0 and the error text, while a failed block or unblock becomes false, so there
 * the caller cannot tell a refusal from an outage.
 */
export class BlackListRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  getBlackList(): Promise<BlackListResponse> {
    return orNeutral(() => this.apiProvider.getBlackList(), (e) => new BlackListResponse({ code: 0, data: [], msg: errorString(e) }));
  }

  async addBlackUser(userId: number): Promise<boolean> {
    try {
      // Only the number 1 counts as success; a reply with code "1" gives false.
      return (await this.apiProvider.addBlackUser(userId)).code === 1;
    } catch {
      return false;
    }
  }

  async delBlackUser(userId: number): Promise<boolean> {
    try {
      return (await this.apiProvider.delBlackUser(userId)).code === 1;
    } catch {
      return false;
    }
  }
}
