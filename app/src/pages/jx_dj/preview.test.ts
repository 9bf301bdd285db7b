/*
 * Follows the hand-over to the print preview: choosing a scheme asks the server for print details,
 * puts header and rows on `ovfun`, and opens the preview page, which shows those rows. Missing
 * details or a lost connection fall back to the page's own rows without any message.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { FAIL } from '../../platform/fake/http';
import { ENTRY, h, harness, openEntry, row, useEntryHarness } from './entry.fixture';
import { PREVIEW_DELAY_MS } from './jx_dj';

useEntryHarness();

describe('print preview', () => {
  it.each([
    ['no print details: the own rows', [{ result: 0 }], ['A']],
    ['print details: the server rows', [{ result: 1, djxx: [row('P1'), row('P2')] }], ['P1', 'P2']],
    ['no connection: the own rows', FAIL, ['A']],
  ])('preview with %s, opened no sooner than 300 ms', async (_name, reply, spids) => {
    // Installed first, so that the delay started by `to_preview` runs on the clock the test moves.
    useFakeClock();
    await harness();
    h.http.on('app_djprnxx', reply);
    const page = await openEntry();
    page.djmx = [row('A')];
    page.danjbh = 'XD-1';
    page.preview();
    expect(page.prnform?.isshow).toBe(true);
    page.prn_clk(page.web_prnfa[0]);
    await h.settle();
    expect(page.prnform?.isshow).toBe(false);
    expect(h.requests('app_djprnxx')[0].body).toMatchObject({ lxcode: 101, danjbh: 'XD-1' });
    expect(ovfun.djhz).toBe(page.djhz);
    expect(ovfun.djmx.map((r) => r.spid)).toEqual(spids);
    // The reply is already in, yet at 290 ms nothing has opened; the last 10 ms complete the 300.
    await h.advance(PREVIEW_DELAY_MS - 10);
    expect(h.navigations().filter((n) => n.url?.startsWith('/pages/preview/'))).toEqual([]);
    await h.advance(10);
    expect(h.navigations().at(-1)).toMatchObject({
      url: '/pages/preview/preview?lxcode=1011&add_space=0&pg_rows=10',
      ok: true,
    });
    expect([h.toasts(), h.modals(), h.routes()]).toEqual([[], [], [ENTRY, '/pages/preview/preview']]);
    expect(h.page().djmx.map((r: Rec) => r.spid)).toEqual(spids);
  });
});
