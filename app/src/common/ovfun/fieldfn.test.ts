/*
 * Drives the field functions of the shared `ovfun` object through a fake host: taps on header,
 * detail and card items, scanning, dialling, locating and route planning. Most tests open a page
 * with its record and rules, call one method, let the pending work settle and then compare what
 * reached the host or the page. Rules push "k3" or "k4" to the page log, so the log shows how far
 * a call got. `ovfun` is one object for all tests, so a test that depends on the system or
 * platform sets that field before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness';
import type { EnginePage, SchemeItem } from '../scheme';
import { ovfun } from '.';
import { DOC, docHarness, openDoc, rule } from './engine.testkit';

let h: Harness;

beforeEach(async () => {
  h = await docHarness();
  // With `app_os` at "android" the scan tests skip the iOS camera check unless a test switches it.
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: '7', caozy: '张三', app_os: 'android' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * Without overrides the item names no function, so a tap falls through to `fn_jump`; `fields` is
 * spread last and wins over the defaults.
 */
const item = (fields: Partial<SchemeItem>): SchemeItem => ({ rowid: 1, ssqy: 1, ctrl_lx: 5, fdname: 'f', ...fields });

/** Kind-3 and kind-4 rules of field `f` that log; the kind-3 one blocks when asked. */
const rules = (block = false) => [
  rule(3, { fdname: 'f', js_text: `dj.log.push('k3'); dj.result = ${block}` }),
  rule(4, { fdname: 'f', js_text: "dj.log.push('k4')" }),
];

/** Navigations other than opening the test page. */
const urls = () => h.navigations().flatMap((n) => (n.url === DOC ? [] : [n.url]));

/** What a field function did: requests (action and funname) but the login check, page calls, rule log, navigations. */
async function effects(page: EnginePage) {
  // The field functions return before their lookups and navigations finish, so reading the records
  // without settling first would miss them. A request without a funname is listed with nothing
  // after the colon, as in "app_djinit:".
  await h.settle();
  return {
    requests: h.requests().flatMap((r) => (r.action === 'app_chknum' ? [] : [`${r.action}:${r.body.funname ?? ''}`])),
    calls: page.calls,
    log: page.log,
    urls: urls(),
  };
}

// `sel`, `getdetail` and `dsel` return from the switch, so "k4" is absent from their logs; only an
// item that leads to no page path ends in the kind-4 rules.
describe('onfunction (header item)', () => {
  it.each([
    [
      'sel opens a filling lookup',
      { ondblfunc: 'kh_sel', dbl_exe: 'sel' },
      { requests: ['app_selfun:kh_sel'], log: ['k3'] },
    ],
    [
      'getdetail opens a detail lookup',
      { ondblfunc: 'sp_mx', dbl_exe: 'getdetail' },
      { requests: ['app_selfun:sp_mx'] },
    ],
    ['dsel calls selmx', { ondblfunc: 'mul_a', dbl_exe: 'dsel' }, { calls: [['selmx', 'mul_a', 'f']] }],
    [
      'a jump name opens its page by dbl_tag',
      { dbl_exe: 'mz_editzl', dbl_tag: 12 },
      // The record page opens and asks for its scheme.
      { urls: ['/pages/editzl/editzl?lxcode=12&is_mbck=1'], log: ['k3'], requests: ['app_djinit:'] },
    ],
    ['anything else runs the kind-4 rules only', { ondblfunc: 'nosuch', dbl_exe: '' }, { log: ['k3', 'k4'] }],
  ])('%s', async (_, fields, expected) => {
    const page = await openDoc(h, { djhz: { f: '' }, web_djcheck: rules() });
    page.onfunction(item(fields));
    // Each case lists only what differs from these defaults, as `expected` is spread last. An
    // empty array here still matches only an empty array, so an unexpected request, call or
    // navigation fails the case.
    expect(await effects(page)).toMatchObject({ requests: [], calls: [], log: ['k3'], urls: [], ...expected });
    expect(page.sel_bs).toBe('hz');
  });

  // The kind-3 check comes before built-ins, lookups and jumps, so a blocked tap leaves "k3" alone
  // in the log.
  it('a blocking kind-3 rule stops it', async () => {
    const page = await openDoc(h, { web_djcheck: rules(true) });
    page.onfunction(item({ ondblfunc: 'kh_sel', dbl_exe: 'sel' }));
    expect(await effects(page)).toEqual({ requests: [], calls: [], log: ['k3'], urls: [] });
  });
});

