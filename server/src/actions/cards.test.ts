/*
 * Posts customer cards and batch audits to a test server and checks both the answers and the rows
 * left in the database. The first two groups share one server, its three logins and its data, so
 * what an accepted save writes stays for the tests after it; they therefore compare with a state
 * read beforehand instead of fixed totals. The small helpers build complete, valid bodies, and a
 * test overrides just the field it is about. For the audits, rows are first fetched as the grid
 * gets them, then ticked and sent back, because each row carries the stamp the save compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { CAPTION } from './captions';
import { BATCH_ROWS } from './cards';
import { AT, header, LI, line, login, saveBody, wellStocked, ZHANG } from './documents/testkit';

let t: TestServer;
let zhang: string;
let li: string;
let admin: string;

/**
 * Spread first into the request bodies, so a later `extra` can replace the user, as the cases with
 * the second login do with `g_czyid`.
 */
const identity = { clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' };

beforeAll(async () => {
  t = await openTestServer();
  zhang = await login(t, ZHANG);
  li = await login(t, LI);
  admin = await login(t, '13800000001');
});
afterAll(() => t.close());

/**
 * `extra` goes in last and so wins over the defaults, `event_sql` included. The answer is a list,
 * of which the tests read the first record.
 */
const saveCard = (djhz: Rec, token = zhang, extra: Rec = {}) =>
  t.post('app_cardlr_save', { ...identity, lxcode: 501, djhz, event_sql: [], ...extra }, token);

/**
 * Whole rows, not just ids, so that comparing two readings also shows a changed column and not
 * only an added customer.
 */
const customers = () =>
  t.db.selectFrom('partner').selectAll().where('dbname', '=', AT.dbname).where('dwlx', '=', '客户').execute();

/**
 * A card that is accepted as it stands. The empty `dwid` makes it a new customer and the empty
 * `dwbh` leaves the code to the store; the position is text, as `coordinate` parses it.
 */
const card = (x: Rec = {}): Rec => ({
  dwid: '',
  dwbh: '',
  dwmc: '闸北新客户百货',
  flmc: '门店',
  lxr: '王经理',
  tel: '13900001111',
  address: '上海市静安区共和新路100号',
  longitude: '121.45',
  latitude: '31.25',
  caozy: '张三',
  lxcode: 501,
  ...x,
});

describe('app_cardlr_save', () => {
  it('numbers a new customer, then updates the same customer by the id it answered', async () => {
    const before = (await customers()).length;
    const [first] = await saveCard(card());
    expect(first.err_code).toBe(0);
    const sent = first.send_rec as Rec;
    expect(sent.dwid).toMatch(/^DW\d{3}$/);
    expect(sent.dwbh).toMatch(/^K\d{3}$/);
    // Spreading `sent` over the card fills in `dwid` and `dwbh`, which turns the same card from an
    // insert into an update. The code does not clash with itself because the check leaves out the
    // customer's own id.
    const [second] = await saveCard({ ...card(), ...sent, tel: '13900002222', flmc: '上海批发' });
    expect(second.err_code).toBe(0);
    expect(second.send_rec).toEqual(sent);
    const after = await customers();
    // Two saves, one more row: the second must not have inserted another customer.
    expect(after).toHaveLength(before + 1);
    const saved = after.find((c) => c.dwid === sent.dwid)!;
    // The class is stored as its code: 0101001 belongs to 上海批发, the name sent by the second save,
    // so the update replaced the class as well as the phone. `Number` makes the check independent
    // of how the driver returns the column.
    expect([saved.dwbh, saved.dwmc, saved.tel, saved.hzflbh, Number(saved.longitude)]).toEqual([
      sent.dwbh,
      '闸北新客户百货',
      '13900002222',
      '0101001',
      121.45,
    ]);

    // The new customer is offered by the customer lookup of the sales order.
    const [found] = await t.post(
      'app_selfun',
      { ...identity, funname: 'get_kh', params: { dwmc: '闸北新客户' }, djhz: {}, bl_init: false },
      zhang,
    );
    // Exactly one id is expected, which holds because no other customer has been saved under this
    // name by now.
    expect((found.result as Rec[]).map((r) => r.dwid)).toEqual([sent.dwid]);
  });

  it('keeps a code the user typed and numbers past codes already taken', async () => {
    const [own] = await saveCard(card({ dwbh: 'VIP-1', dwmc: '自编号客户' }));
    expect((own.send_rec as Rec).dwbh).toBe('VIP-1');
    // Written straight to the table, past the action, so the numbering has to cope with an id and
    // a code it did not give out itself.
    await t.db
      .insertInto('partner')
      .values({
        ...AT,
        dwid: 'DW900',
        dwbh: 'K900',
        dwmc: '手工客户',
        dwlx: '客户',
        lxr: '',
        tel: '',
        address: '',
        hzflbh: '',
        ye: 0,
      })
      .execute();
    // Read after both customers above exist, so the set includes VIP-1 and K900.
    const codes = new Set((await customers()).map((c) => c.dwbh));
    // Sent together without codes: each save must see the numbers the others took. On PostgreSQL
    // the advisory lock in `takeTurn` makes them go one after another.
    const answers = await Promise.all([1, 2, 3].map((i) => saveCard(card({ dwmc: `并发客户${i}` }))));
    const made = answers.map((a) => a[0].send_rec as Rec);
    expect(new Set(made.map((m) => m.dwid)).size).toBe(3);
    expect(new Set(made.map((m) => m.dwbh)).size).toBe(3);
    for (const m of made) expect(codes.has(String(m.dwbh))).toBe(false);
  });

  it('lets one of two concurrent new customers with the same code through', async () => {
    const answers = await Promise.all(
      ['甲', '乙'].map((x) => saveCard(card({ dwbh: 'SAME-1', dwmc: `同号客户${x}` }))),
    );
    // Either save may come first, hence the sort. The later one finds the code taken in its clash
    // check and answers 1.
    expect(answers.map((a) => a[0].err_code).sort()).toEqual([0, 1]);
    expect((await customers()).filter((c) => c.dwbh === 'SAME-1')).toHaveLength(1);
  });

  // The limits are probed just past their edge: 51 characters against 50, latitude 91 against 90.
  // The hex text matters because plain `Number('0x10')` gives 16, which is in range; only decimal
  // text may count as a position. The blank name is trimmed before the check for emptiness.
  it.each([
    ['a missing name', card({ dwmc: '  ' }), '客户名称不能为空'],
    ['a code another customer has', card({ dwbh: 'K001' }), '编号K001已被徐汇恒丰服饰商行使用'],
    ['an id that is no customer', card({ dwid: 'DW009' }), '客户不存在'],
    ['an unknown class', card({ flmc: '不存在的分类' }), '客户分类不存在'],
    ['a position out of range', card({ latitude: '91' }), '位置不正确'],
    ['a name too long', card({ dwmc: '长'.repeat(51) }), '客户名称不能超过50个字'],
    ['a name that is a record', card({ dwmc: { a: 1 } }), '客户名称格式不正确'],
    ['a position that is a list', card({ longitude: [121] }), '位置不正确'],
    ['a position in hex text', card({ longitude: '0x10' }), '位置不正确'],
  ])('refuses %s and writes nothing', async (_name, djhz, caption) => {
    const before = await customers();
    const [answer] = await saveCard(djhz);
    expect([answer.err_code, answer.caption]).toEqual([1, caption]);
    expect(await customers()).toEqual(before);
  });

  it('refuses a type that is no card, a missing right and a foreign statement', async () => {
    const before = await customers();
    // The handler checks type and right first, then whether the type has a card store, then the
    // deferred statements. So 201 gets past the type check and fails for lack of a store, while a
    // statement's name and raw SQL both end in the same refusal.
    const cases: Array<[Rec[], string]> = [
      [await t.post('app_cardlr_save', { ...identity, lxcode: 201, djhz: card() }, zhang), '该单据类型不是卡片'],
      [await t.post('app_cardlr_save', { ...identity, lxcode: 999, djhz: card() }, zhang), CAPTION.unknownType],
      [await saveCard(card(), li, { dbname: 'demo2026', g_czyid: 'Z003' }), CAPTION.noRight],
      [await saveCard(card(), zhang, { event_sql: ['xsdd_log'] }), '非法的附加语句'],
      [await saveCard(card(), zhang, { event_sql: ['delete from partner'] }), '非法的附加语句'],
    ];
    // Pairs each caption with its expected one, so a single comparison covers the five cases and a
    // failure shows which of them differs.
    expect(cases.map(([a, c]) => [a[0].caption, c])).toEqual(cases.map(([, c]) => [c, c]));
    expect(await customers()).toEqual(before);
  });

  // These fail on the shape of the body itself. Wrong fields inside `djhz` are judged later by the
  // customer store, which answers with a caption of their own, as the cases further up show.
  it.each([
    ['no card', { lxcode: 501 }],
    ['a card that is a list', { lxcode: 501, djhz: [] }],
    ['a code that is a record', { lxcode: {}, djhz: {} }],
    ['a name that is a record', { lxcode: 501, djhz: {}, g_caozy: {} }],
  ])('answers a malformed body (%s) with the refusal caption', async (_name, body) => {
    const [answer] = await t.post('app_cardlr_save', { clientid: 'D0001', dbname: 'demo2026', ...body }, zhang);
    expect(answer).toMatchObject({ err_code: 1, caption: CAPTION.badRequest });
  });
});

/** The rows of the batch-audit list, as the batch grid asks for them. */
async function batchRows(djhz: Rec = {}, token = zhang): Promise<Rec[]> {
  const [init] = await t.post('app_djinit', { ...identity, lxcode: 401, lx: 2 }, token);
  const sets = init.webset as { tbname: string; dset: Rec[] }[];
  // The type's default header row comes first, then the caller's filters, then the user, who
  // cannot be overridden through `djhz`.
  const header = { ...sets.find((s) => s.tbname === 'djhz')!.dset[0], ...djhz, caozy: '张三', czyid: 'Z002' };
  const [answer] = await t.post('app_query', { ...identity, lxcode: 401, pages: 0, params: [header] }, token);
  // This action spells the field `errcode`, unlike the saves with their `err_code`.
  expect(answer.errcode).toBe(0);
  return answer.result as Rec[];
}

/**
 * Maps each document number to its audit flag twice: from the column and from the header JSON,
 * where an absent flag counts as 否. An audit has to set both, so a pair such as 是 and 否 means the
 * two copies have drifted apart.
 */
const auditState = async (danjbh: unknown[]) => {
  const rows = await t.db
    .selectFrom('doc_header')
    .select(['danjbh', 'shbs', 'hz_json'])
    .where('dbname', '=', AT.dbname)
    .where(
      'danjbh',
      'in',
      danjbh.map((d) => String(d)),
    )
    .orderBy('danjbh')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.danjbh, [r.shbs, JSON.parse(r.hz_json).shbs ?? '否']]));
};

