/*
 * Runs small rule scripts in a real sandbox against a reactive page and compares the host page
 * with what each script should have left there. One sandbox serves the whole suite, while each
 * test builds its own page, so no data carries over between tests. A script's writes land on the
 * host in a batch by the end of its run, so the page is read after `run` returns. A second run on
 * the same page then shows whether the guest's view agrees with the host's, both after writes that
 * succeed and after runs that fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { createSandbox } from './sandbox';
import type { Bindings, Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

function makePage() {
  return reactive({
    djhz: { je: 0, dx: '', bz: 'x' } as Record<string, unknown>,
    djmx: [
      { spbh: 'A', sl: 1, je: 10 },
      { spbh: 'B', sl: 2, je: 20 },
    ] as Record<string, unknown>[],
    sel_index: 0,
    result: false,
    route: '/pages/jx_dj/jx_dj',
  }) as AnyPage;
}

/**
 * `rec` is the first row of `djmx` itself, so a script's `rec.sl = 7` is expected at
 * `page.djmx[0].sl`.
 */
const bind = (page: AnyPage): Bindings => ({
  dj: page,
  g_dj: page,
  rec: page.djmx[0],
  lx: 1,
  fdname: 'sl',
  toast: () => {},
});

function run(code: string, page: AnyPage) {
  return sb.run(code, bind(page));
}

