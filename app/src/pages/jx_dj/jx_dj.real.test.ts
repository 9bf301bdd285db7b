// The entry page against the reference server in-process, with the demo company's schemes and rules.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import type { SchemeItem } from '../../common/scheme';
import { loadSandbox } from '../../sandbox';
import { auditButton, type EntryPage, popupEntries } from './jx_dj';

/**
 * Replaced by each `openAs` call. The helpers below read it directly, so a test has to call
 * `openAs` before using any of them.
 */
let h: Harness;

beforeAll(async () => {
  await loadSandbox();
});

afterEach(async () => {
  // The optional call covers a test that failed before any harness was created.
  await h?.close();
});

/** 张三 logs in through the login page and opens the entry page from the main menu's place. */
async function openAs(lxcode: number, query = ''): Promise<EntryPage> {
  h = await createHarness({ server: 'real' });
  await h.loginAs('13800000002');
  // `query` is appended as it stands, so a value passed here has to begin with `&`.
  return await h.open(`/pages/jx_dj/jx_dj?lxcode=${lxcode}&is_mbck=0${query}`);
}

const headerItem = (page: EntryPage, fdname: string): SchemeItem => {
  // One field name may occur on several header items, so the control kind is checked too and the
  // first match wins. The unary plus lets a `ctrl_lx` held as a string match as well.
  const item = page.web_djrow_hz.flatMap((r) => r.djxm).find((i) => i.fdname === fdname && [2, 5].includes(+i.ctrl_lx));
  if (!item) throw new Error(`no header item ${fdname}`);
  return item;
};

/**
 * A filling lookup from a header search: the row whose field matches is chosen. The search box then
 * reports the filled value as a change, as the drawn text input does when the page gives it a new value.
 */
async function lookUp(page: EntryPage, fdname: string, pick: (row: Rec) => boolean) {
  // `onfunction` returns nothing to await and does nothing on a saved document, so the page must
  // be unsaved here and `settle` has to run before the result rows are read.
  page.onfunction(headerItem(page, fdname));
  await h.settle();
  expect(page.selform?.isshow).toBe(true);
  const index = page.sel_dset.findIndex(pick);
  // Stops at a failed match: with -1 the next line would hand `undefined` to `sel_zl`.
  expect(index).toBeGreaterThanOrEqual(0);
  page.sel_zl(page.sel_dset[index], index);
  page.Change([page.djhz[fdname], 0, fdname, 1]);
  await h.settle();
}

async function chooseCustomer(page: EntryPage) {
  await lookUp(page, 'dwmc', (r) => String(r.dwmc).includes('佳美'));
  expect(page.djhz.dwmc).toBe('浦东佳美百货');
  // The balance isn't the searched field, so a value above zero shows that the pick filled the
  // linked fields too.
  expect(Number(page.djhz.khye)).toBeGreaterThan(0);
}

/**
 * `index` is a position in the lookup's result rows, not in `djmx`; the picked product becomes a
 * new detail row.
 */
async function addProduct(page: EntryPage, index: number) {
  page.onfunction(headerItem(page, 'tjsp'));
  await h.settle();
  page.sel_zl(page.sel_dset[index], index);
  page.Change([page.djhz.tjsp, 0, 'tjsp', 1]);
  await h.settle();
}

/**
 * Rounds the sum to cents so that it can be compared exactly: 0.1 + 0.2 gives 0.30000000000000004,
 * which becomes 30 and then 0.3.
 */
const total = (page: EntryPage, f: string) => Math.round(page.djmx.reduce((s, r) => s + Number(r[f]), 0) * 100) / 100;

