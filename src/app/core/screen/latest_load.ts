// Newest load wins: every run takes a new generation; a reply is applied only while its
// generation is still the newest, and only the newest run clears the loading flag.
import { ref, type Ref } from 'vue';

export type LoadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown } | { ok: false; stale: true };

export class LatestLoad {
  readonly loading: Ref<boolean> = ref(false);
  private generation = 0;

  /** `isClosed` makes every reply stale once the owner closed. */
  constructor(private readonly isClosed: () => boolean = () => false) {}

  /** The generation of the newest run. */
  get current(): number {
    return this.generation;
  }

  /** Whether a run of generation `g` is still the newest (and the owner open). */
  isCurrent(g: number): boolean {
    return g === this.generation && !this.isClosed();
  }

  /**
   * Runs `load`; `apply` gets its value and `fail` its error only while this run is the newest.
   * Resolves to what happened; never rejects (a throwing `apply` or `fail` is the caller's bug
   * and is rethrown).
   */
  async run<T>(load: () => Promise<T>, apply: (value: T) => void, fail?: (error: unknown) => void): Promise<LoadOutcome<T>> {
    const g = ++this.generation;
    this.loading.value = true;
    let outcome: LoadOutcome<T>;
    try {
      outcome = { ok: true, value: await load() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!this.isCurrent(g)) return { ok: false, stale: true };
    this.loading.value = false;
    if (outcome.ok) apply(outcome.value);
    else if ('error' in outcome) fail?.(outcome.error);
    return outcome;
  }

  /** Makes every running load stale and clears the flag. */
  cancel(): void {
    this.generation++;
    this.loading.value = false;
  }
}
