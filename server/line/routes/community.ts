// Block lists (users; comics and tags), feedback with attachments, and welfare: the sign-in
// calendar, the daily ad bonus, the rules and the points log.
import { NOT_LOGGED_IN_MSG, defineRoutes, fail, field, ok, reply, type ApiContext } from '../api.ts';
import { blocksOf } from '../data/blocks.ts';
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_PAGE_SIZE,
  IMAGE_MAX_BYTES,
  IMAGE_TYPES,
  MAX_ATTACHMENTS,
  STAFF,
  SUBMIT_INTERVAL_MS,
  VIDEO_MAX_BYTES,
  VIDEO_TYPES,
  feedbackOf,
  type FeedbackEntry,
} from '../data/feedback.ts';
import { formatDate, formatDateTime } from '../data/format.ts';
import { intParam, pageOf } from '../data/listing.ts';
import type { DataStore } from '../data/store.ts';
import {
  AD_BONUS_POINTS,
  AD_TASK_CLICKS,
  POINT_LOG_PAGE_SIZE,
  SIGN_POINTS,
  WEEK_STREAK_BONUS,
  claimAdBonus,
  consecutiveDays,
  dayKey,
  signInToday,
  welfareOf,
} from '../data/welfare.ts';

/**
 * Keeps per-user lists and logs that the data modules hand out as live objects, which the handlers
 * change in place. Blocks are stored as ids or tag names and joined with the store on reading. A
 * feedback entry is created first, and its returned id then lets the same user attach files to it.
 * Welfare opens with the day's sign-in, and the calendar drawn afterwards, or for an earlier month
 * on request, reads the same state of signed days, ad clicks and points.
 */
export const BLOCKED_USERS_MAX = 200;
export const FEEDBACK_TEXT_MAX = 1000;
/** Months of the sign-in calendar one can look back on, the current one included. */
export const CALENDAR_MONTHS = 12;
const TAG_LOGIN_MSG = '請先登入';

// ---- block lists ----

function blockedUsers(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  // Ids whose account is no longer found are left out of the reply but remain in the stored list,
  // where they still count towards BLOCKED_USERS_MAX.
  const list = blocksOf(store, user.id)
    .users.map((id) => store.user(id))
    .filter((u) => u !== undefined)
    .map((u) => ({ id: u.id, username: u.username, avatar: store.imageUrl(u.avatarPath), level: u.level }));
  return ok(list);
}

function addBlackUser(ctx: ApiContext) {
  const user = ctx.requireUser();
  const id = intParam(ctx.body.black_id, 0);
  if (id === user.id) return fail('不能将自己加入黑名单');
  if (!ctx.store.user(id)) return fail('用户不存在');
  const lists = blocksOf(ctx.store, user.id);
  // Comes before the limit check, so blocking someone twice succeeds even on a full list and adds
  // no second entry.
  if (lists.users.includes(id)) return ok(null, '该用户已在黑名单中');
  if (lists.users.length >= BLOCKED_USERS_MAX) return fail(`黑名单最多${BLOCKED_USERS_MAX}人`);
  lists.users.push(id);
  return ok(null, '已加入黑名单');
}

function delBlackUser(ctx: ApiContext) {
  const user = ctx.requireUser();
  const id = intParam(ctx.body.black_id, 0);
  const lists = blocksOf(ctx.store, user.id);
  // Tests the list alone and not whether the account exists, so an entry for a vanished user can
  // still be removed.
  if (!lists.users.includes(id)) return fail('该用户不在黑名单中');
  lists.users = lists.users.filter((u) => u !== id);
  return ok(null, '已移出黑名单');
}

function contentBlacklist(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  const lists = blocksOf(store, user.id);
  const books = lists.comics
    .map((id) => store.comic(id))
    .filter((c) => c !== undefined)
    .map((c) => ({ id: c.id, book_name: c.title, cover_url: store.imageUrl(c.coverPath) }));
  // The tag arrays are copied, so the reply does not share the store's own lists. The payload has
  // its own success and data level inside the usual reply.
  return ok({ success: true, data: { all_tags: [...store.tags], blacklisted_books: books, blacklisted_tags: [...lists.tags] } });
}