describe('entry against the demo server', () => {
  it('a sales order: customer, two products, a quantity change, save, and a new document', async () => {
    const page = await openAs(101);
    expect(page.title).toBe('销售订单');
    await chooseCustomer(page);
    await addProduct(page, 0);
    await addProduct(page, 1);
    expect(page.djmx).toHaveLength(2);
    expect(page.djhz.tjsp).toBe('');

    // A change carries the value, the row index and the field name in its first three slots. This
    // sets row 1, the second product, to 3; row 0 keeps its quantity of 1, which is why the header
    // total below is 4.
    page.Change_mx([3, 1, 'sl', 2]);
    await h.settle();
    const line = page.djmx[1];
    expect(Number(line.je)).toBeCloseTo(3 * Number(line.dj), 2);
    expect([Number(page.djhz.sl), Number(page.djhz.je)]).toEqual([4, total(page, 'je')]);

    // Has to be set before the save, which ends by asking whether to print. Declining is what
    // keeps the `app_remoteprn` list empty below.
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(page.danjbh).toMatch(/^XD\d{8}-\d{4}$/);
    expect([page.saved, page.djhz.danjbh, h.requests('app_remoteprn')]).toEqual([true, page.danjbh, []]);

    page.newdj();
    // `newdj` copies `hzinit` over the existing header object and then writes the operator fields.
    // A value left behind by the customer lookup under a key that `hzinit` lacks would fail this
    // comparison.
    expect(page.djhz).toEqual({
      ...page.hzinit,
      caozy: '张三',
      g_caozy: '张三',
      czyid: 'Z002',
      g_czyid: 'Z002',
    });
    expect([page.danjbh, page.saved, page.djmx.length]).toEqual(['', false, 0]);
  });

  it('a stock-out beyond stock is stopped, then saved under the reserved number and announced', async () => {
    const page = await openAs(102);
    await chooseCustomer(page);
    // For a dictionary field the first slot is a position in the list of values, not the value
    // itself: 0 picks the first warehouse.
    page.chg_dict_hz([0, 0, 'ckmc', 14]);
    await addProduct(page, 0);
    const stock = Number(page.djmx[0].kcsl);
    // The excess is counted from the row's own stock figure, so the test doesn't depend on the
    // seeded amount: a stock of 20 would ask for 25.
    page.Change_mx([stock + 5, 0, 'sl', 2]);
    await h.settle();

    await page.djsave();
    await h.settle();
    expect(page.fkcform.isshow).toBe(true);
    expect(page.fkc[0]).toMatchObject({ dspname: page.djmx[0].spmc, chukshl: stock + 5 });
    // The refused save leaves its reserved number in `kfydh`. It is copied now because the
    // successful save empties that field.
    expect(page.kfydh).toMatch(/^XC/);
    const reserved = page.kfydh;

    page.fkcform.closeshade();
    page.Change_mx([1, 0, 'sl', 2]);
    await h.settle();
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    // The retry must send the reserved number instead of drawing another; it then moves from
    // `kfydh` to `danjbh`.
    expect(h.requests('app_djsave').at(-1)?.body.danjbh).toBe(reserved);
    expect([page.danjbh, page.kfydh, page.saved]).toEqual([reserved, '', true]);

    // The scheme asks for a WeChat notice after the save: the recipient lookup is open.
    expect(h.requests('app_selfun').at(-1)?.body).toMatchObject({ funname: 'get_wxsjh' });
    expect(page.selform?.isshow).toBe(true);
    page.sel_zl(page.sel_dset[0], 0);
    await h.settle();
    expect(h.requests('wx_send_mess')[0].body).toMatchObject({ mess_lx: 2, callnum: page.sel_dset[0].callnum });
    expect(h.toasts()).toContain('发送成功');
  });

  it('a saved order viewed: audit turns into "反审", and voiding closes the view after "已作废"', async () => {
    const order = await openAs(101);
    await chooseCustomer(order);
    await addProduct(order, 0);
    h.ui.answerModals(false);
    await order.djsave();
    await h.settle();
    const number = order.danjbh;

    // `onLoad` reads `yuandjbh` only when `ddlx` is above 0. The view opens on top of `order`,
    // which stays on the page stack for the check at the end.
    const view = await h.open(`/pages/jx_dj/jx_dj?lxcode=101&ddlx=4&yuandjbh=${number}&dd_lxcode=0`);
    expect([view.state, view.saved, view.danjbh, view.djmx.length]).toEqual(['查阅', true, number, 1]);
    expect(auditButton(view).title).toBe('审核');
    auditButton(view).run();
    await h.settle();
    // The button is built anew for each check, since its title follows the status that the last
    // run changed.
    expect(auditButton(view).title).toBe('反审');
    expect(view.djzt[3].lab).toBe('已审核');
    auditButton(view).run();
    await h.settle();
    expect(auditButton(view).title).toBe('审核');

    view.fzmenu_show();
    popupEntries(view)
      .find((e) => e.title === '作废')!
      .run();
    await h.settle();
    expect(h.modals()).toContain('已作废');
    expect(h.routes()).toEqual(['/pages/dhpage/dhpage', '/pages/jx_dj/jx_dj']);
    // The same page object, not merely the same route: closing the view went back to the order and
    // didn't open it again.
    expect(h.page()).toBe(order);
    expect(ovfun.user_thread).toBe(0);
  });
});