const saveBatch = (djmx: Rec[], token = zhang, extra: Rec = {}) =>
  t.post('app_gxdy_save', { ...identity, lxcode: 401, djhz: { caozy: '张三', lxcode: 401 }, djmx, ...extra }, token);

describe('app_gxdy_save', () => {
  it('lists the unaudited sales orders in the batch grid shape, the page number beside the header', async () => {
    const rows = await batchRows({ ksrq: '', jsrq: '' });
    // The expected list is read directly from the table: sales orders neither audited nor voided.
    // The empty dates in the filter must not narrow the list.
    const open = await t.db
      .selectFrom('doc_header')
      .select('danjbh')
      .where('dbname', '=', AT.dbname)
      .where('lxcode', '=', 101)
      .where('shbs', '=', '否')
      .where('zfbs', '=', '否')
      .execute();
    expect(rows.map((r) => r.danjbh).sort()).toEqual(open.map((r) => r.danjbh).sort());
    for (const r of rows) expect([r.lxcode, r.shbs, typeof r.bbh]).toEqual([101, '否', 'string']);
    // Pages count from 0, so '1' is the second page, sent as text; it is empty because the open
    // orders fit on the first.
    const [second] = await t.post('app_query', { ...identity, lxcode: 401, pages: '1', params: [{}] }, zhang);
    expect(second.result).toEqual([]);
    const [bad] = await t.post('app_query', { ...identity, lxcode: 401, pages: 0, params: [] }, zhang);
    expect(bad.caption).toBe(CAPTION.badRequest);
  });

  it('audits the ticked rows only, hidden ones included, and skips a document changed since the list', async () => {
    const rows = (await batchRows()).slice(0, 5);
    const numbers = rows.map((r) => r.danjbh);
    // Someone else edits the fourth document after the list was loaded.
    const changed = await t.db
      .selectFrom('doc_header')
      .select('hz_json')
      .where('danjbh', '=', String(numbers[3]))
      .executeTakeFirstOrThrow();
    // Only the remark changes and the audit flag stays 否, so nothing but the stamp can tell that
    // the document differs from its listed row.
    await t.db
      .updateTable('doc_header')
      .set({ hz_json: JSON.stringify({ ...JSON.parse(changed.hz_json), bz: '改过了' }) })
      .where('danjbh', '=', String(numbers[3]))
      .execute();
    // Row 1 is ticked but hidden, row 3 is the edited one, row 4 is not ticked. That gives three
    // audited (0, 1, 2) and one skipped (3); row 4 enters neither count.
    const djmx = rows.map((r, i) => ({ ...r, checked: i === 4 ? 'N' : 'Y', filt_show: i === 1 ? 'N' : 'Y' }));
    const [answer] = await saveBatch(djmx);
    expect(answer).toMatchObject({
      err_code: 0,
      send_rec: { shsl: 3, tgsl: 1 },
      caption: '已审核3张单据，1张单据已被他人修改，未审核',
    });
    // The audited rows with their new state; the skipped and unticked ones are not among them.
    expect((answer.djmx as Rec[]).map((r) => `${r.danjbh}:${r.shbs}`).sort()).toEqual(
      [0, 1, 2].map((i) => `${numbers[i]}:是`).sort(),
    );
    const state = await auditState(numbers);
    expect(numbers.map((n) => state[String(n)])).toEqual([
      ['是', '是'],
      ['是', '是'],
      ['是', '是'],
      ['否', '否'],
      ['否', '否'],
    ]);
    expect((await batchRows()).map((r) => r.danjbh)).not.toContain(numbers[0]);
  });

  it('audits each document once when the same save arrives twice at the same time', async () => {
    // Six orders of its own, so that the rows do not hang on the seed or on earlier tests.
    const [p] = await wellStocked(t, 1);
    const own: string[] = [];
    for (let i = 0; i < 6; i++) {
      const [saved] = await t.post('app_djsave', saveBody(101, header(), [line(p, 1)]), zhang);
      expect(saved.err_code).toBe(0);
      own.push(String(saved.danjbh));
    }
    const rows: Rec[] = (await batchRows())
      .filter((r) => own.includes(String(r.danjbh)))
      .map((r) => ({ ...r, checked: 'Y' }));
    expect(rows).toHaveLength(6);
    // Whichever save gets the documents second finds them audited and skips all six, so the counts
    // are 6 and 0 in one answer, 0 and 6 in the other. The order is open, hence the sorts below.
    const [a, b] = await Promise.all([saveBatch(rows), saveBatch(rows)]);
    const counts = [a[0].send_rec, b[0].send_rec] as Rec[];
    expect(counts.map((c) => Number(c.shsl)).sort()).toEqual([0, 6]);
    expect(counts.map((c) => Number(c.tgsl)).sort()).toEqual([0, 6]);
    const state = await auditState(rows.map((r) => r.danjbh));
    expect(Object.values(state)).toEqual(Array(6).fill(['是', '是']));
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // opened the server; a direct call here would find `t` undefined. The foreign statement is sent
  // with no rows, which shows that it is refused before the check for ticked rows.
  it.each([
    ['nothing ticked', () => saveBatch([{ danjbh: 'XD1', checked: 'N' }]), '请先点“全选”勾选要审核的单据'],
    [
      'a type that is no batch',
      () => t.post('app_gxdy_save', { ...identity, lxcode: 201, djhz: {}, djmx: [] }, zhang),
      '该单据类型不能批量保存',
    ],
    ['a missing right', () => saveBatch([{ danjbh: 'XD1', checked: 'Y' }], li, { g_czyid: 'Z003' }), CAPTION.noRight],
    [
      'a foreign statement',
      () => saveBatch([], zhang, { event_sql: 'update doc_header set shbs=1' }),
      '非法的附加语句',
    ],
    ['rows that are no list', () => saveBatch({} as never), CAPTION.badRequest],
    ['rows that are no records', () => saveBatch([1, 'x'] as never), CAPTION.badRequest],
    [
      'more rows than a save may carry',
      () => saveBatch(Array.from({ length: BATCH_ROWS + 1 }, () => ({}))),
      CAPTION.badRequest,
    ],
  ])('refuses %s', async (_name, send, caption) => {
    const [answer] = await send();
    expect([answer.err_code, answer.caption]).toEqual([1, caption]);
  });

  it('leaves a document of another kind or account set alone', async () => {
    const [other] = await t.db
      .selectFrom('doc_header')
      .select(['danjbh', 'shbs', 'hz_json', 'shbs', 'zfbs', 'wcbs'])
      .where('dbname', '=', AT.dbname)
      .where('lxcode', '=', 102)
      .where('shbs', '=', '否')
      .limit(1)
      .execute();
    // The number exists but belongs to type 102, so the save succeeds and counts it as skipped
    // instead of refusing the whole batch.
    const [answer] = await saveBatch([{ danjbh: other.danjbh, checked: 'Y', bbh: 'x' }], admin, {
      g_czyid: 'Z001',
    });
    expect(answer.send_rec).toEqual({ shsl: 0, tgsl: 1 });
    expect((await auditState([other.danjbh]))[other.danjbh]).toEqual(['否', '否']);
  });
});

describe('customer classes of a card', () => {
  // A server of its own: the admin's login here would end the shared admin session.
  let own: TestServer;
  beforeAll(async () => {
    own = await openTestServer();
  });
  afterAll(() => own.close());

  it("takes the class names of the account set's own customer classes", async () => {
    const at = { clientid: 'D0001', dbname: 'demotest', g_czyid: 'Z001', g_caozy: '管理员' };
    const token = await own.login('13800000001', { ddwid: 'D0001', dbname: 'demotest' });
    // Renames the class in this account set only and keeps its code, so a name lookup that reached
    // beyond the account set would miss the new name or still accept the old one.
    await own.db
      .updateTable('class_row')
      .set({ hzflchina: '华东批发' })
      .where('dbname', '=', 'demotest')
      .where('hzcode', '=', 'dw_init')
      .where('hzflbh', '=', '0101001')
      .execute();
    // The class name is part of the customer's name, so each call sends a different customer.
    const save = (flmc: string) =>
      own.post(
        'app_cardlr_save',
        { ...at, lxcode: 501, djhz: card({ flmc, dwmc: `分类${flmc}` }), event_sql: [] },
        token,
      );
    const [renamed] = await save('华东批发');
    expect(renamed.err_code).toBe(0);
    const stored = await own.db
      .selectFrom('partner')
      .select('hzflbh')
      .where('dbname', '=', 'demotest')
      .where('dwid', '=', String((renamed.send_rec as Rec).dwid))
      .executeTakeFirstOrThrow();
    // The new name leads to the unchanged code, since the partner row holds the code and not the
    // name.
    expect(stored.hzflbh).toBe('0101001');
    // The old name is no class of this account set any more; a class with classes below it is none to pick.
    for (const flmc of ['上海批发', '批发客户'])
      expect((await save(flmc))[0]).toMatchObject({ caption: '客户分类不存在' });
  });
});
