// "/": the API client and the home repository when absent, the line selection's repository and
// controller on first use, and the home controller (a registered one stays, with its state).
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { HomeRepository } from '@/app/data/repositories/home_repository';
import { LineRepository } from '@/app/data/repositories/line_repository';
import { HomeController } from '../controllers/home_controller';
import { LineController } from '../controllers/line_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
    if (!di.isRegistered(HomeRepository)) di.put(HomeRepository, new HomeRepository(di.find(ApiProvider)));
    di.lazyPut(LineRepository, () => new LineRepository(di.find(ApiProvider)));
    di.lazyPut(LineController, () => new LineController(di.find(LineRepository)));
    if (!di.isRegistered(HomeController)) di.put(HomeController, new HomeController(di.find(HomeRepository)));
  }
}
