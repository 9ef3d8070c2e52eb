// The emoji catalogue of the comment input.

import { lenientIntHex, recordsOrEmpty, textOr, type JsonMap, type RecordInit } from './json_readers';

export class EmojiItem {
  readonly id: number;
  /** The text the picker inserts into a comment. */
  readonly code: string;
  /** The emoji's image address. */
  readonly image: string;

  constructor(f: RecordInit<EmojiItem>) {
    this.id = f.id;
    this.code = f.code;
    this.image = f.image;
  }

  /** The item's `name` is not kept and never fails the read. */
  static fromJson(json: JsonMap): EmojiItem {
    return new EmojiItem({
      id: lenientIntHex(json, 'id', 0),
      code: textOr(json, 'code', ''),
      image: textOr(json, 'image', ''),
    });
  }
}

export class EmojiPack {
  readonly id: number;
  readonly name: string;
  readonly emojis: EmojiItem[];

  constructor(f: RecordInit<EmojiPack>) {
    this.id = f.id;
    this.name = f.name;
    this.emojis = f.emojis;
  }

  /** The pack's `code` is not kept and never fails the read. Usable as `list.map(EmojiPack.fromJson)`. */
  static fromJson(json: JsonMap): EmojiPack {
    return new EmojiPack({
      id: lenientIntHex(json, 'id', 0),
      name: textOr(json, 'name', ''),
      emojis: recordsOrEmpty(json, 'emojis', EmojiItem.fromJson),
    });
  }
}
