// One IntersectionObserver for every row of the list: a row within 1000 px of the viewport is near.

export class RowObserver {
  private readonly io: IntersectionObserver;
  private readonly callbacks = new Map<Element, (near: boolean) => void>();

  constructor(root: Element | null, margin = 1000) {
    this.io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.callbacks.get(e.target)?.(e.isIntersecting);
      },
      { root, rootMargin: `${margin}px 0px ${margin}px 0px` },
    );
  }

  watch(el: Element, onChange: (near: boolean) => void): void {
    this.callbacks.set(el, onChange);
    this.io.observe(el);
  }

  unwatch(el: Element): void {
    this.callbacks.delete(el);
    this.io.unobserve(el);
  }

  disconnect(): void {
    this.io.disconnect();
    this.callbacks.clear();
  }
}
