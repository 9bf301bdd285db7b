/*
 * Runs the app in a harness through login, page opens and a simulated reload, and checks what the
 * followed stack leaves in session storage and which urls are then launched. A reload is a second
 * harness given a copy of the first one's session data; it yields the launch urls but does not
 * open them. The stack is written by a watcher after the pages change, so tests that depend on the
 * written value poll for it first. Tabs and their watchers are collected in shared lists, which
 * are emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, testPage } from '../../test/harness';
import { type MenuRow, type Rec, text } from '../common/ovfun';
import { definePage } from '../common/page';
import { pageTable } from '../pages';
import { followTrail, TRAIL_KEY } from './pagetrail';
import { launchPages } from './session';

const LOGIN = '/pages/index/index';
const MENU = '/pages/dhpage/dhpage';
const LIST = '/pages/t/list';
const DOC = '/pages/t/doc';

/** A page that shows what its route told it, as the app's pages read their query at load. */
const recording = (route: string) =>
  testPage(
    route,
    definePage({
      data: () => ({ loaded: {} as Rec }),
      onLoad(query) {
        this.loaded = { ...query };
      },
      methods: {},
    }),
  );

const PAGES = [recording(LIST), recording(DOC)];
/**
 * Same order as the owner kept with the stack: phone, company, account set, login stamp. The
 * entries must agree with what `loggedIn` answers, because owners are compared entry by entry.
 */
const OWNER = ['13800000002', 'D0001', 'demo2026', '2026-01-05 08:00:00.123'];

const ok = (lx: string, value: unknown): Rec => ({ result: 1, lx, value });
const menuRow: MenuRow = { gnbh: 'xsdd', title: '销售订单', runexe: 'm_rundj', tag: 1, icon_name: '', color: '' };
/**
 * The phone and account set vary so that two logins can differ, while the company and login stamp
 * stay the same. Every token starts with 'tok-', the text the first test searches for in the kept
 * stack.
 */
const loggedIn = (callnum: string, dbname: string): Rec[] => [
  ok('gn', 'xsdd'),
  ok('id', 'Z002'),
  ok('name', '张三'),
  ok('login_time', OWNER[3]),
  ok('ddwname', '演示商贸有限公司'),
  ok('ddwid', 'D0001'),
  ok('chnname', '2026演示账套'),
  ok('dbname', dbname),
  ok('menu', [{ ...menuRow, gnbh: '', title: '销售', runexe: '' }, menuRow]),
  ok('token', `tok-${callnum}`),
];

const harnesses: Harness[] = [];
const stops: Array<() => void> = [];
beforeAll(() => Promise.all([LOGIN, MENU].map((r) => pageTable.get(r)!.logic())));
// `splice(0)` empties each list as it hands over the contents, so nothing is stopped twice.
// Watchers stop before the harnesses close, so closing cannot write the stack again.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const h of harnesses.splice(0)) await h.close();
});

/** A tab: the harness with the stack followed, and the session storage a reload would find. */
async function tab(session?: Map<string, unknown>): Promise<Harness> {
  const h = await createHarness({ pages: PAGES });
  harnesses.push(h);
  for (const [k, v] of session ?? []) h.fake.session.data.set(k, v);
  // The watcher does not run at once, only when the page ids change. A stack copied in from the
  // earlier tab therefore stays in place until `launchPages` has read it.
  stops.push(followTrail(h.host.stackOfPages));
  return h;
}

async function logIn(h: Harness, callnum = '13800000002', dbname = 'demo2026') {
  h.http.on('app_login', loggedIn(callnum, dbname));
  const login = await h.open(LOGIN);
  login.agree(true);
  login.callnum = callnum;
  login.password = 'demo1234';
  login.loginNow();
  await h.settle();
  // The menu has to replace the login page, not lie on top of it: a stack that holds the login
  // route is not kept.
  await expect.poll(() => h.routes()).toEqual([MENU]);
}

/** What the app opens when this tab loads again. */
async function reload(h: Harness) {
  // The new Map keeps entries set or removed in the new tab from changing the old tab's storage.
  const next = await tab(new Map(h.fake.session.data));
  return { h: next, launch: await launchPages((route) => next.host.stackOfPages.has(route)) };
}

