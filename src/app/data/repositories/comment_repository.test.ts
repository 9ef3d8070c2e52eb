/*
 * Drives CommentRepository through a real ApiProvider and checks both what it returns and what it
 * sends. Some tests run against the fixture's server line and its store. Others call useOdd, which
 * moves the base URL to routes whose answers the test sets itself, so unusual replies can be
 * tried. The fixture assigns the servers, the test platform and the provider, and each test then
 * gets a new repository. Connection failures come from faults added to the line, and requests are
 * checked through the platform's list of sent requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineRoutes, raw, reply as cipherReply } from '../../../../server/line/api';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { reviseEmojiCatalogue } from '../../../../server/line/data/emoji';
import { CommentReportType, type CommentResponse } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import { type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { errorString } from '@/app/utils/error_text';
import { CommentRepository } from './comment_repository';

// Replies chosen by each test, under "/odd": a base URL of line + "/odd" sends the repository there.
type Canned = { status?: number; body?: unknown; text?: string };
/**
 * Keyed by the path without "/odd". The handlers look it up when a request arrives, so a test can
 * change an answer between two calls without registering routes again.
 */
let canned: Record<string, Canned> = {};
const oddRoutes = defineRoutes('comment-odd', (r) => {
  // Builds the handler for one path. A path the test did not set answers code 0 with "not set", so
  // a forgotten entry shows up as a refusal.
  const answer = (path: string) => () => {
    const c = canned[path] ?? { body: { code: 0, msg: 'not set' } };
    // A text goes out through raw as plain text, which is how a body that is not a map is
    // produced. The comparison is with undefined, so an empty text would count as set too.
    if (c.text !== undefined) return raw(c.text, { status: c.status, contentType: 'text/plain' });
    return cipherReply(c.body, { status: c.status ?? 200 });
  };
  // The route carries the "/odd" prefix while answer receives the bare path, which is the key
  // tests use in canned.
  for (const p of ['/api/comment/submit', '/api/comment/vote', '/api/comment/delete']) r.post(`/odd${p}`, answer(p));
  for (const p of ['/api/comment/unreadStatus', '/api/emoji/packs']) r.get(`/odd${p}`, answer(p));
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;
let repo: CommentRepository;

// The parentheses make this an assignment to the outer variables. It stands before the beforeEach
// below, whose repository is built from the api set here.
useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [oddRoutes] });
// The repository keeps emoji packs for its whole life, so sharing one would let packs from one
// test decide whether the next sends cache_time.
beforeEach(() => {
  canned = {};
  repo = new CommentRepository(api);
});

/**
 * Asserts code 1 itself, so a failed login stops the test here instead of surfacing later as a
 * puzzling empty page.
 */
const logIn = async () => expect((await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).code).toBe(1);
/**
 * Replaces the whole map, so answers from an earlier call are gone. The address is built from
 * lineUrls each time, not appended to the current base, so repeated calls do not stack "/odd".
 */
const useOdd = (answers: Record<string, Canned>) => {
  canned = answers;
  api._http.options.baseUrl = `${s.lineUrls[0]}/odd`;
};
/**
 * A function because the store exists only once the fixture has run, after this module has been
 * evaluated.
 */
const comicId = () => String(s.store.comics[0].id);
/** The last request sent to a path (logging in sends requests of its own on the side). */
const lastTo = (path: string) => [...t.http.sent].reverse().find((r) => new URL(r.url).pathname.endsWith(path))!;
/**
 * Gives the query with its leading "?", or an empty string when there is none. A path that was
 * never requested makes it throw.
 */
const lastQuery = (path = '/api/emoji/packs') => new URL(lastTo(path).url).search;
/**
 * The same three values that emptyCommentPage sets, including its fixed size of 5.
 */
const isEmptyPage = (p: CommentResponse) => expect([p.commentNums, p.commentList.length, p.size]).toEqual([0, 0, 5]);

describe('comment pages', () => {
  it('reads pages and threads from the line, and asks for the user\'s own comments with mode "ucenter"', async () => {
    const page = await repo.getComments(comicId(), 1, { sort: 3 });
    expect(page.commentList.length).toBeGreaterThan(0);
    // Sort 3 is expected to give the most liked first. Only the like counts are compared, so
    // comments with equal likes may stand in either order.
    expect(page.commentList.map((c) => c.like)).toEqual([...page.commentList.map((c) => c.like)].sort((a, b) => b - a));
    await logIn();
    await repo.getUserComments(2);
    // getUserComments has no comic to name, so it passes id 0, and it fixes sort at 1.
    expect(lastQuery('/api/comment/index')).toBe('?id=0&page=2&sort=1&mode=ucenter');
  });

  // The calls are wrapped in functions because this table is built before repo is assigned.
  it.each<[string, () => Promise<CommentResponse>]>([
    ['comments', () => repo.getComments(comicId(), 1)],
    ['replies', () => repo.getCommentReplies(comicId(), '1', 1)],
    ['own comments', () => repo.getUserComments(1)],
  ])('answers a failed %s request with the empty page', async (_name, run) => {
    s.faults.addLine({ kind: 'drop' });
    isEmptyPage(await run());
  });

  // Neither a login nor a fault comes first, so the empty page stems from how a visitor is
  // answered, not from a broken connection.
  it('answers a page it cannot read (a visitor\'s own comments) with the empty page', async () => {
    isEmptyPage(await repo.getUserComments(1));
  });
});

