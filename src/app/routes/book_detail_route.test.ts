// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import RoutePage from '@/app/core/navigation/route_page';
import { Comic } from '@/app/data/models/comic_model';
import { AppPages } from './app_pages';

// These tests use the app-wide navigator, so its stack has to be emptied between them.
afterEach(() => {
  nav.clear();
  di.reset();
});

describe('"/book-detail"', () => {
  it.each([
    ['without an argument it closes at once', undefined, '/'],
    ['with a map in place of a comic it closes', { id: '9' }, '/'],
    ['with a comic it stays', Comic.fromJson({ id: '9', title: 'T', description: '', coverUrl: '' }), '/book-detail'],
  ])('%s', async (_name, args, expected) => {
    await AppPages.preloadBindings();
    // Home lies underneath, so that closing the detail route leaves "/" on top.
    nav.register([{ name: '/', page: {} }, AppPages.routes.find((r) => r.name === '/book-detail')!]);
    void nav.start('/');
    void nav.toNamed('/book-detail', args);
    // Closing happens in the route component's mounted hook, so the entry has to be rendered:
    // toNamed alone would leave "/book-detail" on the stack.
    mount(RoutePage, { props: { entry: nav.top! } });
    await nextTick();
    expect(nav.current).toBe(expected);
  });
});
