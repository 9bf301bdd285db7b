import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { Rec } from '../core';
import type { TestServer } from '../testing';
import { AT, CK, header, line, saveBody, setBalance, setStock, statusBody, stockOf } from './documents/testkit';

/**
 * Random sequences of the operations that move stock and money, driven through the real actions
 * against a simple model of what they should do. After every step: stock of each product is the
 * model's and the opening plus the movements of the live documents; a live reversal takes back no
 * more than its live source moved; every stored figure is finite and within ±10^12; no document
 * number is given twice; a change sent again under its key after a lost answer is made once.
 */

const OUT = 102;
const IN = 104;
const ORDER = 101;
const COUNT = 105;
const IN_NOTE = 106;
const OUT_NOTE = 107;
const DIR: Record<number, number> = { [OUT]: -1, [IN]: 1, [ORDER]: 0, [COUNT]: 0, [IN_NOTE]: 0, [OUT_NOTE]: 0 };
/** The stock document each note becomes. */
const NOTE_TARGET: Record<number, number> = { [IN_NOTE]: IN, [OUT_NOTE]: OUT };
const STOCK_TYPES = [OUT, IN];
const PARTNER = 'DW003';
const LIMIT = 1e12;

interface Doc {
  danjbh: string;
  lxcode: number;
  spid: string;
  sl: number;
  void: boolean;
  audited: boolean;
  /** The document this one follows: a reversal, push-down or save-as names it. */
  source?: string;
  reversal: boolean;
  scanned: boolean;
  /** Stocktakes: the count scanned so far; other documents: what their line was scanned with. */
  counted: number;
  /** The types it was saved as, while those are live. */
  savedAs: Map<number, string>;
}

export interface Model {
  products: string[];
  opening: Map<string, number>;
  stock: Map<string, number>;
  docs: Doc[];
  balance: number;
}

export interface Real {
  t: TestServer;
  token: string;
  /** Every number a save answered, across runs. */
  numbers: Set<string>;
  /** Steps run, across runs. */
  steps: { n: number };
  /** The current step loses the answer of its first request and sends it again under its key. */
  lost: boolean;
  /** Documents in the account set when the sequence began. */
  documentsAtStart: number;
}

type Answer = Rec;
const ok = (a: Answer) => Number(a.err_code ?? a.errcode ?? (Number(a.result) === 1 ? 0 : 1)) === 0;

function fail(step: string, why: string, answer?: unknown): never {
  throw new Error(`${step}: ${why}${answer === undefined ? '' : ` (answer ${JSON.stringify(answer)})`}`);
}

const live = (d: Doc) => !d.void;
const liveReversal = (m: Model, d: Doc) => m.docs.find((r) => r.reversal && r.source === d.danjbh && live(r));
const pick = (m: Model, i: number, keep: (d: Doc) => boolean) => {
  const docs = m.docs.filter(keep);
  return docs.length ? docs[i % docs.length] : undefined;
};
const effect = (d: { lxcode: number; sl: number }) => (DIR[d.lxcode] ?? 0) * d.sl;

/** The model's stock after moving `delta` of the product; undefined when it would fall below zero. */
function after(m: Model, spid: string, delta: number): number | undefined {
  const n = Math.round(((m.stock.get(spid) ?? 0) + delta) * 1e6) / 1e6;
  return n < 0 ? undefined : n;
}

/** Checks that the real answer agrees with the model's verdict; answers whether it was carried out. */
function agree(step: string, expectOk: boolean, answer: Answer): boolean {
  if (ok(answer) !== expectOk)
    fail(step, expectOk ? 'refused what the model allows' : 'allowed what the model refuses', answer);
  return expectOk;
}

/**
 * Sends a change under a key of its own. When the step loses its answer, the same request goes
 * again under the same key, as the app retries: a change made must answer the same again.
 */
async function post(r: Real, action: string, body: Rec): Promise<Answer> {
  const sent = { clientid: AT.ddwid, dbname: AT.dbname, ...body, idem_key: randomUUID() };
  const [first] = await r.t.post(action, sent, r.token);
  if (!r.lost) return first ?? {};
  const [again] = await r.t.post(action, sent, r.token);
  const same = ok(first ?? {}) ? JSON.stringify(first) === JSON.stringify(again) : !ok(again ?? {});
  if (!same) fail(`${action} sent again`, `answered ${JSON.stringify(again)} after ${JSON.stringify(first)}`);
  return again ?? {};
}

