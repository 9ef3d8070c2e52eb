// The games list of the catalogue.

import {
  listReply,
  optionalString,
  requiredInt,
  requiredString,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One game promotion. */
export class GameModel {
  readonly id: number;
  /** The image address. */
  readonly picName: string;
  readonly createTime: string;
  readonly updateTime: string;
  readonly title: string;
  readonly description: string;
  readonly bannerOrder: number;
  readonly link: string;
  /** 1: open the link in an outside application; else in an in-app browser view. */
  readonly blank: number;
  readonly hideInGoogleSite: number;
  /**
   * Unlike the times of a fun link, both ends of the period are required. They are kept as text,
   * so comparing them with a clock needs parsing first.
   */
  readonly beginTime: string;
  readonly endTime: string;
  /** A redemption code. */
  readonly coupon: string | null;
  /** HTML describing the code. */
  readonly couponText: string | null;

  constructor(f: RecordInit<GameModel>) {
    this.id = f.id;
    this.picName = f.picName;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.title = f.title;
    this.description = f.description;
    this.bannerOrder = f.bannerOrder;
    this.link = f.link;
    this.blank = f.blank;
    this.hideInGoogleSite = f.hideInGoogleSite;
    this.beginTime = f.beginTime;
    this.endTime = f.endTime;
    // Null is the one form of "no code" inside the record; an undefined member of the init is
    // turned into it, which the null checks in `toJson` rely on.
    this.coupon = f.coupon ?? null;
    this.couponText = f.couponText ?? null;
  }

  /**
   * Everything but the two coupon fields must be present with the right type. A promotion without
   * a coupon reads normally and holds null in both.
   */
  static fromJson(json: JsonMap): GameModel {
    return new GameModel({
      id: requiredInt(json, 'id'),
      picName: requiredString(json, 'pic_name'),
      createTime: requiredString(json, 'create_time'),
      updateTime: requiredString(json, 'update_time'),
      title: requiredString(json, 'title'),
      description: requiredString(json, 'description'),
      bannerOrder: requiredInt(json, 'banner_order'),
      link: requiredString(json, 'link'),
      blank: requiredInt(json, 'blank'),
      hideInGoogleSite: requiredInt(json, 'hide_in_google_site'),
      beginTime: requiredString(json, 'begin_time'),
      endTime: requiredString(json, 'end_time'),
      coupon: optionalString(json, 'coupon'),
      couponText: optionalString(json, 'coupon_text'),
    });
  }

  /**
   * Starts with the required keys and then adds the coupon keys that have a value, so the coupon
   * keys come last.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      pic_name: this.picName,
      create_time: this.createTime,
      update_time: this.updateTime,
      title: this.title,
      description: this.description,
      banner_order: this.bannerOrder,
      link: this.link,
      blank: this.blank,
      hide_in_google_site: this.hideInGoogleSite,
      begin_time: this.beginTime,
      end_time: this.endTime,
    };
    // The test is against null and not for truthiness, so an empty coupon text is still written as
    // an empty string. Only an absent one leaves its key out, unlike the fun links, which write
    // null.
    if (this.coupon !== null) out.coupon = this.coupon;
    if (this.couponText !== null) out.coupon_text = this.couponText;
    return out;
  }
}

/**
 * The reply to the games request: the promotions in a list, with the server's code and message.
 */
export class GameResponse {
  readonly code: number;
  readonly list: GameModel[];
  readonly msg: string;

  constructor(f: RecordInit<GameResponse>) {
    this.code = f.code;
    this.list = f.list;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): GameResponse {
    // The reader for one promotion is handed to `listReply`, which applies it to the records and
    // returns the members the constructor takes. It is passed without its class, so
    // `GameModel.fromJson` must not start to use `this`.
    return new GameResponse(listReply(json, GameModel.fromJson));
  }
}
