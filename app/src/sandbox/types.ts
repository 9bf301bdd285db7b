/**
 * The names a rule script sees. Objects are mirrored: a run reads the host's values as they are when it starts and
 * after each host call, and its writes reach the host objects in one batch (at its end and before each host call).
 * Operations of the bound objects and of the plain objects under them are callable; nothing else of the app is.
 */
export interface Bindings {
  /** The document page of the check. */
  dj?: object;
  /** The page of the latest rule check started anywhere in the app. */
  g_dj?: object;
  /** The rule record (header or current detail row); pass `{}` when there is none. */
  rec?: object | null;
  /** The event kind of the check. */
  lx?: number;
  /** The field name of the check. */
  fdname?: string;
  /** The answer's list of result sets (server rules only). */
  data?: unknown;
  /** The shared service `ovfun`. */
  that?: object;
  /** Shows a short toast; without it a script's toast shows nothing. */
  toast?: (text: string) => void;
}

export interface RunOptions {
  /** Time limit of this run in milliseconds (default: the sandbox's `timeLimitMs`). */
  timeLimitMs?: number;
  /**
   * A callback, timer or answer of this run (run later, under the same limits) failed. Without it the failure
   * is logged.
   */
  onLateFailure?: (failure: Failure) => void;
  /**
   * Hears of every write of the run (and of its later callbacks) as it reaches a host object: the raw object, the
   * key, the value before and the value written (`undefined` for a deletion).
   */
  onWrite?: (target: object, key: string, before: unknown, after: unknown) => void;
}

export type Failure = Extract<RunResult, { ok: false }>;

export type FailureKind = 'throw' | 'timeout' | 'memory' | 'host';

export type RunResult =
  | { ok: true; value: unknown }
  | {
      ok: false;
      /** A one-line description, for a log line; not for the user. */
      error: string;
      /** throw: the script threw (or would not compile); timeout and memory: a limit ended it; host: the interpreter failed. */
      kind: FailureKind;
    };

export interface Sandbox {
  /**
   * Runs one rule script with its bindings, synchronously, and never throws. The script is a function body: it may
   * end early with `return`, and what it returns (plain data) is `value`. Scripts block by setting `dj.result`.
   */
  run(code: string, bindings: Bindings, opts?: RunOptions): RunResult;
  /** Releases the interpreter; a later run starts a new one. */
  dispose(): void;
}

export interface SandboxLimits {
  /** Memory of the interpreter, in bytes. */
  memoryBytes: number;
  /** Stack of the interpreter, in bytes; 0 for none (then deep recursion fails in the host). */
  stackBytes: number;
  /** Time limit of a run, in milliseconds. */
  timeLimitMs: number;
  /** Longest array the walking builtins accept, and the longest host array a script may make. */
  maxArrayLength: number;
  /** Longest string that repeat, padStart and padEnd may make. */
  maxStringLength: number;
  /** Most values (nodes) in one plain value that a script hands to the host. */
  maxValueNodes: number;
  /** Deepest nesting of runs (a script calling a page operation that runs rule scripts). */
  maxNesting: number;
  /** Timers a page's scripts may have pending. */
  maxTimers: number;
  /** Host answers (promises) the scripts may wait for at once. */
  maxPending: number;
  /**
   * Script time a page's runs, callbacks and timers may take within a second, in milliseconds. Past it the page's
   * timers stop and none of its callbacks runs until the second is over.
   */
  pageTimePerSecondMs: number;
}

export const defaultLimits: SandboxLimits = {
  memoryBytes: 48 * 1024 * 1024,
  stackBytes: 256 * 1024,
  timeLimitMs: 200,
  maxArrayLength: 1 << 20,
  maxStringLength: 1 << 23,
  maxValueNodes: 100_000,
  maxNesting: 8,
  maxTimers: 64,
  maxPending: 1000,
  pageTimePerSecondMs: 300,
};
