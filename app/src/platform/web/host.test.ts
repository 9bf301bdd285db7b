/*
 * Drives the web page host against a scripted session history and checks that the page stack and
 * the browser's entries stay in step. A test builds both through `setup`, starts or restores
 * pages, then presses keys on the fake history, which moves later on a timer and calls the host
 * back with the state it lands on. Page hooks and host callbacks write to one shared log, so the
 * order of their calls can be compared. The tests await a settle or poll before they look, since
 * the host may answer one move with another.
 */
import { describe, expect, it, vi } from 'vitest';
import { definePage } from '../../common/page';
import type { PageEntry } from '../pagestack';
import type { HistoryPort } from './history';
import { ENTRY_ROUTE, WebPageHost } from './host';

/** A session history like a tab's: entries before the app's first one belong to other sites. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /**
   * Set once a move lands on the other site's entry; from then on the app counts as gone, and no
   * listener hears of that move.
   */
  left = false;
  private listeners: ((s: unknown) => void)[] = [];

  /**
   * The app begins on an entry whose state is null, as a browser gives for a document that has set
   * none. By default it has index 1, with the other site at 0.
   */
  constructor(before: unknown[] = ['other-site']) {
    this.entries = [...before, null];
    this.index = this.entries.length - 1;
  }
  state() {
    return this.entries[this.index];
  }
  push(s: object) {
    // A push drops whatever lay ahead of the current entry, as pushState does. With five entries
    // and index 2, the new one lands at 3 and the length becomes 4.
    this.entries.splice(this.index + 1, Infinity, s);
    this.index++;
  }
  replace(s: object) {
    this.entries[this.index] = s;
  }
  go(delta: number) {
    // A real history moves after `go` has returned, so the fake does too; a host that relied on an
    // immediate move would fail here.
    setTimeout(() => {
      const to = this.index + delta;
      // A move past either end does nothing and tells nobody, as in a browser. The host gets no
      // event from which to learn that leaving failed.
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      if (this.entries[to] === 'other-site') {
        this.left = true;
        return;
      }
      for (const l of this.listeners) l(this.entries[to]);
    }, 0);
  }
  listen(cb: (s: unknown) => void) {
    this.listeners.push(cb);
    return () => {};
  }
  /** The user presses the back key. */
  async backKey() {
    this.go(-1);
    await settle();
  }
  async forwardKey() {
    this.go(1);
    await settle();
  }
}

/**
 * The 5 ms outlast the 0 ms timers of `go`, which leaves time for a move that the host makes in
 * answer to the first one.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** The history entries an earlier run with `top + 1` pages left behind, the one under its pages first. */
const oldRun = (top: number) => Array.from({ length: top + 2 }, (_, i) => ({ opRun: 'old', opDepth: i - 1 }));

/** Pages whose back key is kept by the page itself. */
const keeping = new Set<string>();

function table(log: string[]): Map<string, PageEntry> {
  const routes = [ENTRY_ROUTE, '/pages/a/a', '/pages/b/b', '/pages/c/c'];
  return new Map(
    routes.map((route) => {
      const def = definePage({
        data: () => ({}),
        onBackPress() {
          // Looked up at the moment of the press, so a test can switch a page to keeping the key
          // after it was opened.
          if (!keeping.has(route)) return false;
          log.push(`back key ${route}`);
          return true;
        },
        onShow() {
          log.push(`show ${route}`);
        },
        onUnload() {
          log.push(`unload ${route}`);
        },
        methods: {},
      });
      return [route, { route, logic: async () => def }];
    }),
  );
}

function setup(before?: unknown[]) {
  const log: string[] = [];
  const history = new FakeHistory(before);
  const host = new WebPageHost(table(log), history, (route) => log.push(`absent ${route}`));
  // Returning true means the app dealt with the key and the page stays; false lets the host leave
  // the app.
  host.bottomBack = (live) => {
    log.push(`bottom back ${live.route}`);
    // the bottom page c does not take the key, as the main menu does not
    return live.route !== '/pages/c/c';
  };
  return { log, history, host };
}

