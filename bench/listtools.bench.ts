// Sorting, filtering and summarising 100,000 loaded rows with the list tools, against the same work done by
// lodash-es (orderBy, filter, groupBy + sum) in the same run. Ratios below 1 mean the list tools are faster.
import { groupBy, filter as lodashFilter, orderBy } from 'lodash-es';
import { markRows } from '../app/src/common/ovfun/filter';
import { readNumber, sortRows } from '../app/src/common/ovfun/sort';
import type { Rec } from '../app/src/common/ovfun/state';
import { summarize } from '../app/src/common/ovfun/summary';

const ROWS = 100_000;
const RUNS = 7;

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
    lodash: (rows) => lodashFilter(rows, (r) => String(r.khmc).startsWith('客户1') && readNumber(r.sl) >= 50),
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

/** Median time in ms over fresh copies of the rows, after one warm-up. */
function time(fn: (rows: Rec[]) => unknown, base: Rec[]): number {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const rows = base.map((r) => ({ ...r }));
    const t0 = performance.now();
    fn(rows);
    const t = performance.now() - t0;
    if (i > 0) times.push(t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const base = makeRows();

// Both sides must agree before they are timed.
{
  const a = base.map((r) => ({ ...r }));
  sortRows(a, sortKeys);
  const b = orderBy(base, [(r) => readNumber(r.sl), 'khmc'], ['desc', 'asc']);
  if (a.some((r, i) => r.danjbh !== b[i].danjbh)) throw new Error('sorts disagree');
  const c = base.map((r) => ({ ...r }));
  markRows(c, conditions);
  const kept = c.filter((r) => r.filt_show === 'Y').length;
  if (kept !== (tasks[1].lodash(base) as Rec[]).length) throw new Error('filters disagree');
  const s = summarize(base, summaryColumns);
  if (s.djmx.length !== Object.keys(groupBy(base, 'khmc')).length) throw new Error('summaries disagree');
}

console.log(`${ROWS} rows, median of ${RUNS} runs`);
console.log('task                          ours ms   lodash ms   ratio');
for (const t of tasks) {
  const ours = time(t.ours, base);
  const theirs = time(t.lodash, base);
  console.log(
    `${t.name.padEnd(28)} ${ours.toFixed(1).padStart(8)} ${theirs.toFixed(1).padStart(11)} ${(ours / theirs).toFixed(2).padStart(7)}`,
  );
}
