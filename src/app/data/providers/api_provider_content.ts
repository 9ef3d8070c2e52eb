// Comic, chapter and comment endpoints: the comic detail, a chapter with its pages, the
// chapter list, comment pages and replies, posting, deleting, voting and reporting, the
// unread flag, the emoji catalogue, update requests and edits of a comic's data.
// Most of them hand the reply to the caller without the common success test.
import { CommentResponse, UpdateFeedbackResponse, asJsonObject, type JsonMap } from '@/app/data/models';
import { debugLog } from '@/app/utils/debug_log';
import { valueText } from '@/app/utils/error_text';
import { ApiProvider, isMap, type Envelope } from './api_provider_core';
import { requestUri, type HttpResponse } from './http_client';

/** What the emoji catalogue answered. */
export interface EmojiPacksFetch {
  /** The catalogue's version, when the reply carried one. */
  cacheTime: number | null;
  /** The client's version is current; `packs` is null. */
  notModified: boolean;
  /** The packs as received; null when not modified or refused. */
  packs: JsonMap[] | null;
  /** The server's `msg` when it refused (`code` other than 1, or no `data` object). */
  refusal: string | null;
}

export interface CommentQuery {
  /** 1 newest first (default), 2 oldest first, 3 most liked first. */
  sort?: number;
  chapterId?: string | null;
  bookCommentId?: string | null;
}

export interface BookDetailEdit {
  tags?: unknown;
  categoryId?: unknown;
  areaId?: unknown;
}

declare module './api_provider_core' {
  interface ApiProvider {
    /** The whole reply; failures unmapped. */
    getComicDetail(comicId: string): Promise<HttpResponse>;
    /** `imgHost` -1 sends no `img_host`. */
    getChapterDetail(chapterId: string, imgHost: number): Promise<Envelope>;
    getChapterList(comicId: string): Promise<Envelope>;
    getComments(comicId: string, mode: string | null, page: number, opts?: CommentQuery): Promise<CommentResponse>;
    getCommentReplies(comicId: string, commentId: string, page: number): Promise<CommentResponse>;
    submitComment(comicId: string, chapterId: string | null, comment: string, parentId: string | null): Promise<Envelope>;
    deleteComment(commentId: string): Promise<Envelope>;
    voteComment(commentId: string, voteType: string): Promise<Envelope>;
    reportComment(commentId: number, otherContent: string | null, reasonCode: number): Promise<Envelope>;
    /** Never fails: {code 1, data {has_unread 0}, msg ""} instead. */
    getCommentUnreadStatus(): Promise<Envelope>;
    fetchEmojiPacks(cacheTime: number | null): Promise<EmojiPacksFetch>;
    /** Also read from the body of a failed request that has one. */
    submitUpdateFeedback(comicId: string): Promise<UpdateFeedbackResponse>;
    /** Fails with bare text "修改书籍详情失败: " + error. */
    modifyBookDetail(action: string, comicId: number, edit?: BookDetailEdit): Promise<Envelope>;
  }
}

const given = (v: unknown) => v !== undefined && v !== null;
const givenText = (v: string | null | undefined): v is string => v !== undefined && v !== null && v !== '';

function commentPage(body: unknown): CommentResponse {
  return CommentResponse.fromJson(asJsonObject(body));
}

ApiProvider.prototype.getComicDetail = function (this: ApiProvider, comicId: string): Promise<HttpResponse> {
  return this._endpoint<HttpResponse>({
    action: '获取漫画详情',
    method: 'GET',
    path: '/api/detail/index',
    query: { id: comicId },
    logParams: { id: comicId },
    test: null,
    result: (_body, res) => res,
    failure: 'unmapped',
    failLog: '获取漫画详情失败',
  });
};

ApiProvider.prototype.getChapterDetail = function (this: ApiProvider, chapterId: string, imgHost: number): Promise<Envelope> {
  const query: Record<string, unknown> = { id: chapterId };
  if (imgHost !== -1) query.img_host = String(imgHost);
  return this._endpoint({
    action: '获取章节详情',
    method: 'GET',
    path: '/api/chapters/index',
    query,
    logParams: query,
    test: null,
    failure: 'unmapped',
    failLog: '获取章节详情失败',
  });
};

