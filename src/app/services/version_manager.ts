// Installed version, numeric comparison of dotted version texts, and the record
// of the last version that ran on this device.
import { platform } from '@/platform/platform';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

const KEY_VERSION = 'last_updated_version';
const KEY_PLATFORM = 'last_updated_platform';
const PLATFORM = 'mobile';
const WEB_VERSION = '1.1.29';
/**
 * Highest value a single part may have in isNewerVersion: 999999 passes, 1000000 makes the whole
 * text invalid.
 */
const MAX_PART = 999999;

export interface VersionSummary {
  platform: string;
  currentVersion: string;
  webVersion: string;
  buildVersion: string;
  /**
   * The index signature obliges named fields to be strings too; a number field added here would
   * not compile.
   */
  [key: string]: string;
}

/**
 * Throws instead of returning NaN, so callers can treat a bad part as a failed comparison. A sign
 * is accepted here, and digits beyond the safe integer range are refused because they would lose
 * precision.
 */
function parseIntStrict(part: string): number {
  if (!/^[+-]?\d+$/.test(part)) throw new Error(`FormatException: Invalid radix-10 number: "${part}"`);
  const n = Number(part);
  if (!Number.isSafeInteger(n)) throw new Error(`FormatException: Invalid radix-10 number: "${part}"`);
  return n;
}

/**
 * Holds no version data itself: the record lives in the platform's box under two keys, one for the
 * version text and one for the platform that wrote it. The two belong together, as a version
 * counts as reached only when the platform entry matches.
 */
