import { createApp } from 'vue';
import App from './App.vue';
import { pageTable } from './pages';
import { setPlatform } from './platform';
import { createWebPlatform, prefetchLaterServices } from './platform/web';
import { prefetchOrientation } from './platform/web/system';
import { prefetchOverlays } from './platform/web/ui';
import './styles';

const web = createWebPlatform(pageTable);
setPlatform(web.platform);
const { afterLoad, whenIdle } = web.platform.schedule;
const updates = () => import('./platform/web/updates').then((m) => m.appUpdates);
createApp(App, { host: web.host, updates }).mount('#app');
// What the login form does not draw is fetched once the page has loaded and the browser is idle.
afterLoad(() => whenIdle(() => Promise.all([prefetchOverlays(), prefetchLaterServices(), prefetchOrientation()])));
// The worker and its precache wait for the page's own fetches; the development server has no worker.
if (import.meta.env.PROD)
  afterLoad(() => {
    import('./platform/web/updates').then(
      (m) => m.watchForUpdates(),
      (error: unknown) => console.warn('the app could not be installed for offline use', error),
    );
  });
