/*
 * Checks that a totals script gives the same header whether its host plan runs it or the sandbox
 * does, and that scripts of other shapes get no plan. `both` runs one script each way over
 * separate clones of the generated rows and hands back the two headers for comparison. One
 * sandbox, created before the first case, serves them all.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createSandbox } from '../../sandbox/sandbox';
import type { Sandbox } from '../../sandbox/types';
import type { Rec } from './state';
import { totalsPlan } from './totalsrule';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});

/**
 * A helper with one parameter and a single return is the only function shape a plan accepts. Text
 * that is no number ends up as 0, and 0.375 becomes 37.5, then 38, then 0.38.
 */
const ROUND = 'function round2(n) { return Math.round((Number(n) || 0) * 100) / 100; }';
/** The totals script the demo schemes send, for `fields`, with the row count into `bs`. */
const sums = (fields: string[]) =>
  [
    '(function () {',
    ROUND,
    `var sum = {${fields.map((f) => `${f}: 0`).join(', ')}}, n = 0;`,
    'for (var i = 0; i < dj.djmx.length; i++) {',
    '  var r = dj.djmx[i];',
    '  n++;',
    ...fields.map((f) => `  sum.${f} += Number(r.${f}) || 0;`),
    '}',
    ...fields.map((f) => `dj.djhz.${f} = round2(sum.${f});`),
    'dj.djhz.bs = n;',
    '})();',
  ].join('\n');

/** Scripts that have a host plan. */
const PLANNED: [string, string][] = [
  ['the demo sums with a count', sums(['sl', 'je'])],
  ['the row count alone', 'dj.djhz.bs = dj.djmx.length;'],
  [
    'scalar sums, rows read by index, a conditional and text that concatenates',
    [
      'let t = 0, q = 0, c = 0, s = 0;',
      'for (let k = 0; k < dj.djmx.length; k += 1) {',
      '  t += dj.djmx[k].je * 1;',
      '  q += dj.djmx[k].sl > 2 ? 1 : 0;',
      '  c++;',
      '  s += dj.djmx[k].sl;',
      '}',
      'dj.djhz.je = Math.round(t * 100) / 100; dj.djhz.sl = q; dj.djhz.bs = c; dj.djhz.txt = s;',
    ].join('\n'),
  ],
];

/** Scripts of other shapes: they run in the sandbox. */
const UNPLANNED: [string, string][] = [
  ['a host call', 'dj.countTotoal(); dj.djhz.bs = dj.djmx.length;'],
  ['a write to a row', 'for (var i = 0; i < dj.djmx.length; i++) { dj.djmx[i].je = 1; } dj.djhz.bs = 1;'],
  ['a global written', 'for (i = 0; i < dj.djmx.length; i++) {} dj.djhz.bs = 1;'],
  ['a constant counter (throws)', 'const n = 0; for (var i = 0; i < dj.djmx.length; i++) { n++; } dj.djhz.bs = n;'],
  [
    'a maximum',
    'var m = 0; for (var i = 0; i < dj.djmx.length; i++) { m = Math.max(m, dj.djmx[i].je); } dj.djhz.je = m;',
  ],
  ['a block', 'dj.result = true;'],
  ['a shadowed builtin', 'var Number = 0; dj.djhz.bs = dj.djmx.length;'],
  ['a sum read back from the header', 'dj.djhz.a = dj.djmx.length; dj.djhz.b = dj.djhz.a;'],
  ['a loop to another bound', 'var n = 0; for (var i = 0; i < 3; i++) { n++; } dj.djhz.bs = n;'],
  ['code that does not parse', 'dj.djhz.bs = ;'],
  ["the header's prototype", 'dj.djhz.__proto__ = dj.djmx.length;'],
];

/** Rows with what a query or a document brings: numbers, numeric text, empty and non-numeric text, gaps. */
function rows(n: number): Rec[] {
  // Row 0 has `sl` as the text "0", so the script that adds `sl` unconverted goes from 0 to "00",
  // and row 1 makes it "003": both runs must concatenate alike.
  return Array.from({ length: n }, (_, i) => ({
    sl: i % 5 === 0 ? String(i % 7) : i % 11 === 0 ? '' : (i * 3) % 17,
    je: i % 13 === 0 ? 'x' : ((i * 37) % 5000) / 100 + 0.005,
    ...(i % 17 === 0 ? {} : { kcsl: i }),
  }));
}

/** The header after the script ran in the sandbox, and after its plan ran on the host. */
function both(code: string, list: Rec[]): { sandbox: Rec; host: Rec; planned: boolean } {
  // Cloned so that nothing a script does to its rows can reach the host run's input.
  const page = reactive({ djhz: { dwmc: 'A' } as Rec, djmx: structuredClone(list), result: false });
  const run = sb.run(code, { dj: page, g_dj: page, rec: {}, lx: 9, fdname: '', that: {}, toast: vi.fn() });
  expect(run.ok).toBe(true);
  // Starts with the same field as the page's header, so the comparison also shows that fields the
  // script doesn't set survive.
  const header: Rec = { dwmc: 'A' };
  const plan = totalsPlan(code);
  // False both when there is no plan and when the plan declines the rows.
  const planned = !!plan && plan.run(structuredClone(list), header);
  return { sandbox: { ...page.djhz }, host: header, planned };
}

describe('totals rules run on the host', () => {
  it.each(PLANNED)('%s: the same header as the script in the sandbox', (_, code) => {
    for (const n of [0, 1, 37, 500]) {
      const { sandbox, host, planned } = both(code, rows(n));
      expect(planned).toBe(true);
      // Row 0's `je` is "x", which turns the unguarded sum `t` into NaN; `toEqual` counts NaN as
      // equal to NaN.
      expect(host).toEqual(sandbox);
    }
  });

  it.each(UNPLANNED)('%s: no plan', (_, code) => {
    // Refused shapes and code that fails to parse both come back as null instead of throwing.
    expect(totalsPlan(code)).toBeNull();
  });

  it('leaves rows it does not model to the sandbox, writing nothing', () => {
    const plan = totalsPlan(sums(['je']));
    for (const odd of [null, 'row', { je: { v: 1 } }, { je: [2] }]) {
      const header: Rec = { je: 5 };
      // The odd row comes second, after 1 has already been added to the sum; the header must still
      // hold 5, since it is written only once every row has passed.
      expect(plan?.run([{ je: 1 }, odd], header)).toBe(false);
      expect(header).toEqual({ je: 5 });
    }
  });
});
