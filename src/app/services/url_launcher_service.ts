// Opens links in an outside application.
import { platform } from '@/platform/platform';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

export class UrlLauncherService {
  /** Never fails towards the caller; returns when the platform has answered. */
  async openUrl(url: string): Promise<void> {
    try {
      const opened = await platform().links.openExternal(url);
      if (!opened) debugLog('Cannot launch URL: ' + url);
    } catch (e) {
      debugLog('Error launching URL: ' + errorString(e));
    }
  }
}
