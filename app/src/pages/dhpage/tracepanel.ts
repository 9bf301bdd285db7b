/*
 * Turns kept rule checks into the plain texts that the trace panel draws. `describeChecks` builds
 * one view per check and has `ruleView` build those of its rules, with small helpers for times and
 * values and tables for the wording. Nothing is sorted or stored here; the order is the caller's.
 */
import { FAILURE_REASONS } from '../../common/ovfun/events';
import type { TraceCheck, TraceRule, TraceServer, TraceValue } from '../../common/ruletrace';

/** One kept rule check as the panel lists it: plain texts only. */
export interface CheckView {
  key: number;
  /** Time and page route. */
  head: string;
  /** Event kind and field, outcome, time taken. */
  sub: string;
  /** The check was blocked or a script of it failed. */
  bad: boolean;
  rules: RuleView[];
  /** The deferred statements the check left, "" for none. */
  deferred: string;
}

export interface RuleView {
  /**
   * Check number and position in its rule list, such as `7-0`, so it stays unique across checks.
   */
  key: string;
  head: string;
  /** The first line of the script, "" for none. */
  script: string;
  lines: string[];
  /**
   * An error, or a block by a rule that is not a server rule.
   */
  bad: boolean;
}

/**
 * Typed over the full union, so a new outcome does not compile until it has a text here.
 */
const OUTCOMES: Record<TraceCheck['outcome'], string> = {
  running: '进行中',
  passed: '通过',
  blocked: '已阻止',
  failed: '脚本失败，已阻止',
  lookup: '打开明细查找',
  error: '检查出错',
};

const HOWS: Record<TraceRule['how'], string> = {
  script: '脚本规则',
  server: '服务器规则',
  deferred: '延后语句',
  lookup: '明细查找',
};

const SERVER_STATES: Record<TraceServer['state'], string> = {
  sent: '等待答复',
  answered: '已答复',
  refused: '未发送（请求已满）',
  empty: '无答复记录',
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time with milliseconds, such as `08:05:03.007`; an unreadable date gives an empty text.
 */
function clock(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * 3.14159 becomes `3.14 ms` and 12.34 becomes `12.3 ms`.
 */
const msText = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;

/**
 * Strings keep their quotes, so the text "5" differs from the number 5, and an empty string from
 * no value.
 */
function valueText(v: TraceValue | undefined): string {
  if (v === undefined) return '（无）';
  if (typeof v === 'string') return JSON.stringify(v);
  return String(v);
}

function event(kind: number, field: string): string {
  return field ? `事件${kind} · 字段 ${field}` : `事件${kind}`;
}

function ruleView(check: TraceCheck, r: TraceRule, i: number): RuleView {
  const lines: string[] = [];
  if (r.statement) lines.push(`语句：${r.statement}`);
  const s = r.server;
  if (s) {
    let line = `${s.action}：${SERVER_STATES[s.state]}`;
    // Compared with `undefined`, because 0 is a valid time, result or count.
    if (s.ms !== undefined) line += ` · 往返 ${msText(s.ms)}`;
    if (s.result !== undefined) line += ` · result ${valueText(s.result)}`;
    if (s.sets !== undefined) line += ` · ${s.sets} 个结果集`;
    lines.push(line);
  }
  for (const w of r.writes) lines.push(`${w.field}：${valueText(w.old)} → ${valueText(w.new)}`);
  if (r.writesDropped) lines.push(`另有 ${r.writesDropped} 处写入未记下`);
  if (r.error) {
    const late = r.error.late ? '（回调）' : '';
    lines.push(`失败${late}：${FAILURE_REASONS[r.error.kind]} · ${r.error.message}`);
  }
  // A server rule's non-zero result does not block, so it gets its own wording and does not count
  // as bad.
  if (r.blocked) lines.push(r.how === 'server' ? '答复的 result 非 0（服务器规则不阻止操作）' : '阻止');
  if (r.ms !== undefined) lines.push(`脚本用时 ${msText(r.ms)}`);
  const where = r.fdname ? `，${r.fdname}` : '';
  return {
    key: `${check.seq}-${i}`,
    head: `#${r.index + 1} ${HOWS[r.how]}（事件${r.lx}${where}）`,
    script: r.script,
    lines,
    bad: Boolean(r.error) || (r.blocked && r.how !== 'server'),
  };
}

/** The kept checks (newest first) as the panel lists them. */
export function describeChecks(checks: readonly TraceCheck[]): CheckView[] {
  return checks.map((c) => ({
    key: c.seq,
    head: `${clock(c.at)} ${c.route}`,
    sub: `${event(c.kind, c.field)} · ${OUTCOMES[c.outcome]} · ${msText(c.ms)}`,
    bad: c.outcome === 'blocked' || c.outcome === 'failed' || c.outcome === 'error',
    rules: c.rules.map((r, i) => ruleView(c, r, i)),
    deferred: c.event_sql.length > 0 ? `延后语句：${c.event_sql.join('，')}` : '',
  }));
}
