import { createHash } from 'node:crypto';
import { text } from '../core';
import { inAccountSet } from '../db/scope';
import { DocCode, NO, YES } from '../domain/catalog';
import type { QueryDef } from '../domain/queryTypes';
import { contains, parseDay, round2 } from './sql';

/** The batch-audit list: sales orders neither audited nor void, by date range and customer, newest first. */

/**
 * What a list row knows of its document's state: any save or status change since the list was
 * loaded gives another stamp, so that a batch save can tell a document changed by someone else.
 */
export function docStamp(d: { shbs: string; zfbs: string; wcbs: string; hz_json: string }): string {
  return createHash('sha256').update(`${d.shbs}|${d.zfbs}|${d.wcbs}|${d.hz_json}`).digest('hex').slice(0, 16);
}

export const unauditedOrders: QueryDef = {
  check(djhz) {
    const from = text(djhz.ksrq).trim();
    const to = text(djhz.jsrq).trim();
    if ((from && !parseDay(from)) || (to && !parseDay(to))) return '日期格式不正确';
    if (from && to && from > to) return '开始日期不能大于结束日期';
    return undefined;
  },
  async rows({ db, session: s }, { djhz, offset, limit }) {
    const from = text(djhz.ksrq).trim();
    const to = text(djhz.jsrq).trim();
    const dwmc = text(djhz.dwmc).trim();
    const rows = await db
      .selectFrom('doc_header as h')
      .leftJoin('partner as p', (j) =>
        j.onRef('p.ddwid', '=', 'h.ddwid').onRef('p.dbname', '=', 'h.dbname').onRef('p.dwid', '=', 'h.dwid'),
      )
      .leftJoin('staff as z', (j) => j.onRef('z.ddwid', '=', 'h.ddwid').onRef('z.dzyid', '=', 'h.ywy'))
      .select([
        'h.lxcode',
        'h.danjbh',
        'h.djrq',
        'h.dwid',
        'p.dwmc',
        'z.dzyname as ywyname',
        'h.je',
        'h.sl',
        'h.shbs',
        'h.zfbs',
        'h.wcbs',
        'h.hz_json',
        'p.longitude',
        'p.latitude',
      ])
      .$call(inAccountSet(s, 'h'))
      .where('h.lxcode', '=', DocCode.salesOrder)
      .where('h.shbs', '<>', YES)
      .where('h.zfbs', '<>', YES)
      .$if(from !== '', (q) => q.where('h.djrq', '>=', from))
      .$if(to !== '', (q) => q.where('h.djrq', '<=', to))
      .$if(dwmc !== '', (q) => q.where(contains('p.dwmc', dwmc)))
      .orderBy('h.djrq', 'desc')
      .orderBy('h.danjbh', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(({ hz_json, ...r }) => ({
      ...r,
      shbs: r.shbs || NO,
      dwmc: r.dwmc ?? '',
      ywyname: r.ywyname ?? '',
      je: round2(Number(r.je)),
      sl: Number(r.sl),
      bbh: docStamp({ ...r, hz_json }),
    }));
  },
};
