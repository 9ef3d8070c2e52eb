/*
 * Puts a splash controller into the container, built immediately and not on first lookup; a
 * registered one stays, so running the binding again does not replace it.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { debugLog } from '@/app/utils/debug_log';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    debugLog('SplashBinding: 开始注册依赖');
    if (di.isRegistered(SplashController)) {
      debugLog('SplashBinding: SplashController 已注册');
    } else {
      debugLog('SplashBinding: 注册 SplashController');
      di.put(SplashController, new SplashController());
    }
    debugLog('SplashBinding: 依赖注册完成');
  }
}
