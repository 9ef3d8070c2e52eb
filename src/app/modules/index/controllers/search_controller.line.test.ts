// The search screen's state against the local server line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LineServers } from '../../../../../server/line/index';
import type { Navigator } from '@/app/core/navigation/navigator';
import { resetNotices } from '@/app/core/notice/notice';
import type { ApiProvider } from '@/app/data/providers';
import { type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { SearchRepository } from '@/app/data/repositories/search_repository';
import { SearchController } from './search_controller';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

// The fixture hands over its servers, platform and API client through this callback; the helpers
// below read the variables when a test calls them, so they see the current values.
useLineFixture((f) => ({ s, t, api } = f), { ready: 'headers' });

afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

function make(): SearchController {
  // The navigator is an empty object: these cases stay within the search state and must not open a
  // page.
  return new SearchController(new SearchRepository(api), { box: t.box, navigator: {} as Navigator });
}

const suggestRequests = () => t.http.sent.filter((r) => r.url.includes('/api/search/suggest')).length;

describe('search against the server line', () => {
  it('pages the results of a keyword and shows the ad cut from the reply text', async () => {
    const c = make();
    await c.search('的');
    expect(c.results.value).toHaveLength(10);
    // With ten results a page, more than 20 in total means the nextPage call below has a further
    // page to load.
    expect(c.totalResults.value).toBeGreaterThan(20);
    expect(c.showAd.value).toBe(true);
    const ad = String(c.getAdContent());
    expect(ad.startsWith('<ins class="eas')).toBe(true);
    expect(ad.endsWith('</script>')).toBe(true);
    const first = c.results.value.map((r) => r.id);
    await c.nextPage();
    expect(c.currentPage.value).toBe(1);
    expect(c.results.value.map((r) => r.id)).not.toEqual(first);
  });

  it('shows a refusal and a line that is down as failures, never as no results', async () => {
    const c = make();
    await c.search('   ');
    expect(c.searchError.value).toBe('请输入搜索关键字');
    s.faults.addLine({ kind: 'down' });
    await c.search('星');
    expect(c.searchError.value).not.toBe('');
    expect(c.results.value).toEqual([]);
  });

  // The quiet period runs across midnight and ends at 01:41:00: at 01:40:59 nothing is sent, one
  // second later the server is asked. The +08:00 offset fixes the instant whatever zone the test
  // machine uses.
  it.each<[string, string, boolean]>([
    ['23:00', '2026-01-05T23:00:00+08:00', false],
    ['00:30', '2026-01-06T00:30:00+08:00', false],
    ['01:40', '2026-01-06T01:40:59+08:00', false],
    ['01:41', '2026-01-06T01:41:00+08:00', true],
    ['12:00', '2026-01-06T12:00:00+08:00', true],
  ])('at %s suggestions are asked from the server: %s', async (_case, now, asks) => {
    // Only Date is faked. Faking the timers too could leave the requests to the test servers
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const c = make();
    c.inputText.value = '星';
    await c.getSuggestions('星');
    expect(suggestRequests()).toBe(asks ? 1 : 0);
    expect(c.suggestions.value.length > 0).toBe(asks);
  });
});
