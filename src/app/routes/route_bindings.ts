// Route bindings for screens whose own binding is not part of the app yet. A feature's
// binding class of the same name (src/app/modules/<feature>/bindings/<name>_binding.ts)
// takes the place of the one here (see app_pages.ts).
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { LineRepository } from '@/app/data/repositories/line_repository';
import { LineController } from '@/app/modules/index/controllers/line_controller';

class EmptyBinding implements Binding {
  dependencies(): void {}
}

/** "/": the API client now when absent, the line selection's repository and controller on first use. */
export class HomeBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
    di.lazyPut(LineRepository, () => new LineRepository(di.find(ApiProvider)));
    di.lazyPut(LineController, () => new LineController(di.find(LineRepository)));
  }
}


/** "/ranking". */
export class RankingBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
  }
}

/** "/register": needs the API client that start-up registers. */
export class RegisterBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) throw new Error('ApiProvider 未注册，请先初始化 ApiProvider');
  }
}

/** "/forgot-password". */
export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
  }
}

/** "/feedback". */
export class FeedbackBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.lazyPut(ApiProvider, () => new ApiProvider());
  }
}


/** "/comment": the API client now when absent. */
export class CommentBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
  }
}

/** "/login": registers nothing. */
export class LoginBinding extends EmptyBinding {}
export class AdBinding extends EmptyBinding {}
export class BooksBinding extends EmptyBinding {}
export class ChaptersIndexBinding extends EmptyBinding {}
export class BookDetailBinding extends EmptyBinding {}
export class BooklistIndexBinding extends EmptyBinding {}
export class BookshelfBinding extends EmptyBinding {}
export class GamesBinding extends EmptyBinding {}
export class UcenterBinding extends EmptyBinding {}
export class UpdateBinding extends EmptyBinding {}
export class BookUploadListBinding extends EmptyBinding {}
export class BookUploadBinding extends EmptyBinding {}
export class WelfareBinding extends EmptyBinding {}
export class UserInfoBinding extends EmptyBinding {}
export class EditBookBinding extends EmptyBinding {}
export class AddChapterBinding extends EmptyBinding {}
export class EditChapterBinding extends EmptyBinding {}
export class ResetpwdBinding extends EmptyBinding {}
export class BooksAndTagsBlacklistBinding extends EmptyBinding {}
export class BlackListBinding extends EmptyBinding {}
export class SearchBinding extends EmptyBinding {}
export class VestraleBinding extends EmptyBinding {}
