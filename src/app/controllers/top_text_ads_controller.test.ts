/*
 * Runs TopTextAdsController against a stub API, a stub link opener and the crash spy, and checks
 * the two ad lists, the loading and error flags, and what gets logged. Replies pass through
 * TopTextAdsResponse.fromJson, so the tests cover the parsing of raw ad types together with the
 * split. Since onInit starts the load without returning its promise, the load tests wait for a
 * zero timeout before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TopTextAdsResponse } from '@/app/data/models/text_ad_model';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { crashSpy } from './test_support';
import { TopTextAdsController, type TopTextAdsApi } from './top_text_ads_controller';

// The sink outlives a test, so it is taken out here to keep one test's lines from reaching
// another's list.
afterEach(() => setDebugLogSink(null));

function controllerOver(reply: () => Promise<Record<string, unknown>>) {
  const crash = crashSpy();
  const opened: string[] = [];
  let calls = 0;
  const api: TopTextAdsApi = {
    getTopTextAds: async () => {
      // Counted before the reply is awaited, so a request that fails counts too.
      calls++;
      return TopTextAdsResponse.fromJson(await reply());
    },
  };
  const c = new TopTextAdsController({ api, urlLauncher: { openUrl: async (u) => void opened.push(u) }, crash: crash.service });
  return { c, crash, opened, calls: () => calls };
}

const ad = (name: string, type?: unknown) => (type === undefined ? { name, link: `https://${name}.example/` } : { name, type, link: `https://${name}.example/` });

describe('TopTextAdsController', () => {
  it('splits a reply into strip ads (type 0 or none) and friend sites (1 or "1"); other types are dropped', async () => {
    const { c, crash, calls } = controllerOver(async () => ({
      code: 1,
      data: { ads: [ad('a', 0), ad('b', 1), ad('c', '1'), ad('d'), ad('e', 5)] },
    }));
    c.onInit();
    await new Promise((r) => setTimeout(r, 0));
    await c.fetchTopTextAds();
    expect(c.topAds.value.map((a) => a.name)).toEqual(['a', 'd']);
    expect(c.friendlyAds.value.map((a) => a.name)).toEqual(['b', 'c']);
    expect(c.hasError.value).toBe(false);
    expect(c.isLoading.value).toBe(false);
    // Strip ads held: the second call asks nothing.
    expect(calls()).toBe(1);
    expect(crash.crumbs.map((x) => x.event)).toEqual(['開始加載頂部廣告', '頂部廣告加載成功']);
    expect(crash.crumbs[1].data).toEqual({ topAdsCount: 2, friendlyAdsCount: 2 });
  });

  // The last column is the number of crash records. A refusal is an ordinary reply with another
  // code and leaves none; a rejected request goes through the catch block and leaves one.
  it.each([
    ['a refusal', async () => ({ code: 0, msg: '维护中' }), 0],
    ['a failed request', async () => Promise.reject(new Error('connection refused')), 1],
  ])('%s sets hasError, keeps the lists and shows nothing', async (_name, reply, records) => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const { c, crash } = controllerOver(reply as () => Promise<Record<string, unknown>>);
    c.onInit();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.hasError.value).toBe(true);
    expect(c.isLoading.value).toBe(false);
    expect(c.topAds.value).toEqual([]);
    // Written after the finally block, so a refusal and a failure both end with this same line.
    expect(lines.at(-1)).toBe('顶部文字广告获取完成, hasError: true');
    expect(crash.errors).toHaveLength(records);
    if (records) expect(crash.errors[0]).toMatchObject({ stage: 'api_call', module: 'global_top_ads', operation: 'fetch_top_text_ads' });
  });

  it('opens a tapped ad outside the app', async () => {
    const { c, opened } = controllerOver(async () => ({ code: 1, data: { ads: [] } }));
    // Needed first, because onInit is what sets the link opener that openAdLink uses.
    c.onInit();
    await c.openAdLink('https://a.example/x');
    expect(opened).toEqual(['https://a.example/x']);
  });
});
