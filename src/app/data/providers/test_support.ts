// Test helpers of the API client (imported by tests only): an in-memory platform
// over real Node HTTP, a transport that records what was sent, a recording
// crash service registered in the container, and the local line with a client on it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { RouteGroup } from '../../../../server/line/api';
import { startLineServers, type LineServers } from '../../../../server/line/index';
import { EPHEMERAL } from '../../../../server/line/test_wire';
import type {
  CrashRecord,
  CrashReporting,
  Directory,
  Files,
  KeyValueBox,
  NativeHttp,
  NativeHttpRequest,
  NativeHttpResponse,
  Platform,
} from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { NodeHttp } from '@/platform/node/node_http';
import { di } from '@/app/core/di/container';
import { settings } from '@/app/core/settings';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { ApiProvider } from './index';

export class MemoryBox implements KeyValueBox {
  constructor(readonly data = new Map<string, unknown>()) {}
  async init(): Promise<void> {}
  read<T = unknown>(key: string): T | null {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async write(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  async erase(): Promise<void> {
    this.data.clear();
  }
}

export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  /** Set to make every write fail. */
  failWrites = false;
  private key(dir: Directory, path: string): string {
    return `${dir}:${path.replace(/^\/+/, '')}`;
  }
  async write(dir: Directory, path: string, data: Uint8Array | string): Promise<void> {
    if (this.failWrites) throw new Error('read-only file system');
    this.data.set(this.key(dir, path), typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  async read(dir: Directory, path: string): Promise<Uint8Array | null> {
    return this.data.get(this.key(dir, path)) ?? null;
  }
  async readText(dir: Directory, path: string): Promise<string | null> {
    const b = await this.read(dir, path);
    return b ? new TextDecoder().decode(b) : null;
  }
  async remove(dir: Directory, path: string): Promise<void> {
    this.data.delete(this.key(dir, path));
  }
  async list(dir: Directory, path: string): Promise<string[]> {
    const prefix = `${this.key(dir, path)}/`;
    const names = new Set<string>();
    for (const k of this.data.keys()) if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    return [...names];
  }
  async removeDir(dir: Directory, path: string): Promise<void> {
    const prefix = `${this.key(dir, path)}/`;
    for (const k of [...this.data.keys()]) if (k.startsWith(prefix)) this.data.delete(k);
  }
  async exists(dir: Directory, path: string): Promise<boolean> {
    return this.data.has(this.key(dir, path)) || (await this.list(dir, path)).length > 0;
  }
  async uri(dir: Directory, path: string): Promise<string> {
    return `memory://${this.key(dir, path)}`;
  }
}

export class RecordingCrash implements CrashReporting {
  readonly lines: string[] = [];
  readonly records: CrashRecord[] = [];
  async initialize(): Promise<void> {}
  async setCollectionEnabled(): Promise<void> {}
  async recordError(r: CrashRecord): Promise<void> {
    this.records.push(r);
  }
  async log(line: string): Promise<void> {
    this.lines.push(line);
  }
  async setCustomKey(): Promise<void> {}
  async setUserId(): Promise<void> {}
  async logEvent(): Promise<void> {}
  async logScreenView(): Promise<void> {}
  /** The breadcrumb events, in order. */
  events(): string[] {
    return this.lines.map((l) => l.replace(/^\[[^\]]*\] /, '').split(' | ')[0]);
  }
}

export type Route = (req: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse> | undefined;

/** Records every request; answers from `route` when it returns a reply, else over real HTTP. */
export class RecordingHttp implements NativeHttp {
  readonly sent: NativeHttpRequest[] = [];
  route: Route | null = null;
  constructor(readonly inner: NativeHttp = new NodeHttp({ keepAlive: false })) {}
  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    this.sent.push({ ...req, headers: { ...(req.headers ?? {}) } });
    const answer = this.route ? await this.route(req) : undefined;
    return answer ?? this.inner.request(req);
  }
  /** Answers every request with this JSON (plain, as a proxy would). */
  answerJson(body: unknown, status = 200): void {
    this.route = () => reply(status, JSON.stringify(body), 'application/json');
  }
  header(i: number, name: string): string | undefined {
    const h = this.sent[i]?.headers ?? {};
    const key = Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : h[key];
  }
}

export function reply(status: number, text: string, contentType = 'text/plain; charset=utf-8', extra: Record<string, string[]> = {}): NativeHttpResponse {
  return { status, headers: { 'content-type': [contentType], ...extra }, url: '', text };
}

export interface TestPlatform {
  /** The files port (a MemoryFiles unless another one was given). */
  platform: Platform;
  http: RecordingHttp;
  box: MemoryBox;
  files: MemoryFiles;
  crash: RecordingCrash;
  secure: Map<string, string>;
  prefs: Map<string, string>;
}

const unused = new Proxy({}, {
  get(_t, name) {
    throw new Error(`platform port ${String(name)} is not part of these tests`);
  },
});

/** Installs an in-memory platform, and a recording crash service in the container. */
export function installTestPlatform(opts: { files?: Files; box?: MemoryBox; secure?: Map<string, string> } = {}): TestPlatform {
  const http = new RecordingHttp();
  const box = opts.box ?? new MemoryBox();
  const files = (opts.files ?? new MemoryFiles()) as MemoryFiles;
  const crash = new RecordingCrash();
  const secure = opts.secure ?? new Map<string, string>();
  const prefs = new Map<string, string>();
  const p = {
    box,
    preferences: {
      get: async (k: string) => prefs.get(k) ?? null,
      set: async (k: string, v: string) => void prefs.set(k, v),
      remove: async (k: string) => void prefs.delete(k),
    },
    encryptedStore: {
      read: async (k: string) => secure.get(k) ?? null,
      write: async (k: string, v: string) => void secure.set(k, v),
      delete: async (k: string) => void secure.delete(k),
    },
    http,
    files,
    crash,
    device: async () => ({ osRelease: '14', manufacturer: 'Acme', model: 'Phone 9', platform: 'node' as const }),
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '45', packageName: 'com.manhua.reader' }),
  } as Partial<Platform>;
  const platform = new Proxy(p, {
    get(t, name) {
      if (name in t) return (t as Record<string | symbol, unknown>)[name];
      return unused;
    },
  }) as Platform;
  setPlatform(platform);
  di.reset();
  di.put(CrashlyticsService, new CrashlyticsService(crash), { permanent: true });
  return { platform, http, box, files, crash, secure, prefs };
}

