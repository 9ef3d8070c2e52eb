/*
 * Runs the block list, feedback and welfare repositories through a real ApiProvider. The first
 * group takes the line down or sets a fixed reply, to pin down what callers receive when a request
 * fails or an answer is odd. The remaining groups work on the server line with a newly created
 * user for each test, and compare the results with the server's store. Points, blocks and
 * submissions build up within a test, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { LineServers } from '../../../../server/line/index';
import { AD_BONUS_POINTS, AD_TASK_CLICKS, SIGN_POINTS, dayKey, pointsOf, recordAdClick } from '../../../../server/line/data/welfare';
import { FeedbackRequest } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import { type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { BlackListRepository } from './black_list_repository';
import { BlacklistRepository } from './blacklist_repository';
import { BooklistRepository } from './booklist_repository';
import { FeedbackRepository } from './feedback_repository';
import { WelfareRepository } from './welfare_repository';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;
let userId: number;
/**
 * Not reset between tests, so the names run reader_1, reader_2 and so on and cannot clash within
 * this module.
 */
let users = 0;

useLineFixture((f) => ({ s, t, api } = f));

/** A fresh reader, logged in. */
const logIn = async () => {
  const username = `reader_${++users}`;
  // Creates the account directly in the store and keeps its id, which lets tests reach the same
  // user on the server side, for example to count points.
  userId = s.store.createUser({ username, password: 'secret-pass' }).id;
  await api.loginWithoutCaptcha(username, 'secret-pass');
};
/**
 * Sets no limit on the number of requests, so every call after it in the same test meets the
 * fault.
 */
const offline = () => s.faults.addLine({ kind: 'down' });

describe('neutral answers of the repositories', () => {
  it('turns every failure into its neutral record', async () => {
    offline();
    const black = new BlackListRepository(api);
    const blockedList = await black.getBlackList();
    expect([blockedList.code, blockedList.data]).toEqual([0, []]);
    // The error wording differs by repository: this one and the welfare month carry "网路错误", while
    // the tag removal and getBlacklist show the HttpClientError text.
    expect(blockedList.msg).toMatch(/^Exception: 网路错误 \[connectionError\]/);
    expect(await black.addBlackUser(100002)).toBe(false);
    expect(await black.delBlackUser(100002)).toBe(false);

    const content = new BlacklistRepository(api);
    expect(await content.updateBookBlacklist(1001)).toEqual({ success: false, message: '操作失败，请稍后再试' });
    const removed = await content.removeTagBlacklist(['热血']);
    expect(removed).toMatchObject({ code: 0, data: { success: false } });
    expect(String(removed.msg)).toMatch(/^HttpClientError \[connectionError\]/);
    // getBlacklist is the exception here: it rejects instead of returning a neutral record, so
    // screens calling it must handle the error. Had it resolved, the record turned into text would
    // not match the pattern.
    expect(String(await content.getBlacklist().catch((e: unknown) => (e as Error).message))).toMatch(/^获取黑名单失败: HttpClientError/);

    const feedback = new FeedbackRepository(api);
    // toMatchObject compares just the listed fields, so the record may hold others.
    expect(await feedback.getFeedbackHistory('1001', null, 1)).toMatchObject({
      code: 0,
      commentNums: 0,
      commentList: [],
      size: 5,
      bookName: null,
      chapterName: null,
    });
    expect(await feedback.submitFeedback(new FeedbackRequest({ content: 'x', categoryId: 2 }))).toMatchObject({ statusCode: 500, id: 0 });

    const welfare = new WelfareRepository(api);
    const month = await welfare.getWelfare();
    expect([month.code, month.data.signList, month.data.consecutiveSign, month.data.checkAdBonusToday, month.data.currentMonth]).toEqual([0, [], 0, false, '']);
    expect(month.msg).toMatch(/^Exception: 网路错误/);
    expect((await welfare.getWelfareByDate('2026-01')).data.prevDate).toBe('');
    expect(await welfare.claimAdBonus()).toMatchObject({ status: 'warning' });
    expect(await welfare.getWelfareRule()).toMatchObject({ code: 0, html: '' });
    // The points log signals failure with code -1, where the welfare month and the rule use 0.
    // lastPage stays 1, so a pager still has a valid range.
    expect(await welfare.getPointLogs(1)).toMatchObject({ code: -1, list: [], msg: '获取积分记录失败', lastPage: 1 });
    // No code or message is returned here, so a caller cannot tell these placeholder values from a
    // real profile by a status field.
    expect(await welfare.getUserDetail()).toEqual({ nickname: '用户名', point: 0, level: 1, avatar: '' });
  });

  it('answers an unsupported attachment with the full error text', async () => {
    // The file really exists, so the refusal below is about its type and not about a missing file.
    await t.files.write('temporary', 'notes.txt', new Uint8Array(1));
    const res = await new FeedbackRepository(api).uploadFile('7', 'notes.txt');
    // "Exception:" appears twice because the inner error's text is wrapped whole into the outer
    // message.
    expect(res.msg).toBe('Exception: 未知错误: Exception: 不支持的文件类型');
  });

  // The first row has neither msg nor data.message, so it also shows the default text "操作失败". In
  // the last row a null msg counts as absent.
  it.each<[string, unknown, { success: boolean; message: string }]>([
    ['success only as the boolean true', { code: 1, data: { success: 'true' } }, { success: false, message: '操作失败' }],
    ['the message from msg first', { code: 1, msg: 'A', data: { success: true, message: 'B' } }, { success: true, message: 'A' }],
    ['then from data.message', { code: 1, msg: null, data: { success: true, message: 'B' } }, { success: true, message: 'B' }],
  ])('reads the book block answer: %s', async (_case, body, result) => {
    // Sets the reply on the test platform's HTTP side, so the answer does not depend on the
    // server's data or on a login.
    t.http.answerJson(body);
    expect(await new BlacklistRepository(api).updateBookBlacklist(1001)).toEqual(result);
  });
});

