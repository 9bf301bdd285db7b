/*
 * Tests the card entry page from loading its scheme to saving, its menu and its back arrow. Most
 * tests run on a fake HTTP layer: openCard queues a small scheme, opens the page and attaches its
 * panels, and the test then edits, saves and looks at the requests and messages recorded. The last
 * test swaps the fake for the reference server, logs in through the login page and looks the saved
 * customer up in the database. Page modules and the script sandbox are loaded once for all tests,
 * while the harness is new for each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, testPage } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { definePage } from '../../common/page';
import { createPanelModel } from '../../common/panel';
import { pageTable } from '../../pages';
import { FAIL, HOLD } from '../../platform/fake';
import { loadSandbox } from '../../sandbox';
import { type CardPage, MSG_NO_ROW, MSG_SAVED, MSG_SAVING } from './cardlr';

const CARD = '/pages/cardlr/cardlr';
const MENU = '/pages/dhpage/dhpage';
const CALLER = '/pages/t/caller';
const LOGIN = '/pages/index/index';

/**
 * Puts tables into the shape of a scheme answer: one record with errcode 0 and a webset that lists
 * each table's name and rows. For example, { djhz: [r] } becomes a webset of [{ tbname: 'djhz',
 * dset: [r] }].
 */
const sets = (s: Record<string, Rec[]>) => [
  { errcode: 0, webset: Object.entries(s).map(([tbname, dset]) => ({ tbname, dset })) },
];

