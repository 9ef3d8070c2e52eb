// Comic, chapter and comment endpoints: the detail page, the reader, comment threads with
// replies, likes, reports and deletion, the unread flag, the emoji catalogue, update
// requests and users' edits of a comic's tags, category and region.
import { defineRoutes, fail, field, ok, reply, type ApiContext, type Handler } from '../api.ts';
import { chapterAds, detailAds } from '../data/ads.ts';
import { RESTRICTED_MSG, chapterContent, hasRestrictedTag, readerChapterAds } from '../data/reader_samples.ts';
import type { ChapterRecord, ComicRecord, CommentRecord } from '../data/catalogue.ts';
import {
  AUDIENCES,
  PROPOSABLE_REGIONS,
  REGIONS,
  audienceOf,
  editsOf,
  levelOf,
  regionOf,
  tagsOf,
} from '../data/comic_codes.ts';
import {
  MAX_COMMENT_LENGTH,
  addComment,
  addReport,
  clearUnread,
  commentJson,
  commentsByUser,
  findComment,
  hasUnread,
  isDeleted,
  markDeleted,
  repliesOf,
  reportsOf,
  sortComments,
  takePostSlot,
  toggleVote,
  visibleTo,
} from '../data/comments.ts';
import { emojiCatalogue, emojiPackJson } from '../data/emoji.ts';
import { formatDateTime } from '../data/format.ts';
import { isFavorite } from '../data/favorites.ts';
import { liveTime, pageOf } from '../data/listing.ts';
import { readingOf, recordRead } from '../data/reading.ts';
import { pointsOf } from '../data/welfare.ts';
import type { DataStore, UserRecord } from '../data/store.ts';

export const COMMENT_PAGE_SIZE = 10;
/**
 * Replies count against this size without the parent comment, which heads each reply page as an
 * extra entry, so a full page carries six records.
 */
export const REPLY_PAGE_SIZE = 5;
/** Report reasons: advertisement, spam, inappropriate speech, spoiler, malicious criticism, other. */
export const REPORT_TYPES = new Set([0, 1, 2, 3, 4, 9]);
/**
 * The one reason that needs a written explanation. It must stay in REPORT_TYPES as well, because
 * informComment checks membership there first.
 */
export const REPORT_OTHER = 9;
/** The update-request endpoint's own login text. */
export const UPDATE_LOGIN_MSG = '请先登入后再催更';
/**
 * Shared by comment posting and update requests, which keep separate limits.
 */
export const TOO_FAST_MSG = '您手速太快了，休息一下';
const UPDATE_REQUESTS_PER_MINUTE = 5;
const MAX_TAGS = 12;
const MAX_TAG_LENGTH = 12;
const LOGIN_MSG = '请先登入';
/** Points a user needs before proposing tags, a category or a region. */
export const EDIT_POINTS = 1000;

/** A whole decimal number from a query or body value; null when there is none. */
export function intOf(value: unknown): number | null {
  // NaN, infinities, fractions and integers beyond 2^53 - 1 fail isSafeInteger, so callers need
  // just one null check.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // At most 15 digits keeps the converted number exact, since the safe range reaches into 16
  // digits. " 42 " gives 42, while "1.5", "1e3" and "" give null.
  if (typeof value !== 'string' || !/^\s*-?\d{1,15}\s*$/.test(value)) return null;
  return Number(value.trim());
}

/** The page number a query asks for: an integer of at least 1, else 1. */
function pageNumberOf(value: unknown): number {
  const n = intOf(value);
  return n !== null && n >= 1 ? n : 1;
}

function isVipUser(user: UserRecord | null): boolean {
  // A missing user or expiry date counts as not VIP, and membership ends at the very millisecond
  // of the expiry date.
  return !!user?.vipExpiresAt && user.vipExpiresAt.getTime() > Date.now();
}

/**
 * The caller passes in the set of read chapter ids, so one lookup of the reading record serves the
 * whole list. Guests are given an empty set.
 */
