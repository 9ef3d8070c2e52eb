// Our own Capacitor plugins, for what no official plugin serves. Each has a
// web implementation (src/platform/web/*_web.ts); on Android the native side
// answers the same calls. Arguments and results are plain JSON-ready objects.
import type { PluginListenerHandle } from '@capacitor/core';
import type { CrashRecord, DisplayMode } from '../ports';

export interface EncryptedStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface CrashReportingPlugin {
  initialize(options: { options: Record<string, string> }): Promise<void>;
  setCollectionEnabled(options: { enabled: boolean }): Promise<void>;
  recordError(options: CrashRecord): Promise<void>;
  log(options: { line: string }): Promise<void>;
  setCustomKey(options: { key: string; value: string | number | boolean }): Promise<void>;
  setUserId(options: { id: string }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, unknown> }): Promise<void>;
  logScreenView(options: { screen: string }): Promise<void>;
}

export interface DisplayModesPlugin {
  getSupported(): Promise<{ modes: DisplayMode[] }>;
  getActive(): Promise<{ mode: DisplayMode }>;
  setPreferred(options: { id: number }): Promise<void>;
}

export interface PackageInstallerPlugin {
  /** `status`: "granted", "denied" or "permanentlyDenied". */
  checkInstallPermission(): Promise<{ status: string }>;
  requestInstallPermission(): Promise<{ status: string }>;
  openInstallSettings(): Promise<void>;
  /** Opens the package file at the path (a URI of the files port) with the system installer. */
  install(options: { path: string }): Promise<{ started: boolean; message: string }>;
}

export interface AppMigrationPlugin {
  /** One method call of the "app.migration" channel; `value` is the host's answer. */
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value: unknown }>;
  /** `id`, when given, is handed back through `handoffIntentHandled` once the app has handled the signal. */
  addListener(eventName: 'handoffIntent', listener: (event: { args?: unknown; id?: number }) => void): Promise<PluginListenerHandle>;
  /** The app has handled the "handoffIntent" signal `id`: the host may go on. */
  handoffIntentHandled(options: { id: number }): Promise<void>;
}

export interface ConnectionDiagnosisPlugin {
  run(options: { kind: string; args: Record<string, unknown> }): Promise<{ result: Record<string, unknown> }>;
}
