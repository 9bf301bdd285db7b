/*
 * Checks the test harness itself by running small pages through it, with both scripted answers and
 * the in-process reference server. One probe page definition serves three routes; its counters,
 * lifecycle log and request results are what the tests read after the harness has settled. The
 * harness sits in a shared variable that each test fills and the teardown closes. Tests that need
 * a fake clock install it before creating the harness, while the last one fakes timers afterwards
 * to provoke a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ovfun, type Rec } from '../src/common/ovfun';
import { definePage } from '../src/common/page';
import { createHarness, type Harness, testPage, useFakeClock } from './harness';

/** A tiny page that counts, logs its lifecycle and asks the server for records. */
const probe = definePage({
  // `records` starts as null and `got` as false, so an empty answer ([]) can be told from no
  // answer, and a continuation that ran from one that did not.
  data: () => ({ count: 0, lxcode: 0, life: [] as string[], records: null as Rec[] | null, got: false }),
  onLoad(query) {
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.life.push('load');
  },
  onShow() {
    this.life.push('show');
  },
  onHide() {
    this.life.push('hide');
  },
  onUnload() {
    this.life.push('unload');
  },
  methods: {
    inc() {
      this.count += 1;
    },
    ask(action: string) {
      ovfun.service(`${ovfun.netaddr}${action}`, { clientid: ovfun.clientid }, () => {
        this.got = true;
      });
    },
    async askDirect(action: string) {
      this.records = await ovfun.slot_post(`${ovfun.netaddr}${action}`, {});
    },
  },
});

/**
 * The entry for /pages/index/index replaces the app's own one in the harness's copy of the page
 * table, so a logout lands on the probe instead of the real login page.
 */
const pages = [testPage('/pages/t/a', probe), testPage('/pages/t/b', probe), testPage('/pages/index/index', probe)];

let h: Harness;
// Closing comes first: it waits for pages still loading and drops held requests before the real
// timers return for the next test.
afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

describe('pages', () => {
  it('opens routes headless and goes back to the page below with its state', async () => {
    h = await createHarness({ pages });
    const a = await h.open('/pages/t/a?lxcode=12');
    a.inc();
    a.inc();
    const b = await h.open('/pages/t/b');
    expect(h.routes()).toEqual(['/pages/t/a', '/pages/t/b']);
    expect(h.page()).toBe(b);
    const back = await h.back();
    expect(back).toBe(a);
    expect([a.count, a.lxcode]).toEqual([2, 12]);
    // A page covered by another is hidden and later shown again without a second load; the page
    // that is popped gets unload with no hide before it.
    expect(a.life).toEqual(['load', 'show', 'hide', 'show']);
    expect(b.life).toEqual(['load', 'show', 'unload']);
    expect(h.navigations().map((n) => [n.mode, n.url ?? n.delta, n.ok])).toEqual([
      ['top', '/pages/t/a?lxcode=12', true],
      ['top', '/pages/t/b', true],
      ['back', 1, true],
    ]);
  });

  it('a route outside the table does not open and leaves the current page', async () => {
    h = await createHarness({ pages });
    await h.open('/pages/t/a');
    await expect(h.open('/pages/nosuch/nosuch')).rejects.toThrow('route does not open');
    expect(h.routes()).toEqual(['/pages/t/a']);
  });

  it('the system back key on the bottom page leaves the app', async () => {
    h = await createHarness({ pages });
    await h.open('/pages/t/a');
    await h.open('/pages/t/b');
    await h.fake.host.systemBack();
    expect(h.host.exited).toBe(false);
    await h.fake.host.systemBack();
    expect(h.host.exited).toBe(true);
  });
});

it('a scripted server works under plain vi.useFakeTimers, and loading shows are recorded', async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 3, 9, 0, 0));
  h = await createHarness({ pages });
  // Held requests stay unanswered, and the 11000 ms advanced below is short of the 20000 ms
  // request timeout, so both are still pending at the third ask, which sends nothing.
  h.http.hold('slow');
  const page = await h.open('/pages/t/a');
  h.ui.showLoading('加载中');
  page.ask('slow');
  page.ask('slow');
  await h.advance(11000);
  page.ask('slow');
  h.ui.hideLoading();
  await h.settle();
  expect(h.requests('slow')).toHaveLength(2);
  expect(h.modals()).toEqual(['网络卡顿']);
  expect(h.loadings()).toEqual([{ shown: true, title: '加载中' }, { shown: false }]);
});

describe('the reference server in-process', () => {
  it('answers an unknown action with no records: the continuation does not run', async () => {
    h = await createHarness({ server: 'real', pages });
    const page = await h.open('/pages/t/a');
    page.ask('nosuch');
    await h.settle();
    const [req] = h.requests('nosuch');
    expect(req.answered).toEqual({ body: [], status: 200 });
    expect(page.got).toBe(false);
    expect(ovfun.user_thread).toBe(0);
    expect(h.modals()).toEqual([]);

    await page.askDirect('nosuch');
    expect(page.records).toEqual([]);

    // Only the real server knows no route outside its base address.
    ovfun.netaddr = '/elsewhere/';
    page.ask('nosuch');
    await h.settle();
    // Index 2 is the third request for this action: the first ask, askDirect, then the ask with
    // the changed base address.
    expect(h.requests('nosuch')[2].answered?.status).toBe(404);
    expect(page.got).toBe(false);
  });

  it('works with the fake clock: the login page opens 2000 ms after a logout', async () => {
    useFakeClock(new Date(2024, 0, 3, 9, 0, 0));
    h = await createHarness({ server: 'real', pages });
    await h.open('/pages/t/a');
    ovfun.token = 'no-such-token';
    ovfun.loginout('程序断线，请重新登录');
    // Stopping at 1999 ms and then adding 1 ms pins the delay exactly: the old page is still there
    // just before 2000 ms.
    await h.advance(1999);
    expect(h.routes()).toEqual(['/pages/t/a']);
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/index/index']);
    expect(h.toasts()).toEqual(['程序断线，请重新登录']);

    await h.open('/pages/t/a');
    h.page().ask('nosuch');
    await h.settle();
    expect(h.requests('nosuch')[0]).toMatchObject({
      state: 'answered',
      headers: { Authorization: 'Bearer no-such-token' },
    });
  });

  it('refuses plainly when setImmediate is faked, instead of hanging', async () => {
    h = await createHarness({ server: 'real', pages });
    const page = await h.open('/pages/t/a');
    // Faking starts only after the server and page are up, so the global setImmediate differs from
    // the real one just when the request is injected; the injector then throws, which the page
    // sees as a failed connection.
    vi.useFakeTimers();
    page.ask('nosuch');
    await h.fake.http.idle();
    vi.useRealTimers();
    await h.settle();
    expect(h.requests('nosuch')[0].error).toBeInstanceOf(Error);
    expect(h.modals()).toEqual(['连接不上服务器']);
  });
});
