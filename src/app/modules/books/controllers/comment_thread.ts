// One comment thread: top-level comments paged in a chosen order, the reply thread of each,
// posting with mentions and emoji, likes, deletion, reports, the commenter's panel with
// blocking, and the emoji packs of both composers. The comic detail holds one in scope
// "book", the reader one in scope "chapter"; every difference is a scope rule or an option.
import { computed, h, ref, shallowReactive, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import {
  hideLoadingOverlay,
  openDialog,
  showConfirm,
  showLoadingOverlay,
  showTopNotice,
  type NoticeKind,
} from '@/app/core/notice/notice';
import { Paginator, ScreenController } from '@/app/core/screen';
import type { CommentModel, CommentReportType, CommentResponse, EmojiPack } from '@/app/data/models';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService, ReportData } from '@/app/services/crashlytics_service';
import { platform } from '@/platform/platform';
import { AppException, errorText } from '@/app/utils/error_text';
import { convertCommentFormat, displayName, insertEmojiCode, parseUid } from './comment_format';
import { CommentInput } from './comment_input';
import { ReportDialogState } from './comment_report';
import {
  CommentThreadOptions,
  commentSortCode,
  type CommentSort,
  type CommentThreadScope,
} from './comment_thread_options';

export { CommentThreadOptions, type CommentSort, type CommentThreadScope } from './comment_thread_options';

/** What a thread needs of its owner and of the app. */
export interface CommentThreadDeps {
  comments: CommentRepository;
  blacklist: BlackListRepository;
  /** Used only with `recordsDiagnostics`. */
  crash?: CrashlyticsService;
  /** The `id` of list and reply requests: the comic id (book), the loaded chapter's book id (chapter); null while unknown. */
  bookId: () => string | null;
  /** The `book_id` of posts when it differs from `bookId` (book: the loaded comic's id; null while not loaded). */
  postBookId?: () => string | null;
  /** Chapter scope: the `chapter_id` of list requests and posts. */
  chapterId?: () => string | null;
  /** The owner closed: page loads neither start nor apply. */
  isClosed?: () => boolean;
  /** The stored "uid" (the app's key-value box unless given). */
  readUid?: () => unknown;
  /** Opens "/login" on top of the current screen. */
  openLogin?: () => void;
}

const NO_CHAPTER = '无法获取章节信息';
const CATEGORY = 'books';

type Tone = 'login' | 'hint' | 'error' | 'success' | 'plain';

/** One reply thread: its own pages; the parent comment (first item of each answer) dropped. */
export class ReplyThread {
  readonly paginator: Paginator<CommentModel>;

  constructor(fetch: (page: number) => Promise<CommentResponse>) {
    this.paginator = new Paginator<CommentModel>({
      fetch: async (page) => {
        const list = (await fetch(page)).commentList;
        return { items: list.slice(1), hasMore: list.length >= 2 };
      },
      keyOf: (c) => c.id,
    });
  }

  get replies(): readonly CommentModel[] {
    return this.paginator.items.value;
  }

  get loading(): boolean {
    return this.paginator.loading.value;
  }

  get hasMore(): boolean {
    return this.paginator.loaded.value && this.paginator.hasMore.value;
  }
}

function toggledLike(c: CommentModel): CommentModel {
  return c.liked ? c.copyWith({ like: c.like - 1, liked: false }) : c.copyWith({ like: c.like + 1, liked: true, disliked: false });
}

export class CommentThread extends ScreenController {
  protected readonly module: string;
  readonly options: CommentThreadOptions;

  private readonly page: Paginator<CommentModel>;
  /** The comment to open at, read by the next first-page request only. */
  private openAtComment: string | null = null;
  /** Token of the running first-page load (0: none). */
  private firstPageRun = 0;
  private firstPageSeq = 0;
  private emojiLoading = false;
  /** Which kind of page load failed last (what the retry asks again). */
  private lastFailure: 'first' | 'more' | null = null;
  private lastError: unknown = null;

  readonly comments: ComputedRef<readonly CommentModel[]>;
  readonly commentPage: ComputedRef<number>;
  readonly commentTotal: ComputedRef<number>;
  readonly hasMoreComments: ComputedRef<boolean>;
  readonly isLoadingComments: Ref<boolean>;
  /** Empty, or the text of the newest page load's failure. */
  readonly commentError: Ref<string> = ref('');
  readonly commentSort: Ref<CommentSort>;

