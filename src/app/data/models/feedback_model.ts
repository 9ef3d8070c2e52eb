// Feedback: the history page, a new entry, its attachments, and the comic
// update request of the comic detail.

import {
  bareText,
  isJsonObject,
  lenientInt,
  optionalInt,
  optionalString,
  parsedInt,
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  stringOr,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** The staff reply to a feedback entry. */
export class FeedbackReply {
  readonly id: string;
  readonly text: string;
  readonly username: string;
  readonly nickname: string;
  readonly upic: string | null;
  readonly addtime: string | null;

  constructor(f: RecordInit<FeedbackReply>) {
    this.id = f.id;
    this.text = f.text;
    this.username = f.username;
    this.nickname = f.nickname;
    this.upic = f.upic ?? null;
    this.addtime = f.addtime ?? null;
  }

  static fromJson(json: JsonMap): FeedbackReply {
    return new FeedbackReply({
      id: bareText(json, 'id'),
      text: requiredString(json, 'text'),
      username: requiredString(json, 'username'),
      nickname: requiredString(json, 'nickname'),
      upic: optionalString(json, 'upic'),
      addtime: optionalString(json, 'addtime'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, text: this.text, username: this.username, nickname: this.nickname };
    if (this.upic !== null) out.upic = this.upic;
    if (this.addtime !== null) out.addtime = this.addtime;
    return out;
  }
}

/** One entry of the feedback history. */
export class FeedbackModel {
  readonly id: string;
  readonly text: string;
  readonly uid: string;
  readonly chapterName: string;
  readonly addtime: string;
  readonly username: string;
  readonly nickname: string;
  readonly upic: string | null;
  readonly reply: FeedbackReply | null;

  constructor(f: RecordInit<FeedbackModel>) {
    this.id = f.id;
    this.text = f.text;
    this.uid = f.uid;
    this.chapterName = f.chapterName;
    this.addtime = f.addtime;
    this.username = f.username;
    this.nickname = f.nickname;
    this.upic = f.upic ?? null;
    this.reply = f.reply ?? null;
  }

  static fromJson(json: JsonMap): FeedbackModel {
    const reply = json.reply;
    return new FeedbackModel({
      id: bareText(json, 'id'),
      text: requiredString(json, 'text'),
      uid: bareText(json, 'uid'),
      chapterName: stringOr(json, 'chapter_name', ''),
      addtime: requiredString(json, 'addtime'),
      username: requiredString(json, 'username'),
      nickname: requiredString(json, 'nickname'),
      upic: optionalString(json, 'upic'),
      reply: isJsonObject(reply) ? within('reply', () => FeedbackReply.fromJson(reply)) : null,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      text: this.text,
      uid: this.uid,
      chapter_name: this.chapterName,
      addtime: this.addtime,
      username: this.username,
      nickname: this.nickname,
    };
    if (this.upic !== null) out.upic = this.upic;
    if (this.reply !== null) out.reply = this.reply.toJson();
    return out;
  }
}

/** One page of the user's feedback history. */
export class FeedbackResponse {
  readonly code: number;
  readonly commentNums: number;
  readonly commentList: FeedbackModel[];
  readonly size: number;
  readonly bookName: string | null;
  readonly chapterName: string | null;

  constructor(f: RecordInit<FeedbackResponse>) {
    this.code = f.code;
    this.commentNums = f.commentNums;
    this.commentList = f.commentList;
    this.size = f.size;
    this.bookName = f.bookName ?? null;
    this.chapterName = f.chapterName ?? null;
  }

  /** `msg` must be a text although the page does not keep it. */
  static fromJson(json: JsonMap): FeedbackResponse {
    const data = requiredObject(json, 'data');
    const code = requiredInt(json, 'code');
    requiredString(json, 'msg');
    return within('data', () =>
      new FeedbackResponse({
        code,
        commentNums: parsedInt(data, 'comment_nums'),
        commentList: requiredRecords(data, 'comment_list', FeedbackModel.fromJson),
        size: requiredInt(data, 'size'),
        bookName: optionalString(data, 'book_name'),
        chapterName: optionalString(data, 'chapter_name'),
      }),
    );
  }
}

/** The body of a new feedback entry. */
export class FeedbackRequest {
  readonly content: string;
  readonly categoryId: number;
  /** The chapter id the feedback is about. */
  readonly c: string | null;
  /** The comic id the feedback is about. */
  readonly b: string | null;
  readonly bookName: string | null;
  readonly author: string | null;
  readonly link: string | null;

  constructor(f: RecordInit<FeedbackRequest>) {
    this.content = f.content;
    this.categoryId = f.categoryId;
    this.c = f.c ?? null;
    this.b = f.b ?? null;
    this.bookName = f.bookName ?? null;
    this.author = f.author ?? null;
    this.link = f.link ?? null;
  }

  toJson(): JsonMap {
    const out: JsonMap = { content: this.content, category_id: this.categoryId };
    if (this.c !== null) out.c = this.c;
    if (this.b !== null) out.b = this.b;
    if (this.bookName !== null) out.book_name = this.bookName;
    if (this.author !== null) out.author = this.author;
    if (this.link !== null) out.link = this.link;
    return out;
  }
}

const FEEDBACK_SENT = '送出反饋成功！';

/** The result of sending a feedback entry, with the reply's HTTP status. Never fails. */
export class SubmitFeedbackResponse {
  readonly statusCode: number;
  readonly msg: string;
  /** The new entry's id; 0 when none was created. */
  readonly id: number;

  constructor(f: RecordInit<Omit<SubmitFeedbackResponse, 'isHint' | 'tooFrequent' | 'hasReplyHint'>>) {
    this.statusCode = f.statusCode;
    this.msg = f.msg;
    this.id = f.id;
  }

  static fromJson(json: JsonMap, statusCode: number): SubmitFeedbackResponse {
    const data = json.data;
    return new SubmitFeedbackResponse({
      statusCode,
      msg: textOr(json, 'msg', ''),
      id: isJsonObject(data) ? lenientInt(data, 'id', 0) : 0,
    });
  }

  /** The server answered with a hint instead of creating an entry. */
  get isHint(): boolean {
    return this.statusCode === 200 && this.id === 0 && this.msg !== '';
  }

  get tooFrequent(): boolean {
    return this.msg === '您手速太快了，休息一下';
  }

  /** An entry was created and the server added a message of its own. */
  get hasReplyHint(): boolean {
    const msg = this.msg.trim();
    return this.statusCode === 200 && this.id > 0 && msg !== '' && msg !== FEEDBACK_SENT;
  }
}

/** The result of uploading one attachment of a feedback entry. */
export class FeedbackUploadResponse {
  readonly msg: string;

  constructor(f: RecordInit<FeedbackUploadResponse>) {
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): FeedbackUploadResponse {
    optionalInt(json, 'code');
    return new FeedbackUploadResponse({ msg: stringOr(json, 'msg', '') });
  }
}

/** The result of asking for a comic to be updated. Never fails. */
export class UpdateFeedbackResponse {
  readonly msg: string;
  /** 0: accepted; anything else (a reply without `err` included): not accepted. */
  readonly err: number;

  constructor(f: RecordInit<Omit<UpdateFeedbackResponse, 'tooFrequent' | 'needLogin'>>) {
    this.msg = f.msg;
    this.err = f.err;
  }

  static fromJson(json: JsonMap): UpdateFeedbackResponse {
    return new UpdateFeedbackResponse({ msg: textOr(json, 'msg', ''), err: lenientInt(json, 'err', 1) });
  }

  get tooFrequent(): boolean {
    return this.msg.includes('您手速太快了');
  }

  get needLogin(): boolean {
    return this.msg.includes('请先登入');
  }
}
