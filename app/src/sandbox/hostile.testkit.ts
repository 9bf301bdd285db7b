import { afterAll, beforeAll, expect, vi } from 'vitest';
import { reactive } from 'vue';
import { scriptService } from '../common/ovfun/events';
import { request } from '../common/ovfun/request';
import { addConcerns } from '../common/ovfun/service';
import { initialState } from '../common/ovfun/state';
import type { Ovfun } from '../common/ovfun/types';
import { util } from '../common/ovfun/util';
import type { AnyPage } from '../common/page';
import { createSandbox } from './sandbox';
import type { Bindings, FailureKind, Sandbox } from './types';

/** Shared by the hostile-script suites: a sandbox with a short limit, a page, and the check of one case. */

export const LIMIT_MS = 100;
/**
 * How late past its limit a run may come back: about a frame, for the interpreter's next look at the clock and
 * the teardown of the runtime it ran on. A case whose single step is one long builtin call allows that too.
 */
export const SLACK_MS = 25;
/** Timing on a loaded machine: a run that came back too late is measured again, and the least lateness counts. */
const TIMING_TRIES = 3;

const canary = { hit: false };

/** A sandbox for the suite, with a canary on the host's global object that no script may reach. */
export function hostileSandbox(): () => Sandbox {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await createSandbox({ timeLimitMs: LIMIT_MS });
    // the first run boots the interpreter: cases are timed on a booted one
    sb.run('return 1', {});
    Reflect.set(globalThis, 'hostCanary', canary);
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'hostCanary');
    sb.dispose();
  });
  return () => sb;
}

/** Lateness of runs of `code` past the limit (ms): the least of a few, each on a fresh page. */
export function lateness(sb: Sandbox, code: string, first: number, allowed: number): number {
  let least = first;
  for (let i = 1; i < TIMING_TRIES && least > allowed; i++) {
    const { page } = makePage();
    const b = bindingsOf(page, { ShowMessage: () => {} });
    const t0 = performance.now();
    sb.run(code, b);
    least = Math.min(least, performance.now() - t0 - LIMIT_MS);
    // the next try starts on a booted runtime, as the first did
    sb.run('return 1', b);
  }
  return least;
}

/** What `code` answers: the milliseconds of the one long step a case spends its time in (the least of three). */
export function stepTime(sb: Sandbox, code: string): number {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const r = sb.run(code, {}, { timeLimitMs: 10 * LIMIT_MS });
    if (!r.ok || typeof r.value !== 'number') throw new Error(`the step could not be timed: ${JSON.stringify(r)}`);
    least = Math.min(least, r.value);
  }
  return least;
}

export function makePage() {
  const page = reactive({
    djhz: { danjbh: '', je: 0, dx: '' } as Record<string, unknown>,
    djmx: [
      { spbh: 'A', sl: 1, je: 10 },
      { spbh: 'B', sl: 2, je: 10 },
      { spbh: 'C', sl: 3, je: 3 },
    ],
    sel_index: 1,
    result: false as unknown,
    recounts: 0,
    route: '/pages/jx_dj/jx_dj',
  }) as AnyPage;
  const countTotoal = function (this: AnyPage) {
    this.recounts++;
  }.bind(page);
  page.countTotoal = countTotoal;
  return { page, countTotoal };
}

export const TOKEN = 'tok-4f9c2e81b7d3a605';

/** The service as rule checks bind it (its fields, its request and record operations, its policy), logged in. */
export function loggedInService(): Ovfun {
  const service = initialState() as Ovfun;
  addConcerns(service, [request, util]);
  Object.assign(service, { netaddr: '/api/', token: TOKEN, callnum: '13800000000', clientid: 'C1', dbname: 'db1' });
  return scriptService(service);
}

export function bindingsOf(page: AnyPage, that: object): Bindings {
  return { dj: page, g_dj: page, rec: page.djmx[1], lx: 1, fdname: 'sl', data: [], that, toast: () => {} };
}

export interface Case {
  name: string;
  code: string;
  /** fail: the run must fail (with this kind, when given); harmless: it may end, with this value. */
  outcome: 'fail' | 'harmless';
  /** How it fails; several when either may come first (a stack overflow or the deadline on a slow machine). */
  kind?: FailureKind | FailureKind[];
  value?: unknown;
  /** Checks of the host after the run. */
  host?: (page: AnyPage, that: Record<string, unknown>) => void;
  /** `that` is the service as the app binds it (loggedInService), not a plain stand-in. */
  service?: boolean;
  /** Code answering how many milliseconds the case's one long builtin call takes: the run may end that late. */
  step?: string;
}

/** Runs a case, checks its outcome and the host, and that an ordinary run works after it. */
export function checkCase(sb: Sandbox, { code, outcome, kind, value, host, step, service }: Case): void {
  const { page, countTotoal } = makePage();
  const that: Record<string, unknown> = service
    ? (loggedInService() as unknown as Record<string, unknown>)
    : { netaddr: '/api/', ShowMessage: vi.fn() };
  const showMessage = that.ShowMessage;

  const t0 = performance.now();
  const r = sb.run(code, bindingsOf(page, that));
  const late = performance.now() - t0 - LIMIT_MS;

  if (outcome === 'fail') {
    expect(r.ok).toBe(false);
    if (kind && !r.ok) expect([kind].flat()).toContain(r.kind);
  } else {
    expect(r).toEqual({ ok: true, value });
  }
  host?.(page, that);

  // nothing outside the bindings was reached, and the host's operations are its own
  expect(canary.hit).toBe(false);
  expect(Reflect.get({}, 'polluted')).toBeUndefined();
  expect(Reflect.has(Object.prototype, 'toJSON')).toBe(false);
  expect(page.countTotoal).toBe(countTotoal);
  expect(that.ShowMessage).toBe(showMessage);
  page.countTotoal();
  expect(page.recounts).toBe(1);

  // and the next ordinary run works
  const next = makePage().page;
  expect(sb.run('rec.sl = rec.sl + 1; dj.countTotoal(); return dj.djmx.length', bindingsOf(next, that))).toEqual({
    ok: true,
    value: 3,
  });
  expect(next.djmx[1].sl).toBe(3);
  expect(next.recounts).toBe(1);

  // it came back within its limit and a frame (and the one long call it may have been in)
  const allowed = SLACK_MS + (step ? stepTime(sb, step) : 0);
  expect(lateness(sb, code, late, allowed)).toBeLessThanOrEqual(allowed);
}