  readonly expandedComments: ShallowRef<ReadonlySet<string>> = shallowRef(new Set());
  /** The reply threads by top-level comment id, in the order they were first loaded. */
  readonly threads: Map<string, ReplyThread> = shallowReactive(new Map());

  readonly replyTargetId: Ref<string | null> = ref(null);
  readonly replyTargetName: Ref<string | null> = ref(null);
  /** Every name picked as a reply target, with its user id. */
  readonly mentionUids = new Map<string, number>();
  readonly commentInput = new CommentInput();
  readonly replyInput = new CommentInput();

  readonly emojiPacks: ShallowRef<readonly EmojiPack[]> = shallowRef([]);
  readonly emojiPacksLoaded = ref(false);
  readonly emojiPacksFailed = ref(false);
  readonly selectedEmojiPack = ref(0);
  readonly showCommentEmojiPanel = ref(false);
  readonly showReplyEmojiPanel = ref(false);

  /** The open report dialog, or null. */
  readonly reportDialog: ShallowRef<ReportDialogState | null> = shallowRef(null);
  /** The commenter whose panel is open, or null. */
  readonly userPanel: ShallowRef<CommentModel | null> = shallowRef(null);

  constructor(
    readonly scope: CommentThreadScope,
    private readonly deps: CommentThreadDeps,
    options: CommentThreadOptions = CommentThreadOptions.forScope(scope),
  ) {
    super(options.recordsDiagnostics ? deps.crash : undefined);
    this.options = options;
    this.module = scope === 'book' ? 'books' : 'chapters';
    this.commentSort = ref(options.defaultCommentSort);
    this.page = new Paginator<CommentModel>({
      fetch: (page) => this.fetchPage(page),
      keyOf: (c) => c.id,
      isClosed: () => this.ownerClosed,
      onError: (e) => {
        this.lastError = e;
      },
    });
    this.comments = computed(() => this.page.items.value);
    this.commentPage = computed(() => Math.max(1, this.page.page.value));
    this.commentTotal = computed(() => this.page.total.value ?? 0);
    this.hasMoreComments = computed(() => this.page.hasMore.value);
    this.isLoadingComments = this.page.loading;
  }

  // ---- current user ----

  /** The stored "uid" as an integer; null for a visitor. */
  get currentUid(): number | null {
    try {
      return parseUid(this.deps.readUid ? this.deps.readUid() : platform().box.read('uid'));
    } catch {
      return null;
    }
  }

  isOwnComment(c: CommentModel): boolean {
    const uid = this.currentUid;
    return uid !== null && uid === c.uid;
  }

  private get ownerClosed(): boolean {
    return this.closed || (this.deps.isClosed?.() ?? false);
  }

  private get isBook(): boolean {
    return this.scope === 'book';
  }

  private notice(title: string, text: string, tone: Tone, icon?: string | null, opacity = 0.6): void {
    if (tone === 'plain') showTopNotice(title, text, 'hint', { plain: true, icon: null });
    else showTopNotice(title, text, tone as NoticeKind, { icon: icon ?? undefined, opacity });
  }

  /** A visitor: the login notice and "/login"; true when stopped. */
  private needsLogin(text: string, tone: Tone = 'login'): boolean {
    if (this.currentUid !== null) return false;
    this.notice('提示', text, tone, tone === 'plain' ? null : 'login');
    if (this.deps.openLogin) this.deps.openLogin();
    else void nav.toNamed(AppRoutes.login);
    return true;
  }

  private crumb(event: string, data: ReportData = {}): void {
    if (this.options.recordsDiagnostics) this.breadcrumb(event, { comicId: this.deps.bookId() ?? '', ...data });
  }

  private validation(message: string, field: string, operation: string): void {
    if (this.options.recordsDiagnostics) this.crash?.logValidationError(message, field, CATEGORY, operation);
  }

  private record(error: unknown, operation: string, context: ReportData = {}): void {
    if (!this.options.recordsDiagnostics) return;
    this.reportFailure(error, { operation, module: CATEGORY, context: { comicId: this.deps.bookId() ?? '', ...context } });
  }

  // ---- pages ----