/** Every way a script writes a page object reaches the page, and the next run reads it back. */
describe('writes of scripts', () => {
  const cases: { name: string; code: string; host: (p: AnyPage) => unknown; want: unknown }[] = [
    { name: 'assignment', code: 'dj.djhz.je = 5; rec.sl = 7', host: (p) => [p.djhz.je, p.djmx[0].sl], want: [5, 7] },
    {
      name: 'computed assignment',
      code: "var k = 'je'; dj.djhz[k] = 6; dj.djmx[1]['s' + 'l'] = 8",
      host: (p) => [p.djhz.je, p.djmx[1].sl],
      want: [6, 8],
    },
    {
      name: 'compound and update',
      code: 'dj.djhz.je += 3; rec.sl++; --dj.djmx[1].sl; dj.djhz.dx ||= "y"',
      // `je` goes 0 + 3 = 3, the two `sl` go 1 to 2 and 2 to 1, and `||=` does assign because `dx`
      // starts as an empty string.
      host: (p) => [p.djhz.je, p.djmx[0].sl, p.djmx[1].sl, p.djhz.dx],
      want: [3, 2, 1, 'y'],
    },
    {
      name: 'deletion',
      code: 'delete dj.djhz.bz; delete dj.djmx[1]["je"]',
      // `in` tells a removed key from one merely set to `undefined`.
      host: (p) => ['bz' in p.djhz, 'je' in p.djmx[1]],
      want: [false, false],
    },
    {
      name: 'destructuring and loop targets',
      code: '[dj.djhz.je, { a: rec.sl }] = [4, { a: 9 }]; for (dj.djhz.dx in { k: 1 });',
      // The for-in head is itself the write target: its single pass over `{ k: 1 }` stores the key
      // `'k'` in `dx`.
      host: (p) => [p.djhz.je, p.djmx[0].sl, p.djhz.dx],
      want: [4, 9, 'k'],
    },
    {
      name: 'through an alias and in a callback',
      code: 'var r = dj.djmx[1]; [1].forEach(function () { r.sl = 12 })',
      // `r` is initialised from a member, not a literal, so the rewriter doesn't count it as
      // script-owned and still hooks `r.sl = 12`.
      host: (p) => [p.djmx[1].sl],
      want: [12],
    },
    { name: 'with', code: 'with (dj.djhz) { je = 11 }', host: (p) => [p.djhz.je], want: [11] },
    {
      name: 'Object.assign and defineProperty',
      code: "Object.assign(dj.djhz, { je: 2, dx: 'a' }); Object.defineProperty(rec, 'sl', { value: 3 })",
      host: (p) => [p.djhz.je, p.djhz.dx, p.djmx[0].sl],
      want: [2, 'a', 3],
    },
    {
      name: 'Reflect',
      code: "Reflect.set(dj.djhz, 'je', 13); Reflect.deleteProperty(dj.djhz, 'bz')",
      host: (p) => [p.djhz.je, 'bz' in p.djhz],
      want: [13, false],
    },
    {
      name: 'array methods',
      code: "dj.djmx.push({ spbh: 'C', sl: 3 }); dj.djmx.sort(function (a, b) { return b.sl - a.sl })",
      host: (p) => p.djmx.map((r: Record<string, unknown>) => r.spbh),
      want: ['C', 'B', 'A'],
    },
    {
      name: 'splice and length',
      code: 'dj.djmx.splice(0, 1); dj.djmx.length = 1',
      host: (p) => p.djmx.map((r: Record<string, unknown>) => r.spbh),
      want: ['B'],
    },
    {
      name: 'a proxy around a copy',
      code: 'var p = new Proxy(dj.djhz, {}); p.je = 14',
      host: (p) => [p.djhz.je],
      want: [14],
    },
    {
      name: 'a species that hands back a copy',
      code: "var a = [1]; Object.defineProperty(a, 'constructor', { value: { [Symbol.species]: function () { return dj.djmx } } }); a.map(function (x) { return 5 })",
      // `map` builds its result through the species constructor, which returns `dj.djmx`, so the
      // builtin itself stores 5 at index 0 of the page's array with no assignment in the source.
      host: (p) => [p.djmx[0]],
      want: [5],
    },
    {
      name: 'a class whose base hands back a copy',
      code: 'function B() { return dj.djhz } class C extends B { je = 15 } new C()',
      // The object a base constructor returns becomes `this` of the derived class, so the field
      // `je = 15` is defined on the page copy.
      host: (p) => [p.djhz.je],
      want: [15],
    },
    {
      name: 'super in a method called on a copy',
      code: 'var o = { m() { super.je = 16 } }; o.m.call(dj.djhz)',
      // `super.je = 16` stores on `this`, here `dj.djhz`, not on the prototype of `o`.
      host: (p) => [p.djhz.je],
      want: [16],
    },
    {
      name: 'data stored in place becomes page data',
      code: 'dj.djhz.dx ||= 1; dj.djhz.extra ??= { n: 1 }; dj.djhz.extra.n = 2',
      host: (p) => [p.djhz.extra],
      want: [{ n: 2 }],
    },
    {
      name: 'a script that uses the name the hooks would take',
      code: 'var $ov = 1, $ov1 = 2; dj.djhz.je = $ov + $ov1',
      // The script contains both `$ov` and `$ov1`, so the rewriter moves on to `$ov2`, and the sum
      // stays 1 + 2 = 3.
      host: (p) => [p.djhz.je],
      want: [3],
    },
  ];
  it.each(cases)('$name', ({ code, host, want }) => {
    const page = makePage();
    expect(run(code, page)).toMatchObject({ ok: true });
    expect(host(page)).toEqual(want);
    // the guest's copies hold what the page holds
    const back = run('return JSON.stringify([dj.djhz, dj.djmx])', page);
    // Comparing JSON text also holds the guest to the host's key order, which `toEqual` on objects
    // would ignore.
    expect(back).toEqual({ ok: true, value: JSON.stringify([page.djhz, page.djmx]) });
  });

  it('keeps the language’s order and values', () => {
    const page = makePage();
    const code = `var log = [], i = 0;
      function f() { log.push('f' + i); return 1; }
      dj.djmx[i++].sl += f();
      var v = (rec.je = 40);
      var o = { get k() { log.push('k'); return 'sl'; } };
      dj.djmx[1][o.k] = 5;
      return [log.join(), i, v, dj.djmx[0].sl, dj.djmx[1].sl];`;
    // `f1` shows that `i++` ran before `f()`, and the single `k` that the computed key was read
    // once. Row 0 gets 1 + 1 = 2.
    expect(run(code, page)).toEqual({ ok: true, value: ['f1,k', 1, 40, 2, 5] });
    expect([page.djmx[0].sl, page.djmx[0].je, page.djmx[1].sl]).toEqual([2, 40, 5]);
  });

  // The frozen `o` comes from a call, so its write goes through the set hook, which must ignore
  // the failure in sloppy code and throw in strict code. `s` only ever holds a literal, so `s.n +=
  // k` isn't rewritten and sums 0 to 4 to 10.
  it('leaves writes to objects of the script as the language does, strict or not', () => {
    const page = makePage();
    expect(run("var o = Object.freeze({ a: 1 }); o.a = 2; 'x'.y = 1; return o.a", page)).toEqual({
      ok: true,
      value: 1,
    });
    const strict = run("'use strict'; var o = Object.freeze({ a: 1 }); o.a = 2", page);
    expect(strict).toMatchObject({ ok: false, kind: 'throw' });
    expect(run('var s = { n: 0 }; for (var k = 0; k < 5; k++) s.n += k; return s.n', page)).toEqual({
      ok: true,
      value: 10,
    });
  });
});

describe('writes that cannot reach the page', () => {
  it.each([
    ['code as text', "eval('dj.djhz.je = 1')"],
    ['the Function constructor', "(function () {}).constructor('dj.djhz.je = 1')()"],
    ['a function stored in place', 'dj.djhz.dx ||= function () {}'],
    ['an accessor', "Object.defineProperty(dj.djhz, 'je', { get: function () { return 1 } })"],
    ['freezing', 'Object.freeze(dj.djhz)'],
    ['an array grown too long in place', 'dj.djmx.length = 1e7; dj.djmx[9999999] = 1'],
  ])('%s fails the run and leaves the page as it was', (_name, code) => {
    const page = makePage();
    expect(run(code, page)).toMatchObject({ ok: false, kind: 'throw' });
    // The expected values are those `makePage` starts with; `typeof` confirms that `je` still
    // reads as a plain number.
    expect([page.djhz.je, page.djhz.dx, page.djmx.length]).toEqual([0, '', 2]);
    // the guest reads the page as it is, not what the failed script left in its copies
    expect(run('return [dj.djhz.je, dj.djhz.dx, dj.djmx.length, typeof dj.djhz.je]', page)).toEqual({
      ok: true,
      value: [0, '', 2, 'number'],
    });
  });
});
