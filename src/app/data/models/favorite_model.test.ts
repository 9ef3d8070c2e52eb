/*
 * Pins how the favourites, folder and history replies are read, and what their entries look like
 * when written back. Each reply wraps a list in `data`, but they differ in what they tolerate:
 * favourites and history accept a `data` that is no object and give an empty list, while folders
 * fail. Entries are strict in all three, so one bad entry fails the whole page. The cases start
 * from the complete fixtures below and spread them into changed copies, so the fixtures themselves
 * are never altered.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteModel, FavoriteResponse } from './favorite_model';
import { FolderResponse } from './folder_model';
import { HistoryModel, HistoryResponse } from './history_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

/**
 * `end` is text and `read_last` a number here, because the first has to be text while the second
 * is converted to it.
 */
const favorite: JsonMap = {
  id: 5,
  book_name: '斗罗',
  book_img: 'https://img/c.jpg',
  book_id: 101,
  last_time: '2024-01-15',
  chapter_name: '第9话',
  lv: 1,
  end: '0',
  read_last: 88,
  is_new: 1,
};

const folder: JsonMap = { id: 1, user_id: 2, title: '收藏夹', book_id: 3, create_time: '2024-01-01' };

/**
 * The order of these keys matters: a test compares it with the order `toJson` writes.
 */
const history: JsonMap = {
  id: 77,
  end: '1',
  chapter_name: '第2话',
  book_img: 'i',
  book_id: 101,
  last_time: '2024-01-15',
  book_name: '斗罗',
  lv: 0,
};

describe('favourites', () => {
  // The quota is cut to whole numbers, so a `current` of 2.9 reads as 2. `read_last` turns from
  // the number 88 into the text '88'.
  it('reads a favourites page with its quota', () => {
    const page = FavoriteResponse.fromJson({
      code: 1,
      msg: 'ok',
      data: { list: [favorite], favorite_limit_info: { current: 2.9, max: 100 }, limit: 10 },
    });
    expect(page).toMatchObject({ code: 1, msg: 'ok', favoriteLimitInfo: { current: 2, max: 100 } });
    expect(page.list[0]).toMatchObject({ id: 5, bookName: '斗罗', bookId: 101, lastChapter: '第9话', end: '0', readLast: '88', isNew: true });
  });

  // The code and message must survive even when `data` is unusable.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a list', [favorite]],
    ['a text', 'x'],
  ])('gives an empty page without quota when data is %s', (_case, data) => {
    const page = FavoriteResponse.fromJson({ code: 1, msg: 'ok', data });
    expect(page).toMatchObject({ code: 1, msg: 'ok', list: [], favoriteLimitInfo: null });
  });

  // A quota of the wrong type gives null, but an empty quota object gives a quota of 0 out of 0;
  // callers can tell "no quota sent" from "zero".
  it('gives the defaults of a sparse reply', () => {
    expect(FavoriteResponse.fromJson({ data: { favorite_limit_info: [] } })).toMatchObject({
      code: 0,
      msg: '',
      list: [],
      favoriteLimitInfo: null,
    });
    expect(FavoriteResponse.fromJson({ data: { favorite_limit_info: {} } }).favoriteLimitInfo).toMatchObject({ current: 0, max: 0 });
  });

  // The boolean true and the number 1 both count, but the text '1' does not. This differs from
  // `liked` on a comment, which takes '1' and refuses true.
  it.each<[boolean | number | string | undefined, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    [undefined, false],
  ])('reads is_new %j as %s', (isNew, expected) => {
    expect(FavoriteModel.fromJson({ ...favorite, is_new: isNew }).isNew).toBe(expected);
  });

  // Setting a key to undefined stands for leaving it out. `data.limit` is checked although the
  // page does not keep it, and the quota accepts fractions but no numbers written as text.
  it.each<[string, JsonMap]>([
    ['data.list[0].end', { data: { list: [{ ...favorite, end: 0 }] } }],
    ['data.list[0].lv', { data: { list: [{ ...favorite, lv: undefined }] } }],
    ['data.list', { data: { list: {} } }],
    ['data.limit', { data: { list: [], limit: '10' } }],
    ['data.favorite_limit_info.max', { data: { favorite_limit_info: { max: '100' } } }],
    ['code', { code: '1' }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => FavoriteResponse.fromJson(json))).toBe(key);
  });

  // The chapter is read from `chapter_name` but written as `last_chapter`, so the output of
  // `toJson` is not valid input for `fromJson`.
  it('keeps readLast none when missing and writes the chapter under last_chapter', () => {
    const f = FavoriteModel.fromJson({ ...favorite, read_last: null });
    expect(f.readLast).toBeNull();
    const json = f.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'book_name', 'book_img', 'book_id', 'last_time', 'last_chapter', 'lv', 'end', 'read_last', 'is_new',
    ]);
    expect(json).toMatchObject({ last_chapter: '第9话', read_last: null, is_new: true });
  });
});

describe('folders', () => {
  // A complete reply; the failure rows below replace or drop one part of it at a time.
  const reply = { code: 1, msg: 'ok', data: { list: [folder], limit: 5 } };

  it('reads the folder list and writes a folder back', () => {
    const r = FolderResponse.fromJson(reply);
    expect(r.list[0]).toMatchObject({ id: 1, userId: 2, title: '收藏夹', bookId: 3, createTime: '2024-01-01' });
    expect(r.list[0].toJson()).toEqual(folder);
  });

  // Nothing in the envelope is optional for folders: a missing code, message, `data`, list or
  // limit fails, where the favourites page would use a default or ignore it.
  it.each<[string, JsonMap]>([
    ['data.limit', { ...reply, data: { list: [folder] } }],
    ['code', { ...reply, code: undefined }],
    ['msg', { ...reply, msg: undefined }],
    ['data', { code: 1, msg: 'ok' }],
    ['data.list', { ...reply, data: { limit: 5 } }],
    ['data.list[0].user_id', { ...reply, data: { list: [{ ...folder, user_id: '2' }], limit: 5 } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => FolderResponse.fromJson(json))).toBe(key);
  });
});

describe('history', () => {
  // `toEqual` ignores key order, so the order of the written keys needs the separate `Object.keys`
  // comparison.
  it('reads a history page, with or without the envelope keys', () => {
    expect(HistoryResponse.fromJson({ code: 1, msg: 'ok', data: { list: [history], limit: 3 } }).list[0]).toMatchObject({
      id: 77,
      chapterName: '第2话',
      bookId: 101,
    });
    expect(HistoryResponse.fromJson({ data: {} }).list).toEqual([]);
    expect(HistoryResponse.fromJson({ data: 'x' }).list).toEqual([]);
    expect(HistoryModel.fromJson(history).toJson()).toEqual(history);
    expect(Object.keys(HistoryModel.fromJson(history).toJson())).toEqual(Object.keys(history));
  });

  // The code, message and limit may be left out, as the case above shows, but a value of the wrong
  // type still fails.
  it.each<[string, JsonMap]>([
    ['data.list[0].lv', { data: { list: [{ ...history, lv: undefined }] } }],
    ['data.limit', { data: { limit: 'x' } }],
    ['code', { code: 'x' }],
    ['msg', { msg: 1 }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => HistoryResponse.fromJson(json))).toBe(key);
  });
});