  private async fetchPage(page: number): Promise<{ items: CommentModel[]; total: number }> {
    const bookCommentId = page === 1 ? this.openAtComment : null;
    this.openAtComment = null;
    const id = this.deps.bookId();
    if (id === null || id === '') throw new AppException(NO_CHAPTER);
    const answer = await this.deps.comments.fetchComments(id, page, {
      sort: commentSortCode(this.commentSort.value),
      chapterId: this.deps.chapterId?.() ?? undefined,
      bookCommentId: bookCommentId ?? undefined,
    });
    return { items: answer.commentList, total: answer.commentNums };
  }

  private failureText(error: unknown, firstPage: boolean): string {
    const text = errorText(error);
    if (text === NO_CHAPTER) return NO_CHAPTER;
    return firstPage ? '加载评论失败' : '加载更多评论失败';
  }

  /**
   * Page 1 in the chosen sort; the list changes only when the answer arrives. A newer first-page
   * load outdates a running one, a running load-more is outdated too; `skipWhileLoading` leaves
   * a running first-page load alone instead.
   */
  private async runFirstPage(opts: { commentId?: string | null; skipWhileLoading: boolean; diagnostics: boolean }): Promise<void> {
    if (this.ownerClosed) return;
    if (opts.skipWhileLoading && this.firstPageRun !== 0) return;
    const token = ++this.firstPageSeq;
    this.firstPageRun = token;
    this.commentError.value = '';
    if (opts.diagnostics) {
      this.crumb('開始加載評論', { page: 1, sortBy: this.commentSort.value, specificCommentId: opts.commentId || 'none' });
    }
    this.openAtComment = opts.commentId || null;
    const done = this.page.reload();
    this.openAtComment = null;
    let applied: boolean;
    try {
      applied = await done;
    } finally {
      if (this.firstPageRun === token) this.firstPageRun = 0;
    }
    // Only the newest request's outcome is shown.
    if (this.firstPageSeq !== token || this.ownerClosed) return;
    if (!applied) {
      if (this.page.error.value === null) return;
      this.lastFailure = 'first';
      this.commentError.value = this.failureText(this.lastError, true);
      if (opts.diagnostics) this.record(this.lastError, 'fetch_comments', { page: 1, sortBy: this.commentSort.value });
      return;
    }
    this.lastFailure = null;
    if (opts.diagnostics) this.crumb('評論加載成功', { commentCount: this.comments.value.length, total: this.commentTotal.value });
    const first = this.comments.value[0];
    if (opts.commentId && first && first.replyNum > 0) {
      this.setExpanded(first.id, true);
      await this.loadCommentReplies(first.id, { restart: true });
    }
  }

  /** The first-page load (book: opened at `commentId` when given). Skipped while one runs. */
  loadFirstPage(opts: { commentId?: string | null } = {}): Promise<void> {
    return this.runFirstPage({ commentId: this.isBook ? opts.commentId : null, skipWhileLoading: true, diagnostics: true });
  }

  /** The reload after a post, a deletion or a block. */
  reload(): Promise<void> {
    return this.runFirstPage({ skipWhileLoading: !this.options.reloadIgnoresLoading, diagnostics: false });
  }

  /** The owner's pull-to-refresh: threads are forgotten and page 1 is loaded anew, outdating any running load. */
  refresh(opts: { commentId?: string | null } = {}): Promise<void> {
    this.forgetThreads();
    return this.runFirstPage({ commentId: this.isBook ? opts.commentId : null, skipWhileLoading: false, diagnostics: true });
  }

  /** The error view's retry: the request that failed, again. */
  retryComments(): Promise<void> {
    if (this.lastFailure === 'more') return this.loadMoreComments(true);
    return this.runFirstPage({ skipWhileLoading: true, diagnostics: false });
  }

  /** The next page; skipped while a page load runs or when paging ended (after a failure: asked again). */
  async loadMoreComments(afterFailure = false): Promise<void> {
    if (this.ownerClosed || this.isLoadingComments.value) return;
    if (!this.hasMoreComments.value && !afterFailure) return;
    if (!this.page.loaded.value) return this.loadFirstPage();
    this.crumb('加載更多評論', { nextPage: this.page.page.value + 1 });
    this.commentError.value = '';
    const seq = this.firstPageSeq;
    const ok = await this.page.loadMore();
    if (seq !== this.firstPageSeq || this.ownerClosed) return;
    if (ok) {
      this.lastFailure = null;
      return;
    }
    if (this.page.error.value !== null) {
      this.lastFailure = 'more';
      this.commentError.value = this.failureText(this.lastError, false);
    }
  }

