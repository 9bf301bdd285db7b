/*
 * Checks that globals set by one page's scripts stay out of another page's runtime, and that a
 * runtime goes when its page closes or too many are kept. The tests share one sandbox, so runtimes
 * of pages left open carry over to the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { pageClosed } from './lifetime';
import { MAX_RUNTIMES } from './runtime';
import { createSandbox } from './sandbox';
import type { Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

const page = () =>
  reactive({ djhz: { je: 0 } as Record<string, unknown>, marks: 0, route: '/pages/jx_dj/jx_dj' }) as AnyPage;
/**
 * Long enough for the 5 ms timers below to fire.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('a runtime per page', () => {
  it('runs a rule of another page from a page operation, each on its own runtime', async () => {
    const a = page();
    const b = page();
    a.check = () =>
      sb.run('g = "b"; dj.djhz.je = 2; Promise.resolve().then(function () { dj.djhz.p = 1 }); return typeof from', {
        dj: b,
      });
    expect(sb.run('from = "a"; var r = dj.check().value; dj.djhz.je = 1; return [r, typeof g]', { dj: a })).toEqual({
      ok: true,
      value: ['undefined', 'undefined'],
    });
    // `p` needs no wait: the nested run is the first on the runtime of `b`, so its promise jobs
    // run before it returns.
    expect([a.djhz.je, b.djhz.je, b.djhz.p]).toEqual([1, 2, 1]);
    expect(sb.run('return [from, typeof g]', { dj: a })).toEqual({ ok: true, value: ['a', 'undefined'] });
  });

  it('frees the runtime of a page that closes, and the timers of other pages go on', async () => {
    const a = page();
    const b = page();
    expect(sb.run('function tick() { dj.marks++; setTimeout(tick, 5) } tick()', { dj: a }).ok).toBe(true);
    expect(sb.run('kept = 1; setTimeout(function () { dj.marks++ }, 5)', { dj: b }).ok).toBe(true);
    pageClosed(b);
    const marks = a.marks;
    await settle();
    expect(a.marks).toBeGreaterThan(marks);
    expect(b.marks).toBe(0);
    // `tick` arms itself again on each call; closing the page ends that.
    pageClosed(a);
  });

  it('keeps the runtimes of the pages used last', () => {
    const pages = Array.from({ length: MAX_RUNTIMES + 1 }, page);
    for (const p of pages) expect(sb.run('mine = 1', { dj: p }).ok).toBe(true);
    const kept = (p: object) => sb.run('return typeof mine', { dj: p });
    // `pages[0]` must come last: asking for it boots a runtime and evicts the least recently used,
    // which would be that of `pages[1]` if asked first.
    expect(kept(pages[MAX_RUNTIMES])).toEqual({ ok: true, value: 'number' });
    expect(kept(pages[1])).toEqual({ ok: true, value: 'number' });
    // the page used longest ago had its runtime replaced
    expect(kept(pages[0])).toEqual({ ok: true, value: 'undefined' });
  });
});
