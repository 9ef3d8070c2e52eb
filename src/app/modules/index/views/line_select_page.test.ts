// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { LineController, type LineEntry } from '../controllers/line_controller';
import LineSelectPage from './line_select_page.vue';

// Each test registers its own controller in the shared container, so it is emptied before the next
// one mounts the page.
afterEach(() => di.reset());

/**
 * Builds the controller from its prototype without running the constructor, so only the fields
 * assigned here exist. The empty `onInit` and `onClose` keep the lifecycle hooks from doing any
 * work, and the mocked `switchLine` records the tapped address. A page that reads another instance
 * field needs it added here.
 */
function controllerWith(lines: LineEntry[], version: string): LineController {
  const c = Object.create(LineController.prototype) as LineController;
  Object.assign(c, { lines: ref(lines), version: ref(version) });
  c.onInit = () => {};
  c.onClose = () => {};
  c.switchLine = vi.fn(async () => {});
  return c;
}

describe('LineSelectPage', () => {
  it('ignores taps on a line still being probed and switches on a probed one', async () => {
    // `isLoading` appears both as a ref and as a plain boolean, and the page has to read either.
    // The third line has neither name nor status, which brings out both fallback texts.
    const c = controllerWith(
      [
        { name: '线路1', url: 'http://one.test', status: '检测中...', color: '#9E9E9E', isLoading: ref(true) },
        { name: '线路2', url: 'http://two.test', status: '一般', color: '#FFEB3B', isLoading: false },
        { url: 'http://three.test', isLoading: false },
      ],
      '1.1.30',
    );
    di.put(LineController, c);
    const w = mount(LineSelectPage);
    const rows = w.findAll('.line-select__row');
    // The first row shows its name alone: while a line is being probed its status text is left
    // out.
    expect(rows.map((r) => r.text())).toEqual(['线路1', '线路2一般', '未知线路未知']);
    await rows[0].trigger('click');
    expect(c.switchLine).not.toHaveBeenCalled();
    await rows[1].trigger('click');
    expect(c.switchLine).toHaveBeenCalledWith('http://two.test');
    expect(w.text()).toContain('Ver 1.1.30');
    expect(w.text()).toContain('忘记用户名跟密码的可以去 "Korvi" 会员中心查看');
  });

  // The waiting text stands in both cases; the loading indicator depends on the version still
  // being empty.
  it.each([
    ['', true],
    ['1.1.30', false],
  ])('an empty list with version "%s" shows the waiting text (indicator: %s)', (version, indicator) => {
    di.put(LineController, controllerWith([], version));
    const w = mount(LineSelectPage);
    expect(w.find('.line-select__empty').text()).toContain('正在获取线路列表...');
    expect(w.find('.line-select__empty .van-loading').exists()).toBe(indicator);
  });
});