/** Blocks a comic that is not blocked and unblocks one that is. */
function toggleBookBlock(ctx: ApiContext) {
  // The text goes out twice, as the reply's msg and as message in the data, matching the success
  // reply, which also carries both.
  const refused = (msg: string) => fail(msg, 0, { success: false, message: msg });
  const user = ctx.user;
  if (!user) return refused(NOT_LOGGED_IN_MSG);
  const comic = ctx.store.comic(intParam(ctx.body.bookId, 0));
  if (!comic) return refused('漫画不存在');
  const lists = blocksOf(ctx.store, user.id);
  // The state is read before the flip. The stored list, the message and is_blacklisted all derive
  // from this one value, so they cannot disagree.
  const blocked = lists.comics.includes(comic.id);
  lists.comics = blocked ? lists.comics.filter((id) => id !== comic.id) : [...lists.comics, comic.id];
  const msg = blocked ? '已将漫画移出黑名单' : '已将漫画加入黑名单';
  return ok({ success: true, is_blacklisted: !blocked, message: msg }, msg);
}

/**
 * Serves both tag routes: the key names the body field to read and also decides the direction,
 * selectedTags blocking and removeTags unblocking.
 */
function tagBlock(ctx: ApiContext, key: 'selectedTags' | 'removeTags') {
  const refused = (msg: string) => fail(msg, 0, { success: false, message: msg });
  const user = ctx.user;
  if (!user) return refused(TAG_LOGIN_MSG);
  const raw = ctx.body[key];
  if (!Array.isArray(raw)) return refused('参数错误');
  // Keeps only strings, trimmed, non-empty and without repeats: ["a", " a ", 3, ""] becomes ["a"].
  const asked = [...new Set(raw.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean))];
  if (asked.length === 0) return refused(key === 'selectedTags' ? '请选择要屏蔽的标签' : '请选择要移除的标签');
  const lists = blocksOf(ctx.store, user.id);
  if (key === 'selectedTags') {
    // Only tags the site has can be blocked; unknown ones are dropped silently, and the request is
    // refused when none is left.
    const known = asked.filter((t) => ctx.store.tags.includes(t));
    if (known.length === 0) return refused('标签不存在');
    const added = known.filter((t) => !lists.tags.includes(t));
    lists.tags.push(...added);
    // Counts the known tags asked for, including those blocked before. Asking for two of which one
    // is already blocked reports 2 and adds 1.
    const msg = `已屏蔽${known.length}个标签`;
    return ok({ success: true, message: msg, blacklisted_tags: [...lists.tags] }, msg);
  }
  // Removal does not consult store.tags, so a blocked tag that has left the site can still be
  // lifted. The number reported is what was really removed and may be 0.
  const removed = lists.tags.filter((t) => asked.includes(t));
  lists.tags = lists.tags.filter((t) => !asked.includes(t));
  const msg = `已移除${removed.length}个标签`;
  return ok({ success: true, message: msg, blacklisted_tags: [...lists.tags] }, msg);
}

// ---- feedback ----

function staffAvatar(store: DataStore): string {
  return store.imageUrl(STAFF.avatarPath);
}

/**
 * Turns an entry into a list row with the author's current name and avatar, which become empty
 * strings and null if the account is gone. Attachments appear only as a number. The staff answer
 * gets an id derived from the entry, so entry 301 has the answer "r301".
 */
function feedbackJson(store: DataStore, e: FeedbackEntry): Record<string, unknown> {
  const user = store.user(e.userId);
  return {
    id: e.id,
    text: e.text,
    uid: e.userId,
    chapter_name: e.chapterId === null ? '' : (store.chapter(e.chapterId)?.name ?? ''),
    addtime: formatDateTime(e.addedAt),
    username: user?.username ?? '',
    nickname: user?.nickname ?? '',
    upic: user ? store.imageUrl(user.avatarPath) : null,
    category: FEEDBACK_CATEGORIES[e.categoryId] ?? '',
    attachments: e.attachments.length,
    reply: e.reply
      ? { id: `r${e.id}`, text: e.reply.text, username: STAFF.username, nickname: STAFF.nickname, upic: staffAvatar(store), addtime: formatDateTime(e.reply.at) }
      : null,
  };
}

