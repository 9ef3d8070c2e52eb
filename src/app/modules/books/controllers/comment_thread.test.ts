/*
 * Drives CommentThread in book and chapter scope against a fake repository and checks its state,
 * the requests it sends and the notices it shows. List and reply requests stay open in a queue
 * until the test answers them, so a test can look at the state in between or answer out of order;
 * the other repository calls settle by themselves. A typical test starts an action without
 * awaiting it, inspects the queue, hands out an answer and then checks the thread. Notices and
 * dialogs live in a module-wide state shared by the tests, which is why it is reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeState, pressDialogButton, resetNotices } from '@/app/core/notice/notice';
import { CommentModel, CommentReportData, CommentReportResponse, CommentReportType, CommentResponse, EmojiItem, EmojiPack } from '@/app/data/models';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { AppException } from '@/app/utils/error_text';
import { CommentThread, type CommentThreadDeps, type CommentThreadScope } from './comment_thread';

/**
 * The author's uid is 100 + id, so comment 8 belongs to user 108; the blocking and mention tests
 * rely on this. One reply is the default, which lets a listed comment open in book scope, and
 * `extra` overrides any of it.
 */
const c = (id: number | string, extra: Partial<ConstructorParameters<typeof CommentModel>[0]> = {}) =>
  new CommentModel({ id: String(id), nickname: `n${id}`, uid: 100 + Number(id), replyNum: 1, ...extra });
/**
 * The total is independent of the number of comments given, so a test can claim 40 while handing
 * out three. Numbers become default comments and ready models pass through unchanged.
 */
const pageOf = (ids: (number | CommentModel)[], total = 99) =>
  new CommentResponse({ commentNums: total, commentList: ids.map((i) => (typeof i === 'number' ? c(i) : i)), size: 5 });

/**
 * One request still waiting for its answer, with the arguments the tests check and the two
 * functions that settle its promise.
 */
interface Call {
  kind: 'page' | 'replies';
  page: number;
  sort?: number;
  commentId?: string;
  bookCommentId?: string;
  resolve: (r: CommentResponse) => void;
  reject: (e: unknown) => void;
}

/** A fake repository whose list and reply answers the test hands out one by one. */
function fakeRepo() {
  const calls: Call[] = [];
  // A promise's executor runs at once, so the request is in `calls` as soon as the repository
  // method is called, and a test can check it before anything is awaited.
  const pending = (call: Omit<Call, 'resolve' | 'reject'>) =>
    new Promise<CommentResponse>((resolve, reject) => calls.push({ ...call, resolve, reject }));
  // Only the list and reply methods wait for the test. The rest succeed by default, and a test
  // that needs a refusal or a throw replaces the next result with a "Once" mock.
  const repo = {
    fetchComments: vi.fn((_id: string, page: number, o: { sort?: number; bookCommentId?: string }) =>
      pending({ kind: 'page', page, sort: o.sort, bookCommentId: o.bookCommentId }),
    ),
    fetchCommentReplies: vi.fn((_id: string, commentId: string, page: number) => pending({ kind: 'replies', page, commentId })),
    voteComment: vi.fn(async () => true),
    deleteComment: vi.fn(async () => true),
    submitComment: vi.fn(async () => true),
    reportComment: vi.fn(async () => new CommentReportResponse({ code: 200, msg: '举报成功', data: new CommentReportData({ err: 0 }) })),
    getEmojiPacks: vi.fn(async () => [new EmojiPack({ id: 1, name: 'p', emojis: [new EmojiItem({ id: 1, code: 'smile', image: 'http://x/1.png' })] })]),
  };
  return { repo, calls };
}

