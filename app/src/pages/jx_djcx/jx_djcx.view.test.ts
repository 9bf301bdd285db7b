// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ovfun, type Rec } from '../../common/ovfun';
import type { SchemeItem } from '../../common/scheme';
import { EMPTY_TEXT, END_TEXT, idleLoader, LOADING_TEXT } from '../../controls/list/listloader';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import view from './jx_djcx.vue';
import { type QueryPage, queryPage } from './querypage';

/**
 * `more` is spread last, so it can replace the empty `labtitle` as well as add fields such as
 * `fldwidth`.
 */
const layoutItem = (rowid: number, ssqy: number, fdname: string, ctrl_lx: number, more: Rec = {}) => ({
  rowid,
  ssqy,
  fdname,
  ctrl_lx,
  labtitle: '',
  ...more,
});

/** A query page with its scheme applied: two detail layout rows, a read-only check box and a progress bar. */
function queryPageWith(rows: number): QueryPage {
  const page = instantiate(queryPage, '/pages/jx_djcx/jx_djcx') as unknown as QueryPage;
  // The scheme is applied directly, with no server request. Layout rows 2 and 3 share `ssqy` 2, so
  // every result row is drawn as two lines; layout row 1 lies in area 1 and row 4 in area 3.
  ovfun.dj_apply(page, 2, [
    { tbname: 'web_djfa', dset: [{ title: '销售查询', toph: 100, bottomh: 40 }] },
    { tbname: 'djhz', dset: [{ dwmc: '', bs: 0 }] },
    { tbname: 'web_djrow', dset: [1, 2, 3, 4].map((rowid) => ({ rowid, ssqy: rowid < 2 ? 1 : rowid < 4 ? 2 : 3 })) },
    {
      tbname: 'web_djxm',
      dset: [
        layoutItem(1, 1, 'dwmc', 2, { labtitle: '客户' }),
        layoutItem(2, 2, 'danjbh', 4, { ondblfunc: 'djzx', fldwidth: 60 }),
        layoutItem(2, 2, 'je', 4, { labtitle: '金额:', fldwidth: 40 }),
        layoutItem(3, 2, 'shbs', 13, { labtitle: '审核', fldwidth: 40 }),
        layoutItem(3, 2, 'wcl', 15, { fldwidth: 60 }),
        layoutItem(3, 2, 'dwmc', 1, { fldwidth: 10 }),
        layoutItem(4, 3, 'bs', 4, { labtitle: '笔数:' }),
      ],
    },
    { tbname: 'web_djmenu', dset: [{ title: '冲红', runexe: 'xtdj', tag: 101, gnbh: 'xtdj101' }] },
  ]);
  // The rows are put in place without `take_page`, so `filt_show` has to be set here. `je` equals
  // the row's index, which makes the outcome of a filter on it easy to predict: a bound of 10
  // leaves `XS10` as the first row.
  page.djmx = Array.from({ length: rows }, (_, i) => ({
    danjbh: `XS${i}`,
    lxcode: 101,
    je: i,
    shbs: '是',
    wcl: 40,
    filt_show: 'Y',
  }));
  return page;
}

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each test keeps its recorded navigations from carrying over into the next one.
  fake = new FakePlatform(new Map());
  setPlatform(fake);
});
afterEach(() => vi.restoreAllMocks());

