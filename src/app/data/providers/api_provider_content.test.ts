/*
 * Exercises the content methods of ApiProvider against a running test line and checks three
 * things: the shape each reply reaches the caller in, the form a failure takes, and the exact
 * query or body sent. The fixture fills the shared server, platform and provider variables, which
 * the helpers and test closures read at run time. Failures come from faults added to the line,
 * while tests of parameters answer through a stubbed route and then inspect the recorded request.
 * The last group goes through login and the repositories, so it also covers what those layers do
 * with envelopes and errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { ChapterDetailResponse, CommentResponse, UpdateFeedbackResponse } from '@/app/data/models';
import { BooksRepository } from '@/app/data/repositories/books_repository';
import { ChaptersRepository } from '@/app/data/repositories/chapters_repository';
import { AppException, errorString } from '@/app/utils/error_text';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import { ApiProvider, HttpClientError, type HttpResponse } from './index';
import { failureOf, reply, type TestPlatform, useLineFixture } from './test_support';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

useLineFixture((f) => ({ s, t, api } = f));

/**
 * Asserts code 1 itself, so a test that needs a session stops here instead of failing later with a
 * confusing refusal.
 */
const logIn = async () => expect((await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).code).toBe(1);
/**
 * The chapter tests read this comic's first chapter without logging in, hence the demand that none
 * of its chapters is vip. `every` also accepts an empty list, so chapterId relies on the comic
 * having at least one chapter.
 */
const comic = () => s.store.comics.find((c) => s.store.chaptersOf(c.id).every((ch) => !ch.vip))!;
const chapterId = () => String(s.store.chaptersOf(comic().id)[0].id);
/**
 * Picks a top-level comment that has at least one reply. The replies page is expected to begin
 * with this thread comment itself.
 */
const threadId = () => String(s.store.commentsOf(comic().id).find((c) => c.parentId === null && s.store.commentsOf(comic().id).some((r) => r.parentId === c.id))!.id);
const isBadResponse = (e: unknown) => expect(e instanceof HttpClientError && e.kind === 'badResponse').toBe(true);
/**
 * The prefix goes into the pattern unescaped, so a new one must not contain regular expression
 * characters. The whole text reads like "Exception: 评论投票失败: HttpClientError [badResponse]", with
 * the original error kept after the prefix.
 */
const prefixed = (prefix: string) => (e: unknown) => {
  expect(e).toBeInstanceOf(AppException);
  expect(errorString(e)).toMatch(new RegExp(`^Exception: ${prefix}HttpClientError \\[badResponse\\]`));
};

