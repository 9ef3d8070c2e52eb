// "/ad-page": the start-up ad's controller, built on first lookup.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { AdController } from '../controllers/ad_controller';

export class AdBinding implements Binding {
  dependencies(): void {
    di.lazyPut(AdController, () => new AdController());
  }
}
