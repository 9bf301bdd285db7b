// The document entry page's editing cost (saving is measured under load in server-save.bench.ts):
// one quantity change on the entry page logic (the demo order scheme's rules in the sandbox:
//    line amount, then the totals over every row) with 300 and 1,000 detail rows against 10, and at 1,000 rows
//    against @formily/core doing the same document with a line-amount and a totals reaction.

import { createForm, type Field } from '@formily/core';
import { ovfun, type Rec } from '../app/src/common/ovfun';
import type { AnyPage } from '../app/src/common/page';
import { pageTable } from '../app/src/pages';
import { setPlatform } from '../app/src/platform';
import { FakePlatform } from '../app/src/platform/fake';
import { loadSandbox } from '../app/src/sandbox';
import { openTestServer, type TestServer } from '../server/src/testing';

const CHANGES = 200;
const WARMUP_CHANGES = 20;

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
  const change = (n: number) => page.Change_mx([1 + (n % 9), (n * 7) % rows, 'sl', 2]);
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
  const change = (n: number) => form.setValuesIn(`djmx.${(n * 7) % rows}.sl`, 1 + (n % 9));
  for (let n = 0; n < WARMUP_CHANGES; n++) change(n);
  const t0 = performance.now();
  for (let n = 0; n < CHANGES; n++) change(n);
  const us = ((performance.now() - t0) * 1000) / CHANGES;
  const values = form.values as { djhz: { je: number }; djmx: { je: number }[] };
  const sum = values.djmx.reduce((s, r) => s + r.je, 0);
  if (Math.abs(values.djhz.je - Math.round(sum * 100) / 100) > 0.01) throw new Error('formily totals did not follow');
  return us;
}

async function editBench() {
  await loadSandbox();
  const server = await openTestServer();
  try {
    const page = await entryPage(server);
    const small = changeTime(page, 10);
    const large = changeTime(page, 300);
    const huge = changeTime(page, 1000);
    const formily = formilyChangeTime(1000);
    console.log(`one quantity change (line amount and totals rules), ${CHANGES} changes`);
    console.log(`  10 rows:    ${small.toFixed(1)} µs`);
    console.log(`  300 rows:   ${large.toFixed(1)} µs`);
    console.log(`  1000 rows:  ${huge.toFixed(1)} µs`);
    console.log(`  @formily/core, 1000 rows: ${formily.toFixed(1)} µs`);
    console.log(`  ratio 300 / 10: ${(large / small).toFixed(2)}; 1000 / 10: ${(huge / small).toFixed(2)}`);
    console.log(`  ratio entry page / @formily/core at 1000 rows: ${(huge / formily).toFixed(2)} (goal <= 1)`);
  } finally {
    await server.close();
  }
}

await editBench();
