// Checks the comic and chapter models: the full detail read, the fallbacks, strict and lenient
// keys, dates, and writing back. The time zone is fixed because texts without a zone are read as
// local time. Before each test a mock becomes the debug log sink, so the tests can tell a silent
// null from one that was reported. Most tests feed a small object to `Comic.fromJson` and compare
// one aspect of the result.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { Chapter, Comic } from './comic_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';

/**
 * Replaced before each test, so lines logged in one test are not counted in the next.
 */
let debug: Mock<(line: string) => void>;
beforeEach(() => {
  debug = vi.fn();
  setDebugLogSink(debug);
});
// Clears the sink so that the mock does not stay installed after a test has finished.
afterEach(() => setDebugLogSink(null));

/**
 * Takes the first argument of each logged call, which is the whole message.
 */
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

/**
 * Values have mixed types, such as `hits` as text and `start` with spaces around it, to show the
 * conversions in one read. The second chapter leaves out most keys to show its defaults.
 */
const detail: JsonMap = {
  id: 101,
  name: '斗罗',
  text: '简介',
  picx: 'https://img/c.jpg',
  author: ['甲', '乙'],
  tags: [{ name: '热血' }],
  score: 9,
  hits: '12',
  nums: 2,
  last_time: '2024-01-15 10:20:30',
  state: '连载中',
  cid: 3,
  lv: 2,
  book_area: '国漫',
  area_id: 1,
  fav: 1,
  shits: 77,
  comment_nums: 5,
  chapter_list: [
    { id: 1, name: '第1话', sort: '1', addtime: '2024-01-01', vip: '0', is_vip: 1, readed: 1 },
    { id: 2, name: '第2话', sort: 2 },
  ],
  love_list: [{ id: 9, name: '推荐', picx: 'p', author: ['丙', '丁'], score: 8.5 }],
  start: ' 42 ',
  show_update_button: 1,
};

