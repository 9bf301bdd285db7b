// The rule trace's cost on the rule check: a detail-row field change whose check runs three script rules and one
// deferred statement (on a page of 200 rows, in the sandbox), through `ovfun.event_chk` with the trace off and on,
// against the same check without the trace's code path (the walk of the rules and the script run as they were
// before the trace existed, copied below).

import { docPageMethods } from '../app/src/common/docpage';
import { ovfun } from '../app/src/common/ovfun';
import { scriptService } from '../app/src/common/ovfun/events';
import type { Rec } from '../app/src/common/ovfun/state';
import { definePage } from '../app/src/common/page';
import { resetRuleTrace, startRuleTrace, stopRuleTrace, traceChecks } from '../app/src/common/ruletrace';
import { docPageData, type EnginePage, type SchemeCheck } from '../app/src/common/scheme';
import { setPlatform } from '../app/src/platform';
import { FakePlatform } from '../app/src/platform/fake';
import { instantiate } from '../app/src/platform/pagestack';
import { loadedSandbox, loadSandbox } from '../app/src/sandbox';

const ROWS = 200;
const CHECKS = 400;
const WARMUP = 100;
const ROUNDS = 7;

const rule = (fields: Partial<SchemeCheck>): SchemeCheck => ({
  lx: 1,
  fdname: 'sl',
  chkcontext: '',
  js_text: '',
  zxlx: 0,
  is_once: 'N',
  ...fields,
});

/**
 * Order matters: the first rule sets the row's `je`, which the second adds up. The stock rule
 * never blocks here, as `change` keeps `sl` at 9 or less against a stock of 50. The last rule has
 * another kind and field, so it is passed over and leaves four chosen.
 */
const rules: SchemeCheck[] = [
  rule({ js_text: 'rec.je = Math.round(rec.sl * rec.dj * 100) / 100;' }),
  rule({
    js_text:
      'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += Number(dj.djmx[i].je) || 0; dj.djhz.je = Math.round(t * 100) / 100;',
  }),
  rule({ zxlx: 1, chkcontext: 'sl_log', is_once: 'Y' }),
  rule({ js_text: "if (rec.sl > rec.kcsl) { that.ShowMessage('数量超过库存'); dj.result = true; }" }),
  rule({ lx: 2, fdname: 'khmc', js_text: 'dj.djhz.never = 1;' }),
];

function makePage(): EnginePage {
  const def = definePage({ data: () => ({ ...docPageData() }), methods: { ...docPageMethods } });
  const page = instantiate(def, '/pages/t/doc') as unknown as EnginePage;
  page.web_djcheck = rules;
  page.djhz = { danjbh: '', je: 0 };
  page.djmx = Array.from({ length: ROWS }, (_, i) => ({
    spbh: `SP${i}`,
    sl: 1 + (i % 7),
    dj: 2.5 + i,
    je: 0,
    kcsl: 50,
  }));
  return page;
}

// ---- the check without the trace's code path

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing or non-numeric values become NaN, which equals no kind or mode, so such a rule is not
 * matched by accident.
 */
const toInt = (v: unknown) => Number.parseInt(text(v), 10);

/**
 * The record a script sees as `rec`: the header for `falx` 6, or for `falx` 1 with `nomx` 'Y',
 * otherwise the selected row. With no row selected it is undefined, and `plainScript` passes an
 * empty object instead.
 */
function ruleRecord(page: EnginePage): Rec | undefined {
  const falx = toInt(page.web_djfa?.falx);
  if (falx === 6 || (falx === 1 && page.web_djfa?.nomx === 'Y')) return page.djhz;
  return page.sel_index >= 0 ? page.djmx?.[page.sel_index] : undefined;
}

/**
 * Returns whether the script ran without error. It is also false while no sandbox is loaded, which
 * `plainCheck` treats as a block.
 */
function plainScript(page: EnginePage, code: string, rec: Rec | undefined, kind: number, field: string): boolean {
  const sandbox = loadedSandbox();
  if (!sandbox) return false;
  const run = sandbox.run(
    code,
    {
      dj: page,
      g_dj: ovfun.g_dj ?? page,
      rec: rec ?? {},
      lx: kind,
      fdname: field,
      data: undefined,
      that: scriptService(ovfun),
    },
    { onLateFailure: (late) => console.warn(late.error) },
  );
  if (!run.ok) console.warn(run.error);
  return run.ok;
}

/**
 * Walks the rules in order and returns true when the check blocks: a script failed or set
 * `page.result`. The rules after that one are not run.
 */
