// One chapter as the reader receives it, and the reader's chapter list.

import {
  bareText,
  intOr,
  isJsonObject,
  lenientIntHex,
  objectIfAny,
  optionalList,
  parseInteger,
  recordsOrEmpty,
  requiredObject,
  requiredRecord,
  requiredRecords,
  stringOr,
  textForm,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/**
 * One page image. A missing `pic` gives an entry with empty text, so the number of items in the
 * list stays the same.
 */
export class PicItem {
  readonly pic: string;

  constructor(f: RecordInit<PicItem>) {
    this.pic = f.pic;
  }

  static fromJson(json: JsonMap): PicItem {
    // The default covers only a missing value; a `pic` that is not text throws and is reported
    // under its key.
    return new PicItem({ pic: stringOr(json, 'pic', '') });
  }

  toJson(): JsonMap {
    return { pic: this.pic };
  }
}

/** The comic summary inside a chapter detail. */
export class ComicInfo {
  /**
   * Holds the text 'null' when the key is missing, so an emptiness test does not detect a missing
   * id.
   */
  readonly id: string;
  readonly name: string;
  readonly addtime: string;
  readonly cion: number;
  readonly cionName: string;
  readonly cionRank: number;
  readonly fav: number;
  readonly shareTxt: string;
  readonly shareUrl: string;
  readonly sid: number;
  readonly ticket: number;
  readonly ticketRank: number;

  constructor(f: RecordInit<ComicInfo>) {
    this.id = f.id;
    this.name = f.name;
    this.addtime = f.addtime;
    this.cion = f.cion;
    this.cionName = f.cionName;
    this.cionRank = f.cionRank;
    this.fav = f.fav;
    this.shareTxt = f.shareTxt;
    this.shareUrl = f.shareUrl;
    this.sid = f.sid;
    this.ticket = f.ticket;
    this.ticketRank = f.ticketRank;
  }

  static fromJson(json: JsonMap): ComicInfo {
    // Apart from `id`, the fields are strict: a missing key takes the default, but a wrong type
    // throws. A `cion` of '3' fails, and with it the whole chapter detail.
    return new ComicInfo({
      id: bareText(json, 'id'),
      name: stringOr(json, 'name', ''),
      addtime: stringOr(json, 'addtime', ''),
      cion: intOr(json, 'cion', 0),
      cionName: stringOr(json, 'cion_name', ''),
      cionRank: intOr(json, 'cion_rank', 0),
      fav: intOr(json, 'fav', 0),
      shareTxt: stringOr(json, 'share_txt', ''),
      shareUrl: stringOr(json, 'share_url', ''),
      sid: intOr(json, 'sid', 0),
      ticket: intOr(json, 'ticket', 0),
      ticketRank: intOr(json, 'ticket_rank', 0),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      addtime: this.addtime,
      cion: this.cion,
      cion_name: this.cionName,
      cion_rank: this.cionRank,
      fav: this.fav,
      share_txt: this.shareTxt,
      share_url: this.shareUrl,
      sid: this.sid,
      ticket: this.ticket,
      ticket_rank: this.ticketRank,
    };
  }
}

/**
 * Shorthands for the lenient reads of `ChapterDetail`, with 0 and '' as the defaults. They convert
 * between text and numbers, so `prev` as '87' gives 87 and `id` as 88 gives '88'.
 */
const int = (json: JsonMap, key: string) => lenientIntHex(json, key, 0);
const text = (json: JsonMap, key: string) => textOr(json, key, '');

/**
 * The full chapter record. Its scalar fields convert what they are given, so a change of type in a
 * reply rarely breaks the read; lists and nested records can still throw.
 */
export class ChapterDetail {
  readonly test: string;
  readonly test2: number;
  readonly allImgDomains: string[];
  readonly currentImgDomain: string;
  readonly currentImgIndex: number;
  readonly imgHost: number;
  /**
   * Null when missing, unlike the other text fields read here with the '' default, so callers must
   * handle both null and text.
   */
  readonly addtime: string | null;
  readonly cion: number;
  readonly comic: ComicInfo;
  readonly hid: number;
  readonly state: string;
  readonly id: string;
  readonly isPay: number;
  readonly name: string;
  readonly pay: number;
  readonly piclist: PicItem[];
  readonly pnum: number;
  /** Previous chapter's id; 0 or less means none. */
  readonly prev: number;
  readonly user: unknown[];
  readonly vip: string;
  readonly xid: string;
  /** Next chapter's id; 0 or less means none. */
  readonly next: number;
  readonly bookId: string;
  readonly photoVersion: string;
  /**
   * Null unless the reply holds an object; a list is ignored rather than refused.
   */
  readonly ads: JsonMap | null;
  readonly content: string;
  /** Image hosts as Base64 of a UTF-8, comma-separated list. */
  readonly imgDomains: string;
  readonly end: number;
  /**
   * Keeps one number for each item received. Unreadable items are stored as 0, so a 0 here does
   * not name a chapter that was read.
   */
  readonly readedList: number[];
  /**
   * Read from the reply but left out of `toJson`, so it does not survive writing and reading back.
   */
  readonly tags: string | null;

  constructor(f: RecordInit<ChapterDetail>) {
    this.test = f.test;
    this.test2 = f.test2;
    this.allImgDomains = f.allImgDomains;
    this.currentImgDomain = f.currentImgDomain;
    this.currentImgIndex = f.currentImgIndex;
    this.imgHost = f.imgHost;
    // Nullable fields may be left out by the caller; `??` turns undefined into null so that later
    // checks need to handle only one absent value.
    this.addtime = f.addtime ?? null;
    this.cion = f.cion;
    this.comic = f.comic;
    this.hid = f.hid;
    this.state = f.state;
    this.id = f.id;
    this.isPay = f.isPay;
    this.name = f.name;
    this.pay = f.pay;
    this.piclist = f.piclist;
    this.pnum = f.pnum;
    this.prev = f.prev;
    this.user = f.user;
    this.vip = f.vip;
    this.xid = f.xid;
    this.next = f.next;
    this.bookId = f.bookId;
    this.photoVersion = f.photoVersion;
    this.ads = f.ads ?? null;
    this.content = f.content;
    this.imgDomains = f.imgDomains;
    this.end = f.end;
    this.readedList = f.readedList;
    this.tags = f.tags ?? null;
  }

  static fromJson(json: JsonMap): ChapterDetail {
    // Kept as the raw value, because the text helper would also turn numbers and lists into text,
    // and those must give null here.
    const tags = json.tags;
    // A non-object `comic` falls back to a summary made from an empty object, so `comic` is never
    // null. `within` adds the 'comic.' prefix to errors from the nested read. For `readed_list`,
    // each item is first made text and then parsed, so 85 and '86' both work: ['86', 'abc', 85,
    // null] gives [86, 0, 85, 0].
    return new ChapterDetail({
      test: text(json, 'test'),
      test2: int(json, 'test2'),
      allImgDomains: (optionalList(json, '_ALL_IMG_DOMAINS') ?? []).map(textForm),
      currentImgDomain: text(json, '_CURRENT_IMG_DOMAIN'),
      currentImgIndex: int(json, '_CURRENT_IMG_INDEX'),
      imgHost: int(json, 'img_host'),
      addtime: textOr(json, 'addtime', null),
      cion: int(json, 'cion'),
      comic: isJsonObject(json.comic)
        ? within('comic', () => ComicInfo.fromJson(json.comic as JsonMap))
        : ComicInfo.fromJson({}),
      hid: int(json, 'hid'),
      state: text(json, 'state'),
      id: text(json, 'id'),
      isPay: int(json, 'is_pay'),
      name: text(json, 'name'),
      pay: int(json, 'pay'),
      piclist: recordsOrEmpty(json, 'piclist', PicItem.fromJson),
      pnum: int(json, 'pnum'),
      prev: int(json, 'prev'),
      user: [...(optionalList(json, 'user') ?? [])],
      vip: text(json, 'vip'),
      xid: text(json, 'xid'),
      next: int(json, 'next'),
      bookId: text(json, 'book_id'),
      photoVersion: text(json, 'photo_version'),
      ads: objectIfAny(json, 'ads'),
      content: text(json, 'content'),
      imgDomains: text(json, 'img_domains'),
      end: int(json, 'end'),
      readedList: (optionalList(json, 'readed_list') ?? []).map((v) => parseInteger(textForm(v), true) ?? 0),
      tags: typeof tags === 'string' && tags !== '' ? tags : null,
    });
  }

  /**
   * Keys use the reply's own names, so the result can go back through `fromJson`. The array fields
   * are written as new arrays, so adding to one does not alter this object, but `ads` is handed
   * out as the same object.
   */
  toJson(): JsonMap {
    return {
      test: this.test,
      test2: this.test2,
      _ALL_IMG_DOMAINS: [...this.allImgDomains],
      _CURRENT_IMG_DOMAIN: this.currentImgDomain,
      _CURRENT_IMG_INDEX: this.currentImgIndex,
      img_host: this.imgHost,
      addtime: this.addtime,
      cion: this.cion,
      comic: this.comic.toJson(),
      hid: this.hid,
      state: this.state,
      id: this.id,
      is_pay: this.isPay,
      name: this.name,
      pay: this.pay,
      piclist: this.piclist.map((p) => p.toJson()),
      pnum: this.pnum,
      prev: this.prev,
      user: [...this.user],
      vip: this.vip,
      xid: this.xid,
      next: this.next,
      book_id: this.bookId,
      photo_version: this.photoVersion,
      ads: this.ads,
      content: this.content,
      img_domains: this.imgDomains,
      end: this.end,
      readed_list: [...this.readedList],
    };
  }
}

/**
 * The envelope is stricter than its content: `code` must be a number if present, and `data` must
 * be an object, because there is no sensible empty chapter to fall back on.
 */
export class ChapterDetailResponse {
  readonly code: number;
  readonly data: ChapterDetail;
  readonly msg: string;

  constructor(f: RecordInit<ChapterDetailResponse>) {
    this.code = f.code;
    this.data = f.data;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): ChapterDetailResponse {
    // A failure inside the chapter is reported from the root, such as 'data.piclist[0]', since
    // `requiredRecord` adds the key it was reading.
    return new ChapterDetailResponse({
      code: intOr(json, 'code', 0),
      data: requiredRecord(json, 'data', ChapterDetail.fromJson),
      msg: stringOr(json, 'msg', ''),
    });
  }

  toJson(): JsonMap {
    // `data` comes before `msg`; the tests compare this key order.
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}

/** An entry of the reader's chapter list; `addtime` stays the server's text. */
export class ChapterItem {
  /**
   * The text 'null' when the entry has no id, as in `ComicInfo`.
   */
  readonly id: string;
  readonly name: string;
  readonly vip: number;
  readonly addtime: string;
  readonly picx: string;
  readonly sort: number;
  readonly readed: number;
  /**
   * Comes from `is_vip` and is independent of `vip`; neither is derived from the other.
   */
  readonly isVip: number;

  constructor(f: RecordInit<ChapterItem>) {
    this.id = f.id;
    this.name = f.name;
    this.vip = f.vip;
    this.addtime = f.addtime;
    this.picx = f.picx;
    this.sort = f.sort;
    this.readed = f.readed;
    this.isVip = f.isVip;
  }

  static fromJson(json: JsonMap): ChapterItem {
    // Numbers are strict here: `vip` as the text '1' throws, and one such entry fails the whole
    // list. `Chapter` reads the same key leniently.
    return new ChapterItem({
      id: bareText(json, 'id'),
      name: stringOr(json, 'name', ''),
      vip: intOr(json, 'vip', 0),
      addtime: stringOr(json, 'addtime', ''),
      picx: stringOr(json, 'picx', ''),
      sort: intOr(json, 'sort', 0),
      readed: intOr(json, 'readed', 0),
      isVip: intOr(json, 'is_vip', 0),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      vip: this.vip,
      addtime: this.addtime,
      picx: this.picx,
      sort: this.sort,
      readed: this.readed,
      is_vip: this.isVip,
    };
  }
}

/**
 * Flattens the reply: the entries sit under `data.list` in the JSON but directly in `list` here.
 */
export class ChapterListResponse {
  readonly code: number;
  readonly list: ChapterItem[];
  readonly msg: string;

  constructor(f: RecordInit<ChapterListResponse>) {
    this.code = f.code;
    this.list = f.list;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): ChapterListResponse {
    // The reads run in order and the first bad key is the one reported, so with an empty object
    // `code` takes 0 and the error names 'data'.
    const code = intOr(json, 'code', 0);
    const data = requiredObject(json, 'data');
    // `data` is read as a separate object, so its own key must be added back by `within`; without
    // it the error would say 'list[0].vip' instead of 'data.list[0].vip'.
    const list = within('data', () => requiredRecords(data, 'list', ChapterItem.fromJson));
    return new ChapterListResponse({ code, list, msg: stringOr(json, 'msg', '') });
  }

  toJson(): JsonMap {
    // Rebuilds the `data` level that `fromJson` removed, so the output has the shape of the reply
    // again.
    return { code: this.code, data: { list: this.list.map((c) => c.toJson()) }, msg: this.msg };
  }
}
