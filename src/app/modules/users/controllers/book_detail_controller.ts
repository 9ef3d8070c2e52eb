// "/book-detail": one uploaded comic with its chapters (built-in sample data; nothing is kept).
import { ref, shallowRef } from 'vue';
import { showTopNotice, openDialog } from '@/app/core/notice/notice';
import { nav } from '@/app/core/navigation/navigator';
import { AppRoutes } from '@/app/routes/app_routes';
import { debugLog } from '@/app/utils/debug_log';
import { SAMPLE_CHAPTERS, type ChapterEntry } from './creator_samples';

const TAGS_SAMPLE = '热血,冒险,战斗'.repeat(10);
const DESCRIPTION_SAMPLE = '这是一个测试漫画的简介...' + '这是一个测试漫画的简介'.repeat(8);

export class BookDetailController {
  readonly title = ref('abbadssad');
  readonly alias = ref('ssa');
  readonly author = ref('aaa');
  readonly type = ref('小说');
  readonly category = ref('BL');
  readonly region = ref('日本');
  readonly serialStatus = ref('连载中');
  readonly publishStatus = ref('已下架');
  readonly tags = ref('asdjaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaasdasdasdasdasdasdasdasdasdsaaa');
  readonly description = ref('asqasd');
  readonly chapters = shallowRef<readonly ChapterEntry[]>([]);
  /**
   * Holds a single id, so starting on another chapter ends the edit of the first;
   * stopEditingChapter clears it.
   */
  readonly editingChapterId = ref('');

  /** `args`: the comic record the list opened the route with; its id picks the sample. */
  constructor(private readonly args: unknown) {}

  onInit(): void {
    // The argument is untyped, so null, undefined and a record without an id all end up as
    // undefined here and the initial values stay. An id of another type is turned into text: 0
    // becomes "0" and still loads.
    const id = (this.args as { id?: unknown } | null | undefined)?.id;
    if (id !== undefined && id !== null && String(id) !== '') this.loadBookData(String(id));
  }

  loadBookData(id: string): void {
    // The id shows up in the title alone; the other fields get the same values for each id.
    this.title.value = '测试漫画 ' + id;
    this.alias.value = '测试别名';
    this.author.value = '测试作者';
    this.type.value = '漫画';
    this.category.value = '热血';
    this.region.value = '日本';
    this.serialStatus.value = 'ongoing';
    this.publishStatus.value = 'reviewing';
    this.tags.value = TAGS_SAMPLE;
    this.description.value = DESCRIPTION_SAMPLE;
    // Copied, so the shared sample array is not the one this page holds.
    this.chapters.value = [...SAMPLE_CHAPTERS];
  }

  /**
   * newIndex counts in the list after the moved chapter was taken out. For [a, b, c], moving 0 to
   * 2 first leaves [b, c], then inserts at 2 and gives [b, c, a]. A bad oldIndex changes nothing,
   * while newIndex is clamped to the list's ends.
   */
  reorderChapter(oldIndex: number, newIndex: number): void {
    const list = [...this.chapters.value];
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const [moved] = list.splice(oldIndex, 1);
    list.splice(Math.max(0, Math.min(newIndex, list.length)), 0, moved);
    // A shallowRef notices a new array, not changes inside the old one, so the work is done on a
    // copy and assigned here.
    this.chapters.value = list;
  }

  deleteChapter(id: string): void {
    openDialog({
      title: '提示',
      message: '确定要删除此章节吗？',
      buttons: [
        { text: '取消' },
        { text: '确定', color: '#F44336', action: () => showTopNotice('提示', '删除章节 ' + id, 'hint', { icon: 'delete-o' }) },
      ],
    });
  }

  editChapter(): void {
    void nav.toNamed(AppRoutes.editChapter, { title: '现有标题', order: '1', status: '上架中' });
  }

  viewChapter(id: string): void {
    showTopNotice('提示', '查看章节 ' + id, 'hint', { icon: 'eye-o' });
  }

  startEditingChapter(id: string): void {
    this.editingChapterId.value = id;
  }

  updateChapterTitle(id: string, title: string): void {
    debugLog('更新章节 ' + id + ' 的标题为: ' + title);
    this.stopEditingChapter();
  }

  stopEditingChapter(): void {
    this.editingChapterId.value = '';
  }

  addChapter(): void {
    void nav.toNamed(AppRoutes.addChapter);
  }

  editBook(): void {
    void nav.toNamed(AppRoutes.editBook);
  }
}
