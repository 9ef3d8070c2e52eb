// The app's entry point in the browser and the phone's web view.
import { createApp } from 'vue';
import App from './app/app.vue';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { platformSettings } from './app/core/settings';
import { APP_TITLE, main, startRootNavigation } from './app/app_startup';
import { nav } from './app/core/navigation/navigator';
import { pageHasTestHooks } from './platform/web/bridge_token';

setPlatform(createWebPlatform(platformSettings()));
// End-to-end walks reach routes that no screen opens ("/upload") by name.
if (import.meta.env.DEV || pageHasTestHooks()) (window as unknown as { __nav?: typeof nav }).__nav = nav;
document.title = APP_TITLE;

void main({
  startRootView({ errorHandler }) {
    void startRootNavigation();
    const app = createApp(App);
    app.config.errorHandler = (err, _instance, info) => errorHandler(err, info);
    app.mount('#app');
  },
});
