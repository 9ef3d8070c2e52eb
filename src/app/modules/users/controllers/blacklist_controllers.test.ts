/*
 * Checks the two blacklist controllers against fake repositories, with the confirm question
 * answered by a plain function instead of a dialog. Each make() builds a fresh fake and controller
 * whose default replies succeed, and a test overrides a single reply with a Once mock to play a
 * refusal or a changed list. Results are read from the controller's refs, the recorded calls and
 * the newest notice. The notices are shared between tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { BlackListModel, BlackListResponse, BlacklistBook, BlacklistData, BlacklistResponse } from '@/app/data/models';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import { BlackListController } from './black_list_controller';
import { BooksAndTagsBlacklistController } from './books_and_tags_blacklist_controller';

const user = (id: number) => new BlackListModel({ id, username: `u${id}`, avatar: '', level: 2 });
const book = (id: number) => new BlacklistBook({ id, bookName: `漫画${id}`, coverUrl: '' });
/**
 * Code 1 is an accepted reply; passing 0 gives a refused one.
 */
const lists = (books: number[], tags: string[], code = 1) =>
  new BlacklistResponse({ code, msg: '', data: new BlacklistData({ allTags: [], blacklistedBooks: books.map(book), blacklistedTags: tags }) });
const yes = async () => true;
const no = async () => false;
/**
 * Undefined when no notice was shown since the last reset, which the cancelled case below relies
 * on.
 */
const last = () => noticeState.notices.at(-1)?.message;

afterEach(() => resetNotices());

describe('BlackListController', () => {
  function make(confirm = yes) {
    const repo = {
      getBlackList: vi.fn(async () => new BlackListResponse({ code: 1, msg: '', data: [user(1), user(2)] })),
      delBlackUser: vi.fn(async () => true),
    };
    // The cast goes through unknown because the fake has just the two methods the controller
    // calls; undefined leaves out the crash service.
    return { repo, c: new BlackListController(repo as unknown as BlackListRepository, undefined, confirm) };
  }

  it('loads once when it opens; a refusal shows the server text and keeps the rows', async () => {
    const { repo, c } = make();
    c.onInit();
    // onInit starts the load without returning its promise, so the test polls the flag.
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(repo.getBlackList).toHaveBeenCalledTimes(1);
    // Replaces just the next reply; its empty data shows that a refusal does not wipe the rows.
    repo.getBlackList.mockResolvedValueOnce(new BlackListResponse({ code: 0, msg: '请先登入', data: [] }));
    await c.loadBlackList();
    expect(last()).toBe('请先登入');
    expect(c.blackList.value.map((u) => u.id)).toEqual([1, 2]);
  });

  // Columns: the answer to the question, the server's answer, the expected number of list reads
  // and the last notice. The reads include the explicit first one, so an accepted unblock gives 2
  // and the others stay at 1.
  it.each([
    ['confirmed and accepted', yes, true, 2, '已从黑名单中移除该用户'],
    ['confirmed and refused', yes, false, 1, '移除失败，请稍后再试'],
    ['cancelled', no, true, 1, undefined],
  ])('unblock %s', async (_n, confirm, accepted, loads, message) => {
    const { repo, c } = make(confirm);
    repo.delBlackUser.mockResolvedValue(accepted);
    await c.loadBlackList();
    await c.deleteUser(2);
    expect(repo.delBlackUser).toHaveBeenCalledTimes(confirm === yes ? 1 : 0);
    expect(repo.getBlackList).toHaveBeenCalledTimes(loads);
    expect(last()).toBe(message);
  });
});

describe('BooksAndTagsBlacklistController', () => {
  function make(confirm = yes) {
    const repo = {
      getBlacklist: vi.fn(async () => lists([1, 2], ['a', 'b', 'c'])),
      updateBookBlacklist: vi.fn(async () => ({ success: true, message: '' })),
      removeTagBlacklist: vi.fn(async (_tags: string[]) => ({ code: 1 }) as Record<string, unknown>),
    };
    return { repo, c: new BooksAndTagsBlacklistController(repo as unknown as BlacklistRepository, undefined, confirm) };
  }

  it('unblocking reads the list first; a comic no longer blocked only leaves the list and is never toggled back', async () => {
    const { repo, c } = make();
    await c.loadBlacklist();
    // The read made by unblockBook(2) now finds that comic 2 is already off the server's list.
    repo.getBlacklist.mockResolvedValueOnce(lists([1], ['a']));
    await c.unblockBook(2);
    expect(repo.updateBookBlacklist).not.toHaveBeenCalled();
    expect(c.blockedBooks.value.map((b) => b.id)).toEqual([1]);
    // The fake is back to its default reply, so this read brings [1, 2] again. Comic 1 is still
    // blocked, the toggle is sent, and [2] is left.
    await c.unblockBook(1);
    expect(repo.updateBookBlacklist).toHaveBeenCalledWith(1);
    expect(c.blockedBooks.value.map((b) => b.id)).toEqual([2]);
    expect(last()).toBe('已从黑名单中移除该漫画');
  });

  it('a refused unblock shows the server text and keeps the card', async () => {
    const { repo, c } = make();
    repo.updateBookBlacklist.mockResolvedValueOnce({ success: false, message: '操作失败' });
    await c.loadBlacklist();
    await c.unblockBook(1);
    // The read before the toggle returned both comics, and a refused answer removes neither.
    expect(c.blockedBooks.value.map((b) => b.id)).toEqual([1, 2]);
    expect(last()).toBe('操作失败');
  });

  it('tags: nothing ticked sends nothing; the ticked ones go in one request; a reload drops ticks of tags no longer shown', async () => {
    const { repo, c } = make();
    await c.loadBlacklist();
    await c.removeBlockedTags();
    expect(last()).toBe('请先选择要移除的标签');
    c.toggleTag('a');
    c.toggleTag('c');
    // The reload comes back without c while a and c are ticked, so only a stays ticked.
    repo.getBlacklist.mockResolvedValueOnce(lists([1, 2], ['a', 'b']));
    await c.loadBlacklist();
    expect(c.selectedTags.value).toEqual(['a']);
    c.toggleTag('b');
    // Code 0 with data.success true still counts as accepted, because the controller takes either
    // sign of success.
    repo.removeTagBlacklist.mockResolvedValueOnce({ code: 0, data: { success: true } });
    await c.removeBlockedTags();
    expect(repo.removeTagBlacklist).toHaveBeenCalledWith(['a', 'b']);
    // The reload had left a and b, and both were ticked and removed.
    expect(c.blockedTags.value).toEqual([]);
    expect(c.selectedTags.value).toEqual([]);
  });

  it('a refused load shows the error with its retry on both tabs, keeping the lists', async () => {
    const { repo, c } = make();
    await c.loadBlacklist();
    // The refused reply carries empty lists, so two remaining comics prove that its data was not
    // applied.
    repo.getBlacklist.mockResolvedValueOnce(lists([], [], 0));
    await c.loadBlacklist();
    expect(c.errorMessage.value).toBe('载入黑名单失败');
    expect(c.blockedBooks.value).toHaveLength(2);
  });
});
