// "/userinfo": a fresh profile controller on every opening, released with the route.
import { di } from '@/app/core/di/container';
import { nav, type Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { UcenterController } from '../controllers/ucenter_controller';
import { UserInfoController } from '../controllers/user_info_controller';
import { cropToSquare, pickImage } from '../views/user_info_cropper';

export class UserInfoBinding implements Binding {
  dependencies(): void {
    // A controller left from an earlier opening is removed first, so the put below registers a new
    // one with no old form state.
    if (di.isRegistered(UserInfoController)) di.delete(UserInfoController, undefined, { force: true });
    const auth = di.maybeFind(AuthRepository) ?? new AuthRepository(di.find(ApiProvider));
    // Remembered while the binding runs, because close needs to know later which page it belongs
    // to.
    const page = di.activeScope;
    di.put(
      UserInfoController,
      new UserInfoController({
        auth,
        crash: di.maybeFind(CrashlyticsService),
        // Without a provider this gives an already resolved promise, so the caller can await it
        // either way.
        reloadUser: () => di.maybeFind(AuthProvider)?.reloadUserData() ?? Promise.resolve(),
        reloadUserCentre: () => (di.isRegistered(UcenterController) ? di.find(UcenterController).fetchUserInfo() : undefined),
        pickImage,
        cropImage: cropToSquare,
        // Only this page closes with the result.
        close: (result) => {
          // If another page lies on top when a save ends, the ids differ and nothing is popped.
          if (nav.top?.id === page) nav.back(result);
        },
      }),
    );
  }
}
