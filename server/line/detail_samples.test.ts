/*
 * Starts line servers once for the suite and checks over HTTP how the detail endpoints answer for
 * the sample comics. Two sessions are opened before the tests, one for the seeded demo account and
 * one for an account created on the spot, because the read marks and the edit rule depend on who
 * asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startLineServers, type LineServers } from './index.ts';
import { MIXED_AUTHORS_COMIC, THIRTEEN_CHAPTERS_COMIC, TWELVE_CHAPTERS_COMIC } from './data/detail_samples.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
let demo: string;
let poor: string;

/**
 * The code check makes a failed login stop the setup here. Only the PHPSESSID pair is kept and
 * sent back as the cookie.
 */
const login = async (username: string, password: string) => {
  const r = await call(s.lineUrls[0], '/api/account/login', { json: { username, password } });
  expect(r.json().code).toBe(1);
  return cookiePair(r.setCookies.find((c) => c.startsWith('PHPSESSID='))!);
};
const get = async (path: string, cookie?: string) => (await call(s.lineUrls[0], path, { cookie })).json();
const post = async (path: string, json: unknown, cookie?: string) => (await call(s.lineUrls[0], path, { json, cookie })).json();

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
  // The account must exist before its login below. Its welfare state starts at 0 points, under the
  // 1000 an edit needs.
  s.store.createUser({ username: 'few_points', password: 'pass-c-123' });
  demo = await login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  poor = await login('few_points', 'pass-c-123');
});
afterAll(() => s.close());

describe('detail samples', () => {
  it('serves 12 and 13 chapters, mixed author separators and the demo read marks', async () => {
    const twelve = (await get(`/api/detail/index?id=${TWELVE_CHAPTERS_COMIC}`, demo)).data;
    expect(twelve.chapter_list).toHaveLength(12);
    expect(twelve.chapter_list.map((c: { readed: number }) => c.readed).slice(0, 4)).toEqual([1, 1, 1, 0]);
    expect(twelve.chapter_list.some((c: { is_vip: number }) => c.is_vip === 1)).toBe(true);
    // The start is the third chapter's id as a string, the last of the three marked read above.
    expect(twelve.start).toBe(String(twelve.chapter_list[2].id));
    expect(twelve.show_update_button).toBe(1);
    const thirteen = (await get(`/api/detail/index?id=${THIRTEEN_CHAPTERS_COMIC}`)).data;
    expect(thirteen.chapter_list).toHaveLength(13);
    expect(thirteen.chapter_list.at(-1).is_vip).toBe(1);
    expect((await get(`/api/detail/index?id=${MIXED_AUTHORS_COMIC}`)).data.author).toEqual(['周夜雨,周清歌，星野工作室、南风']);
  });

  it('refuses edits from a user below 1000 points', async () => {
    const edit = { book_id: TWELVE_CHAPTERS_COMIC, action: 'tags', tags: '少点' };
    // The same edit goes out under both sessions, so the refusal comes from the account and not
    // from the edit.
    expect(await post('/api/detail/modify', edit, poor)).toMatchObject({ code: 0, msg: '积分满1000后才能修改漫画资料' });
    expect(await post('/api/detail/modify', edit, demo)).toMatchObject({ code: 1, msg: '提交成功' });
  });
});