describe('status changes reach the list', () => {
  it('auditing a document opened from the sales query shows on its row once back', async () => {
    // An order of its own, so that the row does not hang on the seed.
    const order = await openAs(101);
    await chooseCustomer(order);
    await addProduct(order, 0);
    h.ui.answerModals(false);
    await order.djsave();
    await h.settle();
    const number = order.danjbh;
    const list = await h.open('/pages/jx_djcx/jx_djcx?lxcode=201&is_mbck=0');
    list.query();
    await h.settle();
    const at = list.djmx.findIndex((r) => r.danjbh === number);
    expect(list.djmx[at]).toMatchObject({ shbs: '否', zfbs: '否' });
    list.djzx(list.djmx[at]);
    await h.settle();
    const view = h.page() as unknown as EntryPage;
    expect([view.state, view.danjbh]).toEqual(['查阅', number]);
    auditButton(view).run();
    await h.settle();
    // The view has a document number, so `godhpage` skips its question about leaving, and it goes
    // back instead of redirecting to the menu, which keeps the list page alive.
    await view.godhpage();
    await h.settle();
    expect(h.page()).toBe(list);
    // The test runs no new query and reuses the old index, so the audit has to show on the row at
    // its former position.
    expect([list.djmx[at].danjbh, list.djmx[at].shbs, list.djmx[at].zfbs]).toEqual([number, '是', '否']);
  });
});

describe('looked-up fields', () => {
  it('emptying the picked customer empties what the pick filled, so the save asks for a customer', async () => {
    const page = await openAs(101);
    await chooseCustomer(page);
    expect(page.djhz.dwid).not.toBe('');
    // With a row present, the missing customer is the reason left for the save to stop.
    await addProduct(page, 0);
    page.Change(['', 0, 'dwmc', 1]);
    await h.settle();
    // The numeric balance goes back to 0, the text fields to an empty string.
    expect([page.djhz.dwmc, page.djhz.dwid, page.djhz.khye, page.djhz.tel]).toEqual(['', '', 0, '']);
    await page.djsave();
    await h.settle();
    expect([h.toasts().at(-1), page.danjbh, h.requests('app_djsave')]).toEqual(['请选择客户', '', []]);
  });

  it('a name typed over the picked one drops the link too; picking again links again', async () => {
    const page = await openAs(101);
    await chooseCustomer(page);
    page.Change(['佳美', 0, 'dwmc', 1]);
    // Checked without `settle`: the link is dropped within the `Change` call itself, before any
    // request could finish.
    expect([page.djhz.dwmc, page.djhz.dwid]).toEqual(['佳美', '']);
    await chooseCustomer(page);
    expect(page.djhz.dwid).not.toBe('');
  });
});

describe('dictionary pickers follow the header', () => {
  it('"新单" puts the page\'s map back to the initial header, which names no warehouse', async () => {
    const page = await openAs(102);
    page.chg_dict_hz([0, 0, 'ckmc', 14]);
    const first = page.gldict.ckmc.values[0];
    expect([page.djhz.ckmc, page.gldict.ckmc.index]).toEqual([first, 0]);
    page.newdj();
    // No selection is the string `'-1'`, whereas a pick stores the number 0, and `toEqual` tells
    // the two types apart.
    expect([page.djhz.ckmc, page.gldict.ckmc.index]).toEqual(['', '-1']);
  });
});