/**
 * Lets promise callbacks run through ten rounds, enough for the chained awaits these tests cross.
 * It uses no timer, because setTimeout stands still under the fake timers and waiting on it would
 * hang.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function make(scope: CommentThreadScope, over: Partial<CommentThreadDeps> & { uid?: unknown } = {}) {
  const { repo, calls } = fakeRepo();
  const blacklist = { addBlackUser: vi.fn(async () => true) };
  const logins: number[] = [];
  // The `in` check keeps a passed null, which stands for a visitor; a `??` default would turn it
  // into the logged-in user 7.
  let uid: unknown = 'uid' in over ? over.uid : '7';
  const thread = new CommentThread(scope, {
    comments: repo as unknown as CommentRepository,
    blacklist: blacklist as unknown as BlackListRepository,
    // Both ids are getters, so a test can pass `bookId: () => null` for a chapter whose detail has
    // not arrived. The overrides are spread last and therefore win over these defaults.
    bookId: () => '5',
    chapterId: scope === 'chapter' ? () => '50' : undefined,
    readUid: () => uid,
    openLogin: () => logins.push(1),
    ...over,
  });
  /** Answers the oldest open request. */
  const answer = async (r: CommentResponse | Error) => {
    // Taking the request off the queue makes `calls[0]` the next one the thread sends, which the
    // tests check right after an answer. An empty queue throws, so a request that was expected but
    // not sent fails here.
    const call = calls.shift();
    if (!call) throw new Error('no request open');
    if (r instanceof Error) call.reject(r);
    else call.resolve(r);
    await flush();
  };
  return { thread, repo, calls, blacklist, logins, answer, setUid: (v: unknown) => (uid = v) };
}

const ids = (list: readonly CommentModel[]) => list.map((x) => x.id);
const lastNotice = () => noticeState.notices.at(-1);
/**
 * The id of the topmost overlay, for pressDialogButton. In these tests button 0 cancels and button
 * 1 confirms. The overlay exists only after a flush, since the dialog is opened inside an action
 * still running.
 */
const openDialogId = () => noticeState.overlays.at(-1)?.id as number;

beforeEach(() => vi.useFakeTimers());
// Without the reset, `lastNotice()` could return a notice of an earlier test and the overlay
// counts would include its dialogs.
afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