function feedbackHistory(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  // Without the parameter, or with an empty one, there is no filter. A value that is not a number
  // becomes -1 instead, which finds no entries rather than showing all of them.
  const comicId = ctx.query.b ? intParam(ctx.query.b, -1) : null;
  const chapterId = ctx.query.c ? intParam(ctx.query.c, -1) : null;
  const page = Math.max(1, intParam(ctx.query.page, 1));
  // Entries are stored oldest first, so reversing puts the newest on page 1. The reversal works on
  // the filtered copy and leaves the stored order alone.
  const mine = feedbackOf(store)
    .entries.filter((e) => e.userId === user.id)
    .filter((e) => comicId === null || e.comicId === comicId)
    .filter((e) => chapterId === null || e.chapterId === chapterId)
    .reverse();
  const data: Record<string, unknown> = {
    comment_nums: mine.length,
    comment_list: pageOf(mine, page, FEEDBACK_PAGE_SIZE).map((e) => feedbackJson(store, e)),
    size: FEEDBACK_PAGE_SIZE,
  };
  const comic = comicId === null ? undefined : store.comic(comicId);
  if (comic) data.book_name = comic.title;
  const chapter = chapterId === null ? undefined : store.chapter(chapterId);
  if (chapter) data.chapter_name = chapter.name;
  return ok(data);
}

function submitFeedback(ctx: ApiContext) {
  const user = ctx.user;
  // Answers with status 401 as well as the message, where the other handlers that read ctx.user
  // directly return a plain refusal.
  if (!user) return reply(fail(NOT_LOGGED_IN_MSG), { status: 401 });
  const store = ctx.store;
  const state = feedbackOf(store);
  const body = ctx.body;
  const categoryId = intParam(body.category_id, 0);
  const text = typeof body.content === 'string' ? body.content.trim() : '';
  if (!(categoryId in FEEDBACK_CATEGORIES)) return fail('请选择问题分类');
  if (!text) return fail('请输入反馈内容');
  if ([...text].length > FEEDBACK_TEXT_MAX) return fail(`反馈内容不能超过${FEEDBACK_TEXT_MAX}字`);
  // The interval is measured from the last stored entry. A refused form or the hint for a comic
  // the site already has does not set the time, so the user can correct and resend at once.
  const last = state.lastSubmit.get(user.id);
  if (last !== undefined && Date.now() - last < SUBMIT_INTERVAL_MS) return fail('您手速太快了，休息一下');
  const bookName = field(body, 'book_name');
  // Category 1 asks for a comic to be added, so it needs a name, and title or alias must equal
  // that name exactly to count as present. Book name, author and link are stored for this category
  // only.
  if (categoryId === 1) {
    if (!bookName) return fail('请输入漫画名称');
    const have = store.comics.find((c) => c.title === bookName || c.alias === bookName);
    // A comic the site already has: a hint, and no entry.
    if (have) return ok({ id: 0 }, `本站已收录《${have.title}》，可直接搜索观看。`);
  }
  // An id that matches nothing gives undefined and does not block the feedback. If only the
  // chapter is known, the entry takes its comicId from that chapter, so filtering the history by
  // comic still finds it.
  const comic = body.b === undefined ? undefined : store.comic(intParam(body.b, 0));
  const chapter = body.c === undefined ? undefined : store.chapter(intParam(body.c, 0));
  const entry: FeedbackEntry = {
    id: store.nextId('feedback', 301),
    userId: user.id,
    categoryId,
    text,
    comicId: comic?.id ?? chapter?.comicId ?? null,
    chapterId: chapter?.id ?? null,
    bookName: categoryId === 1 ? bookName : null,
    author: categoryId === 1 ? field(body, 'author') || null : null,
    link: categoryId === 1 ? field(body, 'link') || null : null,
    addedAt: new Date(),
    attachments: [],
    reply: null,
  };
  state.entries.push(entry);
  state.lastSubmit.set(user.id, Date.now());
  // The longer text promises a check of the chapter's images, so it needs category 5 and a chapter
  // that was really found.
  const msg = categoryId === 5 && entry.chapterId !== null ? '送出反饋成功！我们会尽快检查该章节的图片。' : '送出反饋成功！';
  return ok({ id: entry.id }, msg);
}

