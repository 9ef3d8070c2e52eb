import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startLineServers, type LineServers } from './index.ts';
import { appUpdateState } from './data/app_update.ts';
import { FIRST_USER_ID } from './data/catalogue.ts';
import { reviseEmojiCatalogue } from './data/emoji.ts';
import { welfareOf } from './data/welfare.ts';
import { EPHEMERAL, call, cookiePair, openImage } from './test_wire.ts';

let s: LineServers;
let demo: string;
let other: string;
let otherId: number;

const login = async (username: string, password: string) => {
  const r = await call(s.lineUrls[0], '/api/account/login', { json: { username, password } });
  expect(r.json().code).toBe(1);
  return cookiePair(r.setCookies.find((c) => c.startsWith('PHPSESSID='))!);
};
const get = async (path: string, cookie?: string, line = 0) => (await call(s.lineUrls[line], path, { cookie })).json();
const post = async (path: string, json: unknown, cookie?: string) => (await call(s.lineUrls[0], path, { json, cookie })).json();

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
  otherId = s.store.createUser({ username: 'reader_b', password: 'pass-b-123', nickname: '路人乙' }).id;
  demo = await login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  other = await login('reader_b', 'pass-b-123');
});
afterAll(() => s.close());

const freeComic = () => s.store.comics.find((c) => !c.finished && s.store.chaptersOf(c.id).every((ch) => !ch.vip))!;

