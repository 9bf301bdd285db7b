import type { Component } from 'vue';
import { reactive, shallowReactive } from 'vue';
import type { AnyPage, PageDef } from '../common/page';
import { pageClosed } from '../sandbox/lifetime';
import type { Query } from './types';

/** One row of the page table: the page's logic, and its view for hosts that draw. */
export interface PageEntry {
  route: string;
  logic: () => Promise<PageDef>;
  view?: () => Promise<Component>;
}

export interface LivePage {
  /** Unique per opened instance (a view key). */
  id: number;
  route: string;
  query: Query;
  page: AnyPage;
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
export function instantiate(def: PageDef, route: string): AnyPage {
  const page = reactive({ ...(def.data() as object), route }) as AnyPage;
  for (const [name, fn] of Object.entries(def.methods as Record<string, unknown>)) {
    if (typeof fn === 'function') (page as Record<string, unknown>)[name] = fn.bind(page);
  }
  return page;
}

function call(def: PageDef, page: AnyPage, hook: 'onShow' | 'onHide' | 'onUnload') {
  const fn = def[hook] as ((this: AnyPage) => void) | undefined;
  fn?.call(page);
}

/**
 * The stack of live pages, shared by every host: open on top, replace, go back, with the
 * lifecycle handlers fired in order. The pages below stay alive with their state.
 */
export class PageStack {
  readonly pages: LivePage[] = shallowReactive([]);
  private nextId = 1;
  private defs = new Map<number, PageDef>();

  constructor(private readonly table: ReadonlyMap<string, PageEntry>) {}

  has(route: string): boolean {
    return this.table.has(route);
  }

  current(): LivePage | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Opens a page on top of the current one, or in its place; false when the route is unknown. */
  async open(url: string, mode: 'top' | 'replace'): Promise<boolean> {
    const { route, query } = parseUrl(url);
    const entry = this.table.get(route);
    if (!entry) return false;
    const def = await entry.logic();
    const below = this.current();
    if (below) {
      if (mode === 'replace') this.close(this.pages.length - 1);
      else call(this.defs.get(below.id)!, below.page, 'onHide');
    }
    const page = instantiate(def, route);
    const live: LivePage = { id: this.nextId++, route, query, page, entry };
    this.defs.set(live.id, def);
    this.pages.push(live);
    def.onLoad?.call(page, query);
    call(def, page, 'onShow');
    return true;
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
    pageClosed(gone.page);
  }
}
