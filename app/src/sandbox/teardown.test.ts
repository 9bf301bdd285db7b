import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandbox } from './sandbox';
import type { SandboxLimits } from './types';

/**
 * A runtime must always close: the interpreter aborts (and prints) when a runtime is freed with objects still
 * alive in it, and the WebAssembly module is lost with it.
 */
describe('the runtime closes cleanly', () => {
  afterEach(() => vi.restoreAllMocks());

  const cases: { name: string; limits: Partial<SandboxLimits>; code: string }[] = [
    {
      name: 'after promise jobs that grew the memory, replaced after a timeout',
      limits: { timeLimitMs: 100 },
      code: 'Promise.resolve().then(function f() { return Promise.resolve().then(f) })',
    },
    {
      name: 'after promise jobs that grew the memory and ended',
      limits: { timeLimitMs: 1000 },
      code: 'Promise.resolve().then(function () { var a = []; for (var i = 0; i < 200000; i++) a.push({ i: i }) })',
    },
    {
      name: 'after the interpreter itself failed in deep recursion',
      limits: { stackBytes: 0, timeLimitMs: 2000 },
      code: 'function f(n) { return f(n + 1) + 1 } f(0)',
    },
    {
      name: 'after a deeply nested value was stringified',
      limits: { timeLimitMs: 2000 },
      code: 'var o = {}; for (var i = 0; i < 100000; i++) o = { o: o }; return JSON.stringify(o).length',
    },
  ];

  it.each(cases)('$name', async ({ limits, code }) => {
    // the module prints through the console it finds when it loads
    const printed: unknown[][] = [];
    for (const m of ['error', 'warn', 'log'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args));
    }
    const sb = await createSandbox(limits);
    sb.run(code, {});
    for (let i = 0; i < 3; i++) expect(sb.run('return 40 + 2', {})).toEqual({ ok: true, value: 42 });
    sb.dispose();
    expect(printed.map((a) => a.join(' ')).filter((t) => /Aborted|Assertion/.test(t))).toEqual([]);
  });
});
