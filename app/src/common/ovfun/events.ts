import { type ComputedRef, computed, effectScope, isReactive, toRaw } from 'vue';
import type { BodyOf } from '../../../../contract';
import { type FailureKind, loadedSandbox, loadSandbox, type RunOptions, withScriptPolicy } from '../../sandbox';
import { type ChangeEvent, KIND_NUMBER } from '../change';
import { EVENT_KIND } from '../kinds';
import type { EnginePage, SchemeCheck } from '../scheme';
import { ACTION } from './actioncall';
import type { Rec } from './state';
import { toast } from './toast';
import type { totalsPlan as TotalsPlanOf } from './totalsrule';
import { type CheckRecorder, type RuleStep, ruleTrace } from './traceswitch';
import type { Ovfun } from './types';
import { text, toInt } from './util';

const SERVER_RULE = 1;
const DETAIL_LOOKUP = 2;

/** A rule script, or "" when the rule has none. */
function scriptOf(rule: SchemeCheck): string {
  const js = text(rule.js_text);
  return js === 'None' ? '' : js;
}

/** Kinds 1 to 4 answer to one field; the others to every check of their kind. */
const namesField = (kind: number) => kind >= EVENT_KIND.fieldChange && kind <= EVENT_KIND.afterFunction;

/** The rule record: the header for header schemes, else the current detail row (none when there is none). */
function ruleRecord(page: EnginePage): Rec | undefined {
  const falx = toInt(page.web_djfa?.falx);
  if (falx === 6 || (falx === 1 && page.web_djfa?.nomx === 'Y')) return page.djhz;
  return page.sel_index >= 0 ? page.djmx?.[page.sel_index] : undefined;
}

/** Totals rules the host runs itself (totalsrule.ts, loaded with the sandbox: it needs the sandbox's parser). */
let totalsPlan: typeof TotalsPlanOf | null = null;
let totalsLoading: Promise<void> | null = null;
function loadTotalsRules(): Promise<void> {
  totalsLoading ??= import('./totalsrule').then(
    (m) => {
      totalsPlan = m.totalsPlan;
    },
    (e) => console.warn('totals rules run as scripts:', e),
  );
  return totalsLoading;
}

/**
 * Runs a totals script by its host plan when it has one (the same result, without copying every row into the
 * sandbox); false when it must run in the sandbox.
 */
function hostTotals(page: EnginePage, js: string): boolean {
  if (!totalsPlan) {
    void loadTotalsRules();
    return false;
  }
  const plan = totalsPlan(js);
  return !!plan && plan.run(toRaw(page.djmx ?? []), page.djhz);
}

/** A blocked flag from a server answer: a number other than 0 blocks; 0, missing or non-numeric does not. */
function answerBlocks(v: unknown): boolean {
  const n = toInt(v);
  return !Number.isNaN(n) && n !== 0;
}

