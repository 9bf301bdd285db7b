/** How long a task waits for an idle moment at most before it runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `task` once the browser is idle (after a short delay where idle callbacks are missing);
 * for fetching what a later screen needs without slowing the one being drawn. Returns a cancel.
 */
export function whenIdle(task: () => unknown, timeout = IDLE_TIMEOUT_MS): () => void {
  const run = () => {
    try {
      void Promise.resolve(task()).catch(() => undefined);
    } catch {
      // a prefetch that fails is tried again on first use
    }
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 200);
  return () => window.clearTimeout(id);
}

/** Runs `task` once the page's load event has passed (at once when it has). */
export function afterLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', () => task(), { once: true });
}