describe('CommentThread pages', () => {
  // The total of 40 is never reached with three comments, so only the empty third page can end
  // paging; the fourth call must then send nothing.
  it.each<CommentThreadScope>(['book', 'chapter'])('%s: pages append until an empty page ends paging, whatever the total says', async (scope) => {
    const t = make(scope);
    // Not awaited: the promise cannot settle before the test answers the request, so awaiting it
    // here would hang.
    void t.thread.loadFirstPage();
    await t.answer(pageOf([1, 2], 40));
    expect(ids(t.thread.comments.value)).toEqual(['1', '2']);
    expect(t.thread.commentTotal.value).toBe(40);
    void t.thread.loadMoreComments();
    expect(t.calls[0].page).toBe(2);
    await t.answer(pageOf([3], 40));
    void t.thread.loadMoreComments();
    await t.answer(pageOf([], 40));
    expect(ids(t.thread.comments.value)).toEqual(['1', '2', '3']);
    expect(t.thread.hasMoreComments.value).toBe(false);
    await t.thread.loadMoreComments();
    expect(t.calls).toHaveLength(0);
  });

  // The default sort is 1 for a book and 3 for a chapter. Only book scope sends the comment id,
  // and once the page holding comment 9 arrives, its replies are requested without a toggle.
  it('sends the scope default sort and, in book scope, the comment to open at, then opens its replies', async () => {
    const book = make('book');
    void book.thread.loadFirstPage({ commentId: '9' });
    expect(book.calls[0]).toMatchObject({ page: 1, sort: 1, bookCommentId: '9' });
    await book.answer(pageOf([c(9, { replyNum: 2 }), 2]));
    expect(book.thread.expandedComments.value.has('9')).toBe(true);
    expect(book.calls[0]).toMatchObject({ kind: 'replies', commentId: '9', page: 1 });

    const chapter = make('chapter');
    void chapter.thread.loadFirstPage({ commentId: '9' });
    expect(chapter.calls[0]).toMatchObject({ page: 1, sort: 3, bookCommentId: undefined });
  });

  // A failure must not advance the page: after page 1 succeeds and page 2 fails, the retry asks
  // for 2 again and appends to the kept list. The success then clears the error text.
  it.each<CommentThreadScope>(['book', 'chapter'])('%s: a failed page keeps the shown list, shows the error and retries the same page', async (scope) => {
    const t = make(scope);
    void t.thread.loadFirstPage();
    await t.answer(pageOf([1, 2]));
    void t.thread.loadMoreComments();
    await t.answer(new AppException('timeout'));
    expect(ids(t.thread.comments.value)).toEqual(['1', '2']);
    expect(t.thread.hasMoreComments.value).toBe(true);
    expect(t.thread.commentError.value).toBe('加载更多评论失败');
    void t.thread.retryComments();
    expect(t.calls[0].page).toBe(2);
    await t.answer(pageOf([3]));
    expect(ids(t.thread.comments.value)).toEqual(['1', '2', '3']);
    expect(t.thread.commentError.value).toBe('');

    // A failed reload also keeps the three comments, and its message is the one for a first page,
    // not the one for loading more.
    void t.thread.reload();
    await t.answer(new Error('down'));
    expect(ids(t.thread.comments.value)).toEqual(['1', '2', '3']);
    expect(t.thread.commentError.value).toBe('加载评论失败');
  });

  // These calls can be awaited directly because no request is opened. The notice is in traditional
  // characters, unlike the 错误 title checked elsewhere, and the comparison is exact.
  it('chapter scope before the chapter detail: "无法获取章节信息", no request, reply loads do nothing, posts refused plainly', async () => {
    const t = make('chapter', { bookId: () => null });
    await t.thread.loadFirstPage();
    expect(t.thread.commentError.value).toBe('无法获取章节信息');
    await t.thread.loadCommentReplies('1');
    expect(t.repo.fetchComments).not.toHaveBeenCalled();
    expect(t.repo.fetchCommentReplies).not.toHaveBeenCalled();
    await t.thread.submitComment('hi');
    expect(lastNotice()).toMatchObject({ title: '錯誤', message: '無法獲取章節信息', background: null });
    expect(t.repo.submitComment).not.toHaveBeenCalled();
  });

  it('the newest request wins: a reload outdates a running load-more, a sort change a running load', async () => {
    const t = make('book');
    void t.thread.loadFirstPage();
    await t.answer(pageOf([1, 2]));
    void t.thread.loadMoreComments();
    void t.thread.reload();
    // Takes both open requests off the queue so they can be settled in reverse order, which
    // `answer` cannot do. The older load-more arrives last, and its 3 and 4 must not be appended
    // to the reloaded 7 and 8.
    const [more, reload] = t.calls.splice(0);
    reload.resolve(pageOf([7, 8]));
    await flush();
    more.resolve(pageOf([3, 4]));
    await flush();
    expect(ids(t.thread.comments.value)).toEqual(['7', '8']);
    expect(t.thread.isLoadingComments.value).toBe(false);

    // The sort names map to 3 for likes and 2 for date_asc. The first choice is answered last, and
    // its comment 30 must not replace the 20 of the current sort.
    void t.thread.changeCommentSort('likes');
    void t.thread.changeCommentSort('date_asc');
    const [likes, asc] = t.calls.splice(0);
    expect([likes.sort, asc.sort]).toEqual([3, 2]);
    asc.resolve(pageOf([20]));
    await flush();
    likes.resolve(pageOf([30]));
    await flush();
    expect(t.thread.commentSort.value).toBe('date_asc');
    expect(ids(t.thread.comments.value)).toEqual(['20']);
  });

  // A book reload sends its own request beside the running one, 2 in all; a chapter reload during
  // a first load adds none, so 1 stays open.
  it.each([
    ['book', 1],
    ['chapter', 0],
  ] as const)('%s: the reload after a post while a first page loads sends %i more request(s)', async (scope, extra) => {
    const t = make(scope);
    void t.thread.loadFirstPage();
    void t.thread.reload();
    expect(t.calls).toHaveLength(1 + extra);
  });

  it('choosing the sort already chosen requests nothing; clearCommentData drops the list and total', async () => {
    const t = make('chapter');
    await t.thread.changeCommentSort('likes');
    expect(t.calls).toHaveLength(0);
    void t.thread.loadFirstPage();
    await t.answer(pageOf([1], 12));
    t.thread.setReplyTarget('1', 'n1', 101);
    t.thread.clearCommentData();
    expect(t.thread.comments.value).toEqual([]);
    expect(t.thread.commentTotal.value).toBe(0);
    expect(t.thread.replyTargetId.value).toBeNull();
    expect(t.thread.replyInput.value).toBe('');
  });
});

