// The text ads of the page frame.

import {
  intOr,
  isMissing,
  lenientInt,
  recordsOrEmpty,
  requiredObject,
  stringOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** `type` of an ad in the one-row strip under the top bar. */
export const TEXT_AD_TOP_STRIP = 0;
/** `type` of an ad in the friend-site list. */
export const TEXT_AD_FRIEND_SITE = 1;

/** One text ad; a `type` other than 0 and 1 is shown nowhere. */
export class TextAd {
  readonly name: string;
  readonly link: string;
  readonly type: number;

  constructor(f: RecordInit<TextAd>) {
    this.name = f.name;
    this.link = f.link;
    this.type = f.type;
  }

  static fromJson(json: JsonMap): TextAd {
    return new TextAd({
      name: stringOr(json, 'name', ''),
      link: stringOr(json, 'link', ''),
      type: lenientInt(json, 'type', 0),
    });
  }
}

export class TopTextAdsData {
  readonly ads: TextAd[];

  constructor(f: RecordInit<TopTextAdsData>) {
    this.ads = f.ads;
  }

  static fromJson(json: JsonMap): TopTextAdsData {
    return new TopTextAdsData({ ads: recordsOrEmpty(json, 'ads', TextAd.fromJson) });
  }
}

export class TopTextAdsResponse {
  readonly code: number;
  readonly data: TopTextAdsData;
  readonly msg: string;

  constructor(f: RecordInit<TopTextAdsResponse>) {
    this.code = f.code;
    this.data = f.data;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): TopTextAdsResponse {
    const code = intOr(json, 'code', 0);
    const data = isMissing(json.data) ? {} : requiredObject(json, 'data');
    return new TopTextAdsResponse({
      code,
      data: within('data', () => TopTextAdsData.fromJson(data)),
      msg: stringOr(json, 'msg', ''),
    });
  }
}