/** The error a promise fails with, or null when it succeeds. */
export const failureOf = (p: Promise<unknown>): Promise<unknown> => p.then(() => null, (e: unknown) => e);

export interface LineFixture {
  s: LineServers;
  t: TestPlatform;
  /** A client on the first line. */
  api: ApiProvider;
}

export interface LineFixtureOptions {
  extraRoutes?: RouteGroup[];
  /** What each test's client has done before the test: opened its cookie jar (the default), set its headers, or nothing. */
  ready?: 'cookies' | 'headers' | 'none';
  /** Points the settings at the test board during each test. */
  board?: boolean;
  userAgent?: string;
}

/**
 * Starts the local line for the test file, and before each test clears its faults
 * and installs a fresh platform and client; `bind` receives them before each test.
 */
export function useLineFixture(bind: (f: LineFixture) => void, opts: LineFixtureOptions = {}): void {
  let s: LineServers;
  const savedBoard = settings.boardBaseUrl;
  beforeAll(async () => {
    s = await startLineServers({ ...EPHEMERAL, extraRoutes: opts.extraRoutes });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    s.faults.clear();
    if (opts.board) settings.boardBaseUrl = s.boardUrl;
    const t = installTestPlatform();
    const api = new ApiProvider({ userAgent: opts.userAgent, baseUrl: s.lineUrls[0] });
    if (opts.ready === 'headers') await api.headersReady;
    else if (opts.ready !== 'none') await api.initializeCookieJar();
    bind({ s, t, api });
  });
  afterEach(() => {
    if (opts.board) settings.boardBaseUrl = savedBoard;
    setDebugLogSink(null);
  });
}