describe('onfunction_mx (detail item)', () => {
  // Built anew for each case, so changes to one page's rows cannot leak into the next.
  const rows = () => [
    { f: 'a', tel: '111' },
    { f: 'b', tel: '13800000002' },
  ];

  it.each([
    ['yeedit', { ondblfunc: 'yeedit', labtitle: '余额' }, { calls: [['yeedit', 1, '余额', 'f']] }],
    ['sel fills the row', { ondblfunc: 'sp_sel', dbl_exe: 'sel' }, { requests: ['app_selfun:sp_sel'] }],
    ['no function', {}, { log: ['k3', 'k4'] }],
  ])('%s', async (_, fields, expected) => {
    const page = await openDoc(h, { djmx: rows(), web_djcheck: rules() });
    // The row and its index are passed separately and the method does not compare them, so both
    // must point at the same row.
    page.onfunction_mx(page.djmx[1], 1, item(fields));
    expect(await effects(page)).toMatchObject({ requests: [], calls: [], log: ['k3'], ...expected });
    expect([page.sel_index, page.sel_bs]).toEqual([1, 'mx']);
  });

  // The page has no rules, so nothing blocks the three taps. `djzx` is tested for before `dbl_exe`
  // is looked at, and "tel" has no "hz." prefix to drop.
  it('djzx opens the row document for viewing; sel sends the row; call dials from the row', async () => {
    const page = await openDoc(h, { djmx: [{ danjbh: 'XS01', lxcode: 12, tel: '13800000002' }] });
    page.onfunction_mx(page.djmx[0], 0, item({ ondblfunc: 'djzx' }));
    page.onfunction_mx(page.djmx[0], 0, item({ ondblfunc: 'sp_sel', dbl_exe: 'sel' }));
    page.onfunction_mx(page.djmx[0], 0, item({ ondblfunc: 'call', dyfd: 'tel' }));
    await h.settle();
    expect(urls()).toEqual(['/pages/jx_dj/jx_dj?ddlx=4&lxcode=12&yuandjbh=XS01&dd_lxcode=0']);
    expect(h.requests('app_selfun')[0].body.params).toEqual(page.djmx[0]);
    expect(h.fake.phone.dialled).toEqual(['13800000002']);
  });
});

describe('onfunction_card', () => {
  // Unlike the header and detail handlers, the card handler does not return after opening a
  // lookup: it goes on to `fn_jump`, where "sel" names no page and the kind-4 rules run.
  it('a sel field opens its lookup on the card and runs its kind-4 rules at once', async () => {
    const page = await openDoc(h, { zljl: { f: 'x', spmc: '' }, web_djcheck: rules() });
    page.onfunction_card(item({ ondblfunc: 'sp_sel', dbl_exe: 'sel' }));
    // Checked before settling, which shows that the rules do not wait for the lookup's answer.
    expect(page.log).toEqual(['k3', 'k4']);
    expect(await effects(page)).toMatchObject({ requests: ['app_selfun:sp_sel'] });
    expect(h.requests('app_selfun')[0].body.params).toEqual({ f: 'x', spmc: '' });
    expect(page.sel_bs).toBe('card');
  });

  // A page path was found, so `fn_jump` navigates instead of running the kind-4 rules, and "k4"
  // stays out of the log.
  it('a jump name jumps', async () => {
    const page = await openDoc(h, { web_djcheck: rules() });
    page.onfunction_card(item({ dbl_exe: 'm_cardlr', dbl_tag: '30' }));
    expect(await effects(page)).toMatchObject({ log: ['k3'], urls: ['/pages/cardlr/cardlr?lxcode=30&is_mbck=1'] });
  });
});

describe('scancode', () => {
  // Columns are the scan result, the target field, the record afterwards and the rule log. Code
  // 1000 and a non-empty text are both needed; otherwise the record stays untouched and no kind-4
  // rule runs.
  it.each([
    ['an empty text stores nothing', { code: 1000, text: '' }, 'hz.tm', {}, []],
    ['a cancelled scan stores nothing', { code: 0, text: '6901' }, 'tm', {}, []],
    ['"hz." is dropped from the target', { code: 1000, text: '6901' }, 'hz.tm', { tm: '6901' }, ['k4']],
    ['a plain target', { code: 1000, text: '6901' }, 'tm', { tm: '6901' }, ['k4']],
  ])('%s', async (_, result, dyfd, stored, log) => {
    // Queued before the tap, because the scan starts as soon as the item's function runs.
    h.fake.scanner.results.push(result);
    const page = await openDoc(h, { djhz: {}, web_djcheck: [rule(4, { fdname: 'f', js_text: "dj.log.push('k4')" })] });
    page.onfunction(item({ ondblfunc: 'scancode', dyfd }));
    await h.settle();
    expect(page.djhz).toEqual(stored);
    expect(page.log).toEqual(log);
    expect(h.fake.scanner.scans).toEqual([{ allowAlbum: true }]);
  });

  it('on iOS without camera access asks to open the settings, and scans all the same', async () => {
    ovfun.app_os = 'ios';
    const openAppSettings = vi.fn();
    // The status 2 differs from the authorized value 3, so the dialog appears. It is not awaited,
    // which is why the scan still stores "A1".
    Object.assign(h.fake.scanner, { cameraAuthorization: async () => 2, openAppSettings });
    h.fake.scanner.results.push({ code: 1000, text: 'A1' });
    const page = await openDoc(h, { djhz: {} });
    await ovfun.scancode(page, page.djhz, 'f', 'code');
    await h.settle();
    expect(h.fake.ui.modals).toMatchObject([{ content: '扫码需要访问您的相机，请到设置里开启', confirmText: '设置' }]);
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(page.djhz.code).toBe('A1');
  });
});

