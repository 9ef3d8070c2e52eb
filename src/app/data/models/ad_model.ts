// The ad of the start-up ad page and of the resume ad: a link to open or an
// HTML fragment to show.

import { textOr, type JsonMap, type RecordInit } from './json_readers';

export type AdType = 'link' | 'html' | (string & {});

function textHash(text: string | null): number {
  if (text === null) return 0x2f5a1c3;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class AdModel {
  readonly type: AdType;
  readonly link: string | null;
  readonly html: string | null;

  constructor(f: RecordInit<Omit<AdModel, 'isLinkType' | 'isHtmlType' | 'isValid' | 'hashCode'>>) {
    this.type = f.type;
    this.link = f.link ?? null;
    this.html = f.html ?? null;
  }

  static fromJson(json: JsonMap): AdModel {
    return new AdModel({
      type: textOr(json, 'type', 'link'),
      link: textOr(json, 'link', null),
      html: textOr(json, 'html', null),
    });
  }

  get isLinkType(): boolean {
    return this.type === 'link';
  }

  get isHtmlType(): boolean {
    return this.type === 'html';
  }

  /** A link ad with a link, or an html ad with html. */
  get isValid(): boolean {
    if (this.isLinkType) return !!this.link;
    if (this.isHtmlType) return !!this.html;
    return false;
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AdModel && other.type === this.type && other.link === this.link && other.html === this.html)
    );
  }

  get hashCode(): number {
    return textHash(this.type) ^ textHash(this.link) ^ textHash(this.html);
  }

  /** Prints the length of the html, never the html itself. */
  toString(): string {
    const html = this.html === null ? 'null' : String(this.html.length);
    return `AdModel(type: ${this.type}, link: ${this.link ?? 'null'}, html: ${html} chars)`;
  }

  toJson(): JsonMap {
    const out: JsonMap = { type: this.type };
    if (this.link !== null) out.link = this.link;
    if (this.html !== null) out.html = this.html;
    return out;
  }
}
