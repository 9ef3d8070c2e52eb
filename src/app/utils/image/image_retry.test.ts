/*
 * Drives RetryableImageState through its whole life with fake dependencies: failures, timed
 * retries, manual retry, a change of address and disposal, plus the sizing and strategy helpers
 * beside it. Each state test gets its object from harness, which also returns arrays that fill up
 * as the state reports errors, leaves breadcrumbs or clears cache entries. Retry timing is made
 * exact by fake timers and a replaced ImageRetryManager._random. The set of requested addresses is
 * shared by the whole module, so it has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/platform';
import { createNodePlatform } from '@/platform/node/node_platform';
import { resetImageErrorDetailsForTests } from './image_error_details';
import { ImageViewLoadError } from './image_errors';
import {
  ImageLoadStrategy,
  ImageRetryManager,
  RetryableImageState,
  automaticDecodeWidth,
  isBoundedBox,
  markRequested,
  requestedUrls,
  type ImageFailureReporter,
} from './image_retry';

/**
 * Passed through the headers dependency; the text checks below expect its two entries in this
 * order, joined by " | ".
 */
const HEADERS = { 'User-Agent': 'UA', Accept: 'image/*' };

/**
 * Builds a state on recording fakes. The arrays are returned live, so a test can act on the state
 * first and read them afterwards. The constructor already consults requestedUrls, so an address
 * marked earlier in the same test starts in 'loading' instead of 'waiting'.
 */
function harness(url = 'http://img.test/a.png') {
  const records: Record<string, unknown>[] = [];
  const crumbs: { event: string; data?: Record<string, unknown> }[] = [];
  const reporter: ImageFailureReporter = {
    recordError: async (_e, stage, module, operation, _stack, context) => {
      // Spreads the context next to the stage fields, so one flat object per report can be
      // compared.
      records.push({ stage, module, operation, ...context });
    },
    recordBreadcrumb: (event, _category, data) => crumbs.push({ event, data }),
  };
  const cleared: string[] = [];
  const state = new RetryableImageState(url, {
    reporter: () => reporter,
    clearImageCache: async (u) => {
      cleared.push(u);
    },
    headers: () => HEADERS,
    stackOf: () => null,
  });
  return { state, records, crumbs, cleared };
}

// Without the clear, a.png marked by one test would let the next test's state skip 'waiting'.
beforeEach(() => {
  setPlatform(createNodePlatform());
  resetImageErrorDetailsForTests();
  requestedUrls.clear();
});
// Both replacements outlive a test unless undone here: the fake clock and the static random
// source.
afterEach(() => {
  vi.useRealTimers();
  ImageRetryManager._random = Math.random;
});

