// Comment state beyond the generated threads: posts, votes, reports, deletions and the
// unread replies of each user; and how a comment is written on the wire.
import { blockedUserIds } from './blocks.ts';
import type { CommentRecord } from './catalogue.ts';
import { emojiCatalogue, emojiImageUrl } from './emoji.ts';
import { formatDateTime } from './format.ts';
import { liveTime } from './listing.ts';
import { entryOf, type DataStore, type UserRecord } from './store.ts';

export type Vote = 'like' | 'dislike';

export interface CommentReport {
  userId: number;
  type: number;
  otherContent: string | null;
  at: Date;
}

interface CommentState {
  /** Comic of each comment posted in this run. */
  comicOfPosted: Map<number, number>;
  deleted: Set<number>;
  votes: Map<number, Map<number, Vote>>;
  reports: Map<number, CommentReport[]>;
  /** Replies and mentions each user has not looked at yet. */
  unread: Map<number, number>;
  /** Recent post times of each user, for the rate limit. */
  postTimes: Map<number, number[]>;
}

export const DELETED_NICKNAME = '这则留言已被删除';
const DELETED_TEXT = '<p>该留言已被删除</p>';
/** Comments a user may post within `POST_WINDOW_MS`. */
export const POST_LIMIT = 10;
export const POST_WINDOW_MS = 60_000;
export const MAX_COMMENT_LENGTH = 500;
/** Ids of comments posted in this run start here. */
const FIRST_POSTED_ID = 9_000_001;

export function commentState(store: DataStore): CommentState {
  return store.bucket('comments', () => ({
    comicOfPosted: new Map<number, number>(),
    deleted: new Set<number>(),
    votes: new Map<number, Map<number, Vote>>(),
    reports: new Map<number, CommentReport[]>(),
    unread: new Map<number, number>(),
    postTimes: new Map<number, number[]>(),
  }));
}

/** The comment with this id, wherever it was posted. */
export function findComment(store: DataStore, id: number): CommentRecord | undefined {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  // Generated comments of a comic are numbered from comic id × 1000.
  const comicId = commentState(store).comicOfPosted.get(id) ?? Math.floor(id / 1000);
  return store.commentsOf(comicId).find((c) => c.id === id);
}

/** Posted in this run (not part of the generated threads). */
export function isPosted(store: DataStore, c: CommentRecord): boolean {
  return commentState(store).comicOfPosted.has(c.id);
}

/** When the comment was written; generated threads follow the sample clock of the lists. */
export function commentTime(store: DataStore, c: CommentRecord): Date {
  if (isPosted(store, c)) return c.addedAt;
  const t = liveTime(c.addedAt);
  return t.getTime() > Date.now() ? new Date() : t;
}

/** Leaves out what the viewer has blocked: comments of blocked users. */
export function visibleTo(store: DataStore, viewer: UserRecord | null, list: CommentRecord[]): CommentRecord[] {
  if (!viewer) return list;
  const blocked = blockedUserIds(store, viewer.id);
  return blocked.length === 0 ? list : list.filter((c) => !blocked.includes(c.userId));
}

export function isDeleted(store: DataStore, c: CommentRecord): boolean {
  return commentState(store).deleted.has(c.id);
}

export function repliesOf(store: DataStore, c: CommentRecord): CommentRecord[] {
  return store
    .commentsOf(c.comicId)
    .filter((r) => r.parentId === c.id)
    .sort((a, b) => commentTime(store, a).getTime() - commentTime(store, b).getTime() || a.id - b.id);
}

/** 1: newest first, 2: oldest first, 3: most liked first; anything else: newest first. */
export function sortComments(store: DataStore, list: CommentRecord[], sort: number): CommentRecord[] {
  const newest = (a: CommentRecord, b: CommentRecord) => commentTime(store, b).getTime() - commentTime(store, a).getTime() || b.id - a.id;
  const copy = list.slice();
  if (sort === 2) return copy.sort((a, b) => -newest(a, b));
  if (sort === 3) return copy.sort((a, b) => b.likes - a.likes || newest(a, b));
  return copy.sort(newest);
}

/** Every comment and reply the user wrote, on any comic. */
export function commentsByUser(store: DataStore, userId: number): CommentRecord[] {
  return store.comics.flatMap((comic) => store.commentsOf(comic.id).filter((c) => c.userId === userId));
}

export interface NewComment {
  comicId: number;
  chapterId: number | null;
  userId: number;
  /** The text as posted: emoji and mention tokens included. */
  text: string;
  parentId: number | null;
}

const MENTION = /#####([^#\s]*)#####/g;
const LEADING_MENTION = /^\s*#####(\d+)#####\s*/;

