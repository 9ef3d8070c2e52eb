/*
 * Checks the reader's chapter detail, its envelope and the chapter list. One rich fixture covers
 * the normal read and the round trip, an empty object covers the defaults, and tables of broken
 * input cover the reported key paths. The detail's own fields mostly convert what they get, while
 * the nested comic summary, the picture entries and the list entries refuse a wrong type. The last
 * test sets that strict entry beside the lenient chapter of a comic.
 */
import { describe, expect, it } from 'vitest';
import { ChapterDetail, ChapterDetailResponse, ChapterItem, ChapterListResponse } from './chapter_model';
import { Chapter } from './comic_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

/**
 * Types are mixed deliberately: `prev` is text while `next` is a number, and the lists hold nulls,
 * numbers and unreadable text, so that one read exercises the conversions.
 */
const detail: JsonMap = {
  id: 88,
  name: '第3话',
  book_id: 101,
  prev: '87',
  next: 89,
  _ALL_IMG_DOMAINS: ['a.example', null, 3],
  piclist: [{ pic: 'https://img/1.jpg' }, {}],
  comic: { id: 101, name: '斗罗', addtime: '2024-01-15', cion: 3, share_url: 'u' },
  ads: { top: '<ins>' },
  readed_list: ['86', 'abc', 85, null],
  tags: '热血,冒险',
  user: [{ x: 1 }, 2],
  img_domains: 'YS5leGFtcGxl',
};

describe('ChapterDetail', () => {
  it('reads a chapter for the reader', () => {
    const d = ChapterDetail.fromJson(detail);
    // List items are converted in place and never dropped. In `readed_list`, 'abc' and null each
    // become 0, so four inputs give four outputs, while a null domain becomes the text 'null'.
    expect(d).toMatchObject({
      id: '88',
      name: '第3话',
      bookId: '101',
      prev: 87,
      next: 89,
      allImgDomains: ['a.example', 'null', '3'],
      ads: { top: '<ins>' },
      readedList: [86, 0, 85, 0],
      tags: '热血,冒险',
      user: [{ x: 1 }, 2],
      imgDomains: 'YS5leGFtcGxl',
    });
    expect(d.piclist.map((p) => p.pic)).toEqual(['https://img/1.jpg', '']);
    expect(d.comic).toMatchObject({ id: '101', name: '斗罗', addtime: '2024-01-15', cion: 3, shareUrl: 'u', fav: 0 });
  });

  it('gives empty lists and a default comic summary for an empty object', () => {
    const d = ChapterDetail.fromJson({});
    expect([d.piclist, d.user, d.readedList, d.allImgDomains]).toEqual([[], [], [], []]);
    expect(d).toMatchObject({ id: '', name: '', prev: 0, next: 0, content: '', addtime: null, ads: null, tags: null });
    // The summary's missing id is the text 'null', whereas the chapter's own missing id is an
    // empty string. The two ids go through different readers.
    expect(d.comic).toMatchObject({ id: 'null', name: '', addtime: '', cion: 0, ticketRank: 0 });
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['number', 5],
    ['list', ['a']],
  ])('has no tags for a %s', (_kind, tags) => {
    // Tags count only as non-empty text; other types are ignored without an error.
    expect(ChapterDetail.fromJson({ tags }).tags).toBeNull();
  });

  it('takes only an object for comic and ads', () => {
    // The wrong type is treated as absent for these two keys, but once `comic` is an object, its
    // fields are read strictly, as the next table shows.
    const d = ChapterDetail.fromJson({ comic: 'x', ads: ['a'] });
    expect(d.comic.id).toBe('null');
    expect(d.ads).toBeNull();
  });

  // A list key may be missing, but when present it must be a list. Errors inside it carry the
  // index, as in 'piclist[0].pic'.
  it.each<[string, JsonMap]>([
    ['piclist', { piclist: 'x' }],
    ['piclist[0]', { piclist: ['x'] }],
    ['piclist[0].pic', { piclist: [{ pic: 1 }] }],
    ['user', { user: {} }],
    ['readed_list', { readed_list: '1,2' }],
    ['_ALL_IMG_DOMAINS', { _ALL_IMG_DOMAINS: 'a' }],
    ['comic.cion', { comic: { cion: '3' } }],
    ['comic.name', { comic: { name: 1 } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => ChapterDetail.fromJson(json))).toBe(key);
  });

  it('writes its keys in order, without tags, and reads its own output back', () => {
    const d = ChapterDetail.fromJson(detail);
    const json = d.toJson();
    // The fixture has tags, yet 'tags' is not among the written keys.
    expect(Object.keys(json)).toEqual([
      'test', 'test2', '_ALL_IMG_DOMAINS', '_CURRENT_IMG_DOMAIN', '_CURRENT_IMG_INDEX', 'img_host', 'addtime', 'cion',
      'comic', 'hid', 'state', 'id', 'is_pay', 'name', 'pay', 'piclist', 'pnum', 'prev', 'user', 'vip', 'xid', 'next',
      'book_id', 'photo_version', 'ads', 'content', 'img_domains', 'end', 'readed_list',
    ]);
    // The comparison is between two written forms because the second object has lost its tags, so
    // comparing the objects would fail.
    expect(ChapterDetail.fromJson(json).toJson()).toEqual(json);
  });
});

