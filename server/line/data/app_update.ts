// The update record of the self-update check and the package file it points to.
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { Prng } from './prng.ts';
import type { DataStore } from './store.ts';

/** Path of the update package on every line. */
export const PACKAGE_PATH = '/download/app_update.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export interface AppUpdateState {
  /** The newest version; by default the version of this build, so that no update is offered. */
  version: string;
  note: string;
  force: boolean;
  /** Package name written into the package's manifest. */
  packageName: string;
  /** Package ids that are never trusted. */
  piratePackages: string[];
}

export function appUpdateState(store: DataStore): AppUpdateState {
  return store.bucket('app_update', () => ({
    version: packageVersion(),
    note: '1. 优化阅读器图片加载速度\n2. 修复部分机型闪退问题\n3. 新增表情包',
    force: false,
    packageName: 'com.manhua.reader',
    piratePackages: ['com.manhua.reader.mod', 'com.manhua.free.crack', 'cn.fake.manhua'],
  }));
}

/** The reply data of the update check: one record per platform, Android first. */
export function updateRecords(store: DataStore, lineUrl: string): Record<string, unknown>[] {
  const s = appUpdateState(store);
  const url = lineUrl + PACKAGE_PATH;
  const common = {
    version: s.version,
    note: s.note,
    force: s.force,
    must: s.force,
    img_hosts: [...store.imageHosts],
    img_host: store.imageHosts[0] ?? '',
    web_version: s.version,
    pirate_packages: [...s.piratePackages],
  };
  return [
    { os: 'android', ...common, download_url: url, apkurl: url, download_url_apk: url },
    { os: 'ios', ...common, download_url: `${lineUrl}/download/ios`, apkurl: '', download_url_apk: null },
  ];
}

const packages = new Map<string, Buffer>();
const FILLER_BYTES = 320 * 1024;

/** A stored (uncompressed) ZIP archive of the given entries. */
export function zipStored(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, e.data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** The package file of the current update record (generated once per version). */
export function updatePackage(store: DataStore): Buffer {
  const s = appUpdateState(store);
  const key = `${s.packageName}@${s.version}`;
  let bytes = packages.get(key);
  if (!bytes) {
    const rng = new Prng(`package:${key}`);
    const filler = Buffer.alloc(FILLER_BYTES);
    for (let i = 0; i < filler.length; i += 4) filler.writeUInt32LE(rng.nextUint(), i);
    const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="${s.packageName}" android:versionName="${s.version}"/>\n`;
    bytes = zipStored([
      { name: 'AndroidManifest.xml', data: Buffer.from(manifest, 'utf8') },
      { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\nCreated-By: manhua-line\r\n\r\n', 'utf8') },
      { name: 'classes.dex', data: filler },
    ]);
    packages.set(key, bytes);
  }
  return bytes;
}
