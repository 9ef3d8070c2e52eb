// The rankings of the catalogue.

import {
  lenientInt,
  requiredInt,
  requiredObject,
  requiredRecord,
  requiredRecords,
  requiredString,
  textOr,
  type AdMap,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One comic of a ranking. */
export class RankModel {
  /**
   * Falls back to 0 when the key is missing or holds no whole number, so several unreadable
   * entries can share the id 0.
   */
  readonly id: number;
  readonly name: string;
  /** The cover image address. */
  readonly pic: string;
  readonly picx: string;
  readonly text: string;
  /**
   * Kept as text even when the reply sends a number: 12 is read as "12".
   */
  readonly hits: string;
  readonly serialize: string;
  readonly cid: string;
  readonly author: string;
  readonly lv: number;

  constructor(f: RecordInit<RankModel>) {
    this.id = f.id;
    this.name = f.name;
    this.pic = f.pic;
    this.picx = f.picx;
    this.text = f.text;
    this.hits = f.hits;
    this.serialize = f.serialize;
    this.cid = f.cid;
    this.author = f.author;
    this.lv = f.lv;
  }

  /**
   * Reads leniently, so one poor entry does not lose the whole ranking: missing texts become '',
   * and `id` and `lv` accept 3 as well as "3" but fall back to 0 for "3.5" or null.
   */
  static fromJson(json: JsonMap): RankModel {
    return new RankModel({
      id: lenientInt(json, 'id', 0),
      name: textOr(json, 'name', ''),
      pic: textOr(json, 'pic', ''),
      picx: textOr(json, 'picx', ''),
      text: textOr(json, 'text', ''),
      hits: textOr(json, 'hits', ''),
      serialize: textOr(json, 'serialize', ''),
      cid: textOr(json, 'cid', ''),
      author: textOr(json, 'author', ''),
      lv: lenientInt(json, 'lv', 0),
    });
  }

  /**
   * Uses the same keys as `fromJson`, so the written map can be read back into an equal record.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      pic: this.pic,
      picx: this.picx,
      text: this.text,
      hits: this.hits,
      serialize: this.serialize,
      cid: this.cid,
      author: this.author,
      lv: this.lv,
    };
  }
}

export class RankData {
  readonly list: RankModel[];
  readonly ads: AdMap;

  constructor(f: RecordInit<RankData>) {
    this.list = f.list;
    this.ads = f.ads;
  }

  /**
   * Strict about the container though its items are lenient: an empty `list` passes, but a missing
   * one, or a missing `ads`, throws.
   */
  static fromJson(json: JsonMap): RankData {
    return new RankData({
      list: requiredRecords(json, 'list', RankModel.fromJson),
      ads: requiredObject(json, 'ads'),
    });
  }

  /**
   * `ads` is passed on as the same object, not a copy, so a change made through the result also
   * shows in this record.
   */
  toJson(): JsonMap {
    return { list: this.list.map((r) => r.toJson()), ads: this.ads };
  }
}

/** A ranking reply; a ranking carries no paging numbers. */
export class RankResponse {
  readonly code: number;
  readonly msg: string;
  readonly data: RankData;

  constructor(f: RecordInit<RankResponse>) {
    this.code = f.code;
    this.msg = f.msg;
    this.data = f.data;
  }

  /**
   * Only the kind of `code` is checked, not its value, so callers must judge success themselves. A
   * failure inside `data` carries its full path, such as "data.list[2]" for a third item that is
   * not an object.
   */
  static fromJson(json: JsonMap): RankResponse {
    return new RankResponse({
      code: requiredInt(json, 'code'),
      msg: requiredString(json, 'msg'),
      data: requiredRecord(json, 'data', RankData.fromJson),
    });
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data.toJson() };
  }
}
