// "/games": the games repository over the shared API client and the controller, built with the
// route's argument ({initialTab}).
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { GameRepository } from '@/app/data/repositories/game_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import { routeArgs } from '@/app/modules/booklist/utils/route_args';
import { GamesController } from '../controllers/games_controller';

export class GamesBinding implements Binding {
  dependencies(): void {
    di.lazyPut(GameRepository, () => new GameRepository(di.find(ApiProvider)));
    di.lazyPut(GamesController, () => new GamesController(di.find(GameRepository), routeArgs(AppRoutes.games)));
  }
}