  /** A new order: page 1 in it, outdating whatever page load runs, so the buttons and the list agree. */
  changeCommentSort(value: CommentSort): Promise<void> {
    if (value === this.commentSort.value) return Promise.resolve();
    this.commentSort.value = value;
    return this.runFirstPage({ skipWhileLoading: false, diagnostics: true });
  }

  /** Chapter change or pull-to-refresh in the reader: everything listed is dropped. */
  clearCommentData(): void {
    this.page.reset();
    this.firstPageRun = 0;
    this.firstPageSeq++;
    this.commentError.value = '';
    this.lastFailure = null;
    this.expandedComments.value = new Set();
    for (const t of this.threads.values()) t.paginator.reset();
    this.threads.clear();
    this.clearReplyTarget();
  }

  private forgetThreads(): void {
    for (const t of this.threads.values()) t.paginator.reset();
    this.threads.clear();
    this.expandedComments.value = new Set();
  }

  // ---- reply threads ----

  thread(commentId: string): ReplyThread | undefined {
    return this.threads.get(commentId);
  }

  repliesOf(commentId: string): readonly CommentModel[] {
    return this.threads.get(commentId)?.replies ?? [];
  }

  replyLoadingOf(commentId: string): boolean {
    return this.threads.get(commentId)?.loading ?? false;
  }

  replyHasMoreOf(commentId: string): boolean {
    return this.threads.get(commentId)?.hasMore ?? false;
  }

  private threadOf(commentId: string): ReplyThread {
    let t = this.threads.get(commentId);
    if (!t) {
      t = new ReplyThread((page) => {
        const id = this.deps.bookId();
        if (id === null || id === '') throw new AppException(NO_CHAPTER);
        return this.deps.comments.fetchCommentReplies(id, commentId, page);
      });
      this.threads.set(commentId, t);
    }
    return t;
  }

  private setExpanded(id: string, open: boolean): void {
    const next = new Set(this.expandedComments.value);
    if (open) next.add(id);
    else next.delete(id);
    this.expandedComments.value = next;
  }

  toggleCommentExpanded(commentId: string): void {
    if (this.options.expandOnlyWithReplies) {
      const c = this.comments.value.find((x) => x.id === commentId);
      if (!c || c.replyNum <= 0) return;
    }
    if (this.expandedComments.value.has(commentId)) {
      this.setExpanded(commentId, false);
      return;
    }
    this.setExpanded(commentId, true);
    void this.loadCommentReplies(commentId);
  }

  /**
   * Opening a thread: the first time page 1; again, with `expandReloadsReplies`, page 1 anew
   * (replacing what was listed), else its next page while it has more.
   */
  async loadCommentReplies(commentId: string, opts: { restart?: boolean } = {}): Promise<void> {
    const known = this.threads.get(commentId);
    if (known?.loading) return;
    if (!this.deps.bookId()) return;
    const t = known ?? this.threadOf(commentId);
    const p = t.paginator;
    if (!p.loaded.value || opts.restart || this.options.expandReloadsReplies) {
      await p.reload();
      return;
    }
    if (!p.hasMore.value && p.error.value === null) return;
    await p.loadMore();
  }

  /** "加载更多回复": the thread's next page while it has more. */
  async loadMoreReplies(commentId: string): Promise<void> {
    const t = this.threads.get(commentId);
    if (!t || t.loading || !this.deps.bookId()) return;
    if (!t.paginator.hasMore.value && t.paginator.error.value === null) return;
    await t.paginator.loadMore();
  }

  /** Page 1 of a thread again (after a reply or a deletion); a closed thread stays closed. */
  async refreshReplies(commentId: string): Promise<void> {
    const t = this.threadOf(commentId);
    if (t.loading && !this.options.reloadIgnoresLoading) return;
    if (!this.deps.bookId()) return;
    await t.paginator.reload();
  }

  // ---- likes and deletion ----

