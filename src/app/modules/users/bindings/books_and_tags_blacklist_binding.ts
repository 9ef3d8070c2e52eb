/*
 * Registers the repository and controller of the books and tags blacklist, each built on first
 * request.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { BooksAndTagsBlacklistController } from '../controllers/books_and_tags_blacklist_controller';

export class BooksAndTagsBlacklistBinding implements Binding {
  dependencies(): void {
    // The shared API client has to be registered by then, as this binding does not add one itself.
    di.lazyPut(BlacklistRepository, () => new BlacklistRepository(di.find(ApiProvider)));
    di.lazyPut(
      BooksAndTagsBlacklistController,
      () => new BooksAndTagsBlacklistController(di.find(BlacklistRepository), di.maybeFind(CrashlyticsService)),
    );
  }
}
