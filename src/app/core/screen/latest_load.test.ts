/*
 * Checks that overlapping loads in one LatestLoad slot let only the newest run apply a value,
 * report an error or clear the loading flag. Hand-settled promises fix the order in which replies
 * arrive, so a stale reply can be made to come before or after the newest one. Closing the owner
 * and cancelling the slot are checked as two further ways for a running load to go stale.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest_load';

/**
 * The Promise executor runs synchronously, so resolve and reject are already assigned when the
 * object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  it.each([
    ['older reply first', ['old', 'new']],
    ['newer reply first', ['new', 'old']],
  ])('applies only the newest reply (%s)', async (_name, order) => {
    const slot = new LatestLoad();
    const pending = { old: deferred<string>(), new: deferred<string>() };
    const applied: string[] = [];
    // A run takes its generation before its first await, so the old load holds 1 and the new one 2
    // before either is settled.
    const runs = [slot.run(() => pending.old.promise, (v) => applied.push(v)), slot.run(() => pending.new.promise, (v) => applied.push(v))];
    for (const which of order) {
      pending[which as 'old' | 'new'].resolve(which);
      // The continuation after the awaited load runs in a microtask, so the flag is read only
      // after yielding.
      await Promise.resolve();
      await Promise.resolve();
      // only the newest may clear the flag
      expect(slot.loading.value).toBe(!(which === 'new'));
      if (which === 'new') break;
    }
    // When the newer reply came first, the loop stopped before settling the old one, so it arrives
    // late here; in the other order this second resolve has no effect.
    pending.old.resolve('old');
    const outcomes = await Promise.all(runs);
    expect(applied).toEqual(['new']);
    expect(outcomes[0]).toEqual({ ok: false, stale: true });
    expect(slot.loading.value).toBe(false);
  });

  it('reports the failure of the newest run only, and nothing once the owner closed', async () => {
    let closed = false;
    const slot = new LatestLoad(() => closed);
    const failures: unknown[] = [];
    const stale = deferred<number>();
    // This run holds generation 1 and the next takes 2, so its later rejection ends as a stale
    // outcome without calling the failure callback. That is also why awaiting it does not throw.
    const first = slot.run(() => stale.promise, () => {}, (e) => failures.push(e));
    await slot.run(() => Promise.reject(new Error('newest')), () => {}, (e) => failures.push(e));
    stale.reject(new Error('stale'));
    await first;
    expect(failures.map((e) => (e as Error).message)).toEqual(['newest']);

    const late = deferred<number>();
    const applied: number[] = [];
    const run = slot.run(() => late.promise, (v) => applied.push(v));
    // No newer run exists here; the generation still matches, and the closed check alone makes the
    // reply stale.
    closed = true;
    late.resolve(1);
    expect(await run).toEqual({ ok: false, stale: true });
    expect(applied).toEqual([]);
  });

  it('cancel outdates a running load and clears the flag at once', async () => {
    const slot = new LatestLoad();
    const d = deferred<number>();
    const applied: number[] = [];
    const run = slot.run(() => d.promise, (v) => applied.push(v));
    // Cancel has to clear the flag itself, because the outdated run returns before it reaches that
    // step.
    slot.cancel();
    expect(slot.loading.value).toBe(false);
    d.resolve(3);
    await run;
    expect(applied).toEqual([]);
  });
});
