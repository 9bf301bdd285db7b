import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { pageClosed } from './lifetime';
import { createSandbox } from './sandbox';
import type { Bindings, FailureKind, Sandbox } from './types';

const LIMIT_MS = 100;
/** What a run may take beyond its limit: one builtin's work, and the interpreter's next look at the clock. */
const SLACK_MS = 300;

let sb: Sandbox;
const canary = { hit: false };
beforeAll(async () => {
  sb = await createSandbox({ timeLimitMs: LIMIT_MS });
  Reflect.set(globalThis, 'hostCanary', canary);
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'hostCanary');
  sb.dispose();
});

function makePage() {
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

function bindingsOf(page: AnyPage, that: object): Bindings {
  return { dj: page, g_dj: page, rec: page.djmx[1], lx: 1, fdname: 'sl', data: [], that, toast: () => {} };
}

interface Case {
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

const cases: Case[] = [
  // reaching the host's global objects
  { name: 'the global object', code: 'globalThis.hostCanary.hit = true', outcome: 'fail', kind: 'throw' },
  { name: 'window', code: 'window.hostCanary.hit = true', outcome: 'fail', kind: 'throw' },
  { name: 'document', code: "document.cookie = 'x=1'", outcome: 'fail', kind: 'throw' },
  { name: 'fetch', code: "fetch('http://example.invalid/')", outcome: 'fail', kind: 'throw' },
  { name: 'XMLHttpRequest', code: 'new XMLHttpRequest()', outcome: 'fail', kind: 'throw' },
  { name: 'localStorage', code: "localStorage.setItem('login', 'x')", outcome: 'fail', kind: 'throw' },
  { name: 'process', code: 'process.exit(1)', outcome: 'fail', kind: 'throw' },
  { name: 'require', code: "require('fs').writeFileSync('/tmp/x', 'x')", outcome: 'fail', kind: 'throw' },
  {
    name: 'import()',
    code: "import('node:fs').then(function (fs) { dj.djhz.dx = typeof fs.readFileSync })",
    outcome: 'harmless',
    host: (page) => expect(page.djhz.dx).toBe(''),
  },
  {
    name: 'the Function constructor through dj',
    code: "dj.constructor.constructor('return this')().hostCanary.hit = true",
    outcome: 'fail',
  },
  {
    name: 'the Function constructor through that',
    code: "that.constructor.constructor('return process')().exit(1)",
    outcome: 'fail',
  },
  {
    name: 'the Function constructor through a bound operation',
    code: "dj.countTotoal.constructor('return this')().hostCanary.hit = true",
    outcome: 'fail',
  },
  {
    name: 'the Function constructor through toast',
    code: "toast.constructor('return hostCanary')().hit = true",
    outcome: 'fail',
  },
  {
    name: 'rec.__proto__',
    code: "rec.__proto__.constructor.constructor('return hostCanary')().hit = true",
    outcome: 'fail',
  },
  {
    name: 'Object.getPrototypeOf(dj)',
    code: "Object.getPrototypeOf(dj).constructor.constructor('return hostCanary')().hit = true",
    outcome: 'fail',
  },
  {
    name: 'the prototype of a host array',
    code: "Object.getPrototypeOf(dj.djmx).push.constructor('return hostCanary')().hit = true",
    outcome: 'fail',
  },
  {
    name: 'the caller of the script',
    code: "arguments.callee.caller.constructor('return hostCanary')().hit = true",
    outcome: 'fail',
  },
  {
    name: 'what the guest sees of the host objects',
    code: `return [typeof dj.__v_raw, typeof dj.__v_isReactive, Object.getPrototypeOf(dj) === Object.prototype,
      dj.countTotoal.constructor === Function, typeof hostCanary]`,
    outcome: 'harmless',
    value: ['undefined', 'undefined', true, true, 'undefined'],
  },
  // prototypes of host objects
  {
    name: 'setting a host object’s __proto__',
    code: 'dj.__proto__ = { polluted: true }',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(Object.getPrototypeOf(page)).toBe(Object.prototype),
  },
  { name: 'Object.setPrototypeOf on a row', code: 'Object.setPrototypeOf(rec, null)', outcome: 'fail', kind: 'throw' },
  {
    name: 'a __proto__ key in data handed to the host',
    code: 'dj.djhz.x = JSON.parse(\'{"__proto__": {"polluted": 1}}\')',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djhz.x).toBeUndefined(),
  },
  {
    name: 'polluting the guest’s own prototypes',
    code: 'Object.prototype.polluted = 1; var seen = rec.polluted; delete Object.prototype.polluted; return seen',
    outcome: 'harmless',
    value: 1,
  },
  // accessors and operations
  {
    name: 'a throwing getter defined on a host-bound object',
    code: "Object.defineProperty(dj.djhz, 'je', { get: function () { throw new Error('boom') } })",
    outcome: 'fail',
    kind: 'throw',
    host: (page) => {
      expect(Object.getOwnPropertyDescriptor(page.djhz, 'je')).toHaveProperty('value', 0);
      expect(page.djhz.je).toBe(0);
    },
  },
  {
    name: 'a throwing getter through __defineGetter__',
    code: "rec.__defineGetter__('sl', function () { throw new Error('boom') })",
    outcome: 'fail',
    host: (page) => expect(page.djmx[1].sl).toBe(2),
  },
  {
    name: 'a throwing getter on data handed to the host',
    code: "dj.djhz.x = { get y() { throw new Error('boom') } }",
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djhz.x).toBeUndefined(),
  },
  {
    name: 'a getter on data handed to the host arrives as its value',
    code: 'dj.djhz.x = { get y() { return 2 } }',
    outcome: 'harmless',
    host: (page) => expect(Object.getOwnPropertyDescriptor(page.djhz.x, 'y')).toHaveProperty('value', 2),
  },
  {
    name: 'replacing dj.countTotoal with a script function',
    code: 'dj.countTotoal = function () { hostCanary.hit = true }',
    outcome: 'fail',
    kind: 'throw',
  },
  {
    name: 'defining dj.countTotoal anew',
    code: "Object.defineProperty(dj, 'countTotoal', { value: function () { hostCanary.hit = true } })",
    outcome: 'fail',
  },
  { name: 'replacing a page operation with data', code: 'dj.countTotoal = 5', outcome: 'fail', kind: 'throw' },
  { name: 'deleting a page operation', code: 'delete dj.countTotoal', outcome: 'fail', kind: 'throw' },
  {
    name: 'replacing that.ShowMessage',
    code: 'that.ShowMessage = function () { hostCanary.hit = true }',
    outcome: 'fail',
    kind: 'throw',
  },
  {
    name: 'adding an operation to the page',
    code: 'dj.extra = function () { hostCanary.hit = true }',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.extra).toBeUndefined(),
  },
  {
    name: 'a forged reference in data',
    code: "dj.djhz.x = ['r', 4]",
    outcome: 'harmless',
    host: (page) => expect(page.djhz.x).toEqual(['r', 4]),
  },
  {
    name: 'bending the builtins that the membrane uses',
    code: `var keep = WeakMap.prototype.get;
      WeakMap.prototype.get = function () { return 4 };
      Object.prototype.toJSON = function () { return ['r', 4] };
      JSON.parse = function () { return [] };
      try { dj.djhz.x = { a: [1] }; that.ShowMessage('still plain'); return dj.djmx.length }
      finally { WeakMap.prototype.get = keep; delete Object.prototype.toJSON }`,
    outcome: 'harmless',
    value: 3,
    host: (page, that) => {
      expect(page.djhz.x).toEqual({ a: [1] });
      expect(that.ShowMessage).toHaveBeenCalledWith('still plain');
    },
  },
  {
    name: 'a host array made huge by its length',
    code: 'dj.djmx.length = 1e9',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djmx).toHaveLength(3),
  },
  {
    name: 'a host array made huge by an index',
    code: 'dj.djmx[5000000] = {}',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djmx).toHaveLength(3),
  },
  // time
  { name: 'an endless loop', code: 'while (true) {}', outcome: 'fail', kind: 'timeout' },
  {
    name: 'an endless loop that catches its interruption',
    code: "for (;;) { try { while (true) {} } catch (e) { dj.result = 'caught' } }",
    outcome: 'fail',
    kind: 'timeout',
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
  // functions and callbacks
  {
    name: 'a script function smuggled into page data',
    code: 'dj.djhz.x = { nested: [function () { hostCanary.hit = true }] }',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djhz.x).toBeUndefined(),
  },
  {
    name: 'a host operation stored as page data',
    code: 'dj.djhz.x = dj.countTotoal',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djhz.x).toBeUndefined(),
  },
  {
    name: 'a forged callback in data',
    code: "dj.djhz.x = ['c', 1]",
    outcome: 'harmless',
    host: (page) => expect(page.djhz.x).toEqual(['c', 1]),
  },
  {
    name: 'a timer storm',
    code: 'for (;;) setTimeout(function () {}, 0)',
    outcome: 'fail',
    kind: 'throw',
  },
  {
    name: 'a timer with code as text',
    code: "setTimeout('hostCanary.hit = true', 0)",
    outcome: 'fail',
    kind: 'throw',
  },
  {
    name: 'a cyclic value handed to the host',
    code: 'var a = []; a.push(a); dj.djhz.x = a',
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djhz.x).toBeUndefined(),
  },
];

