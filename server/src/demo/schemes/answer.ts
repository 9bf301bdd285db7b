import type { Rec, Session } from '../../core';
import type { Db } from '../../db';
import { inAccountSet, inCompany } from '../../db/scope';
import type { Scheme, SchemeContext } from './types';

/** What the computed parts of a scheme read: the account set's warehouses and whether the operator sells. */
export async function schemeContext(db: Db, session: Session, now: Date): Promise<SchemeContext> {
  const warehouses = await db
    .selectFrom('warehouse')
    .select(['ckid', 'ckmc'])
    .$call(inAccountSet(session))
    .orderBy('ckid')
    .execute();
  const seller = await db
    .selectFrom('salesperson')
    .select('dzyid')
    .$call(inCompany(session))
    .where('dzyid', '=', session.dzyid)
    .executeTakeFirst();
  return { session, now, warehouses, isSalesperson: seller !== undefined };
}

/** The scheme as result sets, one per record kind; a scheme without an initial header (print layouts) sends none. */
export function schemeWebset(scheme: Scheme, ctx: SchemeContext): { tbname: string; dset: Rec[] }[] {
  const sets: { tbname: string; dset: Rec[] }[] = [];
  if (scheme.header) sets.push({ tbname: 'djhz', dset: [scheme.header(ctx)] });
  sets.push(
    { tbname: 'web_djfa', dset: [{ ...scheme.web_djfa }] },
    { tbname: 'web_djrow', dset: scheme.layout.rows.map((r) => ({ ...r })) },
    { tbname: 'web_djxm', dset: scheme.layout.items.map((i) => ({ ...i })) },
    { tbname: 'web_djmenu', dset: scheme.menu.map((m) => ({ ...m })) },
    { tbname: 'web_djcheck', dset: scheme.rules(ctx).map((r) => ({ ...r })) },
    { tbname: 'cx_mxfd', dset: scheme.columns.map((c) => ({ ...c })) },
    { tbname: 'web_prnfa', dset: scheme.prints.map((p) => ({ ...p })) },
    { tbname: 'gldict', dset: (scheme.dicts?.(ctx) ?? []).map((d) => ({ ...d })) },
  );
  if (scheme.card) sets.push({ tbname: 'cardinit', dset: [scheme.card()] });
  return sets;
}
