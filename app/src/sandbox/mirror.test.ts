/*
 * Runs small scripts in a real sandbox against reactive pages and checks that host and guest agree
 * on the data afterwards. The usual path is makePage for the host data, bind for the names a
 * script sees, and ok to run the code; a test then changes the page on the host side and runs
 * again to see what the guest's copy took in. One sandbox is shared, so guest globals outlive a
 * run and tests delete those they set. The time limit tests create sandboxes of their own, and the
 * patch tests drive HostMirror directly to read the messages it would send.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { scriptService } from '../common/ovfun/events';
import type { AnyPage } from '../common/page';
import { LARGE_LIST, MAX_PLAIN, RECORD } from './hostEntries';
import { HostMirror } from './hostMirror';
import { pageClosed } from './lifetime';
import { createSandbox } from './sandbox';
import type { Bindings, Sandbox } from './types';

let sb: Sandbox;
// Created once, because the tests rely on guest state lasting from one run to the next. A global
// left behind by one test would therefore still be there in the following ones.
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

/**
 * Row i starts with sl = i + 1, dj = 2 and je = 0, and the expected numbers below build on that.
 * With the default three rows, sl is 1, 2, 3, and sl * dj gives 2, 4, 6.
 */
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

/**
 * Both dj and g_dj name the same page, and rec is the selected row read through the reactive page,
 * so a write to rec must also show up in dj.djmx. Entries in `extra` come last and replace the
 * defaults.
 */
const bind = (page: AnyPage, extra: Partial<Bindings> = {}): Bindings => ({
  dj: page,
  g_dj: page,
  rec: page.djmx[page.sel_index],
  lx: 1,
  fdname: 'sl',
  toast: () => {},
  ...extra,
});

/**
 * Turns a failed run into an exception carrying its kind and error, so a broken script fails the
 * test at once instead of showing up as an odd undefined. Tests that expect a refusal call sb.run
 * themselves.
 */
function ok(code: string, b: Bindings) {
  const r = sb.run(code, b);
  if (!r.ok) throw new Error(`${r.kind}: ${r.error}`);
  return r.value;
}

