import { createApp } from 'vue';
import App from './App.vue';
import { pageTable } from './pages';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { watchForUpdates } from './platform/web/updates';
import './styles';

const web = createWebPlatform(pageTable);
setPlatform(web.platform);
createApp(App, { host: web.host }).mount('#app');
// The development server has no worker to install.
if (import.meta.env.PROD) watchForUpdates();
