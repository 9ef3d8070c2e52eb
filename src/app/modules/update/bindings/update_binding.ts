// "/update": the updates repository over the shared API client and the controller.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { UpdateRepository } from '@/app/data/repositories/update_repository';
import { UpdateController } from '../controllers/update_controller';

export class UpdateBinding implements Binding {
  dependencies(): void {
    di.lazyPut(UpdateRepository, () => new UpdateRepository(di.find(ApiProvider)));
    di.lazyPut(UpdateController, () => new UpdateController(di.find(UpdateRepository)));
  }
}
