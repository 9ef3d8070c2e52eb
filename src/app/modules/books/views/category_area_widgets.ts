// The category and region dialog of the detail header's edit icons.
import { h } from 'vue';
import { openDialog } from '@/app/core/notice/notice';
import type { BooksController } from '../controllers/books_controller';
import { categoryAreaChoices, submitCategoryAreaEdit } from '../controllers/category_area_edit';
import CategoryAreaBody from './category_area_body.vue';

export const CategoryAreaWidgets = {
  showEditDialog(controller: BooksController): void {
    // Worked out once at opening, so a later change of the comic does not alter the choices in an
    // open dialog.
    const choices = categoryAreaChoices(controller.comic.value);
    // The callbacks below refer to `handle` before it is assigned; that works because they run on
    // user actions, after openDialog has returned.
    const handle = openDialog<void>({
      content: () =>
        h(CategoryAreaBody, {
          choices,
          // The handle goes along because the submit closes the dialog itself; its promise is not
          // awaited here.
          onSubmit: (category: number, region: number) => void submitCategoryAreaEdit(controller, category, region, handle),
          onClose: () => handle.close(),
        }),
      buttons: [],
      dismissible: true,
    });
  },
};
