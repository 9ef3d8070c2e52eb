// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { createNodePlatform } from '@/platform/node/node_platform';
import { setPlatform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { ThemeController } from '@/app/core/theme/theme_controller';
import App from './app.vue';

// `nav` and `di` are shared by the whole module graph, so routes and registrations left here would
// leak into the next test.
afterEach(() => {
  nav.clear();
  di.reset();
});

describe('root view', () => {
  it('follows the dark-mode flag without reopening the routes, and keeps the controller past the first route', async () => {
    setPlatform(createNodePlatform());
    // The theme controller must be registered before `mount`. It is registered while no route is
    // open, and the last check of the test relies on that.
    di.lazyPut(ThemeController, () => new ThemeController(), { fenix: true });
    nav.register([
      { name: '/splash', page: { render: () => h('p', 'splash') } },
      { name: '/line-select', page: { render: () => h('p', 'lines') } },
    ]);
    void nav.start('/splash');
    const w = mount(App, { attachTo: document.body });
    expect(w.find('.app-shell--light').exists()).toBe(true);

    // The id of the open route entry is taken before the toggle. Finding the same id afterwards
    // shows that the theme change restyled the shell in place instead of opening the route again.
    const pageId = nav.top!.id;
    await di.find(ThemeController).toggleTheme();
    await nextTick();
    expect(w.find('.app-shell--dark').exists()).toBe(true);
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true);
    expect(nav.top!.id).toBe(pageId);

    // Closing the first route does not dispose the root view's theme controller.
    void nav.offAllNamed('/line-select');
    // `isBuilt` asks about the existing instance, not merely the registration, which a `fenix`
    // entry could satisfy by being rebuilt later.
    expect(di.isBuilt(ThemeController)).toBe(true);
    w.unmount();
  });
});
