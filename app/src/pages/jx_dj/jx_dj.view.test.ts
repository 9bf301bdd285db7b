// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentPublicInstance, nextTick } from 'vue';
import { ovfun } from '../../common/ovfun';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import { loadSandbox } from '../../sandbox';
import entryPage, { type EntryPage } from './jx_dj';
import view from './jx_dj.vue';

/** An entry page with its scheme applied (a product name and a quantity stepper per line) and `lines` lines. */
function entryWith(lines: number, rules: object[] = []): EntryPage {
  // The page is built directly from its definition, without a route being opened, so these tests
  // reach the view with no server reply behind them.
  const page = instantiate(entryPage, '/pages/jx_dj/jx_dj') as unknown as EntryPage;
  // Controls are tied to a band through `rowid` and `ssqy`: the `ssqy` 2 fields (`spmc`, `sl`)
  // appear in each detail row and the `ssqy` 3 field in `.jx-totals`, which the assertions below
  // rely on.
  ovfun.dj_apply(page, 1, [
    { tbname: 'web_djcheck', dset: rules },
    { tbname: 'web_djfa', dset: [{ title: '销售订单', toph: 100, bottomh: 40, falx: 0 }] },
    { tbname: 'djhz', dset: [{ dwmc: '', sl: 0 }] },
    { tbname: 'web_djrow', dset: [1, 2, 3].map((rowid) => ({ rowid, ssqy: rowid })) },
    {
      tbname: 'web_djxm',
      dset: [
        { rowid: 1, ssqy: 1, fdname: 'dwmc', labtitle: '客户', ctrl_lx: 2 },
        { rowid: 2, ssqy: 2, fdname: 'spmc', labtitle: '', ctrl_lx: 4, fldwidth: 60 },
        { rowid: 2, ssqy: 2, fdname: 'sl', labtitle: '数量', ctrl_lx: 10, fldwidth: 40 },
        { rowid: 3, ssqy: 3, fdname: 'sl', labtitle: '数量合计：', ctrl_lx: 4 },
      ],
    },
  ]);
  // Names carry the zero-based index, so 商品3 is the fourth line. With `sl` 1 throughout, a
  // recounted total equals the number of lines.
  page.djmx = Array.from({ length: lines }, (_, i) => ({ spmc: `商品${i}`, sl: 1 }));
  return page;
}

/** Mounts the view, counting the updates of each detail row component. */
function mounted(page: EntryPage) {
  const updates: number[] = [];
  const w = mount(view, {
    props: { page },
    attachTo: document.body,
    global: {
      mixins: [
        {
          // A global mixin runs for every component in the tree, hence the check on the component
          // name before an index is recorded.
          updated(this: ComponentPublicInstance & { index?: number }) {
            if (this.$options.__name === 'EntryRow') updates.push(this.index as number);
          },
        },
      ],
    },
  });
  return { w, updates };
}

// The recount rule below carries script text, so the sandbox has to be loaded before a test runs
// it.
beforeAll(async () => {
  await loadSandbox();
});

beforeEach(() => setPlatform(new FakePlatform(new Map())));

describe('the entry view', () => {
  it('draws a window of a long document, and a new current row updates the two rows whose emphasis changes', async () => {
    const page = entryWith(1000);
    const { w, updates } = mounted(page);
    await nextTick();
    const drawn = w.findAll('.jx-row');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0].text()).toContain('商品0');

    await drawn[3].trigger('click');
    await nextTick();
    expect([page.sel_index, w.findAll('.jx-row--current').map((r) => r.text())]).toEqual([
      3,
      [expect.stringContaining('商品3')],
    ]);
    // Emptied in place because the mixin holds this same array; it drops the updates caused by
    // mounting and by the first click.
    updates.length = 0;
    await w.findAll('.jx-row')[1].trigger('click');
    await nextTick();
    // Row 3 loses the emphasis and row 1 gains it. Sorting makes the check independent of the
    // order in which the two update.
    expect(updates.sort()).toEqual([1, 3]);
    w.unmount();
  });

  it('a removed line takes its drawn row with it; the lines after it move up', async () => {
    const page = entryWith(3);
    const { w } = mounted(page);
    await nextTick();
    page.djmx.splice(1, 1);
    await nextTick();
    expect(w.findAll('.jx-row').map((r) => r.find('[data-field="spmc"]').text())).toEqual(['商品0', '商品2']);
    w.unmount();
  });

  it('a loaded document draws its rows before its totals recount, which follows the frame', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected rather than run, so the test decides when the frame happens.
    // The stub has to be in place before the page asks for a frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const recount = {
      lx: 9,
      fdname: '',
      zxlx: 0,
      chkcontext: '',
      is_once: 'N',
      js_text: 'var s = 0; for (var i = 0; i < dj.djmx.length; i++) s += Number(dj.djmx[i].sl); dj.djhz.sl = s;',
    };
    const page = entryWith(0, [recount]);
    const { w } = mounted(page);
    await nextTick();
    // The document arrives as a loaded source does.
    page.djhz = { dwmc: '佳美', sl: 0 };
    page.djmx = Array.from({ length: 50 }, (_, i) => ({ spmc: `商品${i}`, sl: 1 }));
    page.countTotoal_later();
    await nextTick();
    await nextTick();
    // The drawn controls report their loaded values: that alone runs no recount.
    expect(w.findAll('.jx-row').length).toBeGreaterThan(0);
    // No frame has run yet, so the total is still the loaded 0 although the rows are drawn.
    expect(w.find('.jx-totals').text()).toContain('数量合计：0');
    // `splice(0)` empties the queue first, so a frame requested by one of these callbacks is not
    // run in this loop.
    for (const cb of frames.splice(0)) cb(0);
    // A timer turn lets pending promise work finish before the redraw is awaited; 50 lines of
    // quantity 1 then give 50.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(w.find('.jx-totals').text()).toContain('数量合计：50');
    w.unmount();
    vi.unstubAllGlobals();
  });
});
