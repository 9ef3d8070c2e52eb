// The browser has no Android host: a simulated one answers the "app.migration"
// channel. Its family can be seeded for tests through localStorage (key
// MIGRATION_SEED_KEY, a JSON MigrationHostOptions without selfPackage
// required) and is kept there across reloads; window.__migrationHost exposes it.
import { WebPlugin } from '@capacitor/core';
import { SimulatedMigrationHost, type MigrationHostOptions, type MigrationHostState } from '../common/migration_host';
import type { AppMigrationPlugin } from '../plugins/definitions';
import { IdbFiles } from './web_files';
import { webBuild } from './web_build';

export const MIGRATION_SEED_KEY = '__migration_host_seed';
export const MIGRATION_STATE_KEY = '__migration_host_state';

declare global {
  interface Window {
    __migrationHost?: SimulatedMigrationHost;
  }
}

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function readJson<T>(key: string): T | null {
  try {
    const text = storage()?.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

/** A package file the app downloaded, by the URI of its files port. */
async function readDownloadedArchive(path: string): Promise<Uint8Array | null> {
  const where = IdbFiles.parseUri(path);
  if (!where) return null;
  try {
    return await new IdbFiles(where.dbName).read(where.dir, where.path);
  } catch {
    return null;
  }
}

/** The host as the page should start it: saved state, else the seed, else this app alone. */
export function loadMigrationHost(selfPackage: string = webBuild().packageName): SimulatedMigrationHost {
  const save = (state: MigrationHostState) => {
    try {
      storage()?.setItem(MIGRATION_STATE_KEY, JSON.stringify(state));
    } catch {}
  };
  const seed = readJson<Partial<MigrationHostOptions>>(MIGRATION_SEED_KEY);
  const extra = { failures: seed?.failures, confirmUninstall: seed?.confirmUninstall, onChange: save, readArchive: readDownloadedArchive };
  const saved = readJson<MigrationHostState>(MIGRATION_STATE_KEY);
  if (saved && typeof saved.selfPackage === 'string' && Array.isArray(saved.packages)) return SimulatedMigrationHost.fromState(saved, extra);
  return new SimulatedMigrationHost({ ...seed, ...extra, selfPackage: seed?.selfPackage || selfPackage });
}

export class AppMigrationWeb extends WebPlugin implements AppMigrationPlugin {
  private readonly handling = new Map<number, () => void>();
  private nextIntent = 1;

  constructor(readonly host: SimulatedMigrationHost = loadMigrationHost()) {
    super();
    // The host's signal settles when the app says it has handled it.
    host.onIntent(
      () =>
        new Promise<void>((done) => {
          if (!this.hasListeners('handoffIntent')) return done();
          const id = this.nextIntent++;
          this.handling.set(id, done);
          this.notifyListeners('handoffIntent', { id });
        }),
    );
  }

  async handoffIntentHandled({ id }: { id: number }): Promise<void> {
    this.handling.get(id)?.();
    this.handling.delete(id);
  }

  async invoke({ method, args }: { method: string; args?: Record<string, unknown> }): Promise<{ value: unknown }> {
    return { value: await this.host.handle(method, args) };
  }
}

let shared: AppMigrationWeb | null = null;

export function sharedAppMigrationWeb(): AppMigrationWeb {
  if (!shared) {
    shared = new AppMigrationWeb();
    if (typeof window !== 'undefined') window.__migrationHost = shared.host;
  }
  return shared;
}
