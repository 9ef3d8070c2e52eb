// The users whom the current user has blocked (not the tag and comic block
// lists, which are in blacklist_model).

import {
  requiredInt,
  requiredRecords,
  requiredString,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One blocked user. */
export class BlackListModel {
  /** The user's id. */
  readonly id: number;
  readonly username: string;
  readonly avatar: string;
  readonly level: number;

  constructor(f: RecordInit<BlackListModel>) {
    this.id = f.id;
    this.username = f.username;
    this.avatar = f.avatar;
    this.level = f.level;
  }

  static fromJson(json: JsonMap): BlackListModel {
    return new BlackListModel({
      id: requiredInt(json, 'id'),
      username: requiredString(json, 'username'),
      avatar: requiredString(json, 'avatar'),
      level: requiredInt(json, 'level'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, username: this.username, avatar: this.avatar, level: this.level };
  }
}

/** The reply of the blocked-users list. */
export class BlackListResponse {
  readonly code: number;
  readonly data: BlackListModel[];
  readonly msg: string;

  constructor(f: RecordInit<BlackListResponse>) {
    this.code = f.code;
    this.data = f.data;
    this.msg = f.msg;
  }

  static fromJson(json: JsonMap): BlackListResponse {
    return new BlackListResponse({
      code: requiredInt(json, 'code'),
      data: requiredRecords(json, 'data', BlackListModel.fromJson),
      msg: requiredString(json, 'msg'),
    });
  }
}
