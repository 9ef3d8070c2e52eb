// The folder dialog of the favourite button: pick the folder the comic goes into.
import { h, ref } from 'vue';
import { openDialog, type OverlayHandle } from '@/app/core/notice/notice';
import LoadingIndicator from '@/app/widgets/loading_indicator.vue';
import './edit_dialog.css';
import type { BooksController, FolderOption } from '../controllers/books_controller';

export interface FolderChoice {
  value: number;
  text: string;
}

/** The drop-down's entries: the default folder (0) first, then every folder with an id of its own. */
export function folderChoices(folders: readonly FolderOption[]): FolderChoice[] {
  return [{ value: 0, text: '选择加入至分类' }, ...folders.filter((f) => f.id !== 0).map((f) => ({ value: f.id, text: f.name }))];
}

/** Resolves with the chosen folder id, or undefined when the dialog closes without one. */
export function showFolderDialog(controller: BooksController): Promise<number | undefined> {
  const selected = ref(0);
  const body = () => {
    if (controller.isLoadingFolders.value) return h('div', { class: 'folder-dialog__body' }, [h(LoadingIndicator, { size: 28 })]);
    if (controller.folderError.value !== '') return h('div', { class: 'folder-dialog__body folder-dialog__error' }, controller.folderError.value);
    return h('div', { class: 'folder-dialog__body' }, [
      h('label', { class: 'folder-dialog__label', for: 'folder-dialog-select' }, '选择分类'),
      h(
        'select',
        {
          id: 'folder-dialog-select',
          class: 'folder-dialog__select',
          value: selected.value,
          onChange: (e: Event) => {
            const v = Number((e.target as HTMLSelectElement).value);
            if (Number.isInteger(v)) selected.value = v;
          },
        },
        folderChoices(controller.folders.value).map((c) => h('option', { value: c.value, selected: c.value === selected.value }, c.text)),
      ),
    ]);
  };
  const handle: OverlayHandle<number> = openDialog<number>({
    title: '自定义分类',
    content: body,
    buttons: [
      { text: '取消', color: '#9E9E9E' },
      { text: '送出', keepOpen: true, action: () => handle.close(selected.value) },
    ],
  });
  return handle.result;
}
