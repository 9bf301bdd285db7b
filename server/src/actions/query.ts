import { QueryBody } from '../../../contract/bodies';
import type { QueryColumn } from '../../../contract/scheme';
import { int, type Rec, refusal } from '../core';
import { findQuery } from '../domain/queries';
import { CAPTION } from './captions';
import { requireType } from './typeGuard';
import { type ActionDef, defineAction } from './types';

/** Rows per page of every query; a page with fewer rows is the last. */
export const PAGE_SIZE = 20;
/** Pages beyond this are answered empty without asking the database. */
const LAST_PAGE = 100_000;

const numeric = (c: QueryColumn) => c.fdtype === '实数' || c.fdtype === '整数';

/** Every query column in every row: a missing or null value becomes 0 or "" by the column's type. */
function withColumns(rows: Rec[], columns: QueryColumn[]): Rec[] {
  return rows.map((r) => {
    const out = { ...r };
    for (const c of columns)
      if (out[c.fdname] === undefined || out[c.fdname] === null) out[c.fdname] = numeric(c) ? 0 : '';
    return out;
  });
}

/**
 * One page (`djhz.pages`, from 0) of a query type's rows for the conditions in the header record; the
 * batch grid sends the header as `params[0]` and the page as `pages`.
 */
const appQuery = defineAction(QueryBody, {
  name: 'app_query',
  async handler({ db, body, session: s, now }) {
    const lxcode = int(body.lxcode);
    const scheme = await requireType(db, s, lxcode);
    const query = scheme.query ? findQuery(scheme.query) : undefined;
    if (!query) return refusal('该单据类型没有查询');
    const djhz = (body.djhz ?? body.params?.[0]) as Rec | undefined;
    if (!djhz) return refusal(CAPTION.badRequest);
    const page = int(body.djhz ? djhz.pages : body.pages);
    if (page < 0) return refusal(CAPTION.badRequest);
    const refused = query.check(djhz);
    if (refused) return refusal(refused);
    if (page > LAST_PAGE) return [{ errcode: 0, result: [] }];
    const rows = await query.rows({ db, session: s, now: now() }, { djhz, offset: page * PAGE_SIZE, limit: PAGE_SIZE });
    return [{ errcode: 0, result: withColumns(rows, scheme.columns) }];
  },
});

export const queryActions: ActionDef[] = [appQuery];