describe('CommentThread reply threads', () => {
  // Reply pages in these tests carry the parent comment among the replies. It is left out of the
  // thread, so a page with only the parent counts as empty and ends paging.
  it('a reply page holding only the parent gives an empty thread without more', async () => {
    const t = make('chapter');
    void t.thread.loadCommentReplies('1');
    await t.answer(pageOf([1]));
    expect(t.thread.repliesOf('1')).toEqual([]);
    expect(t.thread.replyHasMoreOf('1')).toBe(false);
  });

  // Book scope looks at the listed comment's reply count and stays closed at 0. Chapter scope
  // opens and sends the request even then.
  it.each([
    ['book', 0, false],
    ['book', 3, true],
    ['chapter', 0, true],
  ] as const)('%s: toggling a comment with %i replies opens it: %s', async (scope, replyNum, opens) => {
    const t = make(scope);
    void t.thread.loadFirstPage();
    await t.answer(pageOf([c(1, { replyNum })]));
    t.thread.toggleCommentExpanded('1');
    expect(t.thread.expandedComments.value.has('1')).toBe(opens);
    expect(t.calls.length).toBe(opens ? 1 : 0);
  });

  it('book scope: an id that is not a listed comment does nothing', () => {
    const t = make('book');
    t.thread.toggleCommentExpanded('404');
    expect(t.thread.expandedComments.value.size).toBe(0);
  });

  // Each pair of toggles closes and reopens the thread. The book thread holds 11, 12 and 13 before
  // that; the new page 1 replaces them, leaving 11 and 12. The chapter thread keeps 11 and asks
  // for page 2, and the answer with only the parent marks it complete, so the next reopening sends
  // nothing.
  it('re-opening: book restarts at page 1 without duplicates, chapter loads the next page, then nothing once all are in', async () => {
    const book = make('book');
    void book.thread.loadFirstPage();
    await book.answer(pageOf([c(1, { replyNum: 3 })]));
    book.thread.toggleCommentExpanded('1');
    await book.answer(pageOf([1, 11, 12]));
    void book.thread.loadMoreReplies('1');
    await book.answer(pageOf([1, 13]));
    book.thread.toggleCommentExpanded('1');
    book.thread.toggleCommentExpanded('1');
    expect(book.calls[0]).toMatchObject({ kind: 'replies', page: 1 });
    await book.answer(pageOf([1, 11, 12]));
    expect(ids(book.thread.repliesOf('1'))).toEqual(['11', '12']);

    const ch = make('chapter');
    ch.thread.toggleCommentExpanded('1');
    await ch.answer(pageOf([1, 11]));
    ch.thread.toggleCommentExpanded('1');
    ch.thread.toggleCommentExpanded('1');
    expect(ch.calls[0]).toMatchObject({ page: 2 });
    await ch.answer(pageOf([1]));
    expect(ids(ch.thread.repliesOf('1'))).toEqual(['11']);
    ch.thread.toggleCommentExpanded('1');
    ch.thread.toggleCommentExpanded('1');
    expect(ch.calls).toHaveLength(0);
  });

  it('a reply posted to a closed thread refreshes its replies; the thread stays closed and the target is cleared', async () => {
    const t = make('book');
    t.thread.setReplyTarget('1', 'n1', 101);
    t.thread.replyInput.setText('@n1 hello');
    void t.thread.submitReply();
    await flush();
    expect(t.repo.submitComment).toHaveBeenCalledWith('5', '#####101##### hello', { chapterId: null, parentId: '1' });
    await t.answer(pageOf([1, 21]));
    expect(ids(t.thread.repliesOf('1'))).toEqual(['21']);
    expect(t.thread.expandedComments.value.has('1')).toBe(false);
    expect(t.thread.replyTargetId.value).toBeNull();
    expect(lastNotice()?.message).toBe('回复已提交');
  });
});

