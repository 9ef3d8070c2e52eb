// A stand-in for the Android host's side of the "app.migration" channel: the
// installed packages, their signing certificates, and the hand-over inboxes
// through which payloads and session requests travel between packages.
import type { MigrationChannel } from '../ports';

export interface SimulatedPackage {
  package: string;
  versionName: string;
  versionCode: number;
  firstInstallTime: number;
  /** Packages signed with the running app's certificate form its family. */
  signingCertificate: string;
  /** Whether the package answers session requests. */
  supportsHandoff: boolean;
}

export interface HandoffInbox {
  payload: string | null;
  request: string | null;
}

export interface MigrationHostState {
  /** The package this app runs as. */
  selfPackage: string;
  packages: SimulatedPackage[];
  /** Pending hand-overs by receiving package. */
  inboxes: Record<string, HandoffInbox>;
  /** Package name inside a package file, by the path the app passes to "archivePackage". */
  archives: Record<string, string>;
  /** Packages started through "launch", with the payload each was given. */
  launches: { package: string; handoff: string | null }[];
  /** Packages whose removal was started through "uninstall". */
  uninstalls: string[];
}

export interface MigrationHostOptions {
  selfPackage: string;
  /** Default: the running app alone. */
  packages?: Partial<SimulatedPackage>[];
  inboxes?: Record<string, Partial<HandoffInbox>>;
  archives?: Record<string, string>;
  /** Uninstalling removes the package at once, as if the user confirmed (default true). */
  confirmUninstall?: boolean;
  /** Methods that fail as a host error would, with the error's text. */
  failures?: Record<string, string>;
  /** Called after every change of the state (persistence). */
  onChange?: (state: MigrationHostState) => void;
  /** Reads a package file that `archives` does not name (the bytes at the path, or null). */
  readArchive?: (path: string) => Promise<Uint8Array | null>;
}

export const DEFAULT_CERTIFICATE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

function completePackage(p: Partial<SimulatedPackage>, fallbackName: string): SimulatedPackage {
  return {
    package: p.package ?? fallbackName,
    versionName: p.versionName ?? '1.0.0',
    versionCode: p.versionCode ?? 1,
    firstInstallTime: p.firstInstallTime ?? 0,
    signingCertificate: p.signingCertificate ?? DEFAULT_CERTIFICATE,
    supportsHandoff: p.supportsHandoff ?? true,
  };
}

const ZIP_LOCAL_HEADER = 0x04034b50;
const MANIFEST_ENTRY = 'AndroidManifest.xml';

/**
 * The package name in the manifest of a package file: a ZIP whose AndroidManifest.xml is stored
 * uncompressed as text (the form the local server line serves); "" when there is none.
 */
export function packageNameInArchive(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + 30 <= bytes.length && view.getUint32(at, true) === ZIP_LOCAL_HEADER) {
    const method = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const nameStart = at + 30;
    const dataStart = nameStart + nameLength + extraLength;
    if (dataStart + size > bytes.length) break;
    const name = new TextDecoder().decode(bytes.subarray(nameStart, nameStart + nameLength));
    if (name === MANIFEST_ENTRY) {
      if (method !== 0) return '';
      const xml = new TextDecoder().decode(bytes.subarray(dataStart, dataStart + size));
      return /<manifest\b[^>]*\spackage="([^"]+)"/.exec(xml)?.[1] ?? '';
    }
    at = dataStart + size;
  }
  return '';
}

function textArg(args: Record<string, unknown> | undefined, name: string): string {
  const v = args?.[name];
  if (typeof v !== 'string') throw new Error(`argument "${name}" must be text`);
  return v;
}

/**
 * One simulated phone: every installed package shares its package list and inboxes. Each app
 * talks to it through `channelFor(itsPackage)`; `channel()` is the running app's (selfPackage).
 * Only packages signed with the caller's certificate are its family: they alone are listed,
 * asked for a session, or handed a payload.
 */
export class SimulatedMigrationHost {
  readonly state: MigrationHostState;
  readonly failures: Record<string, string>;
  confirmUninstall: boolean;
  private readonly intentListeners = new Map<string, Set<() => void | Promise<void>>>();
  private readonly onChange?: (state: MigrationHostState) => void;
  private readonly readArchive?: (path: string) => Promise<Uint8Array | null>;

  constructor(opts: MigrationHostOptions) {
    const packages = (opts.packages ?? [{}]).map((p) => completePackage(p, opts.selfPackage));
    if (!packages.some((p) => p.package === opts.selfPackage)) packages.unshift(completePackage({}, opts.selfPackage));
    const inboxes: Record<string, HandoffInbox> = {};
    for (const [pkg, box] of Object.entries(opts.inboxes ?? {})) {
      inboxes[pkg] = { payload: box.payload ?? null, request: box.request ?? null };
    }
    this.state = {
      selfPackage: opts.selfPackage,
      packages,
      inboxes,
      archives: { ...(opts.archives ?? {}) },
      launches: [],
      uninstalls: [],
    };
    this.failures = { ...(opts.failures ?? {}) };
    this.confirmUninstall = opts.confirmUninstall ?? true;
    this.onChange = opts.onChange;
    this.readArchive = opts.readArchive;
  }

  /** Rebuilds a host from a saved state. */
  static fromState(state: MigrationHostState, opts: Omit<MigrationHostOptions, 'selfPackage'> = {}): SimulatedMigrationHost {
    const host = new SimulatedMigrationHost({ ...opts, selfPackage: state.selfPackage, packages: state.packages, inboxes: state.inboxes, archives: state.archives });
    host.state.launches.push(...(state.launches ?? []));
    host.state.uninstalls.push(...(state.uninstalls ?? []));
    return host;
  }

