import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from './app/app.vue';
import { nav } from './app/core/navigation/navigator';
import { navDemoRoutes, navDemoStart, placeholderRoutes } from './app/core/navigation/demo/placeholder_routes';

nav.register([...placeholderRoutes, ...navDemoRoutes]);
void nav.start(navDemoStart(location.search) ?? '/splash');
createApp(App).mount('#app');
