/**
 * The rule trace: for scheme authors, a record of the last rule checks of this session (which rules ran, what they
 * wrote, what blocked, how long it took, what stopped a script). Off unless a superuser turns it on; kept in memory
 * only, and leaves the phone only when the user copies it. The session token and anything named like a password
 * are masked before they are kept.
 *
 * It is its own module, not a part of the service, so that rule scripts (which see the service as `that`) can
 * neither read it nor switch it.
 */

import { toRaw } from 'vue';
import type { FailureKind, RunOptions, RunResult } from '../sandbox';
import { ACTION } from './ovfun/actioncall';
import {
  type CheckRecorder as CheckTrace,
  type RuleHow,
  type RuleStep as RuleTrace,
  ruleTrace,
  traceVersion,
} from './ovfun/traceswitch';
import type { Ovfun } from './ovfun/types';
import type { EnginePage, SchemeCheck } from './scheme';

export { ruleTrace, traceVersion };

/** Checks kept; the oldest goes first. */
export const TRACE_SIZE = 50;
/** Longest text kept of a value, a statement or a script line. */
const MAX_TEXT = 200;
/** Writes kept per rule. */
const MAX_WRITES = 100;
const MASK = '***';
/** Field names whose values are never kept. */
const SECRET_KEY = /pass(word|wd)?|pwd|token|secret|mima|^mm$/i;

export type { RuleHow };
export type TraceValue = string | number | boolean | null;

export interface TraceWrite {
  /** Where it was written: `djhz.je`, `djmx[2].sl`, `dj.result`, `rec.x`, `that.x`. */
  field: string;
  /** Missing when the field did not exist before. */
  old?: TraceValue;
  /** Missing when the field was deleted. */
  new?: TraceValue;
}

export interface TraceError {
  kind: FailureKind | 'unloaded';
  message: string;
  /** A callback, timer or answer of the script that failed after its run. */
  late?: boolean;
}

export interface TraceServer {
  action: typeof ACTION.app_event_req;
  /** sent: no answer yet; refused: no request slot; empty: no records came back (empty answer or no connection). */
  state: 'sent' | 'answered' | 'refused' | 'empty';
  /** Round trip in milliseconds, once it ended. */
  ms?: number;
  /** `result` of the answer's first set, as it came. */
  result?: TraceValue;
  /** Result sets in the answer. */
  sets?: number;
}

export interface TraceRule {
  /** Position of the rule in the scheme's `web_djcheck`. */
  index: number;
  how: RuleHow;
  lx: number;
  fdname: string;
  zxlx: number;
  /** The first line of the rule's script ("" when it has none). */
  script: string;
  /** The statement (`chkcontext`) of a server rule, a deferred statement or a detail lookup. */
  statement?: string;
  writes: TraceWrite[];
  /** Writes past `MAX_WRITES` that were not kept. */
  writesDropped?: number;
  /** The page's blocked flag after the script (for a server rule: after its answer). */
  blocked: boolean;
  /** Run time of the script in milliseconds. */
  ms?: number;
  error?: TraceError;
  server?: TraceServer;
}

export interface TraceCheck {
  seq: number;
  /** When it started (ISO time). */
  at: string;
  route: string;
  kind: number;
  field: string;
  rules: TraceRule[];
  /** running: not ended yet (a script's host call started this one's caller); error: the check itself threw. */
  outcome: 'running' | 'passed' | 'blocked' | 'failed' | 'lookup' | 'error';
  blocked: boolean;
  /** Time of the check in milliseconds (without the answers of its server rules). */
  ms: number;
  /** The deferred statements (`event_sql`) the check left. */
  event_sql: string[];
}

const kept: TraceCheck[] = [];
let seq = 0;
/** The login the trace was turned on for; another login ends it. */
let session = '';
let token = '';

const now = () => performance.now();
const ms = (t0: number) => Math.round((now() - t0) * 1000) / 1000;
const bump = () => {
  traceVersion.value++;
};

function sessionOf(service: Ovfun): string {
  return JSON.stringify([service.clientid, service.dbname, service.czyid, service.login_time]);
}

/** Turns the trace on for this login; only a superuser can. False when refused. */
export function startRuleTrace(service: Ovfun): boolean {
  if (!service.is_superuser) return false;
  const key = sessionOf(service);
  if (key !== session) kept.length = 0;
  session = key;
  token = service.token;
  ruleTrace.on = true;
  bump();
  return true;
}

/** Stops recording; what was kept stays until it is cleared or the login changes. */
export function stopRuleTrace(): void {
  ruleTrace.on = false;
  bump();
}

export function clearRuleTrace(): void {
  kept.length = 0;
  bump();
}

