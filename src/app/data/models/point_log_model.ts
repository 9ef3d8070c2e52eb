// The points log of the welfare page.

import {
  intOr,
  isMissing,
  isoText,
  lenientInt,
  parsedInt,
  parseIsoDateTime,
  recordsOrEmpty,
  requiredObject,
  stringOr,
  textOr,
  within,
  type JsonMap,
  type RecordInit,
} from './json_readers';

/** One line of the points log. */
export class PointLogModel {
  readonly title: string;
  readonly points: number;
  readonly time: Date;

  constructor(f: RecordInit<PointLogModel>) {
    this.title = f.title;
    this.points = f.points;
    this.time = f.time;
  }

  /** A `create_time` that does not parse gives the time of reading. */
  static fromJson(json: JsonMap): PointLogModel {
    return new PointLogModel({
      title: textOr(json, 'title', ''),
      points: lenientInt(json, 'point', 0),
      time: parseIsoDateTime(textOr(json, 'create_time', '')) ?? new Date(),
    });
  }

  /** Writes `points` and `time`, not the keys it reads. */
  toJson(): JsonMap {
    return { title: this.title, points: this.points, time: isoText(this.time) };
  }
}

/** One page of the points log. */
export class PointLogResponse {
  readonly code: number;
  readonly list: PointLogModel[];
  readonly msg: string;
  readonly lastPage: number;

  constructor(f: RecordInit<PointLogResponse>) {
    this.code = f.code;
    this.list = f.list;
    this.msg = f.msg;
    this.lastPage = f.lastPage;
  }

  /** `total` and `current_page` are not kept, but must parse when present. */
  static fromJson(json: JsonMap): PointLogResponse {
    const data = requiredObject(json, 'data');
    const code = intOr(json, 'code', 0);
    const list = within('data', () => recordsOrEmpty(data, 'list', PointLogModel.fromJson));
    const msg = stringOr(json, 'msg', '');
    const lastPage = within('data', () => {
      if (!isMissing(data.total)) parsedInt(data, 'total');
      if (!isMissing(data.current_page)) parsedInt(data, 'current_page');
      return isMissing(data.last_page) ? 1 : parsedInt(data, 'last_page');
    });
    return new PointLogResponse({ code, list, msg, lastPage });
  }
}
