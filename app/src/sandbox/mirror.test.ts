import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { scriptService } from '../common/ovfun/events';
import type { AnyPage } from '../common/page';
import { pageClosed } from './lifetime';
import { createSandbox } from './sandbox';
import type { Bindings, Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

function makePage(rows = 3) {
  const page = reactive({
    djhz: { je: 0, dx: '' } as Record<string, unknown>,
    djmx: Array.from({ length: rows }, (_, i) => ({ spbh: `SP${i}`, sl: i + 1, dj: 2, je: 0 })),
    sel_index: 0,
    result: false,
    route: '/pages/jx_dj/jx_dj',
  }) as AnyPage;
  return page;
}

const bind = (page: AnyPage, extra: Partial<Bindings> = {}): Bindings => ({
  dj: page,
  g_dj: page,
  rec: page.djmx[page.sel_index],
  lx: 1,
  fdname: 'sl',
  toast: () => {},
  ...extra,
});

function ok(code: string, b: Bindings) {
  const r = sb.run(code, b);
  if (!r.ok) throw new Error(`${r.kind}: ${r.error}`);
  return r.value;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the mirror', () => {
  it('keeps its copies across runs and takes in what the host changed between them', () => {
    const page = makePage();
    expect(ok('globalThis.seenRows = dj.djmx; return dj.djmx[2].sl', bind(page))).toBe(3);
    page.djmx[2].sl = 30;
    page.djmx.push({ spbh: 'SP3', sl: 4, dj: 2, je: 0 });
    page.djhz.dx = 'host';
    // the same copy, patched: one row changed, one added
    expect(ok('return [seenRows === dj.djmx, dj.djmx[2].sl, dj.djmx.length, dj.djhz.dx]', bind(page))).toEqual([
      true,
      30,
      4,
      'host',
    ]);
    ok('delete globalThis.seenRows', bind(page));
  });

  it('sends a run’s writes in one batch through the reactive page, and the host’s answers come back', () => {
    const page = makePage();
    const total = computed(() => page.djhz.je as number);
    page.recount = () => {
      page.djhz.je = page.djmx.reduce((t: number, r: { je: number }) => t + r.je, 0);
      page.djhz.counted = true;
    };
    const v = ok(
      `for (var i = 0; i < dj.djmx.length; i++) dj.djmx[i].je = dj.djmx[i].sl * dj.djmx[i].dj;
       dj.recount();
       return [dj.djhz.je, dj.djhz.counted]`,
      bind(page),
    );
    expect(v).toEqual([12, true]);
    expect(total.value).toBe(12);
    expect(page.djmx.map((r: { je: number }) => r.je)).toEqual([2, 4, 6]);
  });

  it('mirrors objects a script makes: later writes to them reach the host object', () => {
    const page = makePage();
    ok("dj.djhz.extra = { tags: ['a'] }; dj.djhz.extra.n = 1; dj.djhz.extra.tags.push('b')", bind(page));
    expect(page.djhz.extra).toEqual({ tags: ['a', 'b'], n: 1 });
    const before = page.djhz.extra;
    ok('dj.djhz.extra.n = 2', bind(page));
    expect(page.djhz.extra).toBe(before);
    expect(page.djhz.extra.n).toBe(2);
  });

  it('hands dates across as values both ways', () => {
    const page = makePage();
    page.djhz.when = new Date(Date.UTC(2026, 0, 2));
    const v = ok(
      'var d = dj.djhz.when; dj.djhz.next = new Date(d.getTime() + 86400000); return d.getUTCDate()',
      bind(page),
    );
    expect(v).toBe(2);
    expect(page.djhz.next).toBeInstanceOf(Date);
    expect((page.djhz.next as Date).toISOString()).toBe('2026-01-03T00:00:00.000Z');
  });

  it('refuses writes through copies of a page that has closed, and fetches the next page anew', () => {
    const first = makePage();
    ok('globalThis.keptRows = dj.djmx; globalThis.keptHead = dj.djhz', bind(first));
    pageClosed(first);
    const second = makePage();
    for (const code of ['keptHead.je = 99', 'keptRows[0].sl = 99', 'keptRows.push({})']) {
      expect(sb.run(code, bind(second))).toMatchObject({ ok: false, kind: 'throw', error: /no longer available/ });
    }
    expect(first.djhz.je).toBe(0);
    expect(first.djmx[0].sl).toBe(1);
    expect(first.djmx).toHaveLength(3);
    expect(ok('rec.sl = 5; return dj.djmx[0].sl', bind(second))).toBe(5);
    ok('delete globalThis.keptRows; delete globalThis.keptHead', bind(second));
  });

  it('does not count its first fetch of 10,000 rows against the time limit', async () => {
    const limit = 60;
    const small = await createSandbox({ timeLimitMs: limit });
    const page = makePage(10_000);
    const code = 'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += dj.djmx[i].sl; dj.djhz.je = t';
    const t0 = performance.now();
    expect(small.run(code, bind(page))).toEqual({ ok: true, value: undefined });
    // the run as a whole took longer than its limit: the fetch did not count
    expect(performance.now() - t0).toBeGreaterThan(limit);
    expect(page.djhz.je).toBe((10_000 * 10_001) / 2);
    page.djmx[5].sl += 1;
    expect(small.run(code, bind(page))).toEqual({ ok: true, value: undefined });
    expect(page.djhz.je).toBe((10_000 * 10_001) / 2 + 1);
    small.dispose();
  });
});

