// SIGTERM under a load of saves: clients keep saving stock-outs on kept-alive connections while
// the server is told to stop. The server must exit 0 within its shutdown wait, every save it
// acknowledged must be stored with all its lines, and no request may be cut off unanswered (a
// reset); a request that arrives after the stop began is answered 503 or finds the port closed.
// SQLite by default; `--pg` runs it on PostgreSQL, `--processes N` with N server processes there.
//
//   npx tsx bench/sigterm.ts [--pg] [--processes N] [rounds]   (SIGTERM_TRACE=1 prints the server's last lines)
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { postgresServer } from './lib/postgres';
import { AT, login, type Rec, startServer, stockOut } from './lib/serverProcess';
import { pgStore, type Store, sqliteStore } from './lib/store';

const { values, positionals } = parseArgs({
  options: { pg: { type: 'boolean' }, processes: { type: 'string' } },
  allowPositionals: true,
});
const processes = Number(values.processes ?? 1);
const onPg = Boolean(values.pg) || processes > 1;
const ROUNDS = Number(positionals[0] ?? 5);
const CLIENTS = 24;

interface Tally {
  acknowledged: Map<string, number>;
  refusedSaves: number;
  busy: number;
  portClosed: number;
  resets: string[];
}

/** One client's outcome of one save. */
async function save(port: number, body: Rec, token: string, t: Tally, lines: number): Promise<boolean> {
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}/api/app_djsave`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf8', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch (err) {
    const code = String((err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message);
    if (code === 'ECONNREFUSED') t.portClosed++;
    else t.resets.push(code);
    return false;
  }
  if (res.status === 503) {
    t.busy++;
    await res.arrayBuffer();
    return true;
  }
  let answer: Rec[];
  try {
    answer = (await res.json()) as Rec[];
  } catch (err) {
    t.resets.push(`answer cut: ${String((err as Error).message)}`);
    return false;
  }
  if (answer[0]?.err_code === 0) t.acknowledged.set(String(answer[0].danjbh), lines);
  else t.refusedSaves++;
  return true;
}

async function round(store: Store, spids: string[], r: number) {
  const env = { ...store.env, SHUTDOWN_MS: '10000', ...(processes > 1 ? { PROCESSES: String(processes) } : {}) };
  const server = await startServer(env);
  const token = await login(server.port, '13800000002');
  const t: Tally = { acknowledged: new Map(), refusedSaves: 0, busy: 0, portClosed: 0, resets: [] };
  let stopped = false;
  const clients = Array.from({ length: CLIENTS }, async (_, c) => {
    let k = c * 7 + r;
    // Each client goes on until the port is closed, then tries once more after the exit.
    while (!stopped || t.portClosed === 0) {
      const lines: [string, number][] = Array.from({ length: 1 + (k % 8) }, (_, j) => [
        spids[(k * 3 + j) % spids.length],
        1,
      ]);
      k++;
      if (!(await save(server.port, stockOut(lines), token, t, lines.length))) break;
    }
  });
  await sleep(800 + ((r * 397) % 900));
  const before = t.acknowledged.size;
  const t0 = Date.now();
  server.child.kill('SIGTERM');
  const code = await new Promise<number | null>((resolve) =>
    server.child.exitCode !== null ? resolve(server.child.exitCode) : server.child.once('exit', (c) => resolve(c)),
  );
  const exitMs = Date.now() - t0;
  stopped = true;
  await Promise.all(clients);
  const numbers = [...t.acknowledged.keys()];
  const stored = new Map<string, number>();
  for (let i = 0; i < numbers.length; i += 500) {
    const list = numbers
      .slice(i, i + 500)
      .map((n) => `'${n}'`)
      .join(',');
    for (const row of await store.rows(
      `select h.danjbh, count(l.hh) as n from doc_header h left join doc_line l on l.ddwid = h.ddwid and l.dbname = h.dbname and l.danjbh = h.danjbh where h.danjbh in (${list}) group by h.danjbh`,
    ))
      stored.set(String(row.danjbh), Number(row.n));
  }
  const missing = numbers.filter((n) => stored.get(n) !== t.acknowledged.get(n));
  if (process.env.SIGTERM_TRACE) console.log(server.output().split('\n').slice(-40).join('\n'));
  return { ...t, code, exitMs, acknowledged: numbers.length, duringStop: numbers.length - before, missing };
}

const pgServer = onPg ? await postgresServer() : undefined;
if (typeof pgServer === 'string') {
  console.log(`skipped: ${pgServer}`);
  process.exit(0);
}
const store = pgServer ? await pgStore(pgServer.url) : await sqliteStore('ostrane-term-');
const problems: string[] = [];
try {
  // The first start seeds the database; the rounds after it share it.
  const seeding = await startServer(store.env);
  seeding.child.kill('SIGTERM');
  await new Promise((r) => seeding.child.once('exit', r));
  const spids = (
    await store.rows(`select spid from stock where dbname = '${AT.dbname}' and ckid = 'CK01' order by spid limit 40`)
  ).map((row) => String(row.spid));
  const list = spids.map((x) => `'${x}'`).join(',');
  await store.rows(
    `update stock set qcsl = qcsl + 1000000, kcsl = kcsl + 1000000 where dbname = '${AT.dbname}' and ckid = 'CK01' and spid in (${list})`,
  );
  console.log(
    `SIGTERM under ${CLIENTS} clients saving stock-outs, ${pgServer ? 'PostgreSQL' : 'SQLite'}, ${processes} process(es), ${ROUNDS} rounds`,
  );
  console.log('round  exit  exit ms  acknowledged  (during stop)  stored/acknowledged  503s  resets');
  for (let r = 0; r < ROUNDS; r++) {
    const o = await round(store, spids, r);
    const ratio = o.acknowledged ? (o.acknowledged - o.missing.length) / o.acknowledged : 1;
    console.log(
      `${String(r + 1).padStart(5)}  ${String(o.code).padStart(4)}  ${String(o.exitMs).padStart(7)}  ${String(o.acknowledged).padStart(12)}  ${String(o.duringStop).padStart(13)}  ${ratio.toFixed(3).padStart(19)}  ${String(o.busy).padStart(4)}  ${String(o.resets.length).padStart(6)}`,
    );
    if (o.code !== 0) problems.push(`round ${r + 1}: exit code ${o.code}`);
    if (o.missing.length) problems.push(`round ${r + 1}: ${o.missing.length} acknowledged saves not stored whole`);
    if (o.resets.length)
      problems.push(`round ${r + 1}: ${o.resets.length} requests cut off (${o.resets.slice(0, 3).join(', ')})`);
  }
} finally {
  await store.drop();
  await pgServer?.stop();
}
if (problems.length) {
  console.log(`FAILED:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('ok: every stop exited 0, every acknowledged save was stored whole, no request was cut off');
