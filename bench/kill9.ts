// Kill -9 loop: the reference server is killed without warning, again and again, while it starts
// for the first time and while clients save stock-outs, and is started again after each kill.
// Every start must come up, every acknowledged document must be there with all its lines, no
// document may be there without its lines, and stock must equal opening stock less the lines of
// the documents stored. SQLite by default; `--pg` runs it on PostgreSQL.
//
//   npx tsx bench/kill9.ts [--pg] [rounds]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { postgresServer } from './lib/postgres';
import { AT, call, login, type ServerProcess, serverDir, startServer, stockOut, stopServer } from './lib/serverProcess';
import { pgStore, type Store, sqliteStore } from './lib/store';

/**
 * Switches every store in the run from a temporary SQLite folder to a fresh PostgreSQL database;
 * the checks themselves are the same for both.
 */
const onPg = process.argv.includes('--pg');
/**
 * The first argument made only of digits is the round count, so it may stand before or after
 * `--pg`. The same count drives both phases: kills of first starts and kills under load.
 */
const ROUNDS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 12);
const CLIENTS = 20;

const kill = (s: ServerProcess) => stopServer(s, 'SIGKILL');

/** Kills the first start of a fresh database at times spread over how long a start takes. */
async function firstStarts(make: () => Promise<Store>): Promise<string[]> {
  const problems: string[] = [];
  // A throwaway store times one undisturbed start, kill included. That time sets the scale for the
  // kills below and is measured afresh on each machine.
  const probe = await make();
  const t0 = Date.now();
  await kill(await startServer(probe.env));
  const startMs = Date.now() - t0;
  await probe.drop();
  for (let i = 0; i < ROUNDS; i++) {
    const store = await make();
    // With a measured 1200 ms and 12 rounds this gives 100, 200, up to 1200 ms. Only a store
    // without `file` uses it; SQLite kills are timed from the file's appearing.
    const at = Math.round((startMs * (i + 1)) / ROUNDS);
    try {
      // Spawned directly because the kill must land during the start, whereas awaiting startServer
      // would hand back a server that is already up.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: '0', ...store.env },
        stdio: 'ignore',
      });
      if (store.file) {
        // Most of a start is loading code; the database is made in the few ms after its file appears.
        const until = Date.now() + 20_000;
        // `sleep(0)` yields to the event loop between looks, so the file is noticed quickly. After
        // 20 seconds the wait gives up and the kill goes ahead anyway.
        while (!fs.existsSync(store.file) && Date.now() < until) await sleep(0);
        // Rounds 0 to 11 kill 0 to 11 ms after the file is seen; round 12 starts again at 0.
        await sleep(i % 12);
      } else await sleep(at);
      child.kill('SIGKILL');
      // The child may have ended already, and its `exit` event would then not come again, so the
      // codes are looked at first. The restart must wait for this, or two processes could use one
      // database.
      await new Promise((r) =>
        child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
      );
      // A failed start becomes a value here, so it is recorded as a problem and the remaining
      // rounds still run.
      const again = await startServer(store.env).catch((e: Error) => e);
      if (again instanceof Error)
        problems.push(
          `first start killed (${store.file ? `${i % 12} ms after its file appeared` : `after ${at} ms`}): ${again.message.slice(0, 300)}`,
        );
      else {
        // Coming up is not enough: a start cut off while filling the database could leave it
        // without its demo user, which only a login shows.
        const token = await login(again.port, '13800000002').catch(() => '');
        if (!token) problems.push(`a killed first start (round ${i}) leaves no demo login`);
        await kill(again);
      }
    } finally {
      await store.drop();
    }
  }
  return problems;
}

