// What the first home screen of a run does after its first frame: the start-up notice and
// the update check, once per run.
import { di } from '@/app/core/di/container';
import { AnnouncementController } from '@/app/controllers/announcement_controller';
import { InitializationService } from '@/app/services/initialization_service';
import type { ScreenContext } from '@/app/services/update_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

export interface StartupParts {
  announcements?: () => Pick<AnnouncementController, 'showStartupNoticeIfNeeded'> | undefined;
  updates?: () => Pick<InitializationService, 'checkForUpdates'> | undefined;
}

export class HomeStartupActions {
  /** True once the first home screen of this run has run them. */
  static startupActionsDone = false;

  /** Runs the actions unless they ran already in this run; true when they ran now. */
  static run(context: ScreenContext, parts: StartupParts = {}): boolean {
    if (HomeStartupActions.startupActionsDone) return false;
    HomeStartupActions.startupActionsDone = true;
    const announcements = parts.announcements ?? (() => di.maybeFind(AnnouncementController));
    const updates = parts.updates ?? (() => di.maybeFind(InitializationService));
    void (async () => {
      try {
        await announcements()?.showStartupNoticeIfNeeded();
      } catch (e) {
        debugLog(`显示启动公告失败: ${errorString(e)}`);
      }
    })();
    void updates()
      ?.checkForUpdates(context)
      .catch((e: unknown) => debugLog(`检查更新失败: ${errorString(e)}`));
    return true;
  }
}
