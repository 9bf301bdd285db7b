/*
 * Checks when the totals recount of a loaded document runs: after the next frame, or earlier if
 * something needs the totals. Animation frames are stubbed and collected, so a test decides when a
 * frame is drawn. The recount rule leaves a visible mark in `bz`, which makes a missing or a
 * repeated run show up. A document with quantities 2 and 3 is opened, acted on before or after
 * `drawFrames`, and its sum and marks are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPage } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { rule } from '../../common/ovfun/engine.testkit';
import { definePage } from '../../common/page';
import { h, harness, header, openEntry, row, statusList, useEntryHarness } from './entry.fixture';
import type { EntryPage } from './jx_dj';

useEntryHarness();

// The recount sums the quantities and marks each run in `bz`.
const recount = rule(9, {
  js_text:
    "var s = 0; for (var i = 0; i < dj.djmx.length; i++) s += Number(dj.djmx[i].sl); dj.djhz.sl = s; dj.djhz.bz += 'x';",
});

describe('totals of a loaded document', () => {
  const frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames.length = 0;
    // The callback is stored and not called; `push` returns the new length, which serves as the
    // frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Draws the frames asked for, then lets the tasks they queued run. */
  async function drawFrames() {
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    for (const cb of frames.splice(0)) cb(0);
    await new Promise((r) => setTimeout(r, 0));
    await h.settle();
  }

  async function openModify(rules = [recount], below = false): Promise<EntryPage> {
    await harness({ rules }, [testPage('/pages/t/list', definePage({ data: () => ({}), methods: {} }))]);
    // With `below` set, a plain page lies under the entry page, giving `back` somewhere to return
    // to.
    if (below) await h.open('/pages/t/list');
    h.http.on('app_djxt', [{ ds_hz: [{ ...header(), danjbh: 'XD-1' }], ds_mx: [row('A', 2), row('B', 3)] }]);
    h.http.on('app_djsave', [{ err_code: 0, danjbh: 'XD-1', send_rec: {} }]);
    h.http.on('app_djzt_chg', [{ err_code: 0, djzt: statusList('是', '否') }]);
    h.http.on('app_djprnxx', [{ result: 0 }]);
    h.http.on('app_selfun', [{ errcode: 0, result: [], webset: [] }]);
    return openEntry('lxcode=101&ddlx=2&yuandjbh=XD-1&dd_lxcode=101');
  }

  it('the rows come first; the recount runs once, after the next frame', async () => {
    const page = await openModify();
    // The two rows are in, but the sum is still the header's 0 and no mark is set, so the recount
    // is pending.
    expect([page.djmx.length, page.djhz.sl, page.djhz.bz]).toEqual([2, 0, '']);
    await drawFrames();
    expect([page.djhz.sl, page.djhz.bz]).toEqual([5, 'x']);
    await drawFrames();
    expect(page.djhz.bz).toBe('x');
  });

  it.each<[string, (page: EntryPage) => unknown]>([
    ['a save', (page) => page.djsave()],
    ['a status change', (page) => page.djzt_chg('djsh', 0, 'g_btn_sh')],
    ['the preview', (page) => page.prn_clk(page.web_prnfa[0])],
    ['a WeChat notice', (page) => page.wxtz('xdtx')],
    ['a field function', (page) => page.onfunction(page.web_djrow_hz[0].djxm[0])],
  ])('%s before the frame runs the due recount first, and only once', async (name, act) => {
    // The status button's rule refuses a change while the totals are not those of the rows.
    const page = await openModify([
      recount,
      rule(3, { fdname: 'g_btn_sh', js_text: 'if (dj.djhz.sl !== 5) dj.result = true;' }),
    ]);
    h.ui.answerModals(false);
    void act(page);
    // Checked without an await after the action: the recount has to run in the synchronous part of
    // the action, before its first request.
    expect(page.djhz.bz).toBe('x');
    await h.settle();
    await drawFrames();
    // The early recount removed the pending entry, so drawing the frame adds no second 'x'.
    expect(page.djhz.bz).toBe('x');
    const save = h.requests('app_djsave')[0];
    if (save) expect(save.body.djhz).toMatchObject({ sl: 5 });
    // Had the recount come after the rule check, `sl` would be 0 instead of 5 and the rule would
    // have blocked this request.
    if (name === 'a status change') expect(h.requests('app_djzt_chg')).toHaveLength(1);
    if (name === 'the preview') expect(ovfun.djhz.sl).toBe(5);
  });

  it('a new document before the frame gets no recount of the old one', async () => {
    const page = await openModify();
    page.newdj();
    await drawFrames();
    // An empty `bz` proves that no recount ran at all; one over zero rows would also give 0 but
    // would add an 'x'.
    expect([page.djhz.sl, page.djhz.bz, page.djmx]).toEqual([0, '', []]);
  });

  it('a recount asked for before the frame makes the due one unnecessary', async () => {
    const page = await openModify();
    await page.removeGoods(0);
    // Removing the row with quantity 2 leaves 3, and the recount made for the removal cancels the
    // one waiting for the frame.
    expect([page.djmx.length, page.djhz.sl, page.djhz.bz]).toEqual([1, 3, 'x']);
    await drawFrames();
    expect(page.djhz.bz).toBe('x');
  });

  it('a page closed before the frame runs no recount', async () => {
    await openModify([recount], true);
    await h.back();
    expect(h.routes()).toEqual(['/pages/t/list']);
    // The spy is set after the page has closed, so it sees just what the late frame might trigger.
    const checks = vi.spyOn(ovfun, 'event_chk');
    await drawFrames();
    expect(checks).not.toHaveBeenCalled();
    checks.mockRestore();
  });
});
