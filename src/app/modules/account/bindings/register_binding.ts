import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';

/** "/register": the screen needs the API client that start-up registers. */
export class RegisterBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) throw new Error('ApiProvider 未注册，请先初始化 ApiProvider');
  }
}
