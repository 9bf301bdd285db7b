/*
 * Generates the documents of one account set by simulating its days in time order with a seeded
 * random generator. Purchases, orders, deliveries, receipts and stocktakes become drafts, while
 * shared maps carry stock, partner balances and number sequences from one document to the next. A
 * delivery takes only what the stock map still holds, so the days and the steps within a day
 * cannot be reordered freely. An order may lead to a delivery up to three days later. At the end
 * the drafts become header and line rows, and the maps become stock, balance and counter results.
 */
import { productLine } from '../db/productLine';
import type { DocHeaderTable, DocLineTable, ScanLineTable } from '../db/schema';
import { DocCode, docTypes, formatDanjbh, NO, YES } from './catalog';
import { staff } from './company';
import { type AccountSetPlan, CUSTOMER, type DemoPartner, type DemoProduct, salespersons, scarce } from './masterdata';
import { makeRng } from './random';

/** A year (or a few months) of demo documents, generated day by day with the stock they move. */

/** Rows as the tables hold them, without the account-set key the seed adds. */
export type GenHeader = Omit<DocHeaderTable, 'id' | 'ddwid' | 'dbname'>;
export type GenLine = Omit<DocLineTable, 'ddwid' | 'dbname'>;
export type GenScan = Omit<ScanLineTable, 'id' | 'ddwid' | 'dbname'>;

export interface GeneratedDocuments {
  headers: GenHeader[];
  lines: GenLine[];
  /**
   * qcsl is the quantity before the first document, kcsl the one after the last.
   */
  stock: { spid: string; ckid: string; qcsl: number; kcsl: number }[];
  /** Partner balances after the documents. */
  balances: Map<string, number>;
  /**
   * seq is the last number given out for that prefix and day, not the next free one.
   */
  counters: { prefix: string; rq: string; seq: number }[];
  scans: GenScan[];
}

type Kind = 'order' | 'out' | 'receipt' | 'purchase';

interface DraftLine {
  product: DemoProduct;
  sl: number;
  dj: number;
}