function chapterJson(store: DataStore, ch: ChapterRecord, read: ReadonlySet<number>, comic: ComicRecord) {
  return {
    id: ch.id,
    name: ch.name,
    sort: ch.sort,
    addtime: formatDateTime(liveTime(ch.addedAt)),
    vip: ch.vip ? 1 : 0,
    is_vip: ch.vip ? 1 : 0,
    readed: read.has(ch.id) ? 1 : 0,
    picx: store.imageUrl(comic.coverPath),
  };
}

// ---- comic detail ----

function comicDetail(ctx: ApiContext) {
  const { store } = ctx;
  // A missing or malformed id is looked up as 0, so the handler has a single "not found" path.
  const comic = store.comic(intOf(ctx.query.id) ?? 0);
  if (!comic) return fail('漫画不存在或已下架');
  // Stops guests only; any logged-in user passes. It comes before the reply is assembled, so no
  // detail of the comic goes out with the refusal.
  if (!ctx.user && hasRestrictedTag(tagsOf(store, comic))) return fail(RESTRICTED_MSG, 0, {});
  const uid = ctx.user?.id ?? null;
  // Stays undefined for guests and for users without a record of this comic. Then no chapter is
  // flagged as read and `start` is null.
  const reading = uid === null ? undefined : readingOf(store, uid, comic.id);
  const read = reading?.chapterIds ?? new Set<number>();
  const chapters = store.chaptersOf(comic.id);
  const audience = audienceOf(store, comic);
  const region = regionOf(store, comic);
  const cover = store.imageUrl(comic.coverPath);
  // Related comics share the category or at least one tag. The id breaks ties to keep the order
  // stable: hits 50, 80, 80 for ids 3, 9, 4 give 4, 9, 3. Sorting in place is harmless here
  // because filter has already made a new array; without it the store's own list would be
  // reordered.
  const loves = store.comics
    .filter((c) => c.id !== comic.id && (c.categoryId === comic.categoryId || c.tags.some((t) => comic.tags.includes(t))))
    .sort((a, b) => b.hits - a.hits || a.id - b.id)
    .slice(0, 6);
  // Tag ids are just positions counted from 1, so they shift when the tag list changes and must
  // not be used as lasting keys. comment_nums leaves out replies and comments hidden from this
  // user, matching the total commentIndex gives for the comic without a chapter filter.
  return ok({
    id: comic.id,
    name: comic.title,
    text: comic.description,
    pic: cover,
    picx: cover,
    author: comic.authors,
    tags: tagsOf(store, comic).map((name, i) => ({ id: i + 1, name })),
    score: comic.score,
    hits: comic.hits,
    nums: chapters.length,
    last_time: formatDateTime(liveTime(comic.updatedAt)),
    state: comic.finished ? '已完结' : '连载中',
    end: comic.finished ? 1 : 0,
    cid: String(audience),
    category_name: AUDIENCES.get(audience) ?? '',
    area_id: region,
    book_area: REGIONS.get(region) ?? '',
    nickname: comic.alias,
    shits: String(comic.favCount),
    fav: isFavorite(store, uid, comic.id) ? 1 : 0,
    lv: levelOf(comic),
    chapter_list: chapters.map((ch) => chapterJson(store, ch, read, comic)),
    comment_nums: visibleTo(store, ctx.user, store.commentsOf(comic.id)).filter((c) => c.parentId === null).length,
    love_list: loves.map((c) => ({ id: c.id, name: c.title, picx: store.imageUrl(c.coverPath), author: c.authors.join(', '), score: c.score })),
    start: reading ? String(reading.lastChapterId) : null,
    show_update_button: comic.finished ? 0 : 1,
    ads: detailAds(store),
  });
}

// ---- chapters ----

function imageHostOf(store: DataStore, value: unknown): { index: number; asked: number } {
  const asked = intOf(value);
  // At least 1, because a remainder by zero would make the index NaN when no image hosts are
  // configured.
  const count = Math.max(1, store.imageHosts.length);
  const n = asked !== null && asked >= 0 ? asked : 0;
  // The index wraps round the host list while the number asked for is kept for the reply: with two
  // hosts, 5 gives index 1 and asked 5. Missing, malformed or negative values become 0.
  return { index: n % count, asked: n };
}

