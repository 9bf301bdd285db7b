import type { Query } from '../platform/types';

/**
 * A page is a plain record of state plus operations. The host makes `data()` reactive, binds the
 * operations to the record and calls the lifecycle handlers; rule scripts see the same record.
 */
export interface PageDef<S extends object = object, M extends object = object> {
  data(): S;
  onLoad?(this: Page<S, M>, query: Query): void;
  onShow?(this: Page<S, M>): void;
  onHide?(this: Page<S, M>): void;
  onUnload?(this: Page<S, M>): void;
  methods: M & ThisType<Page<S, M>>;
}

export type Page<S extends object = object, M extends object = object> = S & M & { readonly route: string };

/** Typed helper: `this` in the operations and handlers is the page instance. */
export function definePage<S extends object, M extends object>(def: PageDef<S, M>): PageDef<S, M> {
  return def;
}

/** Any live page, as the shared service receives it. */
// biome-ignore lint/suspicious/noExplicitAny: pages are reached by field name, as rule scripts do
export type AnyPage = Record<string, any> & { readonly route: string };
