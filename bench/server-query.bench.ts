// `app_query`: the first 20-row page of the sales-order query (the scheme's default conditions) under
// load from autocannon in this process, the server in its own, on SQLite with 1,000 and 100,000 demo
// orders (DEMO_ORDERS). Beside it, in processes of their own:
//   (a) Fastify answering the same rows as fixed text: what the framework costs;
//   (b) the same database work with statements prepared once, in one transaction: the floor of a page read.
// The server and (b) run side by side and take turns under load; each figure is the best of its runs,
// since on a shared machine the slower ones measure the neighbours.
// Goals: the server at 100,000 orders ≥ 50 % of (b), and as fast at 100,000 orders as at 1,000 (≥ 0.9×).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternate, best, figures, type LoadResult, load, startFloor, verdict } from './lib/load';
import { AT, call, login, type ServerProcess, startServer, stopServer } from './lib/serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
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
  const t0 = Date.now();
  // Seeded by a first start; measured in a fresh process, as the baseline is.
  await stopServer(await startServer(env, 600_000));
  const seeded = (Date.now() - t0) / 1000;
  const server = await startServer(env);
  let floor: ServerProcess | undefined;
  try {
    floor = await startFloor('query', env);
    const token = await login(server.port, '13800000002');
    const first = await call(server.port, 'app_query', body, token);
    const rows = (first[0]?.result ?? []) as { danjbh: string }[];
    if (rows.length !== 20) throw new Error(`the page has ${rows.length} rows: ${JSON.stringify(first).slice(0, 200)}`);
    const floorRows = ((await call(floor.port, 'app_query', body, token))[0]?.result ?? []) as { danjbh: string }[];
    const numbers = (list: { danjbh: string }[]) => JSON.stringify(list.map((r) => r.danjbh));
    if (numbers(floorRows) !== numbers(rows)) throw new Error('the baseline reads other rows than the server');
    const opts = { token, connections: CONNECTIONS, seconds: SECONDS };
    let round = 0;
    const [serverResult, floorResult] = await alternate(ROUNDS, [
      () => load(server.port, 'app_query', body, { ...opts, warmup: round++ < 2 }),
      () => load(floor!.port, 'app_query', body, { ...opts, warmup: round++ < 2 }),
    ]);
    console.log(`  ${orders} orders (seeded in ${seeded.toFixed(1)} s)`);
    return { orders, server: serverResult, floor: floorResult, answer: JSON.stringify(first) };
  } finally {
    await stopServer(server);
    if (floor) await stopServer(floor);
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
  const opts = { token: 'x', connections: CONNECTIONS, seconds: SECONDS };
  const tries: LoadResult[] = [];
  for (let r = 0; r < ROUNDS; r++) tries.push(await load(fixed.port, 'app_query', body, { ...opts, warmup: r === 0 }));
  parity = best(tries);
} finally {
  await stopServer(fixed);
  fs.rmSync(path.dirname(fixedFile), { recursive: true, force: true });
}

console.log(
  `app_query, 20-row page, ${CONNECTIONS} connections, best of ${ROUNDS} alternating runs of ${SECONDS} s (autocannon; servers in their own processes)`,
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
