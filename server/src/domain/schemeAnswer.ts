import { type DictEntry, type HeaderValue, WAREHOUSE_IDS } from '../../../contract/scheme';
import type { Rec, Session } from '../core';
import type { Db } from '../db';
import { inAccountSet, inCompany } from '../db/scope';
import { ymd } from '../statements/sql';
import type { Scheme } from './schemes';

/** What a scheme's placeholders read per request: the operator, today, the account set's warehouses. */
export interface SchemeContext {
  session: Session;
  now: Date;
  warehouses: { ckid: string; ckmc: string }[];
  /** The operator is one of the company's salespersons. */
  isSalesperson: boolean;
}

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

function headerValue(v: HeaderValue, c: SchemeContext): string | number {
  if (typeof v !== 'object') return v;
  switch (v.$fill) {
    case 'today':
      return ymd(
        new Date(
          c.now.getFullYear() + (v.years ?? 0),
          c.now.getMonth() + (v.months ?? 0),
          c.now.getDate() + (v.days ?? 0),
        ),
      );
    case 'operatorName':
      return c.session.dzyname;
    case 'salespersonId':
      return c.isSalesperson ? c.session.dzyid : '';
    case 'salespersonName':
      return c.isSalesperson ? c.session.dzyname : '';
  }
}

/** The initial header with its placeholders filled, in the scheme's field order. */
export function fillHeader(header: Record<string, HeaderValue>, c: SchemeContext): Rec {
  const out: Rec = {};
  for (const [field, v] of Object.entries(header)) out[field] = headerValue(v, c);
  return out;
}

export function fillDicts(dicts: NonNullable<Scheme['dicts']>, c: SchemeContext): DictEntry[] {
  return dicts.flatMap((d) =>
    'dictlist' in d ? [{ ...d }] : c.warehouses.map((w) => ({ fdname: d.fdname, dictlist: w.ckmc })),
  );
}

/** A rule script with the warehouses placeholder replaced by the account set's warehouses, name to id. */
export function fillScript(js: string, c: SchemeContext): string {
  if (!js.includes(WAREHOUSE_IDS)) return js;
  const ids = JSON.stringify(Object.fromEntries(c.warehouses.map((w) => [w.ckmc, w.ckid])));
  return js.replaceAll(WAREHOUSE_IDS, () => ids);
}

/** The scheme as result sets, one per record kind; a scheme without an initial header (print layouts) sends none. */
export function schemeWebset(scheme: Scheme, ctx: SchemeContext): { tbname: string; dset: Rec[] }[] {
  const sets: { tbname: string; dset: Rec[] }[] = [];
  if (scheme.header) sets.push({ tbname: 'djhz', dset: [fillHeader(scheme.header, ctx)] });
  sets.push(
    { tbname: 'web_djfa', dset: [{ ...scheme.web_djfa }] },
    { tbname: 'web_djrow', dset: scheme.layout.rows.map((r) => ({ ...r })) },
    { tbname: 'web_djxm', dset: scheme.layout.items.map((i) => ({ ...i })) },
    { tbname: 'web_djmenu', dset: scheme.menu.map((m) => ({ ...m })) },
    { tbname: 'web_djcheck', dset: scheme.rules.map((r) => ({ ...r, js_text: fillScript(r.js_text, ctx) })) },
    { tbname: 'cx_mxfd', dset: scheme.columns.map((c) => ({ ...c })) },
    { tbname: 'web_prnfa', dset: scheme.prints.map((p) => ({ ...p })) },
    { tbname: 'gldict', dset: fillDicts(scheme.dicts ?? [], ctx) },
  );
  if (scheme.card) sets.push({ tbname: 'cardinit', dset: [{ ...scheme.card }] });
  return sets;
}
