import { registerPlugin } from '@capacitor/core';
import type {
  AppMigrationPlugin,
  ConnectionDiagnosisPlugin,
  CrashReportingPlugin,
  DisplayModesPlugin,
  EncryptedStoragePlugin,
  PackageInstallerPlugin,
} from './definitions';

export * from './definitions';

export const EncryptedStorage = registerPlugin<EncryptedStoragePlugin>('EncryptedStorage', {
  web: () => import('../web/encrypted_storage_web').then((m) => new m.EncryptedStorageWeb()),
});

export const CrashReporting = registerPlugin<CrashReportingPlugin>('CrashReporting', {
  web: () => import('../web/crash_reporting_web').then((m) => m.sharedCrashReportingWeb()),
});

export const DisplayModes = registerPlugin<DisplayModesPlugin>('DisplayModes', {
  web: () => import('../web/display_modes_web').then((m) => new m.DisplayModesWeb()),
});

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller', {
  web: () => import('../web/package_installer_web').then((m) => new m.PackageInstallerWeb()),
});

export const AppMigration = registerPlugin<AppMigrationPlugin>('AppMigration', {
  web: () => import('../web/app_migration_web').then((m) => m.sharedAppMigrationWeb()),
});

export const ConnectionDiagnosis = registerPlugin<ConnectionDiagnosisPlugin>('ConnectionDiagnosis', {
  web: () => import('../web/connection_diagnosis_web').then((m) => new m.ConnectionDiagnosisWeb()),
});
