/*
 * Runs the block-list, feedback and welfare calls through a real ApiProvider and checks their
 * results, their failure forms and the requests they send. Replies come from the line servers of
 * the fixture, unless a test sets a canned one with `t.http.answerJson`. A table drives the main
 * cases, each made once over a working line and once over a refused one. The remaining tests cover
 * replies with an error status, refused visitors, query building and attachment uploads. Tests
 * that do not log in run as a visitor.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import {
  BlackListResponse,
  BlacklistResponse,
  FeedbackRequest,
  FeedbackResponse,
  FeedbackUploadResponse,
  SubmitFeedbackResponse,
  WelfareActionResponse,
  WelfareResponse,
  WelfareRuleResponse,
} from '@/app/data/models';
import { errorString } from '@/app/utils/error_text';
import { JsonReadError } from '@/app/data/models/json_readers';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import { ApiProvider, HttpClientError, type HttpResponse } from './index';
import { failureOf, type TestPlatform, useLineFixture } from './test_support';

/**
 * Filled by the fixture callback below, so they may be read only inside functions that run during
 * a test. The table of cases is built earlier, while the tests are being collected, which is why
 * its entries are arrow functions.
 */
let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

// The parentheses around the assignment are needed; without them the opening brace would start a
// function body.
useLineFixture((f) => ({ s, t, api } = f));

const logIn = () => api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
/**
 * Leaves out requests to other paths, so positions and counts in this list refer to API calls
 * only. A login made through the API is counted as well.
 */
const apiSent = () => t.http.sent.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
/**
 * Builds a new request for each call, so no test shares one with another.
 */
const request = () => new FeedbackRequest({ content: '第3页图片加载不出来', categoryId: 4 });

