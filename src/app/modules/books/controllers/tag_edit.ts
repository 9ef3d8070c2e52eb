// The tag edit dialog's state and its submit: new tags are added one by one and sent together.
import { h, ref } from 'vue';
import { di } from '@/app/core/di/container';
import { openDialog, showTopNotice, type OverlayHandle } from '@/app/core/notice/notice';
import LoadingIndicator from '@/app/widgets/loading_indicator.vue';
import { BooksController } from './books_controller';

export type AddOutcome = 'added' | 'empty' | 'duplicate' | 'comma';

export const SUBMIT_OK = '提交成功';

export type Wait = (ms: number) => Promise<void>;
const realWait: Wait = (ms) => new Promise((r) => setTimeout(r, ms));

/** Notices of the edit dialogs: white text, no icon, 80 % background. */
export function editNotice(title: string, text: string, kind: 'success' | 'hint' | 'error', duration: number): void {
  showTopNotice(title, text, kind, { icon: null, opacity: 0.8, duration });
}

export class TagEditState {
  /** The comic's tags when the dialog opened. */
  readonly current: readonly string[];
  readonly added = ref<string[]>([]);
  readonly input = ref('');

  constructor(tags: readonly string[] | null | undefined) {
    this.current = [...(tags ?? [])];
  }

  /** Adds the input's text (trimmed) as a new tag; a comma would make it several tags, so it is refused. */
  add(): AddOutcome {
    const text = this.input.value.trim();
    if (text === '') return 'empty';
    if (/[,，]/.test(text)) {
      editNotice('提示', '标签不能包含逗号', 'hint', 2000);
      return 'comma';
    }
    if (this.current.includes(text) || this.added.value.includes(text)) return 'duplicate';
    this.added.value = [...this.added.value, text];
    this.input.value = '';
    return 'added';
  }
}

/** The blocking "提交中..." dialog of a submit. */
export function openProgressDialog(): OverlayHandle<void> {
  return openDialog<void>({
    content: () => h('div', { class: 'edit-progress' }, [h(LoadingIndicator, { size: 32 }), h('div', { class: 'edit-progress__text' }, '提交中...')]),
    buttons: [],
    dismissible: false,
    backDismissible: false,
  });
}

function controllerFor(comicId: string): BooksController | null {
  try {
    if (di.isRegistered(BooksController, comicId)) return di.find(BooksController, comicId);
    if (di.isRegistered(BooksController)) return di.find(BooksController);
    return null;
  } catch {
    return null;
  }
}

/** "提交" of the tag edit dialog. */
export async function submitTagEdit(state: TagEditState, comicId: string, editDialog: { close(): void; readonly isOpen: boolean }, wait: Wait = realWait): Promise<void> {
  let progress: OverlayHandle<void> | null = null;
  try {
    if (state.added.value.length === 0) {
      editNotice('提示', '请先添加标签', 'hint', 2000);
      return;
    }
    if (comicId === '') {
      editNotice('错误', '无法获取漫画', 'error', 2000);
      return;
    }
    const controller = controllerFor(comicId);
    if (!controller) {
      editNotice('错误', '无法获取控制器', 'error', 2000);
      return;
    }
    progress = openProgressDialog();
    const result = await controller.submitTags(state.added.value.join(','));
    if (progress.isOpen) progress.close();
    await wait(100);
    const msg = result && result.msg !== undefined && result.msg !== null && result.msg !== '' ? String(result.msg) : '提交失败';
    if (msg === SUBMIT_OK) {
      editDialog.close();
      await wait(200);
      editNotice('成功', msg, 'success', 2000);
    } else {
      editNotice('提示', msg, 'hint', 3000);
    }
  } catch {
    if (progress?.isOpen) progress.close();
    else editDialog.close();
    editNotice('错误', '提交标签失败，请稍后再试', 'error', 3000);
  }
}
