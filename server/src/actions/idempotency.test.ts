/*
 * Sends changes through a running test server and checks that each takes effect once per
 * `idem_key`. A table of cases supplies a request and a way to measure its effect; one shared test
 * sends it first, repeated, altered and without a key, measuring after each send. Separate tests
 * cover concurrent sends, keys across users and actions, refused changes, malformed keys and
 * expiry. All tests share one server, its database and its clock, so effects are compared with a
 * value read beforehand or with stock the test has just set. The expiry test runs last because it
 * moves that clock.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import {
  AT,
  CK,
  header,
  LI,
  line,
  login,
  saveBody,
  setStock,
  statusBody,
  stockOf,
  wellStocked,
  ZHANG,
} from './documents/testkit';
import { KEY_REUSED } from './idempotency';

const HOUR = 3_600_000;
const ID = { clientid: AT.ddwid, dbname: AT.dbname };

let t: TestServer;
let zhang: string;
let li: string;
let admin: string;

beforeAll(async () => {
  // A window of one hour lets the expiry test cross it with two short clock moves.
  t = await openTestServer({ env: { KEEP_IDEMPOTENCY_HOURS: '1' } });
  zhang = await login(t, ZHANG);
  li = await login(t, LI);
  admin = await login(t, '13800000001');
});
afterAll(() => t.close());

/**
 * Counts every document of the type, void or not, so only the difference between two calls means
 * anything.
 */
const docCount = async (lxcode: number) =>
  Number(
    (
      await t.db
        .selectFrom('doc_header')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dbname', '=', AT.dbname)
        .where('lxcode', '=', lxcode)
        .executeTakeFirstOrThrow()
    ).n,
  );
const balanceOf = async (dwid: string) =>
  Number(
    (
      await t.db
        .selectFrom('partner')
        .select('ye')
        .where('dbname', '=', AT.dbname)
        .where('dwid', '=', dwid)
        .executeTakeFirstOrThrow()
    ).ye,
  );
const customers = async () =>
  (await t.db.selectFrom('partner').select('dwid').where('dbname', '=', AT.dbname).where('dwlx', '=', '客户').execute())
    .length;
/**
 * Adds up the scan rows of one product in one document; with no rows yet the sum is 0.
 */
const countedOf = async (danjbh: string, spid: string) =>
  (
    await t.db
      .selectFrom('scan_line')
      .select('smsl')
      .where('dbname', '=', AT.dbname)
      .where('danjbh', '=', danjbh)
      .where('spid', '=', spid)
      .execute()
  ).reduce((s, r) => s + Number(r.smsl), 0);

/** One kind of change: who sends it, the body, what it moves, and how much one change moves it. */
interface Change {
  token: () => string;
  action: string;
  body: Rec;
  measure: () => Promise<number>;
  /**
   * Signed: a sale of one piece is -1, a void that returns two pieces is 2.
   */
  by: number;
  /** What the same change sent once more without a key moves (a void that is in force stays as it is). */
  againBy?: number;
}

/** A sales-out of one piece of a product whose stock is set to 53. */
async function salesOut(): Promise<Change> {
  const [p] = await wellStocked(t, 1);
  // Later tests rely on this figure: one sale leaves 52, two leave 51.
  await setStock(t, p.spid, 53);
  return {
    token: () => zhang,
    action: 'app_djsave',
    body: saveBody(102, header(), [line(p, 1)]),
    measure: () => stockOf(t, p.spid),
    by: -1,
  };
}

/**
 * Each entry holds a function rather than a finished change, because `it.each` reads the table
 * before `beforeAll` has set the server and the tokens.
 */
