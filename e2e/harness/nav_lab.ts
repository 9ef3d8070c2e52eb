// Test page of the stack navigator: two small pages ("/nav-demo/first", "/nav-demo/second")
// under the app's navigator view, to check that a page keeps its state under another.
import { createApp } from 'vue';
import type { RouteEntry } from '@/app/core/navigation/navigator';
import { nav } from '@/app/core/navigation/navigator';
import NavigatorView from '@/app/core/navigation/navigator_view.vue';
import NavDemoFirstPage from './nav_demo/nav_demo_first_page.vue';
import NavDemoSecondPage from './nav_demo/nav_demo_second_page.vue';
import { NAV_DEMO_FIRST, NAV_DEMO_SECOND } from './nav_demo/nav_demo_names';

const routes: RouteEntry[] = [
  { name: NAV_DEMO_FIRST, page: NavDemoFirstPage },
  { name: NAV_DEMO_SECOND, page: NavDemoSecondPage, preventDuplicates: false },
];

nav.register(routes);
void nav.start(NAV_DEMO_FIRST);
createApp(NavigatorView).mount('#app');
