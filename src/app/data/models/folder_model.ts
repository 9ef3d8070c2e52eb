// The favourite folders of the bookshelf.

import {
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/**
 * A folder as the server describes it. None of the five fields has a fallback, so a record is
 * either complete or fails to read.
 */
export class FolderModel {
  readonly id: number;
  readonly userId: number;
  /** The folder's name. */
  readonly title: string;
  readonly bookId: number;
  readonly createTime: string;

  constructor(f: RecordInit<FolderModel>) {
    this.id = f.id;
    this.userId = f.userId;
    this.title = f.title;
    this.bookId = f.bookId;
    this.createTime = f.createTime;
  }

  static fromJson(json: JsonMap): FolderModel {
    return new FolderModel({
      id: requiredInt(json, 'id'),
      userId: requiredInt(json, 'user_id'),
      title: requiredString(json, 'title'),
      bookId: requiredInt(json, 'book_id'),
      createTime: requiredString(json, 'create_time'),
    });
  }

  /**
   * Writes the same snake_case keys that `fromJson` reads, so a written folder can be read back
   * unchanged.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      book_id: this.bookId,
      create_time: this.createTime,
    };
  }
}

export class FolderResponse {
  readonly list: FolderModel[];

  constructor(f: RecordInit<FolderResponse>) {
    this.list = f.list;
  }

  /** `data.list`, `data.limit`, `code` and `msg` must all be present. */
  static fromJson(json: JsonMap): FolderResponse {
    const data = requiredObject(json, 'data');
    // `within` puts `data` in front of the key of a failure, so a bad title in the second folder
    // is reported as `data.list[1].title`.
    const list = within('data', () => requiredRecords(data, 'list', FolderModel.fromJson));
    // This and the next two reads drop their results. They stay because a reply lacking one of
    // these values must fail here.
    requiredInt(json, 'code');
    requiredString(json, 'msg');
    within('data', () => requiredInt(data, 'limit'));
    return new FolderResponse({ list });
  }
}
