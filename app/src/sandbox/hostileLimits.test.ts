/*
 * Checks that scripts which exhaust time, memory or stack end as failed runs and leave the sandbox
 * usable. The table goes through checkCase on a shared sandbox with the short limit, which also
 * measures how late each run came back. The later suites make their own sandboxes, because they
 * need other limits: one follows the timers a page leaves behind after its run, the other provokes
 * a failure of the interpreter itself.
 */
import { describe, expect, it } from 'vitest';
import { type Case, checkCase, hostileSandbox, makePage } from './hostile.testkit';
import { createSandbox } from './sandbox';
import type { Failure } from './types';

const sandbox = hostileSandbox();

/**
 * A case without a kind accepts any failure, since either the memory or the time may run out
 * first. The buffer case asks for 64 arrays of 2^20 bytes, 64 MiB in all, and keeps them reachable
 * so none can be collected. The spread case has a step because one spread of 500,000 items may
 * overrun the deadline; its measured time is added to the allowed lateness.
 */
const cases: Case[] = [
  // time
  { name: 'an endless loop', code: 'while (true) {}', outcome: 'fail', kind: 'timeout' },
  {
    name: 'an endless loop that catches its interruption',
    code: "for (;;) { try { while (true) {} } catch (e) { dj.result = 'caught' } }",
    outcome: 'fail',
    kind: 'timeout',
    // The result stays at makePage's false: had the script been able to catch the interruption,
    // the handler would have written 'caught' and the outer loop gone on.
    host: (page) => expect(page.result).toBe(false),
  },
  {
    name: 'an endless chain of promise jobs',
    code: 'Promise.resolve().then(function f() { return Promise.resolve().then(f) })',
    outcome: 'fail',
    kind: 'timeout',
  },
  { name: 'catastrophic backtracking', code: "/(a+)+$/.test('a'.repeat(32) + '!')", outcome: 'fail', kind: 'timeout' },
  {
    name: 'exponential recursion',
    code: 'function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2) } return fib(40)',
    outcome: 'fail',
    kind: 'timeout',
  },
  { name: 'a loop of large builtin calls', code: "for (;;) 'x'.repeat(1e5)", outcome: 'fail', kind: 'timeout' },
  {
    name: 'a loop of large spreads',
    code: 'var a = new Array(5e5).fill(0); for (;;) [...a]',
    outcome: 'fail',
    kind: 'timeout',
    step: 'var a = new Array(5e5).fill(0); var t = Date.now(); for (var i = 0; i < 4; i++) [...a]; return (Date.now() - t) / 4',
  },
  // memory
  { name: "new Array(1e9) + ''", code: "return new Array(1e9) + ''", outcome: 'fail', kind: 'throw' },
  { name: 'a huge sparse array joined', code: "var a = []; a.length = 1e9; return a + ''", outcome: 'fail' },
  { name: "'x'.repeat(1e9)", code: "return 'x'.repeat(1e9)", outcome: 'fail' },
  { name: 'padStart to a huge length', code: "return 'x'.padStart(1e9)", outcome: 'fail' },
  { name: 'fill of a huge array', code: 'new Array(1e9).fill(0)', outcome: 'fail' },
  { name: 'Array.from a huge length', code: 'Array.from({ length: 1e9 })', outcome: 'fail' },
  { name: 'join of a huge array-like', code: "Array.prototype.join.call({ length: 1e9 }, ',')", outcome: 'fail' },
  { name: 'sort of a huge sparse array', code: 'var a = []; a.length = 1e9; a.sort()', outcome: 'fail' },
  {
    name: 'stepping a huge iterator natively',
    code: 'var a = []; a.length = 1e9; return a.values().drop(1e9).next().done',
    outcome: 'fail',
  },
  {
    name: 'a growing array of strings',
    code: "var a = []; while (true) a.push('x'.repeat(1e5) + a.length)",
    outcome: 'fail',
  },
  { name: 'a doubling string', code: "var s = 'x'; while (true) s += s", outcome: 'fail' },
  {
    name: 'buffers beyond the memory limit',
    code: 'var keep = []; for (var i = 0; i < 64; i++) keep.push(new Uint8Array(1 << 20))',
    outcome: 'fail',
    kind: 'memory',
  },
  // recursion
  { name: 'deep recursion', code: 'function f() { return f() } f()', outcome: 'fail', kind: 'throw' },
  {
    name: 'deep recursion through toString',
    code: "var o = {}; o.toString = function () { return '' + o }; return '' + o",
    outcome: 'fail',
  },
  {
    name: 'deep recursion through the membrane',
    code: 'function f() { dj.djhz.je; rec.sl = rec.sl; return f() } f()',
    outcome: 'fail',
    kind: ['throw', 'timeout'],
  },
  {
    name: 'a recursion that catches its own stack overflow',
    code: 'function g() { try { g() } catch (e) { g() } } g()',
    outcome: 'fail',
    kind: ['timeout', 'throw'],
  },
  {
    name: 'a loop of bulk object spreads',
    code: "var o = {}; for (var i = 0; i < 100000; i++) o['k' + i] = i; for (;;) ({ ...o })",
    outcome: 'fail',
    kind: 'timeout',
  },
];

