/*
 * Registers the black list screen's repository and controller as factories that run when first
 * resolved.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { BlackListController } from '../controllers/black_list_controller';

export class BlackListBinding implements Binding {
  dependencies(): void {
    // ApiProvider is not registered here, so it must already be in the container when this factory
    // runs.
    di.lazyPut(BlackListRepository, () => new BlackListRepository(di.find(ApiProvider)));
    di.lazyPut(BlackListController, () => new BlackListController(di.find(BlackListRepository), di.maybeFind(CrashlyticsService)));
  }
}
