// Sorting, filtering and summarising 100,000 loaded rows with the list tools, against the same work done by
// lodash-es in the same run: orderBy; forEach marking every row's `filt_show` as the filter does (lodash's
// filter would only collect the kept rows); groupBy + sum. Ratios below 1 mean the list tools are faster.
import { forEach, groupBy, orderBy } from 'lodash-es';
import { markRows } from '../app/src/common/ovfun/filter';
import { readNumber, sortRows } from '../app/src/common/ovfun/sort';
import type { Rec } from '../app/src/common/ovfun/state';
import { summarize } from '../app/src/common/ovfun/summary';

const ROWS = 100_000;
const RUNS = 15;
const BUDGET_MS = 400;

/** Query rows as the server sends them: numbers partly as numeric text, codes as text. */
function makeRows(): Rec[] {
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  return Array.from({ length: ROWS }, (_, i) => ({
    danjbh: `XS${String(i).padStart(8, '0')}`,
    khmc: `客户${Math.floor(rnd() * 300)}`,
    spbh: `SP${Math.floor(rnd() * 2000)}`,
    sl: i % 3 === 0 ? String(Math.floor(rnd() * 100)) : Math.floor(rnd() * 100),
    je: (Math.floor(rnd() * 1_000_000) / 100).toFixed(2),
    filt_show: 'Y',
  }));
}

const sortKeys = [
  { fdname: 'sl', fdtype: '实数', order_bs: 'd' },
  { fdname: 'khmc', fdtype: '字符', order_bs: 'z' },
];
const conditions = [
  { fdname: 'khmc', fdtype: '字符', fh_index: 6, val: '客户1' },
  { fdname: 'sl', fdtype: '实数', fh_index: 4, val: '50' },
];
const summaryColumns = [
  { fdname: 'khmc', fdtype: '字符', fl: 'Y' },
  { fdname: 'sl', fdtype: '实数', sum: 'Y' },
  { fdname: 'je', fdtype: '实数', sum: 'Y' },
];

interface Task {
  name: string;
  ours: (rows: Rec[]) => unknown;
  lodash: (rows: Rec[]) => unknown;
}

const tasks: Task[] = [
  {
    name: 'sort by 2 keys',
    ours: (rows) => sortRows(rows, sortKeys),
    lodash: (rows) => orderBy(rows, [(r) => readNumber(r.sl), 'khmc'], ['desc', 'asc']),
  },
  {
    name: 'filter by 2 conditions',
    ours: (rows) => markRows(rows, conditions),
    lodash: (rows) =>
      forEach(rows, (r) => {
        r.filt_show = String(r.khmc).startsWith('客户1') && readNumber(r.sl) >= 50 ? 'Y' : 'N';
      }),
  },
  {
    name: 'summarise 1 group x 2 sums',
    ours: (rows) => summarize(rows, summaryColumns),
    lodash: (rows) => {
      const groups = groupBy(rows, 'khmc');
      const out: Rec[] = [];
      for (const [khmc, list] of Object.entries(groups)) {
        let sl = 0;
        let je = 0;
        for (const r of list) {
          sl += readNumber(r.sl);
          je += readNumber(r.je);
        }
        out.push({ khmc, sl, je });
      }
      return out;
    },
  },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One run of `fn` on a fresh copy of the rows, in ms. */
function once(fn: (rows: Rec[]) => unknown, base: Rec[]): number {
  const rows = base.map((r) => ({ ...r }));
  const t0 = performance.now();
  fn(rows);
  return performance.now() - t0;
}

/**
 * Median times in ms of both sides, run in turns after a warm-up, so that load on the machine hits both
 * alike: at least `RUNS` runs each, more for the quick tasks (until each side has run for `BUDGET_MS`).
 */
function timeBoth(t: Task, base: Rec[]): { ours: number; theirs: number; runs: number } {
  for (let i = 0; i < 3; i++) {
    once(t.ours, base);
    once(t.lodash, base);
  }
  const ours: number[] = [];
  const theirs: number[] = [];
  let spent = 0;
  while (ours.length < RUNS || (spent < BUDGET_MS && ours.length < 400)) {
    ours.push(once(t.ours, base));
    theirs.push(once(t.lodash, base));
    spent += ours[ours.length - 1];
  }
  return { ours: median(ours), theirs: median(theirs), runs: ours.length };
}

const base = makeRows();

// Both sides must agree before they are timed.
{
  const a = base.map((r) => ({ ...r }));
  sortRows(a, sortKeys);
  const b = orderBy(base, [(r) => readNumber(r.sl), 'khmc'], ['desc', 'asc']);
  if (a.some((r, i) => r.danjbh !== b[i].danjbh)) throw new Error('sorts disagree');
  const c = base.map((r) => ({ ...r, filt_show: 'N' }));
  markRows(c, conditions);
  const d = base.map((r) => ({ ...r, filt_show: 'N' }));
  tasks[1].lodash(d);
  if (c.some((r, i) => r.filt_show !== d[i].filt_show)) throw new Error('filters disagree');
  if (!c.some((r) => r.filt_show === 'Y') || !c.some((r) => r.filt_show === 'N'))
    throw new Error('filter keeps all or none');
  const s = summarize(base, summaryColumns);
  if (s.djmx.length !== Object.keys(groupBy(base, 'khmc')).length) throw new Error('summaries disagree');
}

console.log(`${ROWS} rows, medians of runs taken in turns`);
console.log('task                          ours ms   lodash ms   ratio   goal     runs');
for (const t of tasks) {
  const { ours, theirs, runs } = timeBoth(t, base);
  console.log(
    `${t.name.padEnd(28)} ${ours.toFixed(1).padStart(8)} ${theirs.toFixed(1).padStart(11)} ${(ours / theirs).toFixed(2).padStart(7)}   <= 1.00 ${String(runs).padStart(6)}`,
  );
}