export const events = {
  /** The page of the latest rule check started anywhere; rule scripts see it as `g_dj`. */
  g_dj: null as EnginePage | null,

  /** A header control changed. */
  Change(this: Ovfun, page: EnginePage, ev: ChangeEvent): void {
    const [value, , field, kind] = ev;
    page.sel_bs = 'hz';
    page.djhz[field] = this.get_ctrlval(kind, value);
    this.event_chk(page, EVENT_KIND.headerChange, field);
  },

  /** A detail-row control changed: the row becomes current before its rules run. */
  Change_mx(this: Ovfun, page: EnginePage, ev: ChangeEvent): void {
    const [value, index, field, kind] = ev;
    const row = page.djmx[index];
    if (!row) return;
    page.sel_bs = 'mx';
    row[field] = this.get_ctrlval(kind, value);
    page.sel_index = index;
    this.event_chk(page, EVENT_KIND.fieldChange, field);
  },

  /** A card control changed. */
  Change_card(this: Ovfun, page: EnginePage, ev: ChangeEvent): void {
    const [value, , field, kind] = ev;
    page.sel_bs = 'card';
    page.zljl[field] = this.get_ctrlval(kind, value);
    this.event_chk(page, EVENT_KIND.fieldChange, field);
  },

  /** The value to store: a number for kind 2 (empty text 0, other text NaN), else as it came. */
  get_ctrlval(kind: unknown, value: unknown): unknown {
    if (toInt(kind) !== KIND_NUMBER) return value;
    if (typeof value === 'number') return value;
    return Number(text(value).trim() === '' ? 0 : value);
  },

  /** Loads the sandbox for rule scripts; a failed load leaves scripts failing (their checks blocked). */
  async js_ready(): Promise<void> {
    // totals rules run as scripts until their plans can be made
    void loadTotalsRules();
    try {
      await loadSandbox();
    } catch (e) {
      console.warn('rule scripts unavailable:', e);
    }
  },

  /**
   * Runs a rule script on the page with the rule bindings. False when it failed, or when the
   * sandbox is not loaded (a check cannot wait for it); either way the user is told in one line
   * which rule stopped and why, and the error is logged with the rule. `step` is the rule's entry
   * in the rule trace, when the trace is on.
   */
  event_js(
    this: Ovfun,
    page: EnginePage,
    code: string,
    rec: Rec | undefined,
    kind: number,
    field: string,
    data?: Rec[],
    step?: RuleStep,
  ): boolean {
    const sandbox = loadedSandbox();
    if (!sandbox) {
      ruleFailed(kind, field, 'unloaded', 'the sandbox is not loaded', code);
      step?.finished({ ok: false, kind: 'unloaded', error: 'the sandbox is not loaded' });
      return false;
    }
    const opts: RunOptions = {
      onLateFailure: (late) => {
        ruleFailed(kind, field, late.kind, late.error, code);
        step?.failedLate(late.kind, late.error);
      },
    };
    if (step) step.starting(opts);
    const run = sandbox.run(
      code,
      {
        dj: page,
        g_dj: this.g_dj ?? page,
        rec: rec ?? {},
        lx: kind,
        fdname: field,
        data,
        that: scriptService(this),
        toast,
      },
      opts,
    );
    if (!run.ok) ruleFailed(kind, field, run.kind, run.error, code);
    step?.finished(run);
    return run.ok;
  },

  /**
   * The rule check of an event kind for a field (or ""): true when the action is blocked. Scripts
   * run at once; server rules are sent without waiting and run their scripts on the answer.
   */
  event_chk(this: Ovfun, page: EnginePage, kind: number, field: string): boolean {
    if (!ruleTrace.on || !ruleTrace.check) return walkRules(this, page, kind, field, null);
    const trace = ruleTrace.check(this, page, kind, text(field), ruleRecord(page));
    let blocked: boolean | undefined;
    try {
      blocked = walkRules(this, page, kind, field, trace);
      return blocked;
    } finally {
      trace?.end(blocked);
    }
  },

  /** Sends a server rule's statement; its answer sets `event_data` and `result`, then runs the script. */
  event_req(
    this: Ovfun,
    page: EnginePage,
    sql: string,
    js: string,
    rec: Rec | undefined,
    kind: number,
    field: string,
    step?: RuleStep,
  ) {
    const data: BodyOf<'app_event_req'> = {
      clientid: this.clientid,
      dbname: this.dbname,
      g_czyid: this.czyid,
      g_caozy: this.caozy,
      djhz: page.djhz,
      sql,
    };
    if (rec) data.djmx = rec;
    step?.sent();
    const sending = this.action_service(ACTION.app_event_req, data, (records) => {
      page.event_data = records;
      page.result = answerBlocks(records[0].result);
      step?.answered(records);
      if (js !== '') this.event_js(page, js, rec, kind, field, records, step);
    });
    if (step) {
      if (sending) void sending.then(() => step.ended());
      else step.refused();
    }
  },
};

/** A rule as a check reads it. */
interface CheckRule {
  rule: SchemeCheck;
  how: number;
  context: string;
  js: string;
  once: boolean;
}

/** The rules of each check, in scheme order: by kind, and for kinds 1 to 4 by kind and field. */
type RuleIndex = Map<string, CheckRule[]>;
const NO_RULES: CheckRule[] = [];
const indexKey = (kind: number, field: string) => (namesField(kind) ? `${kind}\u0000${field}` : String(kind));

function indexRules(rules: readonly SchemeCheck[] | undefined): RuleIndex {
  const index: RuleIndex = new Map();
  for (const rule of rules ?? []) {
    const kind = toInt(rule.lx);
    const key = indexKey(kind, text(rule.fdname));
    const entry = {
      rule,
      how: toInt(rule.zxlx),
      context: text(rule.chkcontext),
      js: scriptOf(rule),
      once: rule.is_once === 'Y',
    };
    const list = index.get(key);
    if (list) list.push(entry);
    else index.set(key, [entry]);
  }
  return index;
}

