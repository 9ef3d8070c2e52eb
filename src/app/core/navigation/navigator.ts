// The stack navigator: named routes, each opening a page with its own arguments and its own
// container scope; pages stay in the stack (and mounted) until they are closed.
import { inject, shallowRef, type Component, type InjectionKey } from 'vue';
import { di, type Container } from '../di/container';
import { LazyBinding } from './lazy_binding';

/** Registers a route's dependencies into the container when the route opens. */
export interface Binding {
  /** `args`: the arguments the route is being opened with. */
  dependencies(args?: unknown): void;
}

/** A route name to redirect to, or null to let the navigation through. */
export type GuardResult = string | null;

export interface RouteGuard {
  redirect(route: string): GuardResult;
}

export type PageLoader = () => Promise<Component | { default: Component }>;

export interface RouteEntry {
  name: string;
  /** A page component, or a loader (`() => import('./x_page.vue')`). */
  page: Component | PageLoader;
  binding?: Binding;
  guards?: RouteGuard[];
  /** Ignore a navigation to this route while it is on top (default true). */
  preventDuplicates?: boolean;
}

export interface StackItem {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
}

/** One page of the stack. */
export interface StackEntry extends StackItem {
  readonly route: RouteEntry;
}

export type NavAction = 'push' | 'pop' | 'replace' | 'reset';

/** What observers are told after each change of the stack. */
export interface NavEvent {
  action: NavAction;
  /** The page now on top (null only when the stack emptied). */
  to: StackItem | null;
  /** The page that was on top before. */
  from: StackItem | null;
  /** Pages closed by this change, top first. */
  closed: readonly StackItem[];
}

export type NavObserver = (event: NavEvent) => void;

/** Returns true when it took the system back action (a dialog closed, a page refused to leave). */
export type BackInterceptor = () => boolean;

export type SystemBackOutcome = 'intercepted' | 'popped' | 'root';

const MAX_REDIRECTS = 8;

interface Pending {
  resolve: (value: unknown) => void;
}

function item(e: StackEntry | undefined): StackItem | null {
  return e ? { id: e.id, name: e.name, args: e.args } : null;
}

export class Navigator {
  private readonly routes = new Map<string, RouteEntry>();
  private readonly entries = shallowRef<readonly StackEntry[]>([]);
  private readonly pending = new Map<number, Pending>();
  private readonly observers = new Set<NavObserver>();
  private readonly interceptors: BackInterceptor[] = [];
  private nextId = 1;
  private readonly lastActionRef = shallowRef<NavAction>('reset');

  constructor(private readonly container: Container = di) {}

  register(routes: RouteEntry[]): void {
    for (const r of routes) this.routes.set(r.name, r);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The pages, bottom first. Reactive: views re-render when it changes. */
  get stack(): readonly StackEntry[] {
    return this.entries.value;
  }

  get current(): string | null {
    return this.top?.name ?? null;
  }

  get top(): StackEntry | undefined {
    const s = this.entries.value;
    return s[s.length - 1];
  }

  get canPop(): boolean {
    return this.entries.value.length > 1;
  }

  /** The kind of the last change; the view picks its transition by it. */
  get lastAction(): NavAction {
    return this.lastActionRef.value;
  }

  /** The container whose route scopes this navigator opens and closes. */
  get scopes(): Container {
    return this.container;
  }

  /**
   * Opens the first page: runs the initial binding outside any route (its registrations stay),
   * then replaces the whole stack with `name`.
   */
  start(name: string, opts: { initialBinding?: Binding; args?: unknown } = {}): Promise<unknown> {
    if (opts.initialBinding) {
      const prev = this.container.activeScope;
      this.container.setActiveScope(null);
      try {
        opts.initialBinding.dependencies();
      } finally {
        this.container.setActiveScope(prev);
      }
    }
    return this.offAllNamed(name, opts.args);
  }

  /** Opens `name` on top; resolves with what its page hands to `back`, or undefined. */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.open(name, args, 'push') as Promise<R | undefined>;
  }

  /** Closes the top page, handing `result` to whoever opened it. The last page stays. */
  back(result?: unknown): void {
    const s = this.entries.value;
    if (s.length < 2) return;
    this.close(s.length - 1, result);
  }

  /** Replaces the top page with `name`. */
  offNamed(name: string, args?: unknown): Promise<unknown> {
    return this.open(name, args, 'replace');
  }

