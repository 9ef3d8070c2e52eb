// Login guard of the protected routes: only a session holder with a user lets them open.
import type { RouteGuard as Guard, GuardResult } from '@/app/core/navigation/navigator';
import { di } from '@/app/core/di/container';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AppRoutes } from './app_routes';

export class RouteGuard implements Guard {
  redirect(route: string): GuardResult {
    try {
      debugLog('路由守衛檢查: 路由 = ' + route);
      // Built here on its first use; a missing holder fails the lookup.
      const loggedIn = di.find(AuthProvider).currentUser.value !== null;
      debugLog('AuthProvider 登錄狀態: ' + loggedIn);
      if (loggedIn) {
        debugLog('已登錄，允許訪問受保護頁面');
        return null;
      }
      debugLog('未登錄，重定向到登入頁');
      return AppRoutes.login;
    } catch (e) {
      debugLog('路由守衛檢查失敗: ' + errorString(e));
      return AppRoutes.login;
    }
  }
}