describe('Comic.fromJson', () => {
  it('reads a detail reply', () => {
    const c = Comic.fromJson({ code: 1, data: detail });
    // Some inputs feed two fields: `hits` fills both counts and `state` fills both `serialize` and
    // `state`. `lastChapter` is not a key of the reply; it is the name of the last list entry.
    expect(c).toMatchObject({
      id: '101',
      title: '斗罗',
      description: '简介',
      coverUrl: 'https://img/c.jpg',
      author: '甲, 乙',
      categories: ['热血'],
      rating: 9,
      viewCount: 12,
      hits: 12,
      chapterCount: 2,
      lastChapter: '第2话',
      serialize: '连载中',
      state: '连载中',
      cid: '3',
      lv: 2,
      bookArea: '国漫',
      areaId: 1,
      fav: 1,
      shits: '77',
      commentNums: 5,
      start: '42',
      showUpdateButton: true,
    });
    // Compared as milliseconds, with the expected date also built in local time, because the text
    // carries no zone.
    expect(c.updatedAt?.getTime()).toBe(new Date(2024, 0, 15, 10, 20, 30).getTime());
    expect(c.chapterList?.map((ch) => [ch.id, ch.sort, ch.isVip, ch.readed])).toEqual([
      ['1', 1, 1, 1],
      ['2', 2, 0, 0],
    ]);
    expect(c.chapterList?.[0].addtime?.getTime()).toBe(new Date(2024, 0, 1).getTime());
    // A recommendation keeps the printed form of an author list.
    expect(c.loveList?.[0]).toMatchObject({ id: '9', title: '推荐', coverUrl: 'p', author: '[丙, 丁]', rating: 8.5 });
    expect(c.loveList?.[0].description).toBe('');
  });

  it('reads the envelope and the bare object alike', () => {
    expect(Comic.fromJson({ data: detail }).toJson()).toEqual(Comic.fromJson(detail).toJson());
    // A null `data` counts as missing, so the outer object itself is taken as the comic.
    expect(Comic.fromJson({ ...detail, data: null }).toJson()).toEqual(Comic.fromJson(detail).toJson());
  });

  it('gives the defaults of an empty object', () => {
    const c = Comic.fromJson({});
    expect(c).toMatchObject({ id: '', title: '', description: '', coverUrl: '', viewCount: 0, hits: 0 });
    // `as const` keeps the names as literal types, so `c[k]` is checked against the fields of
    // `Comic`.
    for (const k of ['author', 'categories', 'rating', 'chapterCount', 'lastChapter', 'updatedAt', 'cid', 'lv', 'chapterList', 'loveList', 'start'] as const) {
      expect(c[k]).toBeNull();
    }
    expect(c.showUpdateButton).toBe(false);
  });

  it('falls back through the title, description and cover keys', () => {
    expect(Comic.fromJson({ title: 'T', description: 'D', coverUrl: 'C' })).toMatchObject({
      title: 'T',
      description: 'D',
      coverUrl: 'C',
    });
    // `pic` wins over `coverUrl` when both are present; `picx`, absent here, comes before either.
    expect(Comic.fromJson({ pic: 'P', coverUrl: 'C' }).coverUrl).toBe('P');
  });

  // The 'name' row shows that a fallback helps only when a key is missing. A `name` of the wrong
  // type fails even though a usable `title` is present.
  it.each<[string, JsonMap]>([
    ['data', { data: [] }],
    ['name', { name: 1, title: 'T' }],
    ['score', { score: '9' }],
    ['nums', { nums: '2' }],
    ['state', { state: 1 }],
    ['area_id', { area_id: 1.5 }],
    ['tags', { tags: 'x' }],
    ['tags[1]', { tags: [{ name: 'a' }, 'b'] }],
  ])('fails the read on a strict key: %s', (key, json) => {
    expect(failedKey(() => Comic.fromJson(json))).toBe(key);
  });

  // Missing and unreadable differ: no `hits` gives 0, while 'abc' gives null.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    ['abc', null],
    [undefined, 0],
  ])('reads hits %j as %s for both counts', (hits, n) => {
    const c = Comic.fromJson({ hits });
    expect([c.hits, c.viewCount]).toEqual([n, n]);
  });

  it('names tags by their text, "null" when an item has none', () => {
    // A tag without a name still takes a place in the list as the text 'null', so the number of
    // categories equals the number of tags.
    expect(Comic.fromJson({ tags: [{ name: 'a' }, {}, { name: 5 }] }).categories).toEqual(['a', 'null', '5']);
  });

  it('absorbs a malformed chapter or recommendation list with a debug line', () => {
    // Both lists are bad in different ways: one is not a list, the other has an entry with a
    // numeric name. Each becomes null on its own and the comic is still returned.
    const c = Comic.fromJson({ id: 1, chapter_list: 'oops', love_list: [{ name: 3 }] });
    expect(c.chapterList).toBeNull();
    expect(c.lastChapter).toBeNull();
    expect(c.loveList).toBeNull();
    expect(debugLines().some((l) => l.startsWith('解析章節列表失敗: '))).toBe(true);
    expect(debugLines().some((l) => l.startsWith('解析推荐列表失败: '))).toBe(true);
  });

  it('has no last chapter for an empty list or a nameless last entry', () => {
    expect(Comic.fromJson({ chapter_list: [] })).toMatchObject({ chapterList: [], lastChapter: null });
    expect(Comic.fromJson({ chapter_list: [{ name: 'a' }, { id: 2 }] }).lastChapter).toBeNull();
    // The entry 7 is not an object, so it has no name; the search does not go back to the earlier
    // entry 'a'.
    expect(Comic.fromJson({ chapter_list: [{ name: 'a' }, 7] }).lastChapter).toBeNull();
  });

  // The flag says whether a debug line is expected. Empty or missing values are normal and stay
  // silent; only text that cannot be read is logged.
  it.each<[unknown, number | null, boolean]>([
    ['2024-01-15', new Date(2024, 0, 15).getTime(), false],
    ['2024-01-15T10:00:00Z', Date.UTC(2024, 0, 15, 10), false],
    ['15-01-2024', null, true],
    ['', null, false],
    [undefined, null, false],
  ])('reads last_time %j', (value, time, logged) => {
    // `?? null` turns the undefined of a missing date into null, so that the table can use one
    // value for none.
    expect(Comic.fromJson({ last_time: value }).updatedAt?.getTime() ?? null).toBe(time);
    expect(debugLines().includes(`無法解析日期時間: ${value}`)).toBe(logged);
  });

  // Spaces around the digits are dropped, and a value of spaces alone counts as empty, so it gives
  // null without a warning.
  it.each<[unknown, string | null, boolean]>([
    [' 42 ', '42', false],
    [42, '42', false],
    ['42a', null, true],
    ['', null, false],
    ['   ', null, false],
  ])('reads start %j', (value, start, warned) => {
    expect(Comic.fromJson({ start: value }).start).toBe(start);
    expect(debugLines().some((l) => l.startsWith('警告: 無效的start ID格式: '))).toBe(warned);
  });

  // Only the number 1 and true switch the button on; the text '1' does not.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
  ])('reads show_update_button %j as %s', (value, shown) => {
    expect(Comic.fromJson({ show_update_button: value }).showUpdateButton).toBe(shown);
  });
});

