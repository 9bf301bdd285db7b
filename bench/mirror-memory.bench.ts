// What the sandbox's mirror holds of a 10,000-row reactive list once a totals rule has read it: the host heap it
// keeps (gc before each reading), the time of that first run and of a later run after one row changed. The
// baseline is the same mirror with a Vue effect on every row (the large-list limit set to Infinity).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { reactive } from 'vue';
import { largeList } from '../app/src/sandbox/hostEntries';
import { pageClosed } from '../app/src/sandbox/lifetime';
import { createSandbox } from '../app/src/sandbox/sandbox';
import type { Bindings, Sandbox } from '../app/src/sandbox/types';

const ROWS = 10_000;
const ROUNDS = 5;
const LATER_RUNS = 100;
/**
 * Reading the length and every row's je makes the rule touch the whole list, and its one write
 * goes to djhz.je, which run() checks.
 */
const TOTALS = 'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += Number(dj.djmx[i].je) || 0; dj.djhz.je = t;';

// The flag has to be set before the next line: V8 puts gc only into contexts created after it, so
// a fresh context is made to fetch the function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A query page's list: 15 fields a row. */
function makePage(rows: number) {
  const djmx = Array.from({ length: rows }, (_, i) => ({
    djbh: `XS${100000 + i}`,
    rq: '2026-12-24',
    khbh: `KH${i % 300}`,
    khmc: `客户${i % 300}`,
    spbh: `SP${i}`,
    spmc: `商品${i}`,
    gg: '500ml',
    dw: '瓶',
    sl: 1 + (i % 7),
    dj: 2.5 + (i % 11),
    je: (1 + (i % 7)) * (2.5 + (i % 11)),
    kcsl: 50,
    ck: '主仓',
    zt: 1,
    bz: '',
  }));
  return reactive({ djhz: { je: 0 } as Record<string, unknown>, djmx, result: false });
}

/**
 * Sums in the rule's own row order, and every je is a multiple of 0.5, so both sums are exact and
 * run() can compare them with !==.
 */
const total = (page: ReturnType<typeof makePage>) => page.djmx.reduce((t, r) => t + r.je, 0);

/**
 * The clock stops before the checks, so the host's own summing in total() is not in the figure.
 */
function run(sb: Sandbox, page: ReturnType<typeof makePage>): number {
  const b: Bindings = { dj: page, g_dj: page, rec: {}, lx: 1, fdname: 'sl', toast: () => {} };
  const t0 = performance.now();
  const r = sb.run(TOTALS, b);
  const ms = performance.now() - t0;
  if (!r.ok) throw new Error(`rule failed: ${r.error}`);
  if (page.djhz.je !== total(page)) throw new Error('the totals did not follow');
  return ms;
}

interface Figures {
  heapMiB: number;
  firstMs: number;
  laterMs: number;
}

async function measure(limit: number): Promise<Figures> {
  largeList.limit = limit;
  const sb = await createSandbox({ timeLimitMs: 10_000 });
  try {
    // A three-row page goes first, so that the sandbox's first-use costs fall outside the figures
    // below.
    const warm = makePage(3);
    run(sb, warm);
    pageClosed(warm);
    const page = makePage(ROWS);
    // Read once the page exists, so that the rows' own memory is not counted as the mirror's.
    const before = heapUsed();
    const firstMs = run(sb, page);
    const heapMiB = (heapUsed() - before) / 2 ** 20;
    const later: number[] = [];
    for (let i = 0; i < LATER_RUNS; i++) {
      // 379 shares no factor with 10,000, so the 100 runs change 100 different rows: i = 26 gives
      // row 9854, i = 27 wraps to row 233.
      const row = page.djmx[(i * 379) % ROWS];
      // Written through the reactive proxy. The expected total grows by 1 each time, so a stale
      // result makes run() throw.
      row.je += 1;
      later.push(run(sb, page));
    }
    later.sort((a, b) => a - b);
    pageClosed(page);
    return { heapMiB, firstMs, laterMs: later[later.length >> 1] };
  } finally {
    sb.dispose();
  }
}

/**
 * Kept before measure() overwrites the shared setting; it is put back after the rounds.
 */
const limit = largeList.limit;
const modes = [
  { name: 'an effect per row (limit Infinity, baseline)', limit: Number.POSITIVE_INFINITY },
  { name: `rows compared (limit ${limit})`, limit },
];
const best = modes.map(() => ({ heapMiB: Infinity, firstMs: Infinity, laterMs: Infinity }));
// Both modes run in every round, so a slow spell of the machine is less likely to hit just one.
for (let round = 0; round < ROUNDS; round++) {
  for (const [i, m] of modes.entries()) {
    const f = await measure(m.limit);
    // Each figure keeps its own minimum, so the three may come from different rounds.
    best[i] = {
      heapMiB: Math.min(best[i].heapMiB, f.heapMiB),
      firstMs: Math.min(best[i].firstMs, f.firstMs),
      laterMs: Math.min(best[i].laterMs, f.laterMs),
    };
  }
}
largeList.limit = limit;

console.log(
  `${ROWS} rows of 15 fields, a totals rule; lowest of ${ROUNDS} rounds (later run: median of ${LATER_RUNS})`,
);
for (const [i, m] of modes.entries()) {
  const f = best[i];
  console.log(
    `  ${m.name.padEnd(46)} heap ${f.heapMiB.toFixed(1)} MiB, first run ${f.firstMs.toFixed(0)} ms, later run ${f.laterMs.toFixed(2)} ms`,
  );
}
/**
 * Follows the order of modes: the baseline has to stay first.
 */
const [base, now] = best;
console.log(`  heap of the compared rows' mirror: ${now.heapMiB.toFixed(1)} MiB (goal <= 10 MiB)`);
console.log(`  ratio heap ${(now.heapMiB / base.heapMiB).toFixed(2)}x`);
console.log(`  ratio first run ${(now.firstMs / base.firstMs).toFixed(2)}x`);
console.log(`  ratio later run ${(now.laterMs / base.laterMs).toFixed(2)}x (goal <= 1.5)`);
