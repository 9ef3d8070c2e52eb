// Comments and replies of comics and chapters, and one page of them.

import {
  lenientIntHex,
  recordsOrEmpty,
  requiredObject,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/**
 * Any field may be left out. The constructor then fills in its default, while `copyWith` keeps the
 * current value.
 */
export type CommentInit = Partial<RecordInit<CommentModel>>;

/**
 * An immutable comment or reply. `fromJson` maps the snake_case keys onto these fields and
 * `toJson` maps them back; a change, such as a new like count, goes through `copyWith`, which
 * leaves the old object as it was.
 */
export class CommentModel {
  readonly id: string;
  /** The body, rendered as HTML with emoji images. */
  readonly text: string;
  /** The user a reply is addressed to (shown as a mention). */
  readonly textUser: string;
  readonly uid: number;
  readonly chapterName: string | null;
  /**
   * Null when missing or unreadable, whereas `bookId` falls back to 0.
   */
  readonly chapterId: number | null;
  readonly bookName: string | null;
  readonly replyNum: number;
  readonly like: number;
  readonly dislike: number;
  readonly bookId: number;
  readonly addtime: string;
  readonly username: string;
  readonly nickname: string;
  readonly upic: string | null;
  /**
   * True only when the key reads as the number 1; both 1 and '1' do, a JSON true does not.
   */
  readonly liked: boolean;
  readonly disliked: boolean;
  /**
   * Null when missing or unreadable, which keeps "no parent given" apart from a parent id of 0.
   */
  readonly parentId: number | null;
  readonly level: number;

  /** Built from field values; with none given, the empty placeholder (level 0). */
  constructor(f: CommentInit = {}) {
    // `??` replaces only null and undefined, so an explicit 0, false or '' passed by the caller is
    // kept.
    this.id = f.id ?? '';
    this.text = f.text ?? '';
    this.textUser = f.textUser ?? '';
    this.uid = f.uid ?? 0;
    this.chapterName = f.chapterName ?? null;
    this.chapterId = f.chapterId ?? null;
    this.bookName = f.bookName ?? null;
    this.replyNum = f.replyNum ?? 0;
    this.like = f.like ?? 0;
    this.dislike = f.dislike ?? 0;
    this.bookId = f.bookId ?? 0;
    this.addtime = f.addtime ?? '';
    this.username = f.username ?? '';
    this.nickname = f.nickname ?? '';
    this.upic = f.upic ?? null;
    this.liked = f.liked ?? false;
    this.disliked = f.disliked ?? false;
    this.parentId = f.parentId ?? null;
    this.level = f.level ?? 0;
  }

  /** Every key is read leniently: a comment object never fails to read. */
  static fromJson(json: JsonMap): CommentModel {
    // The level default of 1 is decided here. The constructor's own 0 applies only when `level` is
    // not passed at all.
    return new CommentModel({
      id: textOr(json, 'id', ''),
      text: textOr(json, 'text', ''),
      textUser: textOr(json, 'text_user', ''),
      uid: lenientIntHex(json, 'uid', 0),
      chapterName: textOr(json, 'chapter_name', null),
      chapterId: lenientIntHex(json, 'chapter_id', null),
      bookName: textOr(json, 'book_name', null),
      replyNum: lenientIntHex(json, 'reply_num', 0),
      like: lenientIntHex(json, 'like', 0),
      dislike: lenientIntHex(json, 'dislike', 0),
      bookId: lenientIntHex(json, 'book_id', 0),
      addtime: textOr(json, 'addtime', ''),
      username: textOr(json, 'username', ''),
      nickname: textOr(json, 'nickname', ''),
      upic: textOr(json, 'upic', null),
      liked: lenientIntHex(json, 'liked', 0) === 1,
      disliked: lenientIntHex(json, 'disliked', 0) === 1,
      parentId: lenientIntHex(json, 'parent_id', null),
      level: lenientIntHex(json, 'level', 1),
    });
  }

  /**
   * The changes are spread last, so they win over the current fields. A key passed explicitly as
   * undefined wins too and then gets the constructor's default: `copyWith({ like: undefined })`
   * gives 0, not the current count.
   */
  copyWith(changes: CommentInit): CommentModel {
    return new CommentModel({ ...this, ...changes });
  }

  /**
   * Tests pin the order of these keys. The id is written as text even if it was read from a
   * number.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      text: this.text,
      text_user: this.textUser,
      uid: this.uid,
      chapter_name: this.chapterName,
      chapter_id: this.chapterId,
      book_name: this.bookName,
      reply_num: this.replyNum,
      like: this.like,
      dislike: this.dislike,
      book_id: this.bookId,
      addtime: this.addtime,
      username: this.username,
      nickname: this.nickname,
      upic: this.upic,
      liked: this.liked,
      disliked: this.disliked,
      parent_id: this.parentId,
      level: this.level,
    };
  }
}

/** One page of comments or replies, read from the reply's `data`. */
export class CommentResponse {
  /**
   * The count as given by the server; it is not derived from `commentList`, so the two may differ.
   */
  readonly commentNums: number;
  readonly commentList: CommentModel[];
  readonly size: number;

  constructor(f: RecordInit<CommentResponse>) {
    this.commentNums = f.commentNums;
    this.commentList = f.commentList;
    this.size = f.size;
  }

  static fromJson(json: JsonMap): CommentResponse {
    // This read stays outside `within`, so that a missing or wrong `data` is reported as `data`
    // itself. Failures inside the callback get the prefix, as in `data.comment_list[0]`.
    const data = requiredObject(json, 'data');
    return within('data', () =>
      new CommentResponse({
        commentNums: lenientIntHex(data, 'comment_nums', 0),
        commentList: recordsOrEmpty(data, 'comment_list', CommentModel.fromJson),
        size: lenientIntHex(data, 'size', 10),
      }),
    );
  }

  /**
   * Writes the inner object only. `fromJson` expects the same keys under `data`, so the result has
   * to be wrapped before it can be read again.
   */
  toJson(): JsonMap {
    return {
      comment_nums: this.commentNums,
      comment_list: this.commentList.map((c) => c.toJson()),
      size: this.size,
    };
  }
}
