// The app's dependency container: services and controllers registered by class (and an
// optional tag), built now or on first use, and disposed with the route that owns them.

/** A class is its own token. */
export type Token<T> = abstract new (...args: never[]) => T;

/** Optional hooks of anything the container holds. */
export interface Lifecycle {
  /** Right after the instance is built or put. */
  onInit?(): void;
  /** After the first frame that shows it (see `Container.flushReady`). */
  onReady?(): void;
  /** When the container disposes of it. */
  onClose?(): void | Promise<void>;
}

/** A route scope: the id of the route whose binding or page is running, or null (start-up). */
export type ScopeId = number | null;

export interface PutOptions {
  tag?: string;
  /** Never removed by route clean-up, and by `delete` only with `force`. */
  permanent?: boolean;
  /** Dispose of an existing registration under the same key first (normally it is kept). */
  replace?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
  /** Renewable: after disposal the factory stays and the next lookup builds a fresh instance. */
  fenix?: boolean;
  replace?: boolean;
}

interface Registration {
  token: Token<unknown>;
  tag: string;
  factory: (() => unknown) | null;
  instance: unknown;
  built: boolean;
  building: boolean;
  permanent: boolean;
  fenix: boolean;
  /** The route whose binding registered it. */
  owner: ScopeId;
  /** The route that was active when the current instance was built. */
  builtIn: ScopeId;
  /** Build order, so disposal runs newest first. */
  seq: number;
}

function describe(token: Token<unknown>, tag: string): string {
  return tag ? `${token.name} (tag "${tag}")` : token.name;
}

function hook(target: unknown, name: keyof Lifecycle): (() => unknown) | null {
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return null;
  const fn = (target as Record<string, unknown>)[name];
  return typeof fn === 'function' ? () => (fn as () => unknown).call(target) : null;
}

function reportCloseError(what: string, err: unknown): void {
  console.error(`[di] onClose of ${what} failed:`, err);
}

/**
 * Registration kinds:
 * - `put`: an instance, built by the caller now; a route's binding owns it until the route closes.
 * - `put(..., { permanent: true })`: never removed by route clean-up.
 * - `lazyPut`: built on first lookup and kept for as long as its registration lives.
 * - `lazyPut(..., { fenix: true })`: built on first lookup; when the route in which it was built
 *   closes, the instance is disposed but the factory stays, so the next lookup builds a fresh one.
 *
 * A registration that already exists under the same key is kept: `put` then returns the existing
 * instance and `lazyPut` does nothing (pass `replace: true` to swap it). This keeps a route's
 * registrations intact when a page opened above it runs the same binding again.
 */
export class Container {
  private readonly regs = new Map<Token<unknown>, Map<string, Registration>>();
  private scope: ScopeId = null;
  private seq = 0;
  private readonly pendingReady = new Set<object>();
  private readyScheduler: ((flush: () => void) => void) | null = null;
  private readyScheduled = false;

  /** The route that new registrations and builds belong to. */
  get activeScope(): ScopeId {
    return this.scope;
  }

  setActiveScope(scope: ScopeId): void {
    this.scope = scope;
  }

  put<T>(token: Token<T>, instance: T, opts: PutOptions = {}): T {
    const tag = opts.tag ?? '';
    if (opts.replace) this.delete(token, tag, { force: true });
    if (this.lookup(token, tag)) return this.find(token, tag);
    const reg: Registration = {
      token,
      tag,
      factory: null,
      instance,
      built: true,
      building: false,
      permanent: opts.permanent ?? false,
      fenix: false,
      owner: this.scope,
      builtIn: this.scope,
      seq: ++this.seq,
    };
    this.initialise(reg);
    this.table(token).set(tag, reg);
    return instance;
  }

  lazyPut<T>(token: Token<T>, factory: () => T, opts: LazyPutOptions = {}): void {
    const tag = opts.tag ?? '';
    if (opts.replace) this.delete(token, tag, { force: true });
    if (this.lookup(token, tag)) return;
    this.table(token).set(tag, {
      token,
      tag,
      factory,
      instance: undefined,
      built: false,
      building: false,
      permanent: false,
      fenix: opts.fenix ?? false,
      owner: this.scope,
      builtIn: null,
      seq: 0,
    });
  }

  /** The registered instance, built now when it is registered to be built on first use. */
  find<T>(token: Token<T>, tag?: string): T {
    const reg = this.lookup(token, tag ?? '');
    if (!reg) throw new Error(`${describe(token, tag ?? '')} is not registered`);
    if (reg.built) return reg.instance as T;
    if (reg.building) throw new Error(`${describe(token, reg.tag)} depends on itself`);
    reg.building = true;
    try {
      reg.instance = reg.factory!();
      reg.built = true;
      reg.builtIn = this.scope;
      reg.seq = ++this.seq;
      this.initialise(reg);
    } finally {
      reg.building = false;
    }
    return reg.instance as T;
  }

