/*
 * Drives the lookup panel from request to choice, close or search, and then the dictionary
 * pickers. A scripted server answer fills the page's rows and layout, and the tests then read what
 * was sent, what the panel shows and which record fields changed. Whether a choice writes into a
 * record depends on is_sel, which each way of opening a lookup sets; sel_bs picks the record. Most
 * requests finish only after h.settle(), so assertions on answers come after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness';
import type { EnginePage, SchemeItem } from '../scheme';
import { ovfun } from '.';
import { docHarness, openDoc } from './engine.testkit';

let h: Harness;

// These four values come back as clientid, dbname, g_czyid and g_caozy in the request body checked
// below.
beforeEach(async () => {
  h = await docHarness();
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: '7', caozy: '张三' });
});

afterEach(() => h.close());

/**
 * The fdname decides which record field supplies the search text and later receives it; labtitle
 * becomes the label of the search box.
 */
const khItem: SchemeItem = {
  rowid: 1,
  ssqy: 1,
  ctrl_lx: 2,
  fdname: 'khmc',
  labtitle: '客户',
  ondblfunc: 'kh_sel',
  dbl_exe: 'sel',
};

/**
 * Both rows carry dianh, which the target records lack, so the tests can show that a choice adds
 * no field.
 */
const rows = [
  { khbh: 'K1', khmc: '甲公司', dianh: '111' },
  { khbh: 'K2', khmc: '乙公司', dianh: '222' },
];

/** The first answer of a lookup: layout, rows and the put-back record. */
const firstAnswer = [
  {
    errcode: 0,
    result: rows,
    sel_delset: [{ khbh: '', khmc: '', dianh: '' }],
    webset: [
      { tbname: 'web_djfa', dset: [{ title: '客户选择' }] },
      {
        tbname: 'web_djrow',
        dset: [
          { rowid: 1, ssqy: 1 },
          { rowid: 2, ssqy: 2 },
          { rowid: 3, ssqy: '3' },
        ],
      },
      {
        tbname: 'web_djxm',
        dset: [
          { rowid: 1, ssqy: 1, ctrl_lx: 4, fdname: 'khmc', labtitle: '名称' },
          { rowid: 2, ssqy: 2, ctrl_lx: 4, fdname: 'khmc', labtitle: '' },
          { rowid: 2, ssqy: 2, ctrl_lx: 4, fdname: 'dianh', labtitle: '电话' },
        ],
      },
    ],
  },
];

describe('a filling lookup', () => {
  it('asks for rows and layout, then opens the panel', async () => {
    h.http.on('app_selfun', firstAnswer);
    const page = await openDoc(h, { djhz: { khbh: '', khmc: '甲' } });
    ovfun.set_selform(page, 'kh_sel', page.djhz, khItem);
    await h.settle();
    expect(h.requests('app_selfun').map((r) => r.body)).toEqual([
      {
        funname: 'kh_sel',
        clientid: 'D0001',
        dbname: 'ov01',
        g_czyid: '7',
        g_caozy: '张三',
        params: { khbh: '', khmc: '甲' },
        djhz: { khbh: '', khmc: '甲' },
        bl_init: true,
      },
    ]);
    expect(page).toMatchObject({
      is_sel: true,
      find_labtitle: '客户',
      find_text: '甲',
      find_fdname: 'khmc',
      sel_zlindex: -1,
    });
    // Identity matters here: clk_find writes the search text into find_dset, and that reaches the
    // document only while it is the same object as djhz.
    expect(page.find_dset).toBe(page.djhz);
    expect(page.sel_dset).toEqual(rows);
    expect(page.sel_delset).toEqual({ khbh: '', khmc: '', dianh: '' });
    // Items are grouped by the row they belong to: one item in the first, two in the second and
    // none in the third, whose ssqy is the string '3' and still lands in the hj group.
    expect(
      [page.web_selrow_hz, page.web_selrow_mx, page.web_selrow_hj].map((a) => a.map((r) => r.djxm.length)),
    ).toEqual([[1], [2], [0]]);
    expect(page.selform).toMatchObject({ isshow: true, optwidth: 90, opttop: 100, title: '客户选择' });
  });

  // In the mx case sel_index is 1, so the second detail row is the one filled.
  it.each([
    ['hz' as const, { djhz: { khbh: '', khmc: '' } }, (p: EnginePage) => p.djhz],
    ['mx' as const, { djmx: [{ khbh: '' }, { khbh: '', khmc: '' }], sel_index: 1 }, (p: EnginePage) => p.djmx[1]],
    ['card' as const, { zljl: { khbh: '', khmc: '' } }, (p: EnginePage) => p.zljl],
  ])('a chosen row fills only the fields the %s record has', async (sel_bs, fields, target) => {
    const page = await openDoc(h, { ...fields, sel_bs, is_sel: true });
    page.selform?.showshade(90, 100, 'x');
    page.sel_zl(rows[1], 1);
    // The chosen row also holds dianh '222', but filling only overwrites keys the record already
    // has, so dianh stays out.
    expect(target(page)).toEqual({ khbh: 'K2', khmc: '乙公司' });
    expect(page.sel_zlindex).toBe(1);
    expect(page.selform?.isshow).toBe(false);
  });

  it('the search writes its text into the record, asks for rows only, and closing puts back sel_delset', async () => {
    // The second answer has no webset or sel_delset, as befits a request sent with bl_init false.
    h.http.on('app_selfun', firstAnswer, [{ errcode: 0, result: [rows[0]] }]);
    const page = await openDoc(h, { djhz: { khbh: 'K9', khmc: '' }, sel_bs: 'hz' });
    page.onfunction(khItem);
    await h.settle();
    // Typing changes only the page; the text enters the record when clk_find runs, just before the
    // request is sent.
    page.find_text = '甲';
    page.clk_find();
    await h.settle();
    expect(page.djhz).toEqual({ khbh: 'K9', khmc: '甲' });
    expect(h.requests('app_selfun').map((r) => [r.body.bl_init, r.body.params])).toEqual([
      [true, { khbh: 'K9', khmc: '' }],
      [false, { khbh: 'K9', khmc: '甲' }],
    ]);
    expect(page.sel_dset).toEqual([rows[0]]);
    // A repeat request returns before the layout step, so the title from the first answer is still
    // in place.
    expect(page.web_selfa.title).toBe('客户选择');
    expect(page.selform?.isshow).toBe(true);

    page.selclose();
    // Closing writes the server's blank sel_delset values, not the ones held before the lookup, so
    // khbh goes from 'K9' to ''.
    expect(page.djhz).toEqual({ khbh: '', khmc: '' });
    expect(page.selform?.isshow).toBe(false);
  });

  it('a refused lookup shows the caption and opens no panel', async () => {
    // The code arrives as the string '2' and is read as a number; anything above 0 stops before
    // the rows are stored or the panel opens.
    h.http.on('app_selfun', [{ errcode: '2', caption: '没有客户资料' }]);
    const page = await openDoc(h, { djhz: { khmc: '' } });
    ovfun.set_selform(page, 'kh_sel', page.djhz, khItem);
    await h.settle();
    expect(h.modals()).toEqual(['没有客户资料']);
    expect(page.selform?.isshow).toBe(false);
  });
});

