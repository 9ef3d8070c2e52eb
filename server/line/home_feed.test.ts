/*
 * Checks two home-page endpoints over HTTP against one set of line servers, started before the
 * tests and closed after them. Both tests go through get, which picks a line by its 0-based index
 * and hands back the decoded JSON envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLineServers, type LineServers } from './index.ts';
import { EPHEMERAL, call } from './test_wire.ts';

let s: LineServers;
const get = async (path: string, line = 0) => (await call(s.lineUrls[line], path)).json();

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());

describe('home feed and start-up ad of the sample service', () => {
  it('gives the category buttons as a map for all categories and as a list for one, with sections of 5, 1 and 0 comics', async () => {
    const all = (await get('/api/index/index?c_gender=-1')).data;
    // Key order is part of this check, since Object.keys follows the reply's own order; the ad
    // names further down are sorted first, so their order is free.
    expect(Object.keys(all.category_nav)).toEqual(['rank', 'update', 'site']);
    const sizes = (all.class as { tag_name: string; comic: unknown[] }[]).map((c) => [c.tag_name, c.comic.length]);
    expect(sizes).toContainEqual(['ends', 5]);
    expect(sizes).toContainEqual(['恋爱', 1]);
    expect(sizes).toContainEqual(['奇幻', 0]);
    expect(Object.keys(all.ads).sort()).toEqual(['app_ad_common_tool_bar_top', 'app_ad_home_1', 'app_ad_home_2', 'app_ad_home_bottom_1', 'app_ad_home_bottom_2']);
    const one = (await get('/api/index/index?c_gender=2')).data;
    expect(Array.isArray(one.category_nav)).toBe(true);
  });

  it.each([
    [0, { type: 'html' }],
    [1, { link: 'https://ads.example/promo/weekly' }],
  ])('line %i sends its kind of start-up ad', async (line, ad) => {
    const reply = await get('/api/index/direct_ads', line);
    expect(reply.code).toBe(1);
    expect(reply.data.data).toMatchObject(ad);
  });
});
