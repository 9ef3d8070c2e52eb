// Stand-in routes until the real route table and start-up take over: a first page at "/splash",
// and two small pages ("/nav-demo/first", "/nav-demo/second") that the browser tests use to check
// that a page keeps its state under another. Open the demo with "?nav-demo" in the address.
import type { RouteEntry } from '../navigator';
import PlaceholderSplashPage from './placeholder_splash_page.vue';
import NavDemoFirstPage from './nav_demo_first_page.vue';
import NavDemoSecondPage from './nav_demo_second_page.vue';
import { NAV_DEMO_FIRST, NAV_DEMO_SECOND } from './nav_demo_names';

export { NAV_DEMO_FIRST, NAV_DEMO_SECOND };

export const placeholderRoutes: RouteEntry[] = [{ name: '/splash', page: PlaceholderSplashPage }];

export const navDemoRoutes: RouteEntry[] = [
  { name: NAV_DEMO_FIRST, page: NavDemoFirstPage },
  { name: NAV_DEMO_SECOND, page: NavDemoSecondPage, preventDuplicates: false },
];

/** The demo's first route when the address asks for it ("?nav-demo"), else null. */
export function navDemoStart(search: string): string | null {
  return new URLSearchParams(search).has('nav-demo') ? NAV_DEMO_FIRST : null;
}