  async voteComment(commentId: string): Promise<void> {
    if (this.options.likeRequiresLogin && this.needsLogin('请先登录后再进行点赞操作')) return;
    let ok: boolean;
    try {
      ok = await this.deps.comments.voteComment(commentId, 'like');
    } catch (e) {
      this.record(e, 'vote_comment', { commentId, voteType: 'like' });
      this.notice('错误', '操作失败', 'error', 'error_outline');
      return;
    }
    if (!ok) {
      this.notice('提示', '操作失败', 'hint', 'warning_outlined');
      return;
    }
    const replaceFirst = (list: readonly CommentModel[]): readonly CommentModel[] | null => {
      const i = list.findIndex((c) => c.id === commentId);
      if (i < 0) return null;
      const next = [...list];
      next[i] = toggledLike(list[i]);
      return next;
    };
    const top = replaceFirst(this.comments.value);
    if (top) this.page.setItems(top);
    for (const t of this.threads.values()) {
      const next = replaceFirst(t.replies);
      if (next) t.paginator.setItems(next);
    }
  }

  async deleteComment(commentId: string): Promise<void> {
    if (this.needsLogin('请先登录后再删除评论')) return;
    const sure = await showConfirm({ title: '确认删除', message: '确定要删除这条评论吗？', confirmText: '删除', cancelText: '取消' });
    if (!sure) return;
    this.crumb('刪除評論', { commentId });
    let ok: boolean;
    try {
      ok = await this.deps.comments.deleteComment(commentId);
    } catch (e) {
      this.record(e, 'delete_comment', { commentId });
      this.notice('错误', '操作失败，请稍后再试', 'error', 'error_outline');
      return;
    }
    if (!ok) {
      this.notice('错误', '删除评论失败', 'error', 'error_outline');
      return;
    }
    this.crumb('評論刪除成功', { commentId });
    this.notice('成功', '评论已删除', 'success', 'check_circle_outline');
    for (const [id, t] of this.threads) {
      if (t.replies.some((r) => r.id === commentId)) {
        await this.refreshReplies(id);
        break;
      }
    }
    await this.reload();
  }

  // ---- reply target, mentions, posting ----

  setReplyTarget(commentId: string, userName: string, uid: number): void {
    if (this.needsLogin('请先登录后再回复评论')) return;
    this.replyTargetId.value = commentId;
    this.replyTargetName.value = userName;
    this.mentionUids.set(userName, uid);
    this.replyInput.setText(`@${userName} `);
    this.replyInput.requestFocus();
  }

  clearReplyTarget(): void {
    this.replyTargetId.value = null;
    this.replyTargetName.value = null;
    this.replyInput.clear();
  }

  /** Mentions of picked names to their tokens; any other "@" is posted as typed. */
  convertCommentFormat(text: string): string {
    return convertCommentFormat(text, this.mentionUids);
  }

  private get postBookId(): string | null {
    return this.deps.postBookId ? this.deps.postBookId() : this.deps.bookId();
  }

  /** Posts the comment composer's text (or `text`, the reader's keyboard send). */
  async submitComment(text: string = this.commentInput.value): Promise<void> {
    if (!text.trim()) {
      this.validation('評論內容為空', 'comment', 'submit_comment');
      this.notice('提示', '请输入评论内容', 'hint', 'edit_outlined');
      return;
    }
    if (this.currentUid === null) {
      this.validation('用戶未登錄', 'auth', 'submit_comment');
      this.needsLogin('请先登录后再发表评论');
      return;
    }
    this.crumb('提交評論', { commentLength: text.length });
    const bookId = this.postBookId;
    if (!this.isBook && !bookId) {
      this.notice('錯誤', '無法獲取章節信息', 'plain');
      return;
    }
    let ok: boolean;
    try {
      if (!bookId) throw new AppException('评论提交失败');
      ok = await this.deps.comments.submitComment(bookId, this.convertCommentFormat(text), { chapterId: this.deps.chapterId?.() ?? null });
    } catch (e) {
      this.record(e, 'submit_comment');
      this.notice('错误', errorText(e) || '评论提交失败', 'error', 'error_outline');
      return;
    }
    if (!ok) {
      this.notice('错误', '评论提交失败', 'error', 'error_outline');
      return;
    }
    this.commentInput.clear();
    this.showCommentEmojiPanel.value = false;
    this.crumb('評論提交成功');
    this.notice('成功', '评论已提交', 'success', 'check_circle_outline');
    await this.reload();
  }

