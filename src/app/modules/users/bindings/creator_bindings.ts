// Bindings of the creator screens: each registers its controller, built when the screen first asks.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { AddChapterController } from '../controllers/add_chapter_controller';
import { BookDetailController } from '../controllers/book_detail_controller';
import { BookUploadController } from '../controllers/book_upload_controller';
import { BookUploadListController } from '../controllers/book_upload_list_controller';
import { EditBookController } from '../controllers/edit_book_controller';
import { EditChapterController } from '../controllers/edit_chapter_controller';

export class BookUploadListBinding implements Binding {
  dependencies(): void {
    // Takes no route argument: the list starts from sample entries the controller holds itself.
    di.lazyPut(BookUploadListController, () => new BookUploadListController());
  }
}

export class BookDetailBinding implements Binding {
  /**
   * The argument is handed on as it came, so its shape is checked in the controller, which looks
   * for an id and nothing else.
   */
  dependencies(args?: unknown): void {
    di.lazyPut(BookDetailController, () => new BookDetailController(args));
  }
}

export class BookUploadBinding implements Binding {
  dependencies(): void {
    di.lazyPut(BookUploadController, () => new BookUploadController());
  }
}

export class EditBookBinding implements Binding {
  dependencies(args?: unknown): void {
    // The closure keeps the args of this call, so they still reach the controller although it is
    // built later.
    di.lazyPut(EditBookController, () => new EditBookController(args));
  }
}

export class EditChapterBinding implements Binding {
  dependencies(args?: unknown): void {
    di.lazyPut(EditChapterController, () => new EditChapterController(args));
  }
}

export class AddChapterBinding implements Binding {
  /**
   * BookDetailController opens this route without an argument, so args can be undefined here; the
   * add-chapter form then starts empty.
   */
  dependencies(args?: unknown): void {
    di.lazyPut(AddChapterController, () => new AddChapterController(args));
  }
}
