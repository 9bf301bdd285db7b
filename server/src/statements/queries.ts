import type { Kysely } from 'kysely';
import { type Rec, text } from '../core';
import { precompile, precompileShaped, type Slots } from '../db/precompiled';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { DocCode } from '../domain/catalog';
import type { QueryContext, QueryDef, QueryPage } from '../domain/queryTypes';
import { containsPattern, likePattern, parseDay, round2 } from './sql';

/** The demo queries: conditions from the header record, bound; rows page by page in a stable order. */

const ALL = '全部';

/** An order's amount as a share of this monthly sales target, in percent (the list's progress bar). */
export const MONTHLY_TARGET = 5000;

/** The date range of the conditions, or the caption that refuses it. */
function checkRange(djhz: Rec): string | undefined {
  const from = text(djhz.ksrq).trim();
  const to = text(djhz.jsrq).trim();
  if ((from && !parseDay(from)) || (to && !parseDay(to))) return '日期格式不正确';
  if (from && to && from > to) return '开始日期不能大于结束日期';
  return undefined;
}

const chosenCustomer = precompile((db: Kysely<DB>, a: { ddwid: string; dbname: string; dwid: string; dwmc: string }) =>
  db.selectFrom('partner').select('dwid').$call(inAccountSet(a)).where('dwid', '=', a.dwid).where('dwmc', '=', a.dwmc),
);

/** The customer the conditions name: exactly the chosen one, or every customer whose name holds the text. */
async function customerCondition({ db, session: s }: QueryContext, djhz: Rec) {
  const dwmc = text(djhz.dwmc).trim();
  const dwid = text(djhz.dwid).trim();
  if (!dwmc) return undefined;
  if (dwid) {
    const [chosen] = await chosenCustomer(db, { ddwid: s.ddwid, dbname: s.dbname, dwid, dwmc });
    if (chosen) return { dwid };
  }
  return { dwmc };
}

type ListArgs = {
  ddwid: string;
  dbname: string;
  lxcode: number;
  from: string;
  to: string;
  dwid: string;
  /** A LIKE pattern for the customer's name. */
  dwmc: string;
  limit: number;
  offset: number;
};

/** Which conditions a document list applies: each a flag, so that every combination has one text. */
interface ListShape {
  from: boolean;
  to: boolean;
  customer: 'any' | 'chosen' | 'named';
  zt: 'any' | 'audited' | 'open';
}

const documentPage = precompileShaped(
  (db: Kysely<DB>, a: Slots<ListArgs>, { from, to, customer, zt }: ListShape) =>
    db
      .selectFrom('doc_header as h')
      .leftJoin('partner as p', (j) =>
        j.onRef('p.ddwid', '=', 'h.ddwid').onRef('p.dbname', '=', 'h.dbname').onRef('p.dwid', '=', 'h.dwid'),
      )
      .leftJoin('staff as z', (j) => j.onRef('z.ddwid', '=', 'h.ddwid').onRef('z.dzyid', '=', 'h.ywy'))
      .leftJoin('warehouse as w', (j) =>
        j.onRef('w.ddwid', '=', 'h.ddwid').onRef('w.dbname', '=', 'h.dbname').onRef('w.ckid', '=', 'h.ckid'),
      )
      .select([
        'h.lxcode',
        'h.danjbh',
        'h.djrq',
        'h.dwid',
        'p.dwmc',
        'h.ywy',
        'z.dzyname as ywyname',
        'h.ckid',
        'w.ckmc',
        'h.je',
        'h.sl',
        'h.shbs',
        'h.zfbs',
        'h.wcbs',
        'h.bz',
        'p.longitude',
        'p.latitude',
      ])
      .$call(inAccountSet(a, 'h'))
      .where('h.lxcode', '=', a.lxcode)
      .$if(from, (q) => q.where('h.djrq', '>=', a.from))
      .$if(to, (q) => q.where('h.djrq', '<=', a.to))
      .$if(customer === 'chosen', (q) => q.where('h.dwid', '=', a.dwid))
      .$if(customer === 'named', (q) => q.where(likePattern('p.dwmc', a.dwmc)))
      .$if(zt === 'audited', (q) => q.where('h.shbs', '=', '是'))
      .$if(zt === 'open', (q) => q.where('h.shbs', '<>', '是'))
      .orderBy('h.djrq', 'desc')
      .orderBy('h.danjbh', 'desc')
      .limit(a.limit)
      .offset(a.offset),
  (k) => `${+k.from}${+k.to}${k.customer}${k.zt}`,
);

