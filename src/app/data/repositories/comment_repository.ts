// Comments, replies and the user's own comments, posting, likes, deletion, reports, the
// unread flag and the emoji catalogue. Failures become neutral answers, except posting and
// the first emoji load, which pass them on. The emoji packs are kept for the life of the
// repository and revalidated with the catalogue's `cache_time`.
import {
  CommentReportData,
  CommentReportResponse,
  CommentResponse,
  EmojiPack,
  asJsonObject,
  type CommentReportType,
} from '@/app/data/models';
import { isMap, type ApiProvider } from '@/app/data/providers';
import type { CommentQuery } from '@/app/data/providers/api_provider_content';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';

/** The page answered for a failed request. */
export function emptyCommentPage(): CommentResponse {
  return new CommentResponse({ commentNums: 0, commentList: [], size: 5 });
}

export type CommentOptions = Omit<CommentQuery, 'sort'> & { sort?: number };

export const COMMENT_POSTED = '评论成功';
export const OTHER_NEEDS_DESCRIPTION = '举报类型为其他时，必须提供详细描述';

export class CommentRepository {
  private _emojiPacks: EmojiPack[] | null = null;
  private _emojiCacheTime: number | null = null;

  constructor(readonly apiProvider: ApiProvider) {}

  /** The kept emoji packs (null before the first successful load). */
  get cachedEmojiPacks(): readonly EmojiPack[] | null {
    return this._emojiPacks;
  }

  async getComments(comicId: string, page: number, opts: CommentOptions = {}): Promise<CommentResponse> {
    debugLog(`Repository - 获取评论列表 - 漫画ID: ${comicId}, 页码: ${page}`);
    try {
      return await this.apiProvider.getComments(comicId, null, page, { sort: opts.sort ?? 1, chapterId: opts.chapterId, bookCommentId: opts.bookCommentId });
    } catch (e) {
      debugLog(`Repository - 获取评论列表失败: ${errorString(e)}`);
      return emptyCommentPage();
    }
  }

  async getCommentReplies(comicId: string, commentId: string, page: number): Promise<CommentResponse> {
    debugLog(`Repository - 获取评论回复 - 评论ID: ${commentId}, 页码: ${page}`);
    try {
      return await this.apiProvider.getCommentReplies(comicId, commentId, page);
    } catch (e) {
      debugLog(`Repository - 获取评论回复失败: ${errorString(e)}`);
      return emptyCommentPage();
    }
  }

  async getUserComments(page: number): Promise<CommentResponse> {
    debugLog(`Repository - 获取用户评论 - 页码: ${page}`);
    try {
      return await this.apiProvider.getComments('0', 'ucenter', page, { sort: 1 });
    } catch (e) {
      debugLog(`Repository - 获取用户评论失败: ${errorString(e)}`);
      return emptyCommentPage();
    }
  }

  /** As `getComments`, but a failed request is thrown (screens that show a failure with a retry). */
  fetchComments(comicId: string, page: number, opts: CommentOptions = {}): Promise<CommentResponse> {
    return this.apiProvider.getComments(comicId, null, page, { sort: opts.sort ?? 1, chapterId: opts.chapterId, bookCommentId: opts.bookCommentId });
  }

  /** As `getCommentReplies`, but a failed request is thrown. */
  fetchCommentReplies(comicId: string, commentId: string, page: number): Promise<CommentResponse> {
    return this.apiProvider.getCommentReplies(comicId, commentId, page);
  }

  /** As `getUserComments`, but a failed request is thrown. */
  fetchUserComments(page: number): Promise<CommentResponse> {
    return this.apiProvider.getComments('0', 'ucenter', page, { sort: 1 });
  }

  /** True when the server answers "评论成功"; any other answer fails with its `msg`. */
  async submitComment(comicId: string, comment: string, opts: { chapterId?: string | null; parentId?: string | null } = {}): Promise<boolean> {
    try {
      const env = await this.apiProvider.submitComment(comicId, opts.chapterId ?? null, comment, opts.parentId ?? null);
      if (isMap(env) && env.msg === COMMENT_POSTED) return true;
      const msg = isMap(env) && env.msg !== undefined && env.msg !== null ? valueText(env.msg) : '评论提交失败';
      throw new AppException(msg);
    } catch (e) {
      debugLog(`评论提交失败: ${errorString(e)}`);
      throw e;
    }
  }

  async voteComment(commentId: string, voteType: string): Promise<boolean> {
    try {
      const env = await this.apiProvider.voteComment(commentId, voteType);
      return isMap(env) && env.code === 1;
    } catch (e) {
      debugLog(`Repository - 评论投票失败: ${errorString(e)}`);
      return false;
    }
  }

  async deleteComment(commentId: string): Promise<boolean> {
    try {
      const env = await this.apiProvider.deleteComment(commentId);
      return isMap(env) && env.code === 1;
    } catch (e) {
      debugLog(`Repository - 删除评论失败: ${errorString(e)}`);
      return false;
    }
  }

  /** Never fails: a failure is answered with code 500, its text as `msg` and `err` 1. */
  async reportComment(commentId: number, description: string | null, reason: CommentReportType): Promise<CommentReportResponse> {
    debugLog(`Repository - 举报评论 - 评论ID: ${commentId}, 举报类型: ${reason.label}`);
    try {
      if (reason.code === 9 && !description) throw new AppException(OTHER_NEEDS_DESCRIPTION);
      const env = await this.apiProvider.reportComment(commentId, description, reason.code);
      return CommentReportResponse.fromJson(asJsonObject(env));
    } catch (e) {
      debugLog(`Repository - 举报评论失败: ${errorString(e)}`);
      return new CommentReportResponse({ code: 500, msg: errorString(e), data: new CommentReportData({ err: 1 }) });
    }
  }

  async getCommentUnreadStatus(): Promise<boolean> {
    try {
      const env = await this.apiProvider.getCommentUnreadStatus();
      const data = isMap(env) ? env.data : undefined;
      return isMap(data) && (data.has_unread ?? 0) === 1;
    } catch (e) {
      debugLog(`Repository - 获取评论未读状态失败: ${errorString(e)}`);
      return false;
    }
  }

  /**
   * The emoji packs: asks only for a change since the last answer while packs are kept.
   * Any failure, a refusal included, answers with the kept packs; without them it is thrown.
   */
  async getEmojiPacks(): Promise<EmojiPack[]> {
    const cached = this._emojiPacks;
    const since = cached && cached.length > 0 ? this._emojiCacheTime : null;
    debugLog(`Repository - 條件式取得表情包（cache_time=${since ?? 'null'}）`);
    try {
      const answer = await this.apiProvider.fetchEmojiPacks(since);
      if (answer.notModified) {
        debugLog('Repository - 表情包未變更，沿用快取');
        return cached ? [...cached] : [];
      }
      if (answer.refusal !== null || answer.packs === null) throw new AppException(answer.refusal || '获取表情包失败');
      const packs = answer.packs.map(EmojiPack.fromJson);
      this._emojiPacks = packs;
      if (answer.cacheTime !== null) this._emojiCacheTime = answer.cacheTime;
      debugLog(`Repository - 表情包更新成功: ${packs.length} 个包（cache_time=${this._emojiCacheTime ?? 'null'}）`);
      return [...packs];
    } catch (e) {
      debugLog(`Repository - 获取表情包清单失败: ${errorString(e)}`);
      if (this._emojiPacks) return [...this._emojiPacks];
      throw e;
    }
  }
}
