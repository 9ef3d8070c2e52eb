// Registrations of the root view, made once when it starts.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { TopTextAdsController } from '@/app/controllers/top_text_ads_controller';
import { ResumeAdController } from '@/app/controllers/resume_ad_controller';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

/** How long after start the user centre's module is loaded and registered. */
const USER_CENTRE_DELAY_MS = 3000;

/** Registrations of the root view belong to no route, whatever route is open when they run. */
function outsideRoutes(register: () => void): void {
  const scope = di.activeScope;
  di.setActiveScope(null);
  try {
    register();
  } finally {
    di.setActiveScope(scope);
  }
}

export class InitialBinding implements Binding {
  dependencies(): void {
    di.lazyPut(ImageDecryptService, () => new ImageDecryptService(), { fenix: true });
    di.lazyPut(AuthRepository, () => new AuthRepository(di.find(ApiProvider)), { fenix: true });
    di.lazyPut(CommentRepository, () => new CommentRepository(di.find(ApiProvider)), { fenix: true });
    di.lazyPut(AuthProvider, () => new AuthProvider(), { fenix: true });
    di.lazyPut(TopTextAdsController, () => new TopTextAdsController(), { fenix: true });
    // The user centre: built on first use, rebuilt after disposal. Its module loads once the line
    // list is up (nothing reads it before; those who poke it look it up only when registered).
    setTimeout(() => {
      import('@/app/modules/users/bindings/ucenter_binding').then(
        (m) => outsideRoutes(() => m.registerUcenter()),
        (e: unknown) => debugLog(`载入个人中心模块失败: ${errorString(e)}`),
      );
    }, USER_CENTRE_DELAY_MS);
    // Watches the app's life cycle for the whole run: built now, never removed.
    if (!di.isRegistered(ResumeAdController)) {
      const api = di.find(ApiProvider);
      di.put(ResumeAdController, new ResumeAdController({ request: () => api.showAdOnAppResume(), crash: di.maybeFind(CrashlyticsService) }), { permanent: true });
    }
  }
}