  /** `find` for an optional neighbour: undefined when nothing is registered. */
  maybeFind<T>(token: Token<T>, tag?: string): T | undefined {
    return this.isRegistered(token, tag) ? this.find(token, tag) : undefined;
  }

  /** True while a registration exists (also a renewable one whose instance was disposed). */
  isRegistered<T>(token: Token<T>, tag?: string): boolean {
    return this.lookup(token, tag ?? '') !== undefined;
  }

  /** True when the registration holds a live instance. */
  isBuilt<T>(token: Token<T>, tag?: string): boolean {
    return this.lookup(token, tag ?? '')?.built ?? false;
  }

  /**
   * Disposes of the instance (onClose) and removes the registration. A permanent one is refused
   * without `force`; a renewable one keeps its factory unless `force`. False when nothing was done.
   */
  delete<T>(token: Token<T>, tag?: string, opts: { force?: boolean } = {}): boolean {
    const key = tag ?? '';
    const reg = this.lookup(token, key);
    if (!reg) return false;
    if (reg.permanent && !opts.force) return false;
    if (reg.fenix && !opts.force) {
      this.disposeInstance(reg);
      return true;
    }
    this.regs.get(token)!.delete(key);
    this.disposeInstance(reg);
    return true;
  }

  /**
   * Route clean-up: removes what the route registered (permanent ones excepted) and disposes of the
   * renewable instances built while it was active. Newest first.
   */
  disposeScope(scope: number): void {
    const affected: Registration[] = [];
    for (const table of this.regs.values()) {
      for (const reg of table.values()) {
        if (reg.permanent) continue;
        if (reg.owner === scope || (reg.fenix && reg.built && reg.builtIn === scope)) affected.push(reg);
      }
    }
    affected.sort((a, b) => b.seq - a.seq);
    for (const reg of affected) {
      if (reg.owner === scope) this.regs.get(reg.token)?.delete(reg.tag);
      this.disposeInstance(reg);
    }
  }

  /**
   * Runs the onReady hooks of instances built or put since the last flush. The navigator's view
   * schedules this after the frame that shows a page; Node tests call it themselves.
   */
  flushReady(): void {
    this.readyScheduled = false;
    const due = [...this.pendingReady];
    this.pendingReady.clear();
    for (const target of due) {
      try {
        hook(target, 'onReady')?.();
      } catch (err) {
        console.error('[di] onReady failed:', err);
      }
    }
  }

  /** How pending onReady hooks get flushed (the view installs a frame-based scheduler). */
  setReadyScheduler(scheduler: ((flush: () => void) => void) | null): void {
    this.readyScheduler = scheduler;
    this.readyScheduled = false;
    this.scheduleReady();
  }

  /** Disposes of everything (onClose included) and forgets every registration. For tests. */
  reset(): void {
    const all = [...this.regs.values()].flatMap((t) => [...t.values()]).sort((a, b) => b.seq - a.seq);
    this.regs.clear();
    for (const reg of all) this.disposeInstance(reg);
    this.pendingReady.clear();
    this.scope = null;
    this.readyScheduled = false;
  }

  private table(token: Token<unknown>): Map<string, Registration> {
    let t = this.regs.get(token);
    if (!t) {
      t = new Map();
      this.regs.set(token, t);
    }
    return t;
  }

  private lookup(token: Token<unknown>, tag: string): Registration | undefined {
    return this.regs.get(token)?.get(tag);
  }

  private initialise(reg: Registration): void {
    try {
      hook(reg.instance, 'onInit')?.();
    } catch (err) {
      reg.instance = undefined;
      reg.built = false;
      throw err;
    }
    if (hook(reg.instance, 'onReady')) {
      this.pendingReady.add(reg.instance as object);
      this.scheduleReady();
    }
  }

  private scheduleReady(): void {
    if (!this.readyScheduler || this.readyScheduled || this.pendingReady.size === 0) return;
    this.readyScheduled = true;
    this.readyScheduler(() => this.flushReady());
  }

  private disposeInstance(reg: Registration): void {
    if (!reg.built) return;
    const instance = reg.instance;
    reg.instance = undefined;
    reg.built = false;
    reg.builtIn = null;
    if (instance !== null && typeof instance === 'object') this.pendingReady.delete(instance);
    const what = describe(reg.token, reg.tag);
    try {
      const out = hook(instance, 'onClose')?.();
      if (out instanceof Promise) out.catch((err) => reportCloseError(what, err));
    } catch (err) {
      reportCloseError(what, err);
    }
  }
}

/** The app's one container. */
export const di = new Container();