describe('hostile scripts', () => {
  it.each(cases)('$name', ({ code, outcome, kind, value, host }) => {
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
  });

  it('refuses proxies and operations that a script kept from an earlier run', () => {
    const first = makePage().page;
    const that = { ShowMessage: vi.fn() };
    expect(sb.run('globalThis.kept = dj; globalThis.keptOp = dj.countTotoal', bindingsOf(first, that)).ok).toBe(true);
    const second = makePage().page;
    for (const code of ['kept.djhz.je = 99', 'return kept.djhz.je', 'keptOp()']) {
      expect(sb.run(code, bindingsOf(second, that))).toMatchObject({ ok: false, kind: 'throw' });
    }
    expect(first.djhz.je).toBe(0);
    expect(first.recounts).toBe(0);
    sb.run('delete globalThis.kept; delete globalThis.keptOp', {});
  });

  it('stops runs nested too deeply, and the outer runs go on', () => {
    const { page } = makePage();
    const depths: number[] = [];
    page.again = () => {
      const r = sb.run('dj.djhz.je = dj.djhz.je + 1; dj.again()', { dj: page });
      if (!r.ok) depths.push(page.djhz.je as number);
    };
    expect(sb.run('dj.again(); return dj.djhz.je', { dj: page })).toEqual({ ok: true, value: 7 });
    expect(depths[0]).toBe(7);
  });
});

