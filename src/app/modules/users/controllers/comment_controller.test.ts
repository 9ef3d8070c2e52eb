/*
 * Drives CommentController against a fake repository whose page requests stay open until a test
 * answers them. This lets a test fix the order in which replies, failures and deletions meet, and
 * then check the listed ids, the paging state and the notices. make builds the controller with its
 * queue of open requests, and flush lets the promise chains run on before anything is checked. The
 * sort function and the route arguments for a comment are tested directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeState, pressDialogButton, resetNotices } from '@/app/core/notice/notice';
import { CommentModel, CommentResponse } from '@/app/data/models';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { CommentController, comicArgsOf, sortUserComments } from './comment_controller';

/**
 * The id also sets the day and the likes: c(3) dates from 2025-06-03 and has 3 likes. Without
 * extra values, newest and popular therefore give the same order.
 */
const c = (id: number, extra: Partial<ConstructorParameters<typeof CommentModel>[0]> = {}) =>
  new CommentModel({ id: String(id), addtime: `2025-06-${String(id).padStart(2, '0')} 10:00:00`, like: id, ...extra });
const answer = (...list: CommentModel[]) => new CommentResponse({ commentNums: 0, commentList: list, size: 10 });

function make() {
  const calls: { page: number; resolve: (r: CommentResponse) => void; reject: (e: unknown) => void }[] = [];
  const repo = {
    fetchUserComments: vi.fn((page: number) => new Promise<CommentResponse>((resolve, reject) => calls.push({ page, resolve, reject }))),
    deleteComment: vi.fn(async () => true),
  };
  const clearUnread = vi.fn();
  const ctl = new CommentController({ comments: repo as unknown as CommentRepository, clearUnread });
  // Answers the oldest open request and takes it off the queue, so a request must have been made
  // first. An Error rejects it, anything else resolves it.
  const reply = async (r: CommentResponse | Error) => {
    const call = calls.shift()!;
    if (r instanceof Error) call.reject(r);
    else call.resolve(r);
    await flush();
  };
  return { ctl, repo, calls, reply, clearUnread };
}

/**
 * Gives pending promise callbacks ten turns to run. It uses no timer, so it works while the timers
 * are faked; a longer promise chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ids = (ctl: CommentController) => ctl.comments.value.map((x) => x.id);
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => c(from + i));

beforeEach(() => vi.useFakeTimers());
// Notices are kept in a shared module state, so they are cleared lest one test see those of
// another.
afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

describe('CommentController', () => {
  it('pages 5, 5 and 0 comments: 10 listed, page 2 kept, paging ended; the first page clears the unread flag', async () => {
    const t = make();
    t.ctl.onInit();
    await t.reply(answer(...range(1, 5)));
    expect(t.clearUnread).toHaveBeenCalledOnce();
    void t.ctl.loadMoreComments();
    await t.reply(answer(...range(6, 5)));
    void t.ctl.loadMoreComments();
    // An empty reply ends the paging, not a short one: 5 comments against a size of 10 still left
    // more to load. The page number stays at 2, the last page that brought comments.
    await t.reply(answer());
    expect(t.ctl.comments.value).toHaveLength(10);
    expect(t.ctl.currentPage.value).toBe(2);
    expect(t.ctl.hasMore.value).toBe(false);
    // Once paging has ended, a further call must not reach the repository, so the queue stays
    // empty.
    await t.ctl.loadMoreComments();
    expect(t.calls).toHaveLength(0);
    expect(t.clearUnread).toHaveBeenCalledOnce();
  });

  it('sorts the whole list: a new page merges into the order by likes', async () => {
    const t = make();
    t.ctl.onInit();
    await t.reply(answer(c(1, { like: 10 }), c(2, { like: 5 })));
    t.ctl.changeSortType('popular');
    void t.ctl.loadMoreComments();
    await t.reply(answer(c(3, { like: 7 })));
    // The likes are 10, 5 and 7, so comment 3 from the second page lands between 1 and 2 instead
    // of at the end.
    expect(ids(t.ctl)).toEqual(['1', '3', '2']);
  });

  it.each([
    ['newest', ['3', '2', '1']],
    ['oldest', ['1', '2', '3']],
    ['popular', ['3', '2', '1']],
  ] as const)('sort %s', (by, order) => {
    expect(sortUserComments([c(2), c(1), c(3)], by).map((x) => x.id)).toEqual(order);
  });

  // A reply opens at its parent comment. A parent of 0 counts as none, just like null, and the
  // comment's own id 90 is used.
  it.each([
    [88, '88'],
    [0, '90'],
    [null, '90'],
  ])('a comment with parent %j opens "/comic" at %s', (parentId, commentId) => {
    expect(comicArgsOf(c(90, { parentId, bookId: 1010 }))).toEqual({ bookId: '1010', commentId });
  });

  it('a failed page keeps the list, says so and retries the same page', async () => {
    const t = make();
    t.ctl.onInit();
    await t.reply(answer(...range(1, 3)));
    void t.ctl.loadMoreComments();
    await t.reply(new Error('timeout'));
    expect(ids(t.ctl)).toEqual(['3', '2', '1']);
    expect(t.ctl.hasMore.value).toBe(true);
    expect(t.ctl.error.value).toBe('加载更多评论失败');
    expect(noticeState.notices.at(-1)).toMatchObject({ title: '错误', message: '加载更多评论失败，请稍后重试' });
    void t.ctl.retry();
    // The retry asks for page 2 again, neither skipping it nor starting over at page 1.
    expect(t.calls[0].page).toBe(2);
  });

  it('a refresh racing a load more ends with the refreshed list', async () => {
    const t = make();
    t.ctl.onInit();
    await t.reply(answer(...range(1, 2)));
    void t.ctl.loadMoreComments();
    void t.ctl.refreshComments();
    // Takes both open requests off the queue and answers them in reverse, so the older load more
    // arrives last and must not add comment 5 to the refreshed list.
    const [more, fresh] = t.calls.splice(0);
    fresh.resolve(answer(c(9)));
    await flush();
    more.resolve(answer(c(5)));
    await flush();
    expect(ids(t.ctl)).toEqual(['9']);
  });

  it('deleting the only comment while more may exist reloads page 1; a refused delete keeps the list', async () => {
    const t = make();
    t.ctl.onInit();
    await t.reply(answer(c(1)));
    void t.ctl.deleteComment('1');
    await flush();
    expect(ids(t.ctl)).toEqual([]);
    expect(noticeState.notices.at(-1)).toMatchObject({ title: '成功', message: '评论已删除' });
    expect(t.calls[0]?.page).toBe(1);
    await t.reply(answer(c(2)));
    // Refuses a single deletion; later calls would succeed again.
    t.repo.deleteComment.mockResolvedValueOnce(false);
    await t.ctl.deleteComment('2');
    expect(ids(t.ctl)).toEqual(['2']);
    expect(noticeState.notices.at(-1)).toMatchObject({ title: '失败', message: '评论删除失败' });
  });

  it('a deletion confirmed while a page loads is carried out after it', async () => {
    const t = make();
    t.ctl.onInit();
    const done = t.ctl.confirmDeleteComment('1');
    await flush();
    pressDialogButton(noticeState.overlays.at(-1)!.id, 1);
    await flush();
    // The deletion was confirmed while page 1 was still open, so it has to wait until that reply
    // has arrived.
    expect(t.repo.deleteComment).not.toHaveBeenCalled();
    await t.reply(answer(c(1), c(2)));
    await done;
    expect(t.repo.deleteComment).toHaveBeenCalledWith('1');
    expect(ids(t.ctl)).toEqual(['2']);
  });
});
