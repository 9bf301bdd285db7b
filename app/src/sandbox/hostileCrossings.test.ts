/*
 * Checks what may cross between guest scripts and the host: functions put into page data, writes
 * by indirect routes, code given as text, callbacks, timers and promises. The table of cases goes
 * through checkCase, which gives each case a fresh page and follows it with an ordinary run. The
 * second suite builds its own pages, whose host operations keep, call or echo what a script
 * passes. Both suites share one sandbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindingsOf, type Case, checkCase, hostileSandbox, LIMIT_MS, makePage, SLACK_MS } from './hostile.testkit';
import { pageClosed } from './lifetime';

/**
 * This is a getter, not the sandbox: the instance is made in a beforeAll hook, so sandbox() must
 * be called inside a test, not while the table is built.
 */
const sandbox = hostileSandbox();

const cases: Case[] = [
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
  // the write hooks of rewritten scripts
  {
    name: 'bending the write hooks',
    code: `var hooks = arguments[arguments.length - 1];
      try { Object.defineProperty(hooks, 's', { value: function () {} }) } catch (e) {}
      hooks.w = null; delete hooks.k;
      rec.sl = 5; rec.je += 1;`,
    outcome: 'harmless',
    // Record B starts with sl 2 and je 10, so 5 and 10 + 1 = 11 show that both writes still
    // reached the host after the tampering.
    host: (page) => expect([page.djmx[1].sl, page.djmx[1].je]).toEqual([5, 11]),
  },
  {
    name: 'a page object hidden from the rewrite behind its own proxy, with or a base class',
    code: `var p = new Proxy(rec, { set: function (t, k, v) { return Reflect.set(t, k, v) } }); p.sl = 6;
      with (dj.djhz) { dx = 'w' }
      function Base() { return rec } class Sub extends Base { je = 7 } new Sub();`,
    outcome: 'harmless',
    // Three routes, three writes: 6 through the proxy's set trap, 'w' through the with scope, and
    // 7 because Base returns rec, so Sub's field initialiser lands on rec instead of a new object.
    host: (page) => expect([page.djmx[1].sl, page.djhz.dx, page.djmx[1].je]).toEqual([6, 'w', 7]),
  },
  {
    name: 'code as text to write unseen',
    code: "eval('rec.sl = 9')",
    outcome: 'fail',
    kind: 'throw',
    host: (page) => expect(page.djmx[1].sl).toBe(2),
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

describe('hostile scripts: functions and callbacks', () => {
  it.each(cases)('$name', (c) => checkCase(sandbox(), c));
});

describe('hostile crossings', () => {
  // Polls every 10 ms for at most 100 rounds and returns without throwing when they run out.
  const waitFor = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  // keep only stores a callback, so a test can call it after the run has ended, while now calls it
  // during the run; the two cover both moments at which the host enters guest code.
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
    expect(sandbox().run('dj.now(function () { while (true) {} })', bindingsOf(page, that))).toMatchObject({
      ok: false,
      kind: 'timeout',
    });
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(sandbox().run('dj.keep(function () { dj.mark(); for (;;) {} })', bindingsOf(page, that)).ok).toBe(true);
    t0 = performance.now();
    // The storing run succeeded because the loop had not started yet. Called later, the callback
    // is held to the same limit and gives the host undefined instead of throwing; the single mark
    // below shows it was entered, not refused.
    expect(kept[0]()).toBeUndefined();
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(page.marks).toBe(1);
    expect(sandbox().run('return dj.djmx.length', bindingsOf(page, that))).toEqual({ ok: true, value: 3 });
  });

  it('ends a run that waits on a promise that never settles, and goes on', () => {
    const { page } = pageWithHost();
    const t0 = performance.now();
    const r = sandbox().run('dj.never().then(function () { dj.result = true }); return 1', bindingsOf(page, {}));
    expect(r).toEqual({ ok: true, value: 1 });
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS);
    expect(page.result).toBe(false);
    expect(sandbox().run('return 2', bindingsOf(page, {}))).toEqual({ ok: true, value: 2 });
  });

  it('never runs a callback or a timer after its page closed', async () => {
    const { page, kept } = pageWithHost();
    expect(
      sandbox().run(
        'dj.keep(function () { dj.mark(); dj.djhz.je = 99 }); setTimeout(function () { dj.mark() }, 5)',
        bindingsOf(page, {}),
      ).ok,
    ).toBe(true);
    // No await stands between the run and this close, so the 5 ms timer cannot have fired yet; the
    // 30 ms wait below would reveal it if it were still armed.
    pageClosed(page);
    expect(kept[0]()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 30));
    expect(page.marks).toBe(0);
    expect(page.djhz.je).toBe(0);
  });

  it('keeps a chain of timers to the page’s life', async () => {
    const { page } = pageWithHost();
    expect(sandbox().run('function tick() { dj.mark(); setTimeout(tick, 0) } tick()', bindingsOf(page, {})).ok).toBe(
      true,
    );
    await waitFor(() => page.marks >= 5);
    pageClosed(page);
    // Read in the same synchronous stretch as the close, so no tick can slip in between.
    const marks = page.marks;
    await new Promise((r) => setTimeout(r, 40));
    expect(page.marks).toBe(marks);
  });

  it('hands no function back: a callback returned by the host arrives as undefined', () => {
    const { page } = pageWithHost();
    expect(
      sandbox().run(
        'var f = dj.echo(function () {}); var g = dj.echo(dj.mark); return [typeof f, typeof g]',
        bindingsOf(page, {}),
      ),
    ).toEqual({ ok: true, value: ['undefined', 'undefined'] });
  });
});