function plainCheck(page: EnginePage, kind: number, field: string): boolean {
  ovfun.g_dj = page;
  page.result = false;
  // Emptied for each check, so deferred statements do not pile up over thousands of runs.
  ovfun.event_sql = [];
  const rec = ruleRecord(page);
  const name = text(field);
  for (const r of page.web_djcheck ?? []) {
    if (toInt(r.lx) !== kind) continue;
    // Kinds 1 to 4 are tied to a field; for other kinds the field name is ignored.
    if (kind >= 1 && kind <= 4 && text(r.fdname) !== name) continue;
    page.result = false;
    const how = toInt(r.zxlx);
    const context = text(r.chkcontext);
    const js = text(r.js_text) === 'None' ? '' : text(r.js_text);
    // A deferred rule never runs its script, even when `is_once` is not 'Y' and nothing is queued.
    // With an empty context it falls through and is treated as a script rule.
    if (how === 1 && context !== '') {
      if (r.is_once === 'Y') ovfun.event_sql.push(context);
      continue;
    }
    if (js === '') continue;
    if (!plainScript(page, js, rec, kind, name)) return true;
    if (page.result) return true;
  }
  return false;
}

// ---- measuring

type Check = (page: EnginePage, kind: number, field: string) => boolean;

/**
 * Step 7 shares no factor with 200 rows, so 200 changes in a row visit each row once. For n = 30
 * it is row 10 with sl 4, and the first rule then gives je 4 * 12.5 = 50. A block throws, because
 * a check cut short would look too fast.
 */
function change(check: Check, page: EnginePage, n: number): void {
  const index = (n * 7) % ROWS;
  page.djmx[index].sl = 1 + (n % 9);
  page.sel_index = index;
  if (check(page, 1, 'sl')) throw new Error('the check blocked');
}

/** µs per check. */
function measure(check: Check, page: EnginePage): number {
  // 80 ms for 400 checks, for example, gives 200 µs per check.
  const t0 = performance.now();
  for (let n = 0; n < CHECKS; n++) change(check, page, n);
  return ((performance.now() - t0) * 1000) / CHECKS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

setPlatform(new FakePlatform());
ovfun.init();
Object.assign(ovfun, { clientid: 'D0001', dbname: 'bench', czyid: '1', is_superuser: true, token: 'bench-token-0001' });
// Has to finish before the first check: without a sandbox `plainScript` returns false and `change`
// throws.
await loadSandbox();

const engine: Check = (page, kind, field) => ovfun.event_chk(page, kind, field);

// the copy must do what the engine does
{
  // Two separate pages get the same 30 changes, and their headers and rows must then serialize
  // alike. Otherwise the baseline would time different work.
  const a = makePage();
  const b = makePage();
  for (let n = 0; n < 30; n++) {
    change(plainCheck, a, n);
    change(engine, b, n);
  }
  if (JSON.stringify([a.djhz, a.djmx]) !== JSON.stringify([b.djhz, b.djmx])) {
    throw new Error('the check without the trace and the engine disagree');
  }
}

const page = makePage();
const plain: number[] = [];
const off: number[] = [];
const on: number[] = [];
// Both paths are warmed alike, so the first round does not charge one of them for compilation.
for (let n = 0; n < WARMUP; n++) {
  change(plainCheck, page, n);
  change(engine, page, n);
}
// All three variants repeat the same changes on the same page, side by side in each round. The
// trace is on only for the third and is stopped before the next baseline.
for (let round = 0; round < ROUNDS; round++) {
  plain.push(measure(plainCheck, page));
  off.push(measure(engine, page));
  startRuleTrace(ovfun);
  on.push(measure(engine, page));
  stopRuleTrace();
}
/**
 * The recorded checks are still readable after the stop. Four entries are the three scripts and
 * the deferred rule; anything else means the "on" figures timed something different.
 */
const kept = traceChecks(ovfun);
if (kept.length === 0 || kept[0].rules.length !== 4) throw new Error('the trace did not record the checks');
resetRuleTrace();

const p = median(plain);
const o = median(off);
const t = median(on);
console.log(`one field change, ${rules.length - 1} rules chosen (3 scripts, 1 deferred), ${ROWS} rows`);
console.log(`  median of ${ROUNDS} rounds of ${CHECKS} checks`);
console.log(`  without the trace's code path (baseline): ${p.toFixed(1)} µs per check`);
console.log(`  trace off:                                ${o.toFixed(1)} µs per check`);
console.log(`  trace on:                                 ${t.toFixed(1)} µs per check`);
console.log(`  ratio off / baseline: ${(o / p).toFixed(3)} (goal: 1, within noise)`);
// With 200 µs off and 210 µs on, this prints 1.050 and 10.0 µs.
console.log(`  ratio on / off:       ${(t / o).toFixed(3)}; cost of the trace ${(t - o).toFixed(1)} µs per check`);
