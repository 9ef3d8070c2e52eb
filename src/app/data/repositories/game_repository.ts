// The fun zone: promoted games and navigation links.
import type { FunModel, GameModel } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { errorString, valueText } from '@/app/utils/error_text';

export class GameRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** A refusal fails with its `msg` as plain text; the operation's failures pass unchanged. */
  async getGames(): Promise<GameModel[]> {
    const res = await this.apiProvider.getGames();
    if (res.code !== 1) throw new Error(valueText(res.msg));
    return res.list;
  }

  /** Every failure is thrown as its plain text. */
  async getFunList(): Promise<FunModel[]> {
    try {
      const res = await this.apiProvider.getFunList();
      if (res.code !== 1) throw new Error(valueText(res.msg));
      return res.list;
    } catch (e) {
      throw new Error(errorString(e));
    }
  }
}
