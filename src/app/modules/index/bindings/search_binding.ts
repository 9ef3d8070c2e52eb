// "/search": the search repository over the shared API client and the search controller.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { SearchRepository } from '@/app/data/repositories/search_repository';
import { SearchController } from '../controllers/search_controller';

export class SearchBinding implements Binding {
  dependencies(): void {
    di.lazyPut(SearchRepository, () => new SearchRepository(di.find(ApiProvider)));
    di.lazyPut(SearchController, () => new SearchController(di.find(SearchRepository)));
  }
}
