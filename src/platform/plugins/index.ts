/*
 * Registers each plugin with Capacitor under a fixed name and exports the resulting proxy. The web
 * classes sit behind dynamic imports, so their code loads only when a web implementation is
 * needed.
 */
import { registerPlugin } from '@capacitor/core';
import type * as Def from './definitions';

export * from './definitions';

export const EncryptedStorage = registerPlugin<Def.EncryptedStoragePlugin>('EncryptedStorage', {
  web: () => import('../web/encrypted_storage_web').then((m) => new m.EncryptedStorageWeb()),
});

export const CrashReporting = registerPlugin<Def.CrashReportingPlugin>('CrashReporting', {
  web: () => import('../web/crash_reporting_web').then((m) => m.sharedCrashReportingWeb()),
});

export const DisplayModes = registerPlugin<Def.DisplayModesPlugin>('DisplayModes', {
  web: () => import('../web/display_modes_web').then((m) => new m.DisplayModesWeb()),
});

export const PackageInstaller = registerPlugin<Def.PackageInstallerPlugin>('PackageInstaller', {
  web: () => import('../web/package_installer_web').then((m) => new m.PackageInstallerWeb()),
});

export const AppMigration = registerPlugin<Def.AppMigrationPlugin>('AppMigration', {
  // Takes the module's shared instance, because that one's simulated host is also exposed on
  // window; a separate instance would leave page scripts and the app talking to different hosts.
  web: () => import('../web/app_migration_web').then((m) => m.sharedAppMigrationWeb()),
});

export const ConnectionDiagnosis = registerPlugin<Def.ConnectionDiagnosisPlugin>('ConnectionDiagnosis', {
  web: () => import('../web/connection_diagnosis_web').then((m) => new m.ConnectionDiagnosisWeb()),
});
