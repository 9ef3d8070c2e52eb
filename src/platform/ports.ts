// Platform ports: what the app needs of its host, in the app's own words.
// Each port has a web adapter (browser, end-to-end tests) and a Node adapter
// or fake (unit tests); native adapters take their place on Android.

/**
 * The app's JSON-file store: synchronous reads after an awaited init (reading
 * before it throws). Values are kept as JSON: read gives a fresh copy, writing
 * undefined removes the key, a value JSON cannot hold is refused. A write
 * changes what read gives at once and resolves once the store is saved.
 */
export interface KeyValueBox {
  init(): Promise<void>;
  read<T = unknown>(key: string): T | null;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  erase(): Promise<void>;
}

/** The platform's plain preferences (string values). */
export interface PlainPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's encrypted key-value store. Failures are raised here. */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface MultipartField {
  name: string;
  /** A text value, or a file. */
  value?: string;
  file?: { filename: string; contentType: string; data: Uint8Array };
}

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; fields: MultipartField[] }
  | { kind: 'text'; value: string; contentType?: string }
  | { kind: 'bytes'; value: Uint8Array; contentType?: string };

export interface NativeHttpRequest {
  method: HttpMethod;
  url: string;
  /** Full control, User-Agent, Referer, Origin and Cookie included. */
  headers?: Record<string, string>;
  body?: HttpBody;
  responseType: 'text' | 'bytes';
  /** Milliseconds; 0 or absent means no limit. */
  connectTimeout?: number;
  receiveTimeout?: number;
  signal?: AbortSignal;
  /** Download progress: bytes received, total (-1 when unknown). */
  onProgress?: (received: number, total: number) => void;
  /** Follow redirects (default true). */
  followRedirects?: boolean;
}

/** One redirect that was followed on the way to the final response. */
export interface HttpRedirect {
  /** The URL that answered with the redirect. */
  url: string;
  status: number;
  /** Lower-case header names, every value kept (its Set-Cookie included). */
  headers: Record<string, string[]>;
}

export interface NativeHttpResponse {
  status: number;
  /** The reason phrase, when the transport reports one. */
  statusText?: string;
  /** Lower-case header names; repeated headers (Set-Cookie) keep every value. */
  headers: Record<string, string[]>;
  /** The final URL after redirects. */
  url: string;
  /** Redirects followed before this response, in order (absent or empty when none). */
  redirects?: HttpRedirect[];
  text?: string;
  bytes?: Uint8Array;
}

/** Error kinds of the transport, so callers can classify failures. */
export type NativeHttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'connection' | 'badUrl' | 'unknown';

export class NativeHttpError extends Error {
  /** The transport's own error code when there is one (ECONNREFUSED, ENOTFOUND...). */
  public readonly code?: string;
  /** The reply's head when the failure came while its body was read: its Set-Cookie still counts. */
  head?: Omit<NativeHttpResponse, 'text' | 'bytes'>;