/**
 * The checks run from existence through restricted tags to VIP, and reading is recorded after the
 * last of them. Moving recordRead up would mark chapters as read that the user was refused.
 */
function chapterDetail(ctx: ApiContext) {
  const { store } = ctx;
  const chapter = store.chapter(intOf(ctx.query.id) ?? 0);
  // Short-circuits to undefined when the chapter is missing; the next line then covers both a bad
  // chapter id and a chapter whose comic is gone.
  const comic = chapter && store.comic(chapter.comicId);
  if (!chapter || !comic) return fail('章节不存在');
  const user = ctx.user;
  if (!user && hasRestrictedTag(tagsOf(store, comic))) return fail(RESTRICTED_MSG, 0, {});
  if (chapter.vip && !isVipUser(user)) {
    return fail(user ? '本章为VIP章节，开通VIP后即可阅读' : '本章为VIP章节，请先登录');
  }
  const reading = user ? recordRead(store, user.id, chapter) : undefined;
  const host = imageHostOf(store, ctx.query.img_host);
  const hosts = store.imageHosts;
  const chapters = store.chaptersOf(comic.id);
  // Position in the order chaptersOf returns, which decides prev and next, with 0 meaning no
  // neighbour. For chapters 11, 12, 13, opening 11 gives prev 0 and next 12; opening 13 gives prev
  // 12 and next 0.
  const at = chapters.findIndex((c) => c.id === chapter.id);
  // Page numbers start at 1, hence i + 1: a pageCount of 3 asks for pages 1, 2 and 3, each on the
  // chosen host.
  const pages = Array.from({ length: chapter.pageCount }, (_, i) => ({ pic: store.imageUrl(store.pagePath(chapter.id, i + 1), host.index) }));
  return ok({
    test: '',
    test2: 0,
    _ALL_IMG_DOMAINS: [...hosts],
    _CURRENT_IMG_DOMAIN: hosts[host.index] ?? '',
    _CURRENT_IMG_INDEX: host.index,
    img_host: host.asked,
    addtime: formatDateTime(liveTime(chapter.addedAt)),
    cion: chapter.price,
    comic: {
      id: comic.id,
      name: comic.title,
      addtime: formatDateTime(liveTime(comic.updatedAt)),
      cion: 0,
      cion_name: '金币',
      cion_rank: 0,
      fav: isFavorite(store, user?.id ?? null, comic.id) ? 1 : 0,
      share_txt: `我正在看《${comic.title}》${chapter.name}，快来一起看！`,
      share_url: `${ctx.lineUrl}/share/${comic.id}`,
      sid: comic.categoryId,
      ticket: 0,
      ticket_rank: 0,
    },
    hid: 0,
    state: comic.finished ? '已完结' : '连载中',
    id: String(chapter.id),
    is_pay: chapter.vip ? 1 : 0,
    name: chapter.name,
    pay: chapter.price,
    piclist: pages,
    pnum: chapter.pageCount,
    prev: at > 0 ? chapters[at - 1].id : 0,
    user: [],
    vip: chapter.vip ? '1' : '0',
    xid: String(comic.id),
    next: at >= 0 && at < chapters.length - 1 ? chapters[at + 1].id : 0,
    book_id: String(comic.id),
    photo_version: '2',
    ads: readerChapterAds(store, chapter, chapterAds(store)),
    content: chapterContent(chapter),
    img_domains: Buffer.from(hosts.join(','), 'utf8').toString('base64'),
    end: comic.finished ? 1 : 0,
    readed_list: [...(reading?.chapterIds ?? [])],
    tags: tagsOf(store, comic).join(','),
  });
}

function chapterList(ctx: ApiContext) {
  const { store } = ctx;
  const comic = store.comic(intOf(ctx.query.book_id) ?? 0);
  if (!comic) return fail('漫画不存在或已下架', 0, { list: [] });
  // The || covers both a guest and a user who has no record of this comic. An empty set is still
  // truthy, so a real record is never replaced.
  const read = (ctx.user && readingOf(store, ctx.user.id, comic.id)?.chapterIds) || new Set<number>();
  return ok({ list: store.chaptersOf(comic.id).map((ch) => chapterJson(store, ch, read, comic)) });
}

