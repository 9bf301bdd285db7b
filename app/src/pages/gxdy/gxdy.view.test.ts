// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ovfun } from '../../common/ovfun';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import { type BatchPage, batchPage } from './gxdy';
import view from './gxdy.vue';

/** A batch grid with its scheme applied: a read-only tick and the number in each row. */
function gridWith(rows: number): BatchPage {
  // The cast goes through unknown because the instantiated page is treated here as a BatchPage,
  // which gives the tests typed access to fields such as djmx.
  const page = instantiate(batchPage, '/pages/gxdy/gxdy') as unknown as BatchPage;
  // The three web_djxm fields carry the same rowid 1 and ssqy 2 as the single web_djrow record.
  // Their ctrl_lx values differ on purpose: 12 and 4 are kinds a row draws, 15 is not.
  ovfun.dj_apply(page, 2, [
    { tbname: 'web_djfa', dset: [{ title: '批量审核', toph: 100, bottomh: 40 }] },
    { tbname: 'djhz', dset: [{ bs: 0 }] },
    { tbname: 'web_djrow', dset: [{ rowid: 1, ssqy: 2 }] },
    {
      tbname: 'web_djxm',
      dset: [
        { rowid: 1, ssqy: 2, fdname: 'checked', ctrl_lx: 12, labtitle: '' },
        { rowid: 1, ssqy: 2, fdname: 'danjbh', ctrl_lx: 4, labtitle: '' },
        { rowid: 1, ssqy: 2, fdname: 'wcl', ctrl_lx: 15, labtitle: '' },
      ],
    },
  ]);
  // No row gets a checked field, so a tick that wrote anything at all would show up as a value
  // other than undefined.
  page.djmx = Array.from({ length: rows }, (_, i) => ({ danjbh: `XD${i}`, lxcode: 101, filt_show: 'Y' }));
  return page;
}

// Installed before mounting, and anew per test, so no platform state passes from one test to the
// next.
beforeEach(() => setPlatform(new FakePlatform(new Map())));

describe('the batch grid view', () => {
  it('ticks rows only all at once: the toggle follows its caption, a row tick takes no press', async () => {
    const page = gridWith(3);
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    const bar = () => w.findAll('.ov-gx-menubar > .van-button').map((b) => b.text());
    expect(bar()).toEqual(['查询', '全选', '保存', '菜单']);
    // Rows draw kinds 4, 5, 12 and 13 only.
    expect(w.findAll('.ov-gx-row .ov-area-progress')).toHaveLength(0);
    expect(w.findAll('.ov-gx-row [data-field="danjbh"]')).toHaveLength(3);
    // Index 1 is the second row, pressed on the box itself.
    await w.findAll('.ov-gx-row')[1].find('[data-field="checked"] .van-checkbox').trigger('click');
    await nextTick();
    expect(page.djmx.map((r) => r.checked)).toEqual([undefined, undefined, undefined]);
    expect(w.findAll('.ov-gx-row .van-checkbox__icon--checked')).toHaveLength(0);
    // Button 1 is 全选 in the caption list above; pressing it must tick the three rows and turn its
    // own caption into 全不选.
    await w.findAll('.ov-gx-menubar > .van-button')[1].trigger('click');
    await nextTick();
    expect(bar()).toEqual(['查询', '全不选', '保存', '菜单']);
    expect(w.findAll('.ov-gx-row .van-checkbox__icon--checked')).toHaveLength(3);
    // attachTo put the nodes into document.body, where they would stay for the next test.
    w.unmount();
  });

  it('lists the pop-up entries with 筛选 among them', async () => {
    const page = gridWith(0);
    const w = mount(view, { props: { page }, attachTo: document.body });
    // Button 3 is 菜单. No rows are needed, since the assertion reads nothing but the entries and
    // their order.
    await w.findAll('.ov-gx-menubar > .van-button')[3].trigger('click');
    expect(w.findAll('[role="menuitem"]').map((e) => e.text())).toEqual([
      '导出',
      '排序',
      '汇总',
      '筛选',
      '取消筛选',
      '图形统计',
    ]);
    w.unmount();
  });
});