describe('block lists on the server line', () => {
  it('blocks and unblocks a user', async () => {
    await logIn();
    const repo = new BlackListRepository(api);
    expect(await repo.addBlackUser(100005)).toBe(true);
    // Blocking oneself is refused with false, and the list read next still holds just the other
    // user.
    expect(await repo.addBlackUser(userId)).toBe(false);
    const list = await repo.getBlackList();
    expect(list.data.map((u) => [u.id, u.username])).toEqual([[100005, s.store.user(100005)!.username]]);
    expect(await repo.delBlackUser(100005)).toBe(true);
    // Unblocking someone no longer on the list gives false, so the result tells whether anything
    // was removed.
    expect(await repo.delBlackUser(100005)).toBe(false);
    expect((await repo.getBlackList()).data).toEqual([]);
  });

  it('toggles a blocked comic, which leaves the category list and search until it is unblocked', async () => {
    await logIn();
    const repo = new BlacklistRepository(api);
    const comic = s.store.comics[0];
    // Reads the total the server reports and not the length of the page, so a comic that leaves
    // the list lowers it by one wherever it stood.
    const listed = async () => {
      const env = await new BooklistRepository(api).getBookList({ gender: -1, page: 1 });
      return (env.data as { nums: number }).nums;
    };
    // Searches by the comic's own title. Other comics may match as well, which is why the test
    // compares with an earlier count and does not expect zero.
    const found = async () => ((await api.searchComics(comic.title, 1)).data as { nums: number }).nums;
    // Both counts are taken before the block, as the baseline for the comparisons that follow.
    const [total, hits] = [await listed(), await found()];

    expect(await repo.updateBookBlacklist(comic.id)).toEqual({ success: true, message: '已将漫画加入黑名单' });
    const lists = await repo.getBlacklist();
    expect(lists.data.blacklistedBooks.map((b) => b.id)).toEqual([comic.id]);
    expect([await listed(), await found()]).toEqual([total - 1, hits - 1]);

    // The same call with the same id now unblocks. The method sets no fixed state, so sending it
    // twice undoes the first, and only the message tells which way it went.
    expect(await repo.updateBookBlacklist(comic.id)).toEqual({ success: true, message: '已将漫画移出黑名单' });
    expect((await repo.getBlacklist()).data.blacklistedBooks).toEqual([]);
    expect(await listed()).toBe(total);
  });

  it('removes blocked tags several at once', async () => {
    await logIn();
    // The tags are added through the provider, since this test is about the repository's removal.
    // Two of the three go in one call and "恋爱" must remain.
    await api.addTagBlacklist({ selectedTags: ['热血', '恋爱', '校园'] });
    const repo = new BlacklistRepository(api);
    expect((await repo.getBlacklist()).data.blacklistedTags).toEqual(['热血', '恋爱', '校园']);
    expect(await repo.removeTagBlacklist(['热血', '校园'])).toMatchObject({ code: 1, data: { success: true } });
    expect((await repo.getBlacklist()).data.blacklistedTags).toEqual(['恋爱']);
  });
});