describe('posting, votes and deletion', () => {
  it('posts, likes and deletes the user\'s own comment on the line', async () => {
    await logIn();
    expect(await repo.submitComment(comicId(), '第一次评论')).toBe(true);
    // Takes the first entry as the comment just posted, so it relies on the newest coming first.
    // The text comes back wrapped in a paragraph tag.
    const mine = (await repo.getUserComments(1)).commentList[0];
    expect(mine.text).toBe('<p>第一次评论</p>');
    expect(await repo.voteComment(mine.id, 'like')).toBe(true);
    expect(await repo.deleteComment(mine.id)).toBe(true);
    // The comment is already gone, so the repeated deletion gives false instead of throwing.
    expect(await repo.deleteComment(mine.id)).toBe(false);
  });

  // A boolean is the resolved value; a string is the start of the expected error text.
  it.each<[string, Canned, boolean | string]>([
    ['"评论成功" with code 1', { body: { code: 1, msg: '评论成功' } }, true],
    ['"评论成功" whatever the code', { body: { code: 0, msg: '评论成功' } }, true],
    ['another message with code 1', { body: { code: 1, msg: '审核中' } }, 'Exception: 审核中'],
    ['no message', { body: { code: 1 } }, 'Exception: 评论提交失败'],
    ['a 500 reply', { status: 500, body: { code: 0, msg: '忙' } }, 'HttpClientError [badResponse]'],
  ])('judges a post by its message: %s', async (_name, answer, expected) => {
    useOdd({ '/api/comment/submit': answer });
    // Both outcomes are folded into one value, so a rejection can be compared in the same way as a
    // result.
    const result = await repo.submitComment('1', 'x', { parentId: '2' }).then(
      (v) => v,
      (e: unknown) => errorString(e),
    );
    if (typeof expected === 'string') expect(String(result).startsWith(expected)).toBe(true);
    else expect(result).toBe(expected);
  });

  // The check is a strict comparison with 1, so the text "1" fails. In the 500 row the status
  // outweighs a body that says code 1.
  it.each<[string, Canned, boolean]>([
    ['code 1', { body: { code: 1 } }, true],
    ['code as the text "1"', { body: { code: '1' } }, false],
    ['code 0', { body: { code: 0, msg: '请先登录' } }, false],
    ['a 500 reply', { status: 500, body: { code: 1 } }, false],
    ['a body that is not a map', { text: 'ok' }, false],
  ])('votes and deletions succeed only on the number 1: %s', async (_name, answer, expected) => {
    useOdd({ '/api/comment/vote': answer, '/api/comment/delete': answer });
    expect(await repo.voteComment('1', 'like')).toBe(expected);
    expect(await repo.deleteComment('1')).toBe(expected);
  });
});

describe('reports', () => {
  it('refuses "other" without a description locally, and sends a spoiler without other_content', async () => {
    await logIn();
    // The description is checked before the provider is called. The thrown error is caught in the
    // same method and becomes the 500 record, so the caller sees no rejection.
    const local = await repo.reportComment(1, '', CommentReportType.other);
    expect(t.http.sent.some((r) => r.url.endsWith('/api/comment/inform'))).toBe(false);
    expect([local.code, local.msg, local.data.err]).toEqual([500, 'Exception: 举报类型为其他时，必须提供详细描述', 1]);

    const target = s.store.commentsOf(s.store.comics[1].id)[0];
    const spoiler = await repo.reportComment(target.id, '', CommentReportType.spoiler);
    expect([spoiler.code, spoiler.msg, spoiler.data.err]).toEqual([1, '举报成功', 0]);
    expect((lastTo('/api/comment/inform').body as { value: unknown }).value).toEqual({ comment_id: target.id, type: 3 });
    // A second report of the same comment is refused even with another reason. This is the
    // server's own answer, hence code 0 and not the 500 of a caught error.
    const again = await repo.reportComment(target.id, '又一次', CommentReportType.other);
    expect([again.code, again.data.err]).toEqual([0, 1]);
  });

  it('answers a failed request with code 500 and the error text', async () => {
    s.faults.addLine({ kind: 'drop' });
    // A null description passes the local check, which concerns only code 9, so the request is
    // really attempted and the error comes from the connection.
    const r = await repo.reportComment(1, null, CommentReportType.spam);
    expect([r.code, r.data.err]).toEqual([500, 1]);
    expect(r.msg).toMatch(/^HttpClientError \[connectionError\]/);
  });
});