/**
 * Per reactive page, its rule index, made again only when the page's rules change (a new scheme, or a rule
 * edited), so that a check does not walk and read every rule of the scheme.
 */
const ruleIndexes = new WeakMap<object, ComputedRef<RuleIndex>>();

function rulesOf(page: EnginePage, kind: number, field: string): CheckRule[] {
  let index: RuleIndex;
  if (isReactive(page)) {
    const raw = toRaw(page);
    let c = ruleIndexes.get(raw);
    if (!c) {
      // apart from any scope under way, which would stop it with itself
      c = effectScope(true).run(() => computed(() => indexRules(page.web_djcheck))) as ComputedRef<RuleIndex>;
      ruleIndexes.set(raw, c);
    }
    index = c.value;
  } else index = indexRules(page.web_djcheck);
  return index.get(indexKey(kind, field)) ?? NO_RULES;
}

/**
 * Walks the scheme's rules for a check (see `event_chk`); `trace` hears of each rule chosen when the rule trace
 * is on.
 */
function walkRules(
  service: Ovfun,
  page: EnginePage,
  kind: number,
  field: string,
  trace: CheckRecorder | null,
): boolean {
  service.g_dj = page;
  page.result = false;
  // a list already empty stays: a new one would be sent to the sandbox again at its next run
  if (service.event_sql.length > 0) service.event_sql = [];
  const rec = ruleRecord(page);
  const name = text(field);
  for (const { rule, how, context, js, once } of rulesOf(page, kind, name)) {
    page.result = false;
    if (how === SERVER_RULE && context !== '') {
      if (once) {
        service.event_sql.push(context);
        trace?.rule(rule, 'deferred');
      } else service.event_req(page, context, js, rec, kind, name, trace?.rule(rule, 'server'));
      continue;
    }
    if (how === DETAIL_LOOKUP && context !== '') {
      trace?.rule(rule, 'lookup');
      if (typeof page.getdetail === 'function') page.getdetail(context, rec);
      else service.getdetail(page, context, rec);
      return false;
    }
    if (js === '') continue;
    if (kind === EVENT_KIND.totalsRecount && !trace && hostTotals(page, js)) continue;
    if (!service.event_js(page, js, rec, kind, name, undefined, trace?.rule(rule, 'script'))) return true;
    if (page.result) return true;
  }
  return false;
}

export const FAILURE_REASONS: Record<FailureKind | 'unloaded', string> = {
  throw: '脚本出错',
  timeout: '运行超时',
  memory: '内存超限',
  host: '脚本引擎故障',
  unloaded: '脚本引擎未加载',
};

/** A rule script that failed: one line for the user (the rule's kind and field, and why), the error in the log. */
function ruleFailed(kind: number, field: string, why: FailureKind | 'unloaded', error: string, code: string): void {
  console.warn(`rule script failed: kind ${kind}, field "${field}", ${why}: ${error}\n${code.slice(0, 300)}`);
  const detail = why === 'throw' ? ` ${error.length > 60 ? `${error.slice(0, 60)}…` : error}` : '';
  const line = `规则脚本失败（事件${kind}${field ? `，字段 ${field}` : ''}）：${FAILURE_REASONS[why]}${detail}`;
  toast(line);
}

/** Fields of the service that rule scripts may not see (secrets) or change (where requests go). */
const HIDDEN_FROM_SCRIPTS = ['token'];
const READ_ONLY_FOR_SCRIPTS = ['netaddr'];

/**
 * The service as rule scripts see it (`that`): every operation and field, except that the session
 * token is not there and the server address cannot be changed.
 */
export function scriptService<T extends object>(service: T): T {
  if (withPolicy.has(service)) return service;
  withPolicy.add(service);
  return withScriptPolicy(service, { hidden: HIDDEN_FROM_SCRIPTS, readOnly: READ_ONLY_FOR_SCRIPTS });
}
const withPolicy = new WeakSet<object>();

type EventsOperations = typeof events;

declare module './types' {
  interface Ovfun extends EventsOperations {}
}
