// The document entry page's editing cost (saving is measured under load in server-save.bench.ts):
// one quantity change on the entry page logic (the demo order scheme's rules: the line amount in the sandbox,
//    then the totals over every row) with 300 and 1,000 detail rows against 10, and at 10 and at 1,000 rows
//    against @formily/core doing the same document with a line-amount and a totals reaction. Every change on
//    both sides is real: it sets the row's quantity to a value it does not hold, so the line amount and the
//    total change with it. With ENTRY_BENCH_PROFILE=1 only the changes at 10 rows are measured, profiled, and the
//    functions with the most self time printed.

import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { createForm, type Field } from '@formily/core';
import { ovfun, type Rec } from '../app/src/common/ovfun';
import type { AnyPage } from '../app/src/common/page';
import { pageTable } from '../app/src/pages';
import { setPlatform } from '../app/src/platform';
import { FakePlatform } from '../app/src/platform/fake';
import { loadSandbox } from '../app/src/sandbox';
import { openTestServer, type TestServer } from '../server/src/testing';

const CHANGES = 2000;
const WARMUP_CHANGES = 200;
/** Measured with this bench before the totals rule ran on the host (3 runs, load average 16-21). */
const BEFORE = { 10: '2.5-3.7x, 184-225 µs', 1000: '0.28-0.29x, 305-334 µs' };

/** The next quantity of a row: always another value than it holds, 1 to 9. */
const nextQuantity = (sl: unknown) => (Math.trunc(Number(sl) || 0) % 9) + 1;

/** The entry page of the demo sales order on the fake platform, answered by the server in-process. */
async function entryPage(server: TestServer): Promise<AnyPage> {
  const fake = new FakePlatform(pageTable);
  setPlatform(fake);
  ovfun.init();
  fake.http.fallback = async (req) => {
    const res = await server.app.inject({
      method: 'POST',
      url: new URL(req.url, 'http://app.local').pathname,
      payload: JSON.stringify(req.body),
      headers: req.headers,
    });
    return { body: res.json(), status: res.statusCode };
  };
  const login = ovfun.get_ObjectArray(
    await ovfun.post(`${ovfun.netaddr}app_login`, {
      callnum: '13800000002',
      password: 'demo1234',
      ddwid: '',
      dbname: '',
      version: 1.34,
    }),
  );
  const piece = (lx: string) => String(login.find((r) => r.lx === lx)?.value ?? '');
  Object.assign(ovfun, {
    token: piece('token'),
    clientid: piece('ddwid'),
    dbname: piece('dbname'),
    czyid: piece('id'),
    caozy: piece('name'),
  });
  await fake.host.navigateTo('/pages/jx_dj/jx_dj?lxcode=101&is_mbck=0');
  const page = fake.host.current()!.page;
  for (let i = 0; i < 500 && !page.sys_ready; i++) await new Promise((r) => setTimeout(r, 10));
  if (!page.sys_ready) throw new Error('the scheme did not load');
  return page;
}

/** Mean time of one quantity change in a page with `rows` detail rows, in microseconds. */
function changeTime(page: AnyPage, rows: number): number {
  page.djmx = Array.from({ length: rows }, (_, i) => ({
    hh: i + 1,
    spid: `SP${i}`,
    spmc: `商品${i}`,
    sl: 1,
    dj: 12.5 + (i % 7),
    je: 12.5 + (i % 7),
    kcsl: 100,
    xsbs: 'Y',
  }));
  const change = (n: number) => {
    const index = (n * 7) % rows;
    page.Change_mx([nextQuantity(page.djmx[index].sl), index, 'sl', 2]);
  };
  for (let n = 0; n < WARMUP_CHANGES; n++) change(n);
  const t0 = performance.now();
  for (let n = 0; n < CHANGES; n++) change(n);
  const us = ((performance.now() - t0) * 1000) / CHANGES;
  const sum = page.djmx.reduce((s: number, r: Rec) => s + Number(r.je), 0);
  if (Math.abs(Number(page.djhz.je) - Math.round(sum * 100) / 100) > 0.01) throw new Error('the totals did not follow');
  return us;
}

