import type { DocType } from '../../domain/catalog';
import type { StatusProc } from './status';

/** What the document life judges: a change to a stored document, or a new one. */
export type Change =
  /** Saving the document again under its own number. */
  | { kind: 'modify' }
  /** Audit, void or close, or lifting one of them. */
  | { kind: 'status'; proc: StatusProc; toYes: boolean }
  /** A new document of the source's own type that takes the source back. */
  | { kind: 'reverse' }
  /** A new document of another type made from the source on the entry page. */
  | { kind: 'pushdown'; lxcode: number }
  /** A new document of another type made from what was scanned into the source. */
  | { kind: 'saveas'; source: DocType; target: DocType; direction: number }
  /** A new document with no source. */
  | { kind: 'new' };

declare const permitted: unique symbol;
/** Proof that a change was judged allowed; only lifecycle.ts makes one. */
export type Permit = { readonly [permitted]: true; readonly change: Change; readonly danjbh: string };
