// The reading history.
import { asJsonObject, HistoryResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';

export class HistoryRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** `page`: the page number as decimal text. */
  async getHistory(page: string): Promise<HistoryResponse> {
    return HistoryResponse.fromJson(asJsonObject(await this.apiProvider.getHistory(page)));
  }

  /** `ids`: comic ids joined with ","; the server's message. */
  deleteHistory(ids: string): Promise<string> {
    return this.apiProvider.deleteHistory(ids);
  }
}