describe('the shared shapes of the comic, chapter and comment endpoints', () => {
  it('gives the whole reply, envelopes and comment pages from the line', async () => {
    // This method returns the whole HTTP response, so the envelope sits one level down in `data`;
    // the chapter methods below return the envelope directly.
    const detail = await api.getComicDetail(String(comic().id));
    expect(detail.status).toBe(200);
    expect(detail.data).toMatchObject({ code: 1, data: { id: comic().id } });
    expect(await api.getChapterDetail(chapterId(), 0)).toMatchObject({ code: 1, data: { id: chapterId() } });
    expect(await api.getChapterList(String(comic().id))).toMatchObject({ code: 1, data: { list: expect.any(Array) } });
    const page = await api.getComments(String(comic().id), null, 1);
    expect(page).toBeInstanceOf(CommentResponse);
    expect(page.commentList.length).toBeGreaterThan(0);
    const replies = await api.getCommentReplies(String(comic().id), threadId(), 1);
    expect(replies.commentList[0].id).toBe(threadId());
    const packs = await api.fetchEmojiPacks(null);
    expect(packs).toMatchObject({ notModified: false, refusal: null, cacheTime: expect.any(Number) });
    expect(packs.packs!.length).toBeGreaterThan(0);
  });

  // These methods pass `test: null`, so a code other than 1 is returned as a value and does not
  // throw. The visitor's delete and vote also show that the login check before a post does not
  // stop the request.
  it('hands refusals to the caller as they are, with and without msg', async () => {
    expect(await api.getChapterDetail('999999', -1)).toEqual({ code: 0, msg: '章节不存在', data: null });
    expect(await api.deleteComment('1')).toMatchObject({ code: 0, msg: '请先登录' });
    t.http.route = () => reply(200, '{"code":0}', 'application/json');
    expect(await api.voteComment('1', 'like')).toEqual({ code: 0 });
    expect(await api.submitComment('1', null, 'x', null)).toEqual({ code: 0 });
  });

  // The table is built while tests are collected, so each row wraps its call in a function that
  // reads `api` when the test runs. The rows follow the `failure` option of each endpoint:
  // 'unmapped' leaves the HttpClientError as it was, and a prefix wraps it in an AppException.
  it.each<[string, () => Promise<unknown>, (e: unknown) => void]>([
    ['getComicDetail', () => api.getComicDetail('1'), isBadResponse],
    ['getChapterDetail', () => api.getChapterDetail('1', 0), isBadResponse],
    ['getChapterList', () => api.getChapterList('1'), isBadResponse],
    ['submitComment', () => api.submitComment('1', null, 'x', null), isBadResponse],
    ['deleteComment', () => api.deleteComment('1'), isBadResponse],
    ['reportComment', () => api.reportComment(1, null, 0), isBadResponse],
    ['fetchEmojiPacks', () => api.fetchEmojiPacks(null), isBadResponse],
    ['getComments', () => api.getComments('1', null, 1), prefixed('获取评论列表失败: ')],
    ['getCommentReplies', () => api.getCommentReplies('1', '2', 1), prefixed('获取评论回复失败: ')],
    ['voteComment', () => api.voteComment('1', 'like'), prefixed('评论投票失败: ')],
    [
      'modifyBookDetail',
      () => api.modifyBookDetail('tags', 1, { tags: 'a' }),
      (e) => {
        // `bare: true` keeps the prefix but drops the AppException, so the text starts with the
        // prefix and has no "Exception: " before it.
        expect(e).not.toBeInstanceOf(AppException);
        expect(errorString(e)).toMatch(/^修改书籍详情失败: HttpClientError \[badResponse\]/);
      },
    ],
  ])('%s fails in its own form when the line answers 500', async (_name, run, check) => {
    s.faults.addLine({ kind: 'status', status: 500 });
    check(await failureOf(run()));
  });

  // The fault is added once and both calls meet it. The unread flag swaps the failure for a fixed
  // envelope, while the update request parses the body of the 500 reply, which is how the server's
  // msg gets through.
  it('answers the unread flag and the update request without failing when the line answers 500', async () => {
    s.faults.addLine({ kind: 'status', status: 500, msg: '服务器繁忙' });
    expect(await api.getCommentUnreadStatus()).toEqual({ code: 1, data: { has_unread: 0 }, msg: '' });
    const feedback = await api.submitUpdateFeedback('1');
    expect(feedback).toBeInstanceOf(UpdateFeedbackResponse);
    expect([feedback.msg, feedback.err]).toEqual(['服务器繁忙', 1]);
  });
});

describe('parameters', () => {
  const sent = () => t.http.sent.at(-1)!;
  const query = () => new URL(sent().url).search;
  // Compares serialized text, so key order and the difference between 6 and "6" count, which a
  // comparison of objects would partly miss.
  const body = () => JSON.stringify((sent().body as { value: unknown }).value);
  beforeEach(() => {
    t.http.route = () => reply(200, '{"code":1,"data":{}}', 'application/json');
  });

  // The expected strings fix the order in which parameters are added: chapter_id goes before mode,
  // and mode before book_comment_id. An empty chapterId is treated like a missing one, and an
  // image host of 0 is still sent because only -1 means none.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no img_host for -1', () => api.getChapterDetail('5', -1), '?id=5'],
    ['img_host 0 as text', () => api.getChapterDetail('5', 0), '?id=5&img_host=0'],
    ['no empty chapter_id', () => api.getComments('7', null, 1, { chapterId: '' }), '?id=7&page=1&sort=1'],
    ['every comment filter in order', () => api.getComments('7', 'ucenter', 2, { sort: 3, chapterId: '9', bookCommentId: '11' }), '?id=7&page=2&sort=3&chapter_id=9&mode=ucenter&book_comment_id=11'],
    ['replies', () => api.getCommentReplies('7', '8', 2), '?id=7&page=2&comment_id=8'],
    ['no cache_time', () => api.fetchEmojiPacks(null), ''],
    ['cache_time', () => api.fetchEmojiPacks(1717214400), '?cache_time=1717214400'],
  ])('query: %s', async (_name, run, expected) => {
    await run();
    expect(query()).toBe(expected);
  });

  // Free text accompanies a report only for type 9 and only when it is not empty, so reason 3
  // drops "说明". A category of "0" is kept because edits leave out null and undefined, not falsy
  // values.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a comment', () => api.submitComment('3', null, '你好', null), { book_id: '3', comment: '你好' }],
    ['a reply in a chapter', () => api.submitComment('3', '4', '你好', '5'), { book_id: '3', comment: '你好', parent_id: '5', chapter_id: '4' }],
    ['a report with a reason', () => api.reportComment(6, '说明', 3), { comment_id: 6, type: 3 }],
    ['an "other" report without text', () => api.reportComment(6, '', 9), { comment_id: 6, type: 9 }],
    ['an "other" report', () => api.reportComment(6, '说明', 9), { comment_id: 6, type: 9, other_content: '说明' }],
    ['a vote', () => api.voteComment('6', 'like'), { comment_id: '6', type: 'like' }],
    ['tags', () => api.modifyBookDetail('tags', 8, { tags: 'a,b' }), { book_id: 8, action: 'tags', tags: 'a,b' }],
    ['category and region', () => api.modifyBookDetail('category_area', 8, { categoryId: '0', areaId: '5' }), { book_id: 8, action: 'category_area', category_id: '0', area_id: '5' }],
  ])('body: %s', async (_name, run, expected) => {
    await run();
    expect(body()).toBe(JSON.stringify(expected));
  });
});

