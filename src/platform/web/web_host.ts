// Ports over the official Capacitor plugins (their web implementations run in
// the browser, the native ones on Android) and the browser's own facilities.
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Clipboard, DeviceInfo, Lifecycle, LifecycleEvent, Links, Orientation, PlainPreferences } from '../ports';

export class CapacitorPreferences implements PlainPreferences {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

export async function capacitorDeviceInfo(): Promise<DeviceInfo> {
  const info = await Device.getInfo();
  return {
    osRelease: info.osVersion ?? '',
    manufacturer: info.manufacturer ?? '',
    model: info.model ?? '',
    platform: info.platform === 'android' ? 'android' : 'web',
  };
}

/** Portrait lock; a browser that refuses (not fullscreen, desktop) is not an error. */
export class CapacitorOrientation implements Orientation {
  constructor(private readonly strict = false) {}
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      if (this.strict) throw e;
    }
  }
}

const APP_EVENTS: Record<LifecycleEvent, 'resume' | 'pause' | 'backButton'> = { resume: 'resume', pause: 'pause', back: 'backButton' };

/** resume and pause (the browser reports them from visibilitychange); back comes from Android only. */
export class CapacitorLifecycle implements Lifecycle {
  on(event: LifecycleEvent, handler: () => void): () => void {
    const name = APP_EVENTS[event];
    let handle: Promise<PluginListenerHandle> | null = null;
    let removed = false;
    handle = (App.addListener as (e: string, cb: () => void) => Promise<PluginListenerHandle>)(name, () => {
      if (!removed) handler();
    });
    return () => {
      removed = true;
      void handle?.then((h) => h.remove()).catch(() => {});
    };
  }

  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // A browser page cannot close itself.
    }
  }
}

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/** True when the link may be handed to the outside world. */
export function isOpenableLink(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return !BLOCKED_SCHEMES.has(u.protocol);
}

/** Links open in a new browsing context that cannot reach back into the app. */
export class WebLinks implements Links {
  constructor(private readonly open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener,noreferrer')) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    try {
      this.open(url);
      return true;
    } catch {
      return false;
    }
  }

  openInApp(url: string): Promise<boolean> {
    return this.openExternal(url);
  }
}

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await ClipboardPlugin.write({ string: text });
      return;
    } catch (e) {
      if (!fallbackCopy(text)) throw e;
    }
  }
}

function fallbackCopy(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
