import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Kysely } from 'kysely';
import { SchemeModel } from '../../../contract/scheme';
import type { DB } from '../db/schema';
import { findStatement } from '../statements/registry';
import { findLookup } from './lookups';
import { findMultiSelect, multiSelectByStatement } from './multiSelects';
import { findQuery } from './queries';
import { invalidateSchemes, type Scheme } from './schemes';

/** One thing wrong with a scheme: where it came from, the JSON path inside it, and what is wrong. */
export interface SchemeProblem {
  source: string;
  path: string;
  message: string;
}

export class SchemeError extends Error {
  constructor(readonly problems: SchemeProblem[]) {
    super(problems.map((p) => `${p.source}: ${p.path || '/'}: ${p.message}`).join('\n'));
    this.name = 'SchemeError';
  }
}

const model = TypeCompiler.Compile(SchemeModel);

/** At most this many problems of one scheme are told: a file of the wrong shape would list thousands. */
const MAX_PROBLEMS = 20;

/** The keys a scheme names that the server must have: statements, lookups, multi-selects, its query. */
function referenceProblems(s: Scheme): { path: string; message: string }[] {
  const out: { path: string; message: string }[] = [];
  s.rules.forEach((r, i) => {
    if (r.zxlx === 1) {
      const kind = r.is_once === 'Y' ? 'once' : 'rule';
      if (!findStatement(r.chkcontext, kind))
        out.push({
          path: `/rules/${i}/chkcontext`,
          message: `no ${kind} statement is registered as "${r.chkcontext}"`,
        });
    }
    if (r.zxlx === 2 && !findLookup(r.chkcontext))
      out.push({ path: `/rules/${i}/chkcontext`, message: `no lookup is registered as "${r.chkcontext}"` });
  });
  s.layout.items.forEach((item, i) => {
    if ((item.dbl_exe === 'sel' || item.dbl_exe === 'getdetail') && !findLookup(item.ondblfunc))
      out.push({ path: `/layout/items/${i}/ondblfunc`, message: `no lookup is registered as "${item.ondblfunc}"` });
    if (item.dbl_exe === 'dsel' && !findMultiSelect(item.ondblfunc))
      out.push({
        path: `/layout/items/${i}/ondblfunc`,
        message: `no multi-select is registered as "${item.ondblfunc}"`,
      });
  });
  s.menu.forEach((m, i) => {
    if (m.runexe === 'getdetail' && !findLookup(m.gnbh))
      out.push({ path: `/menu/${i}/gnbh`, message: `no lookup is registered as "${m.gnbh}"` });
    if ((m.runexe === 'dsel' || m.runexe === 'gx_mxxf') && !findMultiSelect(m.gnbh))
      out.push({ path: `/menu/${i}/gnbh`, message: `no multi-select is registered as "${m.gnbh}"` });
  });
  if (s.web_djfa.zdysqls !== '' && !multiSelectByStatement(s.web_djfa.zdysqls))
    out.push({ path: '/web_djfa/zdysqls', message: `no multi-select query is registered as "${s.web_djfa.zdysqls}"` });
  if (s.query !== undefined && !findQuery(s.query))
    out.push({ path: '/query', message: `no query is registered as "${s.query}"` });
  return out;
}

/** What is wrong with one scheme: its shape against the model, then the keys it names. */
export function schemeProblems(value: unknown, source: string): SchemeProblem[] {
  if (!model.Check(value)) {
    const out: SchemeProblem[] = [];
    for (const e of model.Errors(value)) {
      if (out.length >= MAX_PROBLEMS) break;
      out.push({ source, path: e.path, message: e.message });
    }
    return out;
  }
  return referenceProblems(value).map((p) => ({ source, ...p }));
}

/**
 * Checks every scheme and stores them in place of the stored ones, all or none: any problem in any
 * of them, or a document type given twice, stores nothing and throws a SchemeError listing them.
 */
export async function storeSchemes(db: Kysely<DB>, entries: { source: string; value: unknown }[]): Promise<Scheme[]> {
  const problems: SchemeProblem[] = [];
  const seen = new Map<number, string>();
  const schemes: Scheme[] = [];
  for (const { source, value } of entries) {
    const found = schemeProblems(value, source);
    problems.push(...found);
    if (found.length) continue;
    const s = value as Scheme;
    const first = seen.get(s.lxcode);
    if (first !== undefined)
      problems.push({ source, path: '/lxcode', message: `type ${s.lxcode} is also in ${first}` });
    seen.set(s.lxcode, source);
    schemes.push(s);
  }
  if (problems.length) throw new SchemeError(problems);
  const write = async (trx: Kysely<DB>) => {
    const row = await trx
      .selectFrom('doc_scheme')
      .select((eb) => eb.fn.max('generation').as('generation'))
      .executeTakeFirst();
    const generation = Number(row?.generation ?? 0) + 1;
    await trx.deleteFrom('doc_scheme').execute();
    for (const s of schemes) {
      await trx
        .insertInto('doc_scheme')
        .values({ lxcode: s.lxcode, body: JSON.stringify(s), generation })
        .execute();
    }
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  invalidateSchemes(db);
  return schemes;
}

/** The stored schemes, by document type. */
export async function readStoredSchemes(db: Kysely<DB>): Promise<Scheme[]> {
  const rows = await db.selectFrom('doc_scheme').select('body').orderBy('lxcode').execute();
  return rows.map((r) => JSON.parse(r.body) as Scheme);
}