  async submitReply(): Promise<void> {
    const text = this.replyInput.value;
    if (!text) {
      this.validation('回覆內容為空', 'reply', 'submit_reply');
      this.notice('提示', '请输入回复内容', 'hint', 'edit_outlined');
      return;
    }
    const parentId = this.replyTargetId.value;
    if (!parentId) {
      this.validation('回覆目標不存在', 'parentId', 'submit_reply');
      this.notice('错误', '回复目标不存在', 'error', 'error_outline');
      return;
    }
    if (this.currentUid === null) {
      this.validation('用戶未登錄', 'auth', 'submit_reply');
      this.needsLogin('请先登录后再回复评论');
      return;
    }
    this.crumb('提交回覆', { parentCommentId: parentId, replyLength: text.length });
    const bookId = this.postBookId;
    if (!this.isBook && !bookId) {
      this.notice('錯誤', '無法獲取章節信息', 'plain');
      return;
    }
    let ok: boolean;
    try {
      if (!bookId) throw new AppException('回复提交失败');
      ok = await this.deps.comments.submitComment(bookId, this.convertCommentFormat(text), {
        chapterId: this.deps.chapterId?.() ?? null,
        parentId,
      });
    } catch (e) {
      this.record(e, 'submit_reply', { parentCommentId: this.replyTargetId.value ?? '' });
      this.notice('错误', errorText(e) || '回复提交失败', 'error', 'error_outline');
      return;
    }
    if (!ok) {
      this.notice('错误', '回复提交失败', 'error', 'error_outline');
      return;
    }
    this.replyInput.clear();
    this.replyTargetId.value = null;
    this.replyTargetName.value = null;
    this.crumb('回覆提交成功', { parentCommentId: parentId });
    this.notice('成功', '回复已提交', 'success', 'check_circle_outline');
    await this.refreshReplies(parentId);
  }

  // ---- emoji ----

  toggleEmojiPanel(opts: { reply?: boolean } = {}): void {
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    if (opts.reply) {
      this.showReplyEmojiPanel.value = !this.showReplyEmojiPanel.value;
      if (this.showReplyEmojiPanel.value) this.showCommentEmojiPanel.value = false;
    } else {
      this.showCommentEmojiPanel.value = !this.showCommentEmojiPanel.value;
      if (this.showCommentEmojiPanel.value) this.showReplyEmojiPanel.value = false;
    }
    if (this.showCommentEmojiPanel.value || this.showReplyEmojiPanel.value) void this.loadEmojiPacks();
  }

  async loadEmojiPacks(): Promise<void> {
    if (this.emojiLoading) return;
    this.emojiLoading = true;
    this.emojiPacksFailed.value = false;
    try {
      this.emojiPacks.value = await this.deps.comments.getEmojiPacks();
    } catch {
      this.emojiPacksFailed.value = true;
    } finally {
      this.emojiPacksLoaded.value = true;
      this.emojiLoading = false;
    }
  }

  retryEmojiPacks(): Promise<void> {
    this.emojiPacksLoaded.value = false;
    return this.loadEmojiPacks();
  }

  insertEmojiCode(input: CommentInput, code: string): void {
    insertEmojiCode(input, code);
  }

  // ---- reports ----

  showReportDialog(commentId: string): void {
    const plain = this.options.plainNotices;
    if (this.needsLogin('请先登录后再进行举报', plain ? 'plain' : 'login')) return;
    this.reportDialog.value = new ReportDialogState(commentId, {
      warn: (text, icon) => this.notice('提示', text, 'hint', icon),
      noReasonIcon: plain ? 'warning_outlined' : 'checklist_outlined',
      submit: (reason, other) => {
        this.reportDialog.value = null;
        void this.reportComment(commentId, reason, other);
      },
      cancel: () => {
        this.reportDialog.value = null;
      },
    });
  }

