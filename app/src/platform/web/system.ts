import type { Rect, System, SystemInfo } from '../types';

/** The orientation module, fetched on the first lock or ahead of it. */
export const prefetchOrientation = () => import('./orientation');

/** The operating system's name in lower case, read from the user agent ("" when unknown). */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh|mac os x/i.test(ua)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/windows/i.test(ua)) return 'windows';
  if (/linux|x11/i.test(ua)) return 'linux';
  return '';
}

function toRect(r: DOMRect): Rect {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/**
 * System information, measuring inside the current page, orientation locks and launch arguments.
 * `pageRoot` gives the element the current page is drawn in (null: the whole document).
 */
export function webSystem(pageRoot: () => Element | null): System {
  // A browser tab is not started from a home-screen shortcut with arguments.
  let launchArgs = '';
  const scope = (): ParentNode => pageRoot() ?? document;
  let orientation: ReturnType<typeof import('./orientation').webOrientation> | null = null;
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        os: osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    async select(selector) {
      try {
        const el = scope().querySelector(selector);
        return el ? toRect(el.getBoundingClientRect()) : null;
      } catch {
        return null; // not a valid selector
      }
    },
    async selectAll(selector) {
      try {
        return [...scope().querySelectorAll(selector)].map((el) => toRect(el.getBoundingClientRect()));
      } catch {
        return [];
      }
    },
    async lockOrientation(o) {
      orientation ??= (await prefetchOrientation()).webOrientation();
      return orientation.lock(o);
    },
    launchArgs: () => launchArgs,
    clearLaunchArgs() {
      launchArgs = '';
    },
    queryString: () => window.location.search.replace(/^\?/, ''),
  };
}