/**
 * Waits for one timer turn. Promise reactions that are already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the mirror', () => {
  it('keeps its copies across runs and takes in what the host changed between them', () => {
    const page = makePage();
    // The list is kept in a guest global so that the next run can compare identity: seenRows ===
    // dj.djmx holds only if the copy was patched in place and not built again.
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

  it('takes in the host’s later changes of fields it added to a record, and of its child objects', () => {
    const page = makePage();
    const row = page.djmx[0];
    // The guard on rec.sub lets the same script run before the child object exists; the third
    // value is then undefined.
    const read = 'return [rec.x, rec.sl, rec.sub && rec.sub.n]';
    expect(ok(read, bind(page))).toEqual([undefined, 1, undefined]);
    row.x = 1;
    expect(ok(read, bind(page))).toEqual([1, 1, undefined]);
    row.x = 2;
    row.sl = 5;
    // The child object is new to the guest here. The change to row.sub.n further down then checks
    // that an object added after the first run is followed as well.
    row.sub = { n: 1 };
    expect(ok(read, bind(page))).toEqual([2, 5, 1]);
    row.sub.n = 2;
    row.x = 3;
    expect(ok(read, bind(page))).toEqual([3, 5, 2]);
    // Deleting x must remove it from the guest's copy too, while sl and sub keep their last
    // values.
    delete row.x;
    expect(ok(read, bind(page))).toEqual([undefined, 5, 2]);
  });

  it('sends a run’s writes in one batch through the reactive page, and the host’s answers come back', () => {
    const page = makePage();
    const total = computed(() => page.djhz.je as number);
    page.recount = () => {
      page.djhz.je = page.djmx.reduce((t: number, r: { je: number }) => t + r.je, 0);
      page.djhz.counted = true;
    };
    // The loop's writes have to be on the page before recount runs, since the host method sums je
    // from its own rows: 2 + 4 + 6 = 12. Its two writes, one of them to a field that did not
    // exist, must in turn reach the guest before the script's last line reads them.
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
    // Holds the host object made by the first run. The next run must write n into this same
    // object; a replacement with equal contents would fail the toBe check.
    const before = page.djhz.extra;
    ok('dj.djhz.extra.n = 2', bind(page));
    expect(page.djhz.extra).toBe(before);
    expect(page.djhz.extra.n).toBe(2);
  });

  it('hands dates across as values both ways', () => {
    const page = makePage();
    // Months count from zero, so this is 2 January 2026 in UTC. The script adds 86400000 ms, which
    // is one day, and the host must get back a real Date for 3 January.
    page.djhz.when = new Date(Date.UTC(2026, 0, 2));
    const v = ok(
      'var d = dj.djhz.when; dj.djhz.next = new Date(d.getTime() + 86400000); return d.getUTCDate()',
      bind(page),
    );
    expect(v).toBe(2);
    expect(page.djhz.next).toBeInstanceOf(Date);
    expect((page.djhz.next as Date).toISOString()).toBe('2026-01-03T00:00:00.000Z');
  });

  it('tells a record with no fields from one with an empty key in the same message', () => {
    const page = makePage();
    page.list = [{}, { '': 1 }, { a: 1 }];
    expect(ok("return [Object.keys(dj.list[0]).length, dj.list[1]['']]", bind(page))).toEqual([0, 1]);
  });

  it('refuses writes through copies of a page that has closed, and fetches the next page anew', () => {
    const first = makePage();
    // These globals keep guest copies of the first page alive beyond its closing, which is the
    // only way a later script can still reach them.
    ok('globalThis.keptRows = dj.djmx; globalThis.keptHead = dj.djhz', bind(first));
    pageClosed(first);
    const second = makePage();
    // Covers a field of the head record, a field of a row and a change of the list itself. Each
    // must throw inside the script, and the checks after the loop make sure that nothing reached
    // the closed page.
    for (const code of ['keptHead.je = 99', 'keptRows[0].sl = 99', 'keptRows.push({})']) {
      expect(sb.run(code, bind(second))).toMatchObject({ ok: false, kind: 'throw', error: /no longer available/ });
    }
    expect(first.djhz.je).toBe(0);
    expect(first.djmx[0].sl).toBe(1);
    expect(first.djmx).toHaveLength(3);
    // The second page has to work normally after the refusals, with rec and dj.djmx[0] still being
    // one and the same row.
    expect(ok('rec.sl = 5; return dj.djmx[0].sl', bind(second))).toBe(5);
    ok('delete globalThis.keptRows; delete globalThis.keptHead', bind(second));
  });

  it('does not count its first fetch of 10,000 rows against the time limit', async () => {
    const limit = 60;
    // The limit is set when a sandbox is created, so this test needs its own and disposes of it at
    // the end.
    const small = await createSandbox({ timeLimitMs: limit });
    const page = makePage(10_000);
    const code = 'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += dj.djmx[i].sl; dj.djhz.je = t';
    const t0 = performance.now();
    expect(small.run(code, bind(page))).toEqual({ ok: true, value: undefined });
    // the run as a whole took longer than its limit: the fetch did not count
    expect(performance.now() - t0).toBeGreaterThan(limit);
    // The rows hold sl from 1 to 10,000, so the sum is 10,000 * 10,001 / 2 = 50,005,000. Adding
    // one to a single row must raise the second run's total by exactly one.
    expect(page.djhz.je).toBe((10_000 * 10_001) / 2);
    page.djmx[5].sl += 1;
    expect(small.run(code, bind(page))).toEqual({ ok: true, value: undefined });
    expect(page.djhz.je).toBe((10_000 * 10_001) / 2 + 1);
    small.dispose();
  });

  it('does not count the patches after host calls against the time limit', async () => {
    const limit = 60;
    const small = await createSandbox({ timeLimitMs: limit });
    const page = makePage(10_000);
    let calls = 0;
    page.touch = () => {
      calls++;
    };
    // every call's answer compares the 10,000 rows for what the host changed
    const code = 'var n = dj.djmx.length; for (var i = 0; i < 300; i++) dj.touch(); return n';
    expect(small.run(code, bind(page))).toEqual({ ok: true, value: 10_000 });
    expect(calls).toBe(300);
    small.dispose();
  });
});

describe('records of large lists', () => {
  // Enough rows to lie clearly above LARGE_LIST, so that these tests cover lists beyond that
  // limit.
  const large = LARGE_LIST + 500;

  it('hands the host’s changes of their fields to the guest: values, added and deleted fields', () => {
    const page = makePage(large);
    const code = 'var r = dj.djmx[7]; return [seenRows === dj.djmx, r.sl, r.dx, Object.keys(r).join()]';
    ok('globalThis.seenRows = dj.djmx', bind(page));
    expect(ok(code, bind(page))).toEqual([true, 8, undefined, 'spbh,sl,dj,je']);
    const row = page.djmx[7];
    row.sl = 80;
    // A field set to undefined still exists: r.dx reads the same as before, but Object.keys must
    // now list it, at the end because it was added last.
    row.dx = undefined;
    delete row.dj;
    expect(ok(code, bind(page))).toEqual([true, 80, undefined, 'spbh,sl,je,dx']);
    // The field held 0 before, and 0 === -0 is true, so a plain comparison would miss this change.
    // Dividing by it tells the two apart: 1 / -0 is -Infinity.
    row.je = -0;
    expect(ok('return 1 / dj.djmx[7].je', bind(page))).toBe(-Infinity);
    // a deleted and an added field of the same count and value, then a deleted last field
    const keys = 'var r = dj.djmx[7]; return Object.keys(r).join()';
    delete row.dx;
    row.kc = undefined;
    expect(ok(keys, bind(page))).toBe('spbh,sl,je,kc');
    delete row.kc;
    expect(ok(keys, bind(page))).toBe('spbh,sl,je');
    // a changed child object reaches the guest as the new object
    row.tag = { n: 1 };
    ok('globalThis.tag = dj.djmx[7].tag', bind(page));
    // Replaces the child object instead of changing it. The guest's row must lead to the new one
    // with n = 2, while the copy saved in the global keeps n = 1.
    row.tag = { n: 2 };
    expect(ok('return [dj.djmx[7].tag.n, tag.n]', bind(page))).toEqual([2, 1]);
    ok('delete globalThis.seenRows; delete globalThis.tag', bind(page));
  });

  it('keeps every row’s fields its own while rows gain and lose fields, by the host and by a script', () => {
    type Row = { sl: number; a?: number; b?: number; z?: number };
    const page = makePage(large);
    const rows = page.djmx as Row[];
    // The different weights make a mix-up of fields visible. Row 9 with b = 4 should add 10 + 4 *
    // 7 = 38; were that value read as a, it would add 10 + 4 * 3 = 22.
    const sum = `var t = 0;
      for (var i = 0; i < dj.djmx.length; i++) { var r = dj.djmx[i]; t += r.sl + (r.a || 0) * 3 + (r.b || 0) * 7 }
      return t`;
    const hostSum = () => rows.reduce((t, r) => t + r.sl + (r.a ?? 0) * 3 + (r.b ?? 0) * 7, 0);
    expect(ok(sum, bind(page))).toBe(hostSum());
    rows.forEach((r, i) => {
      r.a = i;
    });
    expect(ok(sum, bind(page))).toBe(hostSum());
    // Each row gains one field and loses another between two runs, so the number of fields stays
    // the same while their names change.
    rows.forEach((r, i) => {
      r.b = i % 5;
      delete r.a;
    });
    rows[17].sl = 1000;
    expect(ok(sum, bind(page))).toBe(hostSum());
    ok('for (var i = 0; i < dj.djmx.length; i++) dj.djmx[i].z = i * 2', bind(page));
    expect(rows[9].z).toBe(18);
    rows[18].sl = 2000;
    delete rows[19].b;
    expect(ok(sum, bind(page))).toBe(hostSum());
    expect(ok('return [dj.djmx[9].z, dj.djmx[dj.djmx.length - 1].z]', bind(page))).toEqual([18, (large - 1) * 2]);
  });

  it('sees changes made by a host operation within the run', () => {
    const page = makePage(large);
    // The host changes the row while the script is still running, so the second read must give 10
    // + 100 = 110 and not the value read before the call.
    page.bump = (i: number) => {
      page.djmx[i].sl += 100;
    };
    expect(ok('var a = dj.djmx[9].sl; dj.bump(9); return [a, dj.djmx[9].sl]', bind(page))).toEqual([10, 110]);
  });

  it('keeps working as a list grows past the limit, and after it shrinks again', () => {
    // Starts ten rows below LARGE_LIST, is then filled up to 500 above it and finally cut to ten
    // rows. The row at index 3 survives every step, so its binding must keep working on both sides
    // of the limit.
    const page = makePage(LARGE_LIST - 10);
    // the bound row is watched by its effect before the list grows
    const rec = page.djmx[3];
    const sum = 'var t = 0; for (var i = 0; i < dj.djmx.length; i++) t += dj.djmx[i].sl; return [t, rec.sl]';
    const total = () => page.djmx.reduce((t: number, r: { sl: number }) => t + r.sl, 0);
    expect(ok(sum, bind(page, { rec }))).toEqual([total(), 4]);
    for (let i = page.djmx.length; i < large; i++) page.djmx.push({ spbh: `SP${i}`, sl: 1, dj: 2, je: 0 });
    expect(ok(sum, bind(page, { rec }))).toEqual([total(), 4]);
    rec.sl = 40;
    page.djmx[large - 1].sl = 7;
    expect(ok(sum, bind(page, { rec }))).toEqual([total(), 40]);
    page.djmx.splice(10);
    rec.sl = 41;
    expect(ok(sum, bind(page, { rec }))).toEqual([total(), 41]);
    expect(ok('rec.sl = 42; return dj.djmx[3].sl', bind(page, { rec }))).toBe(42);
    expect(page.djmx[3].sl).toBe(42);
  });

  it('takes a script’s writes to a row to the page, which redraws', () => {
    const page = makePage(large);
    const shown = computed(() => page.djmx[11].je);
    // Reading the computed value now makes it cache 0 and track the field. It can give 12 * 2 = 24
    // later only if the script's write goes through the reactive page and invalidates it.
    expect(shown.value).toBe(0);
    ok('var r = dj.djmx[11]; r.je = r.sl * r.dj; r.note = "x"; delete r.spbh', bind(page));
    expect(shown.value).toBe(24);
    expect(page.djmx[11]).toEqual({ sl: 12, dj: 2, je: 24, note: 'x' });
    expect(ok('var r = dj.djmx[11]; return [r.je, r.note, "spbh" in r]', bind(page))).toEqual([24, 'x', false]);
  });

  it('does not start the mirror again at every run for a plain list of many rows', () => {
    const page = makePage();
    // The many rows sit one level down in a plain, non-reactive array. Identity of keptSet in the
    // second run shows that the guest's copy was kept, and the value 50 that it was still brought
    // up to date.
    const data = [Array.from({ length: MAX_PLAIN + 1000 }, (_, i) => ({ n: i, s: 'x' }))];
    const b = bind(page, { data });
    expect(ok('globalThis.keptSet = data[0]; return data[0][5].n', b)).toBe(5);
    data[0][5].n = 50;
    expect(ok('return [keptSet === data[0], data[0][5].n]', b)).toEqual([true, 50]);
    ok('delete globalThis.keptSet', b);
  });
});

describe('the host’s patches', () => {
  const hooks = { callback: () => () => {}, promise: () => 0 };

  /** A mirror that has sent a page of `rows` rows and its list; `send` gives the patch before the next run. */
  function sent(rows: number) {
    const m = new HostMirror(hooks, 1 << 20);
    const page = makePage(rows);
    // An empty rec replaces the selected row, so the rows reach this mirror only through the
    // page's list.
    const b = bind(page, { rec: {} });
    // flag, [[owners, patch, released, reset], keysets] or nothing, a newline, [dj, ...] or nothing
    const bindings = () => {
      const text = m.bindings(b, m.owners(b));
      const cut = text.indexOf('\n');
      const [head, args] = [text.slice(1, cut), text.slice(cut + 1)];
      return {
        patch: head ? (JSON.parse(head)[0][1] as unknown[] | null) : null,
        args: args ? (JSON.parse(args) as unknown[]) : null,
      };
    };
    const pageNode = bindings().args?.[0] as unknown[];
    // Index 1 picks djmx because it is the second field makePage gives the page; changing the
    // field order there would break this lookup. The fetched list holds its row nodes from index 3
    // on, each with its id at index 1.
    const list = JSON.parse(m.fetch((pageNode[5] as unknown[])[1] as number))[1] as unknown[][];
    const rowIds = list.slice(3).map((n) => n[1] as number);
    m.active.add(pageNode[1] as number);
    return { m, page, rowIds, patch: () => bindings().patch };
  }

  it.each([
    ['a record of a large list', LARGE_LIST + 1],
    ['a record watched by its effect', 3],
  ])('sends no patch for what a script wrote to %s, and one for the host’s own change', (_, rows) => {
    const { m, page, rowIds, patch } = sent(rows);
    // One entry carries the row's id, the kind and then key and value pairs, here two of them. The
    // guest made these changes itself, so sending them back would be needless; the next patch must
    // be null.
    m.applyWrites(JSON.stringify([[rowIds[1], RECORD, 'je', 5, 'extra', 'x']]));
    expect(page.djmx[1].je).toBe(5);
    expect(page.djmx[1].extra).toBe('x');
    expect(patch()).toBeNull();
    page.djmx[1].sl = 9;
    // Only sl may appear here. If je or extra came along, the mirror would have failed to note the
    // script's writes as already known to the guest.
    expect(patch()).toEqual([[rowIds[1], RECORD, 'sl', 9, []]]);
  });

  it('sends no patch after a script gave every row of a large list new fields', () => {
    const { m, page, rowIds, patch } = sent(LARGE_LIST + 500);
    for (const key of ['y', 'z']) {
      // Writes each row's index into the field, so row 9 must end up with 9 in both y and z. Two
      // rounds check that fields added on top of earlier additions cause no patch either.
      m.applyWrites(JSON.stringify(rowIds.map((id, i) => [id, RECORD, key, i])));
      expect(patch()).toBeNull();
    }
    expect([page.djmx[9].y, page.djmx[9].z]).toEqual([9, 9]);
    page.djmx[5].sl = 1;
    expect(patch()).toEqual([[rowIds[5], RECORD, 'sl', 1, []]]);
  });
});

