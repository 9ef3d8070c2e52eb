import { version } from '../../../package.json';
import type { PackageInfo, PlatformSettings } from '../ports';

/** This build's version (package.json), with the build number and package name the app gives. */
export function appPackageInfo(config: PlatformSettings): PackageInfo {
  return { version, buildNumber: config.buildNumber, packageName: config.packageName };
}