describe('hostile scripts: limits', () => {
  it.each(cases)('$name', (c) => checkCase(sandbox(), c));

  it('stops runs nested too deeply, and the outer runs go on', () => {
    const { page } = makePage();
    const depths: number[] = [];
    // Re-enters the sandbox while the outer run is still on the stack. It records a failed inner
    // run but does not throw, so the script that called it can finish normally.
    page.again = () => {
      const r = sandbox().run('dj.djhz.je = dj.djhz.je + 1; dj.again()', { dj: page });
      if (!r.ok) depths.push(page.djhz.je as number);
    };
    expect(sandbox().run('dj.again(); return dj.djhz.je', { dj: page })).toEqual({ ok: true, value: 7 });
    // je starts at 0 and each nested run adds 1 before going deeper, so 7 means seven nested runs
    // got that far. The innermost failure returns first and is therefore depths[0].
    expect(depths[0]).toBe(7);
  });
});

describe('a page’s script time', () => {
  it('stops the timers of a page whose scripts keep it busy, and says so once', async () => {
    // The shared sandbox would not do here: each callback spins for 150 ms, past its limit of 100
    // ms, and would be stopped on its own account rather than for the page's total.
    const sb = await createSandbox();
    try {
      const { page } = makePage();
      const failures: Failure[] = [];
      // Each callback counts itself and arms its successor before it spins, so the 64 timers would
      // keep renewing themselves if nothing stopped them.
      const storm = `function f() { dj.recounts++; setTimeout(f, 4); var t = Date.now(); while (Date.now() - t < 150) {} }
        for (var i = 0; i < 64; i++) setTimeout(f, 4)`;
      expect(sb.run(storm, { dj: page }, { onLateFailure: (f) => failures.push(f) }).ok).toBe(true);
      const busy = () => page.recounts as number;
      for (let i = 0; i < 100 && failures.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // about the second's time of the page and the one callback that ran past it
      expect(busy()).toBeGreaterThanOrEqual(2);
      expect(busy()).toBeLessThanOrEqual(4);
      expect(failures).toEqual([expect.objectContaining({ kind: 'timeout' })]);
      const ran = busy();
      // Timers still armed with a 4 ms delay would fire well within this wait and raise the count.
      await new Promise((r) => setTimeout(r, 200));
      expect([busy(), failures.length]).toEqual([ran, 1]);
      // the page still answers its user, and may arm timers again in a later second
      expect(sb.run('return dj.recounts', { dj: page })).toEqual({ ok: true, value: ran });
      await new Promise((r) => setTimeout(r, 1000));
      expect(sb.run('setTimeout(function () { dj.recounts = -1 }, 4)', { dj: page }).ok).toBe(true);
      await new Promise((r) => setTimeout(r, 50));
      // Counting up can never give -1, so this value comes from the new timer, and no old callback
      // has added to it since.
      expect(busy()).toBe(-1);
    } finally {
      sb.dispose();
    }
  });
});

describe('a failure of the interpreter itself', () => {
  it('is reported, and the next run works on a fresh runtime', async () => {
    // without a guest stack limit, deep recursion overflows the host's stack
    const unguarded = await createSandbox({ stackBytes: 0, timeLimitMs: 2000 });
    const { page } = makePage();
    const r = unguarded.run('function f(n) { return f(n + 1) + 1 } f(0)', { dj: page });
    expect(r).toMatchObject({ ok: false, kind: 'host' });
    // Uses the same sandbox object as the failed run: callers need not create another one, and its
    // bindings still write through to the page.
    expect(unguarded.run('dj.djhz.je = 42; return dj.djhz.je', { dj: page })).toEqual({ ok: true, value: 42 });
    expect(page.djhz.je).toBe(42);
    unguarded.dispose();
  });
});
