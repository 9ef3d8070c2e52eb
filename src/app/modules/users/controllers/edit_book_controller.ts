// "/edit-book": the edit-comic form; a save closes the route with the values typed.
import { ref } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { CreatorForm, hint, passes, textArgs } from './creator_form';

/**
 * The first entry is also the default category set in onInit, so reordering this list changes that
 * default.
 */
export const CATEGORY_OPTIONS = ['冒险', '奇幻', '科幻', '爱情', '校园', '运动', '悬疑', '恐怖', '日常', '搞笑'] as const;

export class EditBookController extends CreatorForm {
  readonly titleField = ref('');
  readonly aliasField = ref('');
  readonly authorField = ref('');
  readonly tagsField = ref('');
  readonly descriptionField = ref('');
  readonly type = ref('漫画');
  readonly region = ref('日本');
  readonly category = ref('');
  readonly serialStatus = ref('连载中');
  readonly commentStatus = ref('开启评论');
  readonly coverImage = ref<string | null>(null);
  readonly categoryOptions = CATEGORY_OPTIONS;

  /**
   * Without an argument the form opens on its defaults; an argument that cannot be read is a
   * different case and sets argumentError.
   */
  onInit(): void {
    this.category.value = CATEGORY_OPTIONS[0];
    if (this.args === undefined || this.args === null) return;
    // Ten of the eleven keys must hold texts, and an empty text is accepted; only coverImage may
    // be missing or null, which is read as null.
    const a = textArgs(
      this.args,
      ['title', 'alias', 'author', 'type', 'region', 'category', 'serialStatus', 'commentStatus', 'tags', 'description', 'coverImage'],
      ['coverImage'],
    );
    // Leaves before the first field is written, so a partly readable argument never fills half the
    // form.
    if (!a) return this.badArgument();
    // The assertions hold because textArgs returns null for the whole map as soon as a required
    // key is not a text. Values are not compared with the option lists.
    this.titleField.value = a.title!;
    this.aliasField.value = a.alias!;
    this.authorField.value = a.author!;
    this.type.value = a.type!;
    this.region.value = a.region!;
    this.category.value = a.category!;
    this.serialStatus.value = a.serialStatus!;
    this.commentStatus.value = a.commentStatus!;
    this.tagsField.value = a.tags!;
    this.descriptionField.value = a.description!;
    this.coverImage.value = a.coverImage;
  }

  selectCoverImage(): void {
    hint('选择封面图片', 'photo-o');
  }

  save(): void {
    // Title is checked before author and only the first failure is shown. The alias and the other
    // fields may be empty.
    if (!passes([[this.titleField, '请输入作品名称', 'edit'], [this.authorField, '请输入作者', 'user-o']])) return;
    // The values go back untrimmed, under the same keys onInit reads, so this result could open
    // the form again.
    nav.back({
      title: this.titleField.value,
      alias: this.aliasField.value,
      author: this.authorField.value,
      type: this.type.value,
      region: this.region.value,
      category: this.category.value,
      serialStatus: this.serialStatus.value,
      commentStatus: this.commentStatus.value,
      tags: this.tagsField.value,
      description: this.descriptionField.value,
      coverImage: this.coverImage.value,
    });
  }
}
