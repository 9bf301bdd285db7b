// `app_djsave` of a new 20-line sales order, 8 clients saving at once (autocannon in this process, the
// server in its own, on SQLite). Beside it, in processes of their own:
//   (a) Fastify answering the save's answer as fixed text: what the framework costs;
//   (b) the same database work with statements prepared once, one immediate transaction per save,
//       committed as the server commits: the floor of a durable save.
// Every answer must be a saved document: the documents stored afterwards are counted against the answers.
// Goal: the server ≥ 50 % of (b).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { figures, type LoadResult, load, startFloor, verdict } from './lib/load';
import { AT, call, login, type ServerProcess, startServer, stopServer } from './lib/serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CLIENTS = 8;
const LINES = 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-sbench-'));
const env = { DATA_DIR: dir, DATABASE_URL: '' };
const file = path.join(dir, 'demo.sqlite');

function orders(): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('select count(*) as n from doc_header where lxcode = 101').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function orderBody(): Record<string, unknown> {
  const db = new Database(file, { readonly: true });
  try {
    const products = db
      .prepare('select spid, spbh, spmc, dj from product where ddwid = ? and dbname = ? order by spid limit ?')
      .all(AT.ddwid, AT.dbname, LINES) as { spid: string; spbh: string; spmc: string; dj: number }[];
    const djmx = Array.from({ length: LINES }, (_, i) => {
      const p = products[i % products.length];
      const sl = 1 + (i % 5);
      return { hh: i + 1, spid: p.spid, spbh: p.spbh, spmc: p.spmc, sl, dj: p.dj, je: sl * p.dj };
    });
    const djhz = { danjbh: '', djrq: '', dwid: 'DW001', dwbh: '', dwmc: '', ckid: 'CK01', ckmc: '', ywy: '', bz: '' };
    return { lxcode: 101, djhz, djmx, danjbh: '', event_sql: [], clientid: AT.ddwid, dbname: AT.dbname };
  } finally {
    db.close();
  }
}

/** Load against one server; every success answer must have stored one order. */
async function measure(server: ServerProcess, body: unknown, token: string, name: string): Promise<LoadResult> {
  const [first] = await call(server.port, 'app_djsave', body, token);
  if (first?.err_code !== 0) throw new Error(`${name}: save refused: ${JSON.stringify(first)}`);
  const before = orders();
  const r = await load(server.port, 'app_djsave', body, { token, connections: CLIENTS, seconds: SECONDS });
  await stopServer(server);
  // The warm-up's saves are counted too; a save still in flight when the load stopped may have landed.
  const stored = orders() - before;
  if (stored < r.ok || r.bad) throw new Error(`${name}: ${r.ok} answered, ${stored} stored, ${r.bad} failed`);
  return r;
}

let answer = '';
let server: LoadResult;
let floor: LoadResult;
try {
  const real = await startServer(env);
  const token = await login(real.port, '13800000002');
  const body = orderBody();
  answer = JSON.stringify(await call(real.port, 'app_djsave', body, token));
  server = await measure(real, body, token, 'server');
  floor = await measure(await startFloor('save', env), body, token, '(b)');
  const fixedFile = path.join(dir, 'answer.json');
  fs.writeFileSync(fixedFile, answer);
  const fixed = await startFloor('fixed', { FIXED_FILE: fixedFile });
  let parity: LoadResult;
  try {
    parity = await load(fixed.port, 'app_djsave', body, { token, connections: CLIENTS, seconds: SECONDS });
  } finally {
    await stopServer(fixed);
  }
  const ratio = server.perSecond / floor.perSecond;
  console.log(
    `app_djsave, ${LINES} lines, ${CLIENTS} clients, ${SECONDS} s each (autocannon; servers in their own processes)`,
  );
  console.log(`  (a) Fastify, fixed answer:            ${figures(parity, 'saves')}`);
  console.log(`  server:                               ${figures(server, 'saves')}`);
  console.log(`  (b) prepared, one trx per save:       ${figures(floor, 'saves')}`);
  console.log(`  server / (b): ${ratio.toFixed(2)}, server / (a): ${(server.perSecond / parity.perSecond).toFixed(2)}`);
  console.log(`  goal server / (b) ≥ 0.50: ${ratio.toFixed(2)}, ${verdict(ratio, 0.5)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