describe('web page host', () => {
  it('gives every page opened on top a history entry, and the back key goes back one page', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b?x=1');
    await host.navigateTo('/pages/c/c');
    // The other site, the entry below the bottom page, then a, b and c.
    expect(history.entries.length).toBe(5);
    // Emptied in place, because the page hooks and the host callbacks hold this same array.
    log.length = 0;
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a', '/pages/b/b']);
    expect(log).toEqual(['unload /pages/c/c', 'show /pages/b/b']);
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a']);
    log.length = 0;
    // Nothing under the bottom page: the app's own back runs, and the page keeps its entry.
    await history.backKey();
    expect([history.left, host.stack(), log]).toEqual([false, ['/pages/a/a'], ['bottom back /pages/a/a']]);
    // The press had already moved the browser to index 1, so the host has to come forward again to
    // index 2. Otherwise the next press would leave the app without asking.
    expect([history.index, history.state()]).toMatchObject([2, { opDepth: 0 }]);
    await history.backKey();
    expect(log).toEqual(['bottom back /pages/a/a', 'bottom back /pages/a/a']);
  });

  it('leaves the app when the bottom page does not take the back key', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/c/c');
    log.length = 0;
    await history.backKey();
    expect(log).toEqual(['bottom back /pages/c/c']);
    // Leaving takes a further move after the one the key made, so this polls instead of counting
    // on a single settle.
    await vi.waitFor(() => expect(history.left).toBe(true));
  });

  it('lets the bottom page keep the back key, and answers a jump below it by going to the bottom page', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    keeping.add('/pages/a/a');
    try {
      await history.backKey();
      // The page is asked before the app: no bottom back line follows once the page has kept the
      // key.
      expect(log).toEqual(['show /pages/a/a', 'back key /pages/a/a']);
      expect([history.index, history.state()]).toMatchObject([2, { opDepth: 0 }]);
    } finally {
      // The set is shared by the whole module; clearing it in `finally` keeps a failed expectation
      // from changing later tests.
      keeping.clear();
    }
    await host.navigateTo('/pages/b/b');
    log.length = 0;
    // From b at index 3 this lands on index 1, below the bottom page. With b still open above it,
    // the jump closes b and does not count as a back press on a.
    history.go(-2);
    await settle();
    expect([host.stack(), log]).toEqual([['/pages/a/a'], ['unload /pages/b/b', 'show /pages/a/a']]);
    expect([history.index, history.state()]).toMatchObject([2, { opDepth: 0 }]);
  });

  it('offers the back key to the page first; a page that keeps it stays with its entry', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    keeping.add('/pages/b/b');
    try {
      log.length = 0;
      await history.backKey();
      expect(log).toEqual(['back key /pages/b/b']);
      expect(host.stack()).toEqual(['/pages/a/a', '/pages/b/b']);
      expect(history.state()).toMatchObject({ opDepth: 1 });
    } finally {
      keeping.clear();
    }
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a']);
  });

  it('keeps the browser in step with a programmatic back and with replacing', async () => {
    const { history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    await host.navigateTo('/pages/c/c');
    expect(await host.navigateBack(2)).toBe(true);
    // Read straight after the await: `navigateBack` resolves only when the browser has arrived,
    // here from index 4 at 2.
    expect(history.index).toBe(2);
    await host.navigateTo('/pages/b/b');
    expect(await host.redirectTo('/pages/c/c')).toBe(true);
    // The push of b cut off the old entry of c, and the redirect rewrote b's entry in place, so
    // four remain.
    expect(history.entries.length).toBe(4);
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a']);
    expect(await host.navigateBack()).toBe(false);
  });

  it('leaves the page and the history alone for a route that is not in the table, and reports it', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    expect(await host.navigateTo('/pages/nosuch/nosuch')).toBe(false);
    expect(await host.redirectTo('/pages/nosuch/nosuch')).toBe(false);
    expect(host.stack()).toEqual(['/pages/a/a']);
    expect(history.entries.length).toBe(3);
    expect(log).toContain('absent /pages/nosuch/nosuch');
  });

  it('gives the back key to an open box first: it closes as a cancel and the page stays', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    let open = 1;
    // Returning true means the box used up the press. The host then returns to b's entry, and the
    // empty log shows that no page was unloaded or shown.
    host.backInterceptor = () => {
      if (open === 0) return false;
      open -= 1;
      return true;
    };
    log.length = 0;
    await history.backKey();
    expect([open, host.stack(), log]).toEqual([0, ['/pages/a/a', '/pages/b/b'], []]);
    expect(history.state()).toMatchObject({ opDepth: 1 });
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a']);
  });

  it('lets a replacing page take the place of an earlier copy of itself, in the stack and the history', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    // Were the earlier copy not replaced, the stack would gain one page a trip and hold four after
    // three trips.
    for (let trip = 0; trip < 3; trip++) {
      await host.navigateTo('/pages/b/b');
      await host.redirectTo('/pages/a/a');
    }
    expect(host.stack()).toEqual(['/pages/a/a']);
    expect(history.index).toBe(2);
    expect(history.state()).toMatchObject({ opDepth: 0 });
    log.length = 0;
    await history.backKey();
    expect(log).toEqual(['bottom back /pages/a/a']);
  });

  it('starts a fresh stack: every earlier page is unloaded and none is reachable by the back key', async () => {
    const { log, history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    await host.navigateTo('/pages/c/c');
    log.length = 0;
    expect(await host.reLaunch('/pages/b/b')).toBe(true);
    expect(host.stack()).toEqual(['/pages/b/b']);
    // Pages are unloaded from the top down. The filter drops the show line of the new page, whose
    // place in the order is not checked here.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([
      'unload /pages/c/c',
      'unload /pages/b/b',
      'unload /pages/a/a',
    ]);
    expect(history.index).toBe(2);
    log.length = 0;
    await history.backKey();
    expect(log).toEqual(['bottom back /pages/b/b']);
    expect(host.stack()).toEqual(['/pages/b/b']);
  });

  it('leaves the app on the back key of the login page, also when it was opened on top', async () => {
    const alone = setup();
    await alone.host.start(ENTRY_ROUTE);
    await alone.history.backKey();
    await vi.waitFor(() => expect(alone.history.left).toBe(true));

    const { history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    await host.navigateTo(ENTRY_ROUTE);
    await history.backKey();
    await vi.waitFor(() => expect(history.left).toBe(true));
    // Leaving unloads nothing: the stack is still whole when the browser has gone to the other
    // site.
    expect(host.stack()).toEqual(['/pages/a/a', '/pages/b/b', ENTRY_ROUTE]);
  });

  it('keeps the login page and its entry when there is nothing to leave to', async () => {
    // With no entry before the app's own, the move out goes past the start and is ignored, so the
    // host must find its way back to the login page's entry at index 2.
    const { history, host } = setup([]);
    await host.start('/pages/a/a');
    await host.navigateTo(ENTRY_ROUTE);
    await history.backKey();
    await settle();
    expect(host.stack()).toEqual(['/pages/a/a', ENTRY_ROUTE]);
    expect(history.index).toBe(2);
    expect(history.entries.length).toBe(3);
  });

  it('steps back again from a forward move, and goes past the entries of an earlier run', async () => {
    const { history, host } = setup();
    await host.start('/pages/a/a');
    await host.navigateTo('/pages/b/b');
    await history.backKey();
    // Page b was unloaded by the back key, but its entry still lies ahead at index 3. Landing
    // there opens nothing; the host steps back to 2.
    await history.forwardKey();
    await settle();
    expect(host.stack()).toEqual(['/pages/a/a']);
    expect(history.index).toBe(2);

    // Reloaded onto the login page: leaving goes past the earlier run's entries too.
    const reloaded = setup(['other-site', ...oldRun(2)]);
    // The reload stands at index 5, above four entries of the old run, so a single step below the
    // login page would not reach the other site.
    await reloaded.host.start(ENTRY_ROUTE);
    await reloaded.history.backKey();
    await vi.waitFor(() => expect(reloaded.history.left).toBe(true));
  });

  it('restores a stack onto the entries of the run before a reload, and the back key walks them', async () => {
    // The tab stands on the earlier run's entry for its third page.
    const history = new FakeHistory(['other-site', ...oldRun(2)]);
    // Without the null entry the tab stands at index 4, whose depth 2 matches the third of the
    // pages to restore.
    history.entries.pop();
    history.index = history.entries.length - 1;
    const log: string[] = [];
    const host = new WebPageHost(table(log), history);
    expect(await host.restore(['/pages/a/a', '/pages/b/b?x=1', '/pages/c/c'])).toBe(3);
    expect(host.stack()).toEqual(['/pages/a/a', '/pages/b/b', '/pages/c/c']);
    expect(host.pages.pages[1].query).toEqual({ x: '1' });
    // The old entries are taken over as they are; nothing is pushed.
    expect(history.entries.length).toBe(5);
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a', '/pages/b/b']);
    expect(history.state()).toEqual({ opRun: 'old', opDepth: 1 });
    // New pages go on in the same run.
    await host.navigateTo('/pages/c/c');
    // The run id is carried on, so old and new entries count as one run.
    expect(history.state()).toEqual({ opRun: 'old', opDepth: 2 });
  });

  it('writes the entries anew when the browser does not stand on a matching one', async () => {
    const { history, host } = setup(['other-site', ...oldRun(0)]);
    expect(await host.restore(['/pages/a/a', '/pages/b/b'])).toBe(2);
    // The tab stands on the null entry at index 3, which becomes the one below the pages (-1); a
    // and b are pushed after it as 0 and 1.
    expect(history.entries.slice(3).map((e) => (e as { opDepth: number }).opDepth)).toEqual([-1, 0, 1]);
    await history.backKey();
    expect(host.stack()).toEqual(['/pages/a/a']);
    // A page that does not open ends the restore there.
    const broken = setup();
    // The result counts the pages opened: a opens, the unknown route ends the restore, and b is
    // not tried although its route exists.
    expect(await broken.host.restore(['/pages/a/a', '/pages/nosuch/nosuch', '/pages/b/b'])).toBe(1);
    expect(broken.host.stack()).toEqual(['/pages/a/a']);
  });
});