export class VersionManager {
  private static _instance: VersionManager | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): VersionManager {
    return (VersionManager._instance ??= new VersionManager());
  }

  /**
   * A failure becomes an empty string, which autoDetectAndRecordCurrentVersion takes as the sign
   * to leave the record alone.
   */
  async getCurrentVersion(): Promise<string> {
    try {
      const info = await platform().packageInfo();
      return info.version;
    } catch (e) {
      debugLog('获取安装包版本失败: ' + errorString(e));
      return '';
    }
  }

  /** Leading digits-and-dots of a version text; the whole text when it has none. */
  _cleanVersionString(version: string): string {
    debugLog('清理版本號: ' + version);
    // Anchored at the start, so 1.1.29+50 gives 1.1.29 and 2.0-beta gives 2.0, while V1.2 has no
    // match and is returned whole.
    const m = /^\d+(?:\.\d+)*/.exec(version);
    // A dot right after the numbers starts a malformed part (1.a, 1..2), not a suffix:
    // such a text stays whole and so fails validation.
    const cleaned = m && version[m[0].length] !== '.' ? m[0] : version;
    debugLog(cleaned === version ? '無後綴，保持原樣' : '移除後綴後: ' + cleaned);
    return cleaned;
  }

  /**
   * Stricter than parseIntStrict: signs are refused and the upper limit applies. It answers false
   * at the first bad part.
   */
  _isValidVersionFormat(parts: string[]): boolean {
    debugLog('驗證版本號格式: ' + JSON.stringify(parts));
    if (parts.length === 0) {
      debugLog('❌ 版本號部分為空');
      return false;
    }
    for (let i = 0; i < parts.length; i++) {
      const k = i + 1;
      const part = parts[i];
      debugLog('驗證第 ' + k + ' 部分: ' + part);
      // Splitting 1..2 at the dots gives 1, an empty part and 2, and is refused here.
      if (part === '') {
        debugLog('❌ 第 ' + k + ' 部分為空');
        return false;
      }
      if (!/^\d+$/.test(part)) {
        debugLog('❌ 第 ' + k + ' 部分不是純數字: ' + part);
        return false;
      }
      let n: number;
      // Pure digits can still fail to parse: a part of twenty nines exceeds the safe integer range
      // and throws.
      try {
        n = parseIntStrict(part);
      } catch (e) {
        debugLog('❌ 第 ' + k + ' 部分解析失敗: ' + errorString(e));
        return false;
      }
      if (n > MAX_PART) {
        debugLog('❌ 第 ' + k + ' 部分數字超出範圍: ' + n);
        return false;
      }
      debugLog('✅ 第 ' + k + ' 部分驗證通過: ' + n);
    }
    debugLog('✅ 版本號格式驗證全部通過');
    return true;
  }

  /** True when candidate is numerically greater than current. */
  isNewerVersion(current: string, candidate: string): boolean {
    try {
      debugLog('=== 開始版本號比較 ===');
      debugLog('當前版本: ' + current);
      debugLog('新版本: ' + candidate);
      if (!current || !candidate) {
        debugLog('❌ 版本號不能為空: current=' + current + ', new=' + candidate);
        return false;
      }
      debugLog('✅ 輸入參數驗證通過');
      const a = this._cleanVersionString(current);
      const b = this._cleanVersionString(candidate);
      debugLog('清理後的當前版本: ' + a);
      debugLog('清理後的新版本: ' + b);
      const pa = a.split('.');
      const pb = b.split('.');
      debugLog('當前版本分割結果: ' + JSON.stringify(pa));
      debugLog('新版本分割結果: ' + JSON.stringify(pb));
      // Both sides are validated, so an invalid current version fails as well.
      const validA = this._isValidVersionFormat(pa);
      const validB = this._isValidVersionFormat(pb);
      if (!validA || !validB) {
        debugLog('❌ 版本號格式無效: current=' + current + ', new=' + candidate);
        return false;
      }
      debugLog('✅ 版本號格式驗證通過');
      // map also passes an index, which parseIntStrict ignores; the built-in parseInt would take
      // it as the radix.
      const na = pa.map(parseIntStrict);
      const nb = pb.map(parseIntStrict);
      debugLog('當前版本整數列表: ' + JSON.stringify(na));
      debugLog('新版本整數列表: ' + JSON.stringify(nb));
      const n = Math.max(na.length, nb.length);
      debugLog('最大版本號長度: ' + n);
      // Padding with zeros makes 1.2 and 1.2.0 equal, and keeps the loop below from comparing a
      // number with undefined, which would be false both ways.
      while (na.length < n) na.push(0);
      while (nb.length < n) nb.push(0);
      debugLog('補零後的當前版本: ' + JSON.stringify(na));
      debugLog('補零後的新版本: ' + JSON.stringify(nb));
      debugLog('開始逐位比較...');
      // The first differing part decides. For 1.9 against 1.10 the first parts are equal, then 10
      // is above 9 and the answer is true, whatever might follow.
      for (let i = 0; i < n; i++) {
        const pos = i + 1;
        debugLog('比較第 ' + pos + ' 位: 當前=' + na[i] + ', 新版本=' + nb[i]);
        if (nb[i] > na[i]) {
          debugLog('✅ 新版本第 ' + pos + ' 位更高，判定為新版本');
          debugLog('=== 版本號比較完成: 需要更新 ===');
          return true;
        }
        if (nb[i] < na[i]) {
          debugLog('❌ 新版本第 ' + pos + ' 位更低，判定為舊版本');
          debugLog('=== 版本號比較完成: 無需更新 ===');
          return false;
        }
        debugLog('第 ' + pos + ' 位相等，繼續比較下一位');
      }
      debugLog('✅ 所有位都相等，版本相同');
      debugLog('=== 版本號比較完成: 無需更新 ===');
      return false;
    } catch (e) {
      debugLog('❌ 版本號比較失敗: ' + errorString(e));
      debugLog('當前版本: ' + current + ', 新版本: ' + candidate);
      debugLog('=== 版本號比較完成: 發生錯誤 ===');
      return false;
    }
  }

  /** a >= b, parts parsed without range check; false when a part cannot be parsed. */
  _isVersionEqualOrHigher(a: string, b: string): boolean {
    try {
      // An empty text splits into one empty part, which parseIntStrict rejects, so the result is
      // false. False can therefore mean lower or unreadable.
      const na = this._cleanVersionString(a).split('.').map(parseIntStrict);
      const nb = this._cleanVersionString(b).split('.').map(parseIntStrict);
      const n = Math.max(na.length, nb.length);
      while (na.length < n) na.push(0);
      while (nb.length < n) nb.push(0);
      for (let i = 0; i < n; i++) {
        if (na[i] > nb[i]) return true;
        if (na[i] < nb[i]) return false;
      }
      // No part differed, so the versions are equal, which counts as reached.
      return true;
    } catch (e) {
      debugLog('版本比較失敗: ' + errorString(e));
      return false;
    }
  }

  private readText(key: string): string | null {
    // A missing entry stays null instead of turning into the text "null"; other stored types
    // become text, so the string handling in the comparison works on them.
    const v = platform().box.read<unknown>(key);
    return v === null || v === undefined ? null : String(v);
  }

  /** True when the record is for this platform and reaches target. */
  hasUpdatedToVersion(target: string): boolean {
    try {
      const recorded = this.readText(KEY_VERSION);
      const plat = this.readText(KEY_PLATFORM);
      debugLog('=== 檢查版本更新狀態 ===');
      debugLog('檢查版本: ' + target);
      debugLog('上次更新的版本: ' + recorded);
      debugLog('上次更新的平台: ' + plat);
      debugLog('當前平台: ' + PLATFORM);
      // This comes before the version is looked at. A missing platform entry is null and also ends
      // here, so a version recorded without its platform never counts.
      if (plat !== PLATFORM) {
        debugLog('✅ 需要顯示更新提醒 (平台不同)');
        return false;
      }
      if (recorded === null) {
        debugLog('✅ 需要顯示更新提醒 (無更新記錄)');
        return false;
      }
      // The argument order matters: the record must reach the target. A record of 1.1.30 satisfies
      // 1.1.29+7 but not 1.1.31.
      if (this._isVersionEqualOrHigher(recorded, target)) {
        debugLog('✅ 記錄的版本 ' + recorded + ' 已達到或超過目標版本 ' + target);
        debugLog('❌ 用戶已經更新到該版本，跳過提醒');
        return true;
      }
      debugLog('✅ 需要顯示更新提醒 (記錄版本較低)');
      return false;
    } catch (e) {
      debugLog('❌ 檢查版本更新狀態失敗: ' + errorString(e));
      return false;
    }
  }

  /** Records the installed version unless the record is higher; never fails. */
  async autoDetectAndRecordCurrentVersion(): Promise<void> {
    try {
      const current = await this.getCurrentVersion();
      const box = platform().box;
      let recorded = this.readText(KEY_VERSION);
      const plat = this.readText(KEY_PLATFORM);
      debugLog('=== 自動檢測並記錄當前版本 ===');
      debugLog('當前版本: ' + current);
      debugLog('上次記錄的版本: ' + recorded);
      debugLog('上次記錄的平台: ' + plat);
      debugLog('當前平台: ' + PLATFORM);
      // A failed version read must never overwrite or drop the record.
      if (!current) {
        debugLog('無法獲取當前版本，保留原有記錄');
        return;
      }
      // A missing platform entry is not taken as a change; a version stored without one still goes
      // through the comparison below.
      if (plat !== null && plat !== PLATFORM) {
        debugLog('平台已變更，清除舊的版本記錄');
        await box.remove(KEY_VERSION);
        await box.remove(KEY_PLATFORM);
        // The local copy was read before the removal and must be cleared too, or an old 9.9.9
        // would still stop 1.0.0 from being recorded.
        recorded = null;
      }
      // An equal version passes and is written again, so 1.1.30+2 replaces 1.1.30. With 1.1.29
      // installed and 1.1.30 recorded, 29 is below 30 and the record stays.
      if (recorded !== null && !this._isVersionEqualOrHigher(current, recorded)) {
        debugLog('當前版本 ' + current + ' 不高於記錄版本 ' + recorded + '，無需更新記錄');
        return;
      }
      debugLog('記錄當前版本: ' + current);
      // The full text is stored, suffix included, as in 1.1.31+2; comparisons strip it when they
      // read it. On a fresh record hasUpdatedToVersion stays false until the platform entry below
      // is written as well.
      await box.write(KEY_VERSION, current);
      await box.write(KEY_PLATFORM, PLATFORM);
      debugLog('✅ 已自動記錄當前版本');
    } catch (e) {
      debugLog('❌ 自動檢測並記錄當前版本失敗: ' + errorString(e));
    }
  }

  /**
   * Reads the package information twice with different fallbacks: if both reads fail, buildVersion
   * is 1.0.0 while currentVersion is empty. webVersion is a constant and does not depend on the
   * platform.
   */
  async getVersionSummary(): Promise<VersionSummary> {
    let buildVersion: string;
    try {
      buildVersion = (await platform().packageInfo()).version;
    } catch (e) {
      debugLog('獲取構建版本失敗: ' + errorString(e));
      buildVersion = '1.0.0';
    }
    const currentVersion = await this.getCurrentVersion();
    return { platform: PLATFORM, currentVersion, webVersion: WEB_VERSION, buildVersion };
  }

  async printVersionInfo(): Promise<void> {
    const s = await this.getVersionSummary();
    debugLog('=== 版本信息 ===');
    debugLog('平台: ' + s.platform);
    debugLog('当前使用版本: ' + s.currentVersion);
    debugLog('Web版本: ' + s.webVersion);
    debugLog('构建版本: ' + s.buildVersion);
    debugLog('================');
  }
}
