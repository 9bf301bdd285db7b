import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../common/ovfun';
import { loadedSandbox } from '../../sandbox';
import { h, harness, openQuery, query, salesScheme, scrollToEnd, useQueryTests } from './querypage.testkit';

useQueryTests();
// the host's plans of totals rules come with the sandbox; have them here before the first page
beforeAll(() => import('../../common/ovfun/totalsrule'));

/** The demo schemes' totals rule: `sl` and `je` summed and rounded to cents, the rows counted into `bs`. */
const TOTALS = [
  '(function () {',
  'function round2(n) { return Math.round((Number(n) || 0) * 100) / 100; }',
  'var sum = {sl: 0, je: 0}, n = 0;',
  'for (var i = 0; i < dj.djmx.length; i++) {',
  '  var r = dj.djmx[i];',
  '  n++;',
  '  sum.sl += Number(r.sl) || 0;',
  '  sum.je += Number(r.je) || 0;',
  '}',
  'dj.djhz.sl = round2(sum.sl);',
  'dj.djhz.je = round2(sum.je);',
  'dj.djhz.bs = n;',
  '})();',
].join('\n');

const PAGE = 1000;
/** Amounts whose sum depends on the order of the additions, with text, gaps and nonsense among them. */
const messyRow = (i: number): Rec => ({
  danjbh: `XS${i}`,
  je: i % 97 === 0 ? 'n/a' : i % 89 === 0 ? '' : ((i * 7919) % 100_003) / 1000 + 0.001,
  sl: i % 31 === 0 ? String(i % 9) : (i % 13) - 4,
});
/** `app_query` over `total` rows, `PAGE` a page. */
const bigPages = (total: number) => (body: Rec) => {
  const from = Number(body.djhz.pages) * PAGE;
  return [
    {
      errcode: 0,
      result: Array.from({ length: Math.max(0, Math.min(PAGE, total - from)) }, (_, k) => messyRow(from + k)),
    },
  ];
};

const round2 = (n: number) => Math.round(n * 100) / 100;

describe('the totals footer of a long list', () => {
  it('after every page of 10,000 rows shows what the rule run over all rows gives', async () => {
    const total = 10_000;
    await harness(
      bigPages(total),
      salesScheme({ web_djcheck: [{ lx: 9, fdname: '', chkcontext: '', js_text: TOTALS, zxlx: 0, is_once: 'N' }] }),
    );
    const page = await openQuery();
    const sandboxRuns = vi.spyOn(loadedSandbox()!, 'run');
    const footers: Rec[] = [];
    const seen = () => footers.push({ bs: page.djhz.bs, sl: page.djhz.sl, je: page.djhz.je });
    await query(page);
    seen();
    while (!page.loader.finished) {
      page.load_more();
      await h.settle();
      seen();
    }
    expect(page.djmx).toHaveLength(total);
    // the rule ran on the host: no row went into the sandbox
    expect(sandboxRuns.mock.calls.filter(([code]) => code === TOTALS)).toEqual([]);
    // after each page: the sums of the rows in so far
    const rows = page.djmx;
    expect(footers.map((f) => f.bs)).toEqual([...Array.from({ length: 10 }, (_, k) => (k + 1) * PAGE), total]);
    for (const f of footers) {
      const part = rows.slice(0, f.bs as number);
      expect(f.je).toBe(round2(part.reduce((s, r) => s + (Number(r.je) || 0), 0)));
      expect(f.sl).toBe(round2(part.reduce((s, r) => s + (Number(r.sl) || 0), 0)));
    }
    // the rule itself, run in the sandbox over all 10,000 rows, gives the same footer
    const shown = { ...page.djhz };
    const recount = loadedSandbox()?.run(TOTALS, { dj: page, g_dj: page, rec: {}, lx: 9, fdname: '', that: {} });
    expect(recount?.ok).toBe(true);
    expect({ bs: page.djhz.bs, sl: page.djhz.sl, je: page.djhz.je }).toEqual({
      bs: shown.bs,
      sl: shown.sl,
      je: shown.je,
    });
  });

  it('a list sorted in between still totals every row', async () => {
    await harness(
      bigPages(2500),
      salesScheme({ web_djcheck: [{ lx: 9, fdname: '', chkcontext: '', js_text: TOTALS, zxlx: 0, is_once: 'N' }] }),
    );
    const page = await openQuery();
    await query(page);
    page.djmx.reverse();
    await scrollToEnd(page);
    const all = Array.from({ length: 2500 }, (_, i) => messyRow(i));
    expect(page.djhz.bs).toBe(2500);
    expect(page.djhz.je).toBe(round2(page.djmx.reduce((s, r) => s + (Number(r.je) || 0), 0)));
    expect(page.djhz.je).toBeCloseTo(
      all.reduce((s, r) => s + (Number(r.je) || 0), 0),
      1,
    );
  });
});
