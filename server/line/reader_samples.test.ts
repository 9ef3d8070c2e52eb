/*
 * Checks the reader's sample chapters and comics over HTTP against running line servers, then the
 * tag rule by direct calls. The servers start once and the demo account logs in once before the
 * tests, which share both and only read. Requests go to the first line, and the optional cookie
 * decides whether the same path is read as a visitor or as the demo user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startLineServers, type LineServers } from './index.ts';
import { READER_CHAPTERS, READER_COMIC_ID, RESTRICTED_COMIC_ID, RESTRICTED_MSG, hasRestrictedTag } from './data/reader_samples.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
let demo: string;
const get = async (path: string, cookie?: string) => (await call(s.lineUrls[0], path, { cookie })).json();

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
  const r = await call(s.lineUrls[0], '/api/account/login', { json: { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password } });
  // Keeps only the session cookie from the login reply, for the tests that need a logged-in user.
  demo = cookiePair(r.setCookies.find((c) => c.startsWith('PHPSESSID='))!);
});
afterAll(() => s.close());

describe('reader samples', () => {
  it('serves chapters of 20, 120 and 250 pages whose last page exists on the host', async () => {
    for (const [id, pages] of [[READER_CHAPTERS.short, 20], [READER_CHAPTERS.long, 120], [READER_CHAPTERS.paged, 250]] as const) {
      const d = (await get(`/api/chapters/index?id=${id}&img_host=2`)).data;
      expect(d.piclist).toHaveLength(pages);
      expect(d.book_id).toBe(String(READER_COMIC_ID));
      // A list longer than what the host holds would break at its end, so the last entry, such as
      // index 249 of 250, is really fetched.
      expect((await fetch(d.piclist[pages - 1].pic)).status).toBe(200);
    }
  });

  it('keeps the samples out of the listings', () => {
    // Looks in the store's array itself; the samples can be fetched by id although they are absent
    // from it.
    expect(s.store.comics.some((c) => c.id === READER_COMIC_ID || c.id === RESTRICTED_COMIC_ID)).toBe(false);
  });

  it('serves the novel chapter as text with entities and no pages', async () => {
    const d = (await get(`/api/chapters/index?id=${READER_CHAPTERS.novel}`)).data;
    expect(d.piclist).toEqual([]);
    expect(d.content).toContain('&ldquo;');
    // The entities must arrive still encoded, so that the markup reads as literal text.
    expect(d.content).toContain('&lt;b&gt;');
  });

  it('fills every ad slot on the ad chapter', async () => {
    const ads = (await get(`/api/chapters/index?id=${READER_CHAPTERS.ads}`)).data.ads;
    // Both sides are sorted, so order is ignored but a missing or extra slot fails.
    expect(Object.keys(ads).sort()).toEqual(
      [
        'app_ad_chapter_bottom_1', 'app_ad_chapter_bottom_2', 'app_ad_chapter_bottom_3', 'app_ad_chapter_bottom_4',
        'app_ad_chapter_bottom_multi', 'app_ad_chapter_top', 'app_ad_chapter_top_2', 'app_ad_common_tool_bar_top',
      ].sort(),
    );
    expect(typeof ads.app_ad_chapter_top_2).toBe('string');
  });

  it('refuses a restricted chapter and comic to a visitor, not to a logged-in user', async () => {
    const visitor = await get(`/api/chapters/index?id=${READER_CHAPTERS.restricted}`);
    expect(visitor).toMatchObject({ code: 0, msg: RESTRICTED_MSG });
    expect(await get(`/api/detail/index?id=${RESTRICTED_COMIC_ID}`)).toMatchObject({ code: 0, msg: RESTRICTED_MSG });
    // The same chapter as above with only the cookie added, so the session alone explains the
    // different answer.
    const user = await get(`/api/chapters/index?id=${READER_CHAPTERS.restricted}`, demo);
    expect(user.code).toBe(1);
    expect(user.data.tags).toContain('萝莉');
    expect((await get(`/api/detail/index?id=${RESTRICTED_COMIC_ID}`, demo)).code).toBe(1);
  });
});

describe('restricted tags on the server', () => {
  // One matching tag is enough, and surrounding spaces are ignored, but the whole tag must match:
  // a longer tag that merely contains a restricted one passes.
  it.each([
    [['萝莉', '日常'], true],
    [['蘿莉'], true],
    [[' 萝莉 '], true],
    [['萝莉控'], false],
    [['日常'], false],
  ])('%j restricted: %s', (tags, restricted) => {
    expect(hasRestrictedTag(tags)).toBe(restricted);
  });
});