describe('results and failure forms', () => {
  // [operation, call (logged in), success check, what a refused connection gives]
  const cases: [string, () => Promise<unknown>, (v: unknown) => void, (e: unknown) => void][] = [
    ['getBlackList', () => api.getBlackList(), (v) => expect(v).toBeInstanceOf(BlackListResponse), (e) => expect(e).toBeInstanceOf(ClassifiedException)],
    ['addBlackUser', () => api.addBlackUser(100002), (v) => expect(v).toMatchObject({ code: 1 }), (e) => expect(e).toBeInstanceOf(ClassifiedException)],
    ['delBlackUser', () => api.addBlackUser(100003).then(() => api.delBlackUser(100003)), (v) => expect(v).toMatchObject({ code: 1 }), (e) => expect(e).toBeInstanceOf(ClassifiedException)],
    [
      'getBlacklist',
      () => api.getBlacklist(),
      (v) => expect((v as BlacklistResponse).data.allTags.length).toBeGreaterThan(0),
      (e) => expect(errorString(e)).toMatch(/^获取黑名单失败: HttpClientError \[connectionError\]/),
    ],
    [
      'updateBookBlacklist',
      () => api.updateBookBlacklist(1001),
      (v) => expect(v).toMatchObject({ code: 1, data: { success: true } }),
      (e) => expect(errorString(e)).toMatch(/^更新漫画黑名单失败: HttpClientError/),
    ],
    [
      'addTagBlacklist',
      () => api.addTagBlacklist({ selectedTags: ['宫廷'] }),
      (v) => expect((v as HttpResponse).data).toMatchObject({ code: 1 }),
      (e) => expect(e).toBeInstanceOf(HttpClientError),
    ],
    [
      'removeTagBlacklist',
      () => api.removeTagBlacklist({ removeTags: ['宫廷'] }),
      (v) => expect((v as HttpResponse).data).toMatchObject({ code: 1 }),
      (e) => expect(e).toBeInstanceOf(HttpClientError),
    ],
    [
      'getFeedbackHistory',
      () => api.getFeedbackHistory(null, null, 1),
      (v) => expect((v as FeedbackResponse).commentList.length).toBeGreaterThan(0),
      (e) => expect(e).toBeInstanceOf(ClassifiedException),
    ],
    ['submitFeedback', () => api.submitFeedback(request()), (v) => expect((v as SubmitFeedbackResponse).id).toBeGreaterThan(0), (e) => expect(e).toBeInstanceOf(ClassifiedException)],
    ['getWelfare', () => api.getWelfare(), (v) => expect((v as WelfareResponse).data.signList.length).toBeGreaterThanOrEqual(28), (e) => expect(e).toBeInstanceOf(ClassifiedException)],
    ['claimAdBonus', () => api.claimAdBonus(), (v) => expect((v as WelfareActionResponse).status).toBe('warning'), (e) => expect(e).toBeInstanceOf(HttpClientError)],
    ['getWelfareRule', () => api.getWelfareRule(), (v) => expect((v as WelfareRuleResponse).html).toContain('积分'), (e) => expect(e).toBeInstanceOf(HttpClientError)],
    [
      'getPointLogs',
      () => api.getPointLogs(1),
      (v) => expect(v).toMatchObject({ code: 1, data: { current_page: '1' } }),
      (e) => expect(e).toBeNull(),
    ],
  ];

  // The order matters: the line goes down only after the first call has succeeded. `failureOf`
  // gives null for a call that resolves, which is what the getPointLogs row expects, since that
  // call answers with a fallback instead of rejecting.
  it.each(cases)('%s', async (_name, call, succeeds, refused) => {
    await logIn();
    succeeds(await call());
    s.faults.addLine({ kind: 'down' });
    refused(await failureOf(call()));
  });

  it('answers a failed points-log request with its fallback page', async () => {
    s.faults.addLine({ kind: 'down' });
    // Page 2 was asked for, yet `current_page` is "1": the fallback is fixed and does not echo the
    // request.
    expect(await api.getPointLogs(2)).toEqual({
      code: -1,
      msg: '获取积分记录失败',
      data: { list: [], total: '0', current_page: '1', last_page: '1' },
    });
  });

  // Nobody logs in here, which shows that the login check at the start of these methods does not
  // hold the request back; the refusal comes from the server.
  it('reads the reply of a refused visitor where the record can, and fails the strict ones mapped', async () => {
    expect(await api.getWelfare()).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await api.getWelfareRule()).toMatchObject({ code: 0, html: '', msg: '请先登录' });
    expect(await api.addBlackUser(100002)).toMatchObject({ code: 0, msg: '请先登录' });
    // These records need a list or a data object that a refusal does not carry.
    expect(errorString(await failureOf(api.getFeedbackHistory(null, null, 1)))).toMatch(/^Exception: 未知错误: JsonReadError/);
    // The same kind of read error in two forms: the default mapping above wraps it as an unknown
    // error, while the prefix form keeps its name right after the prefix.
    expect(errorString(await failureOf(api.getBlacklist()))).toMatch(/^获取黑名单失败: JsonReadError/);
  });
});

describe('error bodies', () => {
  it('reads a refused blocked-users request from its reply', async () => {
    // The 403 sends the reply down the error path, where the `errorBody` reader must give the same
    // record as for a successful request.
    t.http.answerJson({ code: 0, msg: '账号已冻结', data: [] }, 403);
    expect(await api.getBlackList()).toMatchObject({ code: 0, msg: '账号已冻结', data: [] });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getBlackList', () => api.getBlackList()],
    ['submitFeedback', () => api.submitFeedback(request())],
    ['uploadFeedbackFile', async () => {
      // The file has to exist, because the upload reads it before sending; otherwise the test
      // would end in the missing-file error.
      await t.files.write('temporary', 'pick/a.png', new Uint8Array([1]));
      return api.uploadFeedbackFile('7', 'pick/a.png');
    }],
  ])('%s fails with the read error itself when a refusal is not a map', async (_name, run) => {
    // A text and an array: the array is an object to `typeof`, but the reader has to refuse it as
    // well.
    for (const body of ['not an envelope', [1, 2]]) {
      t.http.answerJson(body, 403);
      const e = await failureOf(run());
      // The error comes out unwrapped, unlike a read error in getFeedbackHistory, which is mapped
      // to an unknown error.
      expect(e).toBeInstanceOf(JsonReadError);
      expect(errorString(e)).toMatch(/^JsonReadError: 数据格式错误: 字段 "\(root\)" 应为对象/);
    }
  });

  it('gives a submission refused with a bad response as a record with that status', async () => {
    t.http.answerJson({ code: 0, msg: 'X' }, 429);
    // `statusCode` comes from the HTTP status, not the body, and `id` is 0 because the reply has
    // none.
    expect(await api.submitFeedback(request())).toMatchObject({ statusCode: 429, msg: 'X', id: 0 });
    // Drops the canned reply, so the next submission reaches the line servers, which refuse a
    // visitor with 401.
    t.http.route = null;
    const visitor = await api.submitFeedback(request());
    expect([visitor.statusCode, visitor.id]).toEqual([401, 0]);
  });

  it('gives an upload refused with a bad response as its record', async () => {
    await t.files.write('temporary', 'pick/a.png', new Uint8Array([1, 2, 3]));
    t.http.answerJson({ code: 0, msg: '文件过大' }, 413);
    // The expected record is built from `msg` alone, so the other fields must have their defaults.
    expect(await api.uploadFeedbackFile('7', 'pick/a.png')).toEqual(new FeedbackUploadResponse({ msg: '文件过大' }));
  });
});