// ---- comments ----

function page(list: CommentRecord[], size: number, total: number, ctx: ApiContext) {
  // total is passed separately because list holds a single page, and clients need the full count
  // to work out how many pages there are.
  return ok({
    comment_nums: total,
    comment_list: list.map((c) => commentJson(ctx.store, c, ctx.user)),
    size,
  });
}

/**
 * Serves three lists, tested in this order: the user's own comments (mode=ucenter), the replies to
 * one comment (comment_id), and otherwise a comic's top-level comments. The first ignores the
 * comic id, so it has to come before the comic lookup.
 */
function commentIndex(ctx: ApiContext) {
  const { store, query } = ctx;
  const pageNo = pageNumberOf(query.page);
  const sort = intOf(query.sort) ?? 1;

  if (query.mode === 'ucenter') {
    const user = ctx.requireUser();
    const mine = sortComments(store, commentsByUser(store, user.id), sort);
    // Looking at one's own comments answers the unread replies.
    if (pageNo === 1) clearUnread(store, user.id);
    return page(pageOf(mine, pageNo, COMMENT_PAGE_SIZE), COMMENT_PAGE_SIZE, mine.length, ctx);
  }

  const comic = store.comic(intOf(query.id) ?? 0);
  if (!comic) return fail('漫画不存在或已下架', 0, { comment_nums: 0, comment_list: [], size: COMMENT_PAGE_SIZE });

  if (query.comment_id !== undefined) {
    const parent = findComment(store, intOf(query.comment_id) ?? 0);
    // The comment must belong to the comic named in the query; otherwise a thread could be read
    // under the wrong comic.
    if (!parent || parent.comicId !== comic.id) return fail('评论不存在', 0, { comment_nums: 0, comment_list: [], size: REPLY_PAGE_SIZE });
    const replies = visibleTo(store, ctx.user, repliesOf(store, parent));
    // Every reply page starts with the comment itself.
    return page([parent, ...pageOf(replies, pageNo, REPLY_PAGE_SIZE)], REPLY_PAGE_SIZE, replies.length, ctx);
  }

  // Visibility is applied before paging, so page sizes and the total agree with what this user can
  // see.
  let tops = visibleTo(store, ctx.user, store.commentsOf(comic.id)).filter((c) => c.parentId === null);
  const chapterId = query.chapter_id ? intOf(query.chapter_id) : null;
  if (query.chapter_id) tops = tops.filter((c) => c.chapterId === chapterId);
  let ordered = sortComments(store, tops, sort);
  // Opened at a comment: that comment (or the thread it belongs to) comes first.
  const at = query.book_comment_id ? findComment(store, intOf(query.book_comment_id) ?? 0) : undefined;
  // A reply is swapped for its top-level comment, since replies have no place of their own in this
  // list. A comment from another comic is ignored and the list keeps its normal order.
  const target = at && at.comicId === comic.id ? (at.parentId === null ? at : findComment(store, at.parentId)) : undefined;
  // Taken out of its old place so it does not appear twice: 8, 5, 3 with target 3 becomes 3, 8, 5.
  // This happens before paging, so later pages need the same book_comment_id, or entries are
  // skipped or repeated at the page border.
  if (target) ordered = [target, ...ordered.filter((c) => c.id !== target.id)];
  return page(pageOf(ordered, pageNo, COMMENT_PAGE_SIZE), COMMENT_PAGE_SIZE, ordered.length, ctx);
}

