// Registrations of the root view, made once when it starts.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { TopTextAdsController } from '@/app/controllers/top_text_ads_controller';
import { registerUcenter } from '@/app/modules/users/bindings/ucenter_binding';
import { ResumeAdController } from '@/app/controllers/resume_ad_controller';
import { CrashlyticsService } from '@/app/services/crashlytics_service';

export class InitialBinding implements Binding {
  dependencies(): void {
    di.lazyPut(ImageDecryptService, () => new ImageDecryptService(), { fenix: true });
    di.lazyPut(AuthRepository, () => new AuthRepository(di.find(ApiProvider)), { fenix: true });
    di.lazyPut(CommentRepository, () => new CommentRepository(di.find(ApiProvider)), { fenix: true });
    di.lazyPut(AuthProvider, () => new AuthProvider(), { fenix: true });
    di.lazyPut(TopTextAdsController, () => new TopTextAdsController(), { fenix: true });
    // The user centre: built on first use, rebuilt after disposal.
    registerUcenter();
    // Watches the app's life cycle for the whole run: built now, never removed.
    if (!di.isRegistered(ResumeAdController)) {
      const api = di.find(ApiProvider);
      di.put(ResumeAdController, new ResumeAdController({ request: () => api.showAdOnAppResume(), crash: di.maybeFind(CrashlyticsService) }), { permanent: true });
    }
  }
}
