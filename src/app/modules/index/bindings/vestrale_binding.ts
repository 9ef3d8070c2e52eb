// "/vestrale": the ad wall's controller over the shared API client, built on first use.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { VestraleController } from '../controllers/vestrale_controller';

export class VestraleBinding implements Binding {
  dependencies(): void {
    di.lazyPut(VestraleController, () => new VestraleController(di.find(ApiProvider), { crash: di.maybeFind(CrashlyticsService) }));
  }
}
