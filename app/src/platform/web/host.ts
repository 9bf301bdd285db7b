import { settings } from '../../settings';
import { type LivePage, type PageEntry, PageStack, type ShellHost } from '../pagestack';
import type { PageHost } from '../types';
import { browserHistory, type HistoryPort } from './history';

/** The entry page (the login page): the system back key there leaves the app. */
export const ENTRY_ROUTE = `/${settings.entryPage}`;

/** What this host writes into each history entry: the run it belongs to and the page depth it stands for. */
interface EntryState {
  opRun: string;
  opDepth: number;
}

function readEntry(state: unknown): { run: string; depth: number } | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<EntryState>;
  return typeof s.opRun === 'string' && typeof s.opDepth === 'number' ? { run: s.opRun, depth: s.opDepth } : null;
}

/** How long a programmatic back waits for the browser to report the move. */
const TRAVERSE_WAIT_MS = 1000;

/**
 * The browser's page host: the shared page stack, with one history entry per page so that the
 * browser's back key (the system back key) goes back one page, and one entry of depth -1 under the
 * bottom page so that the back key there reaches the app too. Operations run one at a time.
 */
export class WebPageHost implements PageHost, ShellHost {
  readonly pages: PageStack;
  private run = Math.random().toString(36).slice(2);
  private queue: Promise<unknown> = Promise.resolve();
  private pendingMove: (() => void) | null = null;
  private readonly unlisten: () => void;
  /** Asked first on every back key: true when it took the key (a box or sheet closed as a cancel). */
  backInterceptor: (() => boolean) | null = null;
  /**
   * The back key on the bottom page when the page does not keep it: the app's own back there, true when it
   * took the key; otherwise (and with none set) the back key leaves the app.
   */
  bottomBack: ((live: LivePage) => boolean) | null = null;

  constructor(
    table: ReadonlyMap<string, PageEntry>,
    private readonly history: HistoryPort = browserHistory(),
    onAbsent: (route: string) => void = () => {},
  ) {
    this.pages = new PageStack(table, onAbsent);
    this.unlisten = history.listen((s) => this.onMove(s));
  }

  /** Opens the entry page: the current history entry becomes the one under it, the page gets the next. */
  start(url: string): Promise<boolean> {
    return this.enqueue(() => this.openFirst(url));
  }

  /**
   * Opens the pages of an earlier run of this tab (bottom first) after a reload. When the browser
   * stands on that run's entry for the top page, the run's entries are taken over as they are;
   * otherwise they are written anew. Resolves with how many pages opened.
   */
  restore(urls: readonly string[]): Promise<number> {
    return this.enqueue(async () => {
      if (this.pages.pages.length > 0 || urls.length === 0) return 0;
      const at = readEntry(this.history.state());
      const adopt = at !== null && at.depth === urls.length - 1;
      if (adopt) this.run = at.run;
      else this.history.replace(this.entry());
      let opened = 0;
      for (const url of urls) {
        if (!(await this.open(url, 'top', adopt ? 'none' : 'push'))) break;
        opened++;
      }
      // Fewer pages than entries: the entries above the last page are forward moves, stepped back from.
      if (adopt && opened > 0 && opened < urls.length) await this.traverse(opened - urls.length);
      return opened;
    });
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(() => (this.pages.pages.length === 0 ? this.openFirst(url) : this.open(url, 'top', 'push')));
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'replace', 'replace'));
  }

  /** A fresh stack: every page closes, the browser goes back to this run's first entry and shows the route there. */
  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'fresh', 'replace'));
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const before = this.pages.pages.length;
      if (!this.pages.back(delta)) return false;
      await this.traverse(this.pages.pages.length - before);
      return true;
    });
  }

  stack(): string[] {
    return this.pages.pages.map((p) => p.route);
  }

  /** Leaves the app: the browser goes back past every entry of this run (the one under the pages too). */
  exitApp(): void {
    this.history.go(-(this.pages.pages.length + 1));
  }

  /** Stops following the history (tests). */
  dispose(): void {
    this.unlisten();
  }

  private depth(): number {
    return this.pages.pages.length - 1;
  }

  private entry(): EntryState {
    return { opRun: this.run, opDepth: this.depth() };
  }

  private openFirst(url: string): Promise<boolean> {
    this.history.replace(this.entry());
    return this.open(url, 'top', 'push');
  }

  private async open(
    url: string,
    mode: 'top' | 'replace' | 'fresh',
    write: 'push' | 'replace' | 'none',
  ): Promise<boolean> {
    const before = this.pages.current();
    const depthBefore = this.depth();
    try {
      return await this.pages.open(url, mode);
    } catch (e) {
      console.error(`page ${url} failed to open`, e);
      return this.pages.current() !== before;
    } finally {
      if (this.pages.current() !== before && write !== 'none') {
        if (write === 'push') this.history.push(this.entry());
        else {
          // Pages closed below the replaced one give their history entries back as well.
          const gone = mode === 'top' ? 0 : this.depth() - depthBefore;
          if (gone < 0) await this.traverse(gone);
          this.history.replace(this.entry());
        }
      }
    }
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Moves the browser by `delta` entries and waits until it reports the move. */
  private traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, TRAVERSE_WAIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.pendingMove = () => {
        this.pendingMove = null;
        done();
      };
      this.history.go(delta);
    });
  }

  /** The browser moved to another entry: bring the page stack to the depth that entry stands for. */
  private onMove(state: unknown) {
    this.pendingMove?.();
    const at = readEntry(state);
    if (!at || at.run !== this.run) {
      // An entry of an earlier run of the app (before a reload): keep leaving past it and the one under it.
      if (at) this.history.go(-(Math.max(at.depth, -1) + 2));
      return;
    }
    const top = this.depth();
    if (at.depth > top) {
      // Forward into pages that are gone: step back to the current page.
      this.history.go(top - at.depth);
      return;
    }
    if (at.depth === top) return;
    if (this.backInterceptor?.()) {
      // The key closed a box or sheet: the page stays with its entry.
      this.history.push(this.entry());
      return;
    }
    if (this.pages.backPress()) {
      // The page keeps the back key (it asks before leaving): restore its entry and stay.
      this.history.push(this.entry());
      return;
    }
    if (this.pages.current()?.route === ENTRY_ROUTE) {
      // The back key on the login page leaves the app: restore this page's entry, then leave.
      this.history.push(this.entry());
      this.exitApp();
      return;
    }
    if (at.depth >= 0) {
      this.pages.back(top - at.depth);
      return;
    }
    // Below the bottom page: its entry comes back, and the app's own back runs there.
    if (top > 0) this.pages.back(top);
    this.history.push(this.entry());
    const bottom = this.pages.current();
    if (top === 0 && bottom && !this.bottomBack?.(bottom)) this.exitApp();
  }
}
