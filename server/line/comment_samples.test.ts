import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startLineServers, type LineServers } from './index.ts';
import { COMMENT_SAMPLES, COMMENT_SAMPLE_COMIC, DEMO_COMMENT_COMICS, HOSTILE_HTML, SAMPLE_THREAD_REPLIES, SAMPLE_TOP_COMMENTS } from './data/comment_samples.ts';
import { DELETED_NICKNAME } from './data/comments.ts';
import { READER_CHAPTERS, READER_COMIC_ID } from './data/reader_samples.ts';
import { EPHEMERAL, call, cookiePair } from './test_wire.ts';

let s: LineServers;
let demo: string;
type Body = { code: number; msg: string; data: { comment_nums: number; comment_list: Record<string, unknown>[] } };
const get = async (path: string, cookie?: string): Promise<Body> => (await call(s.lineUrls[0], path, { cookie })).json();
const post = async (path: string, json: Record<string, unknown>, cookie?: string): Promise<Body> =>
  (await call(s.lineUrls[0], path, { json, cookie })).json();
const list = (id: number, page: number, extra = '') => get(`/api/comment/index?id=${id}&page=${page}&sort=1${extra}`, demo);

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
  const r = await call(s.lineUrls[0], '/api/account/login', { json: { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password } });
  demo = cookiePair(r.setCookies.find((c) => c.startsWith('PHPSESSID='))!);
});
afterAll(() => s.close());

describe('comment samples', () => {
  it('pages the showcase thread and its long reply thread, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(COMMENT_SAMPLE_COMIC, p)));
    expect(pages.map((p) => p.data.comment_list.length)).toEqual([10, 10, SAMPLE_TOP_COMMENTS - 20, 0]);
    expect(pages[0].data.comment_nums).toBe(SAMPLE_TOP_COMMENTS);
    expect(pages[0].data.comment_list[0].id).toBe(COMMENT_SAMPLES.longThread);
    const replies = await Promise.all([1, 2, 3, 4].map((p) => list(COMMENT_SAMPLE_COMIC, p, `&comment_id=${COMMENT_SAMPLES.longThread}`)));
    expect(replies.map((p) => p.data.comment_list.length)).toEqual([6, 6, 1 + SAMPLE_THREAD_REPLIES - 10, 1]);
  });

  it('draws emoji and mentions from the posted format, keeps the hostile body as stored and marks the deleted one', async () => {
    const byId = new Map((await list(COMMENT_SAMPLE_COMIC, 1)).data.comment_list.map((c) => [c.id, c]));
    const emoji = String(byId.get(COMMENT_SAMPLES.emojiMention)?.text);
    expect(emoji).toMatch(/<img src="http[^"]+" width="24" height="24"/);
    expect(emoji).toMatch(/@\S+ 你也来看/);
    expect(emoji).not.toContain('#####');
    expect(byId.get(COMMENT_SAMPLES.hostile)?.text).toBe(HOSTILE_HTML);
    expect(byId.get(COMMENT_SAMPLES.deleted)?.nickname).toBe(DELETED_NICKNAME);
  });

  it("lists the demo account's own comments and replies across comics", async () => {
    const mine = (await get('/api/comment/index?id=0&page=1&sort=1&mode=ucenter', demo)).data.comment_list;
    const comics = new Set(mine.map((c) => c.book_id));
    for (const id of [COMMENT_SAMPLE_COMIC, ...DEMO_COMMENT_COMICS]) expect(comics.has(id)).toBe(true);
    expect(mine.some((c) => Number(c.parent_id) > 0)).toBe(true);
  });

  it("lists the reader's first sample chapter's comments by chapter", async () => {
    const page = await list(READER_COMIC_ID, 1, `&chapter_id=${READER_CHAPTERS.short}`);
    expect(page.data.comment_list.length).toBeGreaterThanOrEqual(2);
    expect(page.data.comment_list.every((c) => c.chapter_id === READER_CHAPTERS.short)).toBe(true);
  });

  it.each([
    ['/api/comment/vote', { comment_id: COMMENT_SAMPLES.emojiMention, type: 'like' }],
    ['/api/comment/delete', { id: COMMENT_SAMPLES.demoOwn }],
    ['/api/comment/inform', { comment_id: COMMENT_SAMPLES.emojiMention, type: 1 }],
    ['/api/comment/submit', { book_id: COMMENT_SAMPLE_COMIC, comment: 'hi' }],
    ['/api/users/add_black_user', { black_id: 100002 }],
  ])('%s needs the session whatever the client checked', async (path, body) => {
    const r = await post(path, body);
    expect(r.code).not.toBe(1);
  });

  it('refuses to delete another user’s comment and to block oneself', async () => {
    expect((await post('/api/comment/delete', { id: COMMENT_SAMPLES.emojiMention }, demo)).code).not.toBe(1);
    expect((await post('/api/users/add_black_user', { black_id: 100001 }, demo)).msg).toBe('不能将自己加入黑名单');
  });
});