describe('CommentThread likes and deletion', () => {
  // No list answer is handed out between the votes, so 4 to 5 and back to 4 is the thread changing
  // its own copy. A refusal and a throw share the message and differ only in the title, 提示 or 错误.
  it('a like toggles the first listed copy in the list and in every thread; a refusal or a throw changes nothing', async () => {
    const t = make('book');
    void t.thread.loadFirstPage();
    await t.answer(pageOf([c(1, { like: 4 })]));
    await t.thread.voteComment('1');
    expect(t.thread.comments.value[0]).toMatchObject({ like: 5, liked: true });
    await t.thread.voteComment('1');
    expect(t.thread.comments.value[0]).toMatchObject({ like: 4, liked: false });

    t.repo.voteComment.mockResolvedValueOnce(false);
    await t.thread.voteComment('1');
    expect(lastNotice()).toMatchObject({ title: '提示', message: '操作失败' });
    t.repo.voteComment.mockRejectedValueOnce(new Error('x'));
    await t.thread.voteComment('1');
    expect(lastNotice()).toMatchObject({ title: '错误', message: '操作失败' });
    expect(t.thread.comments.value[0]).toMatchObject({ like: 4, liked: false });
  });

  // The scopes treat a visitor differently: a book opens the login and sends no vote, while a
  // chapter sends the vote and leaves the login closed.
  it.each([
    ['book', 0, 1],
    ['chapter', 1, 0],
  ] as const)('%s: a visitor like sends %i vote(s) and opens the login %i time(s)', async (scope, votes, logins) => {
    const t = make(scope, { uid: null });
    await t.thread.voteComment('1');
    expect(t.repo.voteComment).toHaveBeenCalledTimes(votes);
    expect(t.logins).toHaveLength(logins);
  });

  it('deleting a reply asks first, refreshes its thread, then reloads the list', async () => {
    const t = make('book');
    void t.thread.loadCommentReplies('1');
    await t.answer(pageOf([1, 11]));
    // The promise is kept rather than awaited, since it waits first for the dialog button and then
    // for both refreshes. The list request appears only after the reply request of parent 1 is
    // answered, so the order of the answers matters.
    const done = t.thread.deleteComment('11');
    await flush();
    pressDialogButton(openDialogId(), 1);
    await flush();
    expect(t.repo.deleteComment).toHaveBeenCalledWith('11');
    expect(t.calls[0]).toMatchObject({ kind: 'replies', commentId: '1', page: 1 });
    await t.answer(pageOf([1]));
    expect(t.calls[0]).toMatchObject({ kind: 'page', page: 1 });
    await t.answer(pageOf([1]));
    await done;
    // Searches all notices instead of the last one, so the check does not depend on what is shown
    // after the deletion notice.
    expect(noticeState.notices.map((n) => n.message)).toContain('评论已删除');
  });

  it('a cancelled deletion sends nothing', async () => {
    const t = make('chapter');
    const done = t.thread.deleteComment('11');
    await flush();
    pressDialogButton(openDialogId(), 0);
    await done;
    expect(t.repo.deleteComment).not.toHaveBeenCalled();
  });
});

