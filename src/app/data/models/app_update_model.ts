// The reply of the update check: one update record per platform.

import {
  optionalList,
  optionalString,
  requiredBool,
  requiredInt,
  requiredRecords,
  requiredString,
  requiredStrings,
  textForm,
  type JsonMap,
  type RecordInit,
} from './json_readers';

export class AppUpdateModel {
  readonly os: string;
  readonly version: string;
  readonly note: string;
  readonly downloadUrl: string;
  /** The update dialog cannot be dismissed. */
  readonly force: boolean;
  /** Package ids that are never trusted. */
  readonly piratePackages: string[];

  constructor(f: RecordInit<AppUpdateModel>) {
    this.os = f.os;
    this.version = f.version;
    this.note = f.note;
    this.downloadUrl = f.downloadUrl;
    this.force = f.force;
    this.piratePackages = f.piratePackages;
  }

  /** `must`, `apkurl`, `img_hosts`, `img_host`, `download_url_apk` and `web_version` are checked, not kept. */
  static fromJson(json: JsonMap): AppUpdateModel {
    const os = requiredString(json, 'os');
    const version = requiredString(json, 'version');
    const note = requiredString(json, 'note');
    const downloadUrl = requiredString(json, 'download_url');
    const force = requiredBool(json, 'force');
    requiredBool(json, 'must');
    requiredString(json, 'apkurl');
    requiredStrings(json, 'img_hosts');
    requiredString(json, 'img_host');
    optionalString(json, 'download_url_apk');
    optionalString(json, 'web_version');
    const piratePackages = (optionalList(json, 'pirate_packages') ?? []).map(textForm);
    return new AppUpdateModel({ os, version, note, downloadUrl, force, piratePackages });
  }
}

export class AppUpdateResponse {
  readonly code: number;
  readonly data: AppUpdateModel[];

  constructor(f: RecordInit<Omit<AppUpdateResponse, 'androidUpdate'>>) {
    this.code = f.code;
    this.data = f.data;
  }

  static fromJson(json: JsonMap): AppUpdateResponse {
    const code = requiredInt(json, 'code');
    const data = requiredRecords(json, 'data', AppUpdateModel.fromJson);
    requiredString(json, 'msg');
    return new AppUpdateResponse({ code, data });
  }

  /** The "android" record, else the first record whatever its platform; null when there is none. */
  get androidUpdate(): AppUpdateModel | null {
    return this.data.find((u) => u.os === 'android') ?? this.data[0] ?? null;
  }
}
