import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from './app/app.vue';

createApp(App).mount('#app');
