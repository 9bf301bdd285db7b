// A detail-row field change whose check runs three script rules on a page with 200 and with 1,000 detail rows:
// sandboxed (QuickJS in WebAssembly, on the mirror) against the same scripts as `new Function` in this process.
import { reactive } from 'vue';
import { createSandbox } from '../app/src/sandbox/sandbox';
import type { Bindings } from '../app/src/sandbox/types';

const CHECKS = 300;
const WARMUP = 100;
/** Rounds of each measurement, native and sandboxed in turn; the fastest round of each counts (the floor). */
const ROUNDS = 5;

// The three kind-1 rules of the field "sl": row amount, header total over all rows, stock check.
const rules = [
  'rec.je = Math.round(rec.sl * rec.dj * 100) / 100;',
  'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += Number(dj.djmx[i].je) || 0; dj.djhz.je = Math.round(t * 100) / 100;',
  "if (rec.sl > rec.kcsl) { that.ShowMessage('数量超过库存'); dj.result = true; }",
];
const params = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];

function makePage(ROWS: number) {
  const djmx = Array.from({ length: ROWS }, (_, i) => ({
    spbh: `SP${i}`,
    sl: 1 + (i % 7),
    dj: 2.5 + i,
    je: 0,
    kcsl: 50,
  }));
  const page = reactive({ djhz: { danjbh: '', je: 0 }, djmx, sel_index: 0, result: false });
  return page;
}

const messages: string[] = [];
const ovfun = {
  ShowMessage(text: string) {
    messages.push(text);
  },
};

type Runner = (code: string, b: Bindings) => void;

/** One field change: the row's quantity changes, then the three rules run as the check walks them. */
function check(run: Runner, page: ReturnType<typeof makePage>, n: number) {
  const index = n % page.djmx.length;
  const rec = page.djmx[index];
  rec.sl = 1 + (n % 9);
  page.sel_index = index;
  const b: Bindings = { dj: page, g_dj: page, rec, lx: 1, fdname: 'sl', data: undefined, that: ovfun, toast: () => {} };
  for (const code of rules) {
    page.result = false;
    run(code, b);
    if (page.result) break;
  }
}

function measure(run: Runner, rows: number): number {
  const page = makePage(rows);
  for (let i = 0; i < WARMUP; i++) check(run, page, i);
  const t0 = performance.now();
  for (let i = 0; i < CHECKS; i++) check(run, page, i);
  return ((performance.now() - t0) * 1000) / CHECKS;
}

/** µs per run of each rule alone, on the same page. */
function perRule(run: Runner, rows: number): number[] {
  const page = makePage(rows);
  return rules.map((code) => {
    const b: Bindings = { dj: page, g_dj: page, rec: page.djmx[3], lx: 1, fdname: 'sl', that: ovfun, toast: () => {} };
    for (let i = 0; i < WARMUP; i++) run(code, b);
    const t0 = performance.now();
    for (let i = 0; i < CHECKS; i++) run(code, b);
    return ((performance.now() - t0) * 1000) / CHECKS;
  });
}

const sandbox = await createSandbox();
const sandboxed: Runner = (code, b) => {
  const r = sandbox.run(code, b);
  if (!r.ok) throw new Error(`rule failed: ${r.error}`);
};

const compiled = new Map<string, (...args: unknown[]) => unknown>();
const native: Runner = (code, b) => {
  let fn = compiled.get(code);
  if (!fn) {
    fn = new Function(...params, code) as (...args: unknown[]) => unknown;
    compiled.set(code, fn);
  }
  fn(b.dj, b.g_dj, b.rec, b.lx, b.fdname, b.data, b.that, b.toast);
};

for (const rows of [200, 1000]) {
  // Both must leave the page in the same state.
  const a = makePage(rows);
  const b = makePage(rows);
  for (let i = 0; i < 20; i++) {
    check(sandboxed, a, i);
    check(native, b, i);
  }
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error('sandboxed and native rules disagree');

  let baseline = Number.POSITIVE_INFINITY;
  let sandboxUs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    baseline = Math.min(baseline, measure(native, rows));
    sandboxUs = Math.min(sandboxUs, measure(sandboxed, rows));
  }
  console.log(`rows ${rows}, rules per check ${rules.length}, checks ${CHECKS}, fastest of ${ROUNDS} rounds`);
  console.log(`  new Function (baseline): ${baseline.toFixed(1)} µs per check`);
  console.log(`  sandbox:                 ${sandboxUs.toFixed(1)} µs per check`);
  console.log(`  ratio sandbox / new Function at ${rows} rows: ${(sandboxUs / baseline).toFixed(2)}x (goal <= 2)`);
  const nativeRules = perRule(native, rows);
  const sandboxRules = perRule(sandboxed, rows);
  rules.forEach((code, i) => {
    const ratio = (sandboxRules[i] / nativeRules[i]).toFixed(1);
    console.log(
      `    rule ${i + 1}: ${sandboxRules[i].toFixed(1)} µs vs ${nativeRules[i].toFixed(1)} µs (${ratio}x)  ${code.slice(0, 60)}`,
    );
  });
}
sandbox.dispose();
