import type { PlatformSettings } from '../ports';

// What the web platform was told of this build, for the web plugins that load later on their own.
let current: PlatformSettings = { packageName: '', buildNumber: '' };

export function setWebBuild(config: PlatformSettings): void {
  current = { ...config };
}

export function webBuild(): PlatformSettings {
  return current;
}
