// The splash: staged status texts over 600 ms, then the line selection on a fresh stack.
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppRoutes } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf } from '@/app/utils/error_text';

const CATEGORY = 'index_splash';

/** Status text after each wait (ms); the navigation follows the last one. */
export const SPLASH_STAGES: readonly { waitMs: number; status: string | null }[] = [
  { waitMs: 100, status: '检查更新...' },
  { waitMs: 100, status: '载入配置...' },
  { waitMs: 100, status: '准备就绪...' },
  { waitMs: 300, status: null },
];

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SplashController {
  readonly status = ref('正在初始化...');
  private crash: CrashlyticsService | undefined;
  private closed = false;

  onInit(): void {
    this.crash = di.maybeFind(CrashlyticsService);
    void this.initializeApp();
  }

  onClose(): void {
    this.closed = true;
  }

  async initializeApp(): Promise<void> {
    this.crash?.recordBreadcrumb('開始初始化應用', CATEGORY);
    try {
      for (const stage of SPLASH_STAGES) {
        await wait(stage.waitMs);
        if (this.closed) return;
        if (stage.status !== null) this.status.value = stage.status;
      }
      this.crash?.recordBreadcrumb('應用初始化成功', CATEGORY);
      // The promise settles only when the line selection closes; a failed open rejects at once.
      nav.offAllNamed(AppRoutes.lineSelect).catch((e: unknown) => this.fail(e));
    } catch (e) {
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    debugLog('初始化失败: ' + errorString(e));
    this.crash?.logError(e, 'initialization', CATEGORY, 'initialize', stackOf(e));
  }
}
