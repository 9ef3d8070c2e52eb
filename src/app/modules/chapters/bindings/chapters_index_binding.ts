// "/chapters/:id": the chapter, comment and block-list repositories and the reader's
// controller, each built on first use.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { nav } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import { ChaptersRepository } from '@/app/data/repositories/chapters_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { platform } from '@/platform/platform';
import { readerCommentThread } from '@/app/modules/books/controllers/comment_thread_owners';
import { ChaptersIndexController } from '../controllers/chapters_index_controller';
import { readImageSize } from '../utils/image_size';

/** The controller's tag: the id of its route, so a reader opened above another has its own. */
export function readerTag(routeId: number | null): string {
  return routeId === null ? 'reader' : `reader_${routeId}`;
}

export class ChaptersIndexBinding implements Binding {
  dependencies(args?: unknown): void {
    const tag = readerTag(di.activeScope);
    di.lazyPut(ChaptersRepository, () => new ChaptersRepository(di.find(ApiProvider)));
    di.lazyPut(CommentRepository, () => new CommentRepository(di.find(ApiProvider)));
    di.lazyPut(BlackListRepository, () => new BlackListRepository(di.find(ApiProvider)));
    di.lazyPut(
      ChaptersIndexController,
      () => {
        const reader = new ChaptersIndexController({
          chapters: di.find(ChaptersRepository),
          decrypt: di.find(ImageDecryptService),
          args,
          currentUser: () => di.maybeFind(AuthProvider)?.currentUser.value ?? null,
          box: platform().box,
          leaveToHome: () => void nav.offNamed(AppRoutes.home),
          readImageSize,
        });
        reader.commentThread = readerCommentThread(reader, di.find(CommentRepository), di.find(BlackListRepository));
        return reader;
      },
      { tag },
    );
    // The chapter starts loading while the page's code is still on its way.
    if (di.isRegistered(ImageDecryptService) && di.isRegistered(ApiProvider)) di.find(ChaptersIndexController, tag);
  }
}
