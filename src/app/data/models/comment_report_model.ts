// Reasons for reporting a comment, and the server's answer to a report.

import { intOr, optionalObject, stringOr, within, type JsonMap, type RecordInit } from './json_readers';

/**
 * A fixed set of instances used like an enum. The private constructor keeps other code from
 * creating more, so members can be compared with `===`.
 */
export class CommentReportType {
  /**
   * The last argument has to match the member's place in `values`; nothing computes it, so adding
   * or moving a member means updating both.
   */
  static readonly advertisement = new CommentReportType('advertisement', 0, '广告', 0);
  static readonly spam = new CommentReportType('spam', 1, '洗版', 1);
  static readonly inappropriateSpeech = new CommentReportType('inappropriateSpeech', 2, '不当言论', 2);
  static readonly spoiler = new CommentReportType('spoiler', 3, '剧透', 3);
  static readonly maliciousCriticism = new CommentReportType('maliciousCriticism', 4, '恶意批评', 4);
  /** Its code is 9, not 5. */
  static readonly other = new CommentReportType('other', 9, '其他', 5);

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the members it
   * names.
   */
  static readonly values: readonly CommentReportType[] = [
    CommentReportType.advertisement,
    CommentReportType.spam,
    CommentReportType.inappropriateSpeech,
    CommentReportType.spoiler,
    CommentReportType.maliciousCriticism,
    CommentReportType.other,
  ];

  private constructor(
    /** The member's name. */
    readonly name: string,
    /** The code the report endpoint expects. */
    readonly code: number,
    /** The label of the report dialog. */
    readonly label: string,
    /** The position in `values`. */
    readonly index: number,
  ) {}

  /**
   * Makes string conversion give, for example, `CommentReportType.spoiler` instead of `[object
   * Object]`.
   */
  toString(): string {
    return `CommentReportType.${this.name}`;
  }
}

export class CommentReportData {
  readonly err: number;

  constructor(f: RecordInit<CommentReportData>) {
    this.err = f.err;
  }

  static fromJson(json: JsonMap): CommentReportData {
    // A missing `err` counts as 1, while one of the wrong type, such as the text '0', fails the
    // read.
    return new CommentReportData({ err: intOr(json, 'err', 1) });
  }

  toJson(): JsonMap {
    return { err: this.err };
  }
}

export class CommentReportResponse {
  readonly code: number;
  readonly msg: string;
  readonly data: CommentReportData;

  constructor(f: RecordInit<CommentReportResponse>) {
    this.code = f.code;
    this.msg = f.msg;
    this.data = f.data;
  }

  static fromJson(json: JsonMap): CommentReportResponse {
    const code = intOr(json, 'code', 200);
    const msg = stringOr(json, 'msg', '');
    // A missing `data` becomes an empty object, so the default of `err` still comes from
    // `CommentReportData.fromJson`. A list is refused here, before `within`, and is therefore
    // reported as plain `data`.
    const data = optionalObject(json, 'data') ?? {};
    return new CommentReportResponse({
      code,
      msg,
      data: within('data', () => CommentReportData.fromJson(data)),
    });
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data.toJson() };
  }
}