describe('what these operations send', () => {
  // Null, undefined and an empty text must all leave a parameter out. The whole query string is
  // compared, so the order page, b, c counts too.
  it.each<[string, string | null | undefined, string | null | undefined, number, string]>([
    ['no comic or chapter', null, undefined, 2, '?page=2'],
    ['empty ids', '', '', 1, '?page=1'],
    ['both ids', '1001', '5003', 1, '?page=1&b=1001&c=5003'],
  ])('asks the feedback history with %s', async (_case, b, c, page, search) => {
    // The list is needed even when empty, since the feedback record cannot be read without one.
    t.http.answerJson({ code: 1, msg: '', data: { comment_nums: 0, comment_list: [], size: 5 } });
    await api.getFeedbackHistory(b, c, page);
    // Index 0 is the history request only because this test makes no login first.
    expect(new URL(apiSent()[0].url).search).toBe(search);
  });

  it('uploads an attachment as a form with the id and the file under its own name and type', async () => {
    s.store.createUser({ username: 'uploader', password: 'secret-pass' });
    await api.loginWithoutCaptcha('uploader', 'secret-pass');
    // The upload refers to an existing entry, so the id given by this submission is used for it.
    const sub = await api.submitFeedback(request());
    // The upper-case ending checks that the type lookup ignores case while the file name sent
    // keeps it; "pick/" must be gone from that name.
    await t.files.write('temporary', 'pick/Clip.MOV', new Uint8Array(2048));
    const res = await api.uploadFeedbackFile(String(sub.id), 'pick/Clip.MOV');
    expect(res.msg).toBe('上传成功');
    // The last request is the upload; the submission went out before it.
    const form = apiSent().at(-1)!.body as { kind: string; fields: { name: string; value?: string; file?: { filename: string; contentType: string } }[] };
    expect(form.kind).toBe('multipart');
    // Each field becomes [name, value or file name, content type]; a text field has no content
    // type, hence the undefined.
    expect(form.fields.map((f) => [f.name, f.value ?? f.file!.filename, f.file?.contentType])).toEqual([
      ['id', String(sub.id), undefined],
      ['file', 'Clip.MOV', 'video/quicktime'],
    ]);
  });

  // The first has an ending that is not in the table. The second has no dot, so its whole path is
  // looked up as the type and not found.
  it.each(['notes.txt', 'pick/noextension'])('refuses %s before sending anything', async (path) => {
    // The file is there, so the refusal can only be about its type.
    await t.files.write('temporary', path, new Uint8Array(1));
    const e = await failureOf(api.uploadFeedbackFile('7', path));
    expect(errorString(e)).toBe('Exception: 未知错误: Exception: 不支持的文件类型');
    expect(apiSent()).toHaveLength(0);
  });

  it('sends the welfare actions as JSON bodies of one endpoint', async () => {
    await logIn();
    await api.getWelfareByDate('2026-01');
    await api.claimAdBonus();
    // Keeps only the welfare requests, so the login does not appear in the compared list.
    const bodies = apiSent()
      .filter((r) => r.url.endsWith('/api/users/welfare'))
      .map((r) => (r.body as { value: unknown }).value);
    expect(bodies).toEqual([{ date: '2026-01' }, { action: 'ad_bonus' }]);
  });
});
