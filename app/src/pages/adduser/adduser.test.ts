/*
 * Runs the two staff-list pages, app users and WeChat numbers, through the same scenarios, then
 * the parts only the app-user page has: the initial password message and the way to the rights
 * page. A test queues the answers of the fake HTTP layer, opens a page in the harness, calls the
 * page's methods as its view would, and checks the requests, toasts, modals and navigations
 * recorded. The harness is shared through one variable that open() fills and that is closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import type { AnyPage } from '../../common/page';
import { FAIL } from '../../platform/fake/http';
import '../qxset/qxset';
import '../wxsjh/wxsjh';
import { initialPasswordText } from './adduser';

const USERS = '/pages/adduser/adduser';
const WECHAT = '/pages/wxsjh/wxsjh';
const STAFF = [
  { dzyid: 'Z1', dzyname: '甲', callnum: '13800000001', dzycode: 'A1' },
  { dzyid: 'Z2', dzyname: '乙', callnum: '13800000002', dzycode: 'A2' },
  { dzyid: 'Z3', dzyname: '丙', callnum: '13800000003', dzycode: 'A3' },
];

let h: Harness;
afterEach(() => h.close());

/** Opens a staff-list page with the numbers set now (`load` answers) and the staff above. */
async function open(route: string, loadAction: string, numbers: unknown, staff: unknown = STAFF): Promise<AnyPage> {
  // Answers are queued before the page opens, because its load sends both requests at once; settle
  // then lets them arrive, so the caller gets a page whose load has ended, well or badly.
  h = await createHarness();
  h.http.on(loadAction, numbers);
  h.http.on('app_sjzy', staff);
  const page = await h.open(route);
  await h.settle();
  return page;
}

const ticks = (page: AnyPage) => page.doczy.map((r: { checked: boolean }) => r.checked);

// Route, load action and save action: the same tests run for both pages, which differ here only in
// these three.
describe.each([
  [USERS, 'app_sjczy', 'app_savedocuser'],
  [WECHAT, 'app_wxsjh', 'app_savewxsjh'],
])('%s', (route, loadAction, saveAction) => {
  it('ticks the staff whose number is set; a number of no staff member counts and is dropped by the save', async () => {
    // The first number is the second row's, the other belongs to nobody: one row is ticked but the
    // count is 2. The save sends ticked rows only, so the count falls to 1.
    const page = await open(route, loadAction, [{ callnum: '13800000002' }, { callnum: '19900000000' }]);
    expect(h.requests(loadAction)[0].body).toEqual({ ddwid: ovfun.clientid });
    expect(h.requests('app_sjzy')[0].body).toEqual({ clientid: ovfun.clientid, dbname: ovfun.dbname });
    expect([ticks(page), page.user_sel]).toEqual([[false, true, false], 2]);
    h.http.on(saveAction, [{ result: 1 }]);
    await page.save();
    await h.settle();
    expect(h.requests(saveAction)[0].body.docuser).toEqual([{ callnum: '13800000002' }]);
    expect([page.user_sel, h.toasts().at(-1), ovfun.user_thread]).toEqual([1, '保存成功', 0]);
  });

  it('a tick and an untick return "已设：" to where it was; the saved list follows list order', async () => {
    // One number is set at load. Ticking rows 0 and 1 makes 3, unticking row 1 makes 2. Row 0 was
    // ticked after row 2, yet is saved first.
    const page = await open(route, loadAction, [{ callnum: '13800000003' }]);
    page.toggle(0);
    page.toggle(1);
    expect(page.user_sel).toBe(3);
    page.toggle(1);
    expect(page.user_sel).toBe(2);
    h.http.on(saveAction, [{ result: 1 }]);
    await page.save();
    expect(h.requests(saveAction)[0].body.docuser).toEqual([{ callnum: '13800000001' }, { callnum: '13800000003' }]);
  });

  // Columns: what fails, the numbers' answer, the staff's answer, the toast, the rows left. No
  // rows are shown even when the staff list itself arrived.
  it.each([
    ['numbers', FAIL, STAFF, '连不上服务器', 0],
    ['staff', [{ callnum: '13800000001' }], FAIL, '连不上客户端服务器', 0],
    [
      'numbers refused',
      [{ errcode: 1, caption: '只有超级用户才能使用该功能' }],
      STAFF,
      '只有超级用户才能使用该功能',
      0,
    ],
  ])('a failed load of the %s says so and refuses every save', async (_, numbers, staff, toast, rows) => {
    const page = await open(route, loadAction, numbers, staff);
    expect([page.connect_fail, page.doczy.length, h.toasts()]).toEqual([true, rows, [toast]]);
    await page.save();
    expect(h.toasts().at(-1)).toBe('服务器连接失败，无法保存');
    // Saving after a failed load could overwrite the set numbers with an empty list, so no request
    // may leave.
    expect(h.requests(saveAction)).toEqual([]);
    expect(ovfun.user_thread).toBe(0);
  });

  it('a failed save says "保存失败"; a refused one shows its caption instead of success', async () => {
    const page = await open(route, loadAction, [{ callnum: '13800000001' }]);
    // Two answers in a queue: the first save meets the failed connection, the second the refusal.
    h.http.on(saveAction, FAIL, [{ err_code: 1, caption: '登录已失效，请重新登录' }]);
    await page.save();
    await page.save();
    expect(h.toasts()).toEqual(['保存失败', '登录已失效，请重新登录']);
    expect(ovfun.user_thread).toBe(0);
  });

  it('a tapped row is the current one; the back arrow puts the main menu in its place', async () => {
    const page = await open(route, loadAction, []);
    page.select(2);
    expect([page.sel_index, page.dzyid]).toEqual([2, 'Z3']);
    page.goback();
    await h.settle();
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/dhpage/dhpage' });
  });
});

