// Opens the tag edit dialog for a comic.
import { h } from 'vue';
import { openDialog } from '@/app/core/notice/notice';
import { TagEditState, submitTagEdit } from '../controllers/tag_edit';
import TagEditBody from './tag_edit_body.vue';

export function showTagEditDialog(tags: readonly string[] | null, comicId: string): void {
  const state = new TagEditState(tags);
  const handle = openDialog<void>({
    content: () => h(TagEditBody, { state, onSubmit: () => void submitTagEdit(state, comicId, handle), onClose: () => handle.close() }),
    buttons: [],
    dismissible: true,
  });
  // The input is released 200 ms after the dialog closed.
  void handle.result.then(() => setTimeout(() => (state.input.value = ''), 200));
}