describe('chapter envelopes', () => {
  it('reads a chapter detail envelope and needs its data object', () => {
    const r = ChapterDetailResponse.fromJson({ code: 1, data: detail });
    expect([r.code, r.msg, r.data.id]).toEqual([1, '', '88']);
    expect(Object.keys(r.toJson())).toEqual(['code', 'data', 'msg']);
    // `data` has no default, while a missing `code` or `msg` has one. A `code` of the wrong type
    // fails all the same.
    expect(failedKey(() => ChapterDetailResponse.fromJson({ code: 1 }))).toBe('data');
    expect(failedKey(() => ChapterDetailResponse.fromJson({ code: '1', data: {} }))).toBe('code');
    // The error from the nested read gains the prefix 'data.', so the path starts at the envelope.
    expect(failedKey(() => ChapterDetailResponse.fromJson({ data: { piclist: [3] } }))).toBe('data.piclist[0]');
  });

  it('reads a chapter list under data.list', () => {
    const r = ChapterListResponse.fromJson({
      code: 1,
      msg: 'ok',
      data: { list: [{ id: 1, name: '第1话', vip: 1, addtime: '2024-01-01 08:00:00', sort: 1 }, {}] },
    });
    // `vip` and `is_vip` are separate keys: the first entry has `vip` 1 and still gets 0 for
    // `isVip`. The empty entry gets the id 'null'.
    expect(r.list.map((c) => [c.id, c.name, c.vip, c.addtime, c.sort, c.isVip])).toEqual([
      ['1', '第1话', 1, '2024-01-01 08:00:00', 1, 0],
      ['null', '', 0, '', 0, 0],
    ]);
    expect(r.toJson()).toEqual({ code: 1, data: { list: r.list.map((c) => c.toJson()) }, msg: 'ok' });
    expect(Object.keys(r.list[0].toJson())).toEqual(['id', 'name', 'vip', 'addtime', 'picx', 'sort', 'readed', 'is_vip']);
  });

  // The first row shows that a missing `code` is no error, since the first complaint is about
  // `data`.
  it.each<[string, JsonMap]>([
    ['data', {}],
    ['data', { data: [] }],
    ['data.list', { data: {} }],
    ['data.list[0].vip', { data: { list: [{ vip: '1' }] } }],
  ])('fails a chapter list on %s', (key, json) => {
    expect(failedKey(() => ChapterListResponse.fromJson(json))).toBe(key);
  });

  // The two chapter types must not be swapped for one another: the same '2' is an error in one and
  // the number 2 in the other.
  it('reads vip as text strictly in a list entry but leniently in a comic chapter', () => {
    expect(failedKey(() => ChapterItem.fromJson({ vip: '2' }))).toBe('vip');
    expect(Chapter.fromJson({ vip: '2' }).vip).toBe(2);
  });
});