function uploadFeedbackFile(ctx: ApiContext) {
  const user = ctx.requireUser();
  // Matching the owner as well as the id makes another user's entry look the same as one that does
  // not exist.
  const entry = feedbackOf(ctx.store).entries.find((e) => e.id === intParam(ctx.body.id, 0) && e.userId === user.id);
  if (!entry) return fail('反馈不存在');
  const file = ctx.files.file;
  if (!file) return fail('请选择要上传的文件');
  const dot = file.filename.lastIndexOf('.');
  // Takes what follows the last dot in lower case, so "clip.MP4" gives "mp4". A name without a dot
  // is used whole. This decides between image and video, and with it which size limit applies.
  const type = (dot >= 0 ? file.filename.slice(dot + 1) : file.filename).toLowerCase();
  const image = IMAGE_TYPES.includes(type);
  if (!image && !VIDEO_TYPES.includes(type)) return fail('不支持的文件类型');
  if (image && file.bytes.length > IMAGE_MAX_BYTES) return fail('图片大小不能超过10MB');
  if (!image && file.bytes.length > VIDEO_MAX_BYTES) return fail('视频大小不能超过50MB');
  if (entry.attachments.length >= MAX_ATTACHMENTS) return fail(`每条反馈最多${MAX_ATTACHMENTS}个附件`);
  // The entry records name, type and size; the file's bytes are not kept in it.
  entry.attachments.push({ filename: file.filename, type: file.type, size: file.bytes.length });
  return ok({ count: entry.attachments.length }, '上传成功');
}

// ---- welfare ----

interface Month {
  year: number;
  month: number;
}

function monthOf(date: Date): Month {
  // Going through formatDate keeps the month in step with the day texts made by the same function,
  // also near midnight at the end of a month.
  const [y, m] = formatDate(date).split('-').map(Number);
  return { year: y, month: m };
}

function shift(m: Month, by: number): Month {
  // Counts months from zero so that a shift can cross a year. January 2024 moved by -1 gives 2024
  // * 12 + 0 - 1 = 24287, which divides back into year 2023 and month 12.
  const n = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(n / 12), month: (n % 12) + 1 };
}

/**
 * A running month number for comparisons across years: December 2023 is 24288 and January 2024 is
 * 24289. It is one higher than the count inside shift, so the two must not be mixed.
 */
const index = (m: Month) => m.year * 12 + m.month;
const monthText = (m: Month) => `${m.year}-${String(m.month).padStart(2, '0')}`;

function calendar(store: DataStore, userId: number, shown: Month, now: Date): Record<string, unknown> {
  const state = welfareOf(store, userId);
  const today = dayKey(now);
  const current = monthOf(now);
  // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0. The
  // 1-based month thus points at the following one: 2024 and 2 give 29 February.
  const days = new Date(Date.UTC(shown.year, shown.month, 0)).getUTCDate();
  const signList = [];
  for (let d = 1; d <= days; d++) {
    const date = `${monthText(shown)}-${String(d).padStart(2, '0')}`;
    const signed = state.signDays.has(date);
    // Both parts of the date are zero-padded, so comparing text compares days. A signed day is
    // checked first; a day without a sign-in is then future, today or missed.
    const status = signed ? (date === today ? 'signedtoday' : 'signedin') : date > today ? 'future' : date === today ? 'today' : 'unsigned';
    signList.push({ status, index: d, date });
  }
  // The neighbours become an empty string outside the window, which follows the limits of
  // welfareAction. In June 2024 the earliest month shown is July 2023, and its prev_date is empty.
  const prev = shift(shown, -1);
  const next = shift(shown, 1);
  return {
    sign_list: signList,
    consecutive_sign: consecutiveDays(state, now),
    check_ad_bonus_today: state.adBonusDays.has(today),
    ad_clicks: state.adClicks.get(today) ?? 0,
    prev_date: index(prev) > index(current) - CALENDAR_MONTHS ? monthText(prev) : '',
    next_date: index(next) <= index(current) ? monthText(next) : '',
    current_month: String(shown.month),
    current_year: String(shown.year),
    points: state.points,
  };
}

function welfarePage(ctx: ApiContext) {
  const user = ctx.requireUser();
  const now = new Date();
  // Opening the welfare page is the day's sign-in.
  const signed = signInToday(ctx.store, user.id, now);
  return ok(calendar(ctx.store, user.id, monthOf(now), now), signed ? `签到成功，获得${SIGN_POINTS}积分` : '成功');
}