describe('the query view', () => {
  it('draws only the rows in view of a long list, in a block as high as the whole list', async () => {
    const page = queryPageWith(5000);
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    const drawn = w.findAll('.ov-cx-row');
    expect(drawn.length).toBeGreaterThan(0);
    // The upper bound is what proves the windowing: 5000 rows exist, yet fewer than 40 elements
    // may be made for them.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0].text()).toContain('XS0');
    const block = w.find('.ov-vrows').element as HTMLElement;
    // The block must be taller than 250,000 px, so that the scroll bar reflects all rows and not
    // just the drawn ones.
    expect(Number.parseFloat(block.style.height)).toBeGreaterThan(5000 * 50);
    // Rows the filter hides are not drawn: the page is shown again after the filter settings.
    Object.assign(ovfun, { is_filter: true, fd_set: [{ fdname: 'je', fdtype: '实数', fh_index: 4, val: '10' }] });
    // The hook is called by hand with the page as `this`, as nothing here shows the page again; it
    // picks up the filter just put into `ovfun`.
    queryPage.onShow!.call(page as never);
    await nextTick();
    expect(w.find('.ov-cx-row').text()).toContain('XS10');
    // Only the layout's kinds for the list are drawn: the row's text input (kind 1) is not.
    expect(w.find('.ov-cx-row input[type="text"]').exists()).toBe(false);
    expect(w.find('.ov-cx-row .ov-area-progress').text()).toBe('40%');
    w.unmount();
  });

  it('scrolling hands the drawn rows to the rows coming into view, each drawn with its own values', async () => {
    const page = queryPageWith(5000);
    // Neighbouring rows get different values, so a reused element that kept something from its
    // former row would be noticed.
    for (const [i, r] of page.djmx.entries()) Object.assign(r, { shbs: i % 3 === 0 ? '是' : '否', wcl: i % 100 });
    page.sel_index = 12;
    const w = mount(view, { props: { page }, attachTo: document.body });
    const list = w.find('.ov-cx-list').element as HTMLElement;
    // happy-dom does no layout and would report a size of 0, so the list is given a fixed viewport
    // for working out which rows are in view.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(list, 'clientWidth', { configurable: true, value: 390 });
    // Setting `scrollTop` is followed by an explicit event so the view hears of it. The second
    // tick leaves room for an update that the first one's rendering sets off.
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await nextTick();
      await nextTick();
    };
    // A scroll to the top makes the view take in the size defined above; only then are the
    // elements recorded for the later comparison.
    await scrollTo(0);
    // Without layout the measured height is 0, and 96 is used instead; the offsets expected
    // further down are multiples of this value.
    const height = (w.find('.ov-vrow').element as HTMLElement).offsetHeight || 96;
    const before = w.findAll('.ov-vrow').map((r) => r.element);

    await scrollTo(height * 10);
    const rows = w.findAll('.ov-cx-row');
    // Sorted because reused elements keep their place in the document, so document order need not
    // be row order.
    const drawn = rows.map((r) => Number(r.attributes('data-index'))).sort((a, b) => a - b);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, k) => drawn[0] + k));
    // At a scroll offset of ten row heights row 10 is at the top edge, so the window has to begin
    // there or earlier and reach beyond it.
    expect(drawn[0]).toBeLessThanOrEqual(10);
    expect(drawn.at(-1)).toBeGreaterThan(10);
    // the same elements in the same order, now showing other rows, each placed at its row's offset
    expect(w.findAll('.ov-vrow').map((r) => r.element)).toEqual(before);
    for (const slot of w.findAll('.ov-vrow')) {
      const pos = Number(slot.attributes('data-pos'));
      // Position decides the offset, not the order of the elements: at a height of 96, position 10
      // sits at 960 px.
      expect((slot.element as HTMLElement).style.transform).toBe(`translateY(${pos * height}px)`);
    }
    for (const r of rows) {
      const i = Number(r.attributes('data-index'));
      // `aria-posinset` counts from 1, so row 12 says "13", and the set size is the whole list,
      // not the drawn part.
      expect([r.attributes('aria-posinset'), r.attributes('aria-setsize')]).toEqual([String(i + 1), '5000']);
      expect(r.find('[data-field="danjbh"]').text()).toBe(`XS${i}`);
      expect(r.find('.ov-area-progress').text()).toBe(`${i % 100}%`);
      expect(r.find('.van-checkbox__icon--checked').exists()).toBe(i % 3 === 0);
      expect(r.classes().includes('ov-cx-row--current')).toBe(i === 12);
    }
    w.unmount();
  });

  it('rows appended after a filter or a sort are drawn after the rows shown before, and all rows once it is lifted', async () => {
    const page = queryPageWith(40);
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    // Names are sorted by the number after `XS`, for the same reason: elements may stand in any
    // order. `size` tells how many rows the view counts as shown.
    const drawn = () => ({
      rows: w
        .findAll('.ov-cx-row')
        .map((r) => r.find('[data-field="danjbh"]').text())
        .sort((a, b) => Number(a.slice(2)) - Number(b.slice(2))),
      size: w.find('.ov-cx-row').attributes('aria-setsize'),
    });
    // The page number comes from the first index, 40 giving page 2 and 60 giving page 3. Neither
    // is page 0, so the rows are appended rather than replacing the list.
    const more = (from: number, n: number) =>
      page.take_page(from / 20, [
        { errcode: 0, result: Array.from({ length: n }, (_, k) => ({ danjbh: `XS${from + k}`, je: k, wcl: 1 })) },
      ]);
    const names = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `XS${from + k}`);
    Object.assign(ovfun, { is_filter: true, fd_set: [{ fdname: 'je', fdtype: '实数', fh_index: 4, val: '30' }] });
    queryPage.onShow!.call(page as never);
    await nextTick();
    expect(drawn()).toEqual({ rows: names(30, 40), size: '10' });
    await more(40, 3);
    // The new rows have `je` 0 to 2, below the filter's 30, and are shown all the same: appended
    // rows join the 10 filtered ones, making 13.
    expect(drawn()).toEqual({ rows: [...names(30, 40), ...names(40, 43)], size: '13' });
    page.nofilte();
    await nextTick();
    expect(drawn().size).toBe('43');
    // the same list in another order, then a page more: every row is there once
    page.djmx.reverse();
    // Reversing in place changes neither the array nor its length; the raised `rows_ver` marks the
    // new order for the view.
    page.rows_ver += 1;
    await more(60, 2);
    // 43 rows plus 2 give 45; a view that went on from its old order could lose rows or count them
    // twice.
    expect(drawn().size).toBe('45');
    expect(w.findAll('.ov-cx-row')[0].attributes('data-index')).toBe('0');
    expect(w.find('.ov-cx-row [data-field="danjbh"]').text()).toBe('XS42');
    w.unmount();
  });

  it('a press on a row makes it current; a press on a value also runs the row field function', async () => {
    const page = queryPageWith(30);
    // Stubbed so that only the call and its arguments are recorded and no field function really
    // runs.
    const fn = vi.spyOn(page, 'onfunction_mx').mockImplementation(() => {});
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    const row = w.findAll('.ov-cx-row')[2];
    // The check box and the progress bar are not values, so pressing them selects the row and must
    // not reach `onfunction_mx`.
    for (const part of ['.ov-area-check', '.ov-area-progress']) await row.find(part).trigger('click');
    expect(page.sel_index).toBe(2);
    expect(fn).not.toHaveBeenCalled();
    expect(w.findAll('.ov-cx-row')[2].classes()).toContain('ov-cx-row--current');
    await w.findAll('.ov-cx-row')[3].find('[data-field="je"] .ov-area-value').trigger('click');
    expect(page.sel_index).toBe(3);
    expect(fn).toHaveBeenCalledTimes(1);
    const [rec, index, item] = fn.mock.calls[0] as [Rec, number, SchemeItem];
    expect([rec.danjbh, index, item.fdname]).toEqual(['XS3', 3, 'je']);
    w.unmount();
  });

  it('a press on a row document number opens that document for viewing, once', async () => {
    const page = queryPageWith(30);
    // This spy has no stub, so the real row press still runs and `sel_index` is set.
    const rowPress = vi.spyOn(page, 'onrowclk');
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    await w.findAll('.ov-cx-row')[4].find('[data-field="danjbh"] .ov-area-value').trigger('click');
    // Opening the document is asynchronous, so pending promises are let through before the
    // navigations are read.
    await flushPromises();
    expect(fake.host.navigations.map((n) => [n.mode, n.url])).toEqual([
      ['top', '/pages/jx_dj/jx_dj?ddlx=4&lxcode=101&yuandjbh=XS4&dd_lxcode=0'],
    ]);
    // One press on the value must count as one row press, even though the click also bubbles up
    // through the row.
    expect(rowPress.mock.calls).toEqual([[4]]);
    expect(page.sel_index).toBe(4);
    w.unmount();
  });

  it.each([
    { name: 'before any query', loader: idleLoader(), rows: 0, text: '' },
    {
      name: 'a page on its way',
      loader: { ...idleLoader(), finished: false, loading: true, queried: true },
      rows: 0,
      text: LOADING_TEXT,
    },
    { name: 'a query without rows', loader: { ...idleLoader(), queried: true }, rows: 0, text: EMPTY_TEXT },
    { name: 'the last page in', loader: { ...idleLoader(), queried: true, page: 2 }, rows: 25, text: END_TEXT },
  ])('the list loader $name', async ({ loader, rows, text }) => {
    const page = queryPageWith(rows);
    page.loader = loader;
    const w = mount(view, { props: { page }, attachTo: document.body });
    await flushPromises();
    const shown = w.find('.van-list').text();
    // All three texts are tested in every case, so the wrong ones must be absent; with `text`
    // empty, none may appear.
    for (const t of [LOADING_TEXT, EMPTY_TEXT, END_TEXT]) expect(shown.includes(t)).toBe(t === text);
    w.unmount();
  });

  it('the pop-up menu lists its entries in order and each press closes it', async () => {
    const page = queryPageWith(0);
    const w = mount(view, { props: { page }, attachTo: document.body });
    // The child selector limits the match to the bar's own buttons.
    const buttons = w.findAll('.ov-cx-menubar > .van-button');
    expect(buttons.map((b) => b.text())).toEqual(['查询', '预览', '筛选', '菜单']);
    await buttons[3].trigger('click');
    const entries = w.findAll('.ov-docbar-entry');
    // The scheme's own menu entry, 冲红 from `web_djmenu`, comes after the five fixed ones.
    expect(entries.map((e) => e.text())).toEqual(['导出', '排序', '汇总', '取消筛选', '图形统计', '冲红']);
    await entries[3].trigger('click');
    // Both sides are checked: the page's flag is off and the pop-up is gone from the document.
    expect([page.fzmenu_Show, w.find('.ov-docbar-popup').exists()]).toEqual([false, false]);
    w.unmount();
  });
});
