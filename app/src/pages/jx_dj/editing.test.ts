/*
 * Drives the entry page's editing methods on the scripted harness: starting a new document,
 * removing rows, field functions, leaving, and handing rows to the multi-select page and back.
 * Each test builds a harness from the fixture, opens the page and sets header fields and rows
 * directly on the page object rather than through drawn controls. Modal answers are queued with
 * `answerModals` before the action that asks. `ovfun` is shared by the page and the tests, so its
 * fields are checked beside the page's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { rule } from '../../common/ovfun/engine.testkit';
import { definePage } from '../../common/page';
import { ENTRY, h, harness, header, openEntry, row, saved, useEntryHarness } from './entry.fixture';

useEntryHarness();

describe('new document, rows and leaving', () => {
  it('"新单" after a save restores the scheme header, empties the rows and unlocks', async () => {
    await harness();
    h.http.on('app_djsave', saved('XD-5'));
    const page = await openEntry();
    page.djhz.dwmc = '佳美';
    page.djhz.extra = 'kept';
    page.djmx = [row('A')];
    ovfun.djmx = page.djmx;
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(page.djhz.danjbh).toBe('XD-5');
    // A number reserved by an earlier stop belongs to that document, not the new one.
    page.kfydh = 'XD-R1';
    page.newdj();
    // `newdj` assigns the initial header over the current one, so only fields the scheme names are
    // reset: `dwmc` goes back to '', while `extra` survives. `czyid` survives the same way, being
    // absent from `header()` and not written by `newdj`.
    expect(page.djhz).toEqual({
      ...header(),
      caozy: '张三',
      g_caozy: '张三',
      g_czyid: 'Z002',
      czyid: 'Z002',
      extra: 'kept',
    });
    // The template must come through unchanged, or the next new document would start with this
    // one's operator.
    expect(page.hzinit).toEqual(header());
    expect([page.danjbh, page.kfydh, page.saved, page.djmx, ovfun.djmx, page.sel_index]).toEqual([
      '',
      '',
      false,
      [],
      [],
      -1,
    ]);
  });

  it('removing the current row keeps sel_index at its position; cancel and saved documents keep the row', async () => {
    // The rule copies the row count into the header's `sl`, which makes the recount after a
    // removal visible.
    await harness({ rules: [rule(9, { js_text: 'dj.djhz.sl = dj.djmx.length;' })] });
    const page = await openEntry();
    page.djmx = [row('A'), row('B'), row('C')];
    page.onrowclk(1);
    // Answers are used in order: the first removal is refused, the second confirmed.
    h.ui.answerModals(false, true);
    await page.removeGoods(1);
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'B', 'C']);
    await page.removeGoods(1);
    expect(h.fake.ui.modals[1]).toMatchObject({
      title: '确认提醒',
      content: '您确定要移除此商品吗？',
      showCancel: true,
    });
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'C']);
    // With B gone, C moves up to index 1, so the unchanged `sel_index` now points at C.
    expect([page.sel_index, page.djhz.sl]).toEqual([1, 2]);
    page.saved = true;
    await page.removeGoods(0);
    expect(h.toasts()).toEqual(['单据已保存']);
    expect(page.djmx).toHaveLength(2);
  });

  it('field functions do nothing once saved', async () => {
    await harness();
    const page = await openEntry();
    page.djmx = [row('A')];
    page.saved = true;
    page.onfunction(page.web_djrow_hz[0].djxm[0]);
    page.onfunction_mx(page.djmx[0], 0, { ...page.web_djrow_hz[0].djxm[0], ssqy: 2 });
    await h.settle();
    expect(h.requests('app_selfun')).toEqual([]);
    // The same item sends its request once the flag is down, so the empty list above came from the
    // flag and not from an item without a function.
    page.saved = false;
    page.onfunction(page.web_djrow_hz[0].djxm[0]);
    await h.settle();
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'get_kh', params: { dwmc: '' } });
  });

  it('leaving: an empty new document goes to the menu; a jump goes back', async () => {
    await harness();
    const page = await openEntry();
    await page.godhpage();
    await h.settle();
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/dhpage/dhpage' });
    expect(h.modals()).toEqual([]);

    await harness({}, [testPage('/pages/t/from', definePage({ data: () => ({}), methods: {} }))]);
    await h.open('/pages/t/from');
    // `is_mbck=1` is what makes leaving go back; with 0 the same empty document is redirected to
    // the menu.
    const jumped = await openEntry('lxcode=101&is_mbck=1');
    await jumped.godhpage();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/t/from']);
  });

  it('the system back key on an unsaved document asks as the back arrow does; otherwise it goes back', async () => {
    await harness({}, [testPage('/pages/t/from', definePage({ data: () => ({}), methods: {} }))]);
    await h.open('/pages/t/from');
    const page = await openEntry('lxcode=101&is_mbck=1');
    page.djmx.push(row('S1'));
    h.ui.answerModals(false);
    await h.fake.host.systemBack();
    await h.settle();
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '是否退出开单？' });
    expect(h.routes()).toEqual(['/pages/t/from', ENTRY]);

    // Without rows there is nothing to lose, so no question comes and the page closes.
    page.djmx.splice(0);
    await h.fake.host.systemBack();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/t/from']);
  });

  it('multi-select: the rows go over and come back on show; a page that does not open leaves the flag down', async () => {
    // This picker adds its row on load to the array that `selmx` placed in `ovfun`; the entry page
    // takes the result over when it is shown again.
    const picker = definePage({
      data: () => ({}),
      onLoad() {
        ovfun.djmx.push(row('NEW'));
      },
      methods: {},
    });
    await harness({ rules: [rule(9, { js_text: 'dj.djhz.sl = dj.djmx.length;' })] }, [
      testPage('/pages/sel_zl/sel_zl', picker),
    ]);
    const page = await openEntry();
    page.djmx = [row('A')];
    await page.selmx('sp_mulsel', { fdname: 'tjsp', ctrl_lx: 2, rowid: 1, ssqy: 1 });
    expect(h.navigations().at(-1)?.url).toBe('/pages/sel_zl/sel_zl?mulsel_fa=sp_mulsel&bl_gxxf=0');
    expect(ovfun.djhz).toBe(page.djhz);
    await h.back();
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'NEW']);
    expect([ovfun.bl_selzl, page.djhz.sl]).toEqual([false, 2]);

    await harness();
    const other = await openEntry();
    // `navigateTo` resolving to false means that no page opened, so `selmx` has to take its flag
    // down itself.
    const refused = vi.spyOn(h.host, 'navigateTo').mockResolvedValue(false);
    await other.selmx('sp_mulsel', { fdname: 'tjsp', ctrl_lx: 2, rowid: 1, ssqy: 1 });
    expect(refused).toHaveBeenCalledWith('/pages/sel_zl/sel_zl?mulsel_fa=sp_mulsel&bl_gxxf=0');
    expect(ovfun.bl_selzl).toBe(false);
    refused.mockRestore();
  });
});
