// "/resetpwd": the account repository when absent, and the controller, built on first use.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { ResetpwdController } from '../controllers/resetpwd_controller';

export class ResetpwdBinding implements Binding {
  dependencies(): void {
    // The client is looked up when the repository is first built, so an ApiProvider has to be
    // registered by then; this binding adds none.
    di.lazyPut(AuthRepository, () => new AuthRepository(di.find(ApiProvider)));
    // maybeFind lets the controller be built without an account holder or crash service, while the
    // repository is required.
    di.lazyPut(
      ResetpwdController,
      () => new ResetpwdController({ auth: di.find(AuthRepository), holder: di.maybeFind(AuthProvider), crash: di.maybeFind(CrashlyticsService) }),
    );
  }
}