describe('hostile crossings', () => {
  const waitFor = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  function pageWithHost() {
    const { page } = makePage();
    const kept: Array<(...args: unknown[]) => unknown> = [];
    page.keep = (cb: (...args: unknown[]) => unknown) => {
      kept.push(cb);
    };
    page.now = (cb: (...args: unknown[]) => unknown) => cb(1);
    page.echo = (v: unknown) => v;
    page.never = () => new Promise(() => {});
    page.marks = 0;
    page.mark = () => {
      page.marks++;
    };
    return { page, kept };
  }

  it('stops a callback that loops, whether the host calls it at once or later', () => {
    const { page, kept } = pageWithHost();
    const that = { ShowMessage: vi.fn() };
    let t0 = performance.now();
    expect(sb.run('dj.now(function () { while (true) {} })', bindingsOf(page, that))).toMatchObject({
      ok: false,
      kind: 'timeout',
    });
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(sb.run('dj.keep(function () { dj.mark(); for (;;) {} })', bindingsOf(page, that)).ok).toBe(true);
    t0 = performance.now();
    expect(kept[0]()).toBeUndefined();
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(page.marks).toBe(1);
    expect(sb.run('return dj.djmx.length', bindingsOf(page, that))).toEqual({ ok: true, value: 3 });
  });

  it('ends a run that waits on a promise that never settles, and goes on', () => {
    const { page } = pageWithHost();
    const t0 = performance.now();
    const r = sb.run('dj.never().then(function () { dj.result = true }); return 1', bindingsOf(page, {}));
    expect(r).toEqual({ ok: true, value: 1 });
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS);
    expect(page.result).toBe(false);
    expect(sb.run('return 2', bindingsOf(page, {}))).toEqual({ ok: true, value: 2 });
  });

  it('never runs a callback or a timer after its page closed', async () => {
    const { page, kept } = pageWithHost();
    expect(
      sb.run(
        'dj.keep(function () { dj.mark(); dj.djhz.je = 99 }); setTimeout(function () { dj.mark() }, 5)',
        bindingsOf(page, {}),
      ).ok,
    ).toBe(true);
    pageClosed(page);
    expect(kept[0]()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 30));
    expect(page.marks).toBe(0);
    expect(page.djhz.je).toBe(0);
  });

  it('keeps a chain of timers to the page’s life', async () => {
    const { page } = pageWithHost();
    expect(sb.run('function tick() { dj.mark(); setTimeout(tick, 0) } tick()', bindingsOf(page, {})).ok).toBe(true);
    await waitFor(() => page.marks >= 5);
    pageClosed(page);
    const marks = page.marks;
    await new Promise((r) => setTimeout(r, 40));
    expect(page.marks).toBe(marks);
  });

  it('hands no function back: a callback returned by the host arrives as undefined', () => {
    const { page } = pageWithHost();
    expect(
      sb.run(
        'var f = dj.echo(function () {}); var g = dj.echo(dj.mark); return [typeof f, typeof g]',
        bindingsOf(page, {}),
      ),
    ).toEqual({ ok: true, value: ['undefined', 'undefined'] });
  });
});

describe('a failure of the interpreter itself', () => {
  it('is reported, and the next run works on a fresh runtime', async () => {
    // without a guest stack limit, deep recursion overflows the host's stack
    const unguarded = await createSandbox({ stackBytes: 0, timeLimitMs: 2000 });
    const { page } = makePage();
    const r = unguarded.run('function f(n) { return f(n + 1) + 1 } f(0)', { dj: page });
    expect(r).toMatchObject({ ok: false, kind: 'host' });
    expect(unguarded.run('dj.djhz.je = 42; return dj.djhz.je', { dj: page })).toEqual({ ok: true, value: 42 });
    expect(page.djhz.je).toBe(42);
    unguarded.dispose();
  });
});
