// Search suggestions, search result pages and hot search words.

import {
  bareText,
  intOr,
  isJsonObject,
  isMissing,
  optionalList,
  optionalObject,
  recordsOrEmpty,
  requiredInt,
  requiredObject,
  requiredString,
  stringOr,
  textForm,
  textOr,
  within,
  type AdMap,
  type JsonMap,
  type RecordInit,
} from './json_readers';
import { debugLog } from '@/app/utils/debug_log';

export class SearchSuggestResponse {
  readonly query: string;
  readonly suggestions: string[];

  constructor(f: RecordInit<SearchSuggestResponse>) {
    this.query = f.query;
    this.suggestions = f.suggestions;
  }

  /**
   * Missing `data` gives an empty record, but `data` of another kind throws; failures further in
   * are reported under "data.".
   */
  static fromJson(json: JsonMap): SearchSuggestResponse {
    const data = optionalObject(json, 'data');
    if (!data) return new SearchSuggestResponse({ query: '', suggestions: [] });
    return within('data', () => {
      const query = stringOr(data, 'query', '');
      const items = optionalList(data, 'suggestions') ?? [];
      // An object contributes the text of its `data` key, anything else its own text form. The
      // filter then drops empty texts, so ['a', { data: 3 }, {}] becomes ['a', '3'].
      const suggestions = items
        .map((item) => (isJsonObject(item) ? textOr(item, 'data', '') : textForm(item)))
        .filter((s) => s !== '');
      return new SearchSuggestResponse({ query, suggestions });
    });
  }

  toJson(): JsonMap {
    // Copies the array, so changing the written map leaves this record as it was.
    return { query: this.query, suggestions: [...this.suggestions] };
  }
}

/** One comic of a search result page. */
export class SearchResultItem {
  readonly id: string;
  readonly name: string;
  /** The cover image address. */
  readonly pic: string;
  readonly picx: string;
  readonly text: string;
  readonly hits: string;
  readonly serialize: string;
  readonly cid: string;
  readonly lv: number;
  readonly author: string;

  constructor(f: RecordInit<SearchResultItem>) {
    this.id = f.id;
    this.name = f.name;
    this.pic = f.pic;
    this.picx = f.picx;
    this.text = f.text;
    this.hits = f.hits;
    this.serialize = f.serialize;
    this.cid = f.cid;
    this.lv = f.lv;
    this.author = f.author;
  }

  /**
   * `id`, `hits` and `cid` take a number or a text, and read "null" when missing. The other fields
   * must have the right kind, and of those only `author` may be missing; one bad item fails the
   * whole page.
   */
  static fromJson(json: JsonMap): SearchResultItem {
    return new SearchResultItem({
      id: bareText(json, 'id'),
      name: requiredString(json, 'name'),
      pic: requiredString(json, 'pic'),
      picx: requiredString(json, 'picx'),
      text: requiredString(json, 'text'),
      hits: bareText(json, 'hits'),
      serialize: requiredString(json, 'serialize'),
      cid: bareText(json, 'cid'),
      lv: requiredInt(json, 'lv'),
      author: stringOr(json, 'author', ''),
    });
  }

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
      lv: this.lv,
      author: this.author,
    };
  }
}

/**
 * Left open at the end so that it matches whatever follows "eas" in the class name.
 */
const AD_MARKER = '<ins class="eas';
const AD_END = '</script>';
/**
 * A cut ad is filed under this key, which gives it the same map shape as ads sent by the server.
 */
export const CUT_AD_SLOT = 'app_ad_common_tool_bar_top';

/** One page of search results with its ad map. */
export class SearchResultResponse {
  readonly list: SearchResultItem[];
  /** The total number of results. */
  readonly nums: number;
  readonly size: number;
  readonly ads: AdMap | null;

  constructor(f: RecordInit<SearchResultResponse>) {
    this.list = f.list;
    this.nums = f.nums;
    this.size = f.size;
    this.ads = f.ads ?? null;
  }

