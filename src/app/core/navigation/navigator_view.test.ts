// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { Container } from '../di/container';
import { Navigator, useRouteArgs } from './navigator';
import NavigatorView from './navigator_view.vue';

/**
 * Labels of the pages unmounted so far, filled by CounterPage; every test shares it, so a leftover
 * label would show up in the next test.
 */
const unmounted: string[] = [];

// A page with state of its own (a counter) that shows its arguments.
const CounterPage = defineComponent({
  setup() {
    const args = useRouteArgs<{ label: string }>();
    const count = ref(0);
    onUnmounted(() => unmounted.push(args.label));
    return () =>
      h('div', { class: 'counter', 'data-label': args.label }, [
        h('button', { onClick: () => count.value++ }, 'add'),
        h('span', { class: 'count' }, `${args.label}:${count.value}`),
      ]);
  },
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Cleared last, because unmounting the wrapper pushes the labels of the pages still mounted.
  unmounted.length = 0;
});

function setup() {
  const di = new Container();
  const nav = new Navigator(di);
  nav.register([
    { name: '/list', page: CounterPage },
    { name: '/detail', page: CounterPage, preventDuplicates: false },
    { name: '/lazy', page: () => Promise.resolve({ default: CounterPage }) },
  ]);
  // Started before the mount: the first test looks for this page's button straight after setup,
  // with no tick in between.
  void nav.start('/list', { args: { label: 'list' } });
  wrapper = mount(NavigatorView, { props: { navigator: nav, history: false } });
  return { nav, di, w: wrapper };
}

/**
 * One string per mounted counter in DOM order, covered pages included: two clicks on the list page
 * read 'list:2'.
 */
const counts = (w: VueWrapper) => w.findAll('.count').map((c) => c.text());

describe('the stack view', () => {
  it('keeps a covered page mounted with its state, shows only the top, and unmounts a closed page', async () => {
    const { nav, w } = setup();
    await w.find('.counter[data-label="list"] button').trigger('click');
    await w.find('.counter[data-label="list"] button').trigger('click');

    void nav.toNamed('/detail', { label: 'd1' });
    // The same route again gives a second page with its own counter, as '/detail' is registered
    // with preventDuplicates: false.
    void nav.toNamed('/detail', { label: 'd2' });
    await nextTick();
    expect(counts(w)).toEqual(['list:2', 'd1:0', 'd2:0']);
    const pages = w.findAll('.nav-page');
    expect(pages.map((p) => p.attributes('data-route'))).toEqual(['/list', '/detail', '/detail']);
    // The top page has no aria-hidden attribute, so its undefined becomes 'shown'.
    expect(pages.map((p) => p.attributes('aria-hidden') ?? 'shown')).toEqual(['true', 'true', 'shown']);

    nav.back();
    nav.back();
    await nextTick();
    // Compared as a sorted copy, so the order of unmounting doesn't matter; 'list' must be absent.
    expect([...unmounted].sort()).toEqual(['d1', 'd2']);
    expect(counts(w)).toEqual(['list:2']);
  });

  it('draws a lazily loaded page once its loader resolves', async () => {
    const { nav, w } = setup();
    void nav.toNamed('/lazy', { label: 'lazy' });
    // The loader's promise and the redraw after it settle over several microtasks, so the check is
    // retried instead of waiting a single tick.
    await vi.waitFor(() => expect(counts(w)).toEqual(['list:0', 'lazy:0']));
  });

  it('calls onReady of a page controller after the frame that shows it', async () => {
    const { nav, di } = setup();
    const ready = vi.fn();
    class DetailController {
      onReady = ready;
    }
    nav.register([
      { name: '/ctl', page: CounterPage, binding: { dependencies: () => di.put(DetailController, new DetailController()) } },
    ]);
    void nav.toNamed('/ctl', { label: 'ctl' });
    // Checked in the same tick as the push: onReady must not run inside toNamed.
    expect(ready).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });
});
