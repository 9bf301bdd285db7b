// The document entry page's two costs.
// 1. Saving: `app_djsave` of a 20-line sales order against the reference server on a free port, measured
//    as saves per second against a bare node:http server that answers a fixed array, with the same client,
//    the same body and the same number of requests in flight.
// 2. Editing: one quantity change on the entry page logic (the demo order scheme's rules in the sandbox:
//    line amount, then the totals over every row) with 300 and 1,000 detail rows against 10, and at 1,000 rows
//    against @formily/core doing the same document with a line-amount and a totals reaction.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createForm, type Field } from '@formily/core';
import { ovfun, type Rec } from '../app/src/common/ovfun';
import type { AnyPage } from '../app/src/common/page';
import { pageTable } from '../app/src/pages';
import { setPlatform } from '../app/src/platform';
import { FakePlatform } from '../app/src/platform/fake';
import { loadSandbox } from '../app/src/sandbox';
import { openTestServer, type TestServer } from '../server/src/testing';

const LINES = 20;
const SAVES = 400;
const IN_FLIGHT = 8;
const WARMUP_SAVES = 40;

interface Client {
  base: string;
  token: string;
}

async function post(c: Client, action: string, body: unknown): Promise<Rec[]> {
  const res = await fetch(`${c.base}${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf8', Authorization: `Bearer ${c.token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Rec[];
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/api/`;
}

/** Logs 张三 in and builds the body of a 20-line order from the demo scheme, customer and products. */
async function orderBody(c: Client): Promise<Rec> {
  const login = await post(c, 'app_login', {
    callnum: '13800000002',
    password: 'demo1234',
    ddwid: '',
    dbname: '',
    version: 1.34,
  });
  const piece = (lx: string) => String(login.find((r) => r.lx === lx)?.value ?? '');
  c.token = piece('token');
  const who = { clientid: piece('ddwid'), dbname: piece('dbname'), g_czyid: piece('id'), g_caozy: piece('name') };
  const [scheme] = await post(c, 'app_djinit', { lxcode: 101, lx: 1, ...who });
  const djhz = { ...(scheme.webset as Rec[]).find((s) => s.tbname === 'djhz')!.dset[0] };
  const [customers] = await post(c, 'app_selfun', {
    funname: 'get_kh',
    params: { dwmc: '' },
    djhz,
    bl_init: false,
    ...who,
  });
  Object.assign(djhz, (customers.result as Rec[])[0]);
  const [products] = await post(c, 'app_selfun', {
    funname: 'get_sp',
    params: { spmc: '' },
    djhz,
    bl_init: false,
    ...who,
  });
  const found = products.result as Rec[];
  const djmx = Array.from({ length: LINES }, (_, i) => {
    const p = found[i % found.length];
    const sl = 1 + (i % 5);
    return {
      hh: i + 1,
      spid: p.spid,
      spbh: p.spbh,
      spmc: p.spmc,
      sl,
      dj: Number(p.dj) || 1,
      je: sl * (Number(p.dj) || 1),
    };
  });
  return { lxcode: 101, djhz, djmx, danjbh: '', event_sql: [], clientid: who.clientid, dbname: who.dbname };
}

/** Saves per second with `IN_FLIGHT` requests kept open; every answer must be a saved document. */
async function throughput(c: Client, body: Rec, count: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const [answer] = await post(c, 'app_djsave', body);
      if (Number(answer?.err_code) !== 0) throw new Error(`save refused: ${JSON.stringify(answer)}`);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return (count * 1000) / (performance.now() - t0);
}

async function saveBench() {
  const server: TestServer = await openTestServer();
  const bare = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([{ err_code: 0, danjbh: 'XD20260101-0001', send_rec: {}, caption: '保存成功' }]));
    });
  });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const real: Client = { base: `http://127.0.0.1:${port}/api/`, token: '' };
    const body = await orderBody(real);
    const baseline: Client = { base: await listen(bare), token: real.token };

    await throughput(baseline, body, WARMUP_SAVES);
    await throughput(real, body, WARMUP_SAVES);
    const bareRate = await throughput(baseline, body, SAVES);
    const realRate = await throughput(real, body, SAVES);
    console.log(`app_djsave, ${LINES} lines, ${IN_FLIGHT} in flight, ${SAVES} saves`);
    console.log(`  bare node:http fixed answer: ${bareRate.toFixed(0)} /s`);
    console.log(`  reference server:            ${realRate.toFixed(0)} /s`);
    console.log(`  ratio server / bare:         ${(realRate / bareRate).toFixed(3)}`);
  } finally {
    bare.close();
    await server.close();
  }
}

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

await saveBench();
await editBench();
