/*
 * Tests the actions that maintain master data: classes, product and partner records, partner
 * balances and multi-selects. Requests go through a test server, mostly as an administrator, with
 * a second user for missing rights and a third whose rights are rewritten case by case. Where an
 * answer alone proves too little, the tests read the tables directly. The database is opened once
 * and changed as the tests run, so expected ids, class codes and prices depend on the order of the
 * tests and on the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { CANDIDATE_PAGE } from './records';

let t: TestServer;
let admin: string;
let zhang: string;
const set = { clientid: 'D0001', dbname: 'demo2026' };

/**
 * Token of the user inserted in beforeAll; it stays valid while the tests change that user's
 * rights in the database.
 */
let sun: string;

beforeAll(async () => {
  t = await openTestServer();
  admin = await t.login('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
  zhang = await t.login('13800000002');
  // An app user whose rights each test sets.
  await t.db
    .insertInto('staff')
    .values({
      ddwid: 'D0001',
      dzyid: 'Z008',
      dzyname: '孙八',
      callnum: '13800000008',
      dzycode: 'S08',
      is_app_user: 1,
      is_superuser: 0,
      password_hash: await hashPassword('demo1234'),
      wx_notice: 0,
      wx_openid: '',
    })
    .execute();
  // Links the new user to the account set. No user_right row is added here, so the user starts
  // without function rights.
  await t.db.insertInto('staff_account_set').values({ ddwid: 'D0001', dzyid: 'Z008', dbname: 'demo2026' }).execute();
  sun = await t.login('13800000008');
});
afterAll(() => t.close());

/**
 * `body` comes after the shared fields, so a test can replace clientid or dbname.
 */
const post = (action: string, body: Rec, token = admin) => t.post(action, { ...set, ...body }, token);
const first = async (action: string, body: Rec, token = admin) => (await post(action, body, token))[0];

/**
 * A card that passes the checks as it stands. The empty id and code are filled in by the server on
 * an add; `x` overrides single fields, so a refusal test spoils just one of them.
 */
const productCard = (x: Rec = {}) => ({
  spid: '',
  spbh: '',
  spmc: '测试新品',
  gg: '',
  ys: '',
  cm: '',
  dw: '件',
  dj: 12.5,
  jj: 6,
  sptm: '',
  hzflbh: '0101001',
  ...x,
});

/**
 * Reads the stored balance past the actions, as a number whichever form the driver returns. An
 * unknown partner throws instead of passing as 0.
 */
const balanceOf = async (dwid: string) =>
  Number(
    (
      await t.db
        .selectFrom('partner')
        .select('ye')
        .where('dbname', '=', 'demo2026')
        .where('dwid', '=', dwid)
        .executeTakeFirstOrThrow()
    ).ye,
  );

describe('app_getfl and app_flsave', () => {
  // The answer is a pair, the scheme record and then an array of classes, which is why the second
  // element needs the cast.
  const classes = async () => {
    const answer = await post('app_getfl', { hzcode: 'sp_init' });
    expect(answer).toHaveLength(2);
    return (answer[1] as unknown as Rec[]).map((r) => r.hzflbh as string);
  };

  it('answers the scheme record and its classes in order', async () => {
    const answer = await post('app_getfl', { hzcode: 'sp_init' });
    expect(answer[0]).toMatchObject({ hzcode: 'sp_init', hzchina: '商品分类', fjrule: '2,2,3' });
    // A parent comes directly before its children. Under the rule 2,2,3 the codes of the three
    // levels are 2, 4 and 7 characters long.
    expect((await classes()).slice(0, 3)).toEqual(['01', '0101', '0101001']);
    expect((await first('app_getfl', { hzcode: 'nope' })).caption).toBe('分类方案不存在');
  });

  it('adds beside, below and at the top under the level rule, and refuses below the last level', async () => {
    const save = (op: string, hzflbh: string, hzflchina = '新类') =>
      first('app_flsave', { hzcode: 'sp_init', op, hzflbh, hzflchina });
    // "addchild" numbers below the chosen class: 0102 gets 003 as its next three-digit part. "add"
    // numbers beside it: the parent of 0102 is 01, whose next child is 0103. With nothing chosen
    // the parent is the top level, which gives 04.
    expect(await save('addchild', '0102')).toMatchObject({ err_code: 0, hzflbh: '0102003' });
    expect(await save('add', '0102')).toMatchObject({ err_code: 0, hzflbh: '0103' });
    expect(await save('add', '')).toMatchObject({ err_code: 0, hzflbh: '04' });
    expect(await save('addchild', '04')).toMatchObject({ err_code: 0, hzflbh: '0401' });
    // 0102003 already uses the full 2+2+3 characters, so the rule has no level left below it.
    expect((await save('addchild', '0102003')).caption).toBe('已是最末级分类，不能新增子分类');
    expect((await save('addchild', '0102', '  ')).caption).toBe('请输入分类名称');
    expect((await save('addchild', '9999')).caption).toBe('分类不存在');
    // The last four codes are exactly the four successful adds, so the three refused ones left
    // nothing behind.
    expect((await classes()).slice(-4)).toEqual(['0102003', '0103', '04', '0401']);
  });

  it('refuses to delete a class with subclasses or records, and deletes an unused one', async () => {
    const del = (hzflbh: string) => first('app_flsave', { hzcode: 'sp_init', op: 'delete', hzflbh });
    expect((await del('0101')).caption).toBe('该分类下还有子分类，不能删除');
    expect((await del('0101001')).caption).toBe('该分类已被资料使用，不能删除');
    expect((await del('0202001')).caption).toBe('该分类已被资料使用，不能删除');
    // Deletes by the code the add returned, so the test does not depend on which number was free.
    const added = await first('app_flsave', { hzcode: 'sp_init', op: 'addchild', hzflbh: '0303', hzflchina: '临时' });
    expect(await del(added.hzflbh as string)).toMatchObject({ err_code: 0 });
    expect(await classes()).not.toContain(added.hzflbh);
  });

  it.each([
    ['no right', [], [false, false]],
    ['the product records', ['spzl'], [true, false]],
    ['the partner records', ['wldw'], [false, true]],
    ['the class settings', ['flset'], [true, true]],
    ['the sales functions only', ['xsdd', 'xscx', 'khmp'], [false, false]],
  ])('lists classes to a user with %s for the pages that show them', async (_what, rights, expected) => {
    // The cases share one user, so the rights of the previous case must go first; otherwise they
    // would add up.
    await t.db.deleteFrom('user_right').where('ddwid', '=', 'D0001').where('dzyid', '=', 'Z008').execute();
    for (const gnbh of rights)
      await t.db.insertInto('user_right').values({ ddwid: 'D0001', dzyid: 'Z008', gnbh }).execute();
    const listed = async (hzcode: string) => {
      const answer = await post('app_getfl', { hzcode }, sun);
      // Two elements mean the classes were listed. A refusal has one, and it must be exactly the
      // missing right, so that a failure for another reason does not count as "not allowed".
      if (answer.length === 2) return true;
      expect(answer).toEqual([{ errcode: 1, err_code: 1, result: 0, caption: '没有该功能的使用权限' }]);
      return false;
    };
    // The pair stands for product classes, then partner classes. "flset" opens both because the
    // handler accepts the settings right before it looks at record kinds.
    expect([await listed('sp_init'), await listed('dw_init')]).toEqual(expected);
  });

  it('is for superusers and users granted the settings page only', async () => {
    const r = await first('app_flsave', { hzcode: 'sp_init', op: 'add', hzflchina: 'x' }, zhang);
    expect(r.caption).toBe('没有该功能的使用权限');
  });
});

describe('app_zlsave', () => {
  it('adds a product with the next id and code, changes it and deletes it while unused', async () => {
    const added = await first('app_zlsave', { state: 1, lxcode: 301, params: productCard() });
    expect(added.errcode).toBe(0);
    // The exact ids hold only while no earlier test adds a product; a new test that does so
    // belongs after this one.
    const [made] = added.result as Rec[];
    // With the new id and code comes what the list shows beyond the card: the class's name.
    expect(made).toEqual({ id: '10033', bh: 'SP0033', hzflmc: 'T恤' });
    const again = await first('app_zlsave', { state: 1, lxcode: 301, params: productCard({ spmc: '再一个' }) });
    expect((again.result as Rec[])[0]).toEqual({ id: '10034', bh: 'SP0034', hzflmc: 'T恤' });

    // A change needs the id and answers just the class name, since the phone already has the id
    // and code. The price goes in as the text '20' and must be stored as the number 20.
    const changed = await first('app_zlsave', {
      state: 2,
      lxcode: 301,
      params: productCard({ spid: '10033', spbh: 'SP0033', spmc: '改名', dj: '20' }),
    });
    expect([changed.errcode, changed.result]).toEqual([0, [{ hzflmc: 'T恤' }]]);
    const row = await t.db.selectFrom('product').selectAll().where('spid', '=', '10033').executeTakeFirstOrThrow();
    expect([row.spmc, Number(row.dj), row.dbname]).toEqual(['改名', 20, 'demo2026']);

    expect((await first('app_zlsave', { state: 3, lxcode: 301, params: { spid: '10034' } })).errcode).toBe(0);
    expect(
      await t.db.selectFrom('product').select('spid').where('spid', '=', '10034').executeTakeFirst(),
    ).toBeUndefined();
  });

  it('refuses a delete while documents use the record, with errcode -1 and the reason', async () => {
    // Takes a product from an existing document line, so the delete must meet a record in use
    // whatever the demo data holds.
    const line = await t.db
      .selectFrom('doc_line')
      .select('spid')
      .where('dbname', '=', 'demo2026')
      .executeTakeFirstOrThrow();
    const r = await first('app_zlsave', { state: 3, lxcode: 301, params: { spid: line.spid } });
    expect(r).toMatchObject({ errcode: -1, caption: '该商品已被单据使用，不能删除' });
    // Headers without a partner are skipped: an empty id would be refused as a missing record and
    // the test would not reach the usage check.
    const used = await t.db
      .selectFrom('doc_header')
      .select('dwid')
      .where('dbname', '=', 'demo2026')
      .where('dwid', '<>', '')
      .executeTakeFirstOrThrow();
    const p = await first('app_zlsave', { state: 3, lxcode: 302, params: { dwid: used.dwid } });
    expect(p).toMatchObject({ errcode: -1, caption: '该往来单位已被单据使用，不能删除' });
    expect(
      await t.db.selectFrom('partner').select('dwid').where('dwid', '=', used.dwid).executeTakeFirst(),
    ).toBeTruthy();
  });

  it.each([
    ['a price that is no number', { state: 1, params: productCard({ dj: '12元' }) }, '售价必须是数字'],
    ['an empty name', { state: 1, params: productCard({ spmc: ' ' }) }, '商品名称不能为空'],
    ['an unknown class', { state: 1, params: productCard({ hzflbh: '77' }) }, '分类不存在'],
    ['a change of a record that is not there', { state: 2, params: productCard({ spid: 'nope' }) }, '记录不存在'],
  ])('refuses %s with errcode -1', async (_n, body, caption) => {
    // The same number of products before and after shows that a refused add stored nothing.
    const before = (await t.db.selectFrom('product').select('spid').execute()).length;
    expect(await first('app_zlsave', { lxcode: 301, ...body })).toMatchObject({ errcode: -1, caption });
    expect((await t.db.selectFrom('product').select('spid').execute()).length).toBe(before);
  });

  it('numbers partners by kind and refuses statement text and types that are no record kind', async () => {
    const card = { dwid: '', dwbh: '', dwmc: '新客户', dwlx: '客户', lxr: '', tel: '', address: '', hzflbh: '' };
    const r = await first('app_zlsave', { state: 1, lxcode: 302, params: card });
    // Patterns instead of fixed numbers: the test cares that a customer's code starts with K, not
    // which number is next.
    expect((r.result as Rec[])[0]).toMatchObject({
      id: expect.stringMatching(/^DW\d{3}$/),
      bh: expect.stringMatching(/^K\d{3}$/),
    });
    // The card itself is valid, so the refusal can come only from event_sql, whose entries must be
    // deferred statement keys owned by the record type.
    const sql = await first('app_zlsave', {
      state: 1,
      lxcode: 301,
      params: productCard(),
      event_sql: ['delete from product'],
    });
    expect(sql.caption).toBe('非法的附加语句');
    // Type 101 passes the rights check for the administrator but has no record store. The next
    // call is the reverse: a record type, but a user without the right to it.
    expect((await first('app_zlsave', { state: 1, lxcode: 101, params: {} })).caption).toBe('该单据类型不是资料');
    expect((await first('app_zlsave', { state: 1, lxcode: 301, params: productCard() }, zhang)).caption).toBe(
      '没有该单据的使用权限',
    );
  });
});

describe('record lists', () => {
  it("name each row's class where the class is known, and keep the code of one that is not", async () => {
    const added = await first('app_zlsave', { state: 1, lxcode: 301, params: productCard({ spmc: '无类商品' }) });
    const [{ id }] = added.result as Rec[];
    // The class of this product goes, as a hand-edited database can leave it.
    await t.db.updateTable('product').set({ hzflbh: '9909' }).where('spid', '=', String(id)).execute();
    // Asks the way the batch grid does, with the conditions in params[0] and the page beside them,
    // so the handler's branch without `djhz` is covered too.
    const rows = async (lxcode: number, key: string) => {
      const [answer] = await post('app_query', { lxcode, pages: 0, params: [{ key }] });
      return answer.result as Rec[];
    };
    const [tee] = await rows(301, 'SP0001');
    expect([tee.hzflbh, tee.hzflmc]).toEqual(['0101001', 'T恤']);
    const [lost] = await rows(301, '无类商品');
    // No class has the code 9909, so the name column falls back to the code and is not left empty.
    expect([lost.hzflbh, lost.hzflmc]).toEqual(['9909', '9909']);
  });
});

describe('app_dwyeedit', () => {
  // Here `ddwid` is the partner's id, not the company's; the company travels as clientid, which
  // the action compares with the session.
  const add = (ye: unknown, token = admin, ddwid = 'DW002') =>
    post('app_dwyeedit', { ddwid, ye, lx: 'ye', g_czyid: 'Z001', g_caozy: '管理员' }, token);

  it('adds twice when two saves are made at once, and answers the new balance', async () => {
    const before = await balanceOf('DW002');
    // Both saves start before either is awaited. If the action read the balance and wrote back a
    // sum, both could start from the same value and one 10 would be lost. One amount is sent as
    // text to show that it adds as a number.
    const answers = await Promise.all([add(10), add('10')]);
    expect(answers.map((a) => a[0].result)).toEqual([1, 1]);
    const after = await balanceOf('DW002');
    expect(after).toBeCloseTo(before + 20, 6);
    // One answer must show the balance after the first 10, the other after both. Rounding to cents
    // removes binary noise from the expected sums.
    expect(answers.map((a) => a[0].ye).sort()).toEqual(
      [before + 10, before + 20].map((n) => Math.round(n * 100) / 100),
    );
    const posts = await t.db
      .selectFrom('balance_post')
      .select(['amount', 'dzyid'])
      .where('dwid', '=', 'DW002')
      .execute();
    // One posting for each successful save, under the id of the logged-in user. The exact list
    // holds as long as no earlier test posts to DW002.
    expect(posts).toEqual([
      { amount: 10, dzyid: 'Z001' },
      { amount: 10, dzyid: 'Z001' },
    ]);
  });

  it.each([
    ['a letter in the amount', '12a', '增加金额必须是数字'],
    ['an empty amount', ' ', '请输入增加金额'],
    ['an endless amount', 'Infinity', '增加金额必须是数字'],
  ])('refuses %s and leaves the balance', async (_n, ye, caption) => {
    const before = await balanceOf('DW002');
    // The blank amount has its own caption because the handler tests for it before reading a
    // number; the other two fail the finite-number check.
    expect((await add(ye))[0]).toMatchObject({ result: 0, caption });
    expect(await balanceOf('DW002')).toBe(before);
  });

  it('refuses another field, an unknown partner, a user without the record kind and a missing login', async () => {
    // `lx` becomes a key of the answer and the field of the posting, so a name outside the known
    // balance fields is refused before anything is written.
    expect((await post('app_dwyeedit', { ddwid: 'DW002', ye: 1, lx: 'dwmc' }))[0].caption).toBe('余额字段无效');
    expect((await add(1, admin, 'DW999'))[0].caption).toBe('往来单位不存在');
    expect((await add(1, zhang))[0].caption).toBe('没有该单据的使用权限');
    // This action judges the token itself, so the missing login is answered by its own session
    // check.
    expect((await add(1, ''))[0].caption).toBe('登录已失效，请重新登录');
    // Sent without the shared fields: dbname alone differs from the session's, which is enough for
    // a refusal.
    expect(
      (await t.post('app_dwyeedit', { ddwid: 'DW002', ye: 1, lx: 'ye', dbname: 'demotest' }, admin))[0].caption,
    ).toBe('无权访问该账套');
  });
});

describe('multi-select', () => {
  it('gives 张三 the product multi-select of 销售订单 and its candidates page by page', async () => {
    const [init] = await post('app_MulSel_init', { funname: 'mulsel_sp' }, zhang);
    expect(init.errcode).toBe(0);
    const sets = init.webset as { tbname: string; dset: Rec[] }[];
    // `zdysqls` is a key that the client sends back as str_sql to fetch candidates; the pages
    // below use the delivered value, not a constant.
    const fa = sets.find((s) => s.tbname === 'web_djfa')!.dset[0];
    expect(fa).toMatchObject({ title: '选择商品', zdysqls: 'mulsel_sp_rows' });
    const page = (pages: number, p_get: string) =>
      post('app_MulSel', { str_sql: fa.zdysqls, dj_hz: { p_get, pages }, pages }, zhang);
    const p0 = await page(0, '');
    const p1 = await page(1, '');
    expect(p0).toHaveLength(CANDIDATE_PAGE);
    expect(p1.length).toBeGreaterThan(0);
    // As many distinct ids as rows means that no candidate appears on both pages.
    expect(new Set([...p0, ...p1].map((r) => r.spid)).size).toBe(p0.length + p1.length);
    const found = await page(0, '四件套');
    expect(found.map((r) => r.spmc)).toEqual(['纯棉四件套', '水洗棉四件套']);
    expect(found[0]).toMatchObject({ sl: 1, dj: 329 });
  });

  it('never runs statement text: an unregistered key is refused', async () => {
    // Free statement text, a registered key with text appended, and a name that is no multi-select
    // statement: the key must match as a whole, so even a correct beginning does not help.
    for (const str_sql of ['select * from staff', 'mulsel_sp_rows; drop table product', 'kh_ye']) {
      const [r] = await post('app_MulSel', { str_sql, dj_hz: {}, pages: 0 }, zhang);
      expect(r.caption).toBe('非法的查询语句');
    }
    expect((await first('app_MulSel_init', { funname: 'mulsel_tj' }, zhang)).caption).toBe('没有该单据的使用权限');
  });

  it('saves a price change of the chosen rows all or none', async () => {
    const price = async (spid: string) =>
      Number(
        (
          await t.db
            .selectFrom('product')
            .select('dj')
            .where('dbname', '=', 'demo2026')
            .where('spid', '=', spid)
            .executeTakeFirstOrThrow()
        ).dj,
      );
    // The multi-select is named inside the header record, and its type must agree with `lxcode`,
    // or the save is refused.
    const body = (rows: Rec[]) => ({ lxcode: 301, djhz: { mulsel: 'mulsel_tj' }, djmx: rows, event_sql: [] });
    const bad = await first(
      'app_gxxf_save',
      body([
        { spid: '10001', dj: 70 },
        { spid: '10002', dj: 'x' },
      ]),
    );
    // Rows are counted from 1 in the caption, so the second entry is row 2.
    expect(bad.caption).toBe('第2行的新售价无效');
    // The first row was valid, yet its price stays at 59: one bad row keeps the whole choice from
    // being saved.
    expect(await price('10001')).toBe(59);
    expect(
      (
        await first(
          'app_gxxf_save',
          body([
            { spid: '10001', dj: 70 },
            { spid: '10002', dj: '71.5' },
          ]),
        )
      ).err_code,
    ).toBe(0);
    expect([await price('10001'), await price('10002')]).toEqual([70, 71.5]);
    // The candidate list for documents is a known multi-select, but it cannot be saved under this
    // type, so it is answered like an unknown one.
    expect((await first('app_gxxf_save', { ...body([]), djhz: { mulsel: 'mulsel_sp' } })).caption).toBe(
      '选择方案不存在',
    );
  });
});

describe('malformed bodies', () => {
  const actions = [
    'app_getfl',
    'app_flsave',
    'app_zlsave',
    'app_dwyeedit',
    'app_MulSel_init',
    'app_MulSel',
    'app_gxxf_save',
  ];
  // Two extremes: nothing at all, and fields present with the wrong type. Neither may surface as
  // an error without a caption.
  const bodies: unknown[] = [
    {},
    { hzcode: 5, op: 'x', state: 'a', params: [], ddwid: {}, ye: [], funname: null, str_sql: 1, djmx: 'x' },
  ];
  it.each(actions)('%s answers a refusal with a caption', async (action) => {
    for (const body of bodies) {
      // Uses the server's own post, because the helper would add clientid and dbname and the body
      // would no longer be bare.
      const [r] = await t.post(action, body, admin);
      expect(typeof r.caption).toBe('string');
      expect(r.caption).not.toBe('');
      // The actions report success through different fields, so neither `result` 1 nor `errcode` 0
      // may appear.
      expect(r.result === 1 || r.errcode === 0).toBe(false);
    }
  });
});