describe('call, locate and routes', () => {
  it('call dials the target field and then runs the kind-4 rules', async () => {
    const page = await openDoc(h, {
      djhz: { tel: '13800000002' },
      web_djcheck: [rule(4, { fdname: 'f', js_text: "dj.log.push('k4')" })],
    });
    // Dialling and the rules run synchronously, so no settling is needed before the check.
    page.onfunction(item({ ondblfunc: 'call', dyfd: 'hz.tel' }));
    expect([h.fake.phone.dialled, page.log]).toEqual([['13800000002'], ['k4']]);
  });

  it('locate writes the position and the joined address; failure says so', async () => {
    const rec: Record<string, unknown> = {};
    await ovfun.locate(rec);
    // The address joins province, city, district, street and number without separators; street and
    // number get no field of their own.
    expect(rec).toEqual({
      longitude: 121.5,
      latitude: 31.2,
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      address: '上海市上海市浦东新区张江路88号',
    });
    // Without a position both calls stop in their catch, so each shows the message once and `dh`
    // never reaches `openMap`.
    h.fake.location.position = null;
    await ovfun.locate({});
    await ovfun.dh({});
    expect(h.modals()).toEqual(['获取位置失败', '获取位置失败']);
  });

  // The part both app schemes share. The text "120.10" passes through `linkNumber` and comes out
  // as 120.1.
  const link =
    '://route/plan?sourceApplication=ovapp&sid=A&slat=31.2&slon=121.5&sname=%E5%BC%80%E5%A7%8B&did=B&dlat=30.25&dlon=120.1&dname=%E5%AE%9A%E4%BD%8D&dev=0&t=0';

  it.each([
    ['android with Amap', 'android', true, [`androidamap${link}`], []],
    ['android without Amap', 'android', false, [], ['本机未安装高德地图']],
    ['ios', 'ios', true, [`iosamap${link}`], []],
    ['ios that cannot open it', 'ios', false, [], ['本机未安装高德地图']],
  ])('dh on %s', async (_, os, present, opened, modals) => {
    ovfun.platform = 'APP';
    ovfun.app_os = os;
    // Android asks whether the package is installed and iOS whether the link can be opened, so
    // `present` feeds both fakes and one body serves every case.
    if (present) h.fake.phone.installed.add('com.autonavi.minimap');
    Object.assign(h.fake.phone, { canOpenUrl: async () => present });
    await ovfun.dh({ longitude: '120.10', latitude: 30.25 });
    await h.settle();
    expect(h.fake.phone.opened).toEqual(opened);
    expect(h.modals()).toEqual(modals);
  });

  it.each([
    ['android', 'androidamap'],
    ['ios', 'iosamap'],
  ])('keeps a name with & and = one value of the link on %s', async (os, scheme) => {
    ovfun.platform = 'APP';
    ovfun.app_os = os;
    h.fake.phone.installed.add('com.autonavi.minimap');
    Object.assign(h.fake.phone, { canOpenUrl: async () => true });
    // Left unescaped, this name would add a second `dlat` and `dlon`, and its "#" would cut off
    // the rest of the query.
    const name = 'X&dlat=0&dlon=0 #1?%';
    await ovfun.openMap(121.5, 31.2, 120.1, 30.25, name);
    const [opened] = h.fake.phone.opened;
    expect(opened.startsWith(`${scheme}://route/plan?`)).toBe(true);
    const q = new URL(opened.replace(scheme, 'https')).searchParams;
    // `getAll` would reveal a duplicated coordinate, where `get` returns just the first value.
    expect([q.getAll('dlat'), q.getAll('dlon'), q.get('dname'), q.get('sname'), q.get('dev')]).toEqual([
      ['30.25'],
      ['120.1'],
      name,
      '开始',
      '0',
    ]);
  });

  // The browser check precedes the system checks in `openMap`, so even "windows", which gets the
  // not-installed message in an app build, opens the planner. Each point is written longitude
  // first.
  it.each(['android', 'ios', 'windows'])('dh in the browser build on %s opens the web route planner', async (os) => {
    ovfun.platform = 'H5';
    ovfun.app_os = os;
    await ovfun.dh({ longitude: '120.10', latitude: 30.25 });
    await h.settle();
    expect(h.fake.phone.opened).toEqual([
      'https://uri.amap.com/navigation?from=121.5,31.2,%E5%BC%80%E5%A7%8B&to=120.1,30.25,%E5%AE%9A%E4%BD%8D&mode=car&src=ovapp&coordinate=gaode&callnative=1',
    ]);
    expect(h.modals()).toEqual([]);
  });
});
