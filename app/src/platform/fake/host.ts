import { type LivePage, type PageEntry, PageStack } from '../pagestack';
import type { PageHost } from '../types';
import type { FakeLog } from './log';

export interface FakeNavigation {
  mode: 'top' | 'replace' | 'fresh' | 'back';
  url?: string;
  delta?: number;
  /** Whether the host carried it out (false for an unknown route or nothing to go back to). */
  ok?: boolean;
}

/** A headless page host on the shared page stack; records every navigation as it is asked. */
export class FakeHost implements PageHost {
  readonly stackOfPages: PageStack;
  readonly navigations: FakeNavigation[] = [];
  exited = false;
  private opening = new Set<Promise<boolean>>();

  constructor(
    table: ReadonlyMap<string, PageEntry>,
    private readonly log: FakeLog,
    onAbsent: (route: string) => void = () => {},
  ) {
    this.stackOfPages = new PageStack(table, onAbsent);
  }

  navigateTo(url: string): Promise<boolean> {
    return this.open(url, 'top');
  }

  redirectTo(url: string): Promise<boolean> {
    return this.open(url, 'replace');
  }

  reLaunch(url: string): Promise<boolean> {
    return this.open(url, 'fresh');
  }

  async navigateBack(delta = 1): Promise<boolean> {
    const nav: FakeNavigation = { mode: 'back', delta };
    this.record(nav);
    nav.ok = this.stackOfPages.back(delta);
    return nav.ok;
  }

  stack(): string[] {
    return this.stackOfPages.pages.map((p) => p.route);
  }

  exitApp(): void {
    this.exited = true;
    this.log.add('exitApp');
  }

  /** The system back key: one page back, or leaving the app from the bottom page. */
  async systemBack(): Promise<void> {
    if (this.stackOfPages.backPress()) return;
    if (this.stackOfPages.pages.length > 1) await this.navigateBack();
    else this.exitApp();
  }

  current(): LivePage | undefined {
    return this.stackOfPages.current();
  }

  /** Page opens still loading their module. */
  busy(): number {
    return this.opening.size;
  }

  /** Resolves when every page open asked for so far has finished. */
  async idle(): Promise<void> {
    while (this.opening.size) await Promise.allSettled([...this.opening]);
  }

  private open(url: string, mode: 'top' | 'replace' | 'fresh'): Promise<boolean> {
    const nav: FakeNavigation = { mode, url };
    this.record(nav);
    const done = this.stackOfPages.open(url, mode).then((ok) => {
      nav.ok = ok;
      return ok;
    });
    this.opening.add(done);
    void done.finally(() => this.opening.delete(done)).catch(() => {});
    return done;
  }

  private record(nav: FakeNavigation) {
    this.navigations.push(nav);
    this.log.add('navigate', { ...nav });
  }
}