describe('retry schedule', () => {
  it('waits n + 1 seconds plus up to 999 ms', () => {
    ImageRetryManager._random = () => 0;
    expect([0, 1, 2].map((n) => ImageRetryManager.nextRetryDelay(n))).toEqual([1000, 2000, 3000]);
    // 0.9999 gives floor(999.9) = 999, so attempt 2 waits 3000 + 999 = 3999 ms, the top of its
    // range.
    ImageRetryManager._random = () => 0.9999;
    expect(ImageRetryManager.nextRetryDelay(2)).toBe(3999);
  });

  it('walks four strategies with three automatic retries, reporting each failure once', async () => {
    vi.useFakeTimers();
    // 0.5 adds exactly 500 ms, which makes the three delays 1500, 2500 and 3500 ms.
    ImageRetryManager._random = () => 0.5;
    const { state, records, cleared } = harness();
    state.becameVisible();
    const seen: string[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      seen.push(state.strategy);
      const err = new ImageViewLoadError('Failed to load network image');
      state.handleError(err);
      // The same attempt number is reported twice; lastHandled drops the second call, so it adds
      // no log entry, report or timer.
      state.handleError(err);
      if (attempt < 3) {
        expect(state.s.phase).toBe('retrying');
        // Stops 1 ms short of the delay, at 1499 ms for attempt 0, to show that the retry has not
        // fired yet; the single millisecond below then sets it off.
        vi.advanceTimersByTime((attempt + 1) * 1000 + 499);
        expect(state.attempt).toBe(attempt);
        vi.advanceTimersByTime(1);
        expect(state.attempt).toBe(attempt + 1);
      }
    }
    // A timer wrongly left after the fourth failure would run here and turn the phase from
    // 'failed' to 'loading'.
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['fileCached', 'selfCached', 'clientDownload', 'networkImage']);
    expect(state.s.phase).toBe('failed');
    expect(state.hasPendingRetry).toBe(false);
    expect(records.map((r) => [r.retryCount, r.canRetry, r.strategy])).toEqual([
      [0, true, 'ImageLoadStrategy.fileCached'],
      [1, true, 'ImageLoadStrategy.selfCached'],
      [2, true, 'ImageLoadStrategy.clientDownload'],
      [3, false, 'ImageLoadStrategy.networkImage'],
    ]);
    expect(records[0]).toMatchObject({
      stage: 'image_loading',
      module: 'image_utils',
      operation: 'load_image',
      imageUrl: 'http://img.test/a.png',
      errorType: 'ImageViewLoadError',
      errorCategory: 'image_view_failed',
      host: 'img.test',
    });
    // Each automatic retry clears the cache entry once as it fires; the fourth failure schedules
    // none, so the count stays at three.
    expect(cleared).toHaveLength(3);
    expect(state.s.log).toHaveLength(4);
    // Attempts count from 0 but the log headings count from 1, so entry 1 reads as the second try.
    expect(state.s.log[1]).toMatch(/^── 第 2 次 \(selfCached\) ──\n类型: ImageViewLoadError\n/);
    expect(state.failureDetails()).toMatch(/^URL: http:\/\/img\.test\/a\.png\n请求头: User-Agent: UA \| Accept: image\/\*\n\n── 第 1 次 \(fileCached\) ──/);
  });

  it('starts again at the first strategy on a new address, and the old timer never fires', () => {
    vi.useFakeTimers();
    const { state } = harness();
    state.becameVisible();
    state.handleError(new Error('x'));
    expect(state.hasPendingRetry).toBe(true);
    state.setUrl('http://img.test/b.png');
    expect(state.hasPendingRetry).toBe(false);
    // Ten seconds is well past the longest first delay of 1999 ms, so a surviving timer would have
    // raised the attempt to 1.
    vi.advanceTimersByTime(10_000);
    expect([state.attempt, state.strategy, state.s.log.length]).toEqual([0, 'fileCached', 0]);
  });

  it('manual retry records a breadcrumb, clears the cache entry and resets', () => {
    vi.useFakeTimers();
    const { state, crumbs, cleared } = harness();
    state.becameVisible();
    for (let i = 0; i < 4; i++) {
      state.handleError(new Error(`e${i}`));
      // Fires the one retry just scheduled, which moves to the next strategy. After the fourth
      // failure nothing is pending, so the attempt stays at 3, the previousRetryCount expected
      // below.
      vi.runOnlyPendingTimers();
    }
    expect(state.s.phase).toBe('failed');
    state.manualRetry();
    expect(crumbs).toEqual([{ event: '手動重試圖片加載', data: { imageUrl: 'http://img.test/a.png', previousRetryCount: 3 } }]);
    expect(cleared.at(-1)).toBe('http://img.test/a.png');
    expect([state.attempt, state.s.phase, state.s.log.length]).toEqual([0, 'loading', 0]);
    state.handleError(new Error('again'));
    expect(state.s.log).toHaveLength(1);
  });

  it('does nothing when the retry fires after disposal', () => {
    vi.useFakeTimers();
    const { state, cleared } = harness();
    state.becameVisible();
    state.handleError(new Error('x'));
    // Disposal cancels the timer, so running the timers afterwards changes no attempt and clears
    // no cache entry.
    state.dispose();
    vi.runAllTimers();
    expect([state.attempt, cleared.length]).toEqual([0, 0]);
  });

  it('builds the success text with the earlier failures', () => {
    vi.useFakeTimers();
    const { state } = harness();
    // The text depends on the attempt and not on the phase, so it can be read while still
    // 'waiting'. The fake stackOf returns null, which selects the fallback wording of the network
    // line.
    expect(state.successText()).toBe(
      'URL: http://img.test/a.png\n成功方式: 第 1 次 (fileCached)，可能来自本机快取\n网络层: 未记录（来自本机快取，或 App 重开前已下载）\n请求头: User-Agent: UA | Accept: image/*',
    );
    state.handleError(new Error('x'));
    vi.runOnlyPendingTimers();
    // On the second attempt the network line is gone, as it belongs to fileCached alone, and the
    // first failure's log entry follows the headers.
    expect(state.successText()).toMatch(/^URL: .*\n成功方式: 第 2 次 \(selfCached\)\n请求头: .*\n\n之前失败的记录:\n── 第 1 次 \(fileCached\) ──/);
  });
});

