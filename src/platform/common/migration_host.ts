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

function textArg(args: Record<string, unknown> | undefined, name: string): string {
  const v = args?.[name];
  if (typeof v !== 'string') throw new Error(`argument "${name}" must be text`);
  return v;
}

export class SimulatedMigrationHost {
  readonly state: MigrationHostState;
  readonly failures: Record<string, string>;
  confirmUninstall: boolean;
  private readonly intentListeners = new Set<() => void>();
  private readonly onChange?: (state: MigrationHostState) => void;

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

  private inFamily(pkg: string): SimulatedPackage | undefined {
    const p = this.find(pkg);
    return p && p.signingCertificate === this.self.signingCertificate ? p : undefined;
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

  /** Puts a hand-over into this app's inbox and signals it, as the host does when one arrives while the app runs. */
  deliver(handoff: Partial<HandoffInbox>, signal = true): void {
    const box = this.inbox(this.state.selfPackage);
    if (handoff.payload !== undefined) box.payload = handoff.payload;
    if (handoff.request !== undefined) box.request = handoff.request;
    this.changed();
    if (signal) this.signalIntent();
  }

  signalIntent(): void {
    for (const l of [...this.intentListeners]) l();
  }

  onIntent(listener: () => void): () => void {
    this.intentListeners.add(listener);
    return () => this.intentListeners.delete(listener);
  }

  /** One method call of the channel, answered as the host would. */
  async handle(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const failure = this.failures[method];
    if (failure !== undefined) throw new Error(failure);
    switch (method) {
      case 'selfPackage':
        return this.state.selfPackage;
      case 'familyPackages':
        return this.state.packages
          .filter((p) => this.inFamily(p.package))
          .map((p) => ({ package: p.package, versionName: p.versionName, versionCode: p.versionCode, firstInstallTime: p.firstInstallTime }));
      case 'launch': {
        const pkg = textArg(args, 'package');
        const raw = args?.handoff ?? null;
        if (raw !== null && typeof raw !== 'string') throw new Error('argument "handoff" must be text or null');
        if (!this.find(pkg)) return false;
        this.state.launches.push({ package: pkg, handoff: raw });
        if (raw !== null) this.inbox(pkg).payload = raw;
        this.changed();
        if (pkg === this.state.selfPackage && raw !== null) this.signalIntent();
        return true;
      }
      case 'uninstall': {
        const pkg = textArg(args, 'package');
        if (!this.find(pkg) || pkg === this.state.selfPackage) return false;
        this.state.uninstalls.push(pkg);
        if (this.confirmUninstall) this.remove(pkg);
        else this.changed();
        return true;
      }
      case 'requestSession': {
        const pkg = textArg(args, 'package');
        const target = this.inFamily(pkg);
        if (!target || !target.supportsHandoff || pkg === this.state.selfPackage) return false;
        this.inbox(pkg).request = this.state.selfPackage;
        this.changed();
        return true;
      }
      case 'supportsHandoff': {
        const target = this.inFamily(textArg(args, 'package'));
        return !!target && target.supportsHandoff;
      }
      case 'takeHandoff': {
        const box = this.inbox(this.state.selfPackage);
        const taken = { payload: box.payload, request: box.request };
        box.payload = null;
        box.request = null;
        this.changed();
        return taken;
      }
      case 'archivePackage':
        return this.state.archives[textArg(args, 'path')] ?? '';
      default:
        throw new Error(`MissingPluginException: no implementation for method ${method} on channel app.migration`);
    }
  }

  /** The channel as the app running as the self package sees it. */
  channel(): MigrationChannel {
    return {
      invoke: async <T>(method: string, args?: Record<string, unknown>) => (await this.handle(method, args)) as T,
      onHandoffIntent: (handler) => this.onIntent(() => handler(null)),
    };
  }
}
