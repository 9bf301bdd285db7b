import { toRaw } from 'vue';

/**
 * Which pages have closed. The page host reports every page it closes; the sandbox then drops what it mirrored
 * of that page, cancels its timers and lets no callback of its scripts run any more.
 */
const closed = new WeakSet<object>();
const listeners = new Set<(page: object) => void>();

export function pageClosed(page: object): void {
  const raw = toRaw(page);
  if (closed.has(raw)) return;
  closed.add(raw);
  for (const listener of listeners) listener(raw);
}

export function isPageClosed(page: object): boolean {
  return closed.has(toRaw(page));
}

/** Calls `listener` with the raw page whenever a page closes; returns the unsubscribe. */
export function onPageClosed(listener: (page: object) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