/** Everything back to the start (tests). */
export function resetRuleTrace(): void {
  ruleTrace.on = false;
  kept.length = 0;
  session = '';
  token = '';
  seq = 0;
  bump();
}

/** The kept checks, newest first; none (and the trace off) once another login has taken over. */
export function traceChecks(service: Ovfun): readonly TraceCheck[] {
  if (session !== '' && sessionOf(service) !== session) endForeignSession();
  return kept;
}

/** The kept checks as JSON text, for the clipboard. */
export function traceJson(service: Ovfun): string {
  const checks = traceChecks(service);
  if (service.token) token = service.token;
  return masked(JSON.stringify({ checks }, null, 2));
}

function endForeignSession(): void {
  ruleTrace.on = false;
  kept.length = 0;
  session = '';
  token = '';
  bump();
}

// ---- values as they are kept

/** A text with the session token masked, cut to `MAX_TEXT`. */
function masked(s: string): string {
  return token.length >= 6 ? s.split(token).join(MASK) : s;
}

function clip(s: string): string {
  const t = masked(s);
  return t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT)}…` : t;
}

/** A short, bounded picture of an object's contents; secret-looking fields masked. */
function preview(v: unknown, depth: number, budget: { left: number }): string {
  if (budget.left <= 0) return '…';
  if (v === null || typeof v !== 'object') {
    const s = typeof v === 'string' ? JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v) : String(v);
    budget.left -= s.length;
    return s;
  }
  const o = toRaw(v) as Record<string, unknown>;
  if (o instanceof Date) return Number.isNaN(o.getTime()) ? 'Invalid Date' : o.toISOString();
  if (Array.isArray(o)) {
    if (depth >= 2) return `[${o.length}项]`;
    const items = o.slice(0, 5).map((x) => preview(x, depth + 1, budget));
    return `[${items.join(',')}${o.length > 5 ? `,…共${o.length}项` : ''}]`;
  }
  if (depth >= 2) return '{…}';
  const keys = Object.keys(o);
  const parts: string[] = [];
  for (const k of keys.slice(0, 8)) {
    if (budget.left <= 0) break;
    budget.left -= k.length + 1;
    parts.push(`${k}:${SECRET_KEY.test(k) ? MASK : preview(o[k], depth + 1, budget)}`);
  }
  return `{${parts.join(',')}${keys.length > parts.length ? ',…' : ''}}`;
}

function keptValue(v: unknown): TraceValue | undefined {
  if (v === undefined) return undefined;
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (typeof v === 'string') return clip(v);
  if (typeof v === 'object') return clip(preview(v, 0, { left: MAX_TEXT }));
  return typeof v;
}

/** The opening of a function that wraps a whole script, and other lines that say nothing of what it does. */
const WRAPPER = /^(?:\(?\s*function\s*[\w$]*\s*\([^)]*\)\s*\{|['"]use strict['"];?|\{)$/;

/** The first line of a script that says something (a wrapping function's opening passed over), cut short. */
function firstLine(js: string): string {
  const lines = js.split(/\r?\n/).map((l) => l.trim());
  const line = lines.find((l) => l !== '' && !WRAPPER.test(l)) ?? lines.find((l) => l !== '') ?? '';
  return clip(line);
}

// ---- recording

const num = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** Names a written object from the page of the check. */
function where(page: EnginePage, service: Ovfun, rec: object | undefined, target: object, key: string): string {
  if (target === toRaw(page)) return `dj.${key}`;
  if (page.djhz && target === toRaw(page.djhz)) return `djhz.${key}`;
  if (page.zljl && target === toRaw(page.zljl)) return `zljl.${key}`;
  const rows = page.djmx ? (toRaw(page.djmx) as object[]) : null;
  if (rows) {
    if (target === rows) return /^\d+$/.test(key) ? `djmx[${key}]` : `djmx.${key}`;
    const i = rows.indexOf(target);
    if (i >= 0) return `djmx[${i}].${key}`;
  }
  if (rec && target === toRaw(rec)) return `rec.${key}`;
  if (target === toRaw(service)) return `that.${key}`;
  return `(其他对象).${key}`;
}

/** One rule of a check as it runs. */
export class RuleStep implements RuleTrace {
  private t0 = 0;

  constructor(
    readonly entry: TraceRule,
    private readonly page: EnginePage,
    private readonly service: Ovfun,
    private readonly rec: object | undefined,
  ) {}

  /** Before the script's run: the writes of the run are recorded through `opts`. */
  starting(opts: RunOptions): void {
    opts.onWrite = (target, key, before, after) => this.wrote(target, key, before, after);
    this.t0 = now();
  }

  /** After the script's run. */
  finished(run: RunResult | { ok: false; kind: 'unloaded'; error: string }): void {
    this.entry.ms = this.t0 ? ms(this.t0) : 0;
    this.entry.blocked = this.page.result === true;
    if (!run.ok) this.entry.error = { kind: run.kind, message: clip(run.error) };
    bump();
  }

  /** A callback, timer or answer of the script failed later. */
  failedLate(kind: FailureKind, error: string): void {
    this.entry.error = { kind, message: clip(error), late: true };
    bump();
  }

  // server rules

  private sentAt = 0;

  sent(): void {
    this.sentAt = now();
    this.entry.server = { action: ACTION.app_event_req, state: 'sent' };
    bump();
  }

  refused(): void {
    this.entry.server = { action: ACTION.app_event_req, state: 'refused' };
    bump();
  }

  answered(records: Record<string, unknown>[]): void {
    const server = this.entry.server;
    if (!server) return;
    server.state = 'answered';
    server.ms = ms(this.sentAt);
    server.sets = records.length;
    server.result = keptValue(records[0]?.result) ?? null;
    this.entry.blocked = this.page.result === true;
    bump();
  }

  /** The request ended; without records when no answer came through. */
  ended(): void {
    const server = this.entry.server;
    if (server?.state !== 'sent') return;
    server.state = 'empty';
    server.ms = ms(this.sentAt);
    bump();
  }

  private wrote(target: object, key: string, before: unknown, after: unknown): void {
    const writes = this.entry.writes;
    if (writes.length >= MAX_WRITES) {
      this.entry.writesDropped = (this.entry.writesDropped ?? 0) + 1;
      return;
    }
    const field = where(this.page, this.service, this.rec, target, key);
    const secret = SECRET_KEY.test(key);
    const w: TraceWrite = { field };
    const old = secret && before !== undefined ? MASK : keptValue(before);
    const value = secret && after !== undefined ? MASK : keptValue(after);
    if (old !== undefined) w.old = old;
    if (value !== undefined) w.new = value;
    writes.push(w);
    bump();
  }
}

/** One rule check as it runs. */
export class CheckRecorder implements CheckTrace {
  private readonly t0 = now();

  constructor(
    readonly entry: TraceCheck,
    private readonly page: EnginePage,
    private readonly service: Ovfun,
    private readonly rec: object | undefined,
  ) {}

  /** A rule the check chose, and how it runs. */
  rule(rule: SchemeCheck, how: RuleHow): RuleStep {
    const list = this.page.web_djcheck ?? [];
    const js = String(rule.js_text ?? '');
    const entry: TraceRule = {
      index: list.indexOf(rule),
      how,
      lx: num(rule.lx),
      fdname: clip(String(rule.fdname ?? '')),
      zxlx: num(rule.zxlx),
      script: js === 'None' ? '' : firstLine(js),
      writes: [],
      blocked: false,
    };
    if (how !== 'script') entry.statement = clip(String(rule.chkcontext ?? ''));
    this.entry.rules.push(entry);
    bump();
    return new RuleStep(entry, this.page, this.service, this.rec);
  }

  /** The check ended with its verdict; `undefined` when it threw. */
  end(blocked: boolean | undefined): void {
    const e = this.entry;
    e.ms = ms(this.t0);
    e.event_sql = this.service.event_sql.map(clip);
    const last = e.rules[e.rules.length - 1];
    if (blocked === undefined) e.outcome = 'error';
    else {
      e.blocked = blocked;
      if (last?.how === 'lookup') e.outcome = 'lookup';
      else if (blocked && last?.error) e.outcome = 'failed';
      else e.outcome = blocked ? 'blocked' : 'passed';
    }
    bump();
  }
}

/** Starts the record of a check; null when another login has taken over (the trace then ends). */
export function traceCheck(
  service: Ovfun,
  page: EnginePage,
  kind: number,
  field: string,
  rec: object | undefined,
): CheckRecorder | null {
  if (sessionOf(service) !== session) {
    endForeignSession();
    return null;
  }
  token = service.token;
  const entry: TraceCheck = {
    seq: ++seq,
    at: new Date().toISOString(),
    route: clip(String(page.route ?? '')),
    kind,
    field: clip(field),
    rules: [],
    outcome: 'running',
    blocked: false,
    ms: 0,
    event_sql: [],
  };
  kept.unshift(entry);
  if (kept.length > TRACE_SIZE) kept.length = TRACE_SIZE;
  bump();
  return new CheckRecorder(entry, page, service, rec);
}

ruleTrace.check = traceCheck;