function submitComment(ctx: ApiContext) {
  const { store, body } = ctx;
  const user = ctx.requireUser();
  const comic = store.comic(intOf(body.book_id) ?? 0);
  if (!comic) return fail('漫画不存在或已下架');
  const text = typeof body.comment === 'string' ? body.comment.trim() : '';
  if (!text) return fail('评论内容不能为空');
  // Spreading the string counts code points rather than UTF-16 units, so a simple emoji counts as
  // one character instead of two.
  if ([...text].length > MAX_COMMENT_LENGTH) return fail(`评论内容不能超过${MAX_COMMENT_LENGTH}字`);

  let chapterId: number | null = null;
  // Undefined, null and an empty string mean the comment is on the comic as a whole. Anything else
  // must name a chapter of this comic.
  if (body.chapter_id !== undefined && body.chapter_id !== null && body.chapter_id !== '') {
    const chapter = store.chapter(intOf(body.chapter_id) ?? 0);
    if (!chapter || chapter.comicId !== comic.id) return fail('章节不存在');
    chapterId = chapter.id;
  }
  let parentId: number | null = null;
  if (body.parent_id !== undefined && body.parent_id !== null && body.parent_id !== '') {
    const parent = findComment(store, intOf(body.parent_id) ?? 0);
    if (!parent || parent.comicId !== comic.id) return fail('回复的评论不存在');
    if (isDeleted(store, parent)) return fail('该评论已被删除，无法回复');
    // Replies always join the thread of the top-level comment.
    const top = parent.parentId === null ? parent : findComment(store, parent.parentId);
    // Keeps threads one level deep: if 9 is a reply to 7, an answer to 9 is stored with parent 7.
    // repliesOf(7) can then list it.
    parentId = top?.id ?? parent.id;
    // A chapter given in the request wins; otherwise the reply takes over the chapter of its
    // thread.
    chapterId ??= top?.chapterId ?? null;
  }
  // Comes after the validation so that a rejected comment does not use up the user's posting slot.
  if (!takePostSlot(store, user.id)) return fail(TOO_FAST_MSG);
  const record = addComment(store, { comicId: comic.id, chapterId, userId: user.id, text, parentId });
  return ok(commentJson(store, record, user), '评论成功');
}

/**
 * Throws instead of returning undefined, so handlers can use the result without a check. Call it
 * only inside a handler wrapped by withComment, which turns the error into a normal refusal.
 */
function commentOf(ctx: ApiContext, value: unknown): CommentRecord {
  const c = findComment(ctx.store, intOf(value) ?? 0);
  if (!c) throw new CommentMissing();
  return c;
}

class CommentMissing extends Error {}

function withComment(handler: Handler): Handler {
  return async (ctx) => {
    try {
      // The await matters: returning the bare promise would let a rejection from an async handler
      // slip past this catch.
      return await handler(ctx);
    } catch (e) {
      if (e instanceof CommentMissing) return fail('评论不存在');
      // Other errors, including any raised by ctx methods, pass through unchanged.
      throw e;
    }
  };
}

const deleteComment = withComment((ctx) => {
  const user = ctx.requireUser();
  const c = commentOf(ctx, ctx.body.id);
  // Who may delete is decided by the session alone: only the author.
  if (c.userId !== user.id) return fail('只能删除自己的评论');
  if (isDeleted(ctx.store, c)) return fail('该评论已被删除');
  // The record is marked, not removed, which is why the other handlers test isDeleted after
  // finding a comment.
  markDeleted(ctx.store, c);
  return ok(null, '删除成功');
});

const voteComment = withComment((ctx) => {
  const user = ctx.requireUser();
  const type = field(ctx.body, 'type');
  if (type !== 'like' && type !== 'dislike') return fail('投票类型错误');
  const c = commentOf(ctx, ctx.body.comment_id);
  if (isDeleted(ctx.store, c)) return fail('该评论已被删除');
  const now = toggleVote(ctx.store, c, user.id, type);
  // `now` is the vote left standing after the toggle. Sending 'like' and getting null back means
  // the like was withdrawn, so the message says so and both flags below are 0.
  const msg = now === null ? (type === 'like' ? '已取消点赞' : '已取消踩') : type === 'like' ? '点赞成功' : '已踩';
  return ok({ like: c.likes, dislike: c.dislikes, liked: now === 'like' ? 1 : 0, disliked: now === 'dislike' ? 1 : 0 }, msg);
});

