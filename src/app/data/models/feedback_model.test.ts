/*
 * Pins the reading of feedback history, the outcome of submitting feedback, uploading or
 * requesting an update, and the body of a feedback request. History pages are strict and report
 * the path of a bad key, while submit and update results turn odd values into defaults. Those two
 * also derive flags from the message text, so the exact Chinese wording in the cases is part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  FeedbackModel,
  FeedbackRequest,
  FeedbackResponse,
  FeedbackUploadResponse,
  SubmitFeedbackResponse,
  UpdateFeedbackResponse,
} from './feedback_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

/**
 * The ids are numbers here and are expected as text after reading, both in the entry and in its
 * nested reply.
 */
const entry: JsonMap = {
  id: 3,
  text: '图片加载不出来',
  uid: 12,
  chapter_name: '第1话',
  addtime: '2024-01-15',
  username: 'u',
  nickname: 'n',
  upic: 'https://img/u.jpg',
  reply: { id: 4, text: '已修复', username: 'staff', nickname: '客服', addtime: '2024-01-16' },
};

/**
 * Wraps `data` in an envelope with a valid code and message, so that a failing case can only fail
 * inside `data`.
 */
const page = (data: JsonMap): JsonMap => ({ code: 1, msg: 'ok', data });

describe('feedback history', () => {
  // The count may be text, so '12' gives 12. The absent `chapter_name` of the page gives null,
  // whereas an entry without one gives an empty string.
  it('reads a page with a text count', () => {
    const r = FeedbackResponse.fromJson(page({ comment_nums: '12', comment_list: [entry], size: 10, book_name: '斗罗' }));
    expect(r).toMatchObject({ code: 1, commentNums: 12, size: 10, bookName: '斗罗', chapterName: null });
    expect(r.commentList[0]).toMatchObject({ id: '3', uid: '12', chapterName: '第1话' });
    expect(r.commentList[0].reply).toMatchObject({ id: '4', text: '已修复', upic: null, addtime: '2024-01-16' });
  });

  // A text count has to be a whole number: '1.5' fails under the same key as a missing count. The
  // last row shows the path running through the list index into the nested reply.
  it.each<[string, JsonMap]>([
    ['data.comment_nums', page({ comment_list: [], size: 10 })],
    ['data.comment_nums', page({ comment_nums: '1.5', comment_list: [], size: 10 })],
    ['msg', { code: 1, data: { comment_nums: 0, comment_list: [], size: 10 } }],
    ['data', { code: 1, msg: 'ok' }],
    ['data.size', page({ comment_nums: 0, comment_list: [] })],
    ['data.comment_list[0].text', page({ comment_nums: 1, comment_list: [{ ...entry, text: 1 }], size: 10 })],
    ['data.comment_list[0].reply.nickname', page({ comment_nums: 1, comment_list: [{ ...entry, reply: { id: 1, text: 't', username: 'u' } }], size: 10 })],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => FeedbackResponse.fromJson(json))).toBe(key);
  });

  // A missing id or uid becomes the text 'null', not an empty string. A reply that is a list is
  // treated as no reply. When writing, `upic` and `reply` are left out if null, but an empty
  // `chapter_name` stays.
  it('reads a sparse entry and writes only the present optional keys', () => {
    const sparse = FeedbackModel.fromJson({ text: 't', addtime: 'a', username: 'u', nickname: 'n', reply: [] });
    expect(sparse).toMatchObject({ id: 'null', uid: 'null', chapterName: '', upic: null, reply: null });
    expect(sparse.toJson()).toEqual({ id: 'null', text: 't', uid: 'null', chapter_name: '', addtime: 'a', username: 'u', nickname: 'n' });
    const full = FeedbackModel.fromJson(entry).toJson();
    expect(Object.keys(full)).toEqual(['id', 'text', 'uid', 'chapter_name', 'addtime', 'username', 'nickname', 'upic', 'reply']);
    expect(Object.keys(full.reply as JsonMap)).toEqual(['id', 'text', 'username', 'nickname', 'addtime']);
  });
});

