import { version } from '../../../package.json';
import { settings } from '../../app/core/settings';
import type { PackageInfo } from '../ports';

function buildNumber(): string {
  try {
    const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
    const v = env?.VITE_BUILD_NUMBER;
    if (v) return v;
  } catch {}
  return '1';
}

/** This build's version (package.json), build number and package name (settings). */
export function appPackageInfo(): PackageInfo {
  return { version, buildNumber: buildNumber(), packageName: settings.packageName };
}
