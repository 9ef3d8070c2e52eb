// Test page of the reader: the whole app, started on "/chapters/:id" with the chapter of the
// query (?chapter=9002) instead of the splash screen.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from '@/app/app.vue';
import { setPlatform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web/web_platform';
import { platformSettings, settings } from '@/app/core/settings';
import { di } from '@/app/core/di/container';
import { ApiProvider } from '@/app/data/providers';
import { main } from '@/app/app_startup';
import { nav } from '@/app/core/navigation/navigator';
import { InitialBinding } from '@/app/bindings/initial_binding';
import { AppPages } from '@/app/routes/app_pages';
import { AppRoutes } from '@/app/routes/app_routes';

setPlatform(createWebPlatform(platformSettings()));
const query = new URLSearchParams(location.search);

void main({
  startRootView({ errorHandler }) {
    // Line 1 answers at once (line 3, the default, trickles its replies on the local server line).
    di.find(ApiProvider).updateBaseUrl(settings.builtInLines[0].url);
    nav.register([...AppPages.routes]);
    const args = query.has('chapter') ? { chapterId: query.get('chapter') ?? '' } : {};
    void nav.start(AppRoutes.chapters, { initialBinding: new InitialBinding(), args });
    const app = createApp(App);
    app.config.errorHandler = (err, _instance, info) => errorHandler(err, info);
    app.mount('#app');
  },
});