  /** Replaces the whole stack with `name`. */
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    return this.open(name, args, 'reset');
  }

  /** Closes pages until `name` is on top; false (and nothing closed) when it is not in the stack. */
  until(name: string): boolean {
    const s = this.entries.value;
    let i = s.length - 1;
    while (i >= 0 && s[i].name !== name) i--;
    if (i < 0) return false;
    if (i < s.length - 1) this.close(i + 1, undefined);
    return true;
  }

  /** Listens to every change of the stack; returns the unsubscribe function. */
  addObserver(fn: NavObserver): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /** Interceptors run newest first on the system back action; returns the remove function. */
  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** The browser's or the device's back: an interceptor takes it, or the top page closes. */
  systemBack(): SystemBackOutcome {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      try {
        if (this.interceptors[i]()) return 'intercepted';
      } catch (err) {
        console.error('[nav] back interceptor failed:', err);
      }
    }
    if (!this.canPop) return 'root';
    this.back();
    return 'popped';
  }

  /** Closes every page without opening another (tests, shutdown). */
  clear(): void {
    if (this.entries.value.length) this.close(0, undefined, 'reset');
  }

  private resolveTarget(name: string): RouteEntry {
    let target = name;
    const seen: string[] = [];
    for (;;) {
      const route = this.routes.get(target);
      if (!route) throw new Error(`route "${target}" is not registered`);
      let redirect: GuardResult = null;
      for (const guard of route.guards ?? []) {
        redirect = guard.redirect(target);
        if (redirect !== null && redirect !== target) break;
        redirect = null;
      }
      if (redirect === null) return route;
      seen.push(target);
      if (seen.length > MAX_REDIRECTS || seen.includes(redirect)) {
        throw new Error(`redirect loop: ${[...seen, redirect].join(' -> ')}`);
      }
      target = redirect;
    }
  }

  private open(name: string, args: unknown, action: 'push' | 'replace' | 'reset'): Promise<unknown> {
    let route: RouteEntry;
    try {
      route = this.resolveTarget(name);
    } catch (err) {
      return Promise.reject(err);
    }
    // A binding whose module is not loaded yet: load it, then open (guards are asked again).
    if (route.binding instanceof LazyBinding && !route.binding.ready) {
      return route.binding.preload().then(() => this.open(name, args, action));
    }
    const before = this.entries.value;
    const fromEntry = before[before.length - 1];
    if (action === 'push' && (route.preventDuplicates ?? true) && fromEntry?.name === route.name) {
      return Promise.resolve(undefined);
    }

    // The new page's binding runs first: when it fails, the old pages stay as they were.
    const keep = action === 'push' ? before.length : action === 'replace' ? Math.max(0, before.length - 1) : 0;
    const closed = before.slice(keep).reverse();
    const entry: StackEntry = { id: this.nextId++, name: route.name, args, route };
    const bind = (): unknown => {
      this.container.setActiveScope(entry.id);
      try {
        route.binding?.dependencies(args);
        return null;
      } catch (err) {
        this.container.disposeScope(entry.id);
        this.container.setActiveScope(this.top?.id ?? null);
        return err ?? new Error(`binding of "${route.name}" failed`);
      }
    };
    const failed = bind();
    if (failed) return Promise.reject(failed);
    if (closed.length) {
      this.entries.value = before.slice(0, keep);
      this.container.setActiveScope(this.top?.id ?? null);
      for (const e of closed) this.finish(e, undefined);
      // What the binding found registered by the closed pages went with them: it runs once
      // more so that the new page has registrations of its own (what it made itself is kept).
      const again = bind();
      if (again) {
        this.notify(action, fromEntry, closed);
        return Promise.reject(again);
      }
    }
    const result = new Promise<unknown>((resolve) => this.pending.set(entry.id, { resolve }));
    this.entries.value = [...this.entries.value, entry];
    this.notify(action, fromEntry, closed);
    return result;
  }

  private close(from: number, result: unknown, action: NavAction = 'pop'): void {
    const s = this.entries.value;
    const closed = s.slice(from).reverse();
    this.entries.value = s.slice(0, from);
    this.container.setActiveScope(this.top?.id ?? null);
    closed.forEach((e, i) => this.finish(e, i === 0 ? result : undefined));
    this.notify(action, closed[0], closed);
  }

  private finish(e: StackEntry, result: unknown): void {
    this.container.disposeScope(e.id);
    const p = this.pending.get(e.id);
    this.pending.delete(e.id);
    p?.resolve(result);
  }

  private notify(action: NavAction, fromEntry: StackEntry | undefined, closed: readonly StackEntry[]): void {
    this.lastActionRef.value = action;
    const event: NavEvent = {
      action,
      to: item(this.top),
      from: item(fromEntry),
      closed: closed.map((e) => item(e)!),
    };
    for (const fn of [...this.observers]) {
      try {
        fn(event);
      } catch (err) {
        console.error('[nav] observer failed:', err);
      }
    }
  }
}

/** The app's navigator (never `navigator`: that is the browser's global). */
export const nav = new Navigator();

/** Provided by the view to each page: the page's own stack entry. */
export const ROUTE_ENTRY_KEY: InjectionKey<StackItem> = Symbol('route-entry');

/** Inside a page: the arguments it was opened with. */
export function useRouteArgs<T = unknown>(): T {
  const entry = inject(ROUTE_ENTRY_KEY, null);
  if (!entry) throw new Error('useRouteArgs() is only available inside a routed page');
  return entry.args as T;
}

/** Inside a page: its own stack entry (id, name, arguments). */
export function useRouteEntry(): StackItem {
  const entry = inject(ROUTE_ENTRY_KEY, null);
  if (!entry) throw new Error('useRouteEntry() is only available inside a routed page');
  return entry;
}
