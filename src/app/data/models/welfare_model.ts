// The welfare page: the sign-in calendar, the ad bonus and the rules.

import {
  boolOr,
  intOr,
  isJsonObject,
  isMissing,
  lenientInt,
  optionalObject,
  recordsOrEmpty,
  requiredObject,
  stringOr,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One day of the sign-in calendar. */
export class SignItem {
  readonly status: string;
  /** The day of the month; null when absent or not a whole number. */
  readonly index: number | null;
  readonly date: string;

  constructor(f: RecordInit<SignItem>) {
    this.status = f.status;
    this.index = f.index ?? null;
    this.date = f.date;
  }

  /**
   * `index` is read leniently, the other two strictly: '2' gives 2 and 'abc' gives null, but a
   * number as `status` throws.
   */
  static fromJson(json: JsonMap): SignItem {
    return new SignItem({
      status: stringOr(json, 'status', ''),
      index: lenientInt(json, 'index', null),
      date: stringOr(json, 'date', ''),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { status: this.status };
    // An unknown day is left out, not written as null. Adding the keys one by one keeps `index`
    // between `status` and `date`.
    if (this.index !== null) out.index = this.index;
    out.date = this.date;
    return out;
  }
}

/** The sign-in calendar of one month and the state of the ad bonus. */
export class WelfareData {
  readonly signList: SignItem[];
  readonly consecutiveSign: number;
  readonly checkAdBonusToday: boolean;
  readonly adClicks: number;
  readonly prevDate: string;
  readonly nextDate: string;
  readonly currentMonth: string;

  constructor(f: RecordInit<WelfareData>) {
    this.signList = f.signList;
    this.consecutiveSign = f.consecutiveSign;
    this.checkAdBonusToday = f.checkAdBonusToday;
    this.adClicks = f.adClicks;
    this.prevDate = f.prevDate;
    this.nextDate = f.nextDate;
    this.currentMonth = f.currentMonth;
  }

  /**
   * An absent key gets its default, but a present one of the wrong kind throws: `consecutive_sign:
   * '3'` is not converted. A bad day in `sign_list` fails the whole month.
   */
  static fromJson(json: JsonMap): WelfareData {
    return new WelfareData({
      signList: recordsOrEmpty(json, 'sign_list', SignItem.fromJson),
      consecutiveSign: intOr(json, 'consecutive_sign', 0),
      checkAdBonusToday: boolOr(json, 'check_ad_bonus_today', false),
      adClicks: intOr(json, 'ad_clicks', 0),
      prevDate: stringOr(json, 'prev_date', ''),
      nextDate: stringOr(json, 'next_date', ''),
      currentMonth: stringOr(json, 'current_month', ''),
    });
  }

  /**
   * Uses the keys and key order of the server reply. The days are written through their own
   * `toJson`, so an index that arrived as '2' goes out as the number 2.
   */
  toJson(): JsonMap {
    return {
      sign_list: this.signList.map((s) => s.toJson()),
      consecutive_sign: this.consecutiveSign,
      check_ad_bonus_today: this.checkAdBonusToday,
      ad_clicks: this.adClicks,
      prev_date: this.prevDate,
      next_date: this.nextDate,
      current_month: this.currentMonth,
    };
  }
}

export class WelfareResponse {
  readonly code: number;
  readonly data: WelfareData;
  readonly msg: string;

  constructor(f: RecordInit<WelfareResponse>) {
    this.code = f.code;
    this.data = f.data;
    this.msg = f.msg;
  }

  /**
   * Missing or null `data` is replaced by an empty object, which the calendar reader turns into an
   * empty list, zeros and empty texts. The page can thus use `data` without a null check.
   */
  static fromJson(json: JsonMap): WelfareResponse {
    const code = intOr(json, 'code', 0);
    // Read outside `within`, so an array here is reported as `data`; failures inside the calendar
    // get the longer path, such as `data.sign_list[0].status`.
    const data = isMissing(json.data) ? {} : requiredObject(json, 'data');
    return new WelfareResponse({
      code,
      data: within('data', () => WelfareData.fromJson(data)),
      msg: stringOr(json, 'msg', ''),
    });
  }
}

/** The result of claiming the ad bonus; both fields come from inside `data`. */
export class WelfareActionResponse {
  /** "success" when the bonus was granted. */
  readonly status: string;
  /**
   * A `msg` at the top of the reply is not used, so this can be empty although the server sent a
   * text there.
   */
  readonly msg: string;

  constructor(f: RecordInit<WelfareActionResponse>) {
    this.status = f.status;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): WelfareActionResponse {
    // No `data` gives two empty texts, which do not equal "success" and so do not count as a
    // grant. A `data` of another kind still throws.
    const data = optionalObject(json, 'data') ?? {};
    return within('data', () =>
      new WelfareActionResponse({ status: stringOr(data, 'status', ''), msg: stringOr(data, 'msg', '') }),
    );
  }
}

/** The welfare rules as HTML. Never fails. */
export class WelfareRuleResponse {
  readonly code: number;
  readonly html: string;
  readonly msg: string;

  constructor(f: RecordInit<WelfareRuleResponse>) {
    this.code = f.code;
    this.html = f.html;
    this.msg = f.msg;
  }

  /**
   * Uses the converting readers throughout: `{ code: 'x', msg: 5, data: { html: 7 } }` gives 0,
   * '5' and '7'. Swapping in a strict reader would break the promise not to fail.
   */
  static fromJson(json: JsonMap): WelfareRuleResponse {
    // Tests the kind instead of requiring it, so `data: ['x']` is treated as empty and `html`
    // becomes ''.
    const data = isJsonObject(json.data) ? json.data : {};
    return new WelfareRuleResponse({
      code: lenientInt(json, 'code', 0),
      html: textOr(data, 'html', ''),
      msg: textOr(json, 'msg', ''),
    });
  }
}
