/*
 * Drives the menu page through a test harness and checks what a user or the server would notice:
 * navigations, requests, modals, toasts and page fields. Most tests fill the shared `ovfun` state,
 * open the page, act on it, let pending work settle and then read what the harness recorded. The
 * state has to be set before opening, because loading the page copies tabs, menus and title from
 * it. The early groups answer requests with canned replies, while the last group logs in against a
 * real server with a database.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, type HarnessOptions, testPage } from '../../../test/harness';
import { type MenuRow, ovfun } from '../../common/ovfun';
import { type AnyPage, definePage } from '../../common/page';
import { pageTable } from '../../pages';
import { FAIL } from '../../platform/fake';
import { settings } from '../../settings';
import { iconColor } from './dhpage';
import { PASSWORD_MSG } from './password';

const LOGIN = '/pages/index/index';
const MENU = '/pages/dhpage/dhpage';

/**
 * Shared by the helpers below, which read whichever harness the current test created last;
 * `menuPage` and `logIn` both assign it.
 */
let h: Harness;
// Returning the combined promise makes the runner wait until the logic of both pages is loaded
// before the first test.
beforeAll(() => Promise.all([LOGIN, MENU].map((r) => pageTable.get(r)!.logic())));
afterEach(async () => {
  await h.close();
  // Undoes the `authenticate` spy of the clock-in table, which would otherwise stay in force after
  // its test.
  vi.restoreAllMocks();
});

/**
 * `gnbh` serves as title too, and it is the key by which `tap` finds a row. Handlers that take no
 * arguments leave `tag` empty.
 */
const row = (runexe: string, gnbh: string, tag: string | number = ''): MenuRow => ({
  gnbh,
  title: gnbh,
  runexe,
  tag,
  icon_name: 'icon-dingdan',
  color: '#1989fa',
});

/** One tab holding one entry per handler. */
const everyHandler: MenuRow[] = [
  row('m_rundj', 'xsdd', 101),
  row('mq_runcx', 'xscx', 201),
  row('mz_editzl', 'spzl', 301),
  row('mz_gxdy', 'plsh', 401),
  row('m_cardlr', 'khmp', 501),
  row('setfl', 'flset'),
  row('tobossrpt', 'bossrpt'),
  row('tosmcrk', 'smcrk'),
  row('toyfjydb', 'yfjydb'),
  row('toadduser', 'adduser'),
  row('goindex', 'goindex'),
  row('nosuch', 'nosuch'),
];

/** Stand-ins for the pages the handlers open, so that only the menu's own doing is seen. */
const blank = definePage({ data: () => ({}), methods: {} });
/**
 * The login page is left out on purpose of this list, so `goindex` lands on the real one loaded
 * above.
 */
const targets = ['jx_dj/jx_dj', 'jx_djcx/jx_djcx', 'editzl/editzl', 'gxdy/gxdy', 'cardlr/cardlr', 'flset/flset']
  .concat(['smcrk/smcrk', 'yfjydb/yfjydb', 'adduser/adduser', 'wxsjh/wxsjh'])
  .map((p) => testPage(`/pages/${p}`, blank));

/** The menu page opened after a login of the given shape. */
async function menuPage(opts: HarnessOptions = {}, state: Partial<typeof ovfun> = {}): Promise<AnyPage> {
  // `opts` is spread last, so a test's own `pages` would replace the blank targets.
  h = await createHarness({ pages: targets, ...opts });
  // Runs after the harness exists and before the page opens. Every entry's `gnbh` is granted in
  // `kygn`, so a test about a missing right must take it away again; `state` comes last and wins
  // over these defaults.
  Object.assign(ovfun, {
    title: '演示商贸有限公司',
    dbname_chn: '2026演示账套',
    clientid: 'D0001',
    dbname: 'demo2026',
    czyid: 'Z002',
    caozy: '张三',
    kygn: everyHandler.map((r) => r.gnbh),
    tabs: ['全部'],
    menus: [everyHandler],
    ...state,
  });
  return h.open(MENU);
}