describe('reach', () => {
  function service() {
    // The test keeps the raw object to act as the host and to check what really changed, while
    // scripts are given only what scriptService returns.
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
    // One write goes to a field scripts can read, the other to one they cannot see at all. Both
    // must throw, and the raw object must keep its values.
    for (const code of ["that.netaddr = 'http://evil.example/'", "that.token = 'x'"]) {
      expect(sb.run(code, bind(page, { that }))).toMatchObject({ ok: false, kind: 'throw' });
    }
    expect([raw.netaddr, raw.token]).toEqual(['/api/', 'secret']);
    // the refused write left no trace in the guest's copy
    expect(ok('return that.netaddr', bind(page, { that }))).toBe('/api/');
  });

  it('takes in what the host changed on the service between runs, and never its token', () => {
    const { raw, that } = service();
    const host = raw as Record<string, unknown>;
    const page = makePage();
    const read = "return [that.bl_selzl, that.list, that.extra, 'netaddr' in that, typeof that.token]";
    host.list = [1];
    expect(ok(read, bind(page, { that }))).toEqual([false, [1], undefined, true, 'undefined']);
    // The token changes together with visible fields, so taking in the host's changes must not
    // bring the hidden one along.
    Object.assign(host, { bl_selzl: true, list: [2], token: 'another-secret' });
    expect(ok(read, bind(page, { that }))).toEqual([true, [2], undefined, true, 'undefined']);
    host.extra = 1;
    delete host.netaddr;
    expect(ok(read, bind(page, { that }))).toEqual([true, [2], 1, false, 'undefined']);
  });

  it('calls methods of nested page objects on their object', () => {
    const page = makePage();
    page.selform = {
      shown: false,
      // The method works through `this`, so the call has to arrive with selform as its receiver
      // for the flag to be set on the page.
      showshade(this: { shown: boolean }) {
        this.shown = true;
      },
    };
    expect(ok('dj.selform.showshade(); return dj.selform.shown', bind(page))).toBe(true);
    expect(page.selform.shown).toBe(true);
  });

  it('runs callbacks that host operations call, at once or later, with the page still live', async () => {
    const page = makePage();
    // Keeps the script's callback so that the test can call it after the run has returned.
    let later: ((recs: unknown) => void) | null = null;
    page.service = (url: string, _data: unknown, cb: (recs: unknown) => void) => {
      if (url === 'now') cb([{ n: 1 }]);
      else later = cb;
    };
    ok("dj.service('now', {}, function (recs) { dj.djhz.a = recs[0].n })", bind(page));
    expect(page.djhz.a).toBe(1);
    ok("dj.service('later', { q: 1 }, function (recs) { dj.djhz.b = recs.length; rec.sl = 77 })", bind(page));
    expect(page.djhz.b).toBeUndefined();
    // No run is in progress now, yet the callback must still write through the dj and rec of the
    // run that created it.
    later!([{}, {}]);
    expect(page.djhz.b).toBe(2);
    expect(page.djmx[0].sl).toBe(77);
  });

  it('hands host answers to scripts as promises', async () => {
    const page = makePage();
    let fail: (e: Error) => void = () => {};
    // One answer is already resolved, the other stays pending until the test rejects it through
    // `fail`, so success and failure are seen separately.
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
    // Has to come before the script sets its timers, so that they run on the fake clock. The
    // finally block restores the real one, which settle depends on.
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
      // The clock stands at 150 ms, after the first timer fired at 100 and before the last is due
      // at 300. Advancing by another 500 passes that time, so c stays undefined only because the
      // page closed.
      pageClosed(page);
      vi.advanceTimersByTime(500);
      expect(page.djhz.c).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