const cases: Array<[string, () => Promise<Change>]> = [
  ['a sales-out save', salesOut],
  [
    'a sales order save',
    async () => {
      const [, p] = await wellStocked(t, 2);
      return {
        token: () => zhang,
        action: 'app_djsave',
        body: saveBody(101, header(), [line(p, 3)]),
        measure: () => docCount(101),
        by: 1,
      };
    },
  ],
  [
    'voiding a sales-out',
    async () => {
      const [, , p] = await wellStocked(t, 3);
      // This save belongs to the setup and is done before the test takes its first measurement, so
      // only the void's +2 is counted.
      const [saved] = await t.post('app_djsave', saveBody(102, header(), [line(p, 2)]), zhang);
      expect(saved.err_code).toBe(0);
      return {
        token: () => zhang,
        action: 'app_djzt_chg',
        body: statusBody('djzf', 102, String(saved.danjbh), '是'),
        measure: () => stockOf(t, p.spid),
        by: 2,
        againBy: 0,
      };
    },
  ],
  [
    'a stocktaking scan post',
    async () => {
      const [open] = await t.post('app_getdjbh', { ...ID, danjbh: '', hztb: 'sm_hz_105' }, li);
      const [p] = await t.db.selectFrom('product').select(['spid', 'sptm']).where('dbname', '=', AT.dbname).execute();
      // The lookup's answer supplies the ids and line number that the scan post has to send back.
      const [l] = await t.post('app_getsmsp', { ...ID, sptm: p.sptm, mxtb: 'sm_mx_105', danjbh: open.danjbh }, li);
      const body = { ...ID, lxcode: 105, danjbh: l.danjbh, dkfid: l.dkfid, dspid: l.dspid, dj_rec: l.dj_rec, shul: 1 };
      return {
        token: () => li,
        action: 'app_smcrksave',
        body,
        measure: () => countedOf(String(open.danjbh), p.spid),
        by: 1,
      };
    },
  ],
  [
    'a balance edit',
    async () => ({
      // `ye` is an amount to add, not a new balance, so a repeat that ran again would show as +20.
      token: () => admin,
      action: 'app_dwyeedit',
      body: { ddwid: 'DW002', ye: 10, lx: 'ye', g_czyid: 'Z001', g_caozy: '管理员' },
      measure: () => balanceOf('DW002'),
      by: 10,
    }),
  ],
  [
    'a new customer card',
    async () => ({
      token: () => zhang,
      action: 'app_cardlr_save',
      body: { ...ID, lxcode: 501, event_sql: [], djhz: { dwid: '', dwbh: '', dwmc: '重发测试客户', flmc: '门店' } },
      measure: customers,
      by: 1,
    }),
  ],
];