describe('sending feedback', () => {
  // The two fields given in the first request are written alone; the optional ones appear only
  // when set, and in a fixed order.
  it('writes only the present request keys', () => {
    expect(new FeedbackRequest({ content: 'c', categoryId: 2 }).toJson()).toEqual({ content: 'c', category_id: 2 });
    const full = new FeedbackRequest({ content: 'c', categoryId: 1, c: '88', b: '101', bookName: 'b', author: 'a', link: 'l' });
    expect(Object.keys(full.toJson())).toEqual(['content', 'category_id', 'c', 'b', 'book_name', 'author', 'link']);
  });

  // In these rows a submission counts as created when an id above 0 can be read, from text or
  // number. A created one has a reply hint when its trimmed message differs from the standard
  // success text. Status 200 without an id makes the message a hint, and a message about being too
  // quick also sets `tooFrequent`. With status 500 no flag is set, although there is a message.
  it.each<[string, number, JsonMap, { id: number; isHint: boolean; hasReplyHint: boolean; tooFrequent: boolean }]>([
    ['created', 200, { msg: '送出反饋成功！', data: { id: '57' } }, { id: 57, isHint: false, hasReplyHint: false, tooFrequent: false }],
    ['created, blanks', 200, { msg: ' 送出反饋成功！  ', data: { id: 57 } }, { id: 57, isHint: false, hasReplyHint: false, tooFrequent: false }],
    ['created with a message', 200, { msg: '已收到，谢谢', data: { id: 58 } }, { id: 58, isHint: false, hasReplyHint: true, tooFrequent: false }],
    ['hint', 200, { msg: '请先登入' }, { id: 0, isHint: true, hasReplyHint: false, tooFrequent: false }],
    ['too frequent', 200, { msg: '您手速太快了，休息一下', data: [] }, { id: 0, isHint: true, hasReplyHint: false, tooFrequent: true }],
    ['server error', 500, { msg: 'x', data: { id: 'abc' } }, { id: 0, isHint: false, hasReplyHint: false, tooFrequent: false }],
  ])('judges a submit result: %s', (_case, status, json, expected) => {
    // The HTTP status is passed separately because it is not part of the JSON, and it decides
    // whether a missing id counts as a hint.
    const r = SubmitFeedbackResponse.fromJson(json, status);
    expect({ id: r.id, isHint: r.isHint, hasReplyHint: r.hasReplyHint, tooFrequent: r.tooFrequent }).toEqual(expected);
    expect(r.statusCode).toBe(status);
  });

  // A numeric message is converted to text and a null id becomes 0, where the history reader would
  // throw.
  it('never fails a submit result', () => {
    expect(SubmitFeedbackResponse.fromJson({ msg: 5, data: { id: null } }, 200)).toMatchObject({ msg: '5', id: 0 });
  });

  // Uploads are strict again: the text '1' is refused as a code, while a missing message is simply
  // empty.
  it('reads an upload result and checks its code', () => {
    expect(FeedbackUploadResponse.fromJson({ code: 1 }).msg).toBe('');
    expect(failedKey(() => FeedbackUploadResponse.fromJson({ code: '1', msg: 'ok' }))).toBe('code');
    expect(failedKey(() => FeedbackUploadResponse.fromJson({ msg: 1 }))).toBe('msg');
  });
});

describe('update requests', () => {
  // `err` becomes 1 when missing or unreadable, and the text '0' is read as 0. The two flags
  // follow the message rather than `err`: the last two rows both have 1 and differ only in
  // wording.
  it.each<[JsonMap, number, boolean, boolean]>([
    [{}, 1, false, false],
    [{ err: 0, msg: '已提交' }, 0, false, false],
    [{ err: '0' }, 0, false, false],
    [{ err: 'x', msg: '操作失败，请先登入后再试' }, 1, true, false],
    [{ err: 1, msg: '您手速太快了' }, 1, false, true],
  ])('reads %j', (json, err, needLogin, tooFrequent) => {
    const r = UpdateFeedbackResponse.fromJson(json);
    expect([r.err, r.needLogin, r.tooFrequent]).toEqual([err, needLogin, tooFrequent]);
  });
});