const informComment = withComment((ctx) => {
  // Refusals here also carry err: 1 in the data, the counterpart of err: 0 on success.
  const refused = (msg: string) => fail(msg, 0, { err: 1 });
  const user = ctx.requireUser();
  const c = commentOf(ctx, ctx.body.comment_id);
  const type = intOf(ctx.body.type);
  if (type === null || !REPORT_TYPES.has(type)) return refused('举报类型错误');
  const other = typeof ctx.body.other_content === 'string' ? ctx.body.other_content.trim() : '';
  if (type === REPORT_OTHER && !other) return refused('举报类型为其他时，必须提供详细描述');
  if (c.userId === user.id) return refused('不能举报自己的评论');
  if (isDeleted(ctx.store, c)) return refused('该评论已被删除');
  // One report per user and comment, whatever the reason chosen.
  if (reportsOf(ctx.store, c).some((r) => r.userId === user.id)) return refused('您已经举报过这条评论');
  // The free text is kept just for the "other" reason, cut to 500 UTF-16 units; with another
  // reason it is dropped even if the client sent some.
  addReport(ctx.store, c, { userId: user.id, type, otherContent: type === REPORT_OTHER ? other.slice(0, 500) : null, at: new Date() });
  return ok({ err: 0 }, '举报成功');
});

function unreadStatus(ctx: ApiContext) {
  const user = ctx.user;
  // Answers guests with a zero flag in the usual shape instead of going through requireUser.
  if (!user) return fail(LOGIN_MSG, 0, { has_unread: 0 });
  return ok({ has_unread: hasUnread(ctx.store, user.id) ? 1 : 0 });
}

function emojiPacks(ctx: ApiContext) {
  const cat = emojiCatalogue(ctx.store);
  // A client that sends back the cache_time it last received gets a short answer without the
  // packs. A missing or malformed value leads to the full catalogue.
  if (intOf(ctx.query.cache_time) === cat.cacheTime) return ok({ not_modified: true, cache_time: cat.cacheTime });
  return ok({ not_modified: false, cache_time: cat.cacheTime, packs: cat.packs.map((p) => emojiPackJson(ctx.store, p)) });
}

// ---- update requests and edits ----

interface UpdateRequests {
  /** Last request per "user:comic". */
  last: Map<string, number>;
  /** Recent request times per user. */
  recent: Map<number, number[]>;
  /** Requests per comic. */
  counts: Map<number, number>;
}

export function updateRequests(store: DataStore): UpdateRequests {
  // The factory supplies the empty maps. updateFeedback fetches this state on each request and
  // depends on getting the same maps back, or its limits would not hold.
  return store.bucket('update_requests', () => ({ last: new Map(), recent: new Map(), counts: new Map() }));
}

const DAY_MS = 86_400_000;

function updateFeedback(ctx: ApiContext) {
  // This endpoint has its own reply shape: err is 0 on success while code is 1, and some refusals
  // also set an HTTP status.
  const answer = (msg: string, err: number, status = 200) => reply({ code: err === 0 ? 1 : 0, msg, err, data: null }, { status });
  const user = ctx.user;
  if (!user) return answer(UPDATE_LOGIN_MSG, 1, 401);
  const comic = ctx.store.comic(intOf(ctx.body.book_id) ?? 0);
  if (!comic) return answer('漫画不存在或已下架', 1, 404);
  if (comic.finished) return answer('该漫画已完结，无需催更', 1);
  const state = updateRequests(ctx.store);
  const now = Date.now();
  // A sliding window: times a minute old or older are dropped on each request, so a user's list
  // never grows past five entries.
  const recent = (state.recent.get(user.id) ?? []).filter((t) => now - t < 60_000);
  if (recent.length >= UPDATE_REQUESTS_PER_MINUTE) return answer(TOO_FAST_MSG, 1, 429);
  // Recorded before the daily check, so repeated requests for the same comic also use up the
  // minute's allowance. Requests refused by the minute limit are not recorded and do not lengthen
  // the wait.
  recent.push(now);
  state.recent.set(user.id, recent);
  const key = `${user.id}:${comic.id}`;
  const last = state.last.get(key);
  // Measured as 24 hours from the last accepted request, not by calendar date: one accepted at
  // 20:00 blocks the next until 20:00 the following day. A refusal leaves the stored time alone.
  if (last !== undefined && now - last < DAY_MS) return answer('您今天已经催更过这部漫画了，明天再来吧', 1);
  state.last.set(key, now);
  state.counts.set(comic.id, (state.counts.get(comic.id) ?? 0) + 1);
  return answer('催更成功，已通知作者尽快更新', 0);
}

