// "/comment": the signed-in user's own comments and replies on every comic, paged, sorted
// locally, deleted after confirmation, opened at the comment on its comic. The first page
// loaded afresh switches off the user centre's unread flag.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { showConfirm, showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import type { CommentModel } from '@/app/data/models';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

export type CommentSortType = 'newest' | 'oldest' | 'popular';
export const COMMENT_SORT_TYPES: readonly CommentSortType[] = ['newest', 'oldest', 'popular'];

export function commentSortTypeText(t: CommentSortType): string {
  return `CommentSortType.${t}`;
}

/** The whole list in the chosen order (a stable sort: equal keys keep their order). */
export function sortUserComments(list: readonly CommentModel[], by: CommentSortType): CommentModel[] {
  const out = [...list];
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (by === 'newest') out.sort((a, b) => text(b.addtime, a.addtime));
  else if (by === 'oldest') out.sort((a, b) => text(a.addtime, b.addtime));
  else out.sort((a, b) => b.like - a.like);
  return out;
}

/** The "/comic" arguments that open a comment: a reply opens at its top-level comment. */
export function comicArgsOf(c: CommentModel): { bookId: string; commentId: string } {
  return { bookId: String(c.bookId), commentId: c.parentId !== null && c.parentId > 0 ? String(c.parentId) : c.id };
}

export interface CommentControllerDeps {
  comments: CommentRepository;
  crash?: CrashlyticsService;
  /** Switches off the user centre's unread-comment flag when the user centre is registered. */
  clearUnread?: () => void;
  openComic?: (args: { bookId: string; commentId: string }) => void;
}

export class CommentController extends ScreenController {
  protected readonly module = 'users_comment';
  readonly comments: ShallowRef<readonly CommentModel[]> = shallowRef([]);
  readonly sortType: Ref<CommentSortType> = ref('newest');
  /** The last page that brought comments. */
  readonly currentPage = ref(1);
  readonly hasMore = ref(true);
  /** The newest page request failed (its text); the list shown stays. */
  readonly error = ref('');
  readonly deleting = ref(false);
  readonly isLoading: ComputedRef<boolean>;

  private readonly pages = this.latestLoad();
  private failedPage = 1;
  /** Deletions run one after the other, each after the page load that runs when it is confirmed. */
  private deletions: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CommentControllerDeps) {
    super(deps.crash);
    this.isLoading = computed(() => this.pages.loading.value || this.deleting.value);
  }

  override onInit(): void {
    void this._loadComments();
  }

  refreshComments(): Promise<void> {
    return this._loadComments({ page: 1, shouldClear: true });
  }

  /** The next page; skipped while anything runs or when paging ended. */
  loadMoreComments(): Promise<void> {
    if (this.isLoading.value || !this.hasMore.value || this.error.value) return Promise.resolve();
    return this._loadComments({ page: this.currentPage.value + 1, shouldClear: false });
  }

  /** The failed page again. */
  retry(): Promise<void> {
    return this._loadComments({ page: this.failedPage, shouldClear: this.failedPage === 1 });
  }

  changeSortType(t: CommentSortType): void {
    if (t === this.sortType.value) return;
    this.sortType.value = t;
    this._sortComments();
  }

  /** A page: the newest request wins; a clearing load replaces the list when its answer arrives. */
  async _loadComments(opts: { page?: number; shouldClear?: boolean } = {}): Promise<void> {
    const page = opts.page ?? 1;
    const clear = opts.shouldClear ?? true;
    if (clear) this.hasMore.value = true;
    this.error.value = '';
    await this.pages.run(
      () => this.deps.comments.fetchUserComments(page),
      (answer) => {
        const got = answer.commentList;
        if (got.length === 0) {
          this.hasMore.value = false;
          if (clear) this.comments.value = [];
        } else {
          const held = clear ? [] : this.comments.value;
          const known = new Set(held.map((c) => c.id));
          this.comments.value = [...held, ...got.filter((c) => !known.has(c.id))];
          this.currentPage.value = page;
          this.hasMore.value = true;
        }
        this._sortComments();
        if (page === 1 && clear) this._clearUnreadStatus();
      },
      (e) => {
        this.failedPage = page;
        const first = page === 1;
        this.error.value = first ? '载入评论失败' : '加载更多评论失败';
        this.reportFailure(e, {
          operation: first ? 'load_comments' : 'load_more_comments',
          notice: '错误',
          message: `${this.error.value}，请稍后重试`,
        });
      },
    );
  }

  _sortComments(): void {
    if (this.comments.value.length === 0) return;
    this.comments.value = sortUserComments(this.comments.value, this.sortType.value);
  }

  private _clearUnreadStatus(): void {
    try {
      this.deps.clearUnread?.();
    } catch (e) {
      debugLog(`清除未读状态失败: ${errorString(e)}`);
    }
  }

  /** Asks first; then deletes once the page load that may be running has ended. */
  async confirmDeleteComment(id: string): Promise<void> {
    const sure = await showConfirm({ title: '确认删除', message: '您确定要删除这条评论吗？', confirmText: '删除', cancelText: '取消' });
    if (sure) await this.deleteComment(id);
  }

  deleteComment(id: string): Promise<void> {
    this.breadcrumb('開始刪除評論', { commentId: id });
    const run = this.deletions.then(() => this.runDeletion(id));
    this.deletions = run.catch(() => {});
    return run;
  }

  private async runDeletion(id: string): Promise<void> {
    while (this.pages.loading.value) await this.whenIdle();
    if (this.closed) return;
    this.deleting.value = true;
    let ok = false;
    try {
      ok = await this.deps.comments.deleteComment(id);
      if (ok) {
        this.comments.value = this.comments.value.filter((c) => c.id !== id);
        this.breadcrumb('評論刪除成功', { commentId: id });
        showTopNotice('成功', '评论已删除', 'success', { icon: 'check_circle_outline' });
      } else {
        showTopNotice('失败', '评论删除失败', 'error', { icon: 'error_outline' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'delete_comment', notice: '错误', message: '删除评论失败，请稍后重试' });
    } finally {
      this.deleting.value = false;
    }
    if (ok && this.comments.value.length === 0 && this.hasMore.value) await this.refreshComments();
  }

  private whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(this.pages.loading, (busy) => {
        if (busy) return;
        stop();
        resolve();
      }, { flush: 'sync' });
    });
  }

  openComic(c: CommentModel): void {
    const args = comicArgsOf(c);
    if (this.deps.openComic) this.deps.openComic(args);
    else void nav.toNamed(AppRoutes.comic, args);
  }
}
