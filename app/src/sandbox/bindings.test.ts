/*
 * Checks how scripts in the sandbox and a reactive host page see each other's changes: field reads
 * and writes, calls to page operations, nested runs, errors and promise jobs. Most tests build a
 * fresh page, bind it, run a script, then compare both the script's return value and the host
 * objects, since either side alone could look right while the other is stale. The last block
 * covers the shared sandbox handed out by loadSandbox, which is separate from the one created
 * here.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { setPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { loadedSandbox, loadSandbox } from '.';
import { createSandbox } from './sandbox';
import type { Bindings, Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});

interface Row {
  spbh: string;
  sl: number;
  dj: number;
  je: number;
}

/** A document page as the page host makes it: reactive data with its operations bound to it. */
function makePage() {
  // In each row je equals sl * dj, and the rows add up to 23, while the header's je starts at 0
  // and so shows a total only after a recount. Row B, at sel_index 1, is the default rec.
  const page = reactive({
    djhz: { danjbh: '', je: 0, dx: '' } as Record<string, unknown>,
    djmx: [
      { spbh: 'A', sl: 1, dj: 10, je: 10 },
      { spbh: 'B', sl: 2, dj: 5, je: 10 },
      { spbh: 'C', sl: 3, dj: 1, je: 3 },
    ] as Row[],
    sel_index: 1,
    result: false,
    route: '/pages/jx_dj/jx_dj',
  }) as AnyPage;
  page.recounts = 0;
  // Binding to the reactive page, not the raw object, fixes this whoever calls the operation and
  // lets its writes trigger computed values.
  page.countTotoal = function (this: AnyPage) {
    this.recounts++;
    this.djhz.je = (this.djmx as Row[]).reduce((t, r) => t + r.je, 0);
  }.bind(page);
  // Any argument other than exactly 1234.56 comes back behind a question mark, so a number altered
  // on the way shows up in the assertion.
  page.CurrToBigNum = (x: number) => (x === 1234.56 ? '壹仟贰佰叁拾肆元伍角陆分' : `?${x}`);
  page.echo = (v: unknown) => v;
  return page;
}

function makeOvfun() {
  return { netaddr: '/api/', ShowMessage: vi.fn() };
}

/**
 * The row is taken through the page, so rec and dj.djmx[1] are the same object on the host; extra
 * is spread last and overrides the defaults.
 */
function bindings(page: AnyPage, extra: Partial<Bindings> = {}): Bindings {
  return {
    dj: page,
    g_dj: page,
    rec: page.djmx[page.sel_index],
    lx: 1,
    fdname: 'sl',
    that: makeOvfun(),
    toast: vi.fn(),
    ...extra,
  };
}

/**
 * Turns a failed result into an exception, so a script error fails the test with its own text.
 * Tests that expect a failure call sb.run directly.
 */
function run(code: string, b: Bindings) {
  const r = sb.run(code, b);
  if (!r.ok) throw new Error(`${r.kind}: ${r.error}`);
  return r.value;
}