describe('a change sent again under its key', () => {
  it.each(cases)(
    '%s acts once, answers the repeat with the first answer, and refuses the key for another body',
    async (_what, make) => {
      const c = await make();
      const before = await c.measure();
      // The key goes into a copy, leaving `c.body` without one for the last send below.
      const body = { ...c.body, idem_key: randomUUID() };
      const first = await t.post(c.action, body, c.token());
      // Answers differ in shape between actions, so this only rules out a key refusal; the
      // measurement that follows proves the change was made.
      expect(first[0]).toEqual(expect.not.objectContaining({ caption: KEY_REUSED }));
      expect(await c.measure()).toBeCloseTo(before + c.by, 6);

      expect(await t.post(c.action, body, c.token())).toEqual(first);
      expect(await c.measure()).toBeCloseTo(before + c.by, 6);

      // One extra field is enough: the fingerprint covers the action and the whole body apart from
      // the key.
      const other = await t.post(c.action, { ...body, caozy_note: '另一份' }, c.token());
      expect(other).toEqual([expect.objectContaining({ caption: KEY_REUSED })]);
      expect(await c.measure()).toBeCloseTo(before + c.by, 6);

      // Without a key each send is a change of its own.
      await t.post(c.action, c.body, c.token());
      expect(await c.measure()).toBeCloseTo(before + c.by + (c.againBy ?? c.by), 6);
    },
  );

  it('makes one document of the same save sent three times at once', async () => {
    const c = await salesOut();
    const body = { ...c.body, idem_key: randomUUID() };
    const before = await docCount(102);
    // The requests compete to insert the same key row; the losers wait for the winner's commit and
    // then read its stored answer.
    const answers = await Promise.all([1, 2, 3].map(() => t.post(c.action, body, zhang)));
    expect(answers[0][0].err_code).toBe(0);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(await docCount(102)).toBe(before + 1);
    // 53 - 1 = 52; three separate sales would have left 50.
    expect(await stockOf(t, (c.body.djmx as Rec[])[0].spid as string)).toBe(52);
  });

  it('adds a balance edit sent twice at once only once', async () => {
    const before = await balanceOf('DW003');
    const body = { ddwid: 'DW003', ye: 5, lx: 'ye', idem_key: randomUUID() };
    const answers = await Promise.all([t.post('app_dwyeedit', body, admin), t.post('app_dwyeedit', body, admin)]);
    expect(answers[1]).toEqual(answers[0]);
    expect(await balanceOf('DW003')).toBeCloseTo(before + 5, 6);
  });

  it('keeps keys apart per user and action, stores no refused change, and refuses a key that is no key', async () => {
    const key = randomUUID();
    const c = await salesOut();
    const spid = (c.body.djmx as Rec[])[0].spid as string;
    // The same key from another user is that user's own.
    expect((await t.post(c.action, { ...c.body, idem_key: key }, zhang))[0].err_code).toBe(0);
    expect((await t.post(c.action, { ...c.body, idem_key: key }, admin))[0].err_code).toBe(0);
    expect(await stockOf(t, spid)).toBe(51);
    // Another action under a used key is refused.
    const card = { ...ID, lxcode: 501, djhz: { dwid: '', dwmc: '另一客户' }, idem_key: key };
    // The action is not part of the stored row's unique columns, so this request meets the save's
    // row and fails on the differing action.
    expect((await t.post('app_cardlr_save', card, zhang))[0].caption).toBe(KEY_REUSED);

    // A save stopped for short stock keeps nothing under its key: once stock came, it saves.
    await setStock(t, spid, 0);
    const stopped = { ...c.body, idem_key: randomUUID() };
    // `once` stores whatever the work returns, so this refusal must roll the transaction back,
    // taking the claimed key with it; otherwise the resend below would get the refusal again.
    expect((await t.post(c.action, stopped, zhang))[0].err_code).toBe(-1);
    await setStock(t, spid, 5, CK);
    expect((await t.post(c.action, stopped, zhang))[0].err_code).toBe(0);
    expect(await stockOf(t, spid)).toBe(4);

    // Too short, over 64 characters, a character outside the allowed set, and a number, which
    // fails for not being a string although its digits would fit.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it', 12345678]) {
      expect((await t.post(c.action, { ...c.body, idem_key: bad }, zhang))[0].caption).toBe('请求格式错误');
    }
    expect(await stockOf(t, spid)).toBe(4);
  });

  // Last: moves the server's clock.
  it('acts again on a key older than the retention window', async () => {
    const c = await salesOut();
    const body = { ...c.body, idem_key: randomUUID() };
    const first = await t.post(c.action, body, zhang);
    // Half an hour on, the cutoff still lies half an hour before the answer was stored, so the
    // repeat is answered from the row.
    t.advance(HOUR / 2);
    expect(await t.post(c.action, body, zhang)).toEqual(first);
    expect(await c.measure()).toBe(52);
    // Now 1.5 hours on, the cutoff is half an hour past the stored time: the old row is deleted,
    // the key is claimed afresh and a second sale takes stock from 52 to 51.
    t.advance(HOUR);
    const later = await t.post(c.action, body, zhang);
    expect(later[0].err_code).toBe(0);
    expect(later[0].danjbh).not.toBe(first[0].danjbh);
    expect(await c.measure()).toBe(51);
  });
});
