/*
 * Registers the line repository and its controller at once, keeping an instance that is already
 * there. The repository goes first because building the controller looks it up in the container.
 */
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { LineRepository } from '@/app/data/repositories/line_repository';
import { debugLog } from '@/app/utils/debug_log';
import { LineController } from '../controllers/line_controller';

export class LineBinding implements Binding {
  dependencies(): void {
    debugLog('LineBinding: 开始注册依赖');
    if (di.isRegistered(LineRepository)) {
      debugLog('LineBinding: LineRepository 已注册');
    } else {
      debugLog('LineBinding: 注册 LineRepository');
      // The API client is only looked up here, not created; HomeBinding is a place that registers
      // it when absent.
      di.put(LineRepository, new LineRepository(di.find(ApiProvider)));
    }
    if (di.isRegistered(LineController)) {
      debugLog('LineBinding: LineController 已注册');
    } else {
      debugLog('LineBinding: 注册 LineController');
      di.put(LineController, new LineController(di.find(LineRepository)));
    }
    debugLog('LineBinding: 依赖注册完成');
  }
}
