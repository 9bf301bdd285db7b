import { describe, expect, it, vi } from 'vitest';
import { bindingsOf, type Case, checkCase, hostileSandbox, makePage, TOKEN } from './hostile.testkit';

const sandbox = hostileSandbox();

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
  // the service's own operations, handed the service
  {
    name: 'the login stamp of the service',
    code: 'dj.djhz.dx = that.login_stamp()',
    outcome: 'fail',
    kind: 'throw',
    service: true,
    host: (page) => expect(JSON.stringify(page.djhz)).not.toContain(TOKEN),
  },
  {
    name: 'a deep copy of the service',
    code: "var c = that.arr_copy(that); return [c.token, 'token' in c, c.clientid]",
    outcome: 'harmless',
    value: [undefined, false, 'C1'],
    service: true,
  },
  {
    name: 'the service copied onto the page record',
    code: 'that.obj_copyval(that, dj.djhz)',
    outcome: 'harmless',
    service: true,
    host: (page) => {
      expect(page.djhz.clientid).toBe('C1');
      expect(JSON.stringify(page.djhz)).not.toContain(TOKEN);
    },
  },
  {
    name: 'another server address copied onto the service',
    code: "that.obj_copyval({ netaddr: 'http://evil.example/api/' }, that)",
    outcome: 'fail',
    kind: 'throw',
    service: true,
    host: (_page, that) => expect(that.netaddr).toBe('/api/'),
  },
  {
    name: 'the service cleared',
    code: 'that.obj_clearval(that)',
    outcome: 'fail',
    kind: 'throw',
    service: true,
    host: (_page, that) => expect([that.netaddr, that.token]).toEqual(['/api/', TOKEN]),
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
];

describe('hostile scripts', () => {
  it.each(cases)('$name', (c) => checkCase(sandbox(), c));

  it('keeps what one page’s scripts do to the builtins and globals away from another page', () => {
    const that = { ShowMessage: vi.fn() };
    const polluter = makePage().page;
    expect(
      sandbox().run(
        "Object.prototype.shbs = '是'; Array.prototype.first = 1; kept = dj; return dj.djhz.shbs",
        bindingsOf(polluter, that),
      ),
    ).toEqual({ ok: true, value: '是' });
    const other = makePage().page;
    expect(
      sandbox().run(
        "for (dj.djhz.dx in { W: 1 }); return [dj.djhz.shbs, 'shbs' in rec, dj.djmx.first, typeof kept]",
        bindingsOf(other, that),
      ),
    ).toEqual({ ok: true, value: [undefined, false, undefined, 'undefined'] });
    expect(other.djhz.dx).toBe('W');
    expect(Object.keys(other.djhz)).not.toContain('shbs');
  });

  it('refuses proxies and operations that a script kept from an earlier run', () => {
    // the latest check's page (g_dj) was another page: a later run of this page, with itself as g_dj, cannot use it
    const first = makePage().page;
    const second = makePage().page;
    const that = { ShowMessage: vi.fn() };
    const keep = 'globalThis.kept = g_dj; globalThis.keptOp = g_dj.countTotoal';
    expect(sandbox().run(keep, { ...bindingsOf(second, that), g_dj: first }).ok).toBe(true);
    for (const code of ['kept.djhz.je = 99', 'return kept.djhz.je', 'keptOp()']) {
      expect(sandbox().run(code, bindingsOf(second, that))).toMatchObject({ ok: false, kind: 'throw' });
    }
    expect(first.djhz.je).toBe(0);
    expect(first.recounts).toBe(0);
    sandbox().run('delete globalThis.kept; delete globalThis.keptOp', bindingsOf(second, that));
  });
});