describe('visibility and sizing', () => {
  it('waits for visibility unless the address was seen before', () => {
    const first = harness().state;
    expect(first.s.phase).toBe('waiting');
    first.becameVisible();
    expect(requestedUrls.has('http://img.test/a.png')).toBe(true);
    // A second state for the same address finds it in requestedUrls and starts loading without a
    // visibility event.
    expect(harness().state.s.phase).toBe('loading');
  });

  it('empties the requested set when it holds 2000 addresses', () => {
    for (let i = 0; i < 2000; i++) markRequested(`u${i}`);
    // The limit is checked before adding: the 2000th address still fits, and the next call empties
    // the set and then stores its own.
    markRequested('one more');
    expect([...requestedUrls]).toEqual(['one more']);
  });

  it('loads an unbounded box at once without marking the address', () => {
    // A missing width falls back to the layout's maxWidth, which is infinite here. In the next
    // case the explicit height of 100 makes up for the infinite maxHeight.
    expect(isBoundedBox(null, 100, { maxWidth: Infinity, maxHeight: 800 })).toBe(false);
    expect(isBoundedBox(null, 100, { maxWidth: 390, maxHeight: Infinity })).toBe(true);
    vi.useFakeTimers();
    const { state } = harness();
    state.loadUnbounded();
    expect(state.s.phase).toBe('loading');
    expect(requestedUrls.size).toBe(0);
    // Its manual retry loads again, though the address never became visible.
    for (let i = 0; i < 4; i++) {
      state.handleError(new Error(`e${i}`));
      vi.runOnlyPendingTimers();
    }
    expect(state.s.phase).toBe('failed');
    const generation = state.s.generation;
    // manualRetry goes by the phase, not by the visible flag, which is still false here; 'failed'
    // therefore becomes 'loading' at once.
    state.manualRetry();
    expect([state.s.phase, state.attempt, state.s.generation]).toEqual(['loading', 0, generation + 1]);
  });

  // Row 1: the larger side 101 × 3 = 303 rounds up to 350. Rows 3 and 4: cover takes the height,
  // 120 × 2 = 240 to 250, while contain takes the width, 40 × 2 = 80 to 100. Row 5 uses the layout
  // width, 390 × 2 = 780 to 800. With no finite or positive width there is no decode width.
  it.each([
    [101, 50, 'cover', 3, null, 350],
    [101, 50, 'contain', 3, null, 350],
    [40, 120, 'cover', 2, null, 250],
    [40, 120, 'contain', 2, null, 100],
    [null, null, 'cover', 2, { maxWidth: 390, maxHeight: Infinity }, 800],
    [null, null, 'cover', 2, { maxWidth: Infinity, maxHeight: Infinity }, null],
    [0, 10, 'cover', 2, null, null],
  ] as const)('decode width of %s x %s %s at %sx', (w, h, fit, ratio, space, expected) => {
    expect(automaticDecodeWidth(w, h, fit, ratio, space)).toBe(expected);
  });

  it('names strategies in attempt order', () => {
    // Attempt 7 is clamped to the last index, so numbers past the end keep the plain network
    // image.
    expect([0, 1, 2, 3, 7].map((n) => ImageLoadStrategy.ofAttempt(n))).toEqual(['fileCached', 'selfCached', 'clientDownload', 'networkImage', 'networkImage']);
    expect(ImageLoadStrategy.text('clientDownload')).toBe('ImageLoadStrategy.clientDownload');
  });
});
