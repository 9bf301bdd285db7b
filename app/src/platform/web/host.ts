import { type PageEntry, PageStack } from '../pagestack';
import type { PageHost } from '../types';
import { browserHistory, type HistoryPort } from './history';

/** The login page: the system back key there leaves the app. */
export const LOGIN_ROUTE = '/pages/index/index';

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
 * browser's back key (the system back key) goes back one page. Operations run one at a time.
 */
export class WebPageHost implements PageHost {
  readonly pages: PageStack;
  private readonly run = Math.random().toString(36).slice(2);
  private queue: Promise<unknown> = Promise.resolve();
  private pendingMove: (() => void) | null = null;
  private readonly unlisten: () => void;
  /** Asked first on every back key: true when it took the key (a box or sheet closed as a cancel). */
  backInterceptor: (() => boolean) | null = null;

  constructor(
    table: ReadonlyMap<string, PageEntry>,
    private readonly history: HistoryPort = browserHistory(),
    onAbsent: (route: string) => void = () => {},
  ) {
    this.pages = new PageStack(table, onAbsent);
    this.unlisten = history.listen((s) => this.onMove(s));
  }

  /** Opens the entry page in the current history entry. */
  start(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'top', 'replace'));
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'top', this.pages.pages.length === 0 ? 'replace' : 'push'));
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

  /** Leaves the app: the browser goes back past every entry of this run. */
  exitApp(): void {
    this.history.go(-this.pages.pages.length);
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

  private async open(url: string, mode: 'top' | 'replace' | 'fresh', write: 'push' | 'replace'): Promise<boolean> {
    const before = this.pages.current();
    const depthBefore = this.depth();
    try {
      return await this.pages.open(url, mode);
    } catch (e) {
      console.error(`page ${url} failed to open`, e);
      return this.pages.current() !== before;
    } finally {
      if (this.pages.current() !== before) {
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
      // An entry of an earlier run of the app (before a reload): keep leaving past it.
      if (at) this.history.go(-(at.depth + 1));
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
    if (this.pages.current()?.route === LOGIN_ROUTE) {
      // The back key on the login page leaves the app: restore this page's entry, then leave.
      this.history.push(this.entry());
      this.exitApp();
      return;
    }
    this.pages.back(top - at.depth);
  }
}