describe('unread flag', () => {
  // Only the number 1 under has_unread means unread. A missing value is read as 0, and a 500 reply
  // gives false although its body says 1.
  it.each<[string, Canned, boolean]>([
    ['has_unread 1', { body: { code: 1, data: { has_unread: 1 } } }, true],
    ['has_unread as the text "1"', { body: { code: 1, data: { has_unread: '1' } } }, false],
    ['no has_unread', { body: { code: 1, data: {} } }, false],
    ['data that is a list', { body: { code: 1, data: [1] } }, false],
    ['a 500 reply', { status: 500, body: { code: 1, data: { has_unread: 1 } } }, false],
  ])('%s', async (_name, answer, expected) => {
    useOdd({ '/api/comment/unreadStatus': answer });
    expect(await repo.getCommentUnreadStatus()).toBe(expected);
  });

  it('is false for a visitor and on a network failure', async () => {
    expect(await repo.getCommentUnreadStatus()).toBe(false);
    s.faults.addLine({ kind: 'drop' });
    expect(await repo.getCommentUnreadStatus()).toBe(false);
  });
});

describe('emoji packs', () => {
  const names = (packs: { name: string }[]) => packs.map((p) => p.name);

  it('caches the line\'s packs and revalidates them with cache_time', async () => {
    const first = await repo.getEmojiPacks();
    expect(lastQuery()).toBe('');
    expect(first.length).toBe(3);
    // Asks the provider directly, which leaves the repository's kept packs and cache time alone.
    // The next repository call must then send this same value.
    const version = (await api.fetchEmojiPacks(null)).cacheTime!;
    expect(names(await repo.getEmojiPacks())).toEqual(names(first));
    expect(lastQuery()).toBe(`?cache_time=${version}`);

    // Removes one of the three packs and returns the new cache time. The next load still sends the
    // old time, receives two packs and stores the new time, which the load after it sends.
    const revised = reviseEmojiCatalogue(s.store, (packs) => packs.pop());
    expect((await repo.getEmojiPacks()).length).toBe(2);
    await repo.getEmojiPacks();
    expect(lastQuery()).toBe(`?cache_time=${revised}`);

    // The fault lasts for one request, and the two kept packs are returned in place of the error.
    s.faults.addLine({ kind: 'drop', times: 1 });
    expect((await repo.getEmojiPacks()).length).toBe(2);
  });

  it('follows the cache sequence of not-modified answers, refusals and failures', async () => {
    const pack = (name: string) => ({ id: 1, name, emojis: [{ id: 1, code: 'a', image: 'http://img/a.png' }] });
    const answer = (body: unknown) => useOdd({ '/api/emoji/packs': { body } });

    // Nothing cached yet: a refusal and a failure are passed on.
    answer({ code: 0, msg: '维护中' });
    expect(errorString(await repo.getEmojiPacks().catch((e: unknown) => e))).toBe('Exception: 维护中');
    // Limited to one request so that the following answers get through.
    s.faults.addLine({ kind: 'drop', times: 1 });
    await expect(repo.getEmojiPacks()).rejects.toThrow();

    answer({ code: 1, data: { cache_time: 100, packs: [pack('甲'), pack('乙')] } });
    expect(names(await repo.getEmojiPacks())).toEqual(['甲', '乙']);
    answer({ code: 1, data: { not_modified: true } });
    expect(names(await repo.getEmojiPacks())).toEqual(['甲', '乙']);
    expect(lastQuery()).toBe('?cache_time=100');

    // A refusal, a failure and an unreadable pack keep the cached packs.
    answer({ code: 0, msg: '维护中' });
    expect(names(await repo.getEmojiPacks())).toEqual(['甲', '乙']);
    // The pack fails to decode before anything is stored, so neither the packs nor 101 replace
    // what is kept. That is why the query below still says 100.
    answer({ code: 1, data: { cache_time: 101, packs: [{ id: 1, emojis: ['not an object'] }] } });
    expect(names(await repo.getEmojiPacks())).toEqual(['甲', '乙']);
    s.faults.addLine({ kind: 'drop', times: 1 });
    expect(names(await repo.getEmojiPacks())).toEqual(['甲', '乙']);
    expect(lastQuery()).toBe('?cache_time=100');

    // An empty catalogue is cached too; with nothing cached no cache_time is sent.
    answer({ code: 1, data: { cache_time: 102, packs: [] } });
    // An empty list replaces the two packs and 102 is stored. The next call still sends no
    // cache_time, because that needs at least one kept pack, and "not modified" then returns the
    // kept empty list.
    expect(await repo.getEmojiPacks()).toEqual([]);
    answer({ code: 1, data: { not_modified: true } });
    expect(await repo.getEmojiPacks()).toEqual([]);
    expect(lastQuery()).toBe('');
  });
});