interface Draft {
  /**
   * The totals and the JSON are left out because flags on the head may still change after the
   * draft is created; they are worked out once, at the very end.
   */
  head: Omit<GenHeader, 'je' | 'sl' | 'hz_json'>;
  /**
   * Values that have no column of their own and go only into hz_json.
   */
  extra: Record<string, string>;
  lines: GenLine[];
  /** Lines as entered, for push-downs. */
  draft: DraftLine[];
  /** Amount of a document without lines. */
  amount: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const round2 = (n: number) => Math.round(n * 100) / 100;
const dayMs = 86_400_000;

const staffName = new Map(staff.map((s) => [s.dzyid, s.dzyname]));
/** Who enters a salesperson's documents: the salesperson when an app user, else the administrator. */
const operatorFor = (ywy: string) => (staff.find((s) => s.dzyid === ywy)?.app ? staffName.get(ywy)! : '管理员');
const WAREHOUSE_KEEPER = '李四';

const prefixOf = new Map(docTypes.map((t) => [t.lxcode, t.prefix]));

/**
 * `orders`: at least this many sales orders, the ones beyond the plan's spread over its days as
 * orders not yet delivered (a larger data set for benchmarks; the plan's documents stay the same).
 */
export function generateDocuments(
  plan: AccountSetPlan,
  today: Date,
  opts: { orders?: number } = {},
): GeneratedDocuments {
  // The order of the calls on rng is part of the data: a call added, removed or moved shifts every
  // later value. The same plan, day and options give the same documents.
  const rng = makeRng(plan.seed);
  // The time of day is cut off so that the day loop includes today and ages come out in whole
  // days.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const todayText = ymd(end);
  const customers = plan.partners.filter((p) => p.dwlx === CUSTOMER);
  const suppliers = plan.partners.filter((p) => p.dwlx !== CUSTOMER);
  const whIds = plan.warehouses.map((w) => w.ckid);
  const whName = new Map(plan.warehouses.map((w) => [w.ckid, w.ckmc]));
  // The first warehouse of the plan counts as the main one; it gets the larger opening stock and
  // most of the documents.
  const mainWh = whIds[0];

  // Opening stock and the floor each product may not fall under.
  const key = (spid: string, ckid: string) => `${spid}|${ckid}`;
  // Both maps start with the same entries; opening then stays fixed while onHand follows each
  // movement.
  const opening = new Map<string, number>();
  const onHand = new Map<string, number>();
  const floor = new Map<string, number>();
  for (const p of plan.products) {
    for (const ckid of whIds) {
      const low = scarce[p.spid];
      let q: number;
      if (low !== undefined) {
        // Product 10010 has a mark of 2, so it opens with 10 to 16 in the main warehouse and
        // deliveries stop when 2 are left. Elsewhere it opens at 0.
        q = ckid === mainWh ? low + rng.int(8, 14) : 0;
        floor.set(key(p.spid, ckid), ckid === mainWh ? low : 0);
      } else {
        q = ckid === mainWh ? rng.int(30, 80) : rng.int(0, 25);
      }
      opening.set(key(p.spid, ckid), q);
      onHand.set(key(p.spid, ckid), q);
    }
  }
  // What may still be sold: stock above the floor. Products without a floor entry can sell down to
  // zero.
  const available = (spid: string, ckid: string) =>
    (onHand.get(key(spid, ckid)) ?? 0) - (floor.get(key(spid, ckid)) ?? 0);
  // Does not check the result, so callers that take stock out must cap the quantity with available
  // first.
  const move = (spid: string, ckid: string, qty: number) =>
    onHand.set(key(spid, ckid), (onHand.get(key(spid, ckid)) ?? 0) + qty);

  const balances = new Map<string, number>();
  for (const p of customers) balances.set(p.dwid, rng.int(0, 80) * 100);
  for (const p of suppliers) balances.set(p.dwid, rng.int(50, 200) * 100);
  // Rounds after each addition so that binary fractions do not build up over many documents.
  const addBalance = (dwid: string, amount: number) => balances.set(dwid, round2((balances.get(dwid) ?? 0) + amount));

  const seqs = new Map<string, number>();
  const drafts: Draft[] = [];
  const scans: GenScan[] = [];
  // Minutes since midnight of the latest document; the day loop sets it back each morning.
  let dayClock = 0;

  // With a single warehouse the chance is not drawn at all, so the number of warehouses also
  // affects the random sequence.
  const pickWarehouse = () => (whIds.length > 1 && rng.chance(0.25) ? whIds[1] : mainWh);
  const pickSalesperson = (customer: DemoPartner) =>
    customer.ywy && rng.chance(0.85)
      ? customer.ywy
      : rng.weighted(salespersons.map((s) => [s.dzyid, s.share] as const));
  const wantedQty = (p: DemoProduct) => (p.dj >= 300 ? rng.int(1, 3) : rng.int(1, 8));

  // Numbers the document within its prefix and day and adds it to drafts at once, so call it only
  // when the document will really be kept. The given fields are spread last and override the
  // defaults.
  function newDoc(lxcode: number, djrq: string, fields: Partial<Draft['head']>, extra: Record<string, string>): Draft {
    const prefix = prefixOf.get(lxcode)!;
    const rq = djrq.replaceAll('-', '');
    const seq = (seqs.get(`${prefix}|${rq}`) ?? 0) + 1;
    seqs.set(`${prefix}|${rq}`, seq);
    // From 08:30 (510 minutes), a step of 12 gives 08:42. The cap keeps the clock at 20:59 on a
    // busy day, so a document never slips past midnight.
    dayClock = Math.min(dayClock + rng.int(4, 25), 20 * 60 + 59);
    // Rounding absorbs the hour that a clock change adds to or takes from the span. At eight days
    // old shbs is YES with a chance of 92%, at seven days with 35%.
    const age = Math.round((end.getTime() - new Date(`${djrq}T00:00:00`).getTime()) / dayMs);
    const doc: Draft = {
      head: {
        danjbh: formatDanjbh(prefix, djrq, seq),
        lxcode,
        djrq,
        dwid: '',
        ckid: '',
        ywy: '',
        shbs: (age > 7 ? rng.chance(0.92) : rng.chance(0.35)) ? YES : NO,
        zfbs: NO,
        wcbs: NO,
        caozy: '管理员',
        yuandjbh: '',
        bz: '',
        created_at: `${djrq} ${pad2(Math.floor(dayClock / 60))}:${pad2(dayClock % 60)}:${pad2(rng.int(0, 59))}`,
        ...fields,
      },
      extra,
      lines: [],
      draft: [],
      amount: 0,
    };
    drafts.push(doc);
    return doc;
  }

  // Keeps the entered lines for a later push-down and builds the table rows from them. Each amount
  // is rounded per line, so the header total is a sum of rounded values. In mx the keys after the
  // productLine spread win over any of the same name in it.
  function addLines(doc: Draft, ckid: string, lines: DraftLine[]) {
    doc.draft = lines;
    doc.lines = lines.map(({ product: p, sl, dj }, i) => {
      const je = round2(sl * dj);
      const mx = {
        hh: i + 1,
        ...productLine(p),
        ckid,
        ckmc: whName.get(ckid) ?? '',
        sl,
        dj,
        je,
        jj: p.jj,
      };
      return {
        danjbh: doc.head.danjbh,
        hh: i + 1,
        spid: p.spid,
        ckid,
        sl,
        dj,
        je,
        jj: p.jj,
        mx_json: JSON.stringify(mx),
      };
    });
  }

  // Only sets the flags and reverses nothing, so it has to run before stock or balances are moved.
  const voided = (doc: Draft) => {
    doc.head.zfbs = YES;
    doc.head.shbs = NO;
  };

  function partnerFields(p: DemoPartner) {
    return { dwbh: p.dwbh, dwmc: p.dwmc };
  }

  // Callers pass lines already capped by available, since stock is taken out here unchecked. With
  // from set, the delivery names its order in yuandjbh and is never voided.
  function salesOut(djrq: string, customer: DemoPartner, ywy: string, ckid: string, lines: DraftLine[], from?: Draft) {
    const doc = newDoc(
      DocCode.salesOut,
      djrq,
      { dwid: customer.dwid, ckid, ywy, caozy: operatorFor(ywy), yuandjbh: from?.head.danjbh ?? '' },
      { ...partnerFields(customer), ckmc: whName.get(ckid) ?? '', ywyname: staffName.get(ywy) ?? '' },
    );
    addLines(doc, ckid, lines);
    if (from) doc.head.bz = '由销售订单下推';
    else if (rng.chance(0.03)) voided(doc);
    // A voided delivery keeps its lines and its number but touches neither stock nor balance.
    if (doc.head.zfbs === YES) return doc;
    for (const l of doc.lines) move(l.spid, ckid, -l.sl);
    addBalance(
      customer.dwid,
      doc.lines.reduce((s, l) => s + l.je, 0),
    );
    return doc;
  }

  /** Sale lines that the warehouse can deliver now. */
  function deliverable(ckid: string, count: number): DraftLine[] {
    // Walks all products in random order until count lines are found, so the result may be shorter
    // or empty. If 6 of product 10023 are wanted, 5 are on hand and the floor is 3, the line gets
    // 2. Each product comes up once, so no line can use up another's stock.
    const out: DraftLine[] = [];
    for (const p of rng.sample(plan.products, plan.products.length)) {
      if (out.length >= count) break;
      const qty = Math.min(wantedQty(p), available(p.spid, ckid));
      if (qty > 0) out.push({ product: p, sl: qty, dj: p.dj });
    }
    return out;
  }

  // Orders waiting for delivery, by the day they are due.
  const pending = new Map<string, { order: Draft; customer: DemoPartner }[]>();

  const handlers: Record<Kind, (djrq: string) => void> = {
    // An order moves no stock and may ask for more than there is; the cut is made in pushDown.
    order(djrq) {
      const customer = rng.pick(customers);
      const ywy = pickSalesperson(customer);
      const ckid = pickWarehouse();
      const lines = rng.sample(plan.products, rng.int(1, 5)).map((p) => ({ product: p, sl: wantedQty(p), dj: p.dj }));
      const doc = newDoc(
        DocCode.salesOrder,
        djrq,
        { dwid: customer.dwid, ckid, ywy, caozy: operatorFor(ywy) },
        {
          ...partnerFields(customer),
          ckmc: whName.get(ckid) ?? '',
          ywyname: staffName.get(ywy) ?? '',
          jhrq: ymd(new Date(new Date(`${djrq}T00:00:00`).getTime() + 3 * dayMs)),
        },
      );
      addLines(doc, ckid, lines);
      if (rng.chance(0.03)) {
        voided(doc);
        return;
      }
      // About 70% of the orders that are not voided get a delivery; the others stay open.
      if (!rng.chance(0.7)) return;
      // Due zero to three days later, but no later than today: the day loop ends there and would
      // never read a later key.
      const at = new Date(new Date(`${djrq}T00:00:00`).getTime() + rng.int(0, 3) * dayMs);
      const when = at > end ? todayText : ymd(at);
      // Overrides the random shbs from newDoc, as an order that is to be delivered must carry YES.
      doc.head.shbs = YES;
      pending.set(when, [...(pending.get(when) ?? []), { order: doc, customer }]);
    },
    // A sale without an order. If the other warehouse has nothing to sell the main one is tried,
    // and if that is empty too no document is made.
    out(djrq) {
      const customer = rng.pick(customers);
      const ywy = pickSalesperson(customer);
      let ckid = pickWarehouse();
      let lines = deliverable(ckid, rng.int(1, 5));
      if (!lines.length && ckid !== mainWh) {
        ckid = mainWh;
        lines = deliverable(ckid, rng.int(1, 5));
      }
      if (lines.length) salesOut(djrq, customer, ywy, ckid, lines);
    },
    receipt(djrq) {
      // From 500 up, even the smallest share of 30% is 150 and still gives a payment of 100 after
      // rounding down.
      const owing = customers.filter((c) => (balances.get(c.dwid) ?? 0) >= 500);
      if (!owing.length) return;
      const customer = rng.pick(owing);
      // Pays 30% to 100% of the balance, cut to full hundreds: 1730 with a draw of 0.5 gives 1730
      // × 0.65 = 1124.5, so 1100. The balance cannot go below zero.
      const je = Math.floor(((balances.get(customer.dwid) ?? 0) * (0.3 + rng.next() * 0.7)) / 100) * 100;
      const ywy = pickSalesperson(customer);
      const doc = newDoc(
        DocCode.receipt,
        djrq,
        { dwid: customer.dwid, ywy, caozy: '管理员', bz: '收到货款' },
        { ...partnerFields(customer), ywyname: staffName.get(ywy) ?? '', skfs: rng.pick(['银行转账', '微信', '现金']) },
      );
      doc.amount = je;
      if (rng.chance(0.03)) voided(doc);
      else addBalance(customer.dwid, -je);
    },
    purchase(djrq) {
      const ckid = pickWarehouse();
      const restock = (p: DemoProduct) => scarce[p.spid] === undefined;
      const lowMark = ckid === mainWh ? 20 : 8;
      // Emptiest first, and the order matters: the first entry decides the supplier, and the first
      // five that this supplier delivers are bought.
      const low = plan.products
        .filter((p) => restock(p) && (onHand.get(key(p.spid, ckid)) ?? 0) < lowMark)
        .sort((a, b) => (onHand.get(key(a.spid, ckid)) ?? 0) - (onHand.get(key(b.spid, ckid)) ?? 0));
      const topClass = (p: DemoProduct) => p.hzflbh.slice(0, 2);
      // Takes the first supplier in the list that delivers the class of the emptiest product. If
      // nothing is low or nobody delivers that class, a random one is picked.
      const supplier =
        (low.length && suppliers.find((s) => s.supplies.includes(topClass(low[0])))) || rng.pick(suppliers);
      const theirs = plan.products.filter((p) => restock(p) && supplier.supplies.includes(topClass(p)));
      const range = theirs.length ? theirs : plan.products.filter(restock);
      const lowTheirs = low.filter((p) => range.includes(p)).slice(0, 5);
      const chosen = lowTheirs.length ? lowTheirs : rng.sample(range, rng.int(2, 4));
      // A function, so that each line draws its own target.
      const target = () => (ckid === mainWh ? rng.int(40, 90) : rng.int(15, 30));
      // Buys up to the target but at least 10: with 12 on hand and a target of 60 it buys 48, with
      // 55 on hand and a target of 50 it buys 10. The line price is the product's jj, not its sale
      // price.
      const lines = chosen.map((p) => ({
        product: p,
        sl: Math.max(10, target() - (onHand.get(key(p.spid, ckid)) ?? 0)),
        dj: p.jj,
      }));
      const doc = newDoc(
        DocCode.purchaseIn,
        djrq,
        { dwid: supplier.dwid, ckid, caozy: WAREHOUSE_KEEPER },
        { ...partnerFields(supplier), ckmc: whName.get(ckid) ?? '' },
      );
      addLines(doc, ckid, lines);
      for (const l of doc.lines) move(l.spid, ckid, l.sl);
      addBalance(
        supplier.dwid,
        doc.lines.reduce((s, l) => s + l.je, 0),
      );
    },
  };

  // Checks stock on the delivery day, not on the order day. An order for 5 with 3 available
  // delivers 3 and keeps wcbs at NO; there is no second attempt. With nothing available no
  // delivery is made.
  function pushDown(djrq: string, order: Draft, customer: DemoPartner) {
    const ckid = order.head.ckid;
    let complete = true;
    const lines: DraftLine[] = [];
    for (const l of order.draft) {
      const qty = Math.min(l.sl, available(l.product.spid, ckid));
      if (qty < l.sl) complete = false;
      if (qty > 0) lines.push({ ...l, sl: qty });
    }
    if (!lines.length) return;
    salesOut(djrq, customer, order.head.ywy, ckid, lines, order);
    if (complete) order.head.wcbs = YES;
  }

  // Records stock without changing it. A closed one gets shbs YES; an open one stays at NO and
  // gets scans for its first three lines.
  function stocktake(djrq: string, ckid: string, open: boolean) {
    const doc = newDoc(
      DocCode.stocktake,
      djrq,
      { ckid, caozy: WAREHOUSE_KEEPER, bz: open ? '盘点进行中' : '月末盘点' },
      { ckmc: whName.get(ckid) ?? '' },
    );
    // Reads the stock at the moment of the call, so it must come after the day's movements.
    const counted = rng
      .sample(plan.products, Math.min(5, plan.products.length))
      .map((p) => ({ product: p, sl: onHand.get(key(p.spid, ckid)) ?? 0, dj: p.jj }));
    addLines(doc, ckid, counted);
    if (!open) {
      doc.head.shbs = YES;
      return;
    }
    doc.head.shbs = NO;
    for (const l of doc.lines.slice(0, 3)) {
      const p = plan.products.find((x) => x.spid === l.spid)!;
      // Half of the draws match the recorded stock, the others are one off; zero is the lower
      // limit.
      const count = Math.max(0, l.sl + rng.pick([-1, 0, 0, 1]));
      // A count of 7 is scanned as 4 and 3; 0 or 1 stays a single entry.
      const posts = count > 1 ? [count - Math.floor(count / 2), Math.floor(count / 2)] : [count];
      for (const smsl of posts) {
        scans.push({
          danjbh: l.danjbh,
          hh: l.hh,
          spid: l.spid,
          sptm: p.sptm,
          ckid,
          smsl,
          caozy: WAREHOUSE_KEEPER,
          created_at: doc.head.created_at,
        });
      }
    }
  }

  // The window: whole months back from the current one, up to today.
  const first = new Date(end.getFullYear(), end.getMonth() - (plan.months - 1), 1);
  // Planned kinds of document by day, filled for the whole window before any document is
  // generated.
  const events = new Map<string, Kind[]>();
  for (let m = 0; m < plan.months; m++) {
    const monthStart = new Date(first.getFullYear(), first.getMonth() + m, 1);
    const monthDays = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0).getDate();
    // The current month stops at today, so no document is dated in the future.
    const lastDay = m === plan.months - 1 ? end.getDate() : monthDays;
    // Scales the monthly number to the days covered: 60 drawn on day 15 of a 30-day month gives
    // 30.
    const n = Math.max(2, Math.round((rng.int(...plan.perMonth) * lastDay) / monthDays));
    const kinds: Kind[] = ['order', 'out'];
    // Only 80% is drawn here, 24 events for 30; pushed-down deliveries and stocktakes come on top.
    while (kinds.length < Math.round(n * 0.8)) {
      kinds.push(
        rng.weighted([
          ['order', 36],
          ['out', 14],
          ['receipt', 20],
          ['purchase', 12],
        ] as const),
      );
    }
    for (const kind of kinds) {
      const day = ymd(new Date(monthStart.getFullYear(), monthStart.getMonth(), rng.int(1, lastDay)));
      events.set(day, [...(events.get(day) ?? []), kind]);
    }
  }

