/*
 * Runs the feedback controller against a repository of mocks and reads the outcome from its refs,
 * the recorded calls and the shared notices. The history tests follow paging through success,
 * failure, retry and end; the form tests go from the field checks through the submit reply to the
 * attachment uploads, which need the id that reply brings. The last group goes through the binding
 * and the container instead, to show that stacked pages do not share state. Notices, spies and
 * container are global and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { nav } from '@/app/core/navigation/navigator';
import { FeedbackModel, FeedbackResponse, FeedbackUploadResponse, SubmitFeedbackResponse, type FeedbackRequest } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import type { FeedbackRepository } from '@/app/data/repositories/feedback_repository';
import { FeedbackBinding } from '../bindings/feedback_binding';
import { fileTypeOf } from '@/app/data/providers/api_provider_community';
import { FeedbackController, hintSeconds } from './feedback_controller';

/**
 * Only the id varies, because the history tests look at how many entries are held, not at their
 * content.
 */
const entry = (id: string) => new FeedbackModel({ id, text: 't', uid: '1', chapterName: '', addtime: '', username: 'u', nickname: 'n', upic: null, reply: null });
/**
 * Code 1 stands for a good answer; a test passes 0 to get a failed one that still resolves.
 */
const page = (ids: string[], code = 1, names: { bookName?: string; chapterName?: string } = {}) =>
  new FeedbackResponse({ code, commentNums: ids.length, commentList: ids.map(entry), size: 5, ...names });

function make(args?: unknown) {
  // Pages 1 and 2 bring two entries each with ids of their own ('1a', '1b', '2a', '2b'); page 3
  // and later are empty, which is how paging ends.
  const repo = {
    getFeedbackHistory: vi.fn(async (_b: string | null | undefined, _c: string | null | undefined, p: number) => page(p < 3 ? [`${p}a`, `${p}b`] : [])),
    submitFeedback: vi.fn(async (_r: FeedbackRequest) => new SubmitFeedbackResponse({ statusCode: 200, msg: '送出反饋成功！', id: 9 })),
    uploadFile: vi.fn(async () => new FeedbackUploadResponse({ msg: '上传成功' })),
  };
  // Every file measures 100 bytes unless a test hands addAttachment a size, so the size limits
  // stay out of the way elsewhere.
  const c = new FeedbackController({ repository: repo as unknown as FeedbackRepository, args, sizeOf: async () => 100 });
  return { c, repo };
}
const last = () => noticeState.notices.at(-1);
const MB = 1_048_576;

afterEach(() => {
  resetNotices();
  vi.restoreAllMocks();
  // Needed for the stacked-page test, whose registrations would otherwise stay in the container.
  di.reset();
});

describe('feedback history', () => {
  it('asks for the comic and chapter of the argument and shows their names once the server tells them', async () => {
    const { c, repo } = make({ book_id: 12, chapter_id: 34 });
    repo.getFeedbackHistory.mockResolvedValueOnce(page(['x'], 1, { bookName: '漫画甲', chapterName: '第3话' }));
    // onInit hands back nothing to await, so the next line polls until the list has arrived.
    c.onInit();
    await vi.waitFor(() => expect(c.feedbackList.value).toHaveLength(1));
    // The argument holds the numbers 12 and 34; the repository is asked with texts.
    expect(repo.getFeedbackHistory).toHaveBeenCalledWith('12', '34', 1);
    expect([c.bookName.value, c.chapterName.value]).toEqual(['漫画甲', '第3话']);
  });

  it('a failed page keeps the list and the page number and shows the failure with its retry', async () => {
    const { c, repo } = make();
    await c.refreshFeedbackList();
    // The request itself succeeds but carries code 0, so the failure must be recognised from the
    // code and not from a thrown error.
    repo.getFeedbackHistory.mockResolvedValueOnce(page([], 0));
    await c.loadNextPage();
    expect(c.feedbackList.value).toHaveLength(2);
    expect(c.history.page.value).toBe(1);
    expect(c.historyError.value).toBe('加载反馈历史失败');
    await c.retryHistory();
    // The page number stayed at 1 after the failure, yet the retry asks for page 2 again: it
    // repeats the failed request and does not reload the list.
    expect(repo.getFeedbackHistory.mock.calls.map((x) => x[2])).toEqual([1, 2, 2]);
    expect(c.feedbackList.value).toHaveLength(4);
    // Page 3 is empty, and that answer is what switches hasMore off.
    await c.loadNextPage();
    expect(c.hasMore.value).toBe(false);
  });
});