/**
 * Looks in the first tab only. An unknown `gnbh` gives index -1, for which `exe_gn` finds no row
 * and returns. Since `exe_gn` hands back no promise, the settling is what lets guard requests and
 * navigations finish.
 */
const tap = async (page: AnyPage, gnbh: string) => {
  const i = page.menus[0].findIndex((r: MenuRow) => r.gnbh === gnbh);
  page.exe_gn(0, i);
  await h.settle();
};

/** Navigations after the menu's own opening, as mode and address. */
const moves = () =>
  h
    .navigations()
    .slice(1)
    .map((n) => [n.mode, n.url]);
/**
 * Which function numbers the single-login guard asked the server about, in order; an empty list
 * means the guard sent nothing.
 */
const checks = () => h.requests('app_chknum').map((r) => r.body.gnbh);

describe('load and show', () => {
  it.each([
    { dbname_chn: '2026演示账套', title: '演示商贸有限公司[2026演示账套]' },
    { dbname_chn: '', title: '演示商贸有限公司' },
  ])('the title with account set "$dbname_chn" is $title', async ({ dbname_chn, title }) => {
    const page = await menuPage({}, { dbname_chn });
    expect(page.title).toBe(title);
  });

  it('asks for the notices with the company id and shows their summaries in order', async () => {
    // Builds the harness by hand rather than through `menuPage`: the notices are requested while
    // the page loads, so the reply must be registered before `open`.
    h = await createHarness();
    h.http.on('app_mess', [{ zhaiy: '甲', id: 2 }, { zhaiy: '乙' }]);
    ovfun.clientid = 'D0001';
    const page = await h.open(MENU);
    expect(h.requests('app_mess').map((r) => r.body)).toEqual([{ ddwid: 'D0001' }]);
    expect(page.speakerMsgs).toEqual(['甲', '乙']);
    expect(ovfun.user_thread).toBe(0);
  });

  it.each([
    { name: 'a transport failure', reply: FAIL },
    { name: 'a refusal', reply: [{ errcode: 1, err_code: 1, result: 0, caption: '登录已过期，请重新登录' }] },
  ])('$name leaves the notice line empty without a message', async ({ reply }) => {
    h = await createHarness();
    h.http.on('app_mess', reply);
    const page = await h.open(MENU);
    // The two cases reach the empty list by different ways. A transport failure yields no records,
    // so the initial list stays; a refusal does yield a record, but it has no `zhaiy` and is
    // filtered out. The zero shows that no request slot is left occupied.
    expect([page.speakerMsgs, h.modals(), h.toasts(), ovfun.user_thread]).toEqual([[], [], [], 0]);
  });

  it('copies the tabs, and shows the tab last slid to when it comes back', async () => {
    const page = await menuPage({}, { tabs: ['A', 'B', 'C'], menus: [[row('m_rundj', 'xsdd', 101)], [], []] });
    expect(page.tabs).toEqual(['A', 'B', 'C']);
    // The page must hold its own array, so that changes to its tabs do not reach the shared login
    // state.
    expect(page.tabs).not.toBe(ovfun.tabs);
    // A tap moves just the page's index and leaves `pagid` at 0; the slide that follows stores 2
    // in both, and `pagid` is what survives for the next show.
    page.navChange(1);
    expect([page.currentIndex, ovfun.pagid]).toEqual([1, 0]);
    page.swiperChange(2);
    expect([page.currentIndex, ovfun.pagid]).toEqual([2, 2]);
    // Resetting the index by hand makes the last assertion meaningful: the 2 can then come only
    // from `onShow` reading `pagid`. The entry page opens on top, so going back returns the same
    // page object.
    page.currentIndex = 0;
    page.exe_gn(0, 0);
    await h.settle();
    expect(h.routes()).toEqual([MENU, '/pages/jx_dj/jx_dj']);
    expect(await h.back()).toBe(page);
    expect(page.currentIndex).toBe(2);
  });

  it('icon colours come as CSS colours or server colour numbers', () => {
    // Digits, as number or text, go through the server colour conversion, where the low byte is
    // red: 255 becomes `#ff0000`. Zero comes out white, not black. An empty text has no digit to
    // match and is returned unchanged.
    expect([iconColor('#1989fa'), iconColor(255), iconColor('0'), iconColor('')]).toEqual([
      '#1989fa',
      '#ff0000',
      '#FFFFFF',
      '',
    ]);
  });
});