/** Kills the server under load; after each restart checks what the acknowledged saves left. */
async function underLoad(store: Store): Promise<{ acknowledged: number; problems: string[] }> {
  const problems: string[] = [];
  // Maps each acknowledged document number to its line count. It is kept across rounds, so every
  // check also covers documents saved before earlier kills.
  const acknowledged = new Map<string, number>();
  let server = await startServer(store.env);
  const spids = (
    await store.rows(
      `select spid from stock where dbname = '${AT.dbname}' and ckid = 'CK01' and kcsl >= 1 order by spid limit 8`,
    )
  ).map((r) => String(r.spid));
  // Opening stock that lasts the whole run, so that saves are acknowledged rather than stopped.
  const list = spids.map((x) => `'${x}'`).join(',');
  // Both columns rise by the same amount, which keeps the difference between them. Raising only
  // `kcsl` would show up below as a drift of 1,000,000.
  await store.rows(
    `update stock set qcsl = qcsl + 1000000, kcsl = kcsl + 1000000 where dbname = '${AT.dbname}' and ckid = 'CK01' and spid in (${list})`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    const token = await login(server.port, '13800000002');
    let running = true;
    const clients = Array.from({ length: CLIENTS }, async (_, c) => {
      let k = c;
      while (running) {
        // Starting from its own `c`, each client cycles through one to four lines and shifts the
        // products: `k` = 5 gives two lines, for products 5 and 6 when eight were found.
        const lines: [string, number][] = Array.from({ length: 1 + (k % 4) }, (_, j) => [
          spids[(k + j) % spids.length],
          1,
        ]);
        k++;
        const answer = await call(server.port, 'app_djsave', stockOut(lines), token).catch(() => null);
        // Only a confirmed save is recorded. One cut off by the kill may be stored or not; either
        // is accepted, provided a stored header has lines.
        if (answer?.[0]?.err_code === 0) acknowledged.set(String(answer[0].danjbh), lines.length);
        // No answer means the call failed, as it does once the server is dead; without this return
        // the client would keep calling a closed port.
        if (!answer) return;
      }
    });
    // Varies the moment of the kill between rounds: 300, 689, 1078, 1467, then 656 ms.
    await sleep(300 + ((round * 389) % 1200));
    // The kill comes before `running` is cleared, so that it strikes while saves are in flight.
    // Waiting for the clients afterwards ensures `acknowledged` no longer changes during the
    // checks.
    await kill(server);
    running = false;
    await Promise.all(clients);
    const restarted = await startServer(store.env).catch((e: Error) => e);
    if (restarted instanceof Error) {
      problems.push(`round ${round}: the server does not start again: ${restarted.message.slice(0, 300)}`);
      break;
    }
    server = restarted;

    // The left join keeps headers without lines, and `count(l.hh)` gives 0 for them where
    // `count(*)` would give 1. PostgreSQL counts arrive as strings, hence `Number`.
    const lineCounts = new Map(
      (
        await store.rows(
          `select h.danjbh as danjbh, count(l.hh) as n from doc_header h left join doc_line l on l.ddwid = h.ddwid and l.dbname = h.dbname and l.danjbh = h.danjbh where h.lxcode = 102 group by h.danjbh`,
        )
      ).map((r) => [String(r.danjbh), Number(r.n)]),
    );
    for (const [danjbh, n] of acknowledged) {
      if (lineCounts.get(danjbh) !== n)
        problems.push(`round ${round}: ${danjbh} has ${lineCounts.get(danjbh) ?? 'no'} lines, acknowledged with ${n}`);
    }
    for (const [danjbh, n] of lineCounts) if (n === 0) problems.push(`round ${round}: ${danjbh} has no lines`);
    // Sums the signed quantities of documents whose `zfbs` is '否'. With `qcsl` 1,000,010 and three
    // lines of 1 at `kc_dir` -1, `moved` is -3 and `kcsl` must be 1,000,007. The left joins and
    // `coalesce` keep products that no document touched.
    const drift = await store.rows(
      `select s.spid as spid, s.kcsl as kcsl, s.qcsl as qcsl, coalesce(sum(case when h.zfbs = '否' then l.sl * t.kc_dir else 0 end), 0) as moved
       from stock s
       left join doc_line l on l.ddwid = s.ddwid and l.dbname = s.dbname and l.spid = s.spid and l.ckid = s.ckid
       left join doc_header h on h.ddwid = l.ddwid and h.dbname = l.dbname and h.danjbh = l.danjbh
       left join doc_type t on t.ddwid = h.ddwid and t.lxcode = h.lxcode
       where s.dbname = '${AT.dbname}' and s.ckid = 'CK01' and s.spid in (${spids.map((s) => `'${s}'`).join(',')})
       group by s.spid, s.kcsl, s.qcsl`,
    );
    for (const r of drift) {
      if (Math.abs(Number(r.qcsl) + Number(r.moved) - Number(r.kcsl)) > 1e-6) {
        problems.push(
          `round ${round}: ${r.spid} stock ${r.kcsl}, opening ${r.qcsl} and documents give ${Number(r.qcsl) + Number(r.moved)}`,
        );
      }
    }
  }
  await kill(server);
  return { acknowledged: acknowledged.size, problems };
}

let pgServer: Awaited<ReturnType<typeof postgresServer>> | undefined;
let make: () => Promise<Store> = () => sqliteStore('ostrane-kill-');
if (onPg) {
  pgServer = await postgresServer();
  if (typeof pgServer === 'string') {
    console.log(`kill -9 loop on PostgreSQL: skipped, ${pgServer}`);
    process.exit(0);
  }
  const url = pgServer.url;
  make = () => pgStore(url);
}
const where = onPg ? 'PostgreSQL' : 'SQLite';
try {
  const first = await firstStarts(make);
  console.log(
    `${where}: ${ROUNDS} first starts killed, ${first.length} problems${first.length ? `:\n  ${first.join('\n  ')}` : ''}`,
  );
  const store = await make();
  try {
    const load = await underLoad(store);
    console.log(
      `${where}: ${ROUNDS} kills under load of ${CLIENTS} clients, ${load.acknowledged} acknowledged documents, ` +
        `${load.problems.length} problems${load.problems.length ? `:\n  ${load.problems.slice(0, 20).join('\n  ')}` : ''}`,
    );
    if (first.length || load.problems.length) process.exitCode = 1;
  } finally {
    await store.drop();
  }
} finally {
  if (pgServer && typeof pgServer !== 'string') await pgServer.stop();
}
