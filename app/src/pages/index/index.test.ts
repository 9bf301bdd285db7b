import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, useFakeClock } from '../../../test/harness';
import { type MenuRow, ovfun, type Rec } from '../../common/ovfun';
import type { AnyPage } from '../../common/page';
import { pageTable } from '../../pages';
import { FAIL } from '../../platform/fake';
import { settings } from '../../settings';

const LOGIN = '/pages/index/index';
const MENU = '/pages/dhpage/dhpage';

let h: Harness;
// The harness settles requests, not module loading: load the pages' code once up front.
beforeAll(() => Promise.all([LOGIN, MENU].map((r) => pageTable.get(r)!.logic())));
// Real timers and mocks are restored here because single tests install a fake clock or a failing
// storage, which would otherwise leak into the next test.
afterEach(async () => {
  await h.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Result 1 marks a piece of login state; lx picks the field that takeRecord fills with value.
 */
const ok = (lx: string, value: unknown): Rec => ({ result: 1, lx, value });
const tab = (title: string): MenuRow => ({ gnbh: '', title, runexe: '', tag: '', icon_name: '', color: '' });
/**
 * The title repeats gnbh, and the same code has to appear as a "gn" right before the entry is
 * shown.
 */
const entry = (gnbh: string): MenuRow => ({ gnbh, title: gnbh, runexe: 'm_rundj', tag: 1, icon_name: '', color: '' });

/** A successful answer with the rights, the menu and a token. */
const loggedIn = (gn: string[], menu: MenuRow[] = [tab('销售'), ...gn.map(entry)]): Rec[] => [
  ...gn.map((g) => ok('gn', g)),
  ok('id', 'Z002'),
  ok('name', '张三'),
  ok('login_time', '2026-01-05 08:00:00.123'),
  ok('ddwname', '演示商贸有限公司'),
  ok('ddwid', 'D0001'),
  ok('chnname', '2026演示账套'),
  ok('is_superuser', '0'),
  ok('dbname', 'demo2026'),
  ok('menu', menu),
  ok('token', 'tok-1'),
];

/**
 * Result 2 asks for a choice. Both rows share ddwid and differ in dbname, so dbname is what proves
 * which one was picked.
 */
const twoSets: Rec[] = [
  { result: 2, ddwid: 'D0001', dbname: 'demo2026', ddwname: '演示商贸有限公司', chnname: '2026演示账套', index: 0 },
  { result: 2, ddwid: 'D0001', dbname: 'demotest', ddwname: '演示商贸有限公司', chnname: '测试账套', index: 1 },
];

/** The login page with the privacy answer given and the form filled. */
async function loginPage(callnum = '13800000002', password = 'demo1234'): Promise<AnyPage> {
  // Opening comes first because onLoad restores the stored phone and password; the values set
  // below then replace them.
  const page = await h.open(LOGIN);
  page.agree(true);
  page.callnum = callnum;
  page.password = password;
  return page;
}

async function submit(page: AnyPage) {
  // loginNow() starts the request without returning its promise, so settling is what waits for the
  // answer and the navigation after it.
  page.loginNow();
  await h.settle();
}

/** The shared state as data, without the request layer's clock. */
const stateOf = () => {
  // The JSON round trip also makes a deep copy, so a snapshot taken before a login does not change
  // along with ovfun.
  const { reqtime: _, ...rest } = JSON.parse(JSON.stringify(ovfun));
  return rest;
};

describe('the login request', () => {
  it('first sends empty ddwid and dbname; a choice answer opens the chooser and changes only kygn', async () => {
    h = await createHarness();
    h.http.on('app_login', twoSets);
    const page = await loginPage('13800000001');
    // Old values in several fields make an unwanted overwrite visible in the comparison below.
    Object.assign(ovfun, { kygn: ['old'], title: '旧公司', clientid: 'OLD', tabs: ['旧'], callnum: '13900000000' });
    const before = stateOf();
    await submit(page);

    expect(h.requests('app_login').map((r) => r.body)).toEqual([
      { callnum: '13800000001', password: 'demo1234', ddwid: '', dbname: '', version: 1.34 },
    ]);
    // set_globalData empties kygn before reading records, then returns at the first result 2. The
    // other fields stay, including callnum, which is set only after a completed login.
    expect(stateOf()).toEqual({ ...before, kygn: [] });
    expect(page.ztlist).toEqual(twoSets);
    expect(page.ztform).toMatchObject({ isshow: true, title: '请选择账套' });
    expect(h.routes()).toEqual([LOGIN]);
    expect(page.querying).toBe(false);
  });

  it('a chosen account set goes with the next login; closing the chooser forgets the choice', async () => {
    h = await createHarness();
    h.http.on('app_login', twoSets);
    const page = await loginPage('13800000001');
    await submit(page);
    expect(twoSets.map((r) => page.zt_active(r))).toEqual([true, false]);

    page.sel_zt(1);
    expect(page.ztform.isshow).toBe(false);
    // Choosing logs nothing in yet, and says what comes next.
    expect(h.toasts()).toEqual(['已选择账套，请点击“登录”']);
    expect(h.requests('app_login')).toHaveLength(1);
    expect([page.tag, page.ddwid, page.dbname, page.ddwname, page.chnname]).toEqual([
      1,
      'D0001',
      'demotest',
      '演示商贸有限公司',
      '测试账套',
    ]);
    expect(twoSets.map((r) => page.zt_active(r))).toEqual([false, true]);
    await submit(page);
    expect(h.requests('app_login')[1].body).toMatchObject({ ddwid: 'D0001', dbname: 'demotest' });

    page.sel_zt(1);
    page.ztclose();
    expect([page.tag, page.ddwid, page.dbname, page.ddwname, page.chnname]).toEqual([0, '', '', '', '']);
    await submit(page);
    expect(h.requests('app_login')[2].body).toMatchObject({ ddwid: '', dbname: '' });
  });

  it('a successful answer fills the login state, keeps the token in memory and replaces the page with the menu', async () => {
    h = await createHarness();
    h.http.on('app_login', loggedIn(['xsdd', 'skd']));
    const page = await loginPage();
    // Set to 1 so that the 0 expected below must come from this login.
    ovfun.must_relogin = 1;
    await submit(page);

    expect(ovfun).toMatchObject({
      kygn: ['xsdd', 'skd'],
      czyid: 'Z002',
      caozy: '张三',
      login_time: '2026-01-05 08:00:00.123',
      title: '演示商贸有限公司',
      clientid: 'D0001',
      dbname_chn: '2026演示账套',
      is_superuser: false,
      dbname: 'demo2026',
      tabs: ['销售'],
      token: 'tok-1',
      callnum: '13800000002',
      must_relogin: 0,
    });
    expect(ovfun.menus.map((m) => m.map((r) => r.gnbh))).toEqual([['xsdd', 'skd']]);
    // Entry 0 is the opening of the login page itself; mode "fresh" is a reLaunch, which leaves
    // the menu as the sole route.
    expect(h.navigations()[1]).toMatchObject({ mode: 'fresh', url: MENU });
    expect(h.routes()).toEqual([MENU]);
    // The menu's first request already carries the token.
    expect(h.requests('app_mess')[0].headers.Authorization).toBe('Bearer tok-1');
    expect(ovfun.single_login('')).toBe(true);
  });

  it('keeps the login for the tab in session storage, never the password, and ends it when the login page shows', async () => {
    h = await createHarness();
    h.http.on('app_login', loggedIn(['xsdd']));
    await submit(await loginPage());
    // The session is kept after remember() has set callnum, which is why the phone number is
    // already part of it.
    const kept = h.fake.session.data.get('session') as Rec;
    expect(kept).toMatchObject({ token: 'tok-1', callnum: '13800000002', caozy: '张三', kygn: ['xsdd'] });
    const stored = JSON.stringify([...h.fake.storage.data, ...h.fake.session.data]);
    expect(stored).not.toContain('demo1234');
    // Splitting on the token gives one piece more than its occurrences, so this counts one copy
    // across both stores.
    expect(stored.split('tok-1').length - 1).toBe(1);
    await h.open(LOGIN);
    // onLoad calls endSession(), so merely showing the login page drops the kept session.
    expect(h.fake.session.data.has('session')).toBe(false);
  });

  it.each([
    { name: 'is_superuser 1', value: 1, want: true },
    { name: 'is_superuser "1"', value: '1', want: true },
    { name: 'is_superuser 0', value: 0, want: false },
  ])('$name', async ({ value, want }) => {
    h = await createHarness();
    // The unknown kind matches no case in takeRecord and must not stop the login.
    h.http.on('app_login', [ok('is_superuser', value), ok('unknown_kind', 'x')]);
    await submit(await loginPage());
    expect(ovfun.is_superuser).toBe(want);
  });

  it('a refusal after an earlier login leaves no right, toasts the caption and stays', async () => {
    h = await createHarness();
    // The two answers are served in turn: the first login succeeds and the second is refused.
    h.http.on('app_login', loggedIn(['xsdd']), [{ result: 0, caption: '手机号或密码错误' }]);
    await submit(await loginPage());
    expect(ovfun.kygn).toEqual(['xsdd']);
    // Clears the phone number stored by the first login, so the check at the end can tell that the
    // refused one stored none.
    h.fake.storage.data.clear();

    const again = await loginPage('13800000002', 'wrong-pass');
    await submit(again);
    // The rights of the first login are gone because kygn is emptied before the refusal record is
    // read.
    expect(ovfun.kygn).toEqual([]);
    expect(h.toasts()).toEqual(['手机号或密码错误']);
    expect(h.routes()).toEqual([MENU, LOGIN]);
    expect(h.fake.storage.data.has('login')).toBe(false);
  });

  it('an answer without records does nothing; a transport failure toasts and frees the page', async () => {
    h = await createHarness();
    // An empty list and a failed transport differ: the first returns silently from set_globalData,
    // the second arrives as null and toasts.
    h.http.on('app_login', [], FAIL);
    const page = await loginPage();
    await submit(page);
    expect([h.toasts(), h.modals(), h.routes()]).toEqual([[], [], [LOGIN]]);
    await submit(page);
    expect(h.toasts()).toEqual(['连接不上服务器']);
    // The finally block resets querying after the failure, and user_thread back at 0 shows that
    // the request slot was released too.
    expect([page.querying, ovfun.user_thread]).toEqual([false, 0]);
  });

  it('a login in flight refuses a second one; no free slot sends nothing', async () => {
    h = await createHarness();
    h.http.hold('app_login');
    const page = await loginPage();
    await submit(page);
    // The second press passes the form checks but stops at the querying flag, before a slot is
    // asked for; that keeps user_thread at 1.
    await submit(page);
    expect(h.toasts()).toEqual(['正在登录，请耐心等侍。']);
    expect(h.requests('app_login')).toHaveLength(1);
    expect(ovfun.user_thread).toBe(1);
    h.http.pending('app_login')[0].answer([]);
    await h.settle();
    expect(page.querying).toBe(false);

    // With 2 in use slot_post hands back nothing, and app_login returns before it sets querying,
    // so the page does not stay locked.
    ovfun.user_thread = 2;
    await submit(page);
    expect(h.requests('app_login')).toHaveLength(1);
    expect(page.querying).toBe(false);
  });
});

describe('the menu from the answer', () => {
  it.each([
    {
      name: 'all entries ungranted: no tabs',
      answer: [ok('gn', 'zz'), ok('menu', [tab('A'), entry('a1'), tab('B'), entry('b1')])],
      tabs: [],
      menus: [],
    },
    {
      name: 'a tab row followed by a tab row: no tab for the first',
      answer: [ok('gn', 'b1'), ok('menu', [tab('A'), tab('B'), entry('b1')])],
      tabs: ['B'],
      menus: [['b1']],
    },
    {
      name: 'entries before the first tab form an untitled tab',
      answer: [ok('gn', 'x'), ok('gn', 'b1'), ok('menu', [entry('x'), tab('B'), entry('b1'), entry('no')])],
      tabs: ['', 'B'],
      menus: [['x'], ['b1']],
    },
    {
      name: 'a right granted after the menu record does not show its entry',
      answer: [ok('gn', 'a1'), ok('menu', [tab('A'), entry('a1'), entry('a2')]), ok('gn', 'a2')],
      tabs: ['A'],
      menus: [['a1']],
    },
  ])('$name', async ({ answer, tabs, menus }) => {
    h = await createHarness();
    h.http.on('app_login', answer);
    await submit(await loginPage());
    // Tabs depend on record order: ov_getmenu runs when the menu record is met, using the rights
    // collected up to then. In the last case a2 is granted afterwards, so the menu holds a1 alone.
    expect(ovfun.tabs).toEqual(tabs);
    expect(ovfun.menus.map((m) => m.map((r) => r.gnbh))).toEqual(menus);
    // The rights themselves do not depend on the menu: even "zz", which has no entry, is kept.
    expect(ovfun.kygn).toEqual(answer.filter((r) => r.lx === 'gn').map((r) => r.value));
  });

  it.each([
    { name: 'a null row and a row that is no record', menu: [null, tab('销售'), 7, entry('xsdd')], tabs: ['销售'] },
    { name: 'a menu that is no list', menu: { rows: [] }, tabs: ['旧'] },
    { name: 'a menu given as text', menu: 'menu', tabs: ['旧'] },
  ])('malformed menu data ($name) counts as absent and the login finishes', async ({ menu, tabs }) => {
    h = await createHarness();
    // Tells a skipped menu from an empty one: a skipped menu leaves 旧 in place.
    ovfun.tabs = ['旧'];
    // The leading null also checks that a record that is no object is passed over without ending
    // the loop.
    h.http.on('app_login', [null, ok('gn', 'xsdd'), ok('menu', menu), ok('token', 't')] as Rec[]);
    await submit(await loginPage());
    expect(ovfun.tabs).toEqual(tabs);
    expect(h.routes()).toEqual([MENU]);
    expect(ovfun.callnum).toBe('13800000002');
  });

  it('an answer without a menu record keeps the tabs of the previous login', async () => {
    h = await createHarness();
    h.http.on('app_login', loggedIn(['xsdd']), [ok('gn', 'skd'), ok('token', 'tok-2')]);
    await submit(await loginPage());
    await submit(await loginPage());
    // kygn starts anew with an answer that has records, whereas tabs change only when a menu list
    // arrives.
    expect(ovfun.kygn).toEqual(['skd']);
    expect(ovfun.tabs).toEqual(['销售']);
  });
});

describe('the form checks', () => {
  it('without the privacy answer "登录" only says so, as a modal', async () => {
    h = await createHarness();
    // Opened directly, since loginPage() would give the privacy answer. Both fields are valid, so
    // nothing but the missing consent can stop the login.
    const page = await h.open(LOGIN);
    page.callnum = '13800000002';
    page.password = 'demo1234';
    await submit(page);
    expect(h.modals()).toEqual(['请先同意隐私政策']);
    expect(h.requests('app_login')).toEqual([]);
  });

  it.each([
    { callnum: '1380000000', password: 'demo1234', toast: '请填写正确的手机号' },
    { callnum: '23800000002', password: 'demo1234', toast: '请填写正确的手机号' },
    { callnum: '1380000000a', password: 'demo1234', toast: '请填写正确的手机号' },
    { callnum: '', password: '', toast: '请填写正确的手机号' },
    { callnum: '13800000002', password: '', toast: '请输入密码' },
    { callnum: '13800000002', password: '12345', toast: '密码错误' },
    { callnum: '13800000002', password: 'x'.repeat(33), toast: '密码错误' },
    { callnum: '13800000002', password: '密码六个字符', toast: null },
    { callnum: '13800000002', password: 'y'.repeat(32), toast: null },
  ])('phone "$callnum", password of $password.length: $toast', async ({ callnum, password, toast }) => {
    h = await createHarness();
    h.http.on('app_login', []);
    await submit(await loginPage(callnum, password));
    expect(h.toasts()).toEqual(toast ? [toast] : []);
    expect(h.modals()).toEqual([]);
    expect(h.requests('app_login')).toHaveLength(toast ? 0 : 1);
  });
});

describe('what is kept between runs', () => {
  it('the phone number goes to storage and the password only to the credential store; both pre-fill the next load', async () => {
    h = await createHarness();
    h.http.on('app_login', loggedIn(['xsdd']));
    await submit(await loginPage('13800000002', 'secret-77'));

    // An exact comparison: any further key written to storage would fail it.
    expect(Object.fromEntries(h.fake.storage.data)).toEqual({ yread: true, login: '13800000002' });
    expect(JSON.stringify([...h.fake.storage.data])).not.toContain('secret-77');
    expect(h.fake.credentials.passwords.get('13800000002')).toBe('secret-77');

    // restore() reads the phone number first and then uses it as the key for the password.
    const next = await h.open(LOGIN);
    expect([next.callnum, next.password, next.yszc_agree]).toEqual(['13800000002', 'secret-77', true]);
  });

  it('nothing stored leaves the form empty; "拒绝" is kept as well', async () => {
    h = await createHarness();
    const page = await h.open(LOGIN);
    expect([page.callnum, page.password, page.yszc_agree]).toEqual(['', '', false]);
    page.yszc_show();
    expect(page.yszcform).toMatchObject({ isshow: true, title: '隐私政策' });
    page.agree(false);
    await h.settle();
    expect(page.yszcform.isshow).toBe(false);
    // The refusal is stored as false rather than left out; restore() accepts nothing but true, so
    // the next page starts without consent.
    expect(h.fake.storage.data.get('yread')).toBe(false);
    expect((await h.open(LOGIN)).yszc_agree).toBe(false);
  });

  it('a device that keeps nothing still completes the login and its single-login state', async () => {
    h = await createHarness();
    h.http.on('app_login', loggedIn(['xsdd']));
    // Both stores refuse from here on. remember() swallows the failures, so callnum and
    // must_relogin are still set and the menu still opens.
    vi.spyOn(h.fake.storage, 'set').mockRejectedValue(new Error('quota'));
    h.fake.credentials.secure = false;
    const page = await h.open(LOGIN);
    page.yszc_agree = true;
    Object.assign(page, { callnum: '13800000002', password: 'demo1234' });
    ovfun.must_relogin = -1;
    await submit(page);
    expect([ovfun.callnum, ovfun.must_relogin]).toEqual(['13800000002', 0]);
    expect(h.routes()).toEqual([MENU]);
    expect(h.fake.credentials.passwords.size).toBe(0);
  });
});

describe('the browser build', () => {
  it('"code" in the query string goes to the binding page at load, before any login', async () => {
    h = await createHarness({ platform: 'H5' });
    // Has to be set before opening, because onLoad reads the query string once.
    h.fake.system.query = 'state=1&code=AB12';
    await h.open(LOGIN);
    await h.settle();
    // Mode "replace" puts the binding page in the login page's place, so the routes below hold
    // just one page.
    expect(h.navigations()[1]).toMatchObject({ mode: 'replace', url: '/pages/sjbd/sjbd?code=AB12' });
    expect(h.requests()).toEqual([]);
    expect([h.routes(), h.page().code, h.modals(), h.toasts()]).toEqual([['/pages/sjbd/sjbd'], 'AB12', [], []]);
  });

  // Values 1 and 2 lead to the query page with the whole query string passed on as it came,
  // percent-encoding included. With 3, afterLogin() opens nothing.
  it.each([
    { req_lx: '1', url: '/pages/jx_djcx/jx_djcx?lxcode=201&req_lx=1&x=%E4%B8%80' },
    { req_lx: '2', url: '/pages/jx_djcx/jx_djcx?lxcode=201&req_lx=2&x=%E4%B8%80' },
    { req_lx: '3', url: null },
  ])('req_lx $req_lx after login opens $url', async ({ req_lx, url }) => {
    h = await createHarness({ platform: 'H5' });
    h.fake.system.query = `lxcode=201&req_lx=${req_lx}&x=%E4%B8%80`;
    h.http.on('app_login', loggedIn(['xscx']));
    const page = await loginPage();
    expect([page.req_lx, page.req_strs]).toEqual([Number(req_lx), h.fake.system.query]);
    await submit(page);
    // Drops the opening of the login page and leaves the navigation caused by the login.
    const after = h.navigations().slice(1);
    expect(after).toEqual(url ? [expect.objectContaining({ mode: 'fresh', url })] : []);
  });

  it('shows the run mode and opens the filing registry from the filing number', async () => {
    h = await createHarness({ platform: 'H5' });
    const page = await h.open(LOGIN);
    expect([page.run_model, page.app_os]).toEqual(['H5', 'android']);
    page.openba();
    expect(h.fake.phone.opened).toEqual([settings.filingRegistryUrl]);
  });

  it('the phone build reads no query string', async () => {
    h = await createHarness({ platform: 'APP' });
    h.fake.system.query = 'code=AB12&req_lx=1';
    const page = await h.open(LOGIN);
    // The query holds a code and a req_lx, yet req_lx stays 0 and there is one navigation, the
    // opening itself, because onLoad reads the query in the H5 build only.
    expect([page.is_h5, page.req_lx, page.run_model, h.navigations().length]).toEqual([false, 0, 'APP', 1]);
  });
});

describe('against the reference server', () => {
  it('a user of one account set logs straight in; the superuser chooses between two', async () => {
    h = await createHarness({ server: 'real' });
    await submit(await loginPage('13800000002'));
    expect(h.routes()).toEqual([MENU]);
    expect([ovfun.caozy, ovfun.dbname_chn, ovfun.is_superuser, ovfun.tabs]).toEqual([
      '张三',
      '2026演示账套',
      false,
      ['销售', '库存', '办公'],
    ]);
    expect(ovfun.token).not.toBe('');

    const page = await loginPage('13800000001');
    await submit(page);
    expect(page.ztlist.map((r: Rec) => r.chnname)).toEqual(['2026演示账套', '测试账套']);
    // The choice answer has already removed the first user's rights, although the second login is
    // not complete.
    expect(ovfun.kygn).toEqual([]);
    page.sel_zt(1);
    await submit(page);
    expect([ovfun.caozy, ovfun.dbname, ovfun.is_superuser]).toEqual(['管理员', 'demotest', true]);
    // The login page was opened on top of the first menu; reLaunch replaces that whole stack.
    expect(h.routes()).toEqual([MENU]);
  });

  it('after a login elsewhere the guard logs out, and logging in again through loginout restores the state', async () => {
    // Installed before the harness and the login, so the delay before the logout can be run
    // through with h.advance().
    useFakeClock(new Date(2026, 0, 5, 9, 0, 0));
    h = await createHarness({ server: 'real' });
    await submit(await loginPage('13800000003'));
    expect(h.routes()).toEqual([MENU]);

    // Posted straight to the server, bypassing the page, so ovfun still holds the token of the
    // first login.
    await h.server!.post('app_login', { callnum: '13800000003', password: 'demo1234' });
    // The guard answers true at once while its check is still under way; the result shows only
    // after settling.
    expect(ovfun.single_login('zwdk')).toBe(true);
    await h.settle();
    expect(ovfun.must_relogin).toBe(1);
    expect(h.toasts()).toEqual(['该账号在其他手机登录，当前登录被下线']);
    // The toast comes first and the route changes after this delay of 2000 ms.
    await h.advance(2000);
    expect(h.routes()).toEqual([LOGIN]);

    // This page was opened by the logout, not by the helper, so its phone number and consent come
    // from storage.
    const page = h.page();
    expect([page.callnum, page.yszc_agree]).toEqual(['13800000003', true]);
    page.password = 'demo1234';
    await submit(page);
    expect(ovfun.must_relogin).toBe(0);
    expect(h.routes()).toEqual([MENU]);
    expect(ovfun.single_login('zwdk')).toBe(true);
    await h.settle();
    // Reads the newest check, the one sent with the new login; result 1 leaves must_relogin at 0.
    expect(h.requests('app_chknum').at(-1)?.answered?.body).toEqual([{ result: 1 }]);
    expect(ovfun.must_relogin).toBe(0);
  });

  it('a wrong password shows the server caption', async () => {
    h = await createHarness({ server: 'real' });
    await submit(await loginPage('13800000002', 'not-the-one'));
    // The text is the caption of the server's refusal record, shown unchanged by set_globalData.
    expect(h.toasts()).toEqual(['手机号或密码错误']);
    expect(h.routes()).toEqual([LOGIN]);
  });
});
