import type { Storage } from '../types';

/** Key-value storage on localStorage (or the tab's sessionStorage), every value kept as JSON; a missing key reads as undefined. */
export function webStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    async get(key) {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    async set(key, value) {
      // Rejects when the browser refuses (quota, private mode), so callers know the value is not kept.
      store.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      store.removeItem(key);
    },
  };
}