describe('feedback on the server line', () => {
  it('keeps a submission with its attachment in the history, about its comic and chapter', async () => {
    await logIn();
    const repo = new FeedbackRepository(api);
    // The chapter is looked up from a comic's own list, so the comic and chapter ids sent below
    // belong together.
    const chapter = s.store.chapters.get(s.store.comics[2].chapterIds[0])!;
    const sent = await repo.submitFeedback(
      new FeedbackRequest({ content: '这一话缺了两页', categoryId: 5, b: String(chapter.comicId), c: String(chapter.id) }),
    );
    expect(sent.statusCode).toBe(200);
    expect(sent.id).toBeGreaterThan(0);
    expect(sent.hasReplyHint).toBe(true);
    // The name and folder must match what uploadFile reads. The submission has to come first,
    // because the upload is tied to its id.
    await t.files.write('temporary', 'shot.jpg', new Uint8Array(100));
    expect((await repo.uploadFile(String(sent.id), 'shot.jpg')).msg).toBe('上传成功');

    // Filters by comic and chapter, and the page itself then carries both names beside the entry's
    // own chapter name.
    const page = await repo.getFeedbackHistory(String(chapter.comicId), String(chapter.id), 1);
    expect(page.commentList.map((e) => [e.id, e.text, e.chapterName])).toEqual([[String(sent.id), '这一话缺了两页', chapter.name]]);
    expect([page.bookName, page.chapterName]).toEqual([s.store.comic(chapter.comicId)!.title, chapter.name]);
    // Without a comic or chapter the whole history of the reader is counted. It is 1 because the
    // account was created for this test.
    expect((await repo.getFeedbackHistory(null, null, 1)).commentNums).toBe(1);
  });

  it('answers a request for a comic the site has with a hint, and a second submission at once as too frequent', async () => {
    await logIn();
    const repo = new FeedbackRepository(api);
    const title = s.store.comics[5].title;
    // The title is one the store already holds, so the answer is a hint that names it.
    const hint = await repo.submitFeedback(new FeedbackRequest({ content: '求这部', categoryId: 1, bookName: title }));
    expect([hint.isHint, hint.msg.includes(title)]).toEqual([true, true]);
    // The hinted request does not set off the limit on frequency: this submission straight after
    // it gets an id, and only the next one is refused as too frequent.
    expect((await repo.submitFeedback(new FeedbackRequest({ content: '你好', categoryId: 99 }))).id).toBeGreaterThan(0);
    expect((await repo.submitFeedback(new FeedbackRequest({ content: '再来', categoryId: 99 }))).tooFrequent).toBe(true);
  });
});

describe('welfare on the server line', () => {
  it('signs the reader in on the first visit of the day only, and shows the month', async () => {
    await logIn();
    const repo = new WelfareRepository(api);
    // Reading the welfare page is what signs the reader in; no separate call exists in this test.
    // The second read must not add points, so the total stays at one SIGN_POINTS.
    const first = await repo.getWelfare();
    const again = await repo.getWelfare();
    expect(pointsOf(s.store, userId)).toBe(SIGN_POINTS);
    const today = dayKey(new Date());
    const days = again.data.signList;
    expect(days.find((d) => d.date === today)!.status).toBe('signedtoday');
    // Counts both signed states together, so the new reader has exactly one signed day in the
    // month, and it is today.
    expect(days.filter((d) => d.status === 'signedtoday' || d.status === 'signedin')).toHaveLength(1);
    // The month is compared without its leading zero: "2026-03-09" gives "03", then 3, then "3".
    // nextDate is empty because the current month is the last one offered.
    expect([first.data.consecutiveSign, first.data.nextDate, first.data.currentMonth]).toEqual([1, '', String(Number(today.slice(5, 7)))]);

    // Follows the link the first answer gave. The earlier month must point forward to today's
    // month in year-month form, such as "2026-03".
    const before = await repo.getWelfareByDate(first.data.prevDate);
    expect(before.code).toBe(1);
    expect(before.data.nextDate).toBe(today.slice(0, 7));
    // A month in the future is answered with code 0.
    expect((await repo.getWelfareByDate('2999-01')).code).toBe(0);
  });

  it('grants the ad bonus once, after the day\'s ad clicks, and logs the points', async () => {
    await logIn();
    const repo = new WelfareRepository(api);
    // This visit signs the reader in, which explains the "每日签到" entry expected in the log below.
    await repo.getWelfare();
    const early = await repo.claimAdBonus();
    expect([early.status, early.msg]).toEqual(['warning', `今日广告任务尚未完成（0/${AD_TASK_CLICKS}）`]);
    // Clicks are recorded straight in the store, exactly as many as the task needs. The refusal
    // above showed the count starting at 0.
    for (let i = 0; i < AD_TASK_CLICKS; i++) recordAdClick(s.store, userId);
    expect((await repo.getWelfare()).data.adClicks).toBe(AD_TASK_CLICKS);

    expect((await repo.claimAdBonus()).status).toBe('success');
    // The bonus is granted once a day, so a second claim gets the same "warning" status as one
    // made too early. Only the message can tell the two apart.
    expect((await repo.claimAdBonus()).status).toBe('warning');
    expect((await repo.getWelfare()).data.checkAdBonusToday).toBe(true);
    const log = await repo.getPointLogs(1);
    // The newest entry comes first, so the bonus stands above the sign-in. Two entries in all also
    // prove that the refused claims and repeated visits logged nothing.
    expect(log.list.map((e) => [e.title, e.points])).toEqual([
      ['广告任务奖励', AD_BONUS_POINTS],
      ['每日签到', SIGN_POINTS],
    ]);
    expect(log.lastPage).toBe(1);
    // The rule text must mention the bonus amount taken from the server's constant, so the two
    // cannot drift apart unnoticed.
    expect((await repo.getWelfareRule()).html).toContain(`${AD_BONUS_POINTS}`);
  });
});
