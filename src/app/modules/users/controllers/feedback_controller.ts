// "/feedback": the feedback form by category with up to three attachments, and the history of
// the user's feedback with the staff's replies. Each stacked feedback page has its own controller,
// so each keeps its own draft, comic and chapter.
import { computed, ref, shallowRef } from 'vue';
import { platform } from '@/platform/platform';
import { showTopNotice } from '@/app/core/notice/notice';
import { Paginator, ScreenController } from '@/app/core/screen';
import { nav } from '@/app/core/navigation/navigator';
import { FeedbackRequest, type FeedbackModel, type FeedbackResponse } from '@/app/data/models';
import { fileTypeOf } from '@/app/data/providers/api_provider_community';
import type { FeedbackRepository } from '@/app/data/repositories/feedback_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppException } from '@/app/utils/error_text';

/**
 * The ids go to the server as they stand, and submit tests them: 0 or less counts as nothing
 * chosen, and 1 alone makes the comic name required and sends name, author and link. A new entry
 * needs a positive id.
 */
export const FEEDBACK_CATEGORIES = [
  { id: 1, name: '求漫' },
  { id: 2, name: '账户问题' },
  { id: 3, name: '操作问题' },
  { id: 4, name: '观看问题' },
  { id: 5, name: '此漫章节或图片有缺' },
  { id: 99, name: '其他' },
] as const;

/**
 * Both type lists are compared exactly with what fileTypeOf returns, and a type in neither is
 * refused. The list a file falls in also decides its size limit in addAttachment.
 */
export const PICTURE_TYPES = ['jpg', 'jpeg', 'png', 'gif'];
export const VIDEO_TYPES = ['mp4', '3gp', 'mov'];
/**
 * The notice in addAttachment spells this number out in its text, so the two change together.
 */
export const MAX_ATTACHMENTS = 3;
/**
 * Bytes in one megabyte, 1024 × 1024. Sizes are divided by it and compared with >, so a picture of
 * exactly 10,485,760 bytes still passes the limit of 10.
 */
const MB = 1_048_576;

export function isPicture(path: string): boolean {
  return PICTURE_TYPES.includes(fileTypeOf(path));
}

/** How long a hint stays: a second per ten characters, from 8 to 20 s. */
export function hintSeconds(message: string): number {
  // 45 characters give 5 and are raised to 8, 123 give 13, and 250 give 25 and are cut to 20. An
  // empty message gets 8.
  return Math.min(20, Math.max(8, Math.ceil(message.length / 10)));
}

/** A file picked on the device: its size, and how to copy it where uploads read it. */
export interface PickedFile {
  size: number;
  save(): Promise<void>;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface FeedbackDeps {
  repository: FeedbackRepository;
  crash?: CrashlyticsService;
  args?: unknown;
  /** Bytes of a file in the temporary folder (when no size came with it). */
  sizeOf?: (path: string) => Promise<number>;
}

export class FeedbackController extends ScreenController {
  protected readonly module = 'users_feedback';
  readonly content = ref('');
  readonly bookNameInput = ref('');
  readonly author = ref('');
  readonly link = ref('');
  readonly selectedCategoryId = ref(-1);
  readonly categories = FEEDBACK_CATEGORIES;
  readonly isSubmitting = ref(false);
  readonly bookId = ref('');
  readonly chapterId = ref('');
  readonly bookName = ref('');
  readonly chapterName = ref('');
  /**
   * Held shallowly: a change must assign a new array, since a push into the old one would not
   * notify the views.
   */
  readonly attachments = shallowRef<readonly string[]>([]);
  readonly history: Paginator<FeedbackModel, { items: FeedbackModel[]; reply: FeedbackResponse }>;
  readonly feedbackList;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  readonly historyError = computed(() => this.history.error.value);

  private readonly repository: FeedbackRepository;
  private readonly sizeOf: (path: string) => Promise<number>;