describe('new app users', () => {
  it('are named after the save with the initial password the answer gives; a save that makes none says only "保存成功"', async () => {
    const page = await open(USERS, 'app_sjczy', [{ callnum: '13800000001' }]);
    h.http.on(
      'app_savedocuser',
      [{ result: 1, caption: '保存成功', new_users: ['乙', '丙'], init_password: 'start-123' }],
      [{ result: 1, caption: '保存成功' }],
    );
    page.toggle(1);
    page.toggle(2);
    await page.save();
    await page.save();
    await h.settle();
    // Two saves but one modal: the second answer names no new users, so only its toast appears.
    expect(h.modals()).toEqual([initialPasswordText(['乙', '丙'], 'start-123')]);
    expect(h.modals()[0]).toContain('新手机用户乙、丙的初始密码：start-123');
    expect(h.toasts()).toEqual(['保存成功', '保存成功']);
  });
});

describe('"权限"', () => {
  it("before any tap uses the first row; opens the rights of an app user in this page's place", async () => {
    await open(USERS, 'app_sjczy', [{ callnum: '13800000001' }]);
    // Queued before the press, since the rights page asks for it as soon as it opens.
    h.http.on('app_getzyqx', []);
    h.page().quanxian();
    await h.settle();
    expect(h.navigations().at(-1)).toMatchObject({
      mode: 'replace',
      url: '/pages/qxset/qxset?dzyid=Z1&dzyname=%E7%94%B2',
    });
    // One route only: the rights page replaced the staff list instead of lying on top of it.
    expect(h.routes()).toEqual(['/pages/qxset/qxset']);
    expect(h.page()).toMatchObject({ dzyid: 'Z1', dzyname: '甲' });
  });

  it('a ticked but unsaved member is no app user yet; after "保存" the same press opens the page', async () => {
    const page = await open(USERS, 'app_sjczy', []);
    // A tick changes the row but not the list of numbers loaded or last saved, and that list
    // decides who is an app user.
    page.toggle(1);
    page.select(1);
    page.quanxian();
    await h.settle();
    expect(h.toasts()).toEqual(['该职员不是手机用户']);
    expect(h.routes()).toEqual([USERS]);
    h.http.on('app_savedocuser', [{ result: 1 }]);
    await page.save();
    page.quanxian();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/qxset/qxset']);
  });

  it('with no staff rows does nothing', async () => {
    const page = await open(USERS, 'app_sjczy', [], []);
    // With no current row the method returns before its app-user check, hence no toast either.
    page.quanxian();
    await h.settle();
    expect([h.toasts(), h.routes()]).toEqual([[], [USERS]]);
  });
});
