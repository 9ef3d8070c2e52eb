// "/comic": the comic screen's repositories, and one controller per opened comic registered
// under its book id.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import { BooksRepository } from '@/app/data/repositories/books_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { BooksController } from '../controllers/books_controller';
import { BooksTagHelper } from '../controllers/books_tag_helper';
import { bookCommentThread } from '../controllers/comment_thread_owners';
import { showFolderDialog } from '../views/folder_dialog';

/**
 * Registers the repositories as lazy factories, then builds the controller at once and puts it
 * under its book id, so that pages of different comics each find their own.
 */
export class BooksBinding implements Binding {
  dependencies(args?: unknown): void {
    di.lazyPut(BooksRepository, () => new BooksRepository(di.find(ApiProvider)));
    di.lazyPut(CommentRepository, () => new CommentRepository(di.find(ApiProvider)));
    di.lazyPut(BlacklistRepository, () => new BlacklistRepository(di.find(ApiProvider)));
    di.lazyPut(BlackListRepository, () => new BlackListRepository(di.find(ApiProvider)));
    // Arguments without a usable id give "0", so there is a tag to register under in that case
    // too.
    const tag = BooksTagHelper.getSafeBookId(args);
    // The route that owns the controller; a second registration (the reply's own id) joins it.
    const owner = di.activeScope;
    // The getters put off each container lookup until the controller uses that dependency.
    const controller = new BooksController(tag, {
      get api() {
        return di.find(ApiProvider);
      },
      get books() {
        return di.maybeFind(BooksRepository) ?? null;
      },
      get comments() {
        return di.find(CommentRepository);
      },
      get blacklist() {
        return di.find(BlacklistRepository);
      },
      get blackList() {
        return di.find(BlackListRepository);
      },
      routeArgs: args,
      chooseFolder: showFolderDialog,
      // Runs once a reply has named another id, when a different scope may be active. The owner is
      // made active just for the put, so both tags are disposed with the same route, and the
      // previous scope comes back even if the put throws.
      alsoRegisterAs: (id, c) => {
        const prev = di.activeScope;
        di.setActiveScope(owner);
        try {
          di.put(BooksController, c, { tag: id });
        } finally {
          di.setActiveScope(prev);
        }
      },
    });
    // Attached before the registration, because that sets the first load going and a route naming
    // a comment needs the thread by then.
    controller.commentThread = bookCommentThread(controller, di.maybeFind(CrashlyticsService));
    di.put(BooksController, controller, { tag });
  }
}
