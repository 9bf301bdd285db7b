/*
 * Checks that `prn` and `wxtz` refuse an unsaved document without sending a request, and that a
 * failed remote print is reported.
 */
import { describe, expect, it } from 'vitest';
import { h, harness, openEntry, useEntryHarness } from './entry.fixture';

useEntryHarness();

describe('printing and notices', () => {
  it('remote print needs a saved header; WeChat notices need a number', async () => {
    await harness();
    h.http.on('app_remoteprn', [{ result: '0' }]);
    const page = await openEntry();
    page.prn();
    expect(h.toasts()).toEqual(['单据未保存不能打印']);
    page.wxtz('xdtx');
    expect(h.modals()).toEqual(['请先保存单据']);
    expect(h.requests('app_selfun')).toEqual([]);
    // Both are set because `wxtz` tests the page's number while `prn` tests the header's, then
    // sends the page's.
    page.danjbh = 'XD-1';
    page.djhz.danjbh = 'XD-1';
    page.prn();
    await h.settle();
    expect(h.requests('app_remoteprn')[0].body).toMatchObject({ danjbh: 'XD-1', ddwid: 'D0001', caozy: '张三' });
    expect(h.toasts().at(-1)).toBe('发送到远程打印机打印失败');
  });
});