function takeNumber(r: Real, step: string, a: Answer): string {
  const no = String(a.danjbh ?? '');
  if (!no) fail(step, 'no document number', a);
  if (r.numbers.has(no)) fail(step, `number ${no} given twice`, a);
  r.numbers.add(no);
  return no;
}

const newDoc = (danjbh: string, lxcode: number, spid: string, sl: number, extra: Partial<Doc> = {}): Doc => ({
  danjbh,
  lxcode,
  spid,
  sl,
  void: false,
  audited: false,
  reversal: false,
  scanned: false,
  counted: 0,
  savedAs: new Map(),
  ...extra,
});

type Cmd = fc.AsyncCommand<Model, Real>;

class Save implements Cmd {
  constructor(
    readonly lxcode: number,
    readonly product: number,
    readonly sl: number,
  ) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const spid = m.products[this.product % m.products.length];
    const next = after(m, spid, effect(this));
    const a = await post(r, 'app_djsave', saveBody(this.lxcode, header(), [line({ spid }, this.sl)]));
    if (!agree(this.toString(), next !== undefined, a)) return;
    m.docs.push(newDoc(takeNumber(r, this.toString(), a), this.lxcode, spid, this.sl));
    m.stock.set(spid, next!);
  }
  toString = () => `save ${this.lxcode} product#${this.product} × ${this.sl}`;
}

class Modify implements Cmd {
  constructor(
    readonly doc: number,
    readonly sl: number,
  ) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, () => true)!;
    // A reversal stays a reversal: its line is below zero and at most what its source moved.
    const sl = d.reversal ? -this.sl : this.sl;
    const source = d.source ? m.docs.find((s) => s.danjbh === d.source) : undefined;
    const bounded = !d.reversal || (source !== undefined && this.sl <= source.sl);
    const next = after(m, d.spid, effect({ lxcode: d.lxcode, sl }) - effect(d));
    const allowed = !d.void && !d.audited && !liveReversal(m, d) && bounded && next !== undefined;
    const body = saveBody(d.lxcode, header({ danjbh: d.danjbh, yuandjbh: d.danjbh }), [line({ spid: d.spid }, sl)]);
    const a = await post(r, 'app_djsave', body);
    if (!agree(this.toString(), allowed, a)) return;
    if (a.danjbh !== d.danjbh) fail(this.toString(), 'a modify changed the number', a);
    d.sl = sl;
    m.stock.set(d.spid, next!);
  }
  toString = () => `modify doc#${this.doc} to ${this.sl}`;
}

class Void implements Cmd {
  constructor(readonly doc: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, () => true)!;
    const next = after(m, d.spid, -effect(d));
    const allowed = !d.void && !d.audited && !liveReversal(m, d) && next !== undefined;
    const a = await post(r, 'app_djzt_chg', statusBody('djzf', d.lxcode, d.danjbh, '是'));
    if (!agree(this.toString(), allowed || d.void, a)) return;
    if (d.void) return;
    d.void = true;
    m.stock.set(d.spid, next!);
    for (const s of m.docs) if (s.danjbh === d.source && s.lxcode !== d.lxcode) s.savedAs.delete(d.lxcode);
  }
  toString = () => `void doc#${this.doc}`;
}

/** Lifting a void: the document takes its stock again, and a follow-up must still fit its source. */
class Unvoid implements Cmd {
  constructor(readonly doc: number) {}
  check = (m: Readonly<Model>) => m.docs.some((d) => d.void);
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, (x) => x.void)!;
    const source = d.source ? m.docs.find((s) => s.danjbh === d.source) : undefined;
    const others = m.docs.some((o) => o !== d && !o.void && o.source === d.source && o.lxcode === d.lxcode);
    const next = after(m, d.spid, effect(d));
    let fits = !source;
    if (source && d.reversal) fits = !source.void && !others && -d.sl <= source.sl;
    else if (source && source.lxcode === ORDER) fits = !source.void && source.audited && !others;
    const a = await post(r, 'app_djzt_chg', statusBody('djzf', d.lxcode, d.danjbh, '否'));
    if (!agree(this.toString(), fits && next !== undefined, a)) return;
    d.void = false;
    m.stock.set(d.spid, next!);
  }
  toString = () => `lift the void of doc#${this.doc}`;
}

