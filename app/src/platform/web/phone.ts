import type { Phone } from '../types';

/** Only the characters a phone number may hold go into a tel: link. */
export function telLink(number: string): string | null {
  const n = number.replace(/[^\d+*#,;]/g, '');
  return n ? `tel:${n}` : null;
}

/** Schemes that would run code or reach local data in the app's own page. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:']);

/** How an address is opened: a web address in a new window, another app's scheme in place, or not at all. */
export function openKind(url: string): 'window' | 'app' | 'refused' {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  if (!m) return 'refused';
  const scheme = m[1].toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return 'window';
  return REFUSED_SCHEMES.has(scheme) ? 'refused' : 'app';
}

export function webPhone(): Phone {
  return {
    dial(number) {
      const link = telLink(number);
      if (link) window.location.href = link;
    },
    openUrl(url) {
      const kind = openKind(url);
      if (kind === 'window') window.open(url.trim(), '_blank', 'noopener,noreferrer');
      else if (kind === 'app') window.location.href = url.trim();
    },
    // A browser cannot ask which apps are installed.
    isAppInstalled: async () => false,
  };
}
