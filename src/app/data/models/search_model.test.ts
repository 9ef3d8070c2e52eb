/*
 * Pins down how raw replies become suggestion, result page and hot word records, and under which
 * key path a refused value is reported. Accepting cases compare the values read and the keys
 * written back; refusing cases hand the reader to `failedKey` and compare its answer with the
 * expected path. The ad cases walk through the sources in their order of precedence, down to
 * cutting HTML out of the reply's text. A fresh debug sink is installed before each test and taken
 * away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setDebugLogSink } from '@/app/utils/debug_log';
import type { JsonMap } from './json_readers';
import { CUT_AD_SLOT, HotSearchResponse, SearchResultItem, SearchResultResponse, SearchSuggestResponse } from './search_model';
import { failedKey } from './test_helpers';

let debug: Mock<(line: string) => void>;
beforeEach(() => {
  debug = vi.fn();
  setDebugLogSink(debug);
});
afterEach(() => setDebugLogSink(null));

/**
 * A valid entry that other cases spread and alter in one field, so that only that field can
 * explain the outcome. The numeric `id`, `hits` and `cid` exercise the conversion to text, and
 * `author` is left out to exercise its default.
 */
const item: JsonMap = {
  id: 101,
  name: '斗罗',
  pic: 'p',
  picx: 'px',
  text: '简介',
  hits: 12,
  serialize: '连载中',
  cid: 3,
  lv: 1,
};

/**
 * Starts with the ad marker, mentions a zone id and ends with the closing tag, so a correct cut
 * returns exactly this string.
 */
const AD = '<ins class="eas6a97888e" data-zoneid="5"></ins><script async src="https://ads.example/a.js"></script>';

describe('SearchSuggestResponse', () => {
  it('collects texts and the data of objects, dropping empty ones', () => {
    const r = SearchSuggestResponse.fromJson({
      data: { query: '斗', suggestions: ['斗罗', { data: '斗破' }, {}, '', null, { data: 3 }] },
    });
    // `{}` and '' leave nothing behind, while a bare null has the text form "null" and therefore
    // stays.
    expect(r.suggestions).toEqual(['斗罗', '斗破', 'null', '3']);
    expect(r.toJson()).toEqual({ query: '斗', suggestions: ['斗罗', '斗破', 'null', '3'] });
  });

  it('is empty without data or suggestions', () => {
    expect(SearchSuggestResponse.fromJson({})).toMatchObject({ query: '', suggestions: [] });
    expect(SearchSuggestResponse.fromJson({ data: { query: 'q' } })).toMatchObject({ query: 'q', suggestions: [] });
  });

  // An empty array is not an object, so `data: []` is refused rather than treated as missing data.
  it.each<[string, JsonMap]>([
    ['data', { data: [] }],
    ['data.suggestions', { data: { suggestions: 'a' } }],
    ['data.query', { data: { query: 1 } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => SearchSuggestResponse.fromJson(json))).toBe(key);
  });
});

describe('SearchResultResponse', () => {
  it('reads a page and writes it back', () => {
    const r = SearchResultResponse.fromJson({ data: { list: [item], nums: 1, size: 20 }, ads: { slot: { html: 'x' } } });
    expect(r).toMatchObject({ nums: 1, size: 20, ads: { slot: { html: 'x' } } });
    expect(r.list[0]).toMatchObject({ id: '101', hits: '12', cid: '3', lv: 1, author: '' });
    // Comparing key arrays also fixes the order in which the keys are written, which an object
    // comparison would ignore.
    expect(Object.keys(r.toJson())).toEqual(['list', 'nums', 'size', 'ads']);
    expect(Object.keys(r.list[0].toJson())).toEqual(['id', 'name', 'pic', 'picx', 'text', 'hits', 'serialize', 'cid', 'lv', 'author']);
  });

  it('has an empty page without data, and an item without id is "null"', () => {
    const r = SearchResultResponse.fromJson({});
    expect(r).toMatchObject({ list: [], nums: 0, size: 0, ads: null });
    expect(Object.keys(r.toJson())).toEqual(['list', 'nums', 'size']);
    // A key holding undefined counts as missing, just as an absent key does.
    expect(SearchResultItem.fromJson({ ...item, id: undefined }).id).toBe('null');
  });

  // The third row holds a complete ad in its text and still expects `{}`: an empty map counts as
  // present and stops the search.
  it.each<[string, JsonMap, JsonMap | null]>([
    ['top-level ads', { ads: { a: 1 }, data: { ads: { b: 2 } } }, { a: 1 }],
    ['data.ads when the top level is null', { ads: null, data: { ads: { b: 2 } } }, { b: 2 }],
    ['an empty top-level map, nothing cut', { ads: {}, data: { text: AD } }, {}],
    ['cut from the reply', { data: { list: [], notice: `前文${AD}后文` } }, { [CUT_AD_SLOT]: AD }],
    ['no zone id', { data: { notice: '<ins class="eas1"></ins><script></script>' } }, null],
    ['closing tag only before the marker', { data: { a: '</script>', b: '<ins class="eas1" data-zoneid="1">' } }, null],
    ['no marker', { data: { notice: 'data-zoneid </script>' } }, null],
  ])('takes the ads: %s', (_case, json, ads) => {
    expect(SearchResultResponse.fromJson(json).ads).toEqual(ads);
  });

  it('cuts from the first marker through the next closing tag', () => {
    const r = SearchResultResponse.fromJson({ x: `${AD}<ins class="eas2"></ins><script></script>` });
    expect(r.ads?.[CUT_AD_SLOT]).toBe(AD);
  });

  // The last two rows show that items are read strictly: `lv` as the text "3" is refused, and
  // `name` has no default.
  it.each<[string, JsonMap]>([
    ['ads', { ads: 'x' }],
    ['data.ads', { data: { ads: [] } }],
    ['data', { data: 'x' }],
    ['data.nums', { data: { nums: '1' } }],
    ['data.list[0].lv', { data: { list: [{ ...item, lv: '3' }] } }],
    ['data.list[0].name', { data: { list: [{ ...item, name: undefined }] } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => SearchResultResponse.fromJson(json))).toBe(key);
  });
});

describe('HotSearchResponse', () => {
  // Unlike a result page, this reply ignores `data.ads`, so `ads` stays null and its key is not
  // written.
  it('reads hot words with top-level ads only', () => {
    const r = HotSearchResponse.fromJson({ data: { list: [{ title: '斗罗', num: 99 }], nums: 1, ads: { x: 1 } } });
    expect(r.list[0]).toMatchObject({ title: '斗罗', num: 99 });
    expect([r.nums, r.ads]).toEqual([1, null]);
    expect(Object.keys(r.toJson())).toEqual(['list', 'nums']);
    expect(HotSearchResponse.fromJson({ ads: { y: 2 } })).toMatchObject({ list: [], nums: 0, ads: { y: 2 } });
  });

  it.each<[string, JsonMap]>([
    ['data.list[0].num', { data: { list: [{ title: 't', num: '9' }] } }],
    ['ads', { ads: [] }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => HotSearchResponse.fromJson(json))).toBe(key);
  });
});
