// The app's entry to the update check; the phone's implementation does the work.
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { UpdateServiceMobile } from './update_service_mobile';

/** A screen's context as the update check sees it. */
export interface ScreenContext {
  readonly mounted: boolean;
}

export class UpdateService {
  private static _instance: UpdateService | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }

  constructor(private readonly mobile: () => UpdateServiceMobile = () => UpdateServiceMobile.instance) {}

  /** Runs the whole check (the calling screen's context is tested by the caller). Never fails. */
  async checkForUpdates(_context?: ScreenContext): Promise<void> {
    try {
      await this.mobile().checkForUpdates();
    } catch (e) {
      debugLog('检查更新失败: ' + errorString(e));
    }
  }
}