describe('reach', () => {
  function service() {
    const raw = { netaddr: '/api/', token: 'secret', bl_selzl: false, ShowMessage: vi.fn() };
    return { raw, that: scriptService(raw) };
  }

  it('writes fields of the service, but never sees the token or moves the server address', () => {
    const { raw, that } = service();
    const page = makePage();
    expect(
      ok("that.bl_selzl = true; that.g_keep = 1; return [typeof that.token, 'token' in that]", bind(page, { that })),
    ).toEqual(['undefined', false]);
    expect([raw.bl_selzl, (raw as Record<string, unknown>).g_keep]).toEqual([true, 1]);
    for (const code of ["that.netaddr = 'http://evil.example/'", "that.token = 'x'"]) {
      expect(sb.run(code, bind(page, { that }))).toMatchObject({ ok: false, kind: 'throw' });
    }
    expect([raw.netaddr, raw.token]).toEqual(['/api/', 'secret']);
    // the refused write left no trace in the guest's copy
    expect(ok('return that.netaddr', bind(page, { that }))).toBe('/api/');
  });

  it('calls methods of nested page objects on their object', () => {
    const page = makePage();
    page.selform = {
      shown: false,
      showshade(this: { shown: boolean }) {
        this.shown = true;
      },
    };
    expect(ok('dj.selform.showshade(); return dj.selform.shown', bind(page))).toBe(true);
    expect(page.selform.shown).toBe(true);
  });

  it('runs callbacks that host operations call, at once or later, with the page still live', async () => {
    const page = makePage();
    let later: ((recs: unknown) => void) | null = null;
    page.service = (url: string, _data: unknown, cb: (recs: unknown) => void) => {
      if (url === 'now') cb([{ n: 1 }]);
      else later = cb;
    };
    ok("dj.service('now', {}, function (recs) { dj.djhz.a = recs[0].n })", bind(page));
    expect(page.djhz.a).toBe(1);
    ok("dj.service('later', { q: 1 }, function (recs) { dj.djhz.b = recs.length; rec.sl = 77 })", bind(page));
    expect(page.djhz.b).toBeUndefined();
    later!([{}, {}]);
    expect(page.djhz.b).toBe(2);
    expect(page.djmx[0].sl).toBe(77);
  });

  it('hands host answers to scripts as promises', async () => {
    const page = makePage();
    let fail: (e: Error) => void = () => {};
    page.post = (what: string) =>
      what === 'ok' ? Promise.resolve([{ caption: '完成' }]) : new Promise((_, reject) => (fail = reject));
    ok(
      `dj.post('ok').then(function (r) { dj.djhz.dx = r[0].caption });
       dj.post('bad').catch(function (e) { dj.djhz.err = e.message })`,
      bind(page),
    );
    await settle();
    expect(page.djhz.dx).toBe('完成');
    fail(new Error('连接不上服务器'));
    await settle();
    expect(page.djhz.err).toBe('连接不上服务器');
  });

  it('runs timers while the page is open, and never after it closed', async () => {
    vi.useFakeTimers();
    try {
      const page = makePage();
      ok(
        `setTimeout(function () { dj.djhz.a = 1 }, 100);
         var t = setTimeout(function () { dj.djhz.b = 1 }, 100); clearTimeout(t);
         setTimeout(function (x) { dj.djhz.c = x }, 300, 'late')`,
        bind(page),
      );
      vi.advanceTimersByTime(150);
      expect([page.djhz.a, page.djhz.b]).toEqual([1, undefined]);
      pageClosed(page);
      vi.advanceTimersByTime(500);
      expect(page.djhz.c).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
