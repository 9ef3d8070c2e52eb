// The app's one client of the "app.migration" channel: this app's package, the installed
// packages of the family, launches with an optional hand-over, removals, session requests and
// package files; and the decision whether to send the user to a newer package or offer the
// removal of an older one.
import type { MigrationChannel } from '@/platform/ports';
import { platform } from '@/platform/platform';
import type { AppUpdateModel } from '@/app/data/models/app_update_model';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

/** One installed package of the family, as the host reports it. */
export interface InstalledFamilyPackage {
  readonly package: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** Only compared for order. */
  readonly firstInstallTime: number;
}

export const MigrationActionType = {
  none: 'none',
  openLatest: 'openLatest',
  removeOld: 'removeOld',
} as const;
export type MigrationActionType = (typeof MigrationActionType)[keyof typeof MigrationActionType];

export interface MigrationAction {
  readonly type: MigrationActionType;
  /** The target package; empty for none. */
  readonly package: string;
}

export const NO_MIGRATION: MigrationAction = Object.freeze({ type: MigrationActionType.none, package: '' });

/** What takeHandoff gives: a payload delivered to this app, and a package asking for its session. */
export interface TakenHandoff {
  payload: string | null;
  request: string | null;
}

/** The integer parts of a version name ("1.2.3-beta" and "1.2.3+45" give 1, 2, 3); null when it does not parse. */
export function _parseVersion(name: string): bigint[] | null {
  const head = name.trim().split(/[-+ ]/, 1)[0];
  if (!head) return null;
  const parts: bigint[] = [];
  for (const p of head.split('.')) {
    if (!/^[+-]?\d+$/.test(p)) return null;
    parts.push(BigInt(p));
  }
  return parts;
}

export function _isParsable(name: string): boolean {
  return _parseVersion(name) !== null;
}

/** -1, 0 or 1; 0 when either name does not parse (a missing part counts as 0). */
export function compareVersionName(a: string, b: string): -1 | 0 | 1 {
  const pa = _parseVersion(a);
  const pb = _parseVersion(b);
  if (!pa || !pb) return 0;
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Family order: version name, then version code, then first-install time. */
export function _compareFamily(a: InstalledFamilyPackage, b: InstalledFamilyPackage): number {
  return compareVersionName(a.versionName, b.versionName) || Math.sign(a.versionCode - b.versionCode) || Math.sign(a.firstInstallTime - b.firstInstallTime);
}

/**
 * What this installation should do about the family: open the highest newer package that the
 * server's newest version covers, else (when not itself outdated) offer the removal of the oldest
 * older one. Never-trusted packages take no part.
 */
export function decidePackageMigration(
  family: readonly InstalledFamilyPackage[],
  piratePackages: readonly string[],
  selfPackage: string,
  newestVersion: string,
  selfOutdated: boolean,
): MigrationAction {
  if (!selfPackage) return NO_MIGRATION;
  const neverTrusted = new Set(piratePackages.map((id) => id.trim()).filter((id) => id !== ''));
  let self: InstalledFamilyPackage | null = null;
  const others: InstalledFamilyPackage[] = [];
  for (const p of family) {
    if (!p.package || neverTrusted.has(p.package)) continue;
    if (p.package === selfPackage) self = p;
    else others.push(p);
  }
  if (!self) return NO_MIGRATION;
  const me = self;

  const newer = _isParsable(newestVersion)
    ? others.filter(
        (p) => _isParsable(p.versionName) && compareVersionName(p.versionName, me.versionName) > 0 && compareVersionName(p.versionName, newestVersion) <= 0,
      )
    : [];
  if (newer.length > 0) {
    const latest = newer.reduce((best, p) => (_compareFamily(p, best) >= 0 ? p : best));
    return { type: MigrationActionType.openLatest, package: latest.package };
  }
  if (selfOutdated) return NO_MIGRATION;

  const older = others.filter((p) => _compareFamily(p, me) < 0);
  if (older.length > 0) {
    const oldest = older.reduce((best, p) => (_compareFamily(p, best) < 0 ? p : best));
    return { type: MigrationActionType.removeOld, package: oldest.package };
  }
  return NO_MIGRATION;
}

class AnswerShapeError extends Error {
  constructor(what: string, value: unknown) {
    super(`unexpected answer (${what}): ${typeof value}`);
    this.name = 'AnswerShapeError';
  }
}

function asBool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new AnswerShapeError('boolean', v);
  return v;
}

function asText(v: unknown): string {
  if (typeof v !== 'string') throw new AnswerShapeError('text', v);
  return v;
}

function isMapValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function integer(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new AnswerShapeError(key, v);
  return Math.trunc(v);
}