describe('menu handlers', () => {
  // `top` keeps the menu underneath, `replace` puts the new page in its place. The row's tag
  // travels as `lxcode`, so 101 gives `lxcode=101`. `flset` and `goindex` skip the guard,
  // `bossrpt` asks it but opens a panel instead of a page, and `nosuch` belongs to no handler set
  // and falls through silently.
  it.each([
    { gnbh: 'xsdd', moves: [['top', '/pages/jx_dj/jx_dj?lxcode=101&is_mbck=0']], checks: ['xsdd'] },
    { gnbh: 'xscx', moves: [['top', '/pages/jx_djcx/jx_djcx?lxcode=201&is_mbck=0']], checks: ['xscx'] },
    { gnbh: 'spzl', moves: [['replace', '/pages/editzl/editzl?lxcode=301&is_mbck=0']], checks: ['spzl'] },
    { gnbh: 'plsh', moves: [['replace', '/pages/gxdy/gxdy?lxcode=401&is_mbck=0']], checks: ['plsh'] },
    { gnbh: 'khmp', moves: [['replace', '/pages/cardlr/cardlr?lxcode=501&is_mbck=0']], checks: ['khmp'] },
    { gnbh: 'flset', moves: [['top', '/pages/flset/flset']], checks: [] },
    { gnbh: 'smcrk', moves: [['replace', '/pages/smcrk/smcrk']], checks: ['smcrk'] },
    { gnbh: 'yfjydb', moves: [['replace', '/pages/yfjydb/yfjydb']], checks: ['yfjydb'] },
    { gnbh: 'adduser', moves: [['replace', '/pages/adduser/adduser']], checks: ['adduser'] },
    { gnbh: 'goindex', moves: [['replace', LOGIN]], checks: [] },
    { gnbh: 'bossrpt', moves: [], checks: ['bossrpt'] },
    { gnbh: 'nosuch', moves: [], checks: [] },
  ])('$gnbh', async ({ gnbh, moves: want, checks: wantChecks }) => {
    // `toadduser` does nothing for an ordinary user, so the `adduser` row needs the superuser
    // flag.
    const page = await menuPage({}, { is_superuser: true });
    await tap(page, gnbh);
    expect(moves()).toEqual(want);
    expect(checks()).toEqual(wantChecks);
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
    expect(page.bossform.isshow).toBe(gnbh === 'bossrpt');
  });

  it('the back-to-login entry ends the server session and forgets the token', async () => {
    const page = await menuPage();
    // The logout request is sent only when a token is held, so one is set before the tap.
    ovfun.token = 'session-token';
    await tap(page, 'goindex');
    expect(h.requests('app_logout').map((r) => r.body)).toEqual([
      { callnum: ovfun.callnum, ddwid: ovfun.clientid, dbname: ovfun.dbname },
    ]);
    expect([ovfun.token, moves()]).toEqual(['', [['replace', LOGIN]]]);
  });

  it('the boss-report panel is titled 老板报表 and its 月份对比 opens the monthly comparison', async () => {
    const page = await menuPage();
    await tap(page, 'bossrpt');
    expect(page.bossform.title).toBe('老板报表');
    page.toyfjydb();
    await h.settle();
    expect(moves()).toEqual([['replace', '/pages/yfjydb/yfjydb']]);
  });

  // The entry page and the scan page keep pending sorts and filters; the query, record, batch and
  // card handlers drop both flags before navigating.
  it.each([
    { gnbh: 'xsdd', cleared: false },
    { gnbh: 'xscx', cleared: true },
    { gnbh: 'spzl', cleared: true },
    { gnbh: 'plsh', cleared: true },
    { gnbh: 'khmp', cleared: true },
    { gnbh: 'smcrk', cleared: false },
  ])('$gnbh clears pending sorts and filters: $cleared', async ({ gnbh, cleared }) => {
    const page = await menuPage();
    Object.assign(ovfun, { is_order: true, is_filter: true });
    await tap(page, gnbh);
    expect([ovfun.is_order, ovfun.is_filter]).toEqual(cleared ? [false, false] : [true, true]);
  });

  // The first case checks the right named by the row itself, the other two the fixed names written
  // in their handlers. Each `kygn` holds some other right, so the refusal is not merely the result
  // of an empty list.
  it.each([
    { name: 'the row right', gnbh: 'spzl', kygn: ['bossrpt'] },
    { name: '"bossrpt"', gnbh: 'bossrpt', kygn: ['spzl'] },
    { name: '"yfjydb"', gnbh: 'yfjydb', kygn: ['spzl'] },
  ])('without $name the right is refused before the guard is asked', async ({ gnbh, kygn }) => {
    const page = await menuPage();
    ovfun.kygn = kygn;
    await tap(page, gnbh);
    // The right is tested first and short-circuits the guard, hence one modal and no check
    // request.
    expect([h.modals(), checks(), moves(), page.bossform.isshow]).toEqual([['没有使用权限'], [], [], false]);
  });

  it('in the logged-out state a replacing handler opens nothing and logs out', async () => {
    const page = await menuPage();
    // The right is still granted here, so it is the guard that stops the navigation, and it does
    // so without a request to the server.
    ovfun.must_relogin = 1;
    await tap(page, 'spzl');
    expect([h.toasts(), moves(), checks()]).toEqual([['该账号在其他手机登录，当前登录被下线'], [], []]);
  });
});

