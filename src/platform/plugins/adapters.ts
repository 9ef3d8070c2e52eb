// The ports over our own plugins: the same adapter serves the web
// implementation and, on Android, the native one.
import type { CrashRecord, CrashReporting, Directory, DiagnosisProbe, DisplayMode, DisplayModes, EncryptedStore, Files, Installer, InstallPermission, MigrationChannel } from '../ports';
import type {
  AppMigrationPlugin,
  ConnectionDiagnosisPlugin,
  CrashReportingPlugin,
  DisplayModesPlugin,
  EncryptedStoragePlugin,
  PackageInstallerPlugin,
} from './definitions';

export class PluginEncryptedStore implements EncryptedStore {
  constructor(private readonly plugin: EncryptedStoragePlugin) {}
  async read(key: string): Promise<string | null> {
    // A missing value becomes null, while an empty string is kept as a stored value.
    return (await this.plugin.get({ key })).value ?? null;
  }
  write(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }
  delete(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}

/**
 * Capacitor methods take a single object, so positional arguments are packed into named fields
 * here; a crash record already is such an object and goes through unchanged.
 */
export class PluginCrashReporting implements CrashReporting {
  constructor(private readonly plugin: CrashReportingPlugin) {}
  initialize(options: Record<string, string>): Promise<void> {
    return this.plugin.initialize({ options });
  }
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.plugin.setCollectionEnabled({ enabled });
  }
  recordError(record: CrashRecord): Promise<void> {
    return this.plugin.recordError(record);
  }
  log(line: string): Promise<void> {
    return this.plugin.log({ line });
  }
  setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    return this.plugin.setCustomKey({ key, value });
  }
  setUserId(id: string): Promise<void> {
    return this.plugin.setUserId({ id });
  }
  logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    // Leaves the params field out altogether when none are given, instead of sending it as
    // undefined.
    return this.plugin.logEvent(params === undefined ? { name } : { name, params });
  }
  logScreenView(screen: string): Promise<void> {
    return this.plugin.logScreenView({ screen });
  }
}

export class PluginDisplayModes implements DisplayModes {
  constructor(private readonly plugin: DisplayModesPlugin) {}
  async supported(): Promise<DisplayMode[]> {
    return (await this.plugin.getSupported()).modes;
  }
  async active(): Promise<DisplayMode> {
    return (await this.plugin.getActive()).mode;
  }
  setPreferred(mode: DisplayMode): Promise<void> {
    // Only the id crosses to the plugin; the size and refresh rate of the mode passed in have no
    // effect.
    return this.plugin.setPreferred({ id: mode.id });
  }
}

/** A status the host does not name counts as denied: asking is still worth a try. */
function installPermissionOf(answer: { status?: unknown } | null | undefined): InstallPermission {
  // For example, "granted" passes through, while "prompt", a number or a null answer all give
  // "denied".
  const s = answer?.status;
  return s === 'granted' || s === 'permanentlyDenied' ? s : 'denied';
}

export class PluginInstaller implements Installer {
  constructor(
    private readonly plugin: PackageInstallerPlugin,
    private readonly files: Files,
  ) {}
  async installPermission(): Promise<InstallPermission> {
    return installPermissionOf(await this.plugin.checkInstallPermission());
  }
  async requestInstallPermission(): Promise<InstallPermission> {
    return installPermissionOf(await this.plugin.requestInstallPermission());
  }
  openInstallSettings(): Promise<void> {
    return this.plugin.openInstallSettings();
  }
  async install(dir: Directory, path: string): Promise<{ started: boolean; message: string }> {
    // The plugin opens a URI, not a port path, so the files port resolves it first; if that
    // rejects, the installer is not called.
    return this.plugin.install({ path: await this.files.uri(dir, path) });
  }
}

export class PluginMigrationChannel implements MigrationChannel {
  constructor(private readonly plugin: AppMigrationPlugin) {}
  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    const answer = await this.plugin.invoke(args === undefined ? { method } : { method, args });
    // Only null and undefined turn into null; false, 0 and an empty string reach the caller as
    // answered. The cast checks nothing at run time, so the caller must verify the shape.
    return (answer?.value ?? null) as T;
  }
  /**
   * Each signal runs the handler, waits for its promise, then reports the signal's id back, which
   * is what a waiting host needs to go on. The returned function unsubscribes.
   */
  onHandoffIntent(handler: (payload: unknown) => void | Promise<void>): () => void {
    let removed = false;
    const handle = this.plugin.addListener('handoffIntent', (event) => {
      const id = event?.id;
      // The async wrapper turns a synchronous throw of the handler into a rejection too, so both
      // kinds of failure end in the catch below and not in the plugin's event dispatch.
      void (async () => {
        try {
          // The web implementation sends an id without args, so the handler gets null there.
          await handler(event?.args ?? null);
        } finally {
          // Sits in finally so that a failing handler still releases the host. Signals without a
          // numeric id need no report, and a failed report is dropped.
          if (typeof id === 'number') await this.plugin.handoffIntentHandled({ id }).catch(() => {});
        }
      })().catch(() => {});
    });
    // Registration is asynchronous, so the listener may not exist yet when this is called; removal
    // is chained on the handle and happens once it arrives. Repeated calls do nothing.
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

export class PluginDiagnosisProbe implements DiagnosisProbe {
  constructor(private readonly plugin: ConnectionDiagnosisPlugin) {}
  async run(kind: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await this.plugin.run({ kind, args })).result;
  }
}