describe('the page stack across a reload', () => {
  it('opens the pages the login left, in order and with their queries, without keeping a secret', async () => {
    const h = await tab();
    await logIn(h);
    await h.open(`${LIST}?lxcode=12&is_mbck=0`);
    // The value contains a space, '&', '=' and '%', each of which would be lost or would split the
    // query if the restored url were not encoded again.
    await h.open(`${DOC}?ddlx=4&lxcode=12&yuandjbh=${encodeURIComponent('XS 0001&2=%')}`);
    await expect.poll(() => (h.fake.session.data.get(TRAIL_KEY) as Rec | undefined)?.pages?.length).toBe(3);
    const kept = JSON.stringify(h.fake.session.data.get(TRAIL_KEY));
    expect(kept).not.toContain('tok-');
    expect(kept).not.toContain('demo1234');

    const { h: again, launch } = await reload(h);
    expect(launch.restored).toBe(true);
    // Opened one after the other, because the order of opening is the order of the stack.
    for (const url of launch.urls) await again.open(url);
    expect(again.routes()).toEqual([MENU, LIST, DOC]);
    expect(again.page().loaded).toEqual({ ddlx: '4', lxcode: '12', yuandjbh: 'XS 0001&2=%' });
    // Going back shows that the page underneath was restored with its own query too, not just the
    // top one.
    expect((await again.back()).loaded).toEqual({ lxcode: '12', is_mbck: '0' });
  });

  it('keeps the stack in step: a page gone back from is not opened again', async () => {
    const h = await tab();
    await logIn(h);
    await h.open(`${LIST}?lxcode=12`);
    await h.open(DOC);
    await h.back();
    // Two pages remain, the menu and the list. Waiting for this count makes sure the reload does
    // not read the stack that still had the document page.
    await expect.poll(() => (h.fake.session.data.get(TRAIL_KEY) as Rec | undefined)?.pages?.length).toBe(2);
    expect((await reload(h)).launch.urls).toEqual([MENU, `${LIST}?lxcode=12`]);
  });

  it('opens the login page after a logout, and nothing of the earlier stack', async () => {
    const h = await tab();
    await logIn(h);
    await h.open(`${LIST}?lxcode=12`);
    await h.back();
    await h.page().goindex();
    await expect.poll(() => h.routes()).toEqual([LOGIN]);
    // The key is removed, not set to an empty stack, since the login page is now in the stack.
    await expect.poll(() => h.fake.session.data.has(TRAIL_KEY)).toBe(false);
    expect((await reload(h)).launch).toEqual({ urls: [LOGIN], restored: false });
  });

  /** Written over the kept stack of a live login; every one opens the main menu. */
  const good = { owner: OWNER, pages: [{ route: MENU, query: {} }] };
  // One bad page rejects the whole stack: the first case begins with a valid menu page and still
  // restores nothing. In the query case the number 12 would give the same url as '12', but only
  // text values are accepted.
  it.each([
    {
      name: 'an unknown route',
      trail: {
        owner: OWNER,
        pages: [
          { route: MENU, query: {} },
          { route: '/pages/x/x', query: {} },
        ],
      },
    },
    { name: 'the login page', trail: { owner: OWNER, pages: [{ route: LOGIN, query: {} }] } },
    { name: 'a query that is not text', trail: { owner: OWNER, pages: [{ route: LIST, query: { lxcode: 12 } }] } },
    { name: 'a page without a route', trail: { owner: OWNER, pages: [{ query: {} }] } },
    { name: 'no pages', trail: { owner: OWNER, pages: [] } },
    { name: 'pages that are not a list', trail: { owner: OWNER, pages: 'menu' } },
    { name: 'no owner', trail: { pages: good.pages } },
    { name: 'another phone', trail: { ...good, owner: ['13800000003', ...OWNER.slice(1)] } },
    { name: 'another account set', trail: { ...good, owner: [...OWNER.slice(0, 2), 'demotest', OWNER[3]] } },
    {
      name: 'an earlier login of the same user',
      trail: { ...good, owner: [...OWNER.slice(0, 3), '2026-01-04 08:00'] },
    },
    { name: 'text', trail: 'pages' },
  ])('ignores a kept stack with $name', async ({ trail }) => {
    const h = await tab();
    await logIn(h);
    await h.open(LIST);
    h.fake.session.data.set(TRAIL_KEY, trail);
    // Several of these stacks hold just the menu, so the urls alone would look the same if the
    // stack were accepted; `restored` tells the two apart.
    expect((await reload(h)).launch).toEqual({ urls: [MENU], restored: false });
  });

  it('opens every page of the table on its own, as a reload opens it without the hand-offs of its opener', async () => {
    // Failures are collected instead of thrown, so one run names every route that does not open.
    // Each route gets a new tab and no login.
    const failed: string[] = [];
    for (const route of pageTable.keys()) {
      const h = await tab();
      await h.open(route).catch((e: unknown) => failed.push(`${route}: ${e}`));
    }
    expect(failed).toEqual([]);
  });

  it("does not open one login's stack for another login in the same tab", async () => {
    const h = await tab();
    await logIn(h);
    await h.open(`${LIST}?lxcode=12`);
    // The second login stores a new object under the key, so this one still describes the first
    // login.
    const first = h.fake.session.data.get(TRAIL_KEY);
    await logIn(h, '13800000003', 'demotest');
    // The earlier login's stack, put back beside the new login.
    h.fake.session.data.set(TRAIL_KEY, first);
    const { launch } = await reload(h);
    // The phone and account set differ from the new login's, so the stack is refused although
    // company and login stamp match.
    expect(launch).toEqual({ urls: [MENU], restored: false });
    // Refusing the stack leaves the login itself alone: the session still belongs to the second
    // phone.
    expect(text((h.fake.session.data.get('session') as Rec).callnum)).toBe('13800000003');
  });
});
