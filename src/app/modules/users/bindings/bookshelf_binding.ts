/*
 * Registers two repositories, favorites and history, over the shared API client, and the bookshelf
 * controller that combines them.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { FavoriteRepository } from '@/app/data/repositories/favorite_repository';
import { HistoryRepository } from '@/app/data/repositories/history_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { BookshelfController } from '../controllers/bookshelf_controller';

export class BookshelfBinding implements Binding {
  /**
   * The closure below keeps `args` until the controller is first resolved, so the controller gets
   * the value passed to this call, however late it is built.
   */
  dependencies(args?: unknown): void {
    di.lazyPut(FavoriteRepository, () => new FavoriteRepository(di.find(ApiProvider)));
    di.lazyPut(HistoryRepository, () => new HistoryRepository(di.find(ApiProvider)));
    di.lazyPut(
      BookshelfController,
      () =>
        new BookshelfController({
          favorites: di.find(FavoriteRepository),
          history: di.find(HistoryRepository),
          crash: di.maybeFind(CrashlyticsService),
          args,
        }),
    );
  }
}
