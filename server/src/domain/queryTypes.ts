import type { Kysely } from 'kysely';
import type { Rec, Session } from '../core';
import type { DB } from '../db/schema';

/** What a query reads: the database and the session's identity. */
export interface QueryContext {
  db: Kysely<DB>;
  session: Session;
  now: Date;
}

/** One page of a query: the conditions (the header record) and the rows wanted. */
export interface QueryPage {
  djhz: Rec;
  offset: number;
  limit: number;
}

export interface QueryDef {
  /** The caption that refuses the conditions, or undefined when they are fine. */
  check(djhz: Rec): string | undefined;
  /** The rows of one page, in a stable order, each holding every query column. */
  rows(ctx: QueryContext, page: QueryPage): Promise<Rec[]>;
}
