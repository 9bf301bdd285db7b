// `app_query`: the first 20-row page of the sales-order query (the scheme's default conditions) under
// load from autocannon in this process, the server in its own, on SQLite with 1,000 and 100,000 demo
// orders (DEMO_ORDERS). Beside it, in processes of their own:
//   (a) Fastify answering the same rows as fixed text: what the framework costs;
//   (b) the same database work with statements prepared once, in one transaction: the floor of a page read.
// Goals: the server at 100,000 orders ≥ 50 % of (b), and as fast at 100,000 orders as at 1,000 (≥ 0.9×).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { figures, type LoadResult, load, startFloor, verdict } from './lib/load';
import { AT, call, login, startServer, stopServer } from './lib/serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 8;
const SIZES = [1_000, 100_000];

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const today = new Date();
const djhz = {
  ksrq: ymd(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())),
  jsrq: ymd(today),
  dwid: '',
  dwmc: '',
  zt: '全部',
  bs: 0,
  sl: 0,
  je: 0,
  pages: 0,
  caozy: '张三',
  czyid: 'Z002',
  g_caozy: '张三',
  g_czyid: 'Z002',
};
const body = { lxcode: 201, djhz, ...{ clientid: AT.ddwid, dbname: AT.dbname } };

interface SizeRun {
  orders: number;
  server: LoadResult;
  floor: LoadResult;
  answer: string;
}

async function runSize(orders: number): Promise<SizeRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-qbench-'));
  const env = { DATA_DIR: dir, DATABASE_URL: '', DEMO_ORDERS: String(orders) };
  try {
    const t0 = Date.now();
    const server = await startServer(env, 600_000);
    const seeded = (Date.now() - t0) / 1000;
    let token: string;
    let answer: string;
    let result: LoadResult;
    try {
      token = await login(server.port, '13800000002');
      const first = await call(server.port, 'app_query', body, token);
      const rows = (first[0]?.result as unknown[] | undefined)?.length;
      if (rows !== 20) throw new Error(`the page has ${rows} rows: ${JSON.stringify(first).slice(0, 200)}`);
      answer = JSON.stringify(first);
      result = await load(server.port, 'app_query', body, { token, connections: CONNECTIONS, seconds: SECONDS });
    } finally {
      await stopServer(server);
    }
    const floor = await startFloor('query', env);
    try {
      const first = await call(floor.port, 'app_query', body, token);
      const same = JSON.stringify(((first[0]?.result ?? []) as { danjbh: string }[]).map((r) => r.danjbh));
      const want = JSON.stringify((JSON.parse(answer)[0].result as { danjbh: string }[]).map((r) => r.danjbh));
      if (same !== want) throw new Error(`the baseline reads other rows: ${same} against ${want}`);
      const floorResult = await load(floor.port, 'app_query', body, {
        token,
        connections: CONNECTIONS,
        seconds: SECONDS,
      });
      console.log(`  ${orders} orders (seeded in ${seeded.toFixed(1)} s)`);
      return { orders, server: result, floor: floorResult, answer };
    } finally {
      await stopServer(floor);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const runs: SizeRun[] = [];
for (const n of SIZES) runs.push(await runSize(n));

const fixedFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-fixed-')), 'answer.json');
fs.writeFileSync(fixedFile, runs[0].answer);
const fixed = await startFloor('fixed', { FIXED_FILE: fixedFile });
let parity: LoadResult;
try {
  parity = await load(fixed.port, 'app_query', body, { token: 'x', connections: CONNECTIONS, seconds: SECONDS });
} finally {
  await stopServer(fixed);
  fs.rmSync(path.dirname(fixedFile), { recursive: true, force: true });
}

console.log(
  `app_query, 20-row page, ${CONNECTIONS} connections, ${SECONDS} s each (autocannon; servers in their own processes)`,
);
console.log(`  (a) Fastify, fixed answer:            ${figures(parity, 'queries')}`);
for (const r of runs) {
  console.log(`  ${String(r.orders).padStart(7)} orders  server:              ${figures(r.server, 'queries')}`);
  console.log(`  ${String(r.orders).padStart(7)} orders  (b) prepared, one trx: ${figures(r.floor, 'queries')}`);
  console.log(
    `  ${String(r.orders).padStart(7)} orders  server / (b): ${(r.server.perSecond / r.floor.perSecond).toFixed(2)}` +
      `, server / (a): ${(r.server.perSecond / parity.perSecond).toFixed(2)}`,
  );
}
const large = runs[runs.length - 1];
const ratio = large.server.perSecond / large.floor.perSecond;
const flat = large.server.perSecond / runs[0].server.perSecond;
console.log(`  goal server / (b) at ${large.orders} orders ≥ 0.50: ${ratio.toFixed(2)}, ${verdict(ratio, 0.5)}`);
console.log(
  `  goal flat, server at ${large.orders} / at ${runs[0].orders} orders ≥ 0.90: ${flat.toFixed(2)}, ${verdict(flat, 0.9)}`,
);