describe('detail and system lookups', () => {
  it('a detail row choice changes nothing; a filling lookup afterwards fills again', async () => {
    h.http.on('app_selfun', firstAnswer);
    const page = await openDoc(h, { djhz: { khbh: '', khmc: '' }, sel_bs: 'hz' });
    // getdetail turns is_sel off and drops any follow-up, so both the choice and the close below
    // only hide the panel.
    page.getdetail('kc_mx', page.djhz);
    await h.settle();
    page.sel_zl(rows[0], 0);
    page.selclose();
    expect(page.djhz).toEqual({ khbh: '', khmc: '' });
    expect(page.is_sel).toBe(false);

    // Opening through the item turns is_sel on again; otherwise this second choice would leave the
    // record blank.
    page.onfunction(khItem);
    await h.settle();
    expect(page.is_sel).toBe(true);
    page.sel_zl(rows[0], 0);
    expect(page.djhz).toEqual({ khbh: 'K1', khmc: '甲公司' });
  });

  it('a system lookup sends the last find_dset and runs its follow-up with the chosen row', async () => {
    h.http.on('app_selfun', firstAnswer);
    // The preset find_dset stands for the record of an earlier lookup; sys_sel does not touch it,
    // so it goes out as params.
    const page = await openDoc(h, { djhz: { khmc: '' }, find_dset: { last: 1 } });
    page.sys_sel('get_wxsjh', { name: 'wxtz_do', arg: 2 });
    await h.settle();
    expect(h.requests('app_selfun')[0].body).toMatchObject({
      funname: 'get_wxsjh',
      params: { last: 1 },
      bl_init: true,
    });
    page.sel_zl(rows[1], 1);
    // sel_zl calls the operation with arg 2 alone, after storing index 1 in sel_zlindex, so the
    // page state already points at rows[1] by then.
    expect(page.calls).toEqual([['wxtz_do', 2, rows[1]]]);
    expect(page.selform?.isshow).toBe(false);
  });

  it('getdetail without a record sends no params', async () => {
    // Leaving out the record sets find_dset to null, which keeps the old { old: 1 } from being
    // sent.
    const page = await openDoc(h, { find_dset: { old: 1 } });
    page.getdetail('kc_all');
    await h.settle();
    expect('params' in h.requests('app_selfun')[0].body).toBe(false);
  });
});

it('dictionary pickers of one field share their choice while each row keeps its text', async () => {
  const page = await openDoc(h, {
    djhz: { fkfs: '' },
    djmx: [{ dw: '' }, { dw: '' }],
    gldict: { dw: { values: ['个', '箱', '件'], index: '-1' }, fkfs: { values: ['现金'], index: '-1' } },
  });
  // sel_index is moved before each detail pick, in step with the row index in the event.
  page.sel_index = 0;
  page.chg_dict_mx([1, 0, 'dw', 1]);
  page.sel_index = 1;
  page.chg_dict_mx([2, 1, 'dw', 1]);
  page.chg_dict_hz([0, 0, 'fkfs', 1]);
  expect(page.djmx).toEqual([{ dw: '箱' }, { dw: '件' }]);
  // The position is kept per field, not per row, so the later pick of 2 replaces the 1 from the
  // first row while both texts stay.
  expect(page.gldict.dw.index).toBe(2);
  expect(page.djhz.fkfs).toBe('现金');
  // Position 5 lies outside a list of one text, so the handler returns before changing either the
  // index or the record.
  page.chg_dict_hz([5, 0, 'fkfs', 1]);
  expect([page.djhz.fkfs, page.gldict.fkfs.index]).toEqual(['现金', 0]);
});