  // Steps by calendar date rather than by dayMs, so a clock change can neither skip nor repeat a
  // day.
  for (let d = new Date(first); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const djrq = ymd(d);
    dayClock = 8 * 60 + 30;
    // Goods come in first thing, so the day's sales can use them.
    const todays = (events.get(djrq) ?? []).sort((a, b) => Number(b === 'purchase') - Number(a === 'purchase'));
    for (const kind of todays) handlers[kind](djrq);
    // Runs after the day's own events, so an order due on its own day is already in pending and
    // purchases of the day are in stock.
    for (const { order, customer } of pending.get(djrq) ?? []) pushDown(djrq, order, customer);
    const monthEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getDate() === 1;
    // Today is left out even at a month's end because the open stocktake below covers it. With two
    // warehouses they take turns: January counts the first, February the second.
    if (monthEnd && d < end) stocktake(djrq, whIds[d.getMonth() % whIds.length], false);
  }
  stocktake(todayText, mainWh, true);

  // The latest stock-in has its first line scanned in.
  const lastIn = [...drafts].reverse().find((x) => x.head.lxcode === DocCode.purchaseIn && x.head.zfbs === NO);
  if (lastIn) {
    // Must happen before the headers are built, since hz_json copies the flag.
    lastIn.head.shbs = NO;
    const l = lastIn.lines[0];
    const p = plan.products.find((x) => x.spid === l.spid)!;
    scans.push({
      danjbh: l.danjbh,
      hh: l.hh,
      spid: l.spid,
      sptm: p.sptm,
      ckid: l.ckid,
      smsl: l.sl,
      caozy: WAREHOUSE_KEEPER,
      created_at: lastIn.head.created_at,
    });
  }