  /**
   * The list and counts are read before the ads, so a bad item is reported ahead of a bad `ads`.
   * The ad search gets the whole reply, since an ad may stand outside `data`.
   */
  static fromJson(json: JsonMap): SearchResultResponse {
    const data = optionalObject(json, 'data');
    const fromData = within('data', () => ({
      list: data ? recordsOrEmpty(data, 'list', SearchResultItem.fromJson) : [],
      nums: data ? intOr(data, 'nums', 0) : 0,
      size: data ? intOr(data, 'size', 0) : 0,
    }));
    return new SearchResultResponse({ ...fromData, ads: searchAds(json, data) });
  }

  toJson(): JsonMap {
    const out: JsonMap = { list: this.list.map((i) => i.toJson()), nums: this.nums, size: this.size };
    // The key is left out, not written as null, when there are no ads.
    if (this.ads !== null) out.ads = this.ads;
    return out;
  }
}

/**
 * Tries the top-level `ads`, then `data.ads`, then an ad embedded in the reply's text. The first
 * one present wins, even when it is an empty map, and a present one that is not an object fails
 * the read.
 */
function searchAds(json: JsonMap, data: JsonMap | null): AdMap | null {
  if (!isMissing(json.ads)) return requiredObject(json, 'ads');
  if (data && !isMissing(data.ads)) return within('data', () => requiredObject(data, 'ads'));
  // `textForm` throws on data nested deeper than `MAX_JSON_DEPTH`. Catching that here costs only
  // the ad, and the results already read are kept.
  try {
    return cutAd(textForm(json));
  } catch (e) {
    debugLog(`提取广告HTML失败: ${e}`);
    return null;
  }
}

// The HTML ad inside the reply's text: from the first marker through the next
// closing script tag, when the text also mentions a zone id.
function cutAd(text: string): AdMap | null {
  // The zone id may stand anywhere in the text, not necessarily inside the part that is cut.
  if (!text.includes(AD_MARKER) || !text.includes('data-zoneid')) return null;
  const start = text.indexOf(AD_MARKER);
  // Searching from `start` skips closing tags that come before the marker, which would otherwise
  // put the end ahead of the start.
  const end = text.indexOf(AD_END, start);
  if (end === -1) return null;
  // `end` is where the closing tag begins, so its length is added to keep the tag in the cut.
  return { [CUT_AD_SLOT]: text.slice(start, end + AD_END.length) };
}

/** One hot search word. */
export class HotSearchItem {
  readonly title: string;
  /** How often it was searched. */
  readonly num: number;

  constructor(f: RecordInit<HotSearchItem>) {
    this.title = f.title;
    this.num = f.num;
  }

  static fromJson(json: JsonMap): HotSearchItem {
    return new HotSearchItem({ title: requiredString(json, 'title'), num: requiredInt(json, 'num') });
  }

  toJson(): JsonMap {
    return { title: this.title, num: this.num };
  }
}

export class HotSearchResponse {
  readonly list: HotSearchItem[];
  readonly nums: number;
  readonly ads: AdMap | null;

  constructor(f: RecordInit<HotSearchResponse>) {
    this.list = f.list;
    this.nums = f.nums;
    this.ads = f.ads ?? null;
  }

  /**
   * Takes ads from the top level only, with no fallback to `data.ads` or to the text. Missing
   * `data` gives an empty list and 0.
   */
  static fromJson(json: JsonMap): HotSearchResponse {
    const data = optionalObject(json, 'data');
    const list = within('data', () => (data ? recordsOrEmpty(data, 'list', HotSearchItem.fromJson) : []));
    const nums = within('data', () => (data ? intOr(data, 'nums', 0) : 0));
    return new HotSearchResponse({ list, nums, ads: optionalObject(json, 'ads') });
  }

  /**
   * Writes a flat map, with `list` and `nums` at the top level, whereas `fromJson` expects them
   * under `data`.
   */
  toJson(): JsonMap {
    const out: JsonMap = { list: this.list.map((i) => i.toJson()), nums: this.nums };
    if (this.ads !== null) out.ads = this.ads;
    return out;
  }
}
