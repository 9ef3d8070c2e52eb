// Start-up service: records the running version and runs the update check for the home screen.
import { debugLog } from '@/app/utils/debug_log';
import { UpdateService, type ScreenContext } from './update_service';
import { VersionManager } from './version_manager';

/** Delay before the home screen's update check. */
export const UPDATE_CHECK_DELAY_MS = 2000;

/** What the start-up needs of the update service. */
export type UpdateCheck = Pick<UpdateService, 'checkForUpdates'>;

export class InitializationService {
  constructor(
    private readonly _updateService: UpdateCheck | null,
    readonly versionManager: VersionManager = VersionManager.instance,
  ) {}

  /** The update service given at construction, else the process-wide one. */
  get updateService(): UpdateCheck {
    return this._updateService ?? UpdateService.instance;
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
    await this.updateService.checkForUpdates(context);
  }
}
