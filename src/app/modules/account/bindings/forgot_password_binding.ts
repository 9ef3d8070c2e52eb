// "/forgot-password": the API client and the session holder when absent, and the controller,
// each built on first use.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { forgetUserCentre } from '../controllers/user_centre_cache';

/**
 * The factories look up their dependencies only when they run, so nothing is built while the route
 * is being bound.
 */
export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
    // An existing session holder is kept, so this screen shares its state. A new one prefers a
    // registered `AuthRepository` and otherwise makes one over the same API client.
    if (!di.isRegistered(AuthProvider)) {
      di.lazyPut(AuthProvider, () => new AuthProvider(di.maybeFind(AuthRepository) ?? new AuthRepository(di.find(ApiProvider))));
    }
    // Crash reporting is optional, hence `maybeFind`; `forgetUserCentre` is handed over as a
    // function and not called here.
    di.lazyPut(
      ForgotPasswordController,
      () =>
        new ForgotPasswordController({
          api: di.find(ApiProvider),
          auth: di.find(AuthProvider),
          crash: di.maybeFind(CrashlyticsService),
          forgetUserCentre,
        }),
    );
  }
}
