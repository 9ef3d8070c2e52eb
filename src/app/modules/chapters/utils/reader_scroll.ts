// The reading list's scroll position: the view attaches its scrolling element; the controller
// jumps or glides back to the top.

export interface ScrollTarget {
  scrollTop: number;
}

const GLIDE_MS = 300;

/**
 * Both halves meet at t = 0.5 with the value 0.5, so the speed-up passes into the slow-down
 * without a jump.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

export class ReaderScroll {
  private el: ScrollTarget | null = null;
  private glide = 0;

  attach(el: ScrollTarget): void {
    this.el = el;
  }

  detach(el?: ScrollTarget): void {
    // An element that is no longer the attached one leaves the current attachment alone.
    if (!el || el === this.el) this.el = null;
    this.glide++;
  }

  get attached(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  toTop(animated: boolean): void {
    const el = this.el;
    if (!el) return;
    // Taking a new number ends an earlier glide: its next step finds a mismatch and stops.
    const mine = ++this.glide;
    const from = el.scrollTop;
    if (!animated || from === 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollTop = 0;
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      if (mine !== this.glide || this.el !== el) return;
      // The cap at 1 makes the last frame write exactly 0, however late it comes.
      const t = Math.min(1, (now - started) / GLIDE_MS);
      el.scrollTop = from * (1 - easeInOut(t));
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}
