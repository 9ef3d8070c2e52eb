import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLineServers, type LineServers } from './index.ts';
import { formatDate } from './data/format.ts';
import { EPHEMERAL, call } from './test_wire.ts';

let s: LineServers;

const get = async (path: string) => (await call(s.lineUrls[0], path)).json();
const filters = (over: Record<string, string | number> = {}) =>
  new URLSearchParams(Object.entries({ gender: -1, tag: '', area: 0, end: 0, has_full: 0, level: 0, st: 0, page: 1, orderBy: 0, ...over }).map(([k, v]) => [k, String(v)]));

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());

describe('catalogue lists', () => {
  it('pages every region, audience and serial state of the category list', async () => {
    const rows: [string, number][] = [
      ['area', 1],
      ['area', 2],
      ['area', 3],
      ['area', 4],
      ['area', 5],
      ['area', 6],
      ['gender', 0],
      ['gender', 1],
      ['gender', 2],
      ['gender', 3],
      ['gender', 4],
      ['end', 1],
      ['end', 2],
    ];
    for (const [key, code] of rows) {
      const d = (await get(`/api/classes/index?${filters({ [key]: code })}`)).data;
      expect(d.nums, `${key}=${code}`).toBeGreaterThan(d.size);
      const second = (await get(`/api/classes/index?${filters({ [key]: code, page: 2 })}`)).data.list;
      expect(second.length, `${key}=${code} page 2`).toBeGreaterThan(0);
    }
  });

  it('carries the list ad on the category list, the first ranking page and the first updates page', async () => {
    const slot = 'app_ad_common_tool_bar_top';
    expect((await get(`/api/classes/index?${filters()}`)).data.ads[slot]).toContain('<a href=');
    for (const type of [0, 1, 2]) {
      const first = await get(`/api/rank/index?type=${type}&page=1&c_gender=-1`);
      expect(first.data.list).toHaveLength(20);
      expect(first.data.ads[slot]).toContain('<a href=');
      expect((await get(`/api/rank/index?type=${type}&page=2&c_gender=-1`)).data.ads).toEqual({});
    }
    expect((await get('/api/newest/index?page=1&c_gender=-1')).ads[slot]).toContain('<a href=');
  });

  it('answers a search with its ad as a snippet in the reply text, not as an ads map', async () => {
    const r = await get('/api/search/index?k=的&page=1');
    expect(r.ads).toBeUndefined();
    expect(r.data.ads).toBeUndefined();
    expect(r.ad_code).toMatch(/^<ins class="eas[^"]*" data-zoneid="\d+"><\/ins><script>.*<\/script>$/);
  });

  it('has updates on each of the six days before today', async () => {
    const day = 86_400_000;
    for (let i = 1; i <= 6; i++) {
      const date = formatDate(new Date(Date.now() - i * day));
      expect((await get(`/api/newest/index?page=1&date=${date}&c_gender=-1`)).nums, date).toBeGreaterThan(0);
    }
  });
});
