// The browser's platform: what the app runs on in a browser and in the
// end-to-end tests. Official Capacitor plugins where one serves, our own
// plugins (web implementations) elsewhere, and the app server's bridge for HTTP.
import { JsonBox } from '../common/json_box';
import { appPackageInfo } from '../common/package_info';
import {
  AppMigration,
  ConnectionDiagnosis,
  CrashReporting,
  DisplayModes,
  EncryptedStorage,
  PackageInstaller,
} from '../plugins';
import { PluginCrashReporting, PluginDiagnosisProbe, PluginDisplayModes, PluginEncryptedStore, PluginInstaller, PluginMigrationChannel } from '../plugins/adapters';
import type { Platform, PlatformSettings } from '../ports';
import { setWebBuild } from './web_build';
import { BridgeHttp } from './bridge_http';
import { sharedCrashReportingWeb } from './crash_reporting_web';
import { pageHasTestHooks } from './bridge_token';
import { IdbDocument } from './web_box';
import { IdbImageCacheStore } from './web_image_cache_store';
import { IdbFiles } from './web_files';
import { CapacitorClipboard, CapacitorLifecycle, CapacitorOrientation, CapacitorPreferences, WebLinks, capacitorDeviceInfo } from './web_host';
import { WebWorkerPool } from './web_worker_pool';

declare global {
  interface Window {
    __platform?: Platform;
  }
}

export function createWebPlatform(config: PlatformSettings): Platform {
  const files = new IdbFiles();
  setWebBuild(config);
  // The recorder exists (window.__crashRecorder) before the first crash call.
  sharedCrashReportingWeb();
  const platform: Platform = {
    box: new JsonBox(new IdbDocument(), 'app box'),
    preferences: new CapacitorPreferences(),
    encryptedStore: new PluginEncryptedStore(EncryptedStorage),
    http: new BridgeHttp(),
    files,
    workers: new WebWorkerPool(),
    crash: new PluginCrashReporting(CrashReporting),
    device: capacitorDeviceInfo,
    packageInfo: async () => appPackageInfo(config),
    display: new PluginDisplayModes(DisplayModes),
    orientation: new CapacitorOrientation(),
    lifecycle: new CapacitorLifecycle(),
    links: new WebLinks(),
    clipboard: new CapacitorClipboard(),
    installer: new PluginInstaller(PackageInstaller, files),
    migration: new PluginMigrationChannel(AppMigration),
    diagnosis: new PluginDiagnosisProbe(ConnectionDiagnosis),
    imageCacheStore: (name) => new IdbImageCacheStore(name),
  };
  // End-to-end tests and the dev server reach the adapters from the page.
  if (import.meta.env.DEV || pageHasTestHooks()) window.__platform = platform;
  return platform;
}