  get self(): SimulatedPackage {
    return this.find(this.state.selfPackage)!;
  }

  find(pkg: string): SimulatedPackage | undefined {
    return this.state.packages.find((p) => p.package === pkg);
  }

  /** The package when it is signed like `caller`. */
  private inFamily(pkg: string, caller: string = this.state.selfPackage): SimulatedPackage | undefined {
    const p = this.find(pkg);
    const c = this.find(caller);
    return p && c && p.signingCertificate === c.signingCertificate ? p : undefined;
  }

  private inbox(pkg: string): HandoffInbox {
    return (this.state.inboxes[pkg] ??= { payload: null, request: null });
  }

  private changed(): void {
    this.onChange?.(this.state);
  }

  install(p: Partial<SimulatedPackage> & { package: string }): void {
    this.state.packages = this.state.packages.filter((x) => x.package !== p.package);
    this.state.packages.push(completePackage(p, p.package));
    this.changed();
  }

  remove(pkg: string): void {
    if (pkg === this.state.selfPackage) throw new Error('the running package cannot be removed');
    this.state.packages = this.state.packages.filter((x) => x.package !== pkg);
    delete this.state.inboxes[pkg];
    this.changed();
  }

  /**
   * Puts a hand-over into a package's inbox (this app's unless told) and signals it, as the host
   * does when one arrives while the app runs.
   */
  deliver(handoff: Partial<HandoffInbox>, signal = true, to: string = this.state.selfPackage): Promise<void> {
    const box = this.inbox(to);
    if (handoff.payload !== undefined) box.payload = handoff.payload;
    if (handoff.request !== undefined) box.request = handoff.request;
    this.changed();
    return signal ? this.signalIntent(to) : Promise.resolve();
  }

  /** Sends "handoffIntent" to a running package (this app unless told); settles when its listeners are done. */
  async signalIntent(to: string = this.state.selfPackage): Promise<void> {
    const running = [...(this.intentListeners.get(to) ?? [])].map(async (l) => l());
    await Promise.allSettled(running);
  }

  onIntent(listener: () => void | Promise<void>, pkg: string = this.state.selfPackage): () => void {
    let set = this.intentListeners.get(pkg);
    if (!set) this.intentListeners.set(pkg, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The package's process ended: it hears no more signals (its inbox stays). */
  endProcess(pkg: string): void {
    this.intentListeners.delete(pkg);
  }

  /** One method call of the channel from the running app, answered as the host would. */
  handle(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.handleAs(this.state.selfPackage, method, args);
  }

  /** One method call of the channel from the app running as `caller`. */
  async handleAs(caller: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const failure = this.failures[method];
    if (failure !== undefined) throw new Error(failure);
    switch (method) {
      case 'selfPackage':
        return caller;
      case 'familyPackages':
        return this.state.packages
          .filter((p) => this.inFamily(p.package, caller))
          .map((p) => ({ package: p.package, versionName: p.versionName, versionCode: p.versionCode, firstInstallTime: p.firstInstallTime }));
      case 'launch': {
        const pkg = textArg(args, 'package');
        const raw = args?.handoff ?? null;
        if (raw !== null && typeof raw !== 'string') throw new Error('argument "handoff" must be text or null');
        if (!this.find(pkg)) return false;
        // A hand-over goes only to a package signed like the caller.
        if (raw !== null && !this.inFamily(pkg, caller)) return false;
        this.state.launches.push({ package: pkg, handoff: raw });
        if (raw !== null) this.inbox(pkg).payload = raw;
        this.changed();
        if (raw !== null) void this.signalIntent(pkg);
        return true;
      }
      case 'uninstall': {
        const pkg = textArg(args, 'package');
        if (!this.find(pkg) || pkg === caller || pkg === this.state.selfPackage) return false;
        this.state.uninstalls.push(pkg);
        if (this.confirmUninstall) this.remove(pkg);
        else this.changed();
        return true;
      }
      case 'requestSession': {
        const pkg = textArg(args, 'package');
        const target = this.inFamily(pkg, caller);
        if (!target || !target.supportsHandoff || pkg === caller) return false;
        this.inbox(pkg).request = caller;
        this.changed();
        return true;
      }
      case 'supportsHandoff': {
        const target = this.inFamily(textArg(args, 'package'), caller);
        return !!target && target.supportsHandoff;
      }
      case 'takeHandoff': {
        const box = this.inbox(caller);
        const taken = { payload: box.payload, request: box.request };
        box.payload = null;
        box.request = null;
        this.changed();
        return taken;
      }
      case 'archivePackage': {
        const path = textArg(args, 'path');
        const known = this.state.archives[path];
        if (known !== undefined) return known;
        const bytes = path && this.readArchive ? await this.readArchive(path) : null;
        return bytes ? packageNameInArchive(bytes) : '';
      }
      default:
        throw new Error(`MissingPluginException: no implementation for method ${method} on channel app.migration`);
    }
  }

  /** The channel as the app running as the self package sees it. */
  channel(): MigrationChannel {
    return this.channelFor(this.state.selfPackage);
  }

  /** The channel as the app running as `pkg` sees it. */
  channelFor(pkg: string): MigrationChannel {
    return {
      invoke: async <T>(method: string, args?: Record<string, unknown>) => (await this.handleAs(pkg, method, args)) as T,
      onHandoffIntent: (handler) => this.onIntent(() => handler(null), pkg),
    };
  }
}