describe('CommentThread posting and the current user', () => {
  // Text is trimmed before it is read, so " 7 " gives 7. Anything but a whole decimal number makes
  // the user a visitor: "4.2" is not cut down to 4.
  it.each([
    ['42', 42],
    [42, 42],
    [' 7 ', 7],
    ['abc', null],
    ['4.2', null],
    ['', null],
    [null, null],
  ])('stored uid %j reads as %j', (stored, expected) => {
    expect(make('book', { uid: stored }).thread.currentUid).toBe(expected);
  });

  // "guest" is a stored value but not a number, so it counts as a visitor just like null, and no
  // reply target is set.
  it('a visitor (non-numeric uid) picking "回复" is told to log in and sent to "/login"', () => {
    const t = make('book', { uid: 'guest' });
    t.thread.setReplyTarget('1', 'n1', 101);
    expect(lastNotice()).toMatchObject({ title: '提示', message: '请先登录后再回复评论' });
    expect(t.logins).toHaveLength(1);
    expect(t.thread.replyTargetId.value).toBeNull();
  });

  // The name recorded by picking a reply target also applies to a plain comment. 张三 is converted
  // although punctuation follows directly, 李四 was not recorded and stays, and the "@" in the
  // address follows a letter.
  it('a reply target fills the reply input with the mention; posting converts only recorded names', async () => {
    const t = make('chapter');
    t.thread.setReplyTarget('1', '张三', 42);
    expect(t.thread.replyInput.value).toBe('@张三 ');
    void t.thread.submitComment('@张三，你好 mail a@b.com @李四 hi');
    await flush();
    expect(t.repo.submitComment).toHaveBeenCalledWith('5', '#####42#####，你好 mail a@b.com @李四 hi', { chapterId: '50' });
    expect(t.calls[0]).toMatchObject({ kind: 'page', page: 1 });
  });

  // None of these rows sets a reply target. A reply of two spaces passes the empty check and stops
  // at the missing target, while a comment of three spaces is already refused as blank.
  it.each([
    ['blank comment', (t: CommentThread) => t.submitComment('   '), '提示', '请输入评论内容'],
    ['empty reply', (t: CommentThread) => t.submitReply(), '提示', '请输入回复内容'],
    [
      'reply without target',
      (t: CommentThread) => {
        t.replyInput.setText('  ');
        return t.submitReply();
      },
      '错误',
      '回复目标不存在',
    ],
  ])('%s is refused with a notice and sends nothing', async (_name, act, title, message) => {
    const t = make('chapter');
    await act(t.thread);
    expect(lastNotice()).toMatchObject({ title, message });
    expect(t.repo.submitComment).not.toHaveBeenCalled();
  });

  // The input is emptied only after a successful post, so the text is still there for another try.
  it('a refused post shows the server text without "Exception: " and keeps the input', async () => {
    const t = make('book');
    t.repo.submitComment.mockRejectedValueOnce(new AppException('您手速太快了'));
    t.thread.commentInput.setText('hello');
    await t.thread.submitComment();
    expect(lastNotice()).toMatchObject({ title: '错误', message: '您手速太快了' });
    expect(t.thread.commentInput.value).toBe('hello');
  });

  it('a posted comment empties the input, closes its emoji panel and reloads page 1', async () => {
    const t = make('book');
    t.thread.commentInput.setText('hello [emoji:smile]');
    t.thread.toggleEmojiPanel();
    void t.thread.submitComment();
    await flush();
    expect(t.thread.commentInput.value).toBe('');
    expect(t.thread.showCommentEmojiPanel.value).toBe(false);
    expect(lastNotice()?.message).toBe('评论已提交');
    expect(t.calls.at(-1)).toMatchObject({ kind: 'page', page: 1 });
  });
});

describe('CommentThread emoji packs', () => {
  // emojiPacksLoaded means the load has ended, so it is true together with failed. The retry sets
  // it back to false before its first await, which is why that is checked before awaiting. Only
  // one call is mocked to reject, so the retry gets the fake's single pack.
  it('one panel at a time; a failed load shows failed until a retry succeeds', async () => {
    const t = make('book');
    t.repo.getEmojiPacks.mockRejectedValueOnce(new Error('x'));
    t.thread.toggleEmojiPanel({ reply: true });
    t.thread.toggleEmojiPanel();
    expect([t.thread.showCommentEmojiPanel.value, t.thread.showReplyEmojiPanel.value]).toEqual([true, false]);
    await flush();
    expect([t.thread.emojiPacksLoaded.value, t.thread.emojiPacksFailed.value]).toEqual([true, true]);
    const retry = t.thread.retryEmojiPacks();
    expect(t.thread.emojiPacksLoaded.value).toBe(false);
    await retry;
    expect(t.thread.emojiPacksFailed.value).toBe(false);
    expect(t.thread.emojiPacks.value).toHaveLength(1);
  });
});

