// Test page of the comment screens: the whole app, started on the route of the query
// (?route=/comic&bookId=1010, ?route=/comment, ?route=/chapters/:id&chapterId=9001) instead of
// the splash screen; with ?login=1 the demo account is logged in first.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from '@/app/app.vue';
import { setPlatform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web/web_platform';
import { devServer, platformSettings } from '@/app/core/settings';
import { main } from '@/app/app_startup';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { InitialBinding } from '@/app/bindings/initial_binding';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AppPages } from '@/app/routes/app_pages';
import { AppRoutes } from '@/app/routes/app_routes';

setPlatform(createWebPlatform(platformSettings()));
const query = new URLSearchParams(location.search);
const route = query.get('route') ?? AppRoutes.comment;
const args: Record<string, string> = {};
for (const key of ['bookId', 'commentId', 'chapterId']) if (query.has(key)) args[key] = query.get(key) ?? '';

/** Line 1 (the steady one of the local server line), and the demo account when asked. */
async function prepare(login: boolean): Promise<void> {
  if (!di.isRegistered(ApiProvider)) di.put(ApiProvider, new ApiProvider());
  const api = di.find(ApiProvider);
  api.updateBaseUrl(`http://${devServer.host}:${devServer.linePorts[0]}`);
  if (!login) return;
  await api.loginWithoutCaptcha('demo', 'manhua2025');
  await di.find(AuthProvider).reloadUserData();
}

void main({
  startRootView({ errorHandler }) {
    nav.register([...AppPages.routes]);
    const initialBinding = new InitialBinding();
    initialBinding.dependencies();
    const app = createApp(App);
    app.config.errorHandler = (err, _instance, info) => errorHandler(err, info);
    void prepare(query.get('login') === '1')
      .catch((e: unknown) => console.error('lab login failed', e))
      .then(() => nav.start(route, { args }))
      .then(() => {
        document.body.dataset.labReady = '1';
      });
    app.mount('#app');
  },
});