function modifyDetail(ctx: ApiContext) {
  const { store, body } = ctx;
  if (!ctx.user) return fail(LOGIN_MSG);
  // Exactly EDIT_POINTS is enough.
  if (pointsOf(store, ctx.user.id) < EDIT_POINTS) return fail(`积分满${EDIT_POINTS}后才能修改漫画资料`);
  const comic = store.comic(intOf(body.book_id) ?? 0);
  if (!comic) return fail('漫画不存在或已下架');
  const action = field(body, 'action');
  if (action === 'tags') {
    const current = tagsOf(store, comic);
    // Both the ASCII and the full-width comma separate tags, and blank pieces are dropped.
    const asked = (typeof body.tags === 'string' ? body.tags : '')
      .split(/[,，]/)
      .map((t) => t.trim())
      .filter(Boolean);
    if (asked.length === 0) return fail('请先添加标签');
    // One unsuitable tag rejects the whole submission. Length is counted in code points, as for
    // comments.
    if (asked.some((t) => [...t].length > MAX_TAG_LENGTH || /[<>"'&#]/.test(t))) return fail(`标签不能超过${MAX_TAG_LENGTH}个字，且不能包含特殊字符`);
    // The Set removes repeats within the request, then tags already present go. With current A, B
    // and input "B,C，C", fresh is just C and the stored list becomes A, B, C.
    const fresh = [...new Set(asked)].filter((t) => !current.includes(t));
    if (fresh.length === 0) return fail('标签已存在');
    // Checked against the combined list, with no partial acceptance: 11 current tags plus 2 fresh
    // ones make 13 and are refused.
    if (current.length + fresh.length > MAX_TAGS) return fail(`每部漫画最多${MAX_TAGS}个标签`);
    // Stores the complete list, not just the additions. The reply builds its own array, so it does
    // not share the stored one.
    editsOf(store, comic.id).tags = [...current, ...fresh];
    return ok({ tags: [...current, ...fresh] }, '提交成功');
  }
  if (action === 'category_area') {
    const audience = intOf(body.category_id);
    const region = intOf(body.area_id);
    if (audience === null || !AUDIENCES.has(audience)) return fail('请选择有效的类别');
    if (region === null || !PROPOSABLE_REGIONS.includes(region)) return fail('请选择有效的地区');
    // Reached once both values are valid, so an edit never changes the category without the
    // region.
    const e = editsOf(store, comic.id);
    e.audience = audience;
    e.region = region;
    return ok({ cid: String(audience), area_id: region }, '提交成功');
  }
  return fail('未知的操作');
}

/**
 * Two of the GET routes change state: chapters/index records reading for logged-in users, and
 * comment/index clears the unread flag on the first page of a user's own comments. Keep that in
 * mind before caching or prefetching them.
 */
export default defineRoutes('content', (api) => {
  api.get('/api/detail/index', comicDetail);
  api.get('/api/chapters/index', chapterDetail);
  api.get('/api/chapters/list', chapterList);
  api.get('/api/comment/index', commentIndex);
  api.post('/api/comment/submit', submitComment);
  api.post('/api/comment/delete', deleteComment);
  api.post('/api/comment/vote', voteComment);
  api.post('/api/comment/inform', informComment);
  api.get('/api/comment/unreadStatus', unreadStatus);
  api.get('/api/emoji/packs', emojiPacks);
  api.post('/api/detail/updateFeedback', updateFeedback);
  api.post('/api/detail/modify', modifyDetail);
});
