/*
 * Drives the query page's logic without drawing it, against a fake server whose answers are
 * scripted per test. Each test calls `harness` first, opens the page, then triggers queries or
 * further pages and lets the answers arrive with `settle` before it looks at the rows, the loader
 * and the requests sent. Three things must return to rest after every outcome: `querying`,
 * `loader.loading` and the shared request counter `ovfun.user_thread`. The paging cases build on
 * `pagesOf`, which serves 20 rows a page counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { ovfun, type Rec } from '../../common/ovfun';
import { EMPTY_TEXT, END_TEXT, finishedText } from '../../controls/list/listloader';
import { FAIL, HOLD } from '../../platform/fake';
import { MSG_BUSY, MSG_NOT_READY } from './querypage';
import {
  h,
  harness,
  ids,
  openQuery,
  pagesAsked,
  pagesOf,
  QUERY,
  query,
  salesRow,
  scrollToEnd,
  useQueryTests,
} from './querypage.testkit';

useQueryTests();

describe('opening', () => {
  it('reads the route, loads the scheme in mode 2 and stamps each query with the operator and page', async () => {
    await harness();
    const page = await openQuery(`${QUERY}?lxcode=201&is_mbck=1&req_lx=2`);
    // `lxcode` is turned into a number and `is_mbck` into a boolean, while `g_option` keeps the
    // route's values as the strings they came in.
    expect([page.lxcode, page.is_mbck, page.g_option]).toEqual([
      201,
      true,
      { lxcode: '201', is_mbck: '1', req_lx: '2' },
    ]);
    expect(h.requests('app_djinit').map((r) => [r.body.lxcode, r.body.lx])).toEqual([[201, 2]]);
    expect([page.sys_ready, page.title, page.cx_mxfd.length]).toEqual([true, '销售查询', 4]);
    await query(page);
    const sent = h.requests('app_query')[0].body as Rec;
    expect(sent).toMatchObject({ clientid: 'D0001', dbname: 'demo2026', lxcode: 201 });
    expect(sent.djhz).toMatchObject({
      ksrq: '2026-01-01',
      caozy: '张三',
      g_caozy: '张三',
      czyid: 'Z002',
      g_czyid: 'Z002',
    });
    expect(sent.djhz.pages).toBe(0);
  });

  it('"查询" before the scheme has come says "窗口正在初始化" and sends nothing', async () => {
    await harness();
    // The scheme request stays unanswered, so the page is open but `query()` runs before it is
    // ready.
    h.http.hold('app_djinit');
    const page = await openQuery();
    page.query();
    await h.settle();
    expect(h.modals()).toEqual([MSG_NOT_READY]);
    expect(h.requests('app_query')).toHaveLength(0);
  });
});

describe('paging', () => {
  it('"查询" twice quickly sends one request and toasts once; the next query goes out again', async () => {
    await harness(HOLD);
    const page = await openQuery();
    page.query();
    page.query();
    await h.settle();
    expect(h.requests('app_query')).toHaveLength(1);
    expect(h.toasts()).toEqual([MSG_BUSY]);
    expect(page.loader.loading).toBe(true);
    // The held answer is built by calling the `pagesOf(3)` responder by hand with a body for page
    // 0, which gives three rows.
    h.http.pending('app_query')[0].answer(pagesOf(3)({ djhz: { pages: 0 } }));
    await h.settle();
    expect([page.querying, page.loader.loading, ovfun.user_thread]).toEqual([false, false, 0]);
    page.query();
    await h.settle();
    expect(h.requests('app_query')).toHaveLength(2);
    // Still a single toast: the query sent after the answer was not refused as busy.
    expect(h.toasts()).toEqual([MSG_BUSY]);
  });

  it('scrolling asks page after page until one brings fewer than 20 rows, then "-- END --"', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    expect(finishedText(page.loader, 0)).toBe('');
    await query(page);
    // `loader.page` is the page to ask next, so it is 1 once page 0 is in.
    expect([page.djmx.length, page.loader.page, page.loader.finished]).toEqual([20, 1, false]);
    await scrollToEnd(page);
    // 45 rows make pages of 20, 20 and 5; the 5 is below 20 and stops the asking after page 2.
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(ids(page.djmx)).toEqual(Array.from({ length: 45 }, (_, i) => salesRow(i).danjbh));
    expect(page.djmx.every((r) => r.filt_show === 'Y')).toBe(true);
    expect(finishedText(page.loader, page.djmx.length)).toBe(END_TEXT);
    // The kind-9 rules ran on every page, after its rows were in.
    expect(page.djhz.bs).toBe(45);
    // A finished list asks for nothing more.
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  it('a full last page is followed by one empty page, which ends the list', async () => {
    // Pages 0 and 1 are both full, so nothing tells the loader that 40 rows were all; page 2
    // starts at row 40 and comes back empty.
    await harness(pagesOf(40));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect([page.djmx.length, finishedText(page.loader, 40)]).toEqual([40, END_TEXT]);
  });

  it('a new query keeps the old rows until its first page arrives, then replaces them', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    // Holding starts only now, after the first 45 rows are in, so the state between sending the
    // new query and its answer can be seen.
    h.http.hold('app_query');
    page.query();
    await h.settle();
    expect(page.djmx).toHaveLength(45);
    h.http.pending('app_query')[0].answer(pagesOf(3)({ djhz: { pages: 0 } }));
    await h.settle();
    expect(ids(page.djmx)).toEqual(['XS0000', 'XS0001', 'XS0002']);
    // Three rows are fewer than 20, so the list ends at once, and the counting rule gives 3 rather
    // than 45 + 3.
    expect([page.loader.finished, page.djhz.bs]).toEqual([true, 3]);
  });

  it.each([
    { name: 'no result set', reply: [] },
    { name: 'an empty result', reply: [{ errcode: 0, result: [] }] },
    { name: 'a result that is no list', reply: [{ errcode: 0, result: 'none' }] },
  ])('a query with $name shows "~ 暂无相关数据 ~"', async ({ reply }) => {
    await harness(reply);
    const page = await openQuery();
    await query(page);
    expect([page.djmx.length, page.loader.finished, finishedText(page.loader, 0)]).toEqual([0, true, EMPTY_TEXT]);
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
  });

  it('a refused first page shows its caption and leaves an empty list, without an end text', async () => {
    await harness();
    // The answers are used in turn: the first query gets 20 rows, the second the refusal.
    h.http.on('app_query', pagesOf(45), [{ errcode: '1', result: [], caption: '开始日期不能晚于结束日期' }]);
    const page = await openQuery();
    await query(page);
    expect(page.djmx).toHaveLength(20);
    await query(page);
    expect(h.modals()).toEqual(['开始日期不能晚于结束日期']);
    expect([page.djmx.length, page.querying, ovfun.user_thread]).toEqual([0, false, 0]);
    // The list counts as finished, which stops further loading, yet neither the end text nor the
    // "no data" text may stand in for the refusal's caption.
    expect([page.loader.finished, finishedText(page.loader, 0)]).toEqual([true, '']);
    // The footer's totals went with the rows.
    expect(page.djhz.bs).toBe(0);
  });

  it('a page of 130,000 rows is taken whole and leaves the page free for the next query', async () => {
    // JavaScript engines limit how many arguments one call can take, so adding the rows with
    // something like `push(...rows)` can throw at this size.
    const huge = Array.from({ length: 130_000 }, (_, i) => ({ danjbh: `XS${i}`, je: 1 }));
    await harness();
    h.http.on('app_query', [{ errcode: 0, result: huge }], pagesOf(3));
    const page = await openQuery();
    await query(page);
    expect([page.djmx.length, page.djmx[129_999].filt_show, page.querying]).toEqual([130_000, 'Y', false]);
    await query(page);
    // The next query went out and came back (a rule may say the huge page was too much for it).
    expect([page.djmx.length, page.querying, h.toasts().includes(MSG_BUSY)]).toEqual([3, false, false]);
  });

  it('a new query leaves no row current and puts the list back at its top when its rows come', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    page.onrowclk(40);
    const scrolled = page.scroll_ver;
    h.http.hold('app_query');
    page.query();
    // Checked without waiting: the current row is dropped when the query is sent, not when its
    // answer comes, since index 40 would point at nothing in a 20-row first page.
    expect(page.sel_index).toBe(-1);
    h.http.pending('app_query')[0].answer(pagesOf(45)({ djhz: { pages: 0 } }));
    await h.settle();
    // `scroll_ver` rises by exactly one for the new first page; the pages appended earlier are
    // already in `scrolled`.
    expect([page.sel_index, page.scroll_ver, pagesAsked()]).toEqual([-1, scrolled + 1, [0, 1, 2, 0]]);
  });

  it('a failed page says nothing, frees the page, and is asked again once the user scrolls', async () => {
    await harness();
    // Page 0 succeeds, the first try at page 1 fails and the second try succeeds.
    h.http.on('app_query', pagesOf(45), FAIL, pagesOf(45));
    const page = await openQuery();
    await query(page);
    page.load_more();
    await h.settle();
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
    expect([page.querying, page.loader.loading, page.loader.error, ovfun.user_thread]).toEqual([false, false, true, 0]);
    // Nothing is asked while the loader holds the failure; a scroll lets it ask for the same page.
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1]);
    // Without this call `load_more` stays silent, as the step before shows; it lifts the loader's
    // error so that the same page can be asked again.
    page.list_scrolled();
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1, 1]);
    // The slice spans the seam between the pages, rows 19 to 21, so a page skipped or added twice
    // would show here.
    expect(ids(page.djmx).slice(19, 22)).toEqual(['XS0019', 'XS0020', 'XS0021']);
  });

  it('a failed first page leaves the old rows and is asked again from page 0', async () => {
    await harness();
    h.http.on('app_query', pagesOf(45), FAIL, pagesOf(2));
    const page = await openQuery();
    await query(page);
    await query(page);
    expect(page.djmx).toHaveLength(20);
    page.list_scrolled();
    page.load_more();
    await h.settle();
    // The retry asks for page 0 again, so its two rows replace the 20 old ones instead of being
    // added to them.
    expect(pagesAsked()).toEqual([0, 0, 0]);
    expect(page.djmx).toHaveLength(2);
  });

  it('no free request slot sends nothing and leaves the page free', async () => {
    await harness();
    const page = await openQuery();
    // With the counter at 2 the query gets no slot. No answer will come to clear `querying`, so
    // the page has to release it itself.
    ovfun.user_thread = 2;
    ovfun.reqtime = ovfun.getDate('', 'daytime');
    page.query();
    await h.settle();
    expect([h.requests('app_query').length, page.querying]).toEqual([0, false]);
  });
});
