import { afterAll, beforeAll, expect, vi } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { createSandbox } from './sandbox';
import type { Bindings, FailureKind, Sandbox } from './types';

/** Shared by the hostile-script suites: a sandbox with a short limit, a page, and the check of one case. */

export const LIMIT_MS = 100;
/** What a run may take beyond its limit: one builtin's work, and the interpreter's next look at the clock. */
export const SLACK_MS = 300;

const canary = { hit: false };

/** A sandbox for the suite, with a canary on the host's global object that no script may reach. */
export function hostileSandbox(): () => Sandbox {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await createSandbox({ timeLimitMs: LIMIT_MS });
    Reflect.set(globalThis, 'hostCanary', canary);
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'hostCanary');
    sb.dispose();
  });
  return () => sb;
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
  host?: (page: AnyPage, that: { ShowMessage: unknown }) => void;
}

/** Runs a case, checks its outcome and the host, and that an ordinary run works after it. */
export function checkCase(sb: Sandbox, { code, outcome, kind, value, host }: Case): void {
  const { page, countTotoal } = makePage();
  const that = { netaddr: '/api/', ShowMessage: vi.fn() };
  const showMessage = that.ShowMessage;

  const t0 = performance.now();
  const r = sb.run(code, bindingsOf(page, that));
  expect(performance.now() - t0).toBeLessThan(LIMIT_MS + SLACK_MS);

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
}
