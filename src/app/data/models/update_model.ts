// The latest updates of the catalogue.

import {
  isMissing,
  lenientInt,
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  textOr,
  type AdMap,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One comic of the latest-updates list. */
export class UpdateModel {
  /**
   * 0 stands both for an absent id and for one that does not read as a whole number, so 0 cannot
   * be taken as a real comic id.
   */
  readonly id: number;
  readonly name: string;
  readonly lastChapter: string;
  /** The cover image address. */
  readonly pic: string;
  readonly picx: string;
  readonly text: string;
  readonly hits: string;
  readonly serialize: string;
  readonly cid: string;
  readonly lv: number;

  constructor(f: RecordInit<UpdateModel>) {
    this.id = f.id;
    this.name = f.name;
    this.lastChapter = f.lastChapter;
    this.pic = f.pic;
    this.picx = f.picx;
    this.text = f.text;
    this.hits = f.hits;
    this.serialize = f.serialize;
    this.cid = f.cid;
    this.lv = f.lv;
  }

  /**
   * Reads leniently: a missing key gives '' or 0, and a scalar of another kind is turned into
   * text, so a `hits` of 7 is kept as '7'. One odd field therefore does not cost the whole list.
   */
  static fromJson(json: JsonMap): UpdateModel {
    return new UpdateModel({
      id: lenientInt(json, 'id', 0),
      name: textOr(json, 'name', ''),
      lastChapter: textOr(json, 'last_chapter', ''),
      pic: textOr(json, 'pic', ''),
      picx: textOr(json, 'picx', ''),
      text: textOr(json, 'text', ''),
      hits: textOr(json, 'hits', ''),
      serialize: textOr(json, 'serialize', ''),
      cid: textOr(json, 'cid', ''),
      lv: lenientInt(json, 'lv', 0),
    });
  }

  /**
   * Writes the same keys that `fromJson` reads, `last_chapter` included; rename a key in both
   * places or stored entries lose that field on reading.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      last_chapter: this.lastChapter,
      pic: this.pic,
      picx: this.picx,
      text: this.text,
      hits: this.hits,
      serialize: this.serialize,
      cid: this.cid,
      lv: this.lv,
    };
  }
}

/** One page of the latest updates; list and paging stand beside `code` and `msg`. */
export class UpdateResponse {
  readonly data: UpdateModel[];
  readonly nums: number;
  readonly pagejs: number;
  readonly ads: AdMap;

  constructor(f: RecordInit<UpdateResponse>) {
    this.data = f.data;
    this.nums = f.nums;
    this.pagejs = f.pagejs;
    this.ads = f.ads;
  }

  /** `code`, `msg`, `size` and `page` are not kept but must be there. */
  static fromJson(json: JsonMap): UpdateResponse {
    // Called for its check alone: the number is dropped, but a missing or wrong `code` throws
    // here. The reads run in this order, so a reply with several bad keys is reported under the
    // first of them.
    requiredInt(json, 'code');
    const data = requiredRecords(json, 'data', UpdateModel.fromJson);
    requiredString(json, 'msg');
    const nums = requiredInt(json, 'nums');
    requiredInt(json, 'size');
    requiredInt(json, 'page');
    const pagejs = requiredInt(json, 'pagejs');
    // Missing or null `ads` gives an empty map, while another kind fails under `ads`. The spread
    // makes a shallow copy, so adding or removing keys on the result leaves the reply object
    // unchanged.
    const ads = isMissing(json.ads) ? {} : { ...requiredObject(json, 'ads') };
    return new UpdateResponse({ data, nums, pagejs, ads });
  }
}
