// A detail-row field change whose check runs three script rules on a page with 200 and with 1,000 detail rows:
// sandboxed (QuickJS in WebAssembly, on the mirror) against the same scripts as `new Function` in this process,
// over plain objects (the floor a phone has) and, as this bench first measured it, over the reactive page. Then
// the fixed cost of one run: an empty rule and a one-field rule, with a small service and with the app's own.
import { reactive } from 'vue';
import { ovfun as appService } from '../app/src/common/ovfun';
import { scriptService } from '../app/src/common/ovfun/events';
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

type Page = ReturnType<typeof plainPage>;

function plainPage(ROWS: number) {
  const djmx = Array.from({ length: ROWS }, (_, i) => ({
    spbh: `SP${i}`,
    sl: 1 + (i % 7),
    dj: 2.5 + i,
    je: 0,
    kcsl: 50,
  }));
  return { djhz: { danjbh: '', je: 0 }, djmx, sel_index: 0, result: false };
}

const reactivePage = (rows: number): Page => reactive(plainPage(rows)) as Page;

const messages: string[] = [];
const ovfun = {
  ShowMessage(text: string) {
    messages.push(text);
  },
};

type Runner = (code: string, b: Bindings) => void;

/** One field change: the row's quantity changes, then the three rules run as the check walks them. */
function check(run: Runner, page: Page, n: number) {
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

function measure(run: Runner, page: Page): number {
  for (let i = 0; i < WARMUP; i++) check(run, page, i);
  const t0 = performance.now();
  for (let i = 0; i < CHECKS; i++) check(run, page, i);
  return ((performance.now() - t0) * 1000) / CHECKS;
}

/** µs per run of each rule alone, on the same page. */
function perRule(run: Runner, page: Page): number[] {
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
  // All must leave the page in the same state.
  const a = reactivePage(rows);
  const b = reactivePage(rows);
  const c = plainPage(rows);
  for (let i = 0; i < 20; i++) {
    check(sandboxed, a, i);
    check(native, b, i);
    check(native, c, i);
  }
  if (JSON.stringify(a) !== JSON.stringify(b) || JSON.stringify(a) !== JSON.stringify(c)) {
    throw new Error('sandboxed and native rules disagree');
  }

  // the sides in turn, each on a page of its own; the fastest round of each counts
  const pages = { plain: plainPage(rows), reactive: reactivePage(rows), sandbox: reactivePage(rows) };
  let plainUs = Number.POSITIVE_INFINITY;
  let reactiveUs = Number.POSITIVE_INFINITY;
  let sandboxUs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    plainUs = Math.min(plainUs, measure(native, pages.plain));
    sandboxUs = Math.min(sandboxUs, measure(sandboxed, pages.sandbox));
    reactiveUs = Math.min(reactiveUs, measure(native, pages.reactive));
  }
  console.log(`rows ${rows}, rules per check ${rules.length}, checks ${CHECKS}, fastest of ${ROUNDS} rounds`);
  console.log(`  new Function over plain objects (baseline):   ${plainUs.toFixed(1)} µs per check`);
  console.log(`  new Function over the reactive page (old one): ${reactiveUs.toFixed(1)} µs per check`);
  console.log(`  sandbox:                                       ${sandboxUs.toFixed(1)} µs per check`);
  const goal = rows === 200 ? ' (goal <= 3)' : '';
  console.log(
    `  ratio sandbox / new Function over plain objects at ${rows} rows: ${(sandboxUs / plainUs).toFixed(2)}x${goal}`,
  );
  console.log(
    `  ratio sandbox / new Function over the reactive page (the old figure): ${(sandboxUs / reactiveUs).toFixed(2)}x`,
  );
  const nativeRules = perRule(native, pages.plain);
  const sandboxRules = perRule(sandboxed, pages.sandbox);
  rules.forEach((code, i) => {
    const ratio = (sandboxRules[i] / nativeRules[i]).toFixed(1);
    console.log(
      `    rule ${i + 1}: ${sandboxRules[i].toFixed(1)} µs vs ${nativeRules[i].toFixed(2)} µs plain (${ratio}x)  ${code.slice(0, 60)}`,
    );
  });
}

// The fixed cost of a run: what an empty rule costs, and a one-field rule beside new Function over plain objects.
const RUNS = 20_000;
function perRun(run: Runner, code: string, page: Page, that: object, change: boolean): number {
  const b: Bindings = { dj: page, g_dj: page, rec: page.djmx[3], lx: 1, fdname: 'sl', that, toast: () => {} };
  const rec = page.djmx[3];
  for (let i = 0; i < 2000; i++) run(code, b);
  const t0 = performance.now();
  for (let i = 0; i < RUNS; i++) {
    if (change) rec.sl = 1 + (i % 9);
    run(code, b);
  }
  return ((performance.now() - t0) * 1000) / RUNS;
}
const services = { 'a small service': ovfun, 'the app’s service': scriptService(appService) };
const oneField = rules[0];
console.log(`\nfixed cost of a run (µs per run, fastest of ${ROUNDS} rounds of ${RUNS}; goal <= 5 µs)`);
for (const [name, that] of Object.entries(services)) {
  const page = reactivePage(200);
  const plain = plainPage(200);
  let idle = Number.POSITIVE_INFINITY;
  let empty = Number.POSITIVE_INFINITY;
  let field = Number.POSITIVE_INFINITY;
  let floor = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    idle = Math.min(idle, perRun(sandboxed, '', page, that, false));
    empty = Math.min(empty, perRun(sandboxed, '', page, that, true));
    field = Math.min(field, perRun(sandboxed, oneField, page, that, true));
    floor = Math.min(floor, perRun(native, oneField, plain, that, true));
  }
  console.log(`  with ${name}:`);
  console.log(`    empty rule, nothing changed:       ${idle.toFixed(2)} µs`);
  console.log(`    empty rule after a field change:   ${empty.toFixed(2)} µs`);
  console.log(
    `    one-field rule after a field change: ${field.toFixed(2)} µs vs ${floor.toFixed(2)} µs plain (${(field / floor).toFixed(0)}x)`,
  );
}
sandbox.dispose();
