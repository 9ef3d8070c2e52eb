// A browser shows one display mode and cannot switch it.
import { WebPlugin } from '@capacitor/core';
import type { DisplayMode } from '../ports';
import type { DisplayModesPlugin } from '../plugins/definitions';

export class DisplayModesWeb extends WebPlugin implements DisplayModesPlugin {
  /**
   * Turns CSS pixels into device pixels: 412 by 915 at a ratio of 2.625 gives 1082 by 2402. The
   * refresh rate is a fixed 60, not a measurement, and without a screen object both sizes are 0.
   */
  private mode(): DisplayMode {
    const s = typeof screen !== 'undefined' ? screen : { width: 0, height: 0 };
    const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
    return { id: 0, width: Math.round(s.width * ratio), height: Math.round(s.height * ratio), refreshRate: 60 };
  }

  async getSupported(): Promise<{ modes: DisplayMode[] }> {
    return { modes: [this.mode()] };
  }

  async getActive(): Promise<{ mode: DisplayMode }> {
    return { mode: this.mode() };
  }

  async setPreferred({ id }: { id: number }): Promise<void> {
    // Id 0 is the one mode reported above, so asking for it succeeds without doing anything.
    if (id !== 0) throw this.unavailable('the browser cannot switch display modes');
  }
}