describe('Comic.toJson and toString', () => {
  it('writes the fixed keys, the present optional keys in order, and the flag', () => {
    const json = Comic.fromJson(detail).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'description', 'coverUrl', 'author', 'categories', 'rating', 'viewCount', 'chapterCount',
      'lastChapter', 'updatedAt', 'serialize', 'cid', 'hits', 'lv', 'book_area', 'area_id', 'state', 'shits', 'fav',
      'chapter_list', 'comment_nums', 'love_list', 'start', 'show_update_button',
    ]);
    // The written time is UTC: with the fixed zone, 10:20:30 local becomes 02:20:30.000Z on the
    // same day.
    expect(json.updatedAt).toBe(new Date(2024, 0, 15, 10, 20, 30).toISOString());
    // `viewCount` and `hits` appear even for an empty object because missing hits are read as 0,
    // and 0 is a present value.
    expect(Object.keys(Comic.fromJson({}).toJson())).toEqual([
      'id', 'title', 'description', 'coverUrl', 'viewCount', 'hits', 'show_update_button',
    ]);
  });

  it('prints the summary with none as null', () => {
    // Empty text prints as nothing after the colon, while an absent value prints as null, so the
    // two can be told apart.
    expect(String(Comic.fromJson({ id: 1, name: 'A', lv: [1, 2] }))).toBe(
      'Comic{id: 1, title: A, description: , coverUrl: , serialize: null, cid: null, hits: 0, lv: [1, 2]}',
    );
  });

  it('builds directly with the flag off and the other fields none', () => {
    const c = new Comic({ id: '1', title: 'T', description: '', coverUrl: 'c', hits: 3, lv: 1 });
    expect(c).toMatchObject({ showUpdateButton: false, hits: 3, lv: 1, author: null, chapterList: null });
    // The copy keeps `hits` from the original and takes only `fav` from the changes.
    expect(c.copyWith({ fav: 1 })).toMatchObject({ id: '1', hits: 3, fav: 1 });
  });
});

describe('Chapter', () => {
  it('reads every key leniently and writes all of them back', () => {
    // Covers the numeric conversions: 'x' gives 0, '2' gives 2, the hexadecimal '0x1' gives 1 and
    // null gives 0.
    const ch = Chapter.fromJson({ id: 5, name: 3, sort: 'x', vip: '2', is_vip: '0x1', readed: null, picx: 7 });
    expect(ch).toMatchObject({ id: '5', name: '3', sort: 0, vip: 2, isVip: 1, readed: 0, picx: '7', addtime: null });
    expect(ch.toJson()).toEqual({ id: '5', name: '3', sort: 0, addtime: null, vip: 2, is_vip: 1, readed: 0, picx: '7' });
  });
});
