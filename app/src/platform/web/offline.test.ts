/*
 * Runs `keepForOffline` against a stubbed browser and checks which files it fetches and what the
 * cache holds afterwards. `world` installs the globals, and `keep` then imports the module and
 * calls it, so each case has to call `world` first. The two share state through the returned
 * `store` and `fetched`, which the module changes by way of the stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const BASE = 'https://app.example/';
const LIST = {
  pages: { '/pages/a/a': ['assets/a.js', 'assets/shared.js'], '/pages/b/b': ['assets/b.js', 'assets/shared.js'] },
  groups: { scanner: ['assets/zxing.wasm'] },
};

/** A cache, a worker registration and a network that answer as told and record what was fetched. */
function world(
  opts: { registered?: boolean; waiting?: boolean; offline?: boolean; cached?: string[]; failing?: string[] } = {},
) {
  // Keyed by absolute address, because the module compares `req.url` with addresses resolved
  // against `document.baseURI`.
  const store = new Map<string, string>((opts.cached ?? []).map((u) => [BASE + u, 'old']));
  const fetched: string[] = [];
  const cache = {
    keys: async () => [...store.keys()].map((url) => ({ url })),
    delete: async (req: { url: string }) => store.delete(req.url),
    match: async (url: string) => store.get(url),
    put: async (url: string, res: { body: string }) => void store.set(url, res.body),
  };
  vi.stubGlobal('window', { caches: {} });
  vi.stubGlobal('caches', { open: async () => cache });
  vi.stubGlobal('document', { baseURI: BASE });
  vi.stubGlobal('navigator', {
    onLine: !opts.offline,
    serviceWorker: {
      getRegistration: async () => (opts.registered === false ? undefined : { waiting: opts.waiting ? {} : null }),
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const abs = new URL(url, BASE).href;
      // The list is answered before anything is recorded, so `fetched` holds asset files alone.
      if (abs.endsWith('offline-assets.json')) return { ok: true, json: async () => LIST };
      fetched.push(abs.slice(BASE.length));
      return { ok: !(opts.failing ?? []).some((f) => abs.endsWith(f)), body: `body of ${abs}` };
    }),
  );
  return { store, fetched };
}

describe('keeping the pages of a menu for offline starts', () => {
  // The module keeps its promise in a module variable; without a reset, a later test would get the
  // earlier run's promise and fetch nothing.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());
  const keep = async (routes: string[], groups: string[] = []) =>
    (await import('./offline')).keepForOffline(routes, groups);

  it("fetches each file of the menu's pages once, skips what the cache holds, and drops other builds' files", async () => {
    const w = world({ cached: ['assets/a.js', 'assets/gone-old-build.js'] });
    await keep(['/pages/a/a', '/pages/b/b']);
    // `a.js` is skipped as already cached, and `shared.js`, named by both pages, is fetched once.
    expect(w.fetched).toEqual(['assets/shared.js', 'assets/b.js']);
    expect([...w.store.keys()].sort()).toEqual([`${BASE}assets/a.js`, `${BASE}assets/b.js`, `${BASE}assets/shared.js`]);
  });

  it('keeps a first-use group only when asked; nothing without a worker, with a newer build waiting, or offline', async () => {
    const w = world();
    await keep(['/pages/a/a'], ['scanner']);
    expect(w.fetched).toContain('assets/zxing.wasm');
    vi.resetModules();
    for (const opts of [{ registered: false }, { waiting: true }, { offline: true }]) {
      // Each refusal needs its own module too, or the first case's settled promise would answer
      // for the other two and they would pass untested.
      vi.resetModules();
      const none = world(opts);
      await keep(['/pages/a/a'], ['scanner']);
      expect([none.fetched, none.store.size]).toEqual([[], 0]);
    }
  });

  it('does not keep a failed answer, and keeps the rest', async () => {
    const w = world({ failing: ['assets/b.js'] });
    await keep(['/pages/b/b']);
    // The file is still requested; its answer has `ok` false, so it is never put.
    expect(w.store.has(`${BASE}assets/b.js`)).toBe(false);
    expect(w.store.has(`${BASE}assets/shared.js`)).toBe(true);
  });
});
