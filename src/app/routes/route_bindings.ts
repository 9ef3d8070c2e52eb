// Route bindings for screens whose own binding is not part of the app yet: each registers the
// screen's repositories as its route expects them. A feature's binding class of the same name
// (src/app/modules/<feature>/bindings/<name>_binding.ts) takes the place of the one here (see
// app_pages.ts) and adds the screen's controller.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import { ChaptersRepository } from '@/app/data/repositories/chapters_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';

/** A repository over the registered API client. */
type RepositoryClass<T> = new (api: ApiProvider) => T;

/** Registers each repository to be built on first use (a registered one is kept). */
function lazyRepositories(...classes: RepositoryClass<unknown>[]): void {
  for (const C of classes) di.lazyPut(C, () => new C(di.find(ApiProvider)));
}

function apiNowIfAbsent(): void {
  if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
}

/** "/comment": the API client now when absent. */
export class CommentBinding implements Binding {
  dependencies(): void {
    apiNowIfAbsent();
    lazyRepositories(CommentRepository);
  }
}

/** "/chapters/:id". */
export class ChaptersIndexBinding implements Binding {
  dependencies(): void {
    lazyRepositories(ChaptersRepository, CommentRepository, BlackListRepository);
  }
}
