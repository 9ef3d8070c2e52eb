/*
 * Feeds small hand-written JSON objects to the readers of the home feed, text ads, ads and update
 * check, and compares the resulting records. The success cases pin fallbacks, conversions and
 * written keys; the failure cases pin the path of the key that is reported. Each table row is a
 * test of its own, with its first column often serving as the title. The tests share no changing
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AdModel } from './ad_model';
import { AppUpdateModel, AppUpdateResponse } from './app_update_model';
import { Banner, MarqueeItem } from './home_model';
import type { JsonMap } from './json_readers';
import { failedKey } from './test_helpers';
import { TextAd, TopTextAdsResponse } from './text_ad_model';

describe('home feed', () => {
  // The columns are title, input and the JSON written back. Numbers become text, as with id 7 and
  // '7', and a missing field becomes an empty string.
  it.each<[string, JsonMap, JsonMap]>([
    ['picx', { id: 7, name: 'n', picx: 'x', pic: 'p', link: 'l' }, { id: '7', name: 'n', picx: 'x', link: 'l' }],
    ['pic when picx is null', { picx: null, pic: 'p' }, { id: '', name: '', picx: 'p', link: '' }],
    ['an empty picx kept', { picx: '', pic: 'p' }, { id: '', name: '', picx: '', link: '' }],
    ['neither', {}, { id: '', name: '', picx: '', link: '' }],
  ])('reads a banner: %s', (_case, json, written) => {
    const json2 = Banner.fromJson(json).toJson();
    expect(json2).toEqual(written);
    // `toEqual` ignores the order of keys, so the order of writing is checked separately.
    expect(Object.keys(json2)).toEqual(['id', 'name', 'picx', 'link']);
  });

  // The fallback 0 serves for missing and unusable values alike: '15' reads as 15, while 2.5 is
  // not cut to 2 but gives 0.
  it.each<[JsonMap, number, number]>([
    [{ id: 7, sort: 1 }, 7, 1],
    [{ id: '15', sort: 2.5 }, 15, 0],
    [{ id: 'x', sort: 'abc' }, 0, 0],
    [{}, 0, 0],
  ])('reads a notice line %j', (json, id, sort) => {
    expect(MarqueeItem.fromJson(json).toJson()).toEqual({ id, content: '', sort });
  });
});

describe('text ads', () => {
  it('reads ads of every type', () => {
    const r = TopTextAdsResponse.fromJson({
      code: 1,
      data: { ads: [{ name: '友站', link: 'l', type: '1' }, { name: '顶部' }, { type: 5 }] },
    });
    // The type '1' is read as the number 1, a missing type gives 0 and an unfamiliar 5 is kept.
    // The third ad has no name and still gets through, with an empty one.
    expect(r.data.ads.map((a) => [a.name, a.type])).toEqual([['友站', 1], ['顶部', 0], ['', 5]]);
  });

  it('reads an empty object as no ads', () => {
    const r = TopTextAdsResponse.fromJson({});
    expect([r.code, r.msg, r.data.ads]).toEqual([0, '', []]);
  });

  // The first column is both the title and the expected key. These values are present with the
  // wrong type; the empty object above shows that leaving them out is accepted.
  it.each<[string, JsonMap]>([
    ['data.ads[0].name', { data: { ads: [{ name: 1 }] } }],
    ['data.ads', { data: { ads: {} } }],
    ['data', { data: [] }],
    ['msg', { msg: 1 }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => TopTextAdsResponse.fromJson(json))).toBe(key);
  });

  it('keeps a text ad lenient on its type only', () => {
    // An unreadable type falls back to 0, whereas a name of the wrong type fails, as the table
    // above shows.
    expect(TextAd.fromJson({ type: 'x' }).type).toBe(0);
  });
});

describe('AdModel', () => {
  // The three flags are link type, HTML type and validity. An empty object counts as a link ad but
  // is not valid without a link. Type matching is case-sensitive, so 'LINK' is neither kind and
  // stays invalid despite its link.
  it.each<[string, JsonMap, boolean, boolean, boolean]>([
    ['empty object', {}, true, false, false],
    ['link ad', { link: 'https://a.example' }, true, false, true],
    ['html ad', { type: 'html', html: '<p>x</p>' }, false, true, true],
    ['html ad without html', { type: 'html', html: '' }, false, true, false],
    ['capital LINK', { type: 'LINK', link: 'l' }, false, false, false],
  ])('%s', (_case, json, isLink, isHtml, valid) => {
    const ad = AdModel.fromJson(json);
    expect([ad.isLinkType, ad.isHtmlType, ad.isValid]).toEqual([isLink, isHtml, valid]);
  });

  it('compares and hashes by its three members', () => {
    const a = new AdModel({ type: 'link', link: 'l' });
    const b = AdModel.fromJson({ type: 'link', link: 'l' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // A null html and an empty one are different values for equality.
    expect(a.equals(new AdModel({ type: 'link', link: 'l', html: '' }))).toBe(false);
    // A plain object with the same members is not equal; the other side has to be an `AdModel`.
    expect(a.equals({ type: 'link', link: 'l', html: null })).toBe(false);
  });

  it('prints the html length, never the html, and writes present members only', () => {
    const html = new AdModel({ type: 'html', html: '<script>秘密</script>' });
    // The 19 is 8 for the opening tag, 2 for the Chinese characters and 9 for the closing tag.
    expect(String(html)).toBe('AdModel(type: html, link: null, html: 19 chars)');
    expect(String(new AdModel({ type: 'link', link: 'l' }))).toBe('AdModel(type: link, link: l, html: null chars)');
    expect(html.toJson()).toEqual({ type: 'html', html: '<script>秘密</script>' });
    expect(AdModel.fromJson({ type: 2, link: 3 }).toJson()).toEqual({ type: '2', link: '3' });
  });
});

describe('update check', () => {
  // A complete update record. `extra` is spread last so that it overrides the defaults, and
  // passing undefined for a key makes that field count as missing.
  const record = (extra: JsonMap = {}): JsonMap => ({
    os: 'android',
    version: '1.2.0',
    note: '修复',
    download_url: 'https://dl.example/app.apk',
    force: false,
    must: false,
    apkurl: 'https://dl.example/a.apk',
    img_hosts: ['https://img1.example'],
    img_host: 'https://img1.example',
    ...extra,
  });
  const reply = (...data: JsonMap[]) => ({ code: 1, msg: 'ok', data });

  it('reads an update record', () => {
    const u = AppUpdateModel.fromJson(record({ force: true, pirate_packages: [12, 'com.x'], web_version: 'w' }));
    // `toMatchObject` checks only the members listed. The numeric package 12 must come out as the
    // text '12'.
    expect(u).toMatchObject({ os: 'android', version: '1.2.0', downloadUrl: 'https://dl.example/app.apk', force: true, piratePackages: ['12', 'com.x'] });
    expect(AppUpdateModel.fromJson(record({ pirate_packages: null })).piratePackages).toEqual([]);
  });

  // A record whose os is exactly 'android' wins wherever it stands; otherwise the first record is
  // taken. 'Android' does not match, so the last row gives version '4' and not '5'. The replies
  // are built while the tests are being collected, so a throwing reader would stop the file and
  // not just one row.
  it.each<[string, AppUpdateResponse, string | null]>([
    ['no records', AppUpdateResponse.fromJson(reply()), null],
    ['android second', AppUpdateResponse.fromJson(reply(record({ os: 'ios', version: '1' }), record({ version: '2' }))), '2'],
    ['another platform only', AppUpdateResponse.fromJson(reply(record({ os: 'ios', version: '3' }))), '3'],
    ['capital Android', AppUpdateResponse.fromJson(reply(record({ os: 'ios', version: '4' }), record({ os: 'Android', version: '5' }))), '4'],
  ])('picks the android update: %s', (_case, r, version) => {
    expect(r.androidUpdate?.version ?? null).toBe(version);
  });

  // Indexes in the reported path count from zero. Strictness shows in `force: 1`, which is not
  // accepted as a boolean, and in a single package text, which is not accepted as a list.
  it.each<[string, JsonMap]>([
    ['data[0].must', reply(record({ must: undefined }))],
    ['data[0].force', reply(record({ force: 1 }))],
    ['data[0].img_hosts[0]', reply(record({ img_hosts: [1] }))],
    ['data[0].img_host', reply(record({ img_host: undefined }))],
    ['data[0].web_version', reply(record({ web_version: 2 }))],
    ['data[0].pirate_packages', reply(record({ pirate_packages: 'com.x' }))],
    ['msg', { code: 1, data: [] }],
    ['data', { code: 1, msg: 'ok' }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => AppUpdateResponse.fromJson(json))).toBe(key);
  });
});