describe('comic detail and chapters', () => {
  it('serves a chapter whose page URLs open on the chosen running image host, and remembers what was read', async () => {
    const comic = freeComic();
    const [first, second] = s.store.chaptersOf(comic.id);
    const detail = await get(`/api/chapters/index?id=${second.id}&img_host=1`, demo);
    expect(detail.code).toBe(1);
    const d = detail.data;
    expect(d).toMatchObject({ id: String(second.id), book_id: String(comic.id), prev: first.id, pnum: second.pageCount, img_host: 1 });
    expect(d._ALL_IMG_DOMAINS).toEqual(s.imageHostUrls);
    expect(d._CURRENT_IMG_DOMAIN).toBe(s.imageHostUrls[1]);
    expect(Buffer.from(d.img_domains, 'base64').toString()).toBe(s.imageHostUrls.join(','));
    expect(d.piclist).toHaveLength(second.pageCount);
    expect(d.piclist[0].pic.startsWith(s.imageHostUrls[1])).toBe(true);
    const page = await fetch(d.piclist[0].pic);
    expect(page.status).toBe(200);
    expect([...openImage(new Uint8Array(await page.arrayBuffer())).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    const comicDetail = (await get(`/api/detail/index?id=${comic.id}`, demo)).data;
    expect(comicDetail.start).toBe(String(second.id));
    expect(comicDetail.chapter_list.map((c: { readed: number }) => c.readed).slice(0, 2)).toEqual([0, 1]);
    expect((await get(`/api/chapters/list?book_id=${comic.id}`, demo)).data.list[1]).toMatchObject({ id: second.id, readed: 1 });
    // A visitor has read nothing and gets no start chapter.
    expect((await get(`/api/detail/index?id=${comic.id}`)).data).toMatchObject({ start: null, fav: 0 });
  });

  it('refuses unknown ids and VIP chapters to visitors', async () => {
    expect(await get('/api/detail/index?id=999999')).toMatchObject({ code: 0, data: null });
    expect(await get('/api/chapters/index?id=abc')).toMatchObject({ code: 0 });
    const vip = [...s.store.chapters.values()].find((ch) => ch.vip)!;
    expect(await get(`/api/chapters/index?id=${vip.id}`)).toMatchObject({ code: 0, msg: '本章为VIP章节，请先登录' });
    expect((await get(`/api/chapters/index?id=${vip.id}`, demo)).code).toBe(1);
  });
});

describe('comment threads', () => {
  it('posts escaped comments with emoji images, serves reply pages led by the parent, and opens at a comment', async () => {
    const comic = freeComic();
    const posted = await post('/api/comment/submit', { book_id: String(comic.id), comment: '好看<script>x</script>[emoji:1]' }, demo);
    expect(posted).toMatchObject({ code: 1, msg: '评论成功' });
    const id = posted.data.id as number;
    expect(posted.data.text).toContain('&lt;script&gt;');
    expect(posted.data.text).not.toContain('<script>');
    expect(posted.data.text).toMatch(/<img src="http:\/\/127\.0\.0\.1:\d+\/avatar\/\d+\.png" width="24" height="24"/);

    const newest = await get(`/api/comment/index?id=${comic.id}&page=1&sort=1`);
    expect(newest.data.comment_list[0].id).toBe(id);

    const reply = await post('/api/comment/submit', { book_id: String(comic.id), comment: `#####${FIRST_USER_ID}##### 同意`, parent_id: String(id) }, other);
    expect(reply.data).toMatchObject({ parent_id: id, text_user: `@${DEMO_ACCOUNT.nickname}`, text: '<p>同意</p>' });
    const thread = await get(`/api/comment/index?id=${comic.id}&page=1&comment_id=${id}`);
    expect(thread.data.comment_list.map((c: { id: number }) => c.id)).toEqual([id, reply.data.id]);
    expect((await get(`/api/comment/index?id=${comic.id}&page=2&comment_id=${id}`)).data.comment_list.map((c: { id: number }) => c.id)).toEqual([id]);

    // The reply is unread for the author until the author's own comment list is opened.
    expect((await get('/api/comment/unreadStatus', demo)).data.has_unread).toBe(1);
    const mine = await get('/api/comment/index?id=0&page=1&sort=1&mode=ucenter', demo);
    expect(mine.data.comment_list.map((c: { id: number }) => c.id)).toContain(id);
    expect((await get('/api/comment/unreadStatus', demo)).data.has_unread).toBe(0);
    expect((await get('/api/comment/index?id=0&page=1&mode=ucenter')).code).toBe(0);

    const oldest = sortedIds(await get(`/api/comment/index?id=${comic.id}&page=1&sort=2`));
    const target = oldest[3];
    const opened = await get(`/api/comment/index?id=${comic.id}&page=1&sort=2&book_comment_id=${target}`);
    expect(sortedIds(opened)[0]).toBe(target);
    expect(sortedIds(opened).filter((x) => x === target)).toHaveLength(1);
  });

  it('toggles likes, refuses an "other" report without a description, and lets only the author delete', async () => {
    const comic = freeComic();
    const theirs = (await post('/api/comment/submit', { book_id: String(comic.id), comment: '路人的评论' }, other)).data.id;
    const vote = () => post('/api/comment/vote', { comment_id: String(theirs), type: 'like' }, demo);
    expect((await vote()).data).toMatchObject({ like: 1, liked: 1 });
    expect((await vote()).data).toMatchObject({ like: 0, liked: 0 });
    expect(await post('/api/comment/vote', { comment_id: String(theirs), type: 'like' })).toMatchObject({ code: 0 });

    const inform = (body: Record<string, unknown>, cookie = demo) => post('/api/comment/inform', { comment_id: theirs, ...body }, cookie);
    expect(await inform({ type: 9 })).toMatchObject({ code: 0, msg: '举报类型为其他时，必须提供详细描述', data: { err: 1 } });
    expect(await inform({ type: 5 })).toMatchObject({ code: 0, data: { err: 1 } });
    expect(await inform({ type: 9, other_content: '人身攻击' })).toMatchObject({ code: 1, msg: '举报成功', data: { err: 0 } });
    expect(await inform({ type: 3 })).toMatchObject({ code: 0, msg: '您已经举报过这条评论' });
    expect(await inform({ type: 3 }, other)).toMatchObject({ code: 0, msg: '不能举报自己的评论' });

    expect(await post('/api/comment/delete', { id: String(theirs) }, demo)).toMatchObject({ code: 0, msg: '只能删除自己的评论' });
    expect(await post('/api/comment/delete', { id: String(theirs) }, other)).toMatchObject({ code: 1 });
    expect(await post('/api/comment/delete', { id: String(theirs) }, other)).toMatchObject({ code: 0 });
    const shown = (await get(`/api/comment/index?id=${comic.id}&page=1`)).data.comment_list.find((c: { id: number }) => c.id === theirs);
    expect(shown).toMatchObject({ nickname: '这则留言已被删除', uid: otherId });
  });

  it('answers the emoji catalogue as not modified for the current cache_time only', async () => {
    const full = (await get('/api/emoji/packs')).data;
    expect(full.not_modified).toBe(false);
    expect(full.packs[0].emojis[0]).toMatchObject({ id: 1, code: '1' });
    expect(await get(`/api/emoji/packs?cache_time=${full.cache_time}`)).toMatchObject({ code: 1, data: { not_modified: true } });
    const revised = reviseEmojiCatalogue(s.store);
    const again = (await get(`/api/emoji/packs?cache_time=${full.cache_time}`)).data;
    expect(again).toMatchObject({ not_modified: false, cache_time: revised });
  });
});

const sortedIds = (page: { data: { comment_list: { id: number }[] } }) => page.data.comment_list.map((c) => c.id);

describe('update requests and edits', () => {
  it('answers update requests with err 0 once a day per comic, asks visitors to log in with a 401', async () => {
    const comic = freeComic();
    const visitor = await call(s.lineUrls[0], '/api/detail/updateFeedback', { json: { book_id: String(comic.id) } });
    expect(visitor.status).toBe(401);
    expect(visitor.json()).toMatchObject({ err: 1, msg: expect.stringContaining('请先登入') });
    expect(await post('/api/detail/updateFeedback', { book_id: String(comic.id) }, demo)).toMatchObject({ err: 0 });
    expect(await post('/api/detail/updateFeedback', { book_id: String(comic.id) }, demo)).toMatchObject({ err: 1 });
    const finished = s.store.comics.find((c) => c.finished)!;
    expect(await post('/api/detail/updateFeedback', { book_id: String(finished.id) }, demo)).toMatchObject({ err: 1 });
  });

  it('applies tag, category and region edits to the detail and refuses invalid ones', async () => {
    const comic = s.store.comics[5];
    const modify = (body: Record<string, unknown>, visitor = false) => post('/api/detail/modify', { book_id: comic.id, ...body }, visitor ? undefined : demo);
    expect(await modify({ action: 'tags', tags: '新标签' }, true)).toMatchObject({ code: 0 });
    expect(await modify({ action: 'tags', tags: '新标签,另一个' })).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await modify({ action: 'tags', tags: '新标签' })).toMatchObject({ code: 0, msg: '标签已存在' });
    expect(await modify({ action: 'tags', tags: '<b>' })).toMatchObject({ code: 0 });
    expect(await modify({ action: 'category_area', category_id: '0', area_id: '5' })).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await modify({ action: 'category_area', category_id: '7', area_id: '5' })).toMatchObject({ code: 0 });
    expect(await modify({ action: 'category_area', category_id: '2', area_id: '1' })).toMatchObject({ code: 0 });
    const d = (await get(`/api/detail/index?id=${comic.id}`)).data;
    expect(d).toMatchObject({ cid: '0', category_name: 'BL', area_id: 5, book_area: '台漫' });
    expect(d.tags.map((t: { name: string }) => t.name).slice(-2)).toEqual(['新标签', '另一个']);
  });
});