function readFamily(v: unknown): InstalledFamilyPackage[] {
  if (!Array.isArray(v)) throw new AnswerShapeError('list', v);
  const out: InstalledFamilyPackage[] = [];
  for (const e of v) {
    if (!isMapValue(e)) throw new AnswerShapeError('map', e);
    const p: InstalledFamilyPackage = {
      package: textForm(e.package),
      versionName: textForm(e.versionName),
      versionCode: integer(e.versionCode, 'versionCode'),
      firstInstallTime: integer(e.firstInstallTime, 'firstInstallTime'),
    };
    if (p.package) out.push(p);
  }
  return out;
}

function readTaken(v: unknown): TakenHandoff {
  if (!isMapValue(v)) throw new AnswerShapeError('map', v);
  const part = (x: unknown, key: string): string | null => {
    if (x === undefined || x === null) return null;
    if (typeof x !== 'string') throw new AnswerShapeError(key, x);
    return x;
  };
  return { payload: part(v.payload, 'payload'), request: part(v.request, 'request') };
}

export class PackageMigrationService {
  private static _instance: PackageMigrationService | null = null;
  private stopListening: (() => void) | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): PackageMigrationService {
    return (PackageMigrationService._instance ??= new PackageMigrationService());
  }

  constructor(private readonly channel: () => MigrationChannel = () => platform().migration) {}

  /** One host call that never fails: null answers and errors give `neutral` (errors with a debug line). */
  private async call<T>(method: string, args: Record<string, unknown> | undefined, read: (answer: unknown) => T, neutral: T, failLine: string): Promise<T> {
    try {
      const answer = await this.channel().invoke<unknown>(method, args);
      if (answer === null || answer === undefined) return neutral;
      return read(answer);
    } catch (e) {
      debugLog(failLine + errorString(e));
      return neutral;
    }
  }

  getSelfPackage(): Promise<string> {
    return this.call('selfPackage', undefined, asText, '', '[Migration] 取得自身包名失敗: ');
  }

  _familyPackages(): Promise<InstalledFamilyPackage[]> {
    return this.call('familyPackages', undefined, readFamily, [], '[Migration] 掃描同系列安裝失敗: ');
  }

  /** Starts the package, handing it `handoff` when given. */
  async launch(pkg: string, opts: { handoff?: string | null } = {}): Promise<boolean> {
    if (!pkg) return false;
    return this.call('launch', { package: pkg, handoff: opts.handoff ?? null }, asBool, false, `[Migration] 開啟 App 失敗 (${pkg}): `);
  }

  /** Starts the system's removal of the package. */
  async uninstall(pkg: string): Promise<boolean> {
    if (!pkg) return false;
    return this.call('uninstall', { package: pkg }, asBool, false, `[Migration] 觸發卸載失敗 (${pkg}): `);
  }

  /** Asks the package for its session; true when the request was delivered. */
  async requestSession(pkg: string): Promise<boolean> {
    if (!pkg) return false;
    return this.call('requestSession', { package: pkg }, asBool, false, `[Migration] 請求交接登入失敗 (${pkg}): `);
  }

  async supportsHandoff(pkg: string): Promise<boolean> {
    if (!pkg) return false;
    return this.call('supportsHandoff', { package: pkg }, asBool, false, `[Migration] 查詢交接支援失敗 (${pkg}): `);
  }

  takeHandoff(): Promise<TakenHandoff> {
    return this.call('takeHandoff', undefined, readTaken, { payload: null, request: null }, '[Migration] 取出交接資料失敗: ');
  }

  /** The package name inside the package file at `path`. */
  async readArchivePackage(path: string): Promise<string> {
    if (!path) return '';
    return this.call('archivePackage', { path }, asText, '', '[Migration] 讀取 APK 包名失敗: ');
  }

  /**
   * Installs the one listener of the host's "handoffIntent" signal (a later call replaces it).
   * The host gets a promise that settles, never failing, once the listener has finished.
   */
  setHandoffListener(listener: () => void | Promise<void>): void {
    this.stopListening?.();
    this.stopListening = this.channel().onHandoffIntent(async () => {
      try {
        await listener();
      } catch (e) {
        debugLog('[Migration] 交接通知處理失敗: ' + errorString(e));
      }
    });
  }

  decidePackageMigration(...args: Parameters<typeof decidePackageMigration>): MigrationAction {
    return decidePackageMigration(...args);
  }

  /** The family action of this installation for the server's update record. */
  async handleMigration(update: AppUpdateModel, selfOutdated: boolean): Promise<MigrationAction> {
    const self = await this.getSelfPackage();
    if (!self) return NO_MIGRATION;
    const family = await this._familyPackages();
    const action = decidePackageMigration(family, update.piratePackages, self, update.version, selfOutdated);
    if (action.type !== MigrationActionType.none) debugLog(`[Migration] ${action.type} → ${action.package}`);
    return action;
  }
}
