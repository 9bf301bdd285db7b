// The scan pages against the reference server in-process, on the demo company's notes.
import { afterEach, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { ScanPage } from './smcrk';

/**
 * Holds the harness of the running test; `openOutNote` replaces it, and the optional call below
 * covers a test that fails before one exists.
 */
let h: Harness;
afterEach(() => h?.close());

/** 李四 opens the scan page from the main menu and picks the 出库通知 whose number ends in `number`. */
async function openOutNote(number: string): Promise<ScanPage> {
  h = await createHarness({ server: 'real' });
  await h.loginAs('13800000003');
  h.page().tosmcrk();
  await vi.waitFor(() => expect(h.routes()).toEqual(['/pages/smcrk/smcrk']));
  await h.settle();
  const page = h.page() as ScanPage;
  page.getsmdjlx();
  await h.settle();
  // The assertion relies on the demo data offering a type named 出库通知; without it the test stops
  // here rather than on a later expectation.
  page.sel_djlx(page.djlxfa.find((t) => t.zhaiy === '出库通知')!);
  page.danjbh = number;
  await page.getdjbh();
  page.sel_djbh(page.djhz[0]);
  await h.settle();
  return page;
}

it('李四 scans a stock-out note line by line and sees it on the details page', async () => {
  const page = await openOutNote('-0001');
  const [first, second] = page.djmx;
  page.sptm = String(first.sptm);
  await page.getsmsp();
  await h.settle();
  await page.smcrksave();
  await h.settle();
  // No quantity was typed, so the post took over the line's document quantity, and the page shows
  // it with two decimals.
  expect(page.djmx[0].shul).toBe(Number(first.yshl).toFixed(2));
  page.sptm = String(second.sptm);
  await page.getsmsp();
  page.shul = '1';
  await page.smcrksave();
  await h.settle();
  // The same code again is refused on the phone.
  page.sptm = String(first.sptm);
  // The first line now has a scanned quantity above zero, so this scan ends in a message box
  // instead of a third post.
  await page.getsmsp();
  await h.settle();
  expect(h.ui.modals.map((m) => m.content)).toEqual(['该商品已扫码']);
  page.getsmlrmx();
  await vi.waitFor(() => expect(h.routes()).toEqual(['/pages/smcrk/smcrk', '/pages/smlrmx/smlrmx']));
  await h.settle();
  // The details page has the quantities as numbers: the full first line, and the single piece
  // typed for the second.
  expect(h.page().lrmx.map((l: { dj_rec: number; shul: number }) => [l.dj_rec, l.shul])).toEqual([
    [1, Number(first.yshl)],
    [2, 1],
  ]);
});

it('a scan post whose answer was lost, posted again, counts once and updates the line', async () => {
  const page = await openOutNote('-0002');
  const [first] = page.djmx;
  page.sptm = String(first.sptm);
  await page.getsmsp();
  await h.settle();
  // The server still books this post; only its answer fails to reach the page, which therefore
  // keeps the line current for the retry.
  h.loseAnswer('app_smcrksave');
  await page.smcrksave();
  await h.settle();
  expect(h.toasts()).toContain('连接不上服务器');
  await page.smcrksave();
  await h.settle();
  const [lost, retry] = h.requests('app_smcrksave');
  // An equal key lets the server recognise the second post as the first one repeated.
  expect(retry.body.idem_key).toBe(lost.body.idem_key);
  expect(h.modals()).toEqual([]);
  const line = page.djmx.find((l) => l.dj_rec === lost.body.dj_rec)!;
  expect(line.shul).toBe(Number(lost.body.shul).toFixed(2));
  // Reads the table itself, because a quantity booked twice would not have to show on the page.
  const posted = await h
    .server!.db.selectFrom('scan_line')
    .select('smsl')
    .where('danjbh', '=', String(first.danjbh))
    .where('hh', '=', Number(lost.body.dj_rec))
    .execute();
  expect(posted.map((r) => Number(r.smsl))).toEqual([Number(lost.body.shul)]);
});
