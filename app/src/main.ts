import { createApp } from 'vue';
import App from './App.vue';
import { pageTable } from './pages';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { prefetchMessages } from './platform/web/ui';
import './styles';

const web = createWebPlatform(pageTable);
setPlatform(web.platform);
const { afterLoad, whenIdle } = web.platform.schedule;
const updates = () => import('./platform/web/updates').then((m) => m.appUpdates);
createApp(App, { host: web.host, updates }).mount('#app');
// The boxes and toasts that the login page may show are fetched once it has loaded and the browser is
// idle; what the later pages use comes while the menu shows.
afterLoad(() => whenIdle(prefetchMessages));
// The worker and its precache wait for the page's own fetches; the development server has no worker.
if (import.meta.env.PROD)
  afterLoad(() => {
    import('./platform/web/updates').then(
      (m) => m.watchForUpdates(),
      (error: unknown) => console.warn('the app could not be installed for offline use', error),
    );
  });