describe('footer', () => {
  // An ordinary user's taps on the first two buttons are silent: no message, no guard request, no
  // page.
  it.each([
    { superuser: false, index: 0, moves: [], checks: [] },
    { superuser: false, index: 1, moves: [], checks: [] },
    { superuser: true, index: 0, moves: [['replace', '/pages/adduser/adduser']], checks: ['adduser'] },
    { superuser: true, index: 1, moves: [['replace', '/pages/wxsjh/wxsjh']], checks: ['wxsjh'] },
  ])('superuser $superuser taps button $index', async ({ superuser, index, moves: want, checks: wantChecks }) => {
    const page = await menuPage({}, { is_superuser: superuser });
    page.footTap(index);
    await h.settle();
    // The button is marked active before any right is looked at, so this holds even when nothing
    // opens.
    expect(page.footbtnActiveIndex).toBe(index);
    expect([moves(), checks(), h.modals(), h.toasts()]).toEqual([want, wantChecks, [], []]);
  });

  it('关于 opens the About panel with the protocol version', async () => {
    const page = await menuPage();
    expect(page.footbtns.map((b: { text: string; icon: string }) => [b.text, b.icon])).toEqual([
      ['账户', 'icon-user'],
      ['微信', 'icon-weixin'],
      ['关于', 'icon-home'],
    ]);
    page.footTap(2);
    expect(page.aboutform).toMatchObject({ isshow: true, title: '关于' });
    expect([page.footbtnActiveIndex, page.version]).toEqual([2, 1.34]);
  });
});

