/*
 * Checks the ad wall page and the counting of its task clicks, using one signed-in reader on line
 * servers started once for the file. Clicks go in over HTTP, while the day's count is read
 * directly from the store, so an answer and its effect can be compared. The count carries over
 * from test to test. The last test sets it to the daily limit, so a test placed after it would
 * have its clicks refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLineServers, type LineServers } from './index.ts';
import { BUSY_AD_LINK, FOOTER_LINK, OFFLINE_AD_LINK, WALL_DAILY_CLICKS, wallLink } from './data/ad_wall.ts';
import { dayKey, welfareOf } from './data/welfare.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
let reader: string;
let readerId: number;

const click = async (group: string, link: string, cookie?: string) => {
  const r = await call(s.lineUrls[0], `/ad_click?group=${encodeURIComponent(group)}&link=${encodeURIComponent(link)}&task=1`, { cookie });
  return { status: r.status, body: r.json() };
};
/**
 * Zero when the reader has no entry for today yet. The key is worked out again on each call.
 */
const todayClicks = () => welfareOf(s.store, readerId).adClicks.get(dayKey(new Date())) ?? 0;

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
  readerId = s.store.createUser({ username: 'wall_reader', password: 'wall-pass-1', nickname: '墙' }).id;
  const r = await call(s.lineUrls[0], '/api/account/login', { json: { username: 'wall_reader', password: 'wall-pass-1' } });
  // Picks the session cookie by name, since a login may set others and their order should not
  // matter.
  reader = cookiePair(r.setCookies.find((c) => c.startsWith('PHPSESSID='))!);
});
afterAll(() => s.close());

describe('ad wall', () => {
  it('sends a page of grouped ad areas, a link outside them and a script that forges clicks', async () => {
    const html: string = (await call(s.lineUrls[0], '/api/index/vestrale')).json().data;
    const groups = [...html.matchAll(/class="ad-area" data-group="([^"]+)"/g)].map((m) => m[1]);
    expect(groups).toEqual(['vestrale_1', 'vestrale_2', 'vestrale_3', 'vestrale_4', 'vestrale_5', 'vestrale_6']);
    expect(html).toContain(`href="${FOOTER_LINK}"`);
    // The footer link comes after the start of the last ad area, which is how the test tells that
    // it lies outside the grouped ones.
    expect(html.indexOf(FOOTER_LINK)).toBeGreaterThan(html.lastIndexOf('class="ad-area"'));
    expect(html).toMatch(/postMessage\(JSON\.stringify\(fake\)/);
    expect(html).toContain('a.click()');
  });

  it('credits each confirmed task click once and nothing for a refused or failed one', async () => {
    // Later counts are relative to this, so clicks made by an earlier test would not disturb them.
    const before = todayClicks();
    const first = await click('vestrale_2', wallLink(2), reader);
    expect(first.body).toMatchObject({ code: 1, data: { clicks: before + 1 } });
    // a click outside every area before any area was clicked
    expect((await click('ad_vestrale', FOOTER_LINK, reader)).body).toMatchObject({ code: 1, data: { clicks: before + 2 } });

    // Each row holds a name, a group, a link and the expected message, with one thing wrong in it.
    // The visitor's undefined link is replaced by a valid one in the loop, so only the missing
    // login can cause that refusal.
    const refusals: [string, string, string | undefined, string][] = [
      ['visitor', 'vestrale_1', undefined, '请先登录'],
      ['unknown link', 'vestrale_1', 'https://elsewhere.example/', '无效的广告链接'],
      ['unknown group', 'forged', wallLink(1), '无效的广告分组'],
      ['offline ad', 'vestrale_5', OFFLINE_AD_LINK, '该广告已下线，本次点击不计入'],
    ];
    for (const [name, group, link, msg] of refusals) {
      const r = await click(group, link ?? wallLink(1), name === 'visitor' ? undefined : reader);
      expect(r.body, name).toMatchObject({ code: 0, msg });
    }
    const busy = await click('vestrale_6', BUSY_AD_LINK, reader);
    expect(busy.status).toBe(503);
    expect(busy.body).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    // Four refusals and one failure later, the count is still that of the two credited clicks.
    expect(todayClicks()).toBe(before + 2);

    const admin = (await (await fetch(`${s.lineUrls[0]}/__ad_clicks`)).json()) as { clicks: { outcome: string; userId: number | null }[] };
    // The server logs refused and failed clicks too: two credited, four refused and one failed
    // make the last seven entries.
    expect(admin.clicks.slice(-7).map((c) => c.outcome)).toEqual(['credited', 'credited', 'refused', 'refused', 'refused', 'refused', 'failed']);
    // Fifth from the end is the third of those seven, the visitor's click, which is logged without
    // a user.
    expect(admin.clicks.at(-5)!.userId).toBeNull();
  });

  it('refuses task clicks past the daily limit', async () => {
    // Writes the limit straight into the store instead of clicking that often. The next click is
    // valid otherwise, so the limit alone explains the refusal.
    welfareOf(s.store, readerId).adClicks.set(dayKey(new Date()), WALL_DAILY_CLICKS);
    expect((await click('vestrale_1', wallLink(1), reader)).body).toMatchObject({ code: 0, msg: '今日广告点击次数已达上限' });
    expect(todayClicks()).toBe(WALL_DAILY_CLICKS);
  });
});