class Audit implements Cmd {
  constructor(readonly doc: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, () => true)!;
    const a = await post(r, 'app_djzt_chg', statusBody('djsh', d.lxcode, d.danjbh, '是'));
    if (agree(this.toString(), !d.void, a)) d.audited = true;
  }
  toString = () => `audit doc#${this.doc}`;
}

class Reverse implements Cmd {
  constructor(
    readonly doc: number,
    readonly sl: number,
  ) {}
  check = (m: Readonly<Model>) => m.docs.some((d) => STOCK_TYPES.includes(d.lxcode));
  async run(m: Model, r: Real) {
    const s = pick(m, this.doc, (d) => STOCK_TYPES.includes(d.lxcode))!;
    const rev = { lxcode: s.lxcode, sl: -this.sl };
    const next = after(m, s.spid, effect(rev));
    const allowed = !s.void && !liveReversal(m, s) && !s.reversal && this.sl <= s.sl && next !== undefined;
    const a = await post(r, 'app_djsave', saveBody(s.lxcode, header({ yuandjbh: s.danjbh }), [line(s, -this.sl)]));
    if (!agree(this.toString(), allowed, a)) return;
    m.docs.push(
      newDoc(takeNumber(r, this.toString(), a), s.lxcode, s.spid, -this.sl, { source: s.danjbh, reversal: true }),
    );
    m.stock.set(s.spid, next!);
  }
  toString = () => `red-reverse doc#${this.doc} by ${this.sl}`;
}

class PushDown implements Cmd {
  constructor(readonly doc: number) {}
  check = (m: Readonly<Model>) => m.docs.some((d) => d.lxcode === ORDER);
  async run(m: Model, r: Real) {
    const o = pick(m, this.doc, (d) => d.lxcode === ORDER)!;
    const next = after(m, o.spid, effect({ lxcode: OUT, sl: o.sl }));
    const pushed = m.docs.some((d) => d.source === o.danjbh && d.lxcode === OUT && !d.void);
    const allowed = !o.void && o.audited && !pushed && next !== undefined;
    const a = await post(r, 'app_djsave', saveBody(OUT, header({ yuandjbh: o.danjbh }), [line(o, o.sl)]));
    if (!agree(this.toString(), allowed, a)) return;
    m.docs.push(newDoc(takeNumber(r, this.toString(), a), OUT, o.spid, o.sl, { source: o.danjbh }));
    m.stock.set(o.spid, next!);
  }
  toString = () => `push down order#${this.doc}`;
}

/** A scan into a stock document's line or a stocktake's count. */
class Scan implements Cmd {
  constructor(
    readonly doc: number,
    readonly shul: number,
  ) {}
  check = (m: Readonly<Model>) => m.docs.some((d) => d.lxcode !== ORDER);
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, (x) => x.lxcode !== ORDER)!;
    const counting = d.lxcode === COUNT;
    const allowed = !d.void && !d.audited && (counting || !d.scanned);
    const body = {
      lxcode: d.lxcode,
      danjbh: d.danjbh,
      dspid: d.spid,
      dj_rec: counting ? 0 : 1,
      dkfid: CK,
      shul: this.shul,
    };
    const a = await post(r, 'app_smcrksave', body);
    if (!agree(this.toString(), allowed, a)) return;
    d.scanned = true;
    d.counted = counting ? d.counted + this.shul : this.shul;
  }
  toString = () => `scan doc#${this.doc} × ${this.shul}`;
}

/**
 * Save-as: a note becomes the stock document of its direction, a stocktake posts the difference to
 * its count; a stock document may not be saved again.
 */
class SaveAs implements Cmd {
  constructor(
    readonly doc: number,
    readonly target: number,
  ) {}
  check = (m: Readonly<Model>) => m.docs.some((d) => d.lxcode !== ORDER);
  async run(m: Model, r: Real) {
    const d = pick(m, this.doc, (x) => x.lxcode !== ORDER)!;
    const djlx = this.target === OUT ? 'XC' : 'CR';
    const a = await post(r, 'app_smsaveas', { djlx, danjbh: d.danjbh });
    const taken = !d.void && d.scanned && !d.savedAs.has(this.target);
    let sl: number;
    let next: number | undefined;
    let allowed: boolean;
    if (d.lxcode === COUNT) {
      // A count replaces the book: the new document moves the difference.
      const diff = Math.round((d.counted - (m.stock.get(d.spid) ?? 0)) * 1e6) / 1e6;
      sl = diff * DIR[this.target];
      next = d.counted;
      allowed = taken && diff !== 0;
    } else {
      sl = d.counted;
      next = after(m, d.spid, effect({ lxcode: this.target, sl }));
      allowed = taken && NOTE_TARGET[d.lxcode] === this.target && next !== undefined;
    }
    if (!agree(this.toString(), allowed, a)) return;
    const no = takeNumber(r, this.toString(), a);
    m.docs.push(newDoc(no, this.target, d.spid, sl, { source: d.danjbh }));
    d.savedAs.set(this.target, no);
    m.stock.set(d.spid, next!);
  }
  toString = () => `save doc#${this.doc} as ${this.target}`;
}

