import { afterAll, vi } from 'vitest';

// Vant measures fixed bars again 100 to 300 ms after they mount (safe-area insets); a file that
// draws in a DOM waits for those timers before its window goes away, so none fires without one.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
