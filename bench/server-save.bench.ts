// `app_djsave` of a new 20-line sales order, 8 clients saving at once (autocannon in this process, the
// server in its own, on SQLite). Beside it, in processes of their own:
//   (a) Fastify answering the save's answer as fixed text: what the framework costs;
//   (b) the same database work with statements prepared once, one immediate transaction per save,
//       committed as the server commits: the floor of a save with a commit of its own;
//   (c) the same again, eight saves per commit (a savepoint each, one COMMIT for the eight): the floor
//       of a group commit.
// Every answer must be a saved document: the documents stored afterwards are counted against the answers.
// The servers run side by side and take turns under load; each figure is the best of its runs, since on
// a shared machine the slower ones measure the neighbours.
// Goal: the server ≥ 80 % of (c).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { alternate, figures, load, startFloor, verdict } from './lib/load';
import { AT, call, login, type ServerProcess, startServer, stopServer } from './lib/serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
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

/** One run of load against a server; every success answer must have stored one order. */
async function measure(server: ServerProcess, body: unknown, token: string, name: string, warmup: boolean) {
  const before = orders();
  const r = await load(server.port, 'app_djsave', body, { token, connections: CLIENTS, seconds: SECONDS, warmup });
  // The warm-up's saves are counted too; a save still in flight when the load stopped may land later.
  const stored = orders() - before;
  if (stored < r.ok || r.bad) throw new Error(`${name}: ${r.ok} answered, ${stored} stored, ${r.bad} failed`);
  return r;
}

const real = await startServer(env);
let floor: ServerProcess | undefined;
let groupFloor: ServerProcess | undefined;
let fixed: ServerProcess | undefined;
try {
  floor = await startFloor('save', env);
  groupFloor = await startFloor('save-group', env);
  const token = await login(real.port, '13800000002');
  const body = orderBody();
  const answer = await call(real.port, 'app_djsave', body, token);
  for (const [name, s] of [
    ['server', real],
    ['(b)', floor],
    ['(c)', groupFloor],
  ] as const) {
    const [first] = await call(s.port, 'app_djsave', body, token);
    if (first?.err_code !== 0) throw new Error(`${name}: save refused: ${JSON.stringify(first)}`);
  }
  const fixedFile = path.join(dir, 'answer.json');
  fs.writeFileSync(fixedFile, JSON.stringify(answer));
  fixed = await startFloor('fixed', { FIXED_FILE: fixedFile });
  let round = 0;
  const [server, base, grouped, parity] = await alternate(ROUNDS, [
    () => measure(real, body, token, 'server', round++ < 4),
    () => measure(floor!, body, token, '(b)', round++ < 4),
    () => measure(groupFloor!, body, token, '(c)', round++ < 4),
    () => load(fixed!.port, 'app_djsave', body, { token, connections: CLIENTS, seconds: SECONDS, warmup: round++ < 4 }),
  ]);
  const groups = (await (await fetch(`http://127.0.0.1:${groupFloor.port}/groups`)).json()) as {
    commits: number;
    saves: number;
  };
  const ratio = server.perSecond / grouped.perSecond;
  console.log(
    `app_djsave, ${LINES} lines, ${CLIENTS} clients, best of ${ROUNDS} alternating runs of ${SECONDS} s (autocannon; servers in their own processes)`,
  );
  console.log(`  (a) Fastify, fixed answer:            ${figures(parity, 'saves')}`);
  console.log(`  server:                               ${figures(server, 'saves')}`);
  console.log(`  (b) prepared, one trx per save:       ${figures(base, 'saves')}`);
  console.log(
    `  (c) prepared, 8 saves per commit:     ${figures(grouped, 'saves')} (${(groups.saves / Math.max(1, groups.commits)).toFixed(1)} saves per commit over all runs)`,
  );
  console.log(
    `  server / (b): ${(server.perSecond / base.perSecond).toFixed(2)}, server / (c): ${ratio.toFixed(2)}, server / (a): ${(server.perSecond / parity.perSecond).toFixed(2)}`,
  );
  console.log(`  goal server / (c) ≥ 0.80: ${ratio.toFixed(2)}, ${verdict(ratio, 0.8)}`);
  console.log(
    `  load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await stopServer(real);
  if (floor) await stopServer(floor);
  if (groupFloor) await stopServer(groupFloor);
  if (fixed) await stopServer(fixed);
  fs.rmSync(dir, { recursive: true, force: true });
}
