// "/category": the list repository over the shared API client and the category browser's controller.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { BooklistRepository } from '@/app/data/repositories/booklist_repository';
import { BooklistIndexController } from '../controllers/booklist_index_controller';

export class BooklistIndexBinding implements Binding {
  dependencies(): void {
    di.lazyPut(BooklistRepository, () => new BooklistRepository(di.find(ApiProvider)));
    di.lazyPut(BooklistIndexController, () => new BooklistIndexController(di.find(BooklistRepository)));
  }
}