describe('bindings', () => {
  it('reads the live values of the page, the rule record and the plain bindings', () => {
    const page = makePage();
    page.djhz.dx = 'before';
    const b = bindings(page, { lx: 2, fdname: 'dx', data: [[{ result: 1, caption: 'ok' }]] });
    // Changed after the bindings were built: the script must see the value as of the run, not as
    // of binding.
    page.djhz.dx = 'changed by the host';
    expect(
      run(
        'return [dj.djhz.dx, rec.spbh, lx, fdname, data[0][0].caption, dj.djmx.length, g_dj === dj, that.netaddr]',
        b,
      ),
    ).toEqual(['changed by the host', 'B', 2, 'dx', 'ok', 3, true, '/api/']);
  });

  it('writes header and row fields into the host objects at once, through the reactive page', () => {
    const page = makePage();
    const doubled = computed(() => (page.djhz.je as number) * 2);
    // This first read makes the computed cache 0 and track je. Writes that went around the
    // reactive page would leave it at 0 instead of 5 * 2 = 10.
    expect(doubled.value).toBe(0);
    run('rec.sl = 4; rec.je = rec.sl * rec.dj; dj.djmx[2].je = 30; dj.djhz.je = 5; dj.result = true', bindings(page));
    expect(page.djmx[1]).toEqual({ spbh: 'B', sl: 4, dj: 5, je: 20 });
    expect(page.djmx[2].je).toBe(30);
    expect(page.result).toBe(true);
    expect(doubled.value).toBe(10);
  });

  it('calls the page operations on the page, which see the script writes made before the call', () => {
    const page = makePage();
    // The total is 10 + 100 + 3 = 113, which needs the write to row B to reach the host before the
    // recount, and the new header value to be visible to the script afterwards.
    const value = run('rec.je = 100; dj.countTotoal(); return [dj.djhz.je, dj.CurrToBigNum(1234.56)]', bindings(page));
    expect(page.recounts).toBe(1);
    expect(value).toEqual([113, '壹仟贰佰叁拾肆元伍角陆分']);
    expect(page.djhz.je).toBe(113);
  });

  it('reads what a host operation changed, and what the script wrote through another path', () => {
    const page = makePage();
    page.bump = () => {
      page.djmx[0].sl = 50;
    };
    // Row A's sl is read as 1 and must read 50 after bump, so values the script has already read
    // cannot be kept across a host call.
    const value = run(
      `var m = dj.djmx;
       var before = [m[0].sl, m[1].sl];
       rec.sl = 9;              // rec is m[2], written after the rows were read at once and before it was read
       var third = m[2].sl;
       dj.bump();
       return before.concat([third, m[0].sl, rec === m[2]]);`,
      bindings(page, { rec: page.djmx[2] }),
    );
    expect(value).toEqual([1, 2, 9, 50, true]);
  });

  it('hands plain copies to operations and takes plain data back', () => {
    const page = makePage();
    const seen: unknown[] = [];
    page.take = (...args: unknown[]) => {
      seen.push(...args);
      return { list: [1, 'two', null], nested: { ok: true } };
    };
    const value = run(
      `var answer = dj.take({ a: [1, 2], b: { c: 'x' }, n: NaN, u: undefined }, rec);
       return [answer.list[1], answer.nested.ok, Array.isArray(answer.list)]`,
      bindings(page),
    );
    expect(value).toEqual(['two', true, true]);
    expect(seen[0]).toEqual({ a: [1, 2], b: { c: 'x' }, n: Number.NaN, u: undefined });
    // toEqual does not compare prototypes, so this separately checks that the argument is an
    // ordinary host object.
    expect(Object.getPrototypeOf(seen[0])).toBe(Object.prototype);
    // a bound record crosses back as itself
    expect(seen[1]).toBe(page.djmx[1]);
  });

  it('adds rows and whole records as fresh plain data', () => {
    const page = makePage();
    run(
      "dj.djmx.push({ spbh: 'D', sl: 1, dj: 2, je: 2 }); dj.djhz.extra = { when: '2024-01-01', tags: ['a'] }",
      bindings(page),
    );
    expect(page.djmx).toHaveLength(4);
    expect(page.djmx[3]).toEqual({ spbh: 'D', sl: 1, dj: 2, je: 2 });
    expect(page.djhz.extra).toEqual({ when: '2024-01-01', tags: ['a'] });
  });

  it('lets the builtins work on the bound objects', () => {
    const page = makePage();
    const value = run(
      `return [
         dj.djmx.map(function (r) { return r.spbh }).join(''),
         Object.keys(rec).join(),
         JSON.stringify(dj.djmx[0]),
         'sl' in rec, 'nothing' in rec,
         dj.djmx.filter(function (r) { return r.sl > 1 }).length,
         dj.djmx.reduce(function (t, r) { return t + r.je }, 0)
       ]`,
      bindings(page),
    );
    expect(value).toEqual(['ABC', 'spbh,sl,dj,je', '{"spbh":"A","sl":1,"dj":10,"je":10}', true, false, 2, 23]);
  });

  it('reaches the service through that, and the toast binding', () => {
    const page = makePage();
    // Kept in a variable because its mocks are inspected after the run; every call of bindings
    // makes new ones.
    const b = bindings(page);
    run("that.ShowMessage('数量超过库存'); toast('已保存'); toast(12)", b);
    expect((b.that as ReturnType<typeof makeOvfun>).ShowMessage).toHaveBeenCalledWith('数量超过库存');
    expect(b.toast).toHaveBeenNthCalledWith(1, '已保存');
    // The script passed the number 12, and the binding receives it as text.
    expect(b.toast).toHaveBeenNthCalledWith(2, '12');
  });

  it('runs a rule script from inside a page operation that a script called', () => {
    const page = makePage();
    // a recount that runs its own rule (kind 9), as the pages' countTotoal does
    page.countTotoal = () => {
      // This run starts while the outer script is still waiting for countTotoal, and has its own
      // lx. Three rows give 3 * 100 = 300, and the outer script must read that and the 9
      // afterwards, with its own rec.sl still 7.
      const inner = sb.run('dj.djhz.je = dj.djmx.length * 100; dj.djhz.inner = lx', { dj: page, lx: 9 });
      expect(inner).toEqual({ ok: true, value: undefined });
    };
    const value = run('rec.sl = 7; dj.countTotoal(); return [dj.djhz.je, dj.djhz.inner, rec.sl]', bindings(page));
    expect(value).toEqual([300, 9, 7]);
  });

  it('reports failures as results, never as exceptions', () => {
    const page = makePage();
    const thrown = sb.run("rec.sl = 8; throw new Error('不能保存')", bindings(page));
    expect(thrown).toEqual({ ok: false, kind: 'throw', error: 'Error: 不能保存' });
    // what the script wrote before it threw stays written, as in the host
    expect(page.djmx[1].sl).toBe(8);
    expect(sb.run('return (', bindings(page))).toMatchObject({ ok: false, kind: 'throw', error: /SyntaxError/ });
    page.boom = () => {
      throw new RangeError('host failed');
    };
    expect(sb.run('dj.boom()', bindings(page))).toEqual({ ok: false, kind: 'throw', error: 'RangeError: host failed' });
    // A host error can also be caught inside the script, with its message intact; the run then
    // counts as successful.
    expect(sb.run("try { dj.boom() } catch (e) { return 'caught ' + e.message }", bindings(page))).toEqual({
      ok: true,
      value: 'caught host failed',
    });
  });

  it('ends a script early with return, and runs its promise jobs before the run ends', () => {
    const page = makePage();
    // Row B has sl 2, so the script returns before it can set result.
    expect(run('if (rec.sl > 1) return 1; dj.result = true', bindings(page))).toBe(1);
    expect(page.result).toBe(false);
    run('Promise.resolve(5).then(function (v) { dj.djhz.je = v })', bindings(page));
    // Checked without awaiting anything: the promise callback's write has to be on the page by the
    // time run returns.
    expect(page.djhz.je).toBe(5);
  });
});

describe('loading', () => {
  it('loads one sandbox on first use and hands it out synchronously afterwards', async () => {
    // Holds only while nothing has called loadSandbox yet, so this must stay ahead of any other
    // use of it here; the sandbox from createSandbox does not count.
    expect(loadedSandbox()).toBeNull();
    const first = loadSandbox();
    // The second call comes before the first has settled and must get the same promise, so that
    // callers arriving together share one load.
    expect(loadSandbox()).toBe(first);
    const loaded = await first;
    expect(loadedSandbox()).toBe(loaded);
    expect(loaded.run('return lx * 2', { lx: 21 })).toEqual({ ok: true, value: 42 });
  });

  it('runs on when no toast is bound, and shows nothing of its own', () => {
    const showToast = vi.fn();
    // The platform's own toast is replaced by a spy, so a fallback to it would be noticed when the
    // script runs with no bindings.
    setPlatform({ ui: { showToast } } as unknown as Platform);
    expect(sb.run("toast('已复制'); return 1", {})).toEqual({ ok: true, value: 1 });
    expect(showToast).not.toHaveBeenCalled();
  });
});
