/*
 * Drives `MarqueeCycle` on fake timers and checks which message is shown, and whether it is
 * sliding out, at exact moments. Most tests get a started cycle from `started`, advance the clock
 * and read the cycle's refs; the first also samples it through `phase`. The slide-in has no flag
 * of its own, so it is inferred from the time since `run` last changed. The clock must be faked
 * before a cycle starts, since starting sets the first timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MARQUEE_MESSAGES, MarqueeCycle } from './marquee_cycle';

// The cycle's default timers look up `setTimeout` when called, so they pick up the fake one
// although the module was loaded earlier.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What the strip shows at each moment: "in:<text>", "stay:<text>" or "out:<text>". */
function phase(c: MarqueeCycle, sinceRun: number): string {
  // The flag is tested first, because a slide-out also lies more than 500 ms after the slide-in
  // began.
  const what = c.isSlidingOut.value ? 'out' : sinceRun < 500 ? 'in' : 'stay';
  return `${what}:${c.current}`;
}

async function started(messages: Promise<readonly string[]> | readonly string[]): Promise<MarqueeCycle> {
  const c = new MarqueeCycle();
  // Awaiting the start uses no fake time, so the first slide-in begins at 0 for the caller.
  await c.start(messages);
  return c;
}

describe('MarqueeCycle', () => {
  it('three fitting messages: 500 ms in, 4 s stay, 500 ms out each; the fourth shown is the first again', async () => {
    const c = await started(['a', 'b', 'c']);
    const seen: string[] = [];
    let runAt = 0;
    let lastRun = c.run.value;
    // One message takes 500 + 4000 + 500 = 5000 ms. The loop includes 15000, the moment the index
    // wraps from 2 to 0, which yields the final "in:a".
    for (let t = 0; t <= 3 * 5000; t += 250) {
      if (c.run.value !== lastRun) {
        lastRun = c.run.value;
        runAt = t;
      }
      const p = phase(c, t - runAt);
      // Repeated samples are folded, leaving just the order of the phases.
      if (seen.at(-1) !== p) seen.push(p);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen).toEqual(['in:a', 'stay:a', 'out:a', 'in:b', 'stay:b', 'out:b', 'in:c', 'stay:c', 'out:c', 'in:a']);
  });

  it.each([
    ['the scrolling pass ends first', 6000, 1000 + 500 + 6000 + 1000],
    ['the pass would take over 15 s', 30_000, 500 + 15_000],
  ])('a wide message slides out when %s', async (_name, passMs, slideOutAt) => {
    const c = await started(['a very wide line', 'next']);
    // This must come within the first 500 ms: the cycle reads the flag once, when the slide-in
    // ends, to choose between the 4 s stay and the 15 s limit.
    c.setNeedsScroll(true);
    // The view starts the pass 1 s after the message is shown and reports its end.
    setTimeout(() => c.scrollPassEnded(), 1000 + 500 + passMs);
    // In the first row the pass ends at 7500 and the pause brings the slide-out to 8500, before
    // the limit at 15500. In the second the pass would end at 31500, so the limit decides.
    await vi.advanceTimersByTimeAsync(slideOutAt - 1);
    expect(c.isSlidingOut.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isSlidingOut.value).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.current).toBe('next');
  });

  it('never runs two slide-outs at once: a pass ending during a slide-out changes nothing', async () => {
    const c = await started(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(4500);
    expect(c.isSlidingOut.value).toBe(true);
    // Slide-out and pause share one step timer. Without the guard in `scrollPassEnded`, this call
    // would replace the pending step that moves on to "b".
    c.scrollPassEnded();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.current).toBe('b');
    // Waits longer than the 1000 ms pause, so a slide-out wrongly scheduled by that call would
    // show here.
    await vi.advanceTimersByTimeAsync(1500);
    expect([c.current, c.isSlidingOut.value]).toEqual(['b', false]);
  });

  it('one message slides out and in again; an empty or failed list shows the built-in messages', async () => {
    const one = await started(['only']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([one.current, one.isSlidingOut.value]).toEqual(['only', false]);
    // With one message the index stays (0 + 1) % 1 = 0, so only the counter shows that it slid in
    // again.
    expect(one.run.value).toBe(2);
    for (const empty of [[], Promise.reject(new Error('x'))]) {
      // One of the two values is a rejected promise despite the cast; `start` awaits either and
      // treats a rejection as an empty list.
      const c = await started(empty as readonly string[]);
      expect(c.messages.value).toEqual(DEFAULT_MARQUEE_MESSAGES);
      expect(c.current).toBe('黑名单功能上线啦，点击评论用户头像就行啦~');
      expect(c.isLoading.value).toBe(false);
    }
  });

  it('stops every timer on dispose, also before the messages arrive', async () => {
    const c = await started(['a', 'b']);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.current).toBe('a');
    let resolve!: (v: string[]) => void;
    const late = new MarqueeCycle();
    // The promise is still open when the cycle is disposed. Once it resolves, `start` sees the
    // disposed flag and returns before it stores messages or sets a timer, so loading stays true.
    const run = late.start(new Promise<string[]>((r) => (resolve = r)));
    late.dispose();
    resolve(['x']);
    await run;
    expect(late.isLoading.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
