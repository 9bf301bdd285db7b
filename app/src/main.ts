import { createApp } from 'vue';
import App from './App.vue';
import { pageTable } from './pages';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import './styles';

const web = createWebPlatform(pageTable);
setPlatform(web.platform);
createApp(App, { host: web.host }).mount('#app');
