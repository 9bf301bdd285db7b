import { PAGE_ID_ATTR, type PageEntry, reportAbsent } from '../pagestack';
import type { Biometrics, Files, Location, Platform, Share } from '../types';
import { webClipboard } from './clipboard';
import { webCredentials } from './credentials';
import type { HistoryPort } from './history';
import { WebPageHost } from './host';
import { webHttp } from './http';
import { afterLoad, whenIdle } from './idle';
import { webKits } from './kits';
import { keepForOffline } from './offline';
import { webPhone } from './phone';
import { webScanner } from './scanner';
import { webStorage } from './storage';
import { prefetchOrientation, webSystem } from './system';
import { prefetchPickers, toastReady, webUi } from './ui';

export { WebPageHost } from './host';
export { PAGE_ID_ATTR };

/** A service made once, from a module fetched on its first use (the login page needs none of these). */
function later<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    const attempt = made ?? make();
    if (!made) {
      made = attempt;
      // a failed fetch is tried again by the next call
      attempt.catch(() => {
        if (made === attempt) made = null;
      });
    }
    return attempt;
  };
}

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
  const location = later(async () => (await import('./location')).webLocation());
  // The device's prompt is a loading toast, so the toast's code is there before the device asks.
  const biometrics = later(async () => {
    const [{ webBiometrics }] = await Promise.all([import('./biometrics'), toastReady()]);
    return webBiometrics(window.localStorage, (prompt) => {
      ui.showLoading(prompt);
      return () => ui.hideLoading();
    });
  });
  const files = later(async () => (await import('./files')).webFiles());
  const share = later(async () => (await import('./share')).webShare(pageRoot));
  const lazyLocation: Location = { getPosition: async () => (await location()).getPosition() };
  const lazyBiometrics: Biometrics = {
    isSupported: async () => (await biometrics()).isSupported(),
    isEnrolled: async () => (await biometrics()).isEnrolled(),
    authenticate: async (challenge, prompt) => (await biometrics()).authenticate(challenge, prompt),
  };
  const lazyFiles: Files = {
    saveDocument: async (folder, name, data, mime) => (await files()).saveDocument(folder, name, data, mime),
  };
  const lazyShare: Share = {
    renderToPng: async (selector, size) => (await share()).renderToPng(selector, size),
    renderPoster: async (poster, opts, progress) => (await share()).renderPoster(poster, opts, progress),
    writeTempPicture: async (png) => (await share()).writeTempPicture(png),
    sharePictures: async (paths, opts) => (await share()).sharePictures(paths, opts),
  };
  const platform: Platform = {
    host,
    http: webHttp(),
    storage: webStorage(),
    session: webStorage(window.sessionStorage),
    credentials: webCredentials(),
    ui,
    scanner: webScanner(),
    location: lazyLocation,
    biometrics: lazyBiometrics,
    phone: webPhone(),
    files: lazyFiles,
    share: lazyShare,
    system: webSystem(pageRoot),
    clipboard: webClipboard(),
    schedule: { whenIdle, afterLoad },
    ahead: { forPages: prefetchForPages, keep: keepForOffline },
    kits: webKits,
  };
  return { platform, host };
}

/**
 * Fetches what the pages after the menu use ahead of its first use: the pickers, the later services above
 * and the orientation lock. The login page uses none of them.
 */
export function prefetchForPages(): Promise<unknown> {
  return Promise.all([
    prefetchPickers(),
    prefetchOrientation(),
    import('./location'),
    import('./biometrics'),
    import('./files'),
    import('./share'),
  ]).catch(() => undefined);
}