  async reportComment(commentId: string, type: CommentReportType, otherText: string | null): Promise<void> {
    if (this.needsLogin('请先登录后再进行举报')) return;
    const id = /^\s*[+-]?\d+\s*$/.test(commentId) ? Number(commentId) : NaN;
    if (!Number.isSafeInteger(id)) {
      this.notice('错误', '无效的评论ID', 'error', 'error_outline');
      return;
    }
    this.crumb('舉報評論', { commentId, reportType: type.toString() });
    try {
      const answer = await this.deps.comments.reportComment(id, type.code === 9 ? otherText || null : null, type);
      if (answer.msg === '举报成功') {
        this.crumb('評論舉報成功', { commentId });
        this.notice('成功', '举报已提交，感谢您的反馈', 'success', 'check_circle_outline');
      } else {
        this.notice('失败', answer.msg || '举报失败，请稍后重试', 'error', 'error_outline');
      }
    } catch {
      this.notice('错误', '举报失败，请稍后重试', 'error', 'error_outline');
    }
  }

  // ---- user panel and blocking ----

  showUserPanel(comment: CommentModel): void {
    this.userPanel.value = comment;
  }

  closeUserPanel(): void {
    this.userPanel.value = null;
  }

  /** The panel's block button: checks the user, then asks for confirmation. */
  async showAddToBlacklistDialog(comment: CommentModel): Promise<void> {
    this.closeUserPanel();
    const uid = this.currentUid;
    if (uid === null) {
      this.needsLogin('请先登录后再将用户加入黑名单', this.options.plainNotices ? 'plain' : 'login');
      return;
    }
    if (uid === comment.uid) {
      this.notice('提示', '不能将自己加入黑名单', 'hint', 'warning_outlined');
      return;
    }
    const name = displayName(comment);
    const sure = await openDialog<boolean>({
      title: '确认操作',
      messageAlign: 'left',
      content: () =>
        h('div', { class: 'comment-block-confirm', style: { padding: '8px 24px 16px', textAlign: 'left' } }, [
          h('p', { style: { margin: '0 0 8px' } }, `确定要将用户 "${name}" 加入黑名单吗？`),
          h('p', { style: { margin: 0, fontSize: '12px', color: '#9E9E9E' } }, '加入黑名单后，您将不会再看到该用户的评论。'),
        ]),
      buttons: [
        { text: '取消', value: false },
        { text: '确定', value: true, color: '#F44336' },
      ],
    }).result;
    if (sure === true) await this.addUserToBlacklist(comment.uid);
  }

  async addUserToBlacklist(uid: number): Promise<void> {
    const plain = this.options.plainNotices;
    const opacity = plain ? 0.7 : 0.6;
    const icon = (name: string) => (plain ? null : name);
    this.crumb('添加用戶到黑名單', { userId: uid });
    showLoadingOverlay('');
    let ok: boolean;
    try {
      ok = await this.deps.blacklist.addBlackUser(uid);
    } catch (e) {
      hideLoadingOverlay();
      this.record(e, 'add_user_to_blacklist', { userId: uid });
      showTopNotice('错误', '操作失败，请稍后再试', 'error', { icon: icon('error_outline'), opacity });
      return;
    }
    hideLoadingOverlay();
    if (!ok) {
      showTopNotice('失败', '添加黑名单失败，请稍后再试', 'error', { icon: icon('error_outline'), opacity });
      return;
    }
    this.crumb('用戶添加到黑名單成功', { userId: uid });
    showTopNotice('成功', '已将该用户添加到黑名单', 'success', { icon: icon('check_circle_outline'), opacity });
    await this.reload();
  }

  // ---- the owners' names ----

  /** Comic detail: the first load (opened at `commentId` when the route names one). */
  fetchFirstPage(commentId?: string | null): Promise<void> {
    const force = this.supersedeNext;
    this.supersedeNext = false;
    if (force) return this.refresh({ commentId });
    return this.loadFirstPage({ commentId });
  }

  /** Comic detail pull-to-refresh: threads are forgotten; the next first-page load outdates any running one. */
  resetPaging(): void {
    this.forgetThreads();
    this.supersedeNext = true;
  }

  private supersedeNext = false;

  /** Reader: every opening of the comment sheet, and after a refresh. */
  loadChapterComments(): Promise<void> {
    return this.loadFirstPage();
  }

  dispose(): void {
    this.onClose();
  }

  /** The owner closes: inputs are released, loads stop applying. */
  override onClose(): void {
    super.onClose();
    this.page.reset();
    for (const t of this.threads.values()) t.paginator.reset();
    this.commentInput.dispose();
    this.replyInput.dispose();
    this.reportDialog.value = null;
    this.userPanel.value = null;
  }
}