/** Documents of one type by date range, customer and audit state, newest first. */
export const documentList = (lxcode: number): QueryDef => ({
  check: checkRange,
  async rows(ctx, { djhz, offset, limit }: QueryPage) {
    const s = ctx.session;
    const from = text(djhz.ksrq).trim();
    const to = text(djhz.jsrq).trim();
    const zt = text(djhz.zt).trim();
    const customer = await customerCondition(ctx, djhz);
    const shape: ListShape = {
      from: from !== '',
      to: to !== '',
      customer: customer?.dwid !== undefined ? 'chosen' : customer?.dwmc !== undefined ? 'named' : 'any',
      zt: zt === '已审核' ? 'audited' : zt === '未审核' ? 'open' : 'any',
    };
    const args: ListArgs = {
      ddwid: s.ddwid,
      dbname: s.dbname,
      lxcode,
      from,
      to,
      dwid: customer?.dwid ?? '',
      dwmc: containsPattern(customer?.dwmc ?? ''),
      limit,
      offset,
    };
    const rows = await documentPage(ctx.db, args, shape);
    return rows.map((r) => ({
      ...r,
      dwmc: r.dwmc ?? '',
      ywyname: r.ywyname ?? '',
      ckmc: r.ckmc ?? '',
      je: Number(r.je),
      sl: Number(r.sl),
      wcl: round2(Math.min(100, (Number(r.je) / MONTHLY_TARGET) * 100)),
    }));
  },
});

/** 201: sales orders. */
export const salesOrders = documentList(DocCode.salesOrder);
/** 203: sales stock-outs. */
export const salesOuts = documentList(DocCode.salesOut);
/** 204: receipts. */
export const receipts = documentList(DocCode.receipt);

/** 202: stock per product and warehouse, by product code (ties by product id). */
type StockArgs = { ddwid: string; dbname: string; pattern: string; ckmc: string; limit: number; offset: number };

/** Stock rows, narrowed by a keyword in the product's name or code and by warehouse name when given. */
const stockPage = precompileShaped(
  (db: Kysely<DB>, a: Slots<StockArgs>, shape: { keyword: boolean; warehouse: boolean }) =>
    db
      // Cross joins keep this table order on SQLite: products in code order, then their stock rows.
      .selectFrom('product as p')
      .crossJoin('stock as k')
      .crossJoin('warehouse as w')
      .whereRef('k.ddwid', '=', 'p.ddwid')
      .whereRef('k.dbname', '=', 'p.dbname')
      .whereRef('k.spid', '=', 'p.spid')
      .whereRef('w.ddwid', '=', 'k.ddwid')
      .whereRef('w.dbname', '=', 'k.dbname')
      .whereRef('w.ckid', '=', 'k.ckid')
      .select(['p.spid', 'p.spbh', 'p.spmc', 'p.gg', 'p.ys', 'p.cm', 'p.dw', 'k.ckid', 'w.ckmc', 'k.kcsl', 'p.jj'])
      .$call(inAccountSet(a, 'p'))
      .$if(shape.keyword, (q) =>
        q.where((eb) => eb.or([likePattern('p.spmc', a.pattern), likePattern('p.spbh', a.pattern)])),
      )
      .$if(shape.warehouse, (q) => q.where('w.ckmc', '=', a.ckmc))
      .orderBy('p.spbh')
      .orderBy('p.spid')
      .orderBy('k.ckid')
      .limit(a.limit)
      .offset(a.offset),
  (shape) => `${+shape.keyword}${+shape.warehouse}`,
);

export const stockList: QueryDef = {
  check: () => undefined,
  async rows({ db, session: s }, { djhz, offset, limit }: QueryPage) {
    const keyword = text(djhz.spmc).trim();
    const ckmc = text(djhz.ckmc).trim();
    const shape = { keyword: keyword !== '', warehouse: ckmc !== '' && ckmc !== ALL };
    const args = { ddwid: s.ddwid, dbname: s.dbname, pattern: containsPattern(keyword), ckmc, limit, offset };
    const rows = await stockPage(db, args, shape);
    return rows.map((r) => ({
      ...r,
      kcsl: Number(r.kcsl),
      jj: Number(r.jj),
      je: round2(Number(r.kcsl) * Number(r.jj)),
    }));
  },
};
