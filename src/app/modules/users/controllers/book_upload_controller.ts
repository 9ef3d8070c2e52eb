// "/upload/new": the new-comic form; a passing check only shows a notice.
import { ref } from 'vue';
import { hint, passes } from './creator_form';

export class BookUploadController {
  readonly titleField = ref('');
  readonly aliasField = ref('');
  readonly authorField = ref('');
  readonly tagsField = ref('');
  readonly descriptionField = ref('');
  readonly coverImage = ref<string | null>(null);

  submitNewComic(): void {
    // Each entry pairs a field with its prompt and icon. Tags, description and cover are not in
    // the list, so the form passes without them.
    if (
      passes([
        [this.titleField, '请输入作品名称', 'edit'],
        [this.aliasField, '请输入别名', 'edit'],
        [this.authorField, '请输入作者', 'user-o'],
      ])
    )
      hint('提交新漫画', 'upgrade');
  }

  /**
   * Shows a hint and leaves coverImage as it is.
   */
  selectCoverImage(): void {
    hint('选择封面图片', 'photo-o');
  }
}
