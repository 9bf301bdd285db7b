import { sql } from 'kysely';
import { GetywyBody, YfjydbBody } from '../../../contract/bodies';
import { type Rec, refusal, type Session, text } from '../core';
import type { Db } from '../db';
import { inAccountSet, inCompany } from '../db/scope';
import { DocCode, YES } from '../domain/catalog';
import { contains } from '../statements/sql';
import { type ActionDef, defineAction } from './types';

/** The monthly comparison report: salespersons by keyword, and a year's sales and gross profit by month. */

export const REPORT_RIGHT = 'yfjydb';
const NO_REPORT_RIGHT = '没有月份对比的使用权限';
/** Salespersons one lookup answers at most; a longer keyword finds the rest. */
export const SALESPERSON_LIMIT = 50;

/** The user holds the function number, as the main menu asks before it opens the report. */
async function hasRight(db: Db, s: Session, gnbh: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_right')
    .select('gnbh')
    .$call(inCompany(s))
    .where('dzyid', '=', s.dzyid)
    .where('gnbh', '=', gnbh)
    .executeTakeFirst();
  return row !== undefined;
}

/** Salespersons whose name holds the keyword, in staff order: records with the name as `yewy`. */
const appGetywy = defineAction(GetywyBody, {
  name: 'app_getywy',
  async handler({ db, body, session: s }) {
    if (!(await hasRight(db, s, REPORT_RIGHT))) return refusal(NO_REPORT_RIGHT);
    const keyword = text(body.dzyname).trim().slice(0, 50);
    const rows = await db
      .selectFrom('salesperson as y')
      .innerJoin('staff as z', (j) => j.onRef('z.ddwid', '=', 'y.ddwid').onRef('z.dzyid', '=', 'y.dzyid'))
      .select(['z.dzyname'])
      .$call(inCompany(s, 'y'))
      .$if(keyword !== '', (q) => q.where(contains('z.dzyname', keyword)))
      .orderBy('z.dzyid')
      .limit(SALESPERSON_LIMIT)
      .execute();
    return rows.map((r) => ({ yewy: r.dzyname }));
  },
});

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Sales amount (`xse`) and gross profit (`maoli`: amount less cost) of every month of the year, in
 * calendar order, from the sales-out documents that are not void; for the whole company, or for the
 * salesperson of that exact name. A month without sales gives 0.
 */
const appYfjydb = defineAction(YfjydbBody, {
  name: 'app_yfjydb',
  async handler({ db, body, session: s }) {
    if (!(await hasRight(db, s, REPORT_RIGHT))) return refusal(NO_REPORT_RIGHT);
    const year = text(body.year).trim();
    if (!/^\d{4}$/.test(year)) return refusal('年份不正确');
    const name = text(body.yewy).trim();
    let ywy: string | undefined;
    if (name) {
      const found = await db
        .selectFrom('salesperson as y')
        .innerJoin('staff as z', (j) => j.onRef('z.ddwid', '=', 'y.ddwid').onRef('z.dzyid', '=', 'y.dzyid'))
        .select('z.dzyid')
        .$call(inCompany(s, 'y'))
        .where('z.dzyname', '=', name)
        .executeTakeFirst();
      if (!found) return refusal(`没有名为${name}的业务员，请从列表中选择`);
      ywy = found.dzyid;
    }
    const month = sql<string>`substr(h.djrq, 6, 2)`;
    const sums = await db
      .selectFrom('doc_header as h')
      .innerJoin('doc_line as l', (j) =>
        j.onRef('l.ddwid', '=', 'h.ddwid').onRef('l.dbname', '=', 'h.dbname').onRef('l.danjbh', '=', 'h.danjbh'),
      )
      .select([
        month.as('yf'),
        sql<number | string>`sum(l.je)`.as('xse'),
        sql<number | string>`sum(l.je - l.sl * l.jj)`.as('maoli'),
      ])
      .$call(inAccountSet(s, 'h'))
      .where('h.lxcode', '=', DocCode.salesOut)
      .where('h.djrq', '>=', `${year}-01-01`)
      .where('h.djrq', '<=', `${year}-12-31`)
      .where('h.zfbs', '<>', YES)
      .$if(ywy !== undefined, (q) => q.where('h.ywy', '=', ywy ?? ''))
      .groupBy(month)
      .execute();
    const byMonth = new Map(sums.map((r) => [Number(r.yf), r]));
    const out: Rec[] = [];
    for (let m = 1; m <= 12; m++) {
      const r = byMonth.get(m);
      out.push({ yf: `${m}月`, xse: round2(Number(r?.xse ?? 0)), maoli: round2(Number(r?.maoli ?? 0)) });
    }
    return out;
  },
});

export const reportActions: ActionDef[] = [appGetywy, appYfjydb];
