// A route binding whose module loads with its route (or earlier, when the app is idle), so that
// screens' controllers and what they import stay out of the first load.
import type { Binding } from './navigator';

export class LazyBinding implements Binding {
  private loaded: Binding | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<Binding>) {}

  get ready(): boolean {
    return this.loaded !== null;
  }

  /** Loads the binding's module once; a failed load may be tried again. */
  preload(): Promise<void> {
    this.loading ??= this.load().then(
      (b) => {
        this.loaded = b;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  dependencies(args?: unknown): void {
    if (!this.loaded) throw new Error('route binding used before its module loaded');
    this.loaded.dependencies(args);
  }
}

/** A binding class of a module loaded on demand: `lazyBinding(() => import('./x_binding'), (m) => m.XBinding)`. */
export function lazyBinding<M>(loader: () => Promise<M>, pick: (m: M) => new () => Binding): LazyBinding {
  return new LazyBinding(async () => new (pick(await loader()))());
}

/** Loads every lazy binding of the routes (the app does this once it is idle). */
export async function preloadBindings(routes: readonly { binding?: Binding }[]): Promise<void> {
  await Promise.all(routes.map((r) => (r.binding instanceof LazyBinding ? r.binding.preload() : undefined)));
}