/** A customer card: name and phone, a header check that wants a name, a follow-up and a track map entry. */
const cardScheme = sets({
  djhz: [{ dwid: '', dwbh: '', dwmc: '', tel: '' }],
  web_djfa: [{ title: '客户卡片', toph: 200, bottomh: 0 }],
  web_djrow: [{ rowid: 1, ssqy: 1 }],
  web_djxm: [
    { rowid: 1, ssqy: 1, fdname: 'dwmc', ctrl_lx: 1, labtitle: '名称', fdsize: 50 },
    { rowid: 1, ssqy: 1, fdname: 'tel', ctrl_lx: 1, labtitle: '电话', fdsize: 20 },
  ],
  web_djmenu: [
    { title: '下推订单', runexe: 'xtdj', tag: 101, gnbh: 'xtdj501' },
    { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
    { title: '别的', runexe: 'sm_dd', tag: 0, gnbh: '' },
  ],
  web_djcheck: [
    {
      lx: 5,
      fdname: '',
      chkcontext: '',
      js_text: "if (!dj.djhz.dwmc) { toast('请输入客户名称'); dj.result = true; }",
      zxlx: 0,
      is_once: 'N',
    },
  ],
});

/**
 * An accepted save; send_rec holds the fields the page takes over into its card.
 */
const saved = (send_rec: Rec) => [{ err_code: 0, send_rec, caption: '' }];

let h: Harness;
// The scheme's header check is script text, so the sandbox has to be ready before a test saves.
// Loading the page logic here keeps the first import's delay out of the tests.
beforeAll(async () => {
  await loadSandbox();
  await Promise.all([CARD, MENU, LOGIN].map((r) => pageTable.get(r)!.logic()));
});
afterEach(() => h.close());

/**
 * An empty page, there only to lie beneath the card in the back-arrow tests.
 */
const callerDef = definePage({ data: () => ({}), methods: {} });

/**
 * Opens a card, by default as from the main menu. The login fields are set before the page opens,
 * because the saved card and its request carry them, and the scheme is queued by then as well. The
 * two panel models are attached by hand after the load.
 */
async function openCard(query = 'lxcode=501&is_mbck=0'): Promise<CardPage> {
  h = await createHarness({ pages: [testPage(CALLER, callerDef)] });
  Object.assign(ovfun, { caozy: '张三', czyid: 'Z002', clientid: 'D0001', dbname: 'demo2026' });
  h.http.on('app_djinit', cardScheme);
  const page = await h.open(`${CARD}?${query}`);
  page.selforminit(createPanelModel());
  page.prnforminit(createPanelModel());
  return page;
}

describe('the card entry page', () => {
  it('loads its scheme in mode 2 and keeps the route parameters', async () => {
    const page = await openCard();
    // The query's text "501" is sent as the number 501.
    expect(h.requests('app_djinit')[0].body).toMatchObject({ lxcode: 501, lx: 2 });
    expect([page.sys_ready, page.title, page.lxcode, page.is_mbck, page.djmx, page.sel_index]).toEqual([
      true,
      '客户卡片',
      501,
      false,
      [],
      -1,
    ]);
  });

  it('saves the card again and again; the second save carries the id the first answer handed back', async () => {
    const page = await openCard();
    // Two answers in a queue, one for each save. They hold no name, so the name still found on the
    // card afterwards shows that the answer is merged into the card and does not replace it.
    h.http.on('app_cardlr_save', saved({ dwid: 'DW013', dwbh: 'K009' }), saved({ dwid: 'DW013', dwbh: 'K009' }));
    // The new value comes first and the field's name third.
    page.Change(['闸北新客户', 0, 'dwmc', 1]);
    await page.djsave();
    await h.settle();
    expect(page.djhz).toMatchObject({ dwid: 'DW013', dwbh: 'K009', dwmc: '闸北新客户' });
    page.Change(['13900001111', 0, 'tel', 1]);
    await page.djsave();
    await h.settle();
    const bodies = h.requests('app_cardlr_save').map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toMatchObject({
      lxcode: 501,
      clientid: 'D0001',
      dbname: 'demo2026',
      event_sql: [],
      djhz: { dwid: '', dwmc: '闸北新客户', lxcode: 501, caozy: '张三', czyid: 'Z002', g_caozy: '张三' },
    });
    // The id from the first answer goes out with the second save, so the server can tell a change
    // from a new customer.
    expect(bodies[1].djhz).toMatchObject({ dwid: 'DW013', dwbh: 'K009', tel: '13900001111' });
    expect(h.modals()).toEqual([MSG_SAVED, MSG_SAVED]);
    // A save takes no request slot and is not preceded by the single-login check.
    expect([h.requests('app_chknum'), ovfun.user_thread, page.saving]).toEqual([[], 0, false]);
  });

  it('a header check that blocks sends nothing and leaves saving clear', async () => {
    // The fresh card has an empty name, so the scheme's check toasts and sets its result to true,
    // which blocks the save.
    const page = await openCard();
    await page.djsave();
    await h.settle();
    expect([h.requests('app_cardlr_save'), page.saving, h.toasts()]).toEqual([[], false, ['请输入客户名称']]);
  });

  it('a second save while one is in flight only toasts', async () => {
    const page = await openCard();
    // HOLD leaves the request unanswered, so the first save stays in flight until the test answers
    // it below.
    h.http.on('app_cardlr_save', HOLD);
    page.djhz.dwmc = '甲';
    const first = page.djsave();
    // Lets the first save get as far as its request before the second one starts.
    await h.settle();
    await page.djsave();
    expect([h.requests('app_cardlr_save').length, h.toasts()]).toEqual([1, [MSG_SAVING]]);
    h.http.pending('app_cardlr_save')[0].answer(saved({ dwid: 'DW020' }));
    await first;
    expect([page.saving, page.djhz.dwid]).toEqual([false, 'DW020']);
  });

  // The refusal carries a dwid of X on purpose: the card's id must stay empty, so a refused
  // answer's record is not taken over.
  it.each([
    [
      'a refusal',
      [{ err_code: 1, caption: '编号K001已被徐汇恒丰服饰商行使用', send_rec: { dwid: 'X' } }],
      '编号K001已被徐汇恒丰服饰商行使用',
    ],
    ['no connection', FAIL, '连接不上服务器'],
    ['an empty answer', [], '服务器无数据返回'],
  ])('after %s the card stays as edited and says why', async (_name, reply, message) => {
    const page = await openCard();
    h.http.on('app_cardlr_save', reply);
    page.djhz.dwmc = '甲';
    await page.djsave();
    await h.settle();
    expect([page.djhz.dwid, page.djhz.dwmc, page.saving, h.modals()]).toEqual(['', '甲', false, [message]]);
  });

  // The first two entries need a saved record and say so on a new card; the third does nothing
  // here. None of them may send a request.
  it.each([
    ['下推订单', [MSG_NO_ROW]],
    ['轨迹图', ['没有记录']],
    ['别的', []],
  ])('the menu entry %s closes the menu and says %j', async (title, modals) => {
    const page = await openCard();
    page.fzmenu_show();
    page.menu_clk(page.web_djmenu.find((m) => m.title === title)!);
    await h.settle();
    expect([page.fzmenu_Show, h.modals(), h.requests('app_djxt_chk')]).toEqual([false, modals, []]);
  });

  it.each([
    ['from the main menu', 'lxcode=501&is_mbck=0', [CALLER, MENU]],
    ['by a jump', 'lxcode=501&is_mbck=1', [CALLER]],
  ])('opened %s, the back arrow leads to %j', async (_name, query, routes) => {
    // Does not use openCard, since the caller has to be opened first to lie beneath the card.
    h = await createHarness({ pages: [testPage(CALLER, callerDef)] });
    h.http.on('app_djinit', cardScheme);
    await h.open(CALLER);
    const page = await h.open(`${CARD}?${query}`);
    // With is_mbck=0 the main menu takes the card's place above the caller; with is_mbck=1 the
    // card just closes and the caller is on top again.
    page.godhpage();
    await h.settle();
    expect(h.routes()).toEqual(routes);
  });
});

describe('against the reference server', () => {
  it('张三 saves a new customer twice, and 销售订单 finds it in its customer lookup', async () => {
    h = await createHarness({ server: 'real' });
    const login = await h.open(LOGIN);
    // The consent and the credentials have to be in place before loginNow reads them.
    login.agree(true);
    Object.assign(login, { callnum: '13800000002', password: 'demo1234' });
    login.loginNow();
    await h.settle();
    const page = await h.open(`${CARD}?lxcode=501&is_mbck=0`);
    expect(page.title).toBe('客户卡片');
    page.Change(['闸北测试百货', 0, 'dwmc', 1]);
    await page.djsave();
    await h.settle();
    const id = page.djhz.dwid;
    // The server makes up the id, so only its form is checked: DW and digits.
    expect(id).toMatch(/^DW\d+$/);
    page.Change(['021-55550000', 0, 'tel', 1]);
    await page.djsave();
    await h.settle();
    expect(h.modals()).toEqual([MSG_SAVED, MSG_SAVED]);
    expect((h.requests('app_cardlr_save')[1].body.djhz as Rec).dwid).toBe(id);
    const found = await h
      .server!.db.selectFrom('partner')
      .select(['dwid', 'tel'])
      .where('dwmc', '=', '闸北测试百货')
      .execute();
    // Exactly one row, with the phone number of the second save: that save changed the customer
    // and did not add another.
    expect(found).toEqual([{ dwid: id, tel: '021-55550000' }]);
    // The lookup that an order's customer field uses, asked with only the start of the name and
    // with the token of the login above; it must find the full name.
    const [lookup] = await h.server!.post(
      'app_selfun',
      { clientid: 'D0001', dbname: 'demo2026', funname: 'get_kh', params: { dwmc: '闸北测试' }, bl_init: false },
      ovfun.token,
    );
    expect((lookup.result as Rec[]).map((r) => [r.dwid, r.dwmc, r.tel])).toEqual([
      [id, '闸北测试百货', '021-55550000'],
    ]);
  });
});
