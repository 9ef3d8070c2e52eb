// The favourites page of the bookshelf, with the favourites quota.

import {
  flag,
  intOr,
  isJsonObject,
  optionalInt,
  optionalNumber,
  recordsOrEmpty,
  requiredInt,
  requiredString,
  stringOr,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/**
 * One favourite comic. All keys but `read_last` and `is_new` are required with the right type, and
 * since the page reads its entries through this class, a single bad entry fails the whole page.
 */
export class FavoriteModel {
  /** The favourite entry's own id. */
  readonly id: number;
  readonly bookName: string;
  readonly bookImg: string;
  readonly bookId: number;
  readonly lastTime: string;
  /** The name of the comic's newest chapter (read from `chapter_name`). */
  readonly lastChapter: string;
  readonly lv: number;
  /**
   * Kept as text and required to arrive as text: '0' is accepted, the number 0 fails.
   */
  readonly end: string;
  /**
   * Text even if the server sends a number, so 88 becomes '88'; null when missing.
   */
  readonly readLast: string | null;
  /** The comic has a chapter the user has not seen. */
  readonly isNew: boolean;

  constructor(f: RecordInit<FavoriteModel>) {
    this.id = f.id;
    this.bookName = f.bookName;
    this.bookImg = f.bookImg;
    this.bookId = f.bookId;
    this.lastTime = f.lastTime;
    this.lastChapter = f.lastChapter;
    this.lv = f.lv;
    this.end = f.end;
    // A nullable field may be left out of the init object, and this turns the resulting undefined
    // into null.
    this.readLast = f.readLast ?? null;
    this.isNew = f.isNew;
  }

  static fromJson(json: JsonMap): FavoriteModel {
    return new FavoriteModel({
      id: requiredInt(json, 'id'),
      bookName: requiredString(json, 'book_name'),
      bookImg: requiredString(json, 'book_img'),
      bookId: requiredInt(json, 'book_id'),
      lastTime: requiredString(json, 'last_time'),
      lastChapter: requiredString(json, 'chapter_name'),
      lv: requiredInt(json, 'lv'),
      end: requiredString(json, 'end'),
      readLast: textOr(json, 'read_last', null),
      isNew: flag(json, 'is_new'),
    });
  }

  /** Diagnostics only: the chapter name goes under `last_chapter`. */
  toJson(): JsonMap {
    return {
      id: this.id,
      book_name: this.bookName,
      book_img: this.bookImg,
      book_id: this.bookId,
      last_time: this.lastTime,
      last_chapter: this.lastChapter,
      lv: this.lv,
      end: this.end,
      read_last: this.readLast,
      is_new: this.isNew,
    };
  }
}

export class FavoriteLimitInfo {
  /** Favourites held. */
  readonly current: number;
  /** The most allowed. */
  readonly max: number;

  constructor(f: RecordInit<FavoriteLimitInfo>) {
    this.current = f.current;
    this.max = f.max;
  }

  /**
   * Fractions are cut toward zero, so 2.9 becomes 2, and a missing value becomes 0. A number
   * written as text, such as '100', fails instead of being converted.
   */
  static fromJson(json: JsonMap): FavoriteLimitInfo {
    return new FavoriteLimitInfo({
      current: Math.trunc(optionalNumber(json, 'current') ?? 0),
      max: Math.trunc(optionalNumber(json, 'max') ?? 0),
    });
  }
}

export class FavoriteResponse {
  readonly code: number;
  readonly msg: string;
  readonly list: FavoriteModel[];
  /**
   * Null when the reply held no quota object, which is not the same as a quota of zeros.
   */
  readonly favoriteLimitInfo: FavoriteLimitInfo | null;

  constructor(f: RecordInit<FavoriteResponse>) {
    this.code = f.code;
    this.msg = f.msg;
    this.list = f.list;
    this.favoriteLimitInfo = f.favoriteLimitInfo ?? null;
  }

  /** A `data` that is not an object gives an empty page without quota. */
  static fromJson(json: JsonMap): FavoriteResponse {
    // The code and message are read before `data` is looked at, so a wrong type in either fails
    // the read even when the page would turn out empty.
    const code = intOr(json, 'code', 0);
    const msg = stringOr(json, 'msg', '');
    const data = json.data;
    if (!isJsonObject(data)) return new FavoriteResponse({ code, msg, list: [] });
    return within('data', () => {
      const list = recordsOrEmpty(data, 'list', FavoriteModel.fromJson);
      // A quota that is no object is dropped without failing, but a bad value inside one does
      // fail. The nested `within` calls then build the full path, such as
      // `data.favorite_limit_info.max`.
      const limit = data.favorite_limit_info;
      const favoriteLimitInfo = isJsonObject(limit)
        ? within('favorite_limit_info', () => FavoriteLimitInfo.fromJson(limit))
        : null;
      // The value is not kept; the call matters for its check. A missing limit passes, while the
      // text '10' fails the page under `data.limit`.
      optionalInt(data, 'limit');
      return new FavoriteResponse({ code, msg, list, favoriteLimitInfo });
    });
  }
}

