/*
 * Exercises `djsave` from its checks through the request to what follows a successful save. Row
 * and header rules can act before anything is sent; the reply then decides between a saved
 * document, a stock stop with a reserved number, and a refusal that leaves the page editable.
 * After success come the print question and, if the scheme asks for it, the WeChat notice. Tests
 * answer that question beforehand, because it appears as part of the save.
 */
import { describe, expect, it } from 'vitest';
import { rule } from '../../common/ovfun/engine.testkit';
import { FAIL } from '../../platform/fake/http';
import { h, harness, openEntry, row, saved, useEntryHarness } from './entry.fixture';
import { MSG_SAVING } from './jx_dj';

useEntryHarness();

describe('saving', () => {
  it('a header-only type saves without rows and runs no row checks; other types need rows', async () => {
    // This rule would block any row it ran on, so a save that goes through shows that row checks
    // were skipped.
    const rowCheck = rule(6, { js_text: 'dj.result = true;' });
    await harness({ fa: { nomx: 'Y', falx: 1 }, rules: [rowCheck] });
    h.http.on('app_djsave', saved('SK-1'));
    const page = await openEntry('lxcode=103');
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(h.requests('app_djsave')[0].body).toMatchObject({ lxcode: 103, djmx: [], danjbh: '' });
    expect(page.danjbh).toBe('SK-1');

    // Setting up the harness again starts with an empty request record, so the save sent above
    // does not count in the check below.
    await harness();
    const order = await openEntry();
    await order.djsave();
    expect(h.modals()).toEqual(['没有明细数据，不能保存']);
    expect(h.requests('app_djsave')).toEqual([]);
  });

  it('a blocked second row stops the save with row 2 current and no header check', async () => {
    // The first rule stops at row B; the second would write into `bz`. An empty `bz` afterwards
    // proves that header checks wait until all rows have passed.
    await harness({
      rules: [
        rule(6, { js_text: "if (rec.spid === 'B') dj.result = true;" }),
        rule(5, { js_text: "dj.djhz.bz = 'checked';" }),
      ],
    });
    const page = await openEntry();
    page.djmx = [row('A'), row('B'), row('C')];
    await page.djsave();
    await h.settle();
    // `sel_index` counts from zero, so 1 is the second row.
    expect(page.sel_index).toBe(1);
    expect(page.djhz.bz).toBe('');
    expect(h.requests('app_djsave')).toEqual([]);
  });

  it('"保存" twice quickly sends one save and refuses the second press', async () => {
    await harness({ rules: [rule(5, { zxlx: 1, chkcontext: 'log_save', is_once: 'Y' })] });
    // The reply is held back, which keeps the first save in flight while the second press and "新单"
    // are tried.
    h.http.hold('app_djsave');
    const page = await openEntry();
    page.djmx = [row('A', 2)];
    // Not awaited here: the promise cannot finish before the held request is answered further
    // down.
    const first = page.djsave();
    await h.settle();
    const second = page.djsave();
    await h.settle();
    expect(h.toasts()).toEqual([MSG_SAVING]);
    const sent = h.http.pending('app_djsave');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({
      lxcode: 101,
      danjbh: '',
      event_sql: ['log_save'],
      djhz: { lxcode: 101, yuandjbh: '', caozy: '张三', g_caozy: '张三', czyid: 'Z002', g_czyid: 'Z002' },
      djmx: [{ spid: 'A', sl: 2 }],
    });
    // "新单" is refused while the save is in flight.
    page.newdj();
    expect(h.toasts()).toEqual([MSG_SAVING, MSG_SAVING]);
    h.ui.answerModals(false);
    sent[0].answer(saved('XD-1', { ddwid: 'D0001' }));
    await Promise.all([first, second]);
    await h.settle();
    expect([page.saving, page.saved, page.danjbh, page.djhz.danjbh, page.djhz.je]).toEqual([
      false,
      true,
      'XD-1',
      'XD-1',
      20,
    ]);
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '保存成功，是否打印？' });
    expect(h.requests('app_remoteprn')).toEqual([]);
    // A saved document is not saved again.
    await page.djsave();
    expect(h.toasts().at(-1)).toBe('单据已保存');
    // Still one request in total: neither the second press nor the save after success sent
    // another.
    expect(h.requests('app_djsave')).toHaveLength(1);
  });

  it('a negative-stock stop shows the short lines and the next save sends the reserved number', async () => {
    await harness();
    const fkc = [{ dspname: '衬衫', kcsl: 3, chukshl: 5, picih: '01', dspcode: 'SP1' }];
    // Replies are used in order: the first save meets the stock stop, the second succeeds under
    // the number reserved by the first.
    h.http.on('app_djsave', [{ err_code: -1, danjbh: 'XC-R7', fkc, caption: '库存不足' }], saved('XC-R7'));
    h.http.on('app_remoteprn', [{ result: 1 }]);
    const page = await openEntry('lxcode=102');
    page.djmx = [row('SP1', 5)];
    await page.djsave();
    await h.settle();
    expect([page.fkcform.isshow, page.fkcform.title, page.fkcform.optwidth, page.fkcform.opttop]).toEqual([
      true,
      '负库存拦截',
      90,
      150,
    ]);
    // The reserved number waits in `kfydh`, while `danjbh` stays empty because the document does
    // not count as saved yet.
    expect([page.fkc, page.kfydh, page.saved, page.danjbh]).toEqual([fkc, 'XC-R7', false, '']);
    // Lowered from 5 to the 3 reported as `kcsl`.
    page.djmx[0].sl = 3;
    await page.djsave();
    await h.settle();
    expect(h.requests('app_djsave').map((r) => r.body.danjbh)).toEqual(['', 'XC-R7']);
    // Success moves the number into `danjbh` and clears `kfydh`, so it cannot be sent again for
    // another document.
    expect([page.danjbh, page.kfydh, page.saved]).toEqual(['XC-R7', '', true]);
    // The print question was confirmed: the remote printer gets the number and the unit.
    expect(h.requests('app_remoteprn')[0].body).toMatchObject({ danjbh: 'XC-R7', ddwid: 'D0001' });
    expect(h.toasts()).toEqual(['已发送到远程打印机打印']);
  });

  it('declining the print question still sends the WeChat notice of a scheme that asks for it', async () => {
    await harness({ fa: { wxmess: 'Y' } });
    h.http.on('app_djsave', saved('XC-2'));
    h.http.on('app_selfun', [
      {
        errcode: 0,
        result: [{ callnum: '13800000009', name: '王五' }],
        webset: [{ tbname: 'web_djfa', dset: [{ title: '选择接收人' }] }],
      },
    ]);
    h.http.on('wx_send_mess', [{ err_code: 0 }]);
    const page = await openEntry('lxcode=102');
    page.djmx = [row('A')];
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(h.requests('app_remoteprn')).toEqual([]);
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'get_wxsjh', bl_init: true });
    expect([page.selform?.isshow, page.selform?.title]).toEqual([true, '选择接收人']);
    // Picking the first recipient runs `wxtz_do`, which reads the chosen row from `sel_dset` and
    // sends to its `callnum`.
    page.sel_zl(page.sel_dset[0], 0);
    await h.settle();
    expect(h.requests('wx_send_mess')[0].body).toMatchObject({
      callnum: '13800000009',
      mess_lx: 2,
      djhz: { danjbh: 'XC-2', title: '销售订单' },
    });
    expect(h.toasts()).toEqual(['发送成功']);
  });

  it.each([
    ['a refusal shows its caption', [{ err_code: 1, caption: '单据日期无效' }], '单据日期无效'],
    ['no connection says so', FAIL, '连接不上服务器'],
  ])('%s and leaves the document editable', async (_name, reply, message) => {
    await harness();
    h.http.on('app_djsave', reply);
    const page = await openEntry();
    page.djmx = [row('A')];
    await page.djsave();
    await h.settle();
    expect(h.modals()).toEqual([message]);
    // `saving` has to be false again after a failure, otherwise the next press would be refused as
    // a save in progress.
    expect([page.saving, page.saved, page.danjbh]).toEqual([false, false, '']);
  });
});
