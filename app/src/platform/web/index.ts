import { type PageEntry, reportAbsent } from '../pagestack';
import type { Platform } from '../types';
import { webBiometrics } from './biometrics';
import { webClipboard } from './clipboard';
import { webCredentials } from './credentials';
import { webFiles } from './files';
import type { HistoryPort } from './history';
import { WebPageHost } from './host';
import { webHttp } from './http';
import { webKits } from './kits';
import { webLocation } from './location';
import { webPhone } from './phone';
import { webScanner } from './scanner';
import { webShare } from './share';
import { webStorage } from './storage';
import { webSystem } from './system';
import { webUi } from './ui';

export { LOGIN_ROUTE, WebPageHost } from './host';

/** The attribute that marks the element each live page is drawn in. */
export const PAGE_ID_ATTR = 'data-page-id';

/** The browser host: every service of the platform contract on browser APIs. */
export function createWebPlatform(
  table: ReadonlyMap<string, PageEntry>,
  history?: HistoryPort,
): { platform: Platform; host: WebPageHost } {
  const ui = webUi();
  const host = new WebPageHost(table, history, (route) => reportAbsent(ui, route));
  host.backInterceptor = () => ui.dismissTop();
  const pageRoot = (): Element | null => {
    const top = host.pages.current();
    return top ? document.querySelector(`[${PAGE_ID_ATTR}="${top.id}"]`) : null;
  };
  const platform: Platform = {
    host,
    http: webHttp(),
    storage: webStorage(),
    session: webStorage(window.sessionStorage),
    credentials: webCredentials(),
    ui,
    scanner: webScanner(),
    location: webLocation(),
    biometrics: webBiometrics(window.localStorage, (prompt) => {
      ui.showLoading(prompt);
      return () => ui.hideLoading();
    }),
    phone: webPhone(),
    files: webFiles(),
    share: webShare(pageRoot),
    system: webSystem(pageRoot),
    clipboard: webClipboard(),
    kits: webKits,
  };
  return { platform, host };
}