/** Adds a comment or reply; a leading mention makes the reply address that user. */
export function addComment(store: DataStore, input: NewComment, now = new Date()): CommentRecord {
  const state = commentState(store);
  let text = input.text.trim();
  let replyToUserId: number | null = null;
  const lead = LEADING_MENTION.exec(text);
  if (lead && store.user(lead[1])) {
    replyToUserId = Number(lead[1]);
    text = text.slice(lead[0].length);
  }
  const record: CommentRecord = {
    id: store.nextId('comment', FIRST_POSTED_ID),
    comicId: input.comicId,
    chapterId: input.chapterId,
    userId: input.userId,
    text,
    parentId: input.parentId,
    replyToUserId,
    likes: 0,
    dislikes: 0,
    addedAt: now,
  };
  store.commentsOf(input.comicId).push(record);
  state.comicOfPosted.set(record.id, input.comicId);

  // The author of the thread and everyone mentioned hear of it, the writer excepted.
  const told = new Set<number>();
  if (input.parentId !== null) {
    const parent = findComment(store, input.parentId);
    if (parent) told.add(parent.userId);
  }
  if (replyToUserId !== null) told.add(replyToUserId);
  for (const m of input.text.matchAll(MENTION)) if (store.user(m[1])) told.add(Number(m[1]));
  told.delete(input.userId);
  for (const uid of told) state.unread.set(uid, (state.unread.get(uid) ?? 0) + 1);
  return record;
}

/** True when the user may post now; records the post when so. */
export function takePostSlot(store: DataStore, userId: number, now = Date.now()): boolean {
  const times = (commentState(store).postTimes.get(userId) ?? []).filter((t) => now - t < POST_WINDOW_MS);
  if (times.length >= POST_LIMIT) {
    commentState(store).postTimes.set(userId, times);
    return false;
  }
  times.push(now);
  commentState(store).postTimes.set(userId, times);
  return true;
}

/** Toggles the user's vote; a like replaces a dislike and the other way round. */
export function toggleVote(store: DataStore, c: CommentRecord, userId: number, vote: Vote): Vote | null {
  const mine = entryOf(commentState(store).votes, c.id, () => new Map());
  const before = mine.get(userId) ?? null;
  if (before === 'like') c.likes = Math.max(0, c.likes - 1);
  if (before === 'dislike') c.dislikes = Math.max(0, c.dislikes - 1);
  if (before === vote) {
    mine.delete(userId);
    return null;
  }
  if (vote === 'like') c.likes += 1;
  else c.dislikes += 1;
  mine.set(userId, vote);
  return vote;
}

export function voteOf(store: DataStore, c: CommentRecord, userId: number | undefined): Vote | null {
  if (userId === undefined) return null;
  return commentState(store).votes.get(c.id)?.get(userId) ?? null;
}

export function reportsOf(store: DataStore, c: CommentRecord): CommentReport[] {
  return commentState(store).reports.get(c.id) ?? [];
}

export function addReport(store: DataStore, c: CommentRecord, report: CommentReport): void {
  const reports = commentState(store).reports;
  reports.set(c.id, [...(reports.get(c.id) ?? []), report]);
}

export function markDeleted(store: DataStore, c: CommentRecord): void {
  commentState(store).deleted.add(c.id);
}

export function hasUnread(store: DataStore, userId: number): boolean {
  return (commentState(store).unread.get(userId) ?? 0) > 0;
}

export function clearUnread(store: DataStore, userId: number): void {
  commentState(store).unread.delete(userId);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function displayName(user: UserRecord | undefined): string {
  return user ? user.nickname || user.username : '';
}

/** The posted text as the HTML body the comment views draw: escaped, emoji as images. */
export function renderCommentHtml(store: DataStore, text: string): string {
  const emoji = emojiCatalogue(store).byCode;
  const body = escapeHtml(text)
    .replace(/\[emoji:([^\]\s]+)\]/g, (token, code: string) => {
      const e = emoji.get(code);
      return e ? `<img src="${escapeHtml(emojiImageUrl(store, e))}" width="24" height="24" alt="${escapeHtml(e.name)}">` : token;
    })
    .replace(MENTION, (_t, who: string) => {
      const user = /^\d+$/.test(who) ? store.user(who) : undefined;
      return `@${user ? escapeHtml(displayName(user)) : who}`;
    })
    .replace(/\r?\n/g, '<br>');
  return `<p>${body}</p>`;
}

/** A comment or reply as the comment endpoints write it, seen by `viewer`. */
export function commentJson(store: DataStore, c: CommentRecord, viewer: UserRecord | null): Record<string, unknown> {
  const author = store.user(c.userId);
  const deleted = isDeleted(store, c);
  const chapter = c.chapterId === null ? undefined : store.chapter(c.chapterId);
  const vote = voteOf(store, c, viewer?.id);
  const addressed = c.replyToUserId === null ? undefined : store.user(c.replyToUserId);
  return {
    id: c.id,
    text: deleted ? DELETED_TEXT : (c.html ?? renderCommentHtml(store, c.text)),
    text_user: !deleted && addressed ? `@${displayName(addressed)}` : '',
    uid: c.userId,
    chapter_name: chapter?.name ?? null,
    chapter_id: chapter?.id ?? null,
    book_name: store.comic(c.comicId)?.title ?? null,
    reply_num: c.parentId === null ? visibleTo(store, viewer, repliesOf(store, c)).length : 0,
    like: c.likes,
    dislike: c.dislikes,
    book_id: c.comicId,
    addtime: formatDateTime(commentTime(store, c)),
    username: author?.username ?? '',
    nickname: deleted ? DELETED_NICKNAME : (author?.nickname ?? ''),
    upic: author ? store.imageUrl(author.avatarPath) : null,
    liked: vote === 'like' ? 1 : 0,
    disliked: vote === 'dislike' ? 1 : 0,
    parent_id: c.parentId,
    level: author?.level ?? 1,
  };
}
