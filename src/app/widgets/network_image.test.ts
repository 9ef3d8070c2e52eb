// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform/platform';
import { createNodePlatform } from '@/platform/node/node_platform';
import { JsonBox } from '@/platform/common/json_box';
import { noticeState, resetNotices, type DialogState } from '@/app/core/notice/notice';
import { resetImageErrorDetailsForTests } from '@/app/utils/image/image_error_details';
import { ImageLoading } from '@/app/utils/image/image_loading';
import { ImageRetryManager, requestedUrls } from '@/app/utils/image/image_retry';
import NetworkImage from './network_image.vue';

/**
 * Each observe call on the fake lands here with its callback, so a test decides when an element
 * counts as visible. showAll drains the list and beforeEach empties it.
 */
const observed: { cb: IntersectionObserverCallback; el: Element }[] = [];
class FakeObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(el: Element) {
    observed.push({ cb: this.cb, el });
  }
  disconnect() {}
}

/**
 * Reports each registered element as half visible. splice(0) empties the list before the callbacks
 * run, so a registration fires once, and one made during a callback waits for the next showAll.
 */
function showAll(): void {
  for (const o of observed.splice(0)) o.cb([{ isIntersecting: true, intersectionRatio: 0.5, target: o.el } as IntersectionObserverEntry], {} as IntersectionObserver);
}

function detailsMode(on: boolean): void {
  // Details mode is stored as an end time, not a flag: on means one hour ahead (3,600,000 ms), off
  // means the key is absent from the box.
  setPlatform(createNodePlatform({ box: JsonBox.inMemory(on ? { image_error_details_enabled_until: Date.now() + 3_600_000 } : {}) }));
  resetImageErrorDetailsForTests();
}

const url = 'http://img.test/cover/1.png';
let load: { mock: { calls: unknown[][] } } & ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetNotices();
  // This set is shared module state. An address left over from an earlier test would make the next
  // widget skip its wait for visibility.
  requestedUrls.clear();
  observed.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Loads reject by default, so the tests walk the failure path without a network.
  load = vi.spyOn(ImageLoading, 'loadBytes').mockRejectedValue(new Error('connection refused')) as unknown as typeof load;
  vi.spyOn(ImageLoading, 'clearImageCache').mockResolvedValue();
  // With the random source pinned to 0, the retry waits are the round 1000, 2000 and 3000 ms that
  // failEveryAttempt steps through. restoreAllMocks does not undo a plain assignment, so afterEach
  // puts Math.random back by hand.
  ImageRetryManager._random = () => 0;
  detailsMode(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  ImageRetryManager._random = Math.random;
});

/** Runs the failing address through every automatic attempt. */
async function failEveryAttempt(w: ReturnType<typeof mount>): Promise<void> {
  for (const wait of [1000, 2000, 3000]) {
    await flushPromises();
    expect(w.find('.image-skeleton--retry').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
  }
  await flushPromises();
  // The fourth attempt is a plain img element, which reports failure through a DOM event instead
  // of a rejected promise, so the test fires that event itself.
  await w.find('img').trigger('error');
}

describe('network image', () => {
  it('waits until it becomes visible, then walks the strategies to the failure view', async () => {
    // The fake clock goes in before mounting, so that retry timers are created on it and can be
    // advanced.
    vi.useFakeTimers();
    const w = mount(NetworkImage, { props: { imageUrl: url, width: 100, height: 140 } });
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    expect(w.attributes('data-phase')).toBe('waiting');
    showAll();
    await failEveryAttempt(w);
    // Three calls for four attempts: the last strategy goes through the img element and never
    // reaches loadBytes.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['fileCached', 'selfCached', 'clientDownload']);
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('加载失败重试');
    await w.find('.image-error-block').trigger('click');
    expect(noticeState.overlays).toHaveLength(0);

    await w.find('.image-error-block__retry').trigger('click');
    await flushPromises();
    expect(w.attributes('data-strategy')).toBe('fileCached');
    // Three calls from the first walk plus one from the tap: a manual retry begins again at the
    // first strategy.
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('loads at once in a sideways row without a width, and a seen address skips the wait', async () => {
    const row = document.createElement('div');
    row.style.overflowX = 'auto';
    document.body.appendChild(row);
    mount(NetworkImage, { props: { imageUrl: url, height: 100 }, attachTo: row });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    // This path did not record the address, so the second half of the test adds it by hand before
    // mounting a sized widget.
    expect(requestedUrls.has(url)).toBe(false);

    requestedUrls.add(url);
    mount(NetworkImage, { props: { imageUrl: url, width: 50, height: 50 } });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    // Neither widget registered with the observer, which shows that both loads started without
    // waiting for visibility.
    expect(observed).toHaveLength(0);
  });

  it('in details mode shows the cause and opens the attempt log with the diagnosis', async () => {
    vi.useFakeTimers();
    detailsMode(true);
    const w = mount(NetworkImage, { props: { imageUrl: url, width: 100, height: 140 } });
    showAll();
    await failEveryAttempt(w);
    expect(w.find('.image-error-block__summary').text()).toBe('image_view_failed');
    expect(w.text()).toContain('点击查看详情');
    await w.find('.image-error-block').trigger('click');
    const d = noticeState.overlays.at(-1) as DialogState;
    expect(d.title).toBe('图片加载失败');
    expect(d.buttons.map((b) => b.text)).toEqual(['诊断连线', '复制', '关闭']);
    // The content function returns a node whose children are one plain string, so the log can be
    // checked without rendering the dialog.
    const text = (d.content!() as { children: string }).children;
    expect(text).toMatch(/^URL: http:\/\/img\.test\/cover\/1\.png\n请求头: User-Agent: .* \| Accept: image\/webp,image\/apng,image\/\*,\*\/\*;q=0\.8\n\n── 第 1 次 \(fileCached\) ──\n/);
    expect(text).toContain('\n\n── 第 4 次 (networkImage) ──\n类型: ImageViewLoadError\n');
  });

  it('starts again from the first strategy when the address changes', async () => {
    vi.useFakeTimers();
    const w = mount(NetworkImage, { props: { imageUrl: url, width: 100, height: 140 } });
    showAll();
    await flushPromises();
    expect(w.find('.image-skeleton--retry').exists()).toBe(true);
    // The address changes while the first retry is still pending. The old address must then cause
    // no further load, which is why it appears just once in the expected calls.
    await w.setProps({ imageUrl: 'http://img.test/cover/2.png' });
    showAll();
    // The new address loads at once and retries after 1000 ms. Its next retry would come at 1000 +
    // 2000 = 3000 ms, so stopping at 2500 leaves exactly two calls for it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(load.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['fileCached', url],
      ['fileCached', 'http://img.test/cover/2.png'],
      ['selfCached', 'http://img.test/cover/2.png'],
    ]);
  });
});
