/*
 * Registers what a feedback page needs: an API client when none is registered, the repository on
 * top of it, and the page's controller. All are factories, so the first lookup of the controller
 * pulls in the repository, and that in turn the client.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { pageTag } from '@/app/core/screen';
import { ApiProvider } from '@/app/data/providers';
import { FeedbackRepository } from '@/app/data/repositories/feedback_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { FeedbackController } from '../controllers/feedback_controller';

/** Each feedback page gets a controller of its own (stacked pages keep their own drafts). */
export class FeedbackBinding implements Binding {
  dependencies(args?: unknown): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
    di.lazyPut(FeedbackRepository, () => new FeedbackRepository(di.find(ApiProvider)));
    // pageTag() runs while the binding does, not inside the factory, so the tag is fixed at
    // registration.
    di.lazyPut(
      FeedbackController,
      () => new FeedbackController({ repository: di.find(FeedbackRepository), crash: di.maybeFind(CrashlyticsService), args }),
      { tag: pageTag() },
    );
  }
}
