// The navigation links of the fun list.

import {
  listReply,
  optionalString,
  requiredInt,
  requiredString,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One navigation link. */
export class FunModel {
  readonly id: number;
  readonly name: string;
  readonly link: string;
  readonly categoryId: number;
  /** The image address. */
  readonly image: string;
  readonly status: number;
  readonly sort: number;
  /**
   * Null when the link has no start time. Both times stay as the server's text and are not parsed
   * here.
   */
  readonly beginTime: string | null;
  readonly endTime: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(f: RecordInit<FunModel>) {
    this.id = f.id;
    this.name = f.name;
    this.link = f.link;
    this.categoryId = f.categoryId;
    this.image = f.image;
    this.status = f.status;
    this.sort = f.sort;
    // An init without the time gives undefined, which becomes null here. `toJson` depends on that:
    // `JSON.stringify` drops an undefined member but keeps a null one.
    this.beginTime = f.beginTime ?? null;
    this.endTime = f.endTime ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Only the two times may be absent. Any other missing field fails the read of the link, and with
   * it the whole list it belongs to.
   */
  static fromJson(json: JsonMap): FunModel {
    return new FunModel({
      id: requiredInt(json, 'id'),
      name: requiredString(json, 'name'),
      link: requiredString(json, 'link'),
      categoryId: requiredInt(json, 'category_id'),
      image: requiredString(json, 'image'),
      status: requiredInt(json, 'status'),
      sort: requiredInt(json, 'sort'),
      beginTime: optionalString(json, 'begin_time'),
      endTime: optionalString(json, 'end_time'),
      createdAt: requiredString(json, 'created_at'),
      updatedAt: requiredString(json, 'updated_at'),
    });
  }

  /** Every key is written; absent times as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      link: this.link,
      category_id: this.categoryId,
      image: this.image,
      status: this.status,
      sort: this.sort,
      begin_time: this.beginTime,
      end_time: this.endTime,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/**
 * The whole reply to the fun list request, with the server's code and message kept beside the
 * links.
 */
export class FunResponse {
  readonly code: number;
  readonly list: FunModel[];
  readonly msg: string;

  constructor(f: RecordInit<FunResponse>) {
    this.code = f.code;
    this.list = f.list;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): FunResponse {
    // `listReply` returns an object whose members fit the constructor directly, so renaming a
    // field here breaks the match. `FunModel.fromJson` is passed unbound, which works because it
    // names its class and does not use `this`.
    return new FunResponse(listReply(json, FunModel.fromJson));
  }
}
