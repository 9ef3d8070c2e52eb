// Start-up service: records the running version and runs the update check for the home screen.
import { debugLog } from '@/app/utils/debug_log';
import { findLater, type ScreenContext, type UpdateFacade } from '@/app/bindings/later_services';
import { VersionManager } from './version_manager';

/** Delay before the home screen's update check. */
export const UPDATE_CHECK_DELAY_MS = 2000;

export class InitializationService {
  constructor(
    private readonly _updateService: UpdateFacade | null,
    readonly versionManager: VersionManager = VersionManager.instance,
  ) {}

  /** The update facade given at construction, else the registered one; none before the app has one. */
  get updateService(): UpdateFacade | null {
    return this._updateService ?? findLater('UpdateService') ?? null;
  }

  async init(): Promise<InitializationService> {
    debugLog('初始化服务...');
    await this.versionManager.autoDetectAndRecordCurrentVersion();
    return this;
  }

  /** Waits 2 s, then checks for an update if the calling screen is still mounted. */
  async checkForUpdates(context: ScreenContext): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_DELAY_MS));
    if (!context.mounted) return;
    await this.updateService?.checkForUpdates(context);
  }
}