class Balance implements Cmd {
  constructor(readonly amount: number) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const next = m.balance + this.amount;
    const a = await post(r, 'app_dwyeedit', { ddwid: PARTNER, ye: this.amount, lx: 'ye' });
    if (!agree(this.toString(), Math.abs(next) <= LIMIT, a)) return;
    if (Number(a.ye) !== next) fail(this.toString(), `balance ${a.ye}, model ${next}`, a);
    m.balance = next;
  }
  toString = () => `balance ${this.amount > 0 ? '+' : ''}${this.amount}`;
}

/** The invariants, read from the database after every step. */
async function checkInvariants(m: Model, r: Real, step: string): Promise<void> {
  const { db } = r.t;
  const numbers = m.docs.map((d) => d.danjbh);
  const headers = numbers.length
    ? await db
        .selectFrom('doc_header')
        .selectAll()
        .where('dbname', '=', AT.dbname)
        .where('danjbh', 'in', numbers)
        .execute()
    : [];
  const lines = numbers.length
    ? await db
        .selectFrom('doc_line')
        .selectAll()
        .where('dbname', '=', AT.dbname)
        .where('danjbh', 'in', numbers)
        .execute()
    : [];
  const byNo = new Map(headers.map((h) => [h.danjbh, h]));
  const moved = new Map<string, number>();
  const held = new Map<string, number>();
  for (const l of lines) {
    const h = byNo.get(l.danjbh)!;
    for (const v of [l.sl, l.dj, l.je]) if (!bounded(v)) fail(step, `line of ${l.danjbh} stores ${v}`);
    if (h.zfbs === '是') continue;
    const k = `${l.danjbh}\u0000${l.spid}`;
    held.set(k, (held.get(k) ?? 0) + Number(l.sl));
    moved.set(l.spid, (moved.get(l.spid) ?? 0) + (DIR[h.lxcode] ?? 0) * Number(l.sl));
  }
  for (const h of headers) {
    for (const v of [h.je, h.sl]) if (!bounded(v)) fail(step, `${h.danjbh} stores ${v}`);
    const source = h.yuandjbh ? byNo.get(h.yuandjbh) : undefined;
    if (h.zfbs !== '否' || !source || source.lxcode !== h.lxcode) continue;
    // A live reversal: its source is live and moved at least what it takes back.
    if (source.zfbs !== '否') fail(step, `${h.danjbh} reverses ${source.danjbh}, which is void`);
    for (const [k, sl] of held) {
      if (!k.startsWith(`${h.danjbh}\u0000`)) continue;
      const had = held.get(`${source.danjbh}\u0000${k.split('\u0000')[1]}`) ?? 0;
      if (-sl > had + 1e-9) fail(step, `${h.danjbh} takes back ${-sl}, its source holds ${had}`);
    }
  }
  for (const spid of m.products) {
    const real = await stockOf(r.t, spid);
    const ledger = Math.round(((m.opening.get(spid) ?? 0) + (moved.get(spid) ?? 0)) * 1e6) / 1e6;
    if (real !== m.stock.get(spid)) fail(step, `stock of ${spid} is ${real}, the model says ${m.stock.get(spid)}`);
    if (real !== ledger) fail(step, `stock of ${spid} is ${real}, opening and live documents say ${ledger}`);
    if (!bounded(real)) fail(step, `stock of ${spid} is ${real}`);
  }
  const all = await db
    .selectFrom('doc_header')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .executeTakeFirstOrThrow();
  const made = Number(all.n) - r.documentsAtStart;
  if (made !== m.docs.length) fail(step, `${made} documents made, the model made ${m.docs.length}`);
  const partner = await db
    .selectFrom('partner')
    .select('ye')
    .where('dbname', '=', AT.dbname)
    .where('dwid', '=', PARTNER)
    .executeTakeFirstOrThrow();
  if (Number(partner.ye) !== m.balance || !bounded(partner.ye))
    fail(step, `balance is ${partner.ye}, the model says ${m.balance}`);
}