  // Orders beyond the plan's come last, so the plan's documents stay as they are.
  const planned = drafts.filter((x) => x.head.lxcode === DocCode.salesOrder).length;
  // Both the first day and today count, hence the added one.
  const windowDays = Math.round((end.getTime() - first.getTime()) / dayMs) + 1;
  // The plan's own orders count towards the number, voided ones included: with 300 planned and
  // 1000 asked for, 700 are added. A smaller number adds none.
  for (let i = planned; i < (opts.orders ?? 0); i++) {
    const day = ymd(new Date(first.getFullYear(), first.getMonth(), first.getDate() + rng.int(0, windowDays - 1)));
    dayClock = 8 * 60 + 30;
    const customer = rng.pick(customers);
    const ywy = pickSalesperson(customer);
    const ckid = pickWarehouse();
    // Not entered in pending, so it moves neither stock nor balances. Its number continues the
    // sequence of that day.
    const doc = newDoc(
      DocCode.salesOrder,
      day,
      { dwid: customer.dwid, ckid, ywy, caozy: operatorFor(ywy) },
      { ...partnerFields(customer), ckmc: whName.get(ckid) ?? '', ywyname: staffName.get(ywy) ?? '' },
    );
    addLines(
      doc,
      ckid,
      rng.sample(plan.products, rng.int(1, 5)).map((p) => ({ product: p, sl: wantedQty(p), dj: p.dj })),
    );
  }

  // Runs once all flags are final, so the columns and hz_json agree. A document without lines,
  // such as a receipt, takes its amount instead and has sl 0.
  const headers = drafts.map(({ head, extra, lines, amount }) => {
    const je = lines.length ? round2(lines.reduce((s, l) => s + l.je, 0)) : amount;
    const sl = lines.reduce((s, l) => s + l.sl, 0);
    return { ...head, je, sl, hz_json: JSON.stringify({ ...head, ...extra, je, sl }) };
  });

  return {
    headers,
    lines: drafts.flatMap((x) => x.lines),
    stock: [...opening.entries()].map(([k, qcsl]) => {
      // Relies on ids that contain no vertical bar.
      const [spid, ckid] = k.split('|');
      return { spid, ckid, qcsl, kcsl: onHand.get(k) ?? 0 };
    }),
    balances,
    counters: [...seqs.entries()].map(([k, seq]) => {
      const [prefix, rq] = k.split('|');
      return { prefix, rq, seq };
    }),
    scans,
  };
}
