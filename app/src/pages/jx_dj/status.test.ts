/*
 * Drives the status methods of the entry page against scripted server answers and checks captions,
 * request bodies and navigation. Tests put a status list in place with `djzt_set`, then toggle
 * through `djzt_chg` or the audit button's `run`. The list in force decides the next target
 * status, so the order of the scripted answers matters. `settle` must come before the assertions
 * that depend on an answer.
 */
import { describe, expect, it } from 'vitest';
import { rule } from '../../common/ovfun/engine.testkit';
import { ENTRY, h, harness, openEntry, statusList, useEntryHarness } from './entry.fixture';
import { auditButton, popupEntries } from './jx_dj';

useEntryHarness();

describe('status changes', () => {
  it('the status list sets captions and offers; the pop-up menu lists void and close in its order', async () => {
    await harness({ menu: [{ title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' }] });
    const page = await openEntry();
    page.djzt_set(statusList('否', '是', 0, 1, 1));
    // The first caption stays empty because `djzt_set` writes a caption just for offered entries,
    // and the audit entry has result 0. The void entry is offered with "是", so it gets the second
    // caption of its pair.
    expect(page.djzt.map((e) => [e.lab, e.btn_zt])).toEqual([
      ['', false],
      ['反作废', true],
      ['结案', true],
      ['未审核', true],
    ]);
    // With the audit entry not offered, the button falls back to "新单".
    expect(auditButton(page).title).toBe('新单');
    expect(popupEntries(page).map((e) => e.title)).toEqual([
      '打印单据',
      '微信通知',
      '审核申请',
      '反作废',
      '结案',
      '库存明细',
    ]);
  });

  it('voiding to "是" shows "已作废" and leaves; lifting a void does not; a blocking rule sends nothing', async () => {
    await harness({
      rules: [
        rule(3, { fdname: 'g_btn_zf', zxlx: 1, chkcontext: 'zf_log', is_once: 'Y' }),
        rule(3, { fdname: 'g_btn_wc', js_text: 'dj.result = true;' }),
      ],
    });
    h.http.on(
      'app_djzt_chg',
      [{ err_code: 0, djzt: statusList('否', '否') }],
      [{ err_code: 0, djzt: statusList('否', '是') }],
    );
    const page = await openEntry();
    page.danjbh = 'XD-1';
    page.djzt_set(statusList('否', '是'));
    // The rule on `g_btn_wc` sets `dj.result` to true, so `event_chk` blocks and `djzt_chg`
    // returns before posting.
    await page.djzt_chg('djwc', 2, 'g_btn_wc');
    expect(h.requests('app_djzt_chg')).toEqual([]);

    // Lifting the void: the page stays.
    await page.djzt_chg('djzf', 1, 'g_btn_zf');
    await h.settle();
    // The void status was "是", so the toggle asks for "否". `event_sql` holds what the rule check
    // left behind, copied before the request.
    expect(h.requests('app_djzt_chg')[0].body).toMatchObject({
      proc_name: 'djzf',
      event_sql: ['zf_log'],
      params: { lxcode: 101, danjbh: 'XD-1', g_czyid: 'Z002', g_caozy: '张三', to_zt: '否' },
    });
    expect(h.modals()).toEqual([]);
    expect(h.routes()).toEqual([ENTRY]);
    expect(page.djzt[1].lab).toBe('作废');

    // Voiding: "已作废", then the page is left.
    await page.djzt_chg('djzf', 1, 'g_btn_zf');
    await h.settle();
    // The first answer set the void status back to "否", so the same call now asks for "是".
    expect(h.requests('app_djzt_chg')[1].body).toMatchObject({ params: { to_zt: '是' } });
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ content: '已作废', showCancel: false });
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/dhpage/dhpage' });
  });

  it('an audit answered with "是" turns "新单" into "反审"; a refusal shows its caption', async () => {
    await harness();
    h.http.on(
      'app_djzt_chg',
      [{ err_code: 0, djzt: statusList('是', '否', 1, 0, 1) }],
      [{ err_code: 1, caption: '已结案的单据不能反审' }],
    );
    const page = await openEntry();
    page.danjbh = 'XD-1';
    page.djzt_set(statusList('否', '否'));
    expect(auditButton(page).title).toBe('审核');
    auditButton(page).run();
    await h.settle();
    expect(h.requests('app_djzt_chg')[0].body).toMatchObject({ proc_name: 'djsh', params: { to_zt: '是' } });
    expect(auditButton(page).title).toBe('反审');
    auditButton(page).run();
    await h.settle();
    expect(h.modals()).toEqual(['已结案的单据不能反审']);
    // A non-zero `err_code` returns before `djzt_set`, so the earlier status and its caption
    // remain.
    expect(auditButton(page).title).toBe('反审');
  });
});
