import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the host implementation; the app root does this once, tests per case. */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The installed host. */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

const closeListeners = new Set<(page: object) => void>();

/** Hears of every page a host closes, after the page's own unload; returns the unsubscribe. */
export function onPageClosed(listener: (page: object) => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/** What a host calls for each page it closes. */
export function reportPageClosed(page: object): void {
  for (const listener of closeListeners) listener(page);
}
