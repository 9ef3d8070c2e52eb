/*
 * Drives ResumeAdController through pause, resume and skip, with the request, clock, route and
 * dialog state replaced by stubs, and checks what it shows and what it stores. The store is a
 * fresh Map per test behind the platform stub, so a test seeds and reads the same values the
 * controller works with. An attempt that shows an ad stays pending until the skip, so such a test
 * looks at the overlay first, then skips, then awaits the attempt. The last group checks the two
 * cooldown parsers without a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/platform';
import type { Platform } from '@/platform/ports';
import type { Envelope } from '@/app/data/providers';
import { MemoryBox } from '@/app/data/providers/test_support';
import { COOLDOWN_KEY, LAST_SHOWN_KEY, ResumeAdController, extractCooldownMinutes, parseCooldownMinutes } from './resume_ad_controller';

const NOW = new Date('2026-12-26T12:00:00+08:00').getTime();
let box: Map<string, unknown>;

beforeEach(() => {
  box = new Map();
  setPlatform({ box: new MemoryBox(box), lifecycle: { on: () => () => {} } } as unknown as Platform);
});

function make(reply: Envelope | (() => Promise<Envelope>), opts: { route?: string; dialog?: boolean } = {}) {
  const request = vi.fn(typeof reply === 'function' ? reply : async () => reply);
  const c = new ResumeAdController({ request, now: () => NOW, currentRoute: () => opts.route ?? '/', dialogOpen: () => opts.dialog ?? false });
  return { c, request };
}

/** Pause, resume, and let the attempt run up to the overlay (or its end). */
async function resume(c: ResumeAdController): Promise<{ done: Promise<void> }> {
  c.onPaused();
  const done = c.tryShowAd();
  c.onResumed();
  await new Promise((r) => setTimeout(r, 0));
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and the overlay would then block the test before it could skip.
  return { done };
}

const htmlAd = (extra: Envelope = {}): Envelope => ({ code: 1, data: '<p>ad</p>', cooldown_minutes: 1, ...extra });

describe('ResumeAdController', () => {
  it('the first resume shows the ad and writes the time only after the skip', async () => {
    const { c } = make(htmlAd());
    const { done: attempt } = await resume(c);
    expect(c.overlayAd.value?.html).toBe('<p>ad</p>');
    expect(box.has(LAST_SHOWN_KEY)).toBe(false);
    c.skip();
    await attempt;
    expect(box.get(LAST_SHOWN_KEY)).toBe(NOW);
    expect(c.overlayAd.value).toBeNull();
  });

  it.each([
    ['30 s after the last close, cooldown 1', 1, htmlAd(), false, 1],
    ['a reply cooldown "3" against a stored 1 shows at once', 1, htmlAd({ cooldown_minutes: undefined, data: { cooldown_minutes: '3', data: { type: 'html', html: '<p>x</p>' } } }), true, 3],
    ['code 0 with a cooldown stores it and shows nothing', 1, { code: 0, cooldown_minutes: 5 }, false, 5],
    ['a link ad is not shown', 2, { code: 1, data: { data: { type: 'link', link: 'https://a.example' } } }, false, 2],
  ])('%s', async (_n, stored, reply, shown, cooldown) => {
    box.set(COOLDOWN_KEY, stored);
    // 30 000 ms have passed, less than the 60 000 ms of a stored cooldown of 1. A reply cooldown
    // of 3 differs from the stored 1, so that row passes over the elapsed-time check.
    box.set(LAST_SHOWN_KEY, NOW - 30_000);
    const { c, request } = make(reply);
    const { done: attempt } = await resume(c);
    expect(request).toHaveBeenCalledTimes(1);
    expect(c.overlayAd.value !== null).toBe(shown);
    expect(box.get(COOLDOWN_KEY)).toBe(cooldown);
    // With no overlay open this does nothing, so rows that show an ad and rows that don't can
    // share the same ending.
    c.skip();
    await attempt;
    expect(box.get(LAST_SHOWN_KEY)).toBe(shown ? NOW : NOW - 30_000);
  });

  it.each([
    ['on "/ad-page"', { route: '/ad-page' }],
    ['on "/splash"', { route: '/splash' }],
    ['with a dialog open', { dialog: true }],
  ])('a resume %s sends nothing', async (_n, opts) => {
    const { c, request } = make(htmlAd(), opts);
    await resume(c);
    expect(request).not.toHaveBeenCalled();
  });

  it('a second resume while the overlay is open does nothing; a resume without a pause does nothing', async () => {
    const { c, request } = make(htmlAd());
    c.onResumed();
    expect(request).not.toHaveBeenCalled();
    const { done: attempt } = await resume(c);
    c.onPaused();
    c.onResumed();
    await c.tryShowAd();
    expect(request).toHaveBeenCalledTimes(1);
    c.skip();
    await attempt;
  });

  it('a failed request releases the guard and shows nothing', async () => {
    const { c, request } = make(async () => Promise.reject(new Error('down')));
    await c.tryShowAd();
    await c.tryShowAd();
    // The second call reaches the request only because the first one's finally block cleared
    // isShowing.
    expect(request).toHaveBeenCalledTimes(2);
    expect(c.overlayAd.value).toBeNull();
  });
});

describe('cooldown values', () => {
  it.each([
    [3, 3],
    [2.9, 2],
    ['3', 3],
    [' 4 ', 4],
    ['3.5', null],
    [true, null],
    [null, null],
  ])('%j reads as %j', (v, expected) => expect(parseCooldownMinutes(v)).toBe(expected));

  // An unusable value does not end the search: 'x' at the top falls through to the 2 in data.
  it.each([
    [{ cooldown_minutes: 'x', data: { cooldown_minutes: 2 } }, 2],
    [{ data: { data: { cooldown_minutes: '7' } } }, 7],
    [{ data: '<p>html</p>' }, null],
  ])('%j gives %j', (reply, expected) => expect(extractCooldownMinutes(reply as Envelope)).toBe(expected));
});