  constructor(
    public readonly kind: NativeHttpErrorKind,
    message: string,
    options?: { code?: string; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'NativeHttpError';
    if (options?.code) this.code = options.code;
  }
}

export interface NativeHttp {
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export type Directory = 'temporary' | 'documents';

export interface Files {
  write(dir: Directory, path: string, data: Uint8Array | string): Promise<void>;
  read(dir: Directory, path: string): Promise<Uint8Array | null>;
  readText(dir: Directory, path: string): Promise<string | null>;
  remove(dir: Directory, path: string): Promise<void>;
  /** Names directly under a folder; empty when it does not exist. */
  list(dir: Directory, path: string): Promise<string[]>;
  /** Removes a folder and everything under it. */
  removeDir(dir: Directory, path: string): Promise<void>;
  exists(dir: Directory, path: string): Promise<boolean>;
  /** A URI the host can open (installer, share). */
  uri(dir: Directory, path: string): Promise<string>;
}

/** Jobs a worker knows by name. */
export interface WorkerJobs {
  /** AES-128-CBC decrypt; key and IV are the first 16 UTF-8 bytes of secretKey. */
  decryptImage: { input: { encryptedData: Uint8Array; secretKey: string }; output: Uint8Array };
  /** Readies a worker (job code and WebCrypto loaded) before the first image. */
  warmUp: { input: Record<string, never>; output: true };
}

export interface WorkerRunOptions {
  /**
   * Move byte buffers of the input to the worker instead of copying them (default true).
   * A transferred Uint8Array is left empty (detached) in the caller: keep a copy of
   * whatever you still need. A view over part of a larger buffer is copied, then moved.
   */
  transfer?: boolean;
}

export interface WorkerPool {
  /** Runs the job off the UI thread; rejects with an Error carrying the job's error text. */
  run<K extends keyof WorkerJobs>(job: K, input: WorkerJobs[K]['input'], options?: WorkerRunOptions): Promise<WorkerJobs[K]['output']>;
  /** Ends the warm workers; a later run starts new ones. */
  dispose(): Promise<void>;
}

/** One error as the crash-reporting service records it. */
export interface CrashRecord {
  error: string;
  stack?: string;
  reason?: string;
  fatal: boolean;
  keys?: Record<string, string | number | boolean>;
  information?: string[];
}

/** Calls of the hosted crash-reporting and analytics service. */
export interface CrashReporting {
  initialize(options: Record<string, string>): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(record: CrashRecord): Promise<void>;
  log(line: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
  logScreenView(screen: string): Promise<void>;
}

export interface DeviceInfo {
  osRelease: string;
  manufacturer: string;
  model: string;
  platform: 'android' | 'web' | 'node';
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface DisplayMode {
  id: number;
  width: number;
  height: number;
  refreshRate: number;
}

export interface DisplayModes {
  supported(): Promise<DisplayMode[]>;
  active(): Promise<DisplayMode>;
  setPreferred(mode: DisplayMode): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type LifecycleEvent = 'resume' | 'pause' | 'back';

export interface Lifecycle {
  on(event: LifecycleEvent, handler: () => void): () => void;
  exitApp(): Promise<void>;
}

export interface Links {
  /** Opens the URL outside the app; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  openInApp(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The install-packages permission: granted; denied, where asking may grant it; or denied
 * permanently, where asking shows nothing and only the installer itself can still decide.
 */
export type InstallPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface Installer {
  /** The permission as it stands, asking nothing. */
  installPermission(): Promise<InstallPermission>;
  /** Asks the user for the permission; the permission after the answer. */
  requestInstallPermission(): Promise<InstallPermission>;
  openInstallSettings(): Promise<void>;
  /** Hands the package to the system installer; the web offers the file and says it cannot install. */
  install(dir: Directory, path: string): Promise<{ started: boolean; message: string }>;
}

/**
 * Method calls and the incoming signal of the "app.migration" channel. invoke
 * gives the host's answer as it is (null when it answers nothing) and rejects
 * with the host's error; shaping answers and neutral results is the caller's.
 */
export interface MigrationChannel {
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** The host may wait for the promise the handler returns: it settles once the hand-over was handled. */
  onHandoffIntent(handler: (payload: unknown) => void | Promise<void>): () => void;
}

/** One cached image file as the cache's index keeps it. */
export interface CacheIndexEntry {
  url: string;
  contentType: string | null;
  size: number;
  /** Milliseconds since the epoch. */
  storedAt: number;
  touchedAt: number;
}

/** Where an image file cache keeps its files and its index, both keyed by the address. */
export interface ImageCacheStore {
  readFile(url: string): Promise<Uint8Array | null>;
  readEntry(url: string): Promise<CacheIndexEntry | null>;
  write(entry: CacheIndexEntry, bytes: Uint8Array): Promise<void>;
  touch(url: string, at: number): Promise<void>;
  remove(url: string): Promise<void>;
  entries(): Promise<CacheIndexEntry[]>;
}

/** Raw probes that a browser cannot make itself (TCP, TLS, DNS, system stacks). */
export interface DiagnosisProbe {
  run(kind: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface Platform {
  box: KeyValueBox;
  preferences: PlainPreferences;
  encryptedStore: EncryptedStore;
  http: NativeHttp;
  files: Files;
  workers: WorkerPool;
  crash: CrashReporting;
  device(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  display: DisplayModes;
  orientation: Orientation;
  lifecycle: Lifecycle;
  links: Links;
  clipboard: Clipboard;
  installer: Installer;
  migration: MigrationChannel;
  diagnosis: DiagnosisProbe;
  /** The persistent store of the image file cache named `name`. */
  imageCacheStore(name: string): ImageCacheStore;
}

/** What the app tells its platform adapters of this build. */
export interface PlatformSettings {
  packageName: string;
  buildNumber: string;
}