describe('fingerprint clock-in', () => {
  // Each `setup` breaks one step while the earlier ones succeed. `asked` lists the prompt and
  // position calls the fake recorded, which shows how far the sequence got.
  it.each([
    {
      name: 'no fingerprint hardware',
      setup: (h: Harness) => (h.fake.biometrics.supported = false),
      message: '手机不支持指纹认证',
      asked: [],
    },
    {
      name: 'no fingerprint enrolled',
      setup: (h: Harness) => (h.fake.biometrics.enrolled = false),
      message: '手机未设置指纹',
      asked: [],
    },
    {
      name: 'an unrecognised finger',
      setup: (h: Harness) => h.fake.biometrics.answers.push(false),
      message: '指纹无法识别',
      asked: ['authenticate'],
    },
    {
      name: 'a fingerprint prompt that fails outright',
      // The spy replaces the fake's own method, so no `authenticate` event is recorded although
      // the step is reached. A rejected prompt counts as a "no" and gives the same message as an
      // unknown finger.
      setup: (h: Harness) => vi.spyOn(h.fake.biometrics, 'authenticate').mockRejectedValue(new Error('x')),
      message: '指纹无法识别',
      asked: [],
    },
    {
      name: 'no position',
      setup: (h: Harness) => (h.fake.location.position = null),
      message: '获取位置失败',
      asked: ['authenticate', 'getPosition'],
    },
  ])('$name: $message, and no later step', async ({ setup, message, asked }) => {
    const page = await menuPage();
    // Has to follow `menuPage`, which creates the harness whose fakes are being changed.
    setup(h);
    await page.zwdk();
    await h.settle();
    expect(h.modals()).toEqual([message]);
    expect(h.events('authenticate', 'getPosition').map((e) => e.kind)).toEqual(asked);
    expect(h.requests('app_zwdk')).toEqual([]);
  });

  it('sends the position with the joined address and the user, then says so', async () => {
    const page = await menuPage();
    h.http.on('app_zwdk', [{ result: 1 }]);
    await page.zwdk();
    await h.settle();
    expect(h.fake.biometrics.challenges).toEqual([{ challenge: settings.clockinChallenge, prompt: '请用指纹打卡' }]);
    expect(settings.clockinChallenge).toMatch(/^\d{6}$/);
    // Province and city are both 上海市 in the fake position and are joined without merging, so the
    // name appears twice in the address. `idem_key` is not set by the page's own call but added on
    // the way out, and its value varies, so only its shape is checked.
    expect(h.requests('app_zwdk').map((r) => r.body)).toEqual([
      {
        rec: {
          address: '上海市上海市浦东新区张江路88号',
          longitude: 121.5,
          latitude: 31.2,
          dzyid: 'Z002',
          dzyname: '张三',
        },
        clientid: 'D0001',
        dbname: 'demo2026',
        idem_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    expect(h.modals()).toEqual(['指纹打卡成功']);
    expect(ovfun.user_thread).toBe(0);
  });

  it('the mini-program build sends no address', async () => {
    const page = await menuPage({ platform: 'WX' });
    await page.zwdk();
    await h.settle();
    // The key must be missing altogether, not present with an empty value.
    expect(h.requests('app_zwdk')[0].body.rec).not.toHaveProperty('address');
  });

  // No records at all (`null`) ends quietly, whereas an empty list is an answer without a refusal
  // and therefore counts as success.
  it.each([
    { name: 'a transport failure shows nothing', reply: FAIL, modals: [] },
    { name: 'an empty answer is a clock-in', reply: [], modals: ['指纹打卡成功'] },
    {
      name: 'a refusal shows its caption, not success',
      reply: [{ errcode: 1, err_code: 1, result: 0, caption: '请求格式错误' }],
      modals: ['请求格式错误'],
    },
  ])('$name', async ({ reply, modals }) => {
    const page = await menuPage();
    h.http.on('app_zwdk', reply);
    await page.zwdk();
    await h.settle();
    expect(h.modals()).toEqual(modals);
    expect(ovfun.user_thread).toBe(0);
  });
});

describe('against the reference server', () => {
  async function logIn(callnum: string) {
    h = await createHarness({ server: 'real' });
    const login = await h.open(LOGIN);
    login.agree(true);
    Object.assign(login, { callnum, password: 'demo1234' });
    login.loginNow();
    await h.settle();
    // The login page is replaced, so the menu is the sole page left and `h.page()` returns it.
    expect(h.routes()).toEqual([MENU]);
    return h.page();
  }

  it('修改密码 checks on the phone, then on the server against the old password; the new one logs in', async () => {
    const page = await logIn('13800000002');
    page.footTap(2);
    page.pwdOpen();
    expect([page.aboutform.isshow, page.pwdform.isshow, page.pwdform.title]).toEqual([false, true, '修改密码']);
    // One attempt per expected toast, in the same order. The first four are stopped on the phone:
    // a missing field, a new password that is too short, two that differ, and one equal to the
    // old. The fifth passes those checks and is refused by the server; the sixth succeeds.
    const attempts: [string, string, string][] = [
      ['', 'abcdef', 'abcdef'],
      ['demo1234', 'abc', 'abc'],
      ['demo1234', 'abcdef1', 'abcdef2'],
      ['demo1234', 'demo1234', 'demo1234'],
      ['wrong-old', 'abcdef1', 'abcdef1'],
      ['demo1234', 'abcdef1', 'abcdef1'],
    ];
    for (const [old, fresh, again] of attempts) {
      Object.assign(page, { pwd_old: old, pwd_new: fresh, pwd_again: again });
      await page.pwdSave();
      await h.settle();
    }
    expect(h.toasts()).toEqual([
      PASSWORD_MSG.fill,
      PASSWORD_MSG.short,
      PASSWORD_MSG.differ,
      PASSWORD_MSG.same,
      '原密码不正确',
      PASSWORD_MSG.changed,
    ]);
    // Six attempts less the four stopped on the phone leaves two requests.
    expect(h.requests('app_xgmm')).toHaveLength(2);
    expect([page.pwdform.isshow, page.pwd_old, page.pwd_new]).toEqual([false, '', '']);
    // This session carries on; a login with the new password works.
    await page.loadMessages();
    expect(page.speakerMsgs).toHaveLength(3);
    // Posts straight to the server, leaving the page's session and shared state untouched; a
    // `token` record in the answer marks a successful login.
    const login = h.server!.post('app_login', { callnum: '13800000002', password: 'abcdef1', version: 1.34 });
    expect((await login).some((r) => r.lx === 'token')).toBe(true);
  });

  it('shows the granted menu and the demo notices', async () => {
    const page = await logIn('13800000002');
    expect(page.title).toBe('演示商贸有限公司[2026演示账套]');
    expect(page.tabs).toEqual(['销售', '库存', '办公']);
    expect(page.menus.map((m: MenuRow[]) => m.map((r) => r.title))).toEqual([
      ['销售订单', '销售出库单', '收款单', '销售查询', '出库查询', '收款查询', '客户卡片'],
      ['库存查询', '批量审核'],
      ['指纹打卡', '重新登录'],
    ]);
    // The count and one known text are checked, not the order of the notices.
    expect(page.speakerMsgs).toHaveLength(3);
    expect(page.speakerMsgs).toContain('新版商品条码已启用，扫码出入库请使用新标签。');
  });

  it('a clock-in lands in the server under the logged-in user', async () => {
    const page = await logIn('13800000003');
    // Locates the entry by its handler name, so the test does not depend on where the server
    // places it among the tabs.
    const t = page.menus.findIndex((m: MenuRow[]) => m.some((r) => r.runexe === 'zwdk'));
    page.exe_gn(
      t,
      page.menus[t].findIndex((r: MenuRow) => r.runexe === 'zwdk'),
    );
    await h.settle();
    expect(h.modals()).toEqual(['指纹打卡成功']);
    const rows = await h.server!.db.selectFrom('clockin').selectAll().execute();
    // Exactly one row must exist, while columns not listed here may hold anything. The operator
    // fields come from the login's answer, not from values set by the test.
    expect(rows).toEqual([
      expect.objectContaining({
        ddwid: 'D0001',
        dbname: 'demo2026',
        dzyid: 'Z003',
        dzyname: '李四',
        address: '上海市上海市浦东新区张江路88号',
        longitude: 121.5,
        latitude: 31.2,
      }),
    ]);
  });
});
