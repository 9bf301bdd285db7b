/**
 * The rule trace's switch, which every rule check reads. The recorder (`common/ruletrace`, loaded by
 * `common/traceloader`) is loaded only when a superuser turns the trace on or opens its panel; until then a check
 * reads one flag and nothing else. Like the recorder, this is no part of the service, so rule scripts can neither
 * read nor switch it. The engine knows the recorder only by the two interfaces below.
 */
import { shallowRef } from 'vue';
import type { FailureKind, RunOptions, RunResult } from '../../sandbox';
import type { EnginePage, SchemeCheck } from '../scheme';
import type { Ovfun } from './types';

/** How a rule of a check ran. */
export type RuleHow = 'script' | 'server' | 'deferred' | 'lookup';

/** One rule of a check as it runs. */
export interface RuleStep {
  /** Before the script's run: the writes of the run are recorded through `opts`. */
  starting(opts: RunOptions): void;
  finished(run: RunResult | { ok: false; kind: 'unloaded'; error: string }): void;
  failedLate(kind: FailureKind, error: string): void;
  sent(): void;
  refused(): void;
  answered(records: Record<string, unknown>[]): void;
  ended(): void;
}

/** One rule check as it runs. */
export interface CheckRecorder {
  rule(rule: SchemeCheck, how: RuleHow): RuleStep;
  end(blocked: boolean | undefined): void;
}

/** `on` is true only while the recorder is loaded and recording; the recorder adds its entry when it loads. */
export interface TraceSwitch {
  on: boolean;
  /** Starts the record of one rule check; null when the trace has ended. */
  check?: (
    service: Ovfun,
    page: EnginePage,
    kind: number,
    field: string,
    rec: object | undefined,
  ) => CheckRecorder | null;
}

export const ruleTrace: TraceSwitch = { on: false };

/** Bumped whenever the kept checks change (and when the recorder arrives), for views. */
export const traceVersion = shallowRef(0);
