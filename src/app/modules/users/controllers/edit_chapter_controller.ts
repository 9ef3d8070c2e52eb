// "/edit-chapter": the edit-chapter form; a save closes the route with the values typed.
import { ref, shallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { CreatorForm, hint, passes, textArgs } from './creator_form';

export const CHAPTER_STATUS_OPTIONS = ['下架', '上架', '审核中', '上架中'] as const;

export class EditChapterController extends CreatorForm {
  readonly titleField = ref('');
  readonly orderField = ref('');
  readonly status = ref('下架');
  readonly statusOptions = CHAPTER_STATUS_OPTIONS;
  /**
   * A shallow ref reacts only when the array is replaced, so the list must be swapped as a whole,
   * not pushed to.
   */
  readonly files = shallowRef<readonly string[]>([]);

  onInit(): void {
    if (this.args === undefined || this.args === null) return;
    // All three keys are required and order must be a text: '1' is read, the number 1 leads to the
    // error.
    const a = textArgs(this.args, ['title', 'order', 'status']);
    if (!a) return this.badArgument();
    this.titleField.value = a.title!;
    this.orderField.value = a.order!;
    this.status.value = a.status!;
  }

  selectFiles(): void {
    hint('选择文件', 'upgrade');
  }

  reset(): void {
    this.titleField.value = '';
    this.orderField.value = '';
    // Repeats the field's starting value; the two must change together for a reset form to match a
    // new one.
    this.status.value = '下架';
    this.files.value = [];
  }

  save(): void {
    if (!passes([[this.titleField, '请输入章节标题', 'edit']])) return;
    // The files are copied, so the receiver gets an array of its own and not the one held in the
    // ref. Order and files may be empty.
    nav.back({ title: this.titleField.value, order: this.orderField.value, status: this.status.value, files: [...this.files.value] });
  }
}
