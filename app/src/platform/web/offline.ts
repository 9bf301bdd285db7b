/**
 * Keeping pages for offline starts. The worker precaches only the shell; once the menu is known, the files of
 * the pages it leads to are put into the worker's asset cache, where the worker finds them. Fetched one at a
 * time at low priority (what the HTTP cache holds costs nothing), files of earlier builds are dropped.
 */
import { ASSET_CACHE } from './offline-cache';

/** What the build lists: each page's files, and the libraries fetched on first use of their page. */
interface OfflineAssets {
  pages: Record<string, string[]>;
  groups: Record<string, string[]>;
}

const LIST = './offline-assets.json';

let keeping: Promise<void> | null = null;

/** Keeps the files of `routes` and of the first-use `groups` (by name) for offline starts; once per run. */
export function keepForOffline(routes: readonly string[], groups: readonly string[] = []): Promise<void> {
  keeping ??= keep(routes, groups).catch((error: unknown) => {
    keeping = null;
    console.warn('the menu could not be kept for offline use', error);
  });
  return keeping;
}

async function keep(routes: readonly string[], groups: readonly string[]): Promise<void> {
  // offline there is nothing to fetch (the next start with the network carries on)
  if (!('caches' in window) || !('serviceWorker' in navigator) || !navigator.onLine) return;
  // Without a worker nothing would serve the cache; with a newer build waiting, this build's files are not
  // worth keeping (and the newer build takes over sooner without them).
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || registration.waiting) return;
  const res = await fetch(LIST);
  if (!res.ok) return;
  const list = (await res.json()) as OfflineAssets;
  const wanted = new Set([
    ...routes.flatMap((r) => list.pages[r] ?? []),
    ...groups.flatMap((g) => list.groups[g] ?? []),
  ]);
  const known = new Set([...Object.values(list.pages), ...Object.values(list.groups)].flat().map(absolute));
  const cache = await caches.open(ASSET_CACHE);
  for (const req of await cache.keys()) if (!known.has(req.url)) await cache.delete(req);
  for (const file of wanted) {
    if (registration.waiting || !navigator.onLine) return;
    const url = absolute(file);
    if (await cache.match(url)) continue;
    const got = await fetch(url, { priority: 'low' } as RequestInit);
    if (got.ok) await cache.put(url, got);
  }
}

const absolute = (file: string) => new URL(file, document.baseURI).href;