  constructor(private readonly deps: FeedbackDeps) {
    super(deps.crash);
    this.repository = deps.repository;
    // The fallback reads the whole file to learn its length. A missing file gives NaN, which
    // addAttachment turns into the unreadable notice.
    this.sizeOf = deps.sizeOf ?? (async (path) => (await platform().files.read('temporary', path))?.length ?? Number.NaN);
    this.history = new Paginator({
      fetch: async (page) => {
        const reply = await this.repository.getFeedbackHistory(this.bookId.value || null, this.chapterId.value || null, page);
        // The repository answers a failure with code 0: that is a failed page, not an empty one.
        if (reply.code !== 1) throw new AppException('加载反馈历史失败');
        return { items: reply.commentList, reply };
      },
      isClosed: () => this.closed,
      onApplied: ({ reply }) => {
        // A name is taken over when the reply brings one, so a page without it leaves the earlier
        // name standing.
        if (reply.bookName) this.bookName.value = reply.bookName;
        if (reply.chapterName) this.chapterName.value = reply.chapterName;
      },
      onError: (e, page) =>
        this.reportFailure(e, {
          operation: 'load_feedback_history',
          notice: '错误',
          message: '加载反馈历史失败',
          context: { page, bookId: this.bookId.value, chapterId: this.chapterId.value },
        }),
    });
    this.feedbackList = this.history.items;
    this.isLoading = this.history.loading;
    this.isLoadingMore = this.history.loadingMore;
    this.hasMore = this.history.hasMore;
  }

  override onInit(): void {
    // The ids must be set first, because the history request reads them.
    this.handleArguments();
    void this.refreshFeedbackList();
  }

  /** The comic and chapter of the route argument ({book_id, chapter_id}). */
  private handleArguments(): void {
    const a = this.deps.args;
    // typeof null is 'object', hence the separate test. Without an object the ids stay empty and
    // the history is asked for with null ids.
    if (a === undefined || a === null || typeof a !== 'object') return;
    this.bookId.value = textOf((a as Record<string, unknown>).book_id);
    this.chapterId.value = textOf((a as Record<string, unknown>).chapter_id);
    this.bookName.value = '';
    this.chapterName.value = '';
  }

  refreshFeedbackList(): Promise<boolean> {
    return this.history.reload();
  }

  /** The next history page; after a failure, the page that failed again. */
  loadNextPage(): Promise<boolean> {
    return this.history.loadMore();
  }

  retryHistory(): Promise<boolean> {
    return this.history.retry();
  }

  /**
   * Checks the count, the type and the size, and then makes the copy. The path joins the list
   * after the copy has succeeded, so a picked file whose copy failed does not reach submit. True
   * means the file was added.
   */
  async addAttachment(path: string, picked?: PickedFile): Promise<boolean> {
    if (this.attachments.value.length >= MAX_ATTACHMENTS) {
      showTopNotice('提示', '最多只能添加3个附件', 'hint', { icon: 'link-o' });
      return false;
    }
    const type = fileTypeOf(path);
    const picture = PICTURE_TYPES.includes(type);
    if (!picture && !VIDEO_TYPES.includes(type)) {
      showTopNotice('错误', '不支持的文件类型', 'error');
      return false;
    }
    const size = picked ? picked.size : await this.sizeOf(path);
    // NaN has to stop here: a > comparison with it is false, so it would slip past both limits
    // below.
    if (!Number.isFinite(size)) {
      showTopNotice('错误', '无法读取该文件', 'error');
      return false;
    }
    if (picture && size / MB > 10) {
      showTopNotice('错误', '图片大小不能超过10MB', 'error', { icon: 'photo-fail' });
      return false;
    }
    if (!picture && size / MB > 50) {
      showTopNotice('错误', '视频大小不能超过50MB', 'error', { icon: 'video-o' });
      return false;
    }
    try {
      await picked?.save();
    } catch (e) {
      this.reportFailure(e, { operation: 'add_attachment', stage: 'data_processing', notice: '错误', message: '无法读取该文件' });
      return false;
    }
    this.attachments.value = [...this.attachments.value, path];
    return true;
  }