/**
 * The same document in @formily/core: a field per row for `sl`, `dj` and `je`, the line amount as a reaction of
 * `je`, the totals as a reaction of the header's `je` over every row. One change sets a row's `sl`.
 */
function formilyChangeTime(rows: number): number {
  const djmx = Array.from({ length: rows }, (_, i) => ({ sl: 1, dj: 12.5 + (i % 7), je: 12.5 + (i % 7) }));
  const form = createForm({ values: { djhz: { je: 0 }, djmx } });
  form.createArrayField({ name: 'djmx' });
  for (let i = 0; i < rows; i++) {
    form.createField({ name: 'sl', basePath: `djmx.${i}` });
    form.createField({ name: 'dj', basePath: `djmx.${i}` });
    form.createField({
      name: 'je',
      basePath: `djmx.${i}`,
      reactions: (field: Field) => {
        const sl = Number(field.query('.sl').value()) || 0;
        const dj = Number(field.query('.dj').value()) || 0;
        field.value = Math.round(sl * dj * 100) / 100;
      },
    });
  }
  form.createField({
    name: 'je',
    basePath: 'djhz',
    reactions: (field: Field) => {
      let t = 0;
      for (const r of field.form.values.djmx as { je: number }[]) t += Number(r.je) || 0;
      field.value = Math.round(t * 100) / 100;
    },
  });
  const change = (n: number) => {
    const at = `djmx.${(n * 7) % rows}.sl`;
    form.setValuesIn(at, nextQuantity(form.getValuesIn(at)));
  };
  for (let n = 0; n < WARMUP_CHANGES; n++) change(n);
  const t0 = performance.now();
  for (let n = 0; n < CHANGES; n++) change(n);
  const us = ((performance.now() - t0) * 1000) / CHANGES;
  const values = form.values as { djhz: { je: number }; djmx: { je: number }[] };
  const sum = values.djmx.reduce((s, r) => s + r.je, 0);
  if (Math.abs(values.djhz.je - Math.round(sum * 100) / 100) > 0.01) throw new Error('formily totals did not follow');
  return us;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Runs `measure` under the CPU profiler and prints the functions with the most self time. */
async function profiled(measure: () => void): Promise<void> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  measure();
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const byId = new Map((profile.nodes as ProfileNode[]).map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const file = f ? path.basename(f.url) || '(native)' : '?';
    const key = f ? `${f.functionName || '(anonymous)'} ${file}` : '?';
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    total += dt;
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `  ${t.toFixed(1).padStart(8)} ms ${((t / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
  console.log(`  self time of the changes at 10 rows (${total.toFixed(0)} ms profiled):`);
  for (const line of top(self, 20)) console.log(line);
  console.log('  by file:');
  for (const line of top(byFile, 12)) console.log(line);
}

async function editBench() {
  await loadSandbox();
  const server = await openTestServer();
  try {
    const page = await entryPage(server);
    if (process.env.ENTRY_BENCH_PROFILE === '1') {
      await profiled(() => console.log(`one quantity change at 10 rows: ${changeTime(page, 10).toFixed(1)} µs`));
      return;
    }
    const small = changeTime(page, 10);
    const large = changeTime(page, 300);
    const huge = changeTime(page, 1000);
    const formilySmall = formilyChangeTime(10);
    const formily = formilyChangeTime(1000);
    console.log(`one quantity change (line amount and totals rules), mean of ${CHANGES} changes`);
    console.log(`  10 rows:    ${small.toFixed(1)} µs, @formily/core ${formilySmall.toFixed(1)} µs`);
    console.log(`  300 rows:   ${large.toFixed(1)} µs`);
    console.log(`  1000 rows:  ${huge.toFixed(1)} µs, @formily/core ${formily.toFixed(1)} µs`);
    console.log(`  ratio 300 / 10: ${(large / small).toFixed(2)}; 1000 / 10: ${(huge / small).toFixed(2)}`);
    for (const [rows, ours, theirs] of [
      [10, small, formilySmall],
      [1000, huge, formily],
    ] as const) {
      console.log(
        `  ratio entry page / @formily/core at ${rows} rows: ${(ours / theirs).toFixed(2)} (goal <= 1; before: ${BEFORE[rows]})`,
      );
    }
  } finally {
    await server.close();
  }
}

await editBench();