ApiProvider.prototype.getChapterList = function (this: ApiProvider, comicId: string): Promise<Envelope> {
  return this._endpoint({
    action: '获取章节列表',
    method: 'GET',
    path: '/api/chapters/list',
    query: { book_id: comicId },
    logParams: { book_id: comicId },
    test: null,
    failure: 'unmapped',
    failLog: '获取章节列表失败',
  });
};

/** Debug lines of a reply: the URL sent, then `success`, then the body when `withBody`. */
function logReply(res: HttpResponse, success: string, withBody: boolean): void {
  debugLog(`API Provider - 请求URL: ${requestUri(res.request)}`);
  debugLog(`API Provider - ${success}`);
  if (withBody) debugLog(`API Provider - 响应数据: ${valueText(res.data)}`);
}

/** A page of comments or replies; `what` names it in the log and in the failure text. */
function commentIndex(api: ApiProvider, what: string, query: Record<string, unknown>, withBody: boolean): Promise<CommentResponse> {
  return api._endpoint({
    action: `API Provider - 获取${what}`,
    method: 'GET',
    path: '/api/comment/index',
    query,
    logParams: query,
    test: null,
    result: (body, res) => {
      logReply(res, `${what}获取成功`, withBody);
      return commentPage(body);
    },
    failure: { prefix: `获取${what}失败: ` },
  });
}

ApiProvider.prototype.getComments = function (
  this: ApiProvider,
  comicId: string,
  mode: string | null,
  page: number,
  opts: CommentQuery = {},
): Promise<CommentResponse> {
  const query: Record<string, unknown> = { id: comicId, page, sort: opts.sort ?? 1 };
  if (givenText(opts.chapterId)) query.chapter_id = opts.chapterId;
  if (givenText(mode)) query.mode = mode;
  if (givenText(opts.bookCommentId)) query.book_comment_id = opts.bookCommentId;
  return commentIndex(this, '评论列表', query, false);
};

ApiProvider.prototype.getCommentReplies = function (this: ApiProvider, comicId: string, commentId: string, page: number): Promise<CommentResponse> {
  return commentIndex(this, '评论回复', { id: comicId, page, comment_id: commentId }, true);
};

/** A comment change: the envelope as sent back, any failure as thrown. */
function commentPost(api: ApiProvider, action: string, path: string, body: Record<string, unknown>, failLog: string): Promise<Envelope> {
  api._checkLoginStatus();
  debugLog(`准备${action}`);
  debugLog(`请求URL: ${path}`);
  debugLog(`请求参数: ${valueText(body)}`);
  return api._endpoint({ action, method: 'POST', path, body, test: null, failure: 'unmapped', failLog });
}

ApiProvider.prototype.submitComment = function (
  this: ApiProvider,
  comicId: string,
  chapterId: string | null,
  comment: string,
  parentId: string | null,
): Promise<Envelope> {
  const body: Record<string, unknown> = { book_id: String(comicId), comment: String(comment) };
  if (given(parentId)) body.parent_id = String(parentId);
  if (given(chapterId)) body.chapter_id = String(chapterId);
  return commentPost(this, '提交评论', '/api/comment/submit', body, '评论提交失败');
};

ApiProvider.prototype.deleteComment = function (this: ApiProvider, commentId: string): Promise<Envelope> {
  const body = { id: commentId };
  return commentPost(this, '删除评论', '/api/comment/delete', body, '评论删除失败');
};

ApiProvider.prototype.voteComment = function (this: ApiProvider, commentId: string, voteType: string): Promise<Envelope> {
  const body = { comment_id: String(commentId), type: String(voteType) };
  this._checkLoginStatus();
  return this._endpoint({
    action: 'API Provider - 评论投票',
    method: 'POST',
    path: '/api/comment/vote',
    body,
    logParams: body,
    test: null,
    result: (reply, res) => {
      logReply(res, '评论投票成功', true);
      return reply as Envelope;
    },
    failure: { prefix: '评论投票失败: ' },
  });
};

