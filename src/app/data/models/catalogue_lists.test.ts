/*
 * Checks how ranking, update, game and fun-link replies are read from JSON and written back. The
 * happy-path tests parse a small reply, compare the fields, then compare the written keys,
 * including their order. The table tests break one key at a time and use `failedKey` to see which
 * path the reader reports. Ranking and update entries tolerate odd value types, while their
 * envelopes do not; game and fun-link entries are strict too.
 */
import { describe, expect, it } from 'vitest';
import { FunResponse } from './fun_model';
import { GameModel, GameResponse } from './game_model';
import type { JsonMap } from './json_readers';
import { RankResponse } from './rank_model';
import { failedKey } from './test_helpers';
import { UpdateModel, UpdateResponse } from './update_model';

/**
 * The keys stand in the order `toJson` writes them, because one test compares the key lists
 * directly. Reordering them here breaks that test.
 */
const game: JsonMap = {
  id: 1,
  pic_name: 'https://img/g.jpg',
  create_time: 'c',
  update_time: 'u',
  title: '游戏',
  description: 'd',
  banner_order: 2,
  link: 'https://game.example',
  blank: 1,
  hide_in_google_site: 0,
  begin_time: 'b',
  end_time: 'e',
  coupon: 'CODE',
  coupon_text: '<b>兑换码</b>',
};

/**
 * `end_time` is null on purpose, so one test covers both a null time and, by overriding
 * `begin_time`, a missing one.
 */
const fun: JsonMap = {
  id: 1,
  name: '导航',
  link: 'l',
  category_id: 2,
  image: 'i',
  status: 1,
  sort: 3,
  begin_time: 'b',
  end_time: null,
  created_at: 'c',
  updated_at: 'u',
};

describe('rankings', () => {
  it('reads entries leniently inside a strict envelope', () => {
    const r = RankResponse.fromJson({
      code: 1,
      msg: 'ok',
      data: { list: [{ id: '42', name: '斗罗', hits: 12, author: ['a'] }, {}], ads: { top: 1 } },
    });
    // Values are converted rather than refused: the text '42' becomes 42, the number 12 becomes
    // '12', and the list ['a'] becomes its printed form '[a]'.
    expect(r.data.list[0]).toMatchObject({ id: 42, name: '斗罗', hits: '12', author: '[a]', lv: 0 });
    expect(r.data.list[1]).toMatchObject({ id: 0, name: '', pic: '', lv: 0 });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['code', 'msg', 'data']);
    expect(Object.keys(json.data as JsonMap)).toEqual(['list', 'ads']);
    expect(Object.keys(r.data.list[0].toJson())).toEqual(['id', 'name', 'pic', 'picx', 'text', 'hits', 'serialize', 'cid', 'author', 'lv']);
    // Reading the written form again must change nothing, so the converted values have to be valid
    // input themselves.
    expect(RankResponse.fromJson(json).toJson()).toEqual(json);
  });

  // Each row leaves out one required key. The expected name is the full path from the root, so a
  // missing `ads` inside `data` is reported as 'data.ads'.
  it.each<[string, JsonMap]>([
    ['data.ads', { code: 1, msg: 'ok', data: { list: [] } }],
    ['data.list', { code: 1, msg: 'ok', data: { ads: {} } }],
    ['data', { code: 1, msg: 'ok' }],
    ['msg', { code: 1, data: { list: [], ads: {} } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => RankResponse.fromJson(json))).toBe(key);
  });
});

describe('latest updates', () => {
  // `extra` is spread last so that it overrides the valid defaults. Passing undefined for a key
  // makes it count as missing.
  const reply = (extra: JsonMap = {}): JsonMap => ({
    code: 1,
    msg: 'ok',
    data: [{ id: '7', name: '斗罗', last_chapter: '第9话', lv: 2.5 }],
    nums: 30,
    size: 20,
    page: 1,
    pagejs: 2,
    ...extra,
  });

  it('reads a page with the list at the top level', () => {
    const r = UpdateResponse.fromJson(reply({ ads: { top: 'x' } }));
    expect(r).toMatchObject({ nums: 30, pagejs: 2, ads: { top: 'x' } });
    // The text '7' is accepted as 7, but the fractional 2.5 is not rounded and falls back to 0.
    expect(r.data[0]).toMatchObject({ id: 7, lastChapter: '第9话', lv: 0 });
    // A missing `ads` gives an empty object here, unlike in rankings, where it fails. A list in
    // its place still fails, as the table below shows.
    expect(UpdateResponse.fromJson(reply()).ads).toEqual({});
    expect(Object.keys(UpdateModel.fromJson({}).toJson())).toEqual([
      'id', 'name', 'last_chapter', 'pic', 'picx', 'text', 'hits', 'serialize', 'cid', 'lv',
    ]);
  });

  // Counters must be real numbers: `pagejs` as the text '2' fails, although the same kind of text
  // is accepted for an entry's `id`.
  it.each<[string, JsonMap]>([
    ['size', reply({ size: undefined })],
    ['page', reply({ page: undefined })],
    ['pagejs', reply({ pagejs: '2' })],
    ['code', reply({ code: undefined })],
    ['ads', reply({ ads: [] })],
    ['data', reply({ data: {} })],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => UpdateResponse.fromJson(json))).toBe(key);
  });
});

describe('games and fun links', () => {
  it('reads games and writes the coupon keys only when present', () => {
    const r = GameResponse.fromJson({ code: 1, msg: 'ok', data: { list: [game] } });
    expect(r.list[0]).toMatchObject({ id: 1, picName: 'https://img/g.jpg', blank: 1, coupon: 'CODE' });
    expect(r.list[0].toJson()).toEqual(game);
    // `toEqual` ignores key order, so the order needs this separate comparison.
    expect(Object.keys(r.list[0].toJson())).toEqual(Object.keys(game));
    // Null and undefined both count as absent, and neither coupon key may then appear in the
    // output, not even with a null value.
    const plain = GameModel.fromJson({ ...game, coupon: null, coupon_text: undefined }).toJson();
    expect('coupon' in plain || 'coupon_text' in plain).toBe(false);
  });

  it('reads fun links and writes absent times as null', () => {
    // The undefined `begin_time` must still come out as a key holding null, which is the opposite
    // of how absent coupons are written.
    const r = FunResponse.fromJson({ code: 1, msg: 'ok', data: { list: [{ ...fun, begin_time: undefined }] } });
    const json = r.list[0].toJson();
    expect(Object.keys(json)).toEqual(Object.keys(fun));
    expect([json.begin_time, json.end_time]).toEqual([null, null]);
  });

  // The reads are wrapped in functions so that they run, and throw, inside `failedKey` instead of
  // while the table is being built.
  it.each<[string, () => unknown]>([
    ['data.list[0].blank', () => GameResponse.fromJson({ code: 1, msg: 'ok', data: { list: [{ ...game, blank: '1' }] } })],
    ['data.list[0].coupon', () => GameResponse.fromJson({ code: 1, msg: 'ok', data: { list: [{ ...game, coupon: 5 }] } })],
    ['data', () => GameResponse.fromJson({ code: 1, msg: 'ok' })],
    ['data.list[0].sort', () => FunResponse.fromJson({ code: 1, msg: 'ok', data: { list: [{ ...fun, sort: null }] } })],
    ['msg', () => FunResponse.fromJson({ code: 1, data: { list: [] } })],
  ])('fails on %s', (key, read) => {
    expect(failedKey(read)).toBe(key);
  });
});
