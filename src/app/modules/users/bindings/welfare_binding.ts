/*
 * Registers the welfare page's repository and controller, both built on first use. The controller
 * also gets a callback into the user centre, which is looked up at each call and skipped when it
 * is not found.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { WelfareRepository } from '@/app/data/repositories/welfare_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { findRegistered } from '@/app/core/screen';
import { UcenterController } from '../controllers/ucenter_controller';
import { WelfareController } from '../controllers/welfare_controller';

export class WelfareBinding implements Binding {
  dependencies(): void {
    di.lazyPut(WelfareRepository, () => new WelfareRepository(di.find(ApiProvider)));
    di.lazyPut(
      WelfareController,
      () =>
        new WelfareController({
          repository: di.find(WelfareRepository),
          crash: di.maybeFind(CrashlyticsService),
          // void drops the result, so the controller does not wait for the notice check.
          checkLv3Notice: () => void findRegistered(UcenterController)?.checkAndShowLv3Notice(),
        }),
    );
  }
}
