// Node stand-ins for the host services a unit test drives or inspects.
import type { Clipboard, DeviceInfo, Directory, DisplayMode, DisplayModes, Installer, InstallPermission, Lifecycle, LifecycleEvent, Links, Orientation } from '../ports';

export const NODE_DEVICE: DeviceInfo = { osRelease: '14', manufacturer: 'Google', model: 'Pixel 7', platform: 'node' };

/** Display modes of a pretend screen; switching changes the active mode. */
export class FakeDisplayModes implements DisplayModes {
  activeId: number;
  readonly preferred: DisplayMode[] = [];
  /** When set, setPreferred fails with it. */
  failure: Error | null = null;

  constructor(
    public modes: DisplayMode[] = [{ id: 1, width: 1080, height: 2400, refreshRate: 60 }],
    activeId?: number,
  ) {
    // Without an id the first mode is active; an empty list gives 0, and active() then throws.
    this.activeId = activeId ?? modes[0]?.id ?? 0;
  }

  async supported(): Promise<DisplayMode[]> {
    // Copies, so a caller that edits a result does not change the pretend screen.
    return this.modes.map((m) => ({ ...m }));
  }

  async active(): Promise<DisplayMode> {
    const m = this.modes.find((x) => x.id === this.activeId);
    if (!m) throw new Error('no active display mode');
    return { ...m };
  }

  /**
   * A set failure is thrown before anything is recorded. Otherwise the request is recorded even
   * for an unknown id, but only an id found in modes becomes active: with the default list, asking
   * for id 5 leaves mode 1 active.
   */
  async setPreferred(mode: DisplayMode): Promise<void> {
    if (this.failure) throw this.failure;
    this.preferred.push({ ...mode });
    if (this.modes.some((m) => m.id === mode.id)) this.activeId = mode.id;
  }
}

export class FakeOrientation implements Orientation {
  /**
   * Counts successful locks only; a call that fails leaves it as it was.
   */
  locks = 0;
  failure: Error | null = null;
  async lockPortrait(): Promise<void> {
    if (this.failure) throw this.failure;
    this.locks++;
  }
}

/** Life-cycle events a test sends with emit(). */
export class FakeLifecycle implements Lifecycle {
  private readonly handlers = new Map<LifecycleEvent, Set<() => void>>();
  exited = false;

  on(event: LifecycleEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    // A set holds a function once per event: registering the same handler twice runs it once, and
    // either returned function removes it.
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: LifecycleEvent): void {
    // Loops over a copy, so a handler may add or remove handlers without changing this round. A
    // handler that throws stops the ones after it.
    for (const h of [...(this.handlers.get(event) ?? [])]) h();
  }

  listeners(event: LifecycleEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  async exitApp(): Promise<void> {
    this.exited = true;
  }
}

export class FakeLinks implements Links {
  /**
   * Both kinds of open land in this one list in call order, told apart by inApp, and are recorded
   * even when result is false.
   */
  readonly opened: { url: string; inApp: boolean }[] = [];
  /** What the opens answer (default true). */
  result = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ url, inApp: false });
    return this.result;
  }
  async openInApp(url: string): Promise<boolean> {
    this.opened.push({ url, inApp: true });
    return this.result;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

export class FakeInstaller implements Installer {
  permission: InstallPermission = 'granted';
  /** The permission after the user answered a request. */
  answer: InstallPermission = 'granted';
  requests = 0;
  settingsOpened = 0;
  readonly installs: { dir: Directory; path: string }[] = [];
  result: { started: boolean; message: string } = { started: true, message: 'ResultType.done' };
  async installPermission(): Promise<InstallPermission> {
    return this.permission;
  }
  async requestInstallPermission(): Promise<InstallPermission> {
    this.requests++;
    // The answer becomes the current permission, so later installPermission() calls see it. Set
    // permission to another value and leave answer at 'granted' to act out a user who agrees.
    this.permission = this.answer;
    return this.permission;
  }
  async openInstallSettings(): Promise<void> {
    this.settingsOpened++;
  }
  /**
   * Records the call whatever the permission is; a test checks the order of asking and installing
   * itself.
   */
  async install(dir: Directory, path: string): Promise<{ started: boolean; message: string }> {
    this.installs.push({ dir, path });
    return { ...this.result };
  }
}
