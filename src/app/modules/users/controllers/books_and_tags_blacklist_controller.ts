// "/books-and-tags-blacklist": the comics and tags the user blocked, in two tabs; comics are
// unblocked one at a time, tags several at once.
import { ref, shallowRef } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import type { BlacklistBook, BlacklistResponse } from '@/app/data/models';
import type { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { errorText } from '@/app/utils/error_text';
import { confirmDialog, type Confirm } from './black_list_controller';

/**
 * Both tabs live on one reply: loadBlacklist fills the two lists together, and unblockBook runs
 * through it before it sends anything. isLoading covers reads and changes alike, so whoever
 * finishes clears it only when no read is still running.
 */
export class BooksAndTagsBlacklistController extends ScreenController {
  protected readonly module = 'users_blacklist_content';
  readonly currentTab = ref(0);
  readonly isLoading = ref(true);
  readonly errorMessage = ref('');
  readonly blockedBooks = shallowRef<readonly BlacklistBook[]>([]);
  readonly blockedTags = shallowRef<readonly string[]>([]);
  /**
   * The ticks are kept apart from blockedTags and trimmed on each accepted load.
   */
  readonly selectedTags = shallowRef<readonly string[]>([]);
  private readonly load = this.latestLoad();

  constructor(
    private readonly repository: BlacklistRepository,
    crash?: CrashlyticsService,
    private readonly confirm: Confirm = confirmDialog,
  ) {
    super(crash);
  }

  /** The lists load once when the screen opens. */
  override onInit(): void {
    void this.loadBlacklist();
  }

  /** A settled tab change reads both lists again. */
  changeTab(index: number): void {
    // Selecting the current tab again causes no read.
    if (index === this.currentTab.value) return;
    this.currentTab.value = index;
    void this.refreshBlacklist();
  }

  private apply(reply: BlacklistResponse): void {
    // A refused reply sets the error text and returns before the lists are touched, so the page
    // keeps its old rows and ticks.
    if (reply.code !== 1) {
      this.errorMessage.value = '载入黑名单失败';
      return;
    }
    this.blockedBooks.value = reply.data.blacklistedBooks;
    this.blockedTags.value = reply.data.blacklistedTags;
    // A ticked tag that is no longer shown cannot stay ticked.
    const shown = new Set(reply.data.blacklistedTags);
    // With a and c ticked and a reply of a and b, only a stays ticked.
    this.selectedTags.value = this.selectedTags.value.filter((t) => shown.has(t));
    this.breadcrumb('黑名單加載成功', { bookCount: reply.data.blacklistedBooks.length, tagCount: reply.data.blacklistedTags.length });
  }

  /** Resolves to the reply that was applied, or null. */
  async loadBlacklist(): Promise<BlacklistResponse | null> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    this.breadcrumb('開始加載黑名單');
    const outcome = await this.load.run(
      () => this.repository.getBlacklist(),
      (reply) => this.apply(reply),
      (e) => {
        // The error is shown by the page itself, so reportFailure is given no notice text here.
        this.errorMessage.value = errorText(e);
        this.reportFailure(e, { operation: 'load_blacklist' });
      },
    );
    // A newer load may still be running; its spinner must not be ended by this older call.
    if (!this.load.loading.value) this.isLoading.value = false;
    // A refused reply was applied as an error but still comes back as null, so a caller can use a
    // non-null result as the server's current list.
    return outcome.ok && outcome.value.code === 1 ? outcome.value : null;
  }

  refreshBlacklist(): Promise<BlacklistResponse | null> {
    return this.loadBlacklist();
  }

  toggleTag(tag: string): void {
    const list = this.selectedTags.value;
    // Builds a new array in both cases, since a shallowRef does not react to a push.
    this.selectedTags.value = list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag];
  }

  /**
   * The server's endpoint toggles a comic's block, so the list is read first: a comic that is no
   * longer blocked only leaves the list and is never sent (that would block it again).
   */
  async unblockBook(id: number): Promise<void> {
    if (!(await this.confirm('确认移除', '确定要将此漫画从黑名单中移除吗？', '移除'))) return;
    this.breadcrumb('開始移除黑名單書籍', { bookId: id });
    try {
      const fresh = await this.loadBlacklist();
      // The fresh reply already lacks the comic, so there is nothing to send.
      if (fresh && !fresh.data.blacklistedBooks.some((b) => b.id === id)) {
        this.blockedBooks.value = this.blockedBooks.value.filter((b) => b.id !== id);
        return;
      }
      // Without a fresh list it is unknown whether the comic is still blocked, and a toggle could
      // then block it, so nothing is sent.
      if (!fresh) return;
      // loadBlacklist clears the flag when it ends, so it is raised again for the toggle request.
      this.isLoading.value = true;
      const answer = await this.repository.updateBookBlacklist(id);
      if (answer.success) {
        // Filters the current value and not the fresh reply, so a list applied during the request
        // is not overwritten.
        this.blockedBooks.value = this.blockedBooks.value.filter((b) => b.id !== id);
        this.breadcrumb('書籍移除成功', { bookId: id });
        showTopNotice('成功', '已从黑名单中移除该漫画', 'success');
      } else {
        // An empty server message falls back to the fixed text.
        showTopNotice('提示', answer.message || '移除失败，请稍后再试', 'hint', { opacity: 0.8, icon: 'warning' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'unblock_book', notice: '错误', message: '操作失败，请稍后再试', context: { bookId: id } });
    } finally {
      // Also runs after the early returns above, and leaves the flag alone while a load is under
      // way.
      if (!this.load.loading.value) this.isLoading.value = false;
    }
  }

  async removeBlockedTags(): Promise<void> {
    if (this.selectedTags.value.length === 0) {
      showTopNotice('提示', '请先选择要移除的标签', 'hint', { icon: 'checklist' });
      return;
    }
    if (!(await this.confirm('确认移除', '确定要将选中的标签从黑名单中移除吗？', '移除'))) return;
    // Copied after the question is answered. The request, the removal and the counts all use this
    // copy, even if a reload trims the ticks in between.
    const tags = [...this.selectedTags.value];
    this.breadcrumb('開始移除黑名單標籤', { removeCount: tags.length });
    this.isLoading.value = true;
    try {
      const reply = await this.repository.removeTagBlacklist(tags);
      const data = reply.data as { success?: unknown } | null | undefined;
      // The server may signal success by code 1 or by data.success, so either is accepted. The
      // null check is needed because typeof null is also "object".
      if (reply.code === 1 || (data !== null && typeof data === 'object' && data.success === true)) {
        const gone = new Set(tags);
        // Removes the tags locally, so no second read is needed after the request.
        this.blockedTags.value = this.blockedTags.value.filter((t) => !gone.has(t));
        this.breadcrumb('標籤移除成功', { removeCount: tags.length });
        this.selectedTags.value = [];
        showTopNotice('成功', '已从黑名单中移除选中的标签', 'success');
      } else {
        showTopNotice('提示', '移除标签失败，请稍后再试', 'error');
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'remove_blocked_tags', notice: '错误', message: '移除标签失败，请稍后再试', context: { removeCount: tags.length } });
    } finally {
      if (!this.load.loading.value) this.isLoading.value = false;
    }
  }
}