const bounded = (v: unknown) => Number.isFinite(Number(v)) && Math.abs(Number(v)) <= LIMIT;

/** A step whose first answer is lost on the way, so that the request is sent again. */
class Lost implements Cmd {
  constructor(readonly inner: Cmd) {}
  check = (m: Readonly<Model>) => this.inner.check(m);
  async run(m: Model, r: Real) {
    r.lost = true;
    try {
      await this.inner.run(m, r);
    } finally {
      r.lost = false;
    }
  }
  toString = () => `${this.inner.toString()} (answer lost, sent again)`;
}

/** Wraps a command so that the invariants are checked after it runs. */
class Checked implements Cmd {
  constructor(readonly inner: Cmd) {}
  check = (m: Readonly<Model>) => this.inner.check(m);
  async run(m: Model, r: Real) {
    await this.inner.run(m, r);
    r.steps.n++;
    await checkInvariants(m, r, this.inner.toString());
  }
  toString = () => this.inner.toString();
}

const idx = fc.nat({ max: 40 });
const qty = fc.integer({ min: 1, max: 8 });
const save = fc
  .tuple(fc.constantFrom(OUT, IN, ORDER, COUNT, IN_NOTE, OUT_NOTE), fc.nat({ max: 2 }), qty)
  .map(([t, p, n]) => new Save(t, p, n));
export const commands = fc.commands(
  [
    // Saves weigh more, so that the other steps find documents to work on.
    save,
    save,
    save,
    fc.tuple(idx, qty).map(([d, n]) => new Modify(d, n)),
    idx.map((d) => new Void(d)),
    idx.map((d) => new Unvoid(d)),
    idx.map((d) => new Audit(d)),
    fc.tuple(idx, qty).map(([d, n]) => new Reverse(d, n)),
    idx.map((d) => new PushDown(d)),
    fc.tuple(idx, fc.integer({ min: 1, max: 12 })).map(([d, n]) => new Scan(d, n)),
    fc.tuple(idx, fc.constantFrom(OUT, IN)).map(([d, t]) => new SaveAs(d, t)),
    fc.integer({ min: -10, max: 10 }).map((n) => new Balance(n * 1e9)),
  ].map((arb) =>
    // One step in five loses its answer and is sent again.
    fc.tuple(arb, fc.nat({ max: 4 })).map(([c, n]): Cmd => new Checked(n === 0 ? new Lost(c) : c)),
  ),
  { maxCommands: 30, size: 'max' },
);

/** Three products with a little stock each, and a balance near its bound, for one sequence. */
async function setup(t: TestServer, token: string, numbers: Set<string>, steps: { n: number }, products: string[]) {
  const opening = new Map<string, number>();
  for (const spid of products) {
    await setStock(t, spid, 6);
    opening.set(spid, 6);
  }
  // Each sequence counts movements from here: the documents of earlier sequences are left alone.
  const balance = LIMIT - 3e10;
  await setBalance(t, PARTNER, balance);
  const model: Model = { products, opening, stock: new Map(opening), docs: [], balance };
  const count = await t.db
    .selectFrom('doc_header')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .executeTakeFirstOrThrow();
  return { model, real: { t, token, numbers, steps, lost: false, documentsAtStart: Number(count.n) } };
}

/**
 * Runs `numRuns` random sequences against the server and answers how many steps ran; throws with
 * the shrunk steps of a failing sequence.
 */
export async function runLedgerModel(
  t: TestServer,
  opts: { numRuns: number; seed?: number },
): Promise<{ steps: number }> {
  const token = await t.login('13800000001', AT);
  const rows = await t.db
    .selectFrom('stock')
    .select('spid')
    .where('dbname', '=', AT.dbname)
    .where('ckid', '=', CK)
    .orderBy('spid')
    .limit(3)
    .execute();
  const products = rows.map((p) => p.spid);
  const numbers = new Set<string>();
  const steps = { n: 0 };
  await fc.assert(
    fc.asyncProperty(commands, async (cmds) => {
      const { model, real } = await setup(t, token, numbers, steps, products);
      await fc.asyncModelRun(() => ({ model, real }), cmds);
    }),
    { numRuns: opts.numRuns, seed: opts.seed },
  );
  return { steps: steps.n };
}
