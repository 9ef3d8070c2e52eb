// The bounded queue of image decryptions: at most `limit` run at once, rows on screen first.
// A generation number keeps the completions of cancelled or cleared work from touching the
// count of running decryptions.

export class DecryptQueue {
  queue: number[] = [];
  active = 0;
  generation = 0;

  constructor(readonly limit = 12) {}

  has(index: number): boolean {
    return this.queue.includes(index);
  }

  push(index: number): void {
    if (!this.has(index)) this.queue.push(index);
  }

  /** Keeps only the queued indices that pass `keep`. */
  retain(keep: (index: number) => boolean): void {
    this.queue = this.queue.filter(keep);
  }

  /** Drops the waiting work and makes running work invisible to the count. */
  reset(): void {
    this.queue = [];
    this.active = 0;
    this.generation++;
  }

  /** The first queued index that is visible, else the head. */
  private take(visible: ReadonlySet<number>): number {
    const at = this.queue.findIndex((i) => visible.has(i));
    return this.queue.splice(at >= 0 ? at : 0, 1)[0];
  }

  /** Starts work while slots are free; each finished run frees its slot and runs the queue again. */
  run(visible: ReadonlySet<number>, perform: (index: number) => Promise<void>): void {
    while (this.active < this.limit && this.queue.length > 0) {
      const index = this.take(visible);
      this.active++;
      const generation = this.generation;
      const done = () => {
        if (generation !== this.generation) return;
        this.active = Math.max(this.active - 1, 0);
        this.run(visible, perform);
      };
      perform(index).then(done, done);
    }
  }
}
