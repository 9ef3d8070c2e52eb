// The reading history of the bookshelf.

import {
  isJsonObject,
  optionalInt,
  optionalString,
  recordsOrEmpty,
  requiredInt,
  requiredString,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/**
 * One comic in the reading history. All fields are required, and `lastTime` is kept as the
 * server's text.
 */
export class HistoryModel {
  readonly id: number;
  readonly end: string;
  /** The chapter last read. */
  readonly chapterName: string;
  readonly bookImg: string;
  readonly bookId: number;
  readonly lastTime: string;
  readonly bookName: string;
  readonly lv: number;

  constructor(f: RecordInit<HistoryModel>) {
    this.id = f.id;
    this.end = f.end;
    this.chapterName = f.chapterName;
    this.bookImg = f.bookImg;
    this.bookId = f.bookId;
    this.lastTime = f.lastTime;
    this.bookName = f.bookName;
    this.lv = f.lv;
  }

  static fromJson(json: JsonMap): HistoryModel {
    return new HistoryModel({
      id: requiredInt(json, 'id'),
      end: requiredString(json, 'end'),
      chapterName: requiredString(json, 'chapter_name'),
      bookImg: requiredString(json, 'book_img'),
      bookId: requiredInt(json, 'book_id'),
      lastTime: requiredString(json, 'last_time'),
      bookName: requiredString(json, 'book_name'),
      lv: requiredInt(json, 'lv'),
    });
  }

  /**
   * Mirrors `fromJson` key for key, so adding a field means changing both, as well as the
   * constructor.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      end: this.end,
      chapter_name: this.chapterName,
      book_img: this.bookImg,
      book_id: this.bookId,
      last_time: this.lastTime,
      book_name: this.bookName,
      lv: this.lv,
    };
  }
}

/**
 * Holds only the entries; the code, message and limit of the reply are read but not kept.
 */
export class HistoryResponse {
  readonly list: HistoryModel[];

  constructor(f: RecordInit<HistoryResponse>) {
    this.list = f.list;
  }

  /** A `data` that is not an object gives an empty list. */
  static fromJson(json: JsonMap): HistoryResponse {
    // The results of these two reads are dropped, so they matter only when they fail. They run
    // before `data` is examined, and so also apply to a reply without history.
    optionalInt(json, 'code');
    optionalString(json, 'msg');
    const data = json.data;
    // A missing or null `data` ends here as an empty history, not as an error.
    if (!isJsonObject(data)) return new HistoryResponse({ list: [] });
    return within('data', () => {
      // One malformed entry fails the whole reply and is not skipped; a bad `id` in the second
      // entry is reported as `data.list[1].id`.
      const list = recordsOrEmpty(data, 'list', HistoryModel.fromJson);
      // Read after the list, so when both are wrong the error names the entry and not the limit.
      optionalInt(data, 'limit');
      return new HistoryResponse({ list });
    });
  }
}
