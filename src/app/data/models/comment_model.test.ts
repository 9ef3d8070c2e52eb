/*
 * Pins how comment pages, report answers and emoji packs are read from decoded JSON, and how
 * comments, pages and report answers are written back. The cases hand small literal objects to the
 * static `fromJson` readers and compare the resulting fields, so no network or shared state is
 * involved. Two styles of reading are contrasted: a comment's own fields fall back to a default on
 * a bad value, while the structures around them throw. `failedKey` turns such a throw into the
 * dotted path of the offending key, which is what the failure tables compare.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel, CommentResponse } from './comment_model';
import { CommentReportData, CommentReportResponse, CommentReportType } from './comment_report_model';
import { EmojiPack } from './emoji_pack_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

describe('CommentModel', () => {
  // Numeric fields may arrive as text: '12' gives 12, and '0x10' is read as hexadecimal, giving
  // 16. The id goes the other way, from the number 7 to the text '7'. `liked` is true here because
  // '1' parses to 1.
  it('reads a comment, numbers from text included', () => {
    const c = CommentModel.fromJson({
      id: 7,
      text: '好看[emoji:1]',
      text_user: '小明',
      uid: '12',
      chapter_name: '第1话',
      chapter_id: '0x10',
      book_id: 101,
      reply_num: '3',
      like: 4,
      addtime: '2024-01-15 10:00',
      nickname: '阿强',
      upic: 'https://img/a.jpg',
      liked: '1',
      disliked: 0,
      parent_id: '5',
      level: '4',
    });
    expect(c).toMatchObject({
      id: '7',
      textUser: '小明',
      uid: 12,
      chapterName: '第1话',
      chapterId: 16,
      bookId: 101,
      replyNum: 3,
      like: 4,
      nickname: '阿强',
      upic: 'https://img/a.jpg',
      liked: true,
      disliked: false,
      parentId: 5,
      level: 4,
    });
  });

  // A missing level reads as 1, while `new CommentModel()` gives 0: the first default belongs to
  // `fromJson`, the second to the constructor.
  it('gives the defaults of missing keys', () => {
    expect(CommentModel.fromJson({})).toMatchObject({
      id: '',
      text: '',
      uid: 0,
      replyNum: 0,
      like: 0,
      level: 1,
      liked: false,
      disliked: false,
      chapterName: null,
      chapterId: null,
      bookName: null,
      upic: null,
      parentId: null,
    });
  });

  // `liked` is compared with the number 1 after reading, and a JSON true does not read as 1, so it
  // gives false. The level 0 row shows that a default replaces an unreadable value, not a falsy
  // one.
  it.each<[string, JsonMap, Partial<CommentModel>]>([
    ['liked 1', { liked: 1 }, { liked: true }],
    ['liked true (not 0/1)', { liked: true }, { liked: false }],
    ['uid of letters', { uid: 'abc' }, { uid: 0 }],
    ['level of letters', { level: 'x' }, { level: 1 }],
    ['level 0 kept', { level: 0 }, { level: 0 }],
    ['parent_id of letters', { parent_id: 'x' }, { parentId: null }],
    ['text of an object', { text: { a: 1 } }, { text: '{a: 1}' }],
  ])('never fails: %s', (_case, json, expected) => {
    expect(CommentModel.fromJson(json)).toMatchObject(expected);
  });

  // `Object.keys` follows insertion order, so moving a key in `toJson` breaks this case. The flags
  // come out as booleans, not as the 0 or 1 they were read from.
  it('writes its keys in order with booleans and nulls', () => {
    const json = CommentModel.fromJson({ id: 1, liked: 1 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'text', 'text_user', 'uid', 'chapter_name', 'chapter_id', 'book_name', 'reply_num', 'like', 'dislike',
      'book_id', 'addtime', 'username', 'nickname', 'upic', 'liked', 'disliked', 'parent_id', 'level',
    ]);
    expect([json.liked, json.disliked, json.upic, json.level]).toEqual([true, false, null, 1]);
  });

  it('builds the placeholder and changed copies', () => {
    expect(new CommentModel()).toMatchObject({ id: '', uid: 0, like: 0, liked: false, level: 0, upic: null });
    const c = CommentModel.fromJson({ id: 3, like: 2, nickname: 'n' });
    const liked = c.copyWith({ like: 3, liked: true });
    expect(liked).toMatchObject({ id: '3', nickname: 'n', like: 3, liked: true });
    // The source must keep its 2 after the copy was given 3, which shows that `copyWith` builds a
    // new object.
    expect(c.like).toBe(2);
  });
});

describe('CommentResponse', () => {
  // The outer `comment_nums` of 99 is a decoy: the count has to come from the '2' inside `data`.
  it('reads a page from data only', () => {
    const page = CommentResponse.fromJson({
      comment_nums: 99,
      data: { comment_nums: '2', comment_list: [{ id: 1 }, { id: 2 }], size: 20 },
    });
    expect([page.commentNums, page.commentList.map((c) => c.id), page.size]).toEqual([2, ['1', '2'], 20]);
    expect(Object.keys(page.toJson())).toEqual(['comment_nums', 'comment_list', 'size']);
  });

  // `data` has to be present even when nothing in it is; an empty object is enough to get every
  // default. Unreadable numbers end at the same defaults as missing ones.
  it('gives the page defaults', () => {
    expect(CommentResponse.fromJson({ data: {} })).toMatchObject({ commentNums: 0, commentList: [], size: 10 });
    expect(CommentResponse.fromJson({ data: { comment_nums: 'x', size: 'y' } })).toMatchObject({ commentNums: 0, size: 10 });
  });

  // An array does not pass as an object, neither for `data` nor the other way round for the list.
  // The last row marks the limit of the lenient comment reader: bad fields are tolerated, but a
  // list entry that is no object fails with its position.
  it.each<[string, JsonMap]>([
    ['data', {}],
    ['data', { data: [] }],
    ['data.comment_list', { data: { comment_list: {} } }],
    ['data.comment_list[0]', { data: { comment_list: ['x'] } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => CommentResponse.fromJson(json))).toBe(key);
  });
});

describe('comment reports', () => {
  // Codes 0 to 4 equal the positions, but `other` has code 9 at position 5, so a code can't be
  // used as an index into `values`.
  it('lists the six reasons with their codes and labels', () => {
    expect(CommentReportType.values.map((t) => [t.name, t.code, t.label])).toEqual([
      ['advertisement', 0, '广告'],
      ['spam', 1, '洗版'],
      ['inappropriateSpeech', 2, '不当言论'],
      ['spoiler', 3, '剧透'],
      ['maliciousCriticism', 4, '恶意批评'],
      ['other', 9, '其他'],
    ]);
    expect(CommentReportType.values.indexOf(CommentReportType.other)).toBe(5);
    expect(CommentReportType.other.index).toBe(5);
    expect(String(CommentReportType.spoiler)).toBe('CommentReportType.spoiler');
  });

  // An empty answer still gets a `data` object, whose `err` defaults to 1 rather than 0.
  it('reads a report answer with its defaults and writes it back', () => {
    const empty = CommentReportResponse.fromJson({});
    expect([empty.code, empty.msg, empty.data.err]).toEqual([200, '', 1]);
    const r = CommentReportResponse.fromJson({ code: 1, msg: '举报成功', data: { err: 0 } });
    expect(r.toJson()).toEqual({ code: 1, msg: '举报成功', data: { err: 0 } });
    expect(new CommentReportResponse({ code: 0, msg: 'x', data: new CommentReportData({ err: 1 }) }).data.err).toBe(1);
  });

  // These readers are strict, unlike those of a comment: the text '1' is refused as a code instead
  // of being parsed.
  it.each<[string, JsonMap]>([
    ['code', { code: '1' }],
    ['msg', { msg: 1 }],
    ['data', { data: [] }],
    ['data.err', { data: { err: '0' } }],
  ])('fails a report answer on %s', (key, json) => {
    expect(failedKey(() => CommentReportResponse.fromJson(json))).toBe(key);
  });
});

describe('emoji packs', () => {
  // `map` also passes an index and the array, which `fromJson` ignores, so it can be handed over
  // without a wrapper. The emoji's numeric `name` and the pack's object `code` would be odd values
  // for text, but neither key is read. The id 'x' falls back to 0.
  it('reads packs and their emojis, ignoring the unkept keys', () => {
    const packs = [
      { id: '2', name: '默认', code: { any: 1 }, emojis: [{ id: 1, code: 'smile', image: 'https://img/s.png', name: 5 }] },
      { id: 'x' },
    ].map(EmojiPack.fromJson);
    expect(packs[0]).toMatchObject({ id: 2, name: '默认' });
    expect(packs[0].emojis[0]).toMatchObject({ id: 1, code: 'smile', image: 'https://img/s.png' });
    expect(packs[1]).toMatchObject({ id: 0, name: '', emojis: [] });
  });

  // The path tells the two failures apart: with an index when one entry is wrong, without it when
  // the value is no list at all.
  it('fails a pack whose emojis are not a list of objects', () => {
    expect(failedKey(() => EmojiPack.fromJson({ emojis: ['smile'] }))).toBe('emojis[0]');
    expect(failedKey(() => EmojiPack.fromJson({ emojis: 'smile' }))).toBe('emojis');
  });
});