  removeAttachment(index: number): void {
    if (index < 0 || index >= this.attachments.value.length) return;
    // Filtered by position, not by path, so one of two equal paths can go while the other stays.
    this.attachments.value = this.attachments.value.filter((_, i) => i !== index);
  }

  private showHint(message: string): void {
    showTopNotice('提示', message, 'login', { icon: 'info-o', duration: hintSeconds(message) * 1000 });
  }

  /**
   * Checks the form, posts the feedback, then uploads the attachments under the id the reply gave.
   * A refused post returns before the uploads and the clearing, so the draft stays for another
   * try.
   */
  async submit(): Promise<void> {
    const categoryId = this.selectedCategoryId.value;
    if (categoryId <= 0) return void showTopNotice('提示', '请选择问题分类', 'hint', { icon: 'apps-o' });
    if (this.content.value === '') return void showTopNotice('提示', '请输入反馈内容', 'hint', { icon: 'edit' });
    if (categoryId === 1 && this.bookNameInput.value === '') return void showTopNotice('提示', '请输入漫画名称', 'hint', { icon: 'book' });
    // No await lies between this test and setting the flag, so a second tap cannot start a second
    // post.
    if (this.isSubmitting.value) return void showTopNotice('提示', '正在提交中，请稍候', 'hint', { icon: 'hourglass-o' });
    // A copy fixes which files this submission uploads, even when the list changes while the post
    // is under way.
    const files = [...this.attachments.value];
    this.breadcrumb('開始提交反饋', { categoryId, hasAttachments: files.length > 0 });
    this.isSubmitting.value = true;
    try {
      const filled = (v: string) => (v !== '' ? v : null);
      const request = new FeedbackRequest({
        content: this.content.value,
        categoryId,
        c: filled(this.chapterId.value),
        b: filled(this.bookId.value),
        bookName: categoryId === 1 ? this.bookNameInput.value : null,
        author: categoryId === 1 ? filled(this.author.value) : null,
        link: categoryId === 1 ? filled(this.link.value) : null,
      });
      const reply = await this.repository.submitFeedback(request);
      // A 200 is not enough: the uploads need a positive id to attach to.
      if (!(reply.statusCode === 200 && reply.id > 0)) {
        if (reply.statusCode === 401) void nav.toNamed(AppRoutes.login);
        else if (reply.tooFrequent) showTopNotice('提示', '您手速太快了，休息一下', 'hint', { icon: 'clock-o' });
        else if (reply.isHint) this.showHint(reply.msg);
        else showTopNotice('错误', reply.msg, 'error');
        return;
      }
      // One after another; a reply without 成功 in its text brings a warning, and the loop goes on
      // with the next file.
      for (const path of files) {
        const up = await this.repository.uploadFile(String(reply.id), path);
        if (!up.msg.includes('成功')) showTopNotice('警告', '部分附件上传失败', 'hint', { icon: 'warning' });
      }
      this.breadcrumb('提交反饋成功', { feedbackId: reply.id, categoryId });
      if (reply.hasReplyHint) this.showHint(reply.msg);
      else showTopNotice('成功', '反馈已送出', 'success');
      this.selectedCategoryId.value = -1;
      this.content.value = '';
      this.bookNameInput.value = '';
      this.author.value = '';
      this.link.value = '';
      this.attachments.value = [];
      // Not awaited, so isSubmitting falls without waiting for the history.
      void this.refreshFeedbackList();
    } catch (e) {
      this.reportFailure(e, { operation: 'submit_feedback', notice: '错误', message: '送出反馈失败', context: { categoryId, hasAttachments: files.length } });
    } finally {
      this.isSubmitting.value = false;
    }
  }
}