describe('feedback form', () => {
  // The rows follow the order of the checks: category, content, then the comic name that category
  // 1 asks for. The third row gets that far with two spaces as content, so blanks count as
  // content.
  it.each([
    [{}, '请选择问题分类'],
    [{ selectedCategoryId: 2 }, '请输入反馈内容'],
    [{ selectedCategoryId: 1, content: '  ' }, '请输入漫画名称'],
  ])('%o is refused with %s', async (fields, message) => {
    const { c, repo } = make();
    Object.entries(fields).forEach(([k, v]) => ((c as unknown as Record<string, { value: unknown }>)[k].value = v));
    await c.submit();
    expect(last()?.message).toBe(message);
    expect(repo.submitFeedback).not.toHaveBeenCalled();
  });

  it('category 1 sends the comic fields that are filled; another category sends none of them', async () => {
    const { c, repo } = make({ book_id: 12 });
    c.onInit();
    c.selectedCategoryId.value = 1;
    c.content.value = '求';
    c.bookNameInput.value = '某漫画';
    await c.submit();
    // The comic fields left empty are absent from the request, not sent as empty texts. The 12 of
    // the argument travels as b.
    expect(repo.submitFeedback.mock.calls[0][0].toJson()).toEqual({ content: '求', category_id: 1, b: '12', book_name: '某漫画' });
    expect(last()?.message).toBe('反馈已送出');
    expect(c.content.value).toBe('');
    c.selectedCategoryId.value = 2;
    c.content.value = 'x';
    // Both comic fields are filled on purpose: their absence from the second request shows that
    // the category decides, not whether they are empty. b is still sent.
    c.bookNameInput.value = '某漫画';
    c.author.value = '某人';
    await c.submit();
    expect(repo.submitFeedback.mock.calls[1][0].toJson()).toEqual({ content: 'x', category_id: 2, b: '12' });
  });

  // The text of the reply picks the notice, the id decides about the draft. Spaces around the
  // known success text are ignored and the notice then has its own wording; another text is passed
  // on as it came. Status 200 with no text and no id counts as an error.
  it.each([
    [new SubmitFeedbackResponse({ statusCode: 200, msg: '', id: 0 }), '错误', ''],
    [new SubmitFeedbackResponse({ statusCode: 200, msg: '请勿重复反馈', id: 0 }), '提示', '请勿重复反馈'],
    [new SubmitFeedbackResponse({ statusCode: 200, msg: '您手速太快了，休息一下', id: 0 }), '提示', '您手速太快了，休息一下'],
    [new SubmitFeedbackResponse({ statusCode: 500, msg: '服务器错误', id: 0 }), '错误', '服务器错误'],
    [new SubmitFeedbackResponse({ statusCode: 200, msg: ' 送出反饋成功！ ', id: 3 }), '成功', '反馈已送出'],
    [new SubmitFeedbackResponse({ statusCode: 200, msg: '感谢，我们会尽快处理', id: 3 }), '提示', '感谢，我们会尽快处理'],
  ])('reply %o shows %s / %s', async (reply, title, message) => {
    const { c, repo } = make();
    repo.submitFeedback.mockResolvedValueOnce(reply);
    c.selectedCategoryId.value = 3;
    c.content.value = '问题';
    await c.submit();
    expect([last()?.title, last()?.message]).toEqual([title, message]);
    // A positive id means the feedback was stored, so the draft is cleared even in the last row,
    // where the notice is only a hint.
    expect(c.content.value).toBe(reply.id > 0 ? '' : '问题');
  });

  it('a 401 opens the login and keeps the draft', async () => {
    const go = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined);
    const { c, repo } = make();
    // Signing in must not cost the user the text typed, so the draft is checked after the login
    // route was opened.
    repo.submitFeedback.mockResolvedValueOnce(new SubmitFeedbackResponse({ statusCode: 401, msg: '', id: 0 }));
    c.selectedCategoryId.value = 3;
    c.content.value = '问题';
    await c.submit();
    expect(go).toHaveBeenCalledWith('/login');
    expect(c.content.value).toBe('问题');
  });

  it('uploads each attachment in order after the feedback exists; a failed one is reported and the rest still go', async () => {
    const { c, repo } = make();
    await c.addAttachment('a.jpg');
    await c.addAttachment('b.MP4');
    // Applies to the first upload only; the second falls back to the mock's success answer.
    repo.uploadFile.mockResolvedValueOnce(new FeedbackUploadResponse({ msg: '失败' }));
    c.selectedCategoryId.value = 3;
    c.content.value = '问题';
    await c.submit();
    // The 9 is the id from the submit reply, passed as text, which is why the uploads can only
    // start after the submit.
    expect(repo.uploadFile.mock.calls).toEqual([
      ['9', 'a.jpg'],
      ['9', 'b.MP4'],
    ]);
    // The upload failure is reported before the success notice, and the feedback still counts as
    // sent.
    expect(noticeState.notices.map((n) => n.message)).toEqual(['部分附件上传失败', '反馈已送出']);
    expect(c.attachments.value).toEqual([]);
  });

  // A file of exactly the limit is accepted and one byte more is refused: 10 MB is 10,485,760
  // bytes for images, 50 MB is 52,428,800 for videos. Only the last extension counts, in either
  // case, so 'a.jpeg.txt' is refused.
  it.each([
    ['x.txt', 1, '不支持的文件类型'],
    ['a.jpeg.txt', 1, '不支持的文件类型'],
    ['noext', 1, '不支持的文件类型'],
    ['big.png', 10 * MB + 1, '图片大小不能超过10MB'],
    ['ok.png', 10 * MB, null],
    ['v.MOV', 50 * MB, null],
    ['v.mp4', 50 * MB + 1, '视频大小不能超过50MB'],
  ])('attachment %s of %i bytes', async (path, size, message) => {
    const { c } = make();
    const save = vi.fn(async () => {});
    expect(await c.addAttachment(path, { size, save })).toBe(message === null);
    // A refused file must never reach save, so nothing is written for it.
    expect(save).toHaveBeenCalledTimes(message === null ? 1 : 0);
    if (message) expect(last()?.message).toBe(message);
  });

  it('a fourth attachment is refused', async () => {
    const { c } = make();
    // Added one after the other, so each is in the list before the next is counted against the
    // limit of three.
    for (const p of ['1.png', '2.png', '3.png']) await c.addAttachment(p);
    expect(await c.addAttachment('4.png')).toBe(false);
    expect(last()?.message).toBe('最多只能添加3个附件');
    // Index 5 is out of range and changes nothing; index 1 then removes '2.png'.
    c.removeAttachment(5);
    c.removeAttachment(1);
    expect(c.attachments.value).toEqual(['1.png', '3.png']);
  });

  // The rows fit one second per ten characters, rounded up, and never under 8: 80 gives 8, 81
  // gives 9, 191 gives 20.
  it.each([
    [1, 8],
    [80, 8],
    [81, 9],
    [90, 9],
    [191, 20],
  ])('a hint of %i characters stays %i s', (n, s) => expect(hintSeconds('字'.repeat(n))).toBe(s));

  it('extension of an upper-case name', () => expect(fileTypeOf('dir/V.MP4')).toBe('mp4'));
});

describe('stacked feedback pages', () => {
  it('each page keeps its own controller, draft and comic', () => {
    di.put(ApiProvider, {} as ApiProvider);
    const binding = new FeedbackBinding();
    // The scope has to be active before dependencies runs: what is registered under scope 1 is
    // found further down with the tag 'page-1'.
    di.setActiveScope(1);
    binding.dependencies({ book_id: 1 });
    di.setActiveScope(2);
    binding.dependencies({ book_id: 2, chapter_id: 5 });
    di.setActiveScope(null);
    const first = di.find(FeedbackController, 'page-1');
    const second = di.find(FeedbackController, 'page-2');
    expect(first).not.toBe(second);
    // Writing to one page's draft and reading the other's shows that the refs are separate too,
    // not just the objects.
    first.content.value = '第一页草稿';
    expect(second.content.value).toBe('');
    expect([first.bookId.value, second.bookId.value, second.chapterId.value]).toEqual(['1', '2', '5']);
  });
});
