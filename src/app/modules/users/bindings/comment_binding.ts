// "/comment": the API client when none is registered, the comment repository and the history's
// controller, both built on first use.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { CommentController } from '../controllers/comment_controller';
import { clearUserCentreUnread } from '../controllers/comment_unread';

export class CommentBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
    di.lazyPut(CommentRepository, () => new CommentRepository(di.find(ApiProvider)));
    di.lazyPut(
      CommentController,
      () =>
        new CommentController({
          comments: di.find(CommentRepository),
          crash: di.maybeFind(CrashlyticsService),
          clearUnread: clearUserCentreUnread,
        }),
    );
  }
}
