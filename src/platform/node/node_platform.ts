// The platform of unit tests: memory stores, real HTTP over node:http(s),
// worker threads, a temporary folder, and inspectable stand-ins for the rest.
import { CrashRecorder } from '../common/crash_recorder';
import { JsonBox } from '../common/json_box';
import { SimulatedMigrationHost } from '../common/migration_host';
import { appPackageInfo } from '../common/package_info';
import { MemoryImageCacheStore } from '../common/memory_image_cache_store';
import type { DiagnosisProbe, Platform, PlatformSettings } from '../ports';
import { FakeClipboard, FakeDisplayModes, FakeInstaller, FakeLifecycle, FakeLinks, FakeOrientation, NODE_DEVICE } from './node_fakes';
import { NodeFiles } from './node_files';
import { NodeHttp } from './node_http';
import { MemoryEncryptedStore, MemoryPreferences } from './node_stores';
import { NodeWorkerPool } from './node_worker_pool';

/** Runs the app server's diagnosis directly (no bridge in between). */
export class NodeDiagnosisProbe implements DiagnosisProbe {
  async run(kind: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { runDiagnosis } = await import('../../../server/app/diagnosis.ts');
    return runDiagnosis(kind, args);
  }
}

/** The build the Node platform reports unless a test gives its own. */
export const NODE_PLATFORM_SETTINGS: PlatformSettings = { packageName: 'com.manhua.reader', buildNumber: '1' };

/**
 * A fresh platform for Node; anything given in `overrides` replaces the
 * default. To keep a handle on a stand-in, build it and pass it in, e.g.
 * `const lifecycle = new FakeLifecycle(); createNodePlatform({ lifecycle })`.
 */
export function createNodePlatform(overrides: Partial<Platform> = {}, config: PlatformSettings = NODE_PLATFORM_SETTINGS): Platform {
  let http: NodeHttp | null = null;
  let workers: NodeWorkerPool | null = null;
  const lazyHttp: Platform['http'] = { request: (req) => (http ??= new NodeHttp()).request(req) };
  const lazyWorkers: Platform['workers'] = {
    run: (job, input, options) => (workers ??= new NodeWorkerPool()).run(job, input, options),
    dispose: async () => {
      await workers?.dispose();
    },
  };
  const selfPackage = config.packageName;
  return {
    box: JsonBox.inMemory(),
    preferences: new MemoryPreferences(),
    encryptedStore: new MemoryEncryptedStore(),
    http: lazyHttp,
    files: new NodeFiles(),
    workers: lazyWorkers,
    crash: new CrashRecorder({ print: false }),
    device: async () => ({ ...NODE_DEVICE }),
    packageInfo: async () => appPackageInfo(config),
    display: new FakeDisplayModes(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    links: new FakeLinks(),
    clipboard: new FakeClipboard(),
    installer: new FakeInstaller(),
    migration: new SimulatedMigrationHost({ selfPackage }).channel(),
    diagnosis: new NodeDiagnosisProbe(),
    imageCacheStore: () => new MemoryImageCacheStore(),
    ...overrides,
  };
}