describe('follow-ups of every demo query, saved end to end', () => {
  type Make = (page: EntryPage) => Promise<void>;
  const withLines: Make = async (page) => {
    await chooseCustomer(page);
    page.chg_dict_hz([0, 0, 'ckmc', 14]);
    await addProduct(page, 0);
  };
  // A receipt is saved without detail rows; a customer and an amount are enough.
  const receipt: Make = async (page) => {
    await chooseCustomer(page);
    page.Change([50, 0, 'je', 2]);
    await h.settle();
  };

  /** Saves the entry page's document, declining the print question; the number it got. */
  async function save(page: EntryPage): Promise<string> {
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    // A type whose scheme sends a notice leaves the recipient lookup open after the save, so it is
    // closed before the next step.
    page.selform?.closeshade();
    return page.danjbh;
  }

  it.each([
    [101, 201, withLines],
    [102, 203, withLines],
    [103, 204, receipt],
  ] as const)('type %i: each follow-up of query %i loads and saves', async (lxcode, query, make) => {
    await openAs(lxcode);
    const scheme = await h.open(`/pages/jx_djcx/jx_djcx?lxcode=${query}&is_mbck=0`);
    const followUps = scheme.web_djmenu.filter((m) => m.runexe === 'xtdj');
    // Without this check a scheme with no follow-ups would pass, as the loop would never run.
    expect(followUps.length).toBeGreaterThan(0);
    for (const menu of followUps) {
      // A fresh source for each: a reversed document may not be reversed or modified again.
      const source = await h.open(`/pages/jx_dj/jx_dj?lxcode=${lxcode}&is_mbck=0`);
      await make(source);
      const number = await save(source);
      expect(number).not.toBe('');
      if (followupWord(menu.title) === '下推') {
        // Only an audited document is pushed down.
        const view = await h.open(`/pages/jx_dj/jx_dj?lxcode=${lxcode}&ddlx=4&yuandjbh=${number}&dd_lxcode=0`);
        auditButton(view).run();
        await h.settle();
        expect(auditButton(view).title).toBe('反审');
      }

      const list = await h.open(`/pages/jx_djcx/jx_djcx?lxcode=${query}&is_mbck=0`);
      list.query();
      await h.settle();
      const at = list.djmx.findIndex((r) => r.danjbh === number);
      expect(at, `${number} listed`).toBeGreaterThanOrEqual(0);
      list.onrowclk(at);
      // Acts on the row chosen by `onrowclk`. The entry is looked up again by title because `menu`
      // belongs to the list page opened earlier.
      list.menu_clk(list.web_djmenu.find((m) => m.title === menu.title)!);
      await h.settle();
      const entry = h.page() as unknown as EntryPage;
      // The title is part of the compared array so that a failure names the follow-up it came
      // from.
      expect([menu.title, entry.route, entry.state, h.toasts()]).toEqual([
        menu.title,
        '/pages/jx_dj/jx_dj',
        followupWord(menu.title),
        [],
      ]);
      // Receipts have no rows and skip this; a document with rows but no warehouse gets the first
      // one before saving.
      if (entry.djmx.length > 0 && !entry.djhz.ckmc) entry.chg_dict_hz([0, 0, 'ckmc', 14]);
      // Modals add up over the loop, so only those after this count belong to the save that
      // follows.
      const before = h.fake.ui.modals.length;
      const saved = await save(entry);
      const said = [...h.fake.ui.modals.slice(before).map((m) => m.content), ...h.toasts()];
      // Once the print question is filtered out, whatever is left is an unexpected message and
      // fails the comparison with its text.
      expect([menu.title, saved !== '', entry.saved, said.filter((m) => m !== '保存成功，是否打印？')]).toEqual([
        menu.title,
        true,
        true,
        [],
      ]);
      // A modification is saved under the source's number, while the other follow-ups create a
      // document with a number of its own.
      if (menu.title === '修改') expect(saved).toBe(number);
      else expect(saved).not.toBe(number);
    }
  });
});

/**
 * Any title without the first two words counts as a push-down, so the test above audits its source
 * first.
 */
function followupWord(title: string): string {
  if (title.includes('冲红')) return '冲红';
  if (title.includes('修改')) return '修改';
  return '下推';
}