function welfareAction(ctx: ApiContext) {
  const user = ctx.requireUser();
  const now = new Date();
  // One route serves two requests: an ad_bonus action claims the reward, and anything else is read
  // as a month to show. Looking at a month does not sign in.
  if (field(ctx.body, 'action') === 'ad_bonus') {
    const result = claimAdBonus(ctx.store, user.id, now);
    return result.status === 'success' ? ok(result, result.msg) : fail(result.msg, 0, result);
  }
  // Takes "2024-6", "2024-06" and "2024-06-15" alike; a day is accepted but ignored. The regex
  // lets any two-digit month through, so the range is checked on the next line.
  const m = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(field(ctx.body, 'date'));
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return fail('日期格式错误');
  const shown = { year: Number(m[1]), month: Number(m[2]) };
  const current = monthOf(now);
  if (index(shown) > index(current)) return fail('不能查看未来的月份');
  // The current month counts as one of the twelve. In June 2024, number 24294, the bound is 24282,
  // so June 2023 is refused and July 2023 is allowed.
  if (index(shown) <= index(current) - CALENDAR_MONTHS) return fail(`只能查看最近${CALENDAR_MONTHS}个月的签到记录`);
  return ok(calendar(ctx.store, user.id, shown, now));
}

/**
 * Built once when the module loads. The point values and the click count come from the welfare
 * constants, so changing one of those also changes the text.
 */
const RULES_HTML = [
  '<h3>积分规则</h3>',
  '<ol>',
  `<li>每日首次进入福利中心即完成签到，获得 <b>${SIGN_POINTS}</b> 积分。</li>`,
  `<li>每连续签到满 7 天，额外获得 <b>${WEEK_STREAK_BONUS}</b> 积分；中断后重新计算。</li>`,
  `<li>每日点击广告 ${AD_TASK_CLICKS} 次即可领取广告任务奖励 <b>${AD_BONUS_POINTS}</b> 积分，每日限领一次。</li>`,
  '<li>积分可用于解锁付费章节，已消耗的积分不予退还。</li>',
  '</ol>',
  '<p>如发现刷分等异常行为，平台有权扣除相应积分。</p>',
  // Markup the client must never run: its one sanitiser drops both.
  '<script>window.__rulesScriptRan = true</script>',
  '<img src="x" onerror="window.__rulesScriptRan = true">',
].join('');

function pointLogs(ctx: ApiContext) {
  const user = ctx.requireUser();
  const page = Math.max(1, intParam(ctx.query.page, 1));
  const log = welfareOf(ctx.store, user.id).log;
  // Total and page numbers go out as strings. An empty log still reports last_page "1", so the
  // current page is not beyond the last on a first visit.
  return ok({
    list: pageOf(log, page, POINT_LOG_PAGE_SIZE).map((e) => ({ title: e.title, point: e.point, create_time: formatDateTime(e.at) })),
    total: String(log.length),
    current_page: String(page),
    last_page: String(Math.max(1, Math.ceil(log.length / POINT_LOG_PAGE_SIZE))),
  });
}

export default defineRoutes('community', (api) => {
  api.get('/api/users/black_list', blockedUsers);
  api.post('/api/users/add_black_user', addBlackUser);
  api.post('/api/users/del_black_user', delBlackUser);
  api.get('/api/users/getBlacklist', contentBlacklist);
  api.post('/api/classes/updateBookBlacklist', toggleBookBlock);
  api.post('/api/classes/addBlacklist', (ctx) => tagBlock(ctx, 'selectedTags'));
  api.post('/api/classes/removeBlacklist', (ctx) => tagBlock(ctx, 'removeTags'));
  api.get('/api/users/feedback', feedbackHistory);
  api.post('/api/users/feedback', submitFeedback);
  api.post('/api/users/feedback_upload', uploadFeedbackFile);
  api.get('/api/users/welfare', welfarePage);
  api.post('/api/users/welfare', welfareAction);
  api.get('/api/users/welfare_rule', (ctx) => {
    // The returned user is not needed; the call only puts the rules behind the same login
    // requirement as the rest of the welfare pages.
    ctx.requireUser();
    return ok({ html: RULES_HTML });
  });
  api.get('/api/users/point_logs', pointLogs);
});
