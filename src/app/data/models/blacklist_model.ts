// The tag and comic block lists (not the blocked users, which are in
// black_list_model).

import {
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  requiredStrings,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One blocked comic. */
export class BlacklistBook {
  /** The comic's id. */
  readonly id: number;
  readonly bookName: string;
  readonly coverUrl: string;

  constructor(f: RecordInit<BlacklistBook>) {
    this.id = f.id;
    this.bookName = f.bookName;
    this.coverUrl = f.coverUrl;
  }

  static fromJson(json: JsonMap): BlacklistBook {
    return new BlacklistBook({
      id: requiredInt(json, 'id'),
      bookName: requiredString(json, 'book_name'),
      coverUrl: requiredString(json, 'cover_url'),
    });
  }

  /**
   * Uses the reply's key names again, so fromJson can read the result back.
   */
  toJson(): JsonMap {
    return { id: this.id, book_name: this.bookName, cover_url: this.coverUrl };
  }
}

export class BlacklistData {
  readonly allTags: string[];
  readonly blacklistedBooks: BlacklistBook[];
  readonly blacklistedTags: string[];

  constructor(f: RecordInit<BlacklistData>) {
    this.allTags = f.allTags;
    this.blacklistedBooks = f.blacklistedBooks;
    this.blacklistedTags = f.blacklistedTags;
  }

  /**
   * BlacklistBook.fromJson is passed without its class, which works because it names BlacklistBook
   * and does not use this.
   */
  static fromJson(json: JsonMap): BlacklistData {
    return new BlacklistData({
      allTags: requiredStrings(json, 'all_tags'),
      blacklistedBooks: requiredRecords(json, 'blacklisted_books', BlacklistBook.fromJson),
      blacklistedTags: requiredStrings(json, 'blacklisted_tags'),
    });
  }

  /**
   * The two tag lists are copied, so a change to the returned lists does not reach the model.
   */
  toJson(): JsonMap {
    return {
      all_tags: [...this.allTags],
      blacklisted_books: this.blacklistedBooks.map((b) => b.toJson()),
      blacklisted_tags: [...this.blacklistedTags],
    };
  }
}

/** The reply of the tag and comic block lists, which sit at `data.data`. */
export class BlacklistResponse {
  readonly code: number;
  readonly data: BlacklistData;
  readonly msg: string;

  constructor(f: RecordInit<BlacklistResponse>) {
    this.code = f.code;
    this.data = f.data;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): BlacklistResponse {
    // Both wrappers are opened before code is read, so a reply lacking both data and code fails on
    // data.
    const outer = requiredObject(json, 'data');
    // Adds the outer key to the error path: a missing inner object is reported as data.data, not
    // as data.
    const inner = within('data', () => requiredObject(outer, 'data'));
    const code = requiredInt(json, 'code');
    // A bad id in the first comic is thus reported as data.data.blacklisted_books[0].id, the full
    // path from the top of the reply.
    const data = within('data.data', () => BlacklistData.fromJson(inner));
    const msg = requiredString(json, 'msg');
    return new BlacklistResponse({ code, data, msg });
  }

  toJson(): JsonMap {
    // The success flag is a constant, since the received one is not kept. The double nesting
    // restores the shape fromJson expects.
    return { code: this.code, data: { success: true, data: this.data.toJson() }, msg: this.msg };
  }
}
