/*
 * Covers moving between pages: the login guard, the check of granted function numbers, the jump
 * table, the way back and the reading of route parameters. Calls that open a page pass the guard
 * first, which sends app_chknum, and only then test the right or the tag. The fake host records
 * requests, messages and navigations, so the tests can check their order and the resulting page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness, testPage } from '../../../test/harness';
import { definePage } from '../page';
import { ovfun } from '.';

let h: Harness;

const blank = definePage({ data: () => ({}), methods: {} });
const pages = ['/pages/dhpage/dhpage', '/pages/jx_dj/jx_dj', '/pages/editzl/editzl', '/pages/jx_djcx/jx_djcx2'].map(
  (r) => testPage(r, blank),
);

beforeEach(async () => {
  h = await createHarness({ pages });
  // '10' is deliberately a prefix of the granted '101', so a partial match would show up as a
  // wrongly opened page.
  ovfun.kygn = ['101', '205'];
});

afterEach(() => h.close());

describe('togn', () => {
  // Two messages appear because kygn_chk reports the refusal itself and togn then adds its own.
  it('without the right sends the check with that function number, then refuses twice', async () => {
    ovfun.togn('10', '/pages/jx_dj/jx_dj?lxcode=3&is_mbck=0');
    await h.settle();
    expect(h.events('request', 'modal', 'navigate')).toMatchObject([
      { kind: 'request', action: 'app_chknum', body: { gnbh: '10' } },
      { kind: 'modal', content: '没有使用权限' },
      { kind: 'modal', content: '没有权限' },
    ]);
    expect(h.routes()).toEqual([]);
  });

  it('with the right opens the route on top', async () => {
    await h.open('/pages/dhpage/dhpage');
    ovfun.togn('205', '/pages/jx_dj/jx_dj?lxcode=3&is_mbck=0');
    await h.settle();
    expect(h.routes()).toEqual(['/pages/dhpage/dhpage', '/pages/jx_dj/jx_dj']);
    expect(h.modals()).toEqual([]);
    expect(h.requests('app_chknum').map((r) => r.body.gnbh)).toEqual(['205']);
  });

  it('in the logged-out state opens nothing and tests no right', async () => {
    // In this state the guard refuses without asking the server, hence no request at all.
    ovfun.must_relogin = 1;
    ovfun.togn('205', '/pages/jx_dj/jx_dj');
    await h.settle();
    expect(h.toasts()).toEqual(['该账号在其他手机登录，当前登录被下线']);
    expect(h.modals()).toEqual([]);
    expect(h.requests()).toEqual([]);
    expect(h.routes()).toEqual([]);
  });
});

it('kygn_chk matches whole function numbers only', async () => {
  expect([ovfun.kygn_chk('101'), ovfun.kygn_chk('10'), ovfun.kygn_chk('1011'), ovfun.kygn_chk('')]).toEqual([
    true,
    false,
    false,
    false,
  ]);
  await h.settle();
  expect(h.modals()).toEqual(['没有使用权限', '没有使用权限', '没有使用权限']);
});

// The last two names are in no table entry; 'toString' shows that names inherited by plain objects
// do not count as jumps.
it.each([
  ['mz_editzl', 'editzl/editzl'],
  ['mq_runcx', 'jx_djcx/jx_djcx2'],
  ['mz_gxdy', 'gxdy/gxdy'],
  ['m_cardlr', 'cardlr/cardlr'],
  ['m_rundj', ''],
  ['toString', ''],
])('mb_jump_bef(%s) is %j', (name, path) => {
  expect(ovfun.mb_jump_bef(name)).toBe(path);
});

describe('mb_jump', () => {
  it.each([
    [12, '/pages/editzl/editzl?lxcode=12&is_mbck=1'],
    ['7', '/pages/editzl/editzl?lxcode=7&is_mbck=1'],
    [0, null],
    ['', null],
    ['abc', null],
    [-3, null],
    [undefined, null],
  ])('dbl_tag %j opens %s', async (dbl_tag, url) => {
    ovfun.mb_jump('editzl/editzl', { dbl_tag });
    await h.settle();
    // The guard runs before the tag is looked at, so the check is sent even for tags that open
    // nothing, such as 'abc', which becomes NaN and fails the > 0 test.
    expect(h.requests('app_chknum').map((r) => r.body.gnbh)).toEqual(['']);
    expect(h.navigations().map((n) => [n.mode, n.url])).toEqual(url ? [['top', url]] : []);
    expect(h.modals()).toEqual([]);
  });
});

describe('godhpage', () => {
  it('opened from a page goes back to it; opened from the menu replaces itself with the menu', async () => {
    await h.open('/pages/jx_dj/jx_dj');
    await h.open('/pages/editzl/editzl?lxcode=4&is_mbck=1');
    ovfun.godhpage(ovfun.query_flag(h.fake.host.current()!.query, 'is_mbck'));
    await h.settle();
    expect(h.routes()).toEqual(['/pages/jx_dj/jx_dj']);

    await h.open('/pages/editzl/editzl?lxcode=4&is_mbck=0');
    ovfun.godhpage(ovfun.query_flag(h.fake.host.current()!.query, 'is_mbck'));
    await h.settle();
    // The menu takes the place of the edit page instead of going on top, so the stack holds two
    // routes, not three.
    expect(h.routes()).toEqual(['/pages/jx_dj/jx_dj', '/pages/dhpage/dhpage']);
  });
});

// Leading digits are enough: '12px' reads as 12, and any non-zero integer makes the flag true.
it.each([
  [{ is_mbck: '1' }, true, 1],
  [{ is_mbck: '0' }, false, 0],
  [{ is_mbck: '' }, false, 0],
  [{ is_mbck: 'x' }, false, 0],
  [{ is_mbck: '12px' }, true, 12],
  [{}, false, 0],
])('route parameters %j read as flag %s and integer %i', (query, flag, n) => {
  expect(ovfun.query_flag(query, 'is_mbck')).toBe(flag);
  expect(ovfun.query_int(query, 'is_mbck')).toBe(n);
});
