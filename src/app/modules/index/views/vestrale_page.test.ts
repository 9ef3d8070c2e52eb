// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { di } from '@/app/core/di/container';
import type { Envelope } from '@/app/data/providers/api_provider_core';
import { VestraleController } from '../controllers/vestrale_controller';
import VestralePage from './vestrale_page.vue';

/**
 * Replaces the page frame with a plain element that draws only the default slot.
 */
const Frame = defineComponent({ setup: (_p, { slots }) => () => h('div', { class: 'frame' }, slots.default?.()) });

/**
 * Each fetch takes the next reply. Once the queue is empty, further fetches get a code 0 reply,
 * which the page treats as a failure, so queue one reply for each expected fetch.
 */
function show(replies: Envelope[]) {
  const c = new VestraleController({ getVestraleContent: async () => replies.shift() ?? { code: 0, msg: '没有了' }, adClick: async () => ({ code: 1, data: {} }) });
  // registering it starts its first fetch
  di.put(VestraleController, c);
  const w = mount(VestralePage, { global: { stubs: { BasePage: Frame, base_page: Frame } } });
  return { c, w };
}

// Real timers return even when the fake-timer test fails midway; the reset lets the next `show`
// register its own controller.
afterEach(() => {
  vi.useRealTimers();
  di.reset();
});

describe('VestralePage', () => {
  // The first fetch uses up the failure reply and the retry button fetches the second one, which
  // holds the wall.
  it('shows a failure with its text and "重试", then the wall in a scripts-only frame', async () => {
    const { w } = show([{ code: 0, msg: '维护中' }, { code: 1, data: '<html><head><script>page()</script></head><body>AD</body></html>' }]);
    await flushPromises();
    expect(w.find('[data-widget="vestrale-failed"]').text()).toContain('加载失败维护中重试');
    await w.find('[data-widget="vestrale-failed"] button').trigger('click');
    await flushPromises();
    expect(w.find('.vestrale__hint').text()).toBe('如果看不到广告，请尝试向下滑动查看');
    const frame = w.find('iframe');
    // Compared as a whole, so adding any further sandbox permission fails the test.
    expect(frame.attributes('sandbox')).toBe('allow-scripts');
    const doc = frame.attributes('srcdoc') ?? '';
    // A missing nonce would give -1 and fail here. The next check then shows that the click script
    // stands before the page's own script, which it must precede.
    expect(doc.indexOf('var NONCE')).toBeGreaterThan(0);
    expect(doc.indexOf('var NONCE')).toBeLessThan(doc.indexOf('page()'));
  });

  // Four empty replies cover the first fetch and its three automatic repeats. The fifth, holding
  // the wall, is reached only through the retry button.
  it('shows "没有内容" with its retry once an empty page was fetched again three times', async () => {
    // Has to come before `show`, because registering the controller starts the first fetch, and
    // the waits between the repeats must run on the fake clock.
    vi.useFakeTimers();
    const { w } = show([{ code: 1, data: '' }, { code: 1, data: '' }, { code: 1, data: '' }, { code: 1, data: '' }, { code: 1, data: '<p>wall</p>' }]);
    await vi.advanceTimersByTimeAsync(0);
    // After the first empty reply the page must not yet claim there is no content, since repeats
    // are still to come; 6000 ms is enough for all three.
    expect(w.find('[data-widget="vestrale-empty"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.find('[data-widget="vestrale-empty"]').text()).toBe('没有内容重试');
    await w.find('[data-widget="vestrale-empty"] button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('iframe').exists()).toBe(true);
  });
});
