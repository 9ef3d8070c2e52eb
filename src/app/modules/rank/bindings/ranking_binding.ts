// "/ranking": the API client when none is there yet, the ranking repository and the controller,
// built with the route's argument ({initialTab}) when the screen first asks for it.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { RankRepository } from '@/app/data/repositories/rank_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import { routeArgs } from '@/app/modules/booklist/utils/route_args';
import { RankingController } from '../controllers/ranking_controller';

export class RankingBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
    di.lazyPut(RankRepository, () => new RankRepository(di.find(ApiProvider)));
    di.lazyPut(RankingController, () => new RankingController(di.find(RankRepository), routeArgs(AppRoutes.ranking)));
  }
}