describe('CommentThread reports', () => {
  // The description of three spaces is trimmed before the check and so counts as missing. The same
  // dialog object must remain with its reason still chosen, so the user can go on from there.
  it.each([
    ['no reason', null, '', '请选择举报类型'],
    ['other without text', CommentReportType.other, '   ', '请填写具体的举报原因'],
  ])('%s keeps the dialog open with a notice', (_n, reason, text, message) => {
    const t = make('book');
    t.thread.showReportDialog('11');
    const d = t.thread.reportDialog.value!;
    if (reason) d.choose(reason);
    d.description.value = text;
    d.submit();
    expect(lastNotice()).toMatchObject({ title: '提示', message });
    expect(t.thread.reportDialog.value).toBe(d);
    expect(d.reason.value).toBe(reason);
  });

  // The id "11" is sent as the number 11. The text typed for spam is dropped and null is sent in
  // its place. Opening the dialog again builds a new state, so the earlier reason is gone.
  it.each([
    [CommentReportType.other, ' 广告链接 ', '广告链接'],
    [CommentReportType.spam, 'ignored', null],
  ])('submitting %s sends the code and the trimmed text of "其他" only', async (reason, text, sent) => {
    const t = make('book');
    t.thread.showReportDialog('11');
    const d = t.thread.reportDialog.value!;
    d.choose(reason);
    d.description.value = text;
    d.submit();
    await flush();
    expect(t.thread.reportDialog.value).toBeNull();
    expect(t.repo.reportComment).toHaveBeenCalledWith(11, sent, reason);
    expect(lastNotice()).toMatchObject({ title: '成功', message: '举报已提交，感谢您的反馈' });
    t.thread.showReportDialog('11');
    expect(t.thread.reportDialog.value!.reason.value).toBeNull();
  });

  // A null message means no answer is prepared: "abc" is not a numeric id and is refused before
  // any request. The other two rows get a refusal from the repository, shown with its own text or,
  // when that is empty, with a general one.
  it.each([
    ['abc', null, '错误', '无效的评论ID'],
    ['11', '今日举报次数已达上限', '失败', '今日举报次数已达上限'],
    ['11', '', '失败', '举报失败，请稍后重试'],
  ])('report of %s answered %j shows %s / %s', async (id, msg, title, message) => {
    const t = make('book');
    if (msg !== null) t.repo.reportComment.mockResolvedValueOnce(new CommentReportResponse({ code: 0, msg, data: new CommentReportData({ err: 1 }) }));
    await t.thread.reportComment(id, CommentReportType.spam, null);
    expect(lastNotice()).toMatchObject({ title, message });
    expect(t.repo.reportComment).toHaveBeenCalledTimes(msg === null ? 0 : 1);
  });

  it('a visitor opening the report dialog is sent to log in', () => {
    const t = make('chapter', { uid: null });
    t.thread.showReportDialog('11');
    expect(t.thread.reportDialog.value).toBeNull();
    expect(lastNotice()).toMatchObject({ message: '请先登录后再进行举报', background: null });
    expect(t.logins).toHaveLength(1);
  });
});

describe('CommentThread blocking', () => {
  // Comment 7 has the author 107, so the stored "107" is the user's own id although one is text
  // and the other a number. The user panel is opened first to show that it closes even when
  // blocking is refused, and no confirmation dialog appears.
  it.each([
    ['a visitor', null, '请先登录后再将用户加入黑名单', 1],
    ['oneself', '107', '不能将自己加入黑名单', 0],
  ])('%s cannot block and is told why', async (_n, uid, message, logins) => {
    const t = make('book', { uid });
    t.thread.showUserPanel(c(7));
    await t.thread.showAddToBlacklistDialog(c(7));
    expect(lastNotice()?.message).toBe(message);
    expect(t.logins).toHaveLength(logins);
    expect(t.thread.userPanel.value).toBeNull();
    expect(noticeState.overlays).toHaveLength(0);
    expect(t.blacklist.addBlackUser).not.toHaveBeenCalled();
  });

  // The dialog takes a comment and blocks its author, hence 108 for comment 8. Once the result
  // notice is up, the progress must be hidden already. The reload needs its page answered before
  // `done` is awaited.
  it('a confirmed block is sent, the progress closes before the result, and the list reloads', async () => {
    const t = make('chapter');
    const done = t.thread.showAddToBlacklistDialog(c(8));
    await flush();
    pressDialogButton(openDialogId(), 1);
    await flush();
    expect(t.blacklist.addBlackUser).toHaveBeenCalledWith(108);
    expect(noticeState.loading.visible).toBe(false);
    expect(lastNotice()).toMatchObject({ title: '成功', message: '已将该用户添加到黑名单', icon: null });
    await t.answer(pageOf([1]));
    await done;
  });

  // This method takes the user id itself and asks no confirmation, so it can be awaited directly.
  // An answer of false counts as a failure without anything being thrown.
  it('a refused block says so and reloads nothing', async () => {
    const t = make('book');
    t.blacklist.addBlackUser.mockResolvedValueOnce(false);
    await t.thread.addUserToBlacklist(8);
    expect(lastNotice()).toMatchObject({ title: '失败', message: '添加黑名单失败，请稍后再试' });
    expect(t.calls).toHaveLength(0);
  });
});
