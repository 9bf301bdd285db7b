import type { Kysely } from 'kysely';
import type { Rec, Session } from '../core';
import type { DB } from '../db/schema';

/**
 * Named statements. Schemes refer to server work only by these keys (`chkcontext` of event
 * rules, deferred statements); a request's statement text is looked up here and never
 * executed as SQL. Parameters come from the records by name and are bound, never spliced.
 */
export interface StatementContext {
  /** The database, or the transaction of the save that runs a deferred statement. */
  db: Kysely<DB>;
  session: Session;
  djhz: Rec;
  /** The rule record (a detail row, or the header for header-level schemes); absent when none. */
  djmx?: Rec;
  now: Date;
}

/** Answers the list of result sets the client reads (first set's `result`, and whatever a script reads). */
export type Statement = (ctx: StatementContext) => Promise<Rec[]>;

export interface StatementDef {
  key: string;
  /** `once`: may only travel as a deferred statement with a save or status change. */
  kind: 'rule' | 'once';
  /** Document types that may carry the statement besides those whose schemes name it. */
  owners?: number[];
  run: Statement;
}