describe('update requests, edits and chapters against the line', () => {
  it('reads the update request from the body of a 401 reply, and from a successful one after login', async () => {
    const visitor = await api.submitUpdateFeedback(String(comic().id));
    expect(visitor.needLogin).toBe(true);
    expect(visitor.err).toBe(1);
    await logIn();
    // A different comic from the visitor's, so the accepted request does not depend on the one
    // refused before.
    const ongoing = s.store.comics.find((c) => !c.finished && c.id !== comic().id)!;
    expect((await api.submitUpdateFeedback(String(ongoing.id))).err).toBe(0);
    // A dropped connection leaves no body to parse, so the error falls through to the ordinary
    // mapping and arrives as a ClassifiedException.
    s.faults.addLine({ kind: 'drop' });
    expect(await failureOf(api.submitUpdateFeedback('1'))).toBeInstanceOf(ClassifiedException);
  });

  it('edits tags, category and region through the repository and passes failures on', async () => {
    await logIn();
    const books = new BooksRepository(api);
    const id = s.store.comics[7].id;
    expect(await books.modifyBookTags(id, '测试标签')).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await books.modifyBookCategoryArea({ bookId: id, categoryId: '3', areaId: '2' })).toMatchObject({ code: 1, msg: '提交成功' });
    // Reads the comic back to prove the edit was stored. The category returns as the text "3" but
    // the region as the number 2, so the two need different expectations.
    const detail = (await api.getComicDetail(String(id))) as HttpResponse<{ data: Record<string, unknown> }>;
    expect(detail.data.data).toMatchObject({ cid: '3', area_id: 2 });
    s.faults.addLine({ kind: 'drop' });
    expect(errorString(await failureOf(books.modifyBookTags(id, 'x')))).toMatch(/^修改书籍详情失败: /);
  });

  it('reads chapters as records and fails with the bare text of the error', async () => {
    const chapters = new ChaptersRepository(api);
    const detail = await chapters.getChapterDetail(chapterId(), 1);
    expect(detail).toBeInstanceOf(ChapterDetailResponse);
    // Host number 1 was requested, so the page addresses must start with the second entry of the
    // image host list.
    expect(detail.data.piclist[0].pic.startsWith(s.imageHostUrls[1])).toBe(true);
    expect((await chapters.getChapterList(String(comic().id))).list.length).toBe(s.store.chaptersOf(comic().id).length);

    // A refusal carries no chapter: it fails with the server's own text (never a read error).
    const unreadable = await failureOf(chapters.getChapterDetail('999999', 0));
    expect(unreadable).toBeInstanceOf(Error);
    expect(unreadable).not.toBeInstanceOf(AppException);
    // `\S` directly after the prefix requires some text there, so an empty message would fail the
    // test.
    expect(errorString(unreadable)).toMatch(/^Exception: \S/);
    expect(errorString(unreadable)).not.toMatch(/JsonReadError|data/);
    s.faults.addLine({ kind: 'drop' });
    const dropped = await failureOf(chapters.getChapterList('1'));
    // The anchor shows that the repository adds nothing in front of the provider's unmapped error.
    expect(errorString(dropped)).toMatch(/^HttpClientError \[connectionError\]/);
  });
});
