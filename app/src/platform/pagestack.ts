import type { Component } from 'vue';
import { reactive, shallowReactive } from 'vue';
import { reportPageClosed } from './index';
import type { Query, Ui } from './types';

/** A live page as the host holds it: its state and bound operations, reached by field name. */
// biome-ignore lint/suspicious/noExplicitAny: pages are reached by field name, as rule scripts do
export type StackPage = Record<string, any> & { readonly route: string };

/** What the stack needs of a page's definition: its initial state, its operations and its lifecycle handlers. */
export interface StackPageDef {
  data(): object;
  methods: object;
  // biome-ignore lint/suspicious/noExplicitAny: each page types `this` as its own instance
  onLoad?(this: any, query: Query): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  onShow?(this: any): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  onHide?(this: any): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  onUnload?(this: any): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  onBackPress?(this: any): boolean;
}

/** The attribute that marks the element each live page is drawn in. */
export const PAGE_ID_ATTR = 'data-page-id';

/** One row of the page table: the page's logic, and its view for hosts that draw. */
export interface PageEntry {
  route: string;
  logic: () => Promise<StackPageDef>;
  view?: () => Promise<Component>;
}

/** What the user sees when a route has no page. */
export const MSG_ABSENT = '功能尚未开放';

/** Tells the user that a route has no page, and logs the route (a server may name one we lack). */
export function reportAbsent(ui: Ui, route: string, log: (msg: string) => void = console.warn): void {
  log(`no page for route ${route}`);
  ui.showToast(MSG_ABSENT, { icon: 'none' });
}

export interface LivePage {
  /** Unique per opened instance (a view key). */
  id: number;
  route: string;
  query: Query;
  page: StackPage;
  entry: PageEntry;
}

/** "/pages/a/b?x=1&y=" -> route "/pages/a/b" and the query, every value as text. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const route = (q < 0 ? url : url.slice(0, q)).trim();
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { route: route.startsWith('/') ? route : `/${route}`, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Makes a live page: its data made reactive, its operations bound to that same record. */
export function instantiate(def: StackPageDef, route: string): StackPage {
  const page = reactive({ ...def.data(), route }) as StackPage;
  for (const [name, fn] of Object.entries(def.methods as Record<string, unknown>)) {
    if (typeof fn === 'function') (page as Record<string, unknown>)[name] = fn.bind(page);
  }
  return page;
}

const unloadHooks = new WeakMap<object, Array<() => void>>();

/** Runs `then` when the live page closes (after its own onUnload). */
export function whenUnloaded(page: object, then: () => void): void {
  const hooks = unloadHooks.get(page) ?? [];
  hooks.push(then);
  unloadHooks.set(page, hooks);
}

function call(def: StackPageDef, page: StackPage, hook: 'onShow' | 'onHide' | 'onUnload') {
  const fn = def[hook];
  fn?.call(page);
}

/**
 * The stack of live pages, shared by every host: open on top, replace, go back, with the
 * lifecycle handlers fired in order. The pages below stay alive with their state.
 */
export class PageStack {
  readonly pages: LivePage[] = shallowReactive([]);
  private nextId = 1;
  private defs = new Map<number, StackPageDef>();

  /** `onAbsent` hears of every route asked for that has no page (the host tells the user). */
  constructor(
    private readonly table: ReadonlyMap<string, PageEntry>,
    private readonly onAbsent: (route: string) => void = () => {},
  ) {}

  has(route: string): boolean {
    return this.table.has(route);
  }

  current(): LivePage | undefined {
    return this.pages[this.pages.length - 1];
  }

  /**
   * Opens a page on top of the current one, or in its place; false when the route is unknown. A page
   * that replaces another also takes the place of an earlier live instance of its own route (with
   * the pages above it), so that going back never steps through copies of one page. "fresh" closes
   * every page first: nothing of the earlier stack stays reachable.
   */
  async open(url: string, mode: 'top' | 'replace' | 'fresh'): Promise<boolean> {
    const { route, query } = parseUrl(url);
    const entry = this.table.get(route);
    if (!entry) {
      this.onAbsent(route);
      return false;
    }
    const def = await entry.logic();
    const below = this.current();
    if (below) {
      if (mode === 'top') call(this.defs.get(below.id)!, below.page, 'onHide');
      else {
        const from = mode === 'fresh' ? 0 : this.replacedFrom(route);
        while (this.pages.length > from) this.close(this.pages.length - 1);
      }
    }
    const page = instantiate(def, route);
    const live: LivePage = { id: this.nextId++, route, query, page, entry };
    this.defs.set(live.id, def);
    this.pages.push(live);
    def.onLoad?.call(page, query);
    call(def, page, 'onShow');
    return true;
  }

  /** Where a replacing page of `route` goes: the current page's place, or that of an earlier copy of it. */
  private replacedFrom(route: string): number {
    const top = this.pages.length - 1;
    const copy = this.pages.findIndex((p, i) => i < top && p.route === route);
    return copy >= 0 ? copy : top;
  }

  /** Offers the system back key to the top page first: true when the page keeps it (and stays). */
  backPress(): boolean {
    const top = this.current();
    if (!top) return false;
    const def = this.defs.get(top.id)!;
    return def.onBackPress?.call(top.page) === true;
  }

  /** Closes the top `delta` pages; the page that comes up shows again. False when at the bottom. */
  back(delta = 1): boolean {
    if (this.pages.length <= 1) return false;
    const n = Math.min(Math.max(1, delta), this.pages.length - 1);
    for (let i = 0; i < n; i++) this.close(this.pages.length - 1);
    const top = this.current()!;
    call(this.defs.get(top.id)!, top.page, 'onShow');
    return true;
  }

  private close(index: number) {
    const [gone] = this.pages.splice(index, 1);
    call(this.defs.get(gone.id)!, gone.page, 'onUnload');
    this.defs.delete(gone.id);
    for (const hook of unloadHooks.get(gone.page) ?? []) hook();
    unloadHooks.delete(gone.page);
    reportPageClosed(gone.page);
  }
}

/** What the app's shell drives of a drawing host: its stack, its first page and the back key under it. */
export interface ShellHost {
  readonly pages: PageStack;
  /** The back key on the bottom page: true when the app took it; otherwise it leaves the app. */
  bottomBack: ((live: LivePage) => boolean) | null;
  /** Opens the entry page. */
  start(url: string): Promise<boolean>;
  /** Opens the pages a reload left (bottom first); resolves with how many opened. */
  restore(urls: readonly string[]): Promise<number>;
}
