// The home feed's banners and scrolling notice lines.

import { isMissing, lenientInt, textOr, type JsonMap, type RecordInit } from './json_readers';

/** One banner of the home carousel. */
export class Banner {
  readonly id: string;
  readonly name: string;
  /** The image address. */
  readonly picx: string;
  readonly link: string;

  constructor(f: RecordInit<Banner>) {
    this.id = f.id;
    this.name = f.name;
    this.picx = f.picx;
    this.link = f.link;
  }

  /** Only a missing or null `picx` falls back to `pic`; an empty one is kept. */
  static fromJson(json: JsonMap): Banner {
    return new Banner({
      id: textOr(json, 'id', ''),
      name: textOr(json, 'name', ''),
      picx: isMissing(json.picx) ? textOr(json, 'pic', '') : textOr(json, 'picx', ''),
      link: textOr(json, 'link', ''),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, picx: this.picx, link: this.link };
  }
}

/** One line of the home feed's scrolling notice. */
export class MarqueeItem {
  readonly id: number;
  readonly content: string;
  readonly sort: number;

  constructor(f: RecordInit<MarqueeItem>) {
    this.id = f.id;
    this.content = f.content;
    this.sort = f.sort;
  }

  static fromJson(json: JsonMap): MarqueeItem {
    return new MarqueeItem({
      id: lenientInt(json, 'id', 0),
      content: textOr(json, 'content', ''),
      sort: lenientInt(json, 'sort', 0),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, content: this.content, sort: this.sort };
  }
}
