import type { StackPage } from '../platform/pagestack';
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
  /** The system back key on this page: true when the page handles it itself and stays. */
  onBackPress?(this: Page<S, M>): boolean;
  methods: M & ThisType<Page<S, M>>;
}

export type Page<S extends object = object, M extends object = object> = S & M & { readonly route: string };

/** The live page of a definition: its state and its operations. */
export type PageOf<D> = D extends PageDef<infer S, infer M> ? Page<S, M> : never;

/** What a page module writes; `this` in every handler and operation is the page instance. */
export type PageOptions<S extends object, M extends object> = {
  data(): S;
  methods: M;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBackPress?(): boolean;
} & ThisType<Page<S, M>>;

/** Typed helper: the whole definition is typed with the page instance as `this`, in any order. */
export function definePage<S extends object, M extends object>(def: PageOptions<S, M>): PageDef<S, M> {
  return def as PageDef<S, M>;
}

/** Any live page, as the shared service receives it. */
export type AnyPage = StackPage;