ApiProvider.prototype.reportComment = function (
  this: ApiProvider,
  commentId: number,
  otherContent: string | null,
  reasonCode: number,
): Promise<Envelope> {
  const body: Record<string, unknown> = { comment_id: commentId, type: reasonCode };
  if (reasonCode === 9 && givenText(otherContent)) body.other_content = otherContent;
  return commentPost(this, '举报评论', '/api/comment/inform', body, '评论举报失败');
};

ApiProvider.prototype.getCommentUnreadStatus = function (this: ApiProvider): Promise<Envelope> {
  return this._endpoint<Envelope>({
    action: 'API Provider - 获取评论未读状态',
    method: 'GET',
    path: '/api/comment/unreadStatus',
    test: null,
    result: (body, res) => {
      logReply(res, '评论未读状态获取成功', true);
      return body as Envelope;
    },
    failure: { fallback: () => ({ code: 1, data: { has_unread: 0 }, msg: '' }) },
  });
};

/** The catalogue's answer: not modified, new packs, or a refusal. */
export function readEmojiPacks(body: unknown): EmojiPacksFetch {
  if (!isMap(body) || body.code !== 1 || !isMap(body.data)) {
    const msg = isMap(body) && given(body.msg) ? valueText(body.msg) : null;
    return { cacheTime: null, notModified: false, packs: null, refusal: msg ?? '' };
  }
  const data = body.data;
  if (data.not_modified === true) {
    debugLog('API Provider - 表情包未變更，沿用快取');
    return { cacheTime: null, notModified: true, packs: null, refusal: null };
  }
  const packs = Array.isArray(data.packs) ? data.packs.map((p, i) => asJsonObject(p, `data.packs[${i}]`)) : [];
  const cacheTime = Number.isSafeInteger(data.cache_time) ? (data.cache_time as number) : null;
  return { cacheTime, notModified: false, packs, refusal: null };
}

ApiProvider.prototype.fetchEmojiPacks = function (this: ApiProvider, cacheTime: number | null): Promise<EmojiPacksFetch> {
  const query: Record<string, unknown> = {};
  if (given(cacheTime)) query.cache_time = cacheTime;
  return this._endpoint({
    action: 'API Provider - 获取表情包',
    method: 'GET',
    path: '/api/emoji/packs',
    query,
    logParams: query,
    test: null,
    result: readEmojiPacks,
    failure: 'unmapped',
    failLog: 'API Provider - 获取表情包失败',
  });
};

ApiProvider.prototype.submitUpdateFeedback = function (this: ApiProvider, comicId: string): Promise<UpdateFeedbackResponse> {
  return this._endpoint({
    action: '提交更新反馈',
    method: 'POST',
    path: '/api/detail/updateFeedback',
    body: { book_id: String(comicId) },
    logParams: { book_id: comicId },
    test: null,
    result: (body) => UpdateFeedbackResponse.fromJson(asJsonObject(body)),
    // A refusal sent with an error status still carries the answer in its body.
    failure: {
      mapsOnly: true,
      errorBody: (body, res) => {
        debugLog(`更新反馈错误回应 (${res.status}): ${valueText(body)}`);
        return UpdateFeedbackResponse.fromJson(asJsonObject(body));
      },
    },
  });
};

ApiProvider.prototype.modifyBookDetail = function (this: ApiProvider, action: string, comicId: number, edit: BookDetailEdit = {}): Promise<Envelope> {
  const body: Record<string, unknown> = { book_id: comicId, action };
  if (given(edit.tags)) body.tags = edit.tags;
  if (given(edit.categoryId)) body.category_id = edit.categoryId;
  if (given(edit.areaId)) body.area_id = edit.areaId;
  return this._endpoint({
    action: '修改书籍详情',
    method: 'POST',
    path: '/api/detail/modify',
    body,
    logParams: body,
    test: null,
    failure: { prefix: '修改书籍详情失败: ', bare: true },
  });
};
