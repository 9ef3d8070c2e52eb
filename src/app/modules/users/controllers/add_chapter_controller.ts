// "/add-chapter": the add-chapter form; a submit closes the route with the values typed.
import { ref, shallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { CreatorForm, hint, passes, textArgs } from './creator_form';

export class AddChapterController extends CreatorForm {
  readonly titleField = ref('');
  readonly orderField = ref('');
  readonly files = shallowRef<readonly string[]>([]);

  onInit(): void {
    // Opened without an argument, the form keeps its empty fields.
    if (this.args === undefined || this.args === null) return;
    const a = textArgs(this.args, ['title', 'order']);
    // When textArgs cannot supply both texts, badArgument takes over and neither field is touched.
    if (!a) return this.badArgument();
    this.titleField.value = a.title!;
    this.orderField.value = a.order!;
  }

  selectFiles(): void {
    hint('选择文件', 'upgrade');
  }

  reset(): void {
    this.titleField.value = '';
    this.orderField.value = '';
    this.files.value = [];
  }

  submit(): void {
    // The order is not checked, so it can go back as an empty string.
    if (!passes([[this.titleField, '请输入章节标题', 'edit'], [this.files, '请选择文件', 'upgrade']])) return;
    // The files are copied, so the receiver gets an array of its own.
    nav.back({ title: this.titleField.value, order: this.orderField.value, files: [...this.files.value] });
  }
}