describe('ads, notices and the update record', () => {
  it('serves the notices, the level-3 terms until agreed, and counts task clicks of the ad wall', async () => {
    expect((await get('/api/index/notice')).data.text).toContain('<p>');
    expect((await get('/api/index/popup_notice')).data.text).toContain('公告');
    expect((await get('/api/index/top_text_ads')).data.ads.map((a: { type: number }) => a.type)).toEqual(expect.arrayContaining([0, 1]));
    expect((await get('/api/index/notice?lv=3')).code).toBe(0);
    expect((await get('/api/index/notice?lv=3', other)).data.lv3_text).not.toBe('');
    expect(await post('/api/index/notice', { act: 'agree' }, other)).toMatchObject({ code: 1 });
    expect((await get('/api/index/notice?lv=3', other)).data.lv3_text).toBe('');

    expect((await get('/api/index/vestrale')).data).toMatch(/class="ad-area" data-group="vestrale_1"/);
    const before = welfareOf(s.store, otherId).adClicks.size;
    const click = await get('/ad_click?group=vestrale_1&link=https%3A%2F%2Fads.example%2Fwall%2F1&task=1', other);
    expect(click).toMatchObject({ code: 1, data: { clicks: 1 } });
    expect(welfareOf(s.store, otherId).adClicks.size).toBe(before + 1);
    expect((await get('/ad_click?group=g&link=x&task=1')).code).toBe(0);
  });

  it('offers an Android record on every line whose package is a ZIP on that line, with the never-trusted ids', async () => {
    appUpdateState(s.store).version = '9.9.9';
    const records = (await get('/api/index/testupdate', undefined, 2)).data;
    expect(records[0]).toMatchObject({ os: 'android', version: '9.9.9', force: false, must: false, img_hosts: s.imageHostUrls });
    expect(records[0].download_url).toBe(`${s.lineUrls[2]}/download/app_update.apk`);
    expect(records[0].pirate_packages.length).toBeGreaterThan(0);
    // The updater's plain client sends no signing headers.
    const res = await fetch(records[0].download_url);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(bytes.length).toBeGreaterThan(300_000);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    const nameLength = bytes.readUInt16LE(26);
    expect(bytes.subarray(30, 30 + nameLength).toString()).toBe('AndroidManifest.xml');
    expect(bytes.subarray(30 + nameLength, 30 + nameLength + bytes.readUInt32LE(18)).toString()).toContain('android:versionName="9.9.9"');
  });
});
