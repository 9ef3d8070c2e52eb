// Keeps one browser history entry per page of the navigator's stack, so that the browser's back
// closes the top page, and the in-app back moves the history along.
import type { NavEvent, Navigator } from './navigator';

interface EntryState {
  navSession: string;
  navIndex: number;
}

/** How long to wait for the popstate of our own history.go before giving up on it. */
const GO_TIMEOUT_MS = 1000;

export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  /** Index of the history entry we are on: 0 for the first page. */
  private depth = 0;
  /** Set while our own history.go is under way. */
  private waiting = false;
  private dirty = false;
  private handlingPop = false;
  private goTimer: ReturnType<typeof setTimeout> | undefined;
  private stopObserving: (() => void) | null = null;

  constructor(
    private readonly nav: Navigator,
    private readonly win: Window,
  ) {}

  attach(): () => void {
    this.depth = 0;
    this.win.history.replaceState(this.state(0), '');
    this.win.addEventListener('popstate', this.onPopState);
    this.stopObserving = this.nav.addObserver(this.onNav);
    this.reconcile();
    return () => this.detach();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.stopObserving?.();
    this.stopObserving = null;
    clearTimeout(this.goTimer);
  }

  private state(index: number): EntryState {
    return { navSession: this.session, navIndex: index };
  }

  private target(): number {
    return Math.max(0, this.nav.stack.length - 1);
  }

  private readonly onNav = (_event: NavEvent): void => {
    if (this.handlingPop) return;
    if (this.waiting) {
      this.dirty = true;
      return;
    }
    this.reconcile();
  };

  /** Moves the history to the stack's depth: pushes for new pages, one go() back for closed ones. */
  private reconcile(): void {
    const target = this.target();
    while (this.depth < target) {
      this.depth++;
      this.win.history.pushState(this.state(this.depth), '');
    }
    if (this.depth > target) this.go(target - this.depth);
  }

  private go(delta: number): void {
    this.waiting = true;
    this.dirty = false;
    this.depth += delta;
    clearTimeout(this.goTimer);
    this.goTimer = setTimeout(() => this.settle(), GO_TIMEOUT_MS);
    this.win.history.go(delta);
  }

  private settle(): void {
    clearTimeout(this.goTimer);
    this.waiting = false;
    if (this.dirty) {
      this.dirty = false;
      this.reconcile();
    } else if (this.depth !== this.target()) {
      this.reconcile();
    }
  }

  private readonly onPopState = (ev: PopStateEvent): void => {
    const st = ev.state as Partial<EntryState> | null;
    // An entry of another load of the app, or not ours at all: leave it be.
    if (!st || st.navSession !== this.session || typeof st.navIndex !== 'number') return;
    const index = st.navIndex;
    if (this.waiting && index === this.depth) {
      this.settle();
      return;
    }
    this.waiting = false;
    clearTimeout(this.goTimer);
    const steps = this.depth - index;
    this.depth = index;
    if (steps > 0) {
      this.handlingPop = true;
      try {
        for (let i = 0; i < steps; i++) {
          if (this.nav.systemBack() !== 'popped') break;
        }
      } finally {
        this.handlingPop = false;
      }
    }
    // A back that an open dialog took, or a forward to a page that is gone: put the history right.
    this.reconcile();
  };
}

/** Wires the browser history to the navigator; returns the undo function. */
export function attachBrowserHistory(nav: Navigator, win: Window = window): () => void {
  return new HistorySync(nav, win).attach();
}
