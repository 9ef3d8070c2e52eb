// "/ucenter": the user centre's controller, built on first use and rebuilt after disposal (the
// start-up registration is kept when there is one).
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { findScreenController } from '@/app/core/screen';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { UcenterController } from '../controllers/ucenter_controller';
import { askDeletionEmail, openLv3Dialog } from '../views/ucenter_dialogs';

/**
 * Needs a registered ApiProvider, since find is used for it. A registered repository is reused;
 * otherwise one is built here over the same client and stays private to this controller, because
 * it is not put into the container.
 */
export function buildUcenterController(): UcenterController {
  const api = di.find(ApiProvider);
  return new UcenterController({
    auth: di.maybeFind(AuthRepository) ?? new AuthRepository(api),
    api,
    comments: di.maybeFind(CommentRepository) ?? new CommentRepository(api),
    holder: di.maybeFind(AuthProvider),
    crash: di.maybeFind(CrashlyticsService),
    darkMode: di.maybeFind(ThemeController)?.isDarkMode,
    // Passed as a function, so the other screen's controller is looked up at each call and not
    // once at build time. It is named by string, so its class needs no import here.
    categoryBrowser: () => findScreenController('BooklistIndexController'),
    bookshelf: () => findScreenController('BookshelfController'),
    openLv3Dialog,
    askDeletionEmail,
  });
}

/** Registers the user centre unless it is registered already. */
export function registerUcenter(): void {
  // The check keeps an existing registration, and the builder goes in uncalled so that fenix can
  // run it again.
  if (!di.isRegistered(UcenterController)) di.lazyPut(UcenterController, buildUcenterController, { fenix: true });
}

export class UcenterBinding implements Binding {
  dependencies(): void {
    registerUcenter();
  }
}
