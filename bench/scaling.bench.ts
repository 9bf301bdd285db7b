// Several server processes on PostgreSQL: 1, 2 and 4 processes (Node's cluster: the primary hands
// connections to its workers in turn) under a read mix (a login now and then, the menu's notices,
// document schemes, query pages, customer lookups) and under a save mix (stock-outs of 1 to 3 lines
// over every product in every warehouse), load from autocannon in a process of its own. Prints
// requests/s and p50/p99 per mix, the ratio to one process, and the machine's load beside them;
// after each save run checks: no document number twice, no stock below zero, stored = acknowledged,
// and stock moved by exactly the acknowledged lines.
// Goals: reads at 4 processes ≥ 3× one process, saves ≥ 2×.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { MixJob, MixResult } from './lib/mixLoad';
import { postgresServer } from './lib/postgres';
import { AT, login, startServer, stopServer } from './lib/serverProcess';

/**
 * The `||` falls back on an empty variable as well as an unset one, since the default is chosen
 * before `Number` converts the text.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
/**
 * The order matters: the first entry is the baseline that every ratio divides by, and the closing
 * summary looks up the run with 4.
 */
const PROCESSES = [1, 2, 4];
/**
 * Added to each stock row on top of what it already holds, in both quantity columns, before the
 * template is copied.
 */
const OPENING = 1_000_000;
const here = path.dirname(fileURLToPath(import.meta.url));

/** Load processes side by side, so that one client process's own work never caps what is measured. */
const LOADERS = Number(process.env.BENCH_LOADERS || 3);

/**
 * Splits one job over the load processes and joins their results. With 64 connections and 3
 * loaders each gets Math.round(21.33) = 21, so 63 are open in all. Only loader 0 is told to do
 * logins, and the seeds are 1, 7920 and 15839, so each loader has its own.
 */
async function mixLoad(job: Omit<MixJob, 'logins' | 'seed'>): Promise<MixResult> {
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      oneLoader({
        ...job,
        connections: Math.round(job.connections / LOADERS),
        logins: i === 0,
        seed: 1 + i * 7919,
      }),
    ),
  );
  // Counts and rates add up because the parts ran at the same time. Refusal texts are cut to five
  // as samples, while `refused` still counts them all. Logins come from part 0, the only one asked
  // to make them.
  return {
    perSecond: parts.reduce((n, p) => n + p.perSecond, 0),
    // Each part saw its share of the requests under the same servers: the worst part's percentiles stand for all.
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    ok: parts.reduce((n, p) => n + p.ok, 0),
    refused: parts.reduce((n, p) => n + p.refused, 0),
    bad: parts.reduce((n, p) => n + p.bad, 0),
    refusals: parts.flatMap((p) => p.refusals).slice(0, 5),
    logins: parts[0].logins,
    inFlight: parts.reduce((n, p) => n + p.inFlight, 0),
    saved: parts.flatMap((p) => p.saved),
  };
}

function oneLoader(job: MixJob): Promise<MixResult> {
  // The process id and the seed together keep the job files of loaders running side by side apart.
  // A later mix reuses the same names, which works because `mixLoad` waits for all its loaders
  // before the next mix starts.
  const file = path.join(os.tmpdir(), `ostrane-mix-${process.pid}-${job.seed}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'lib/mixLoad.ts'), file], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += String(d);
  });
  // The loader's answer is the last line it prints, as JSON; anything printed earlier is ignored.
  // Any other ending rejects with the tail of the output, and through `Promise.all` that fails the
  // whole mix.
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as MixResult);
      else reject(new Error(`load process ended ${code}: ${out.slice(-500)}`));
    }),
  );
}

/**
 * The system's one-minute load average. It trails behind what happens, so with mixes of 10 s the
 * figure taken before a run still carries some of the run before it.
 */
const load1 = () => os.loadavg()[0].toFixed(1);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar date with padded parts. `getMonth` counts from 0, so January needs the + 1 to
 * come out as 01.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * What one process count yields. An empty `problems` means that all checks passed; `locks` is a
 * finished sentence for printing, and the two load figures are taken before the read warm-up and
 * right after the measured saves.
 */
interface Run {
  processes: number;
  reads: MixResult;
  saves: MixResult;
  loadBefore: string;
  loadAfter: string;
  problems: string[];
  locks: string;
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws. Closing
 * matters beyond tidiness: PostgreSQL refuses to copy a template database while another session is
 * connected to it.
 */
async function admin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/**
 * Swaps only the database name in the path; user, host, port and options stay as they are in the
 * server's URL.
 */
const dbUrl = (server: string, name: string) => {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
};

/**
 * Samples the database's sessions while saves run: how many are active, how many of them wait for a
 * lock, and on which table the row-lock waits queue (a waiter holds the row's tuple lock).
 */
function watchLocks(url: string, database: string): { stop(): Promise<string> } {
  const c = new pg.Client({ connectionString: url });
  let active = 0;
  let waiting = 0;
  const queued = new Map<string, number>();
  let running = true;
  // Sampling starts as soon as `watchLocks` is called, on a connection of its own. The query
  // leaves out its own session by `pg_backend_pid()`, so the watcher never counts itself as
  // active.
  const done = (async () => {
    await c.connect();
    while (running) {
      const a = await c.query(
        `select count(*) filter (where wait_event_type = 'Lock') as w, count(*) as n from pg_stat_activity where datname = $1 and state = 'active' and pid <> pg_backend_pid()`,
        [database],
      );
      // Sums over all samples, so the final share is weighted by how busy each sample was: 20
      // active with 10 waiting, then 5 active with none waiting, gives 10 of 25 = 40%.
      active += Number(a.rows[0].n);
      waiting += Number(a.rows[0].w);
      const t = await c.query(
        `select c.relname, count(*) as n from pg_locks l join pg_class c on c.oid = l.relation where l.locktype = 'tuple' group by c.relname`,
      );
      for (const r of t.rows) queued.set(String(r.relname), (queued.get(String(r.relname)) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 100));
    }
    await c.end();
  })();
  return {
    async stop() {
      // The flag is read only between samples, so waiting for `done` lets the current one finish
      // and the connection close before the totals are read.
      running = false;
      await done;
      const total = [...queued.values()].reduce((a, b) => a + b, 0);
      // Tables with the longest queues come first, each as a share of all queued row locks seen.
      // `Math.max(1, …)` here and below keeps a run without samples from dividing by zero.
      const by = [...queued.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([rel, n]) => `${rel} ${((100 * n) / Math.max(1, total)).toFixed(0)}%`)
        .join(', ');
      return `${((100 * waiting) / Math.max(1, active)).toFixed(0)}% of active sessions waiting for a lock${by ? `; row-lock queues: ${by}` : ''}`;
    },
  };
}

async function run(serverUrl: string, template: string, processes: number): Promise<Run> {
  // Each process count works on its own fresh copy of the template, so saves of one run cannot
  // change the data of the next. Database names cannot be bound as query parameters, hence the
  // text is built here from the process id and the count.
  const name = `${template}_p${processes}`;
  await admin(serverUrl, (c) => c.query(`create database ${name} template ${template}`));
  const url = dbUrl(serverUrl, name);
  const server = await startServer({ DATABASE_URL: url, PROCESSES: String(processes) });
  try {
    const stock = await admin(url, async (c) =>
      (
        await c.query('select spid, ckid from stock where ddwid = $1 and dbname = $2 order by ckid, spid', [
          AT.ddwid,
          AT.dbname,
        ])
      ).rows.map((r) => ({ spid: String(r.spid), ckid: String(r.ckid) })),
    );
    const token = await login(server.port, '13800000002');
    const today = new Date();
    const job: Omit<MixJob, 'logins' | 'seed'> = {
      port: server.port,
      seconds: SECONDS,
      connections: CONNECTIONS,
      mix: 'read',
      token,
      ddwid: AT.ddwid,
      dbname: AT.dbname,
      stock,
      since: ymd(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())),
      until: ymd(today),
    };
    // From here the order is fixed: warm-up reads, measured reads, warm-up saves, a pause, the
    // starting marks, measured saves. The results of the two-second warm-ups are thrown away.
    const loadBefore = load1();
    await mixLoad({ ...job, seconds: 2 });
    const reads = await mixLoad(job);
    const lastId = async () =>
      Number((await admin(url, (c) => c.query('select coalesce(max(id), 0) as n from doc_header'))).rows[0].n);
    await mixLoad({ ...job, mix: 'save', seconds: 2 });
    // The warm-up's last saves may still be landing.
    await new Promise((r) => setTimeout(r, 1000));
    // The highest document id and the stock quantities mark the start of the measured saves. Both
    // must be read after the warm-up has settled, or its documents would count as saves of the
    // run.
    const before = await lastId();
    const openingNow = await admin(url, async (c) => {
      const rows = (
        await c.query('select spid, ckid, kcsl from stock where ddwid = $1 and dbname = $2', [AT.ddwid, AT.dbname])
      ).rows;
      return new Map(rows.map((r) => [`${r.spid}|${r.ckid}`, Number(r.kcsl)]));
    });
    const waits = watchLocks(url, name);
    const saves = await mixLoad({ ...job, mix: 'save' });
    const locks = await waits.stop();
    const loadAfter = load1();
    // A save still in flight when the load stopped may land a moment later.
    await new Promise((r) => setTimeout(r, 500));

    const problems: string[] = [];
    const numbers = saves.saved.map((s) => s.danjbh);
    await admin(url, async (c) => {
      // Two views of the same rule: the query looks for repeats within an account set among stored
      // documents, the set comparison for a number acknowledged twice to the clients.
      const dup = await c.query(
        'select danjbh from doc_header group by ddwid, dbname, danjbh having count(*) > 1 limit 5',
      );
      if (dup.rows.length || new Set(numbers).size !== numbers.length) problems.push('a document number twice');
      const negative = await c.query('select spid, ckid, kcsl from stock where kcsl < 0 limit 5');
      if (negative.rows.length) problems.push(`stock below zero: ${JSON.stringify(negative.rows)}`);
      // Every acknowledged save is stored; beyond them only saves the load sent but stopped waiting for.
      const stored = (await c.query('select danjbh from doc_header where id > $1 and lxcode = 102', [before])).rows.map(
        (r) => String(r.danjbh),
      );
      const storedSet = new Set(stored);
      const lost = numbers.filter((n) => !storedSet.has(n)).length;
      if (lost) problems.push(`${lost} acknowledged saves not stored`);
      // The left side is the count of stored documents nobody acknowledged. With 1,003 stored,
      // 1,000 acknowledged and 1 of those lost, 999 match and 4 are extra, so at least 4 requests
      // must have been left in flight.
      if (stored.length - numbers.length + lost > saves.inFlight)
        problems.push(`${stored.length} stored, ${numbers.length} acknowledged, only ${saves.inFlight} unanswered`);
      // Stock moved by exactly the lines of the documents stored in the run.
      const moved = new Map<string, number>();
      for (const r of (
        await c.query(
          'select l.spid, l.ckid, sum(l.sl) as sl from doc_line l join doc_header h on h.ddwid = l.ddwid and h.dbname = l.dbname and h.danjbh = l.danjbh where h.id > $1 group by l.spid, l.ckid',
          [before],
        )
      ).rows)
        moved.set(`${r.spid}|${r.ckid}`, Number(r.sl));
      const now = (
        await c.query('select spid, ckid, kcsl from stock where ddwid = $1 and dbname = $2', [AT.ddwid, AT.dbname])
      ).rows;
      let wrong = 0;
      for (const r of now) {
        const key = `${r.spid}|${r.ckid}`;
        // A row that opened at 1,000,000 and sold 37 must now hold 999,963; a row without sales
        // must be unchanged. The small tolerance absorbs rounding from the conversion to floating
        // point.
        if (Math.abs(Number(r.kcsl) - ((openingNow.get(key) ?? 0) - (moved.get(key) ?? 0))) > 1e-6) wrong++;
      }
      if (wrong) problems.push(`${wrong} stock rows not moved by exactly the acknowledged lines`);
    });
    // A refused save counts as a problem, while refused reads are only printed with the results.
    if (saves.refused) problems.push(`${saves.refused} saves refused (${saves.refusals.join('; ')})`);
    if (reads.bad || saves.bad) problems.push(`${reads.bad + saves.bad} requests failed`);
    return { processes, reads, saves, loadBefore, loadAfter, problems, locks };
  } finally {
    // The server goes first so that its connections close; `force` then ends any session still
    // left, which would otherwise block the drop. Both happen after a failed run too.
    await stopServer(server);
    await admin(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
  }
}

const WAREHOUSES = 8;
const PRODUCTS = 400;

/** More warehouses and products in the account set, copies of its first ones, each stocked everywhere. */
async function spread(c: pg.Client) {
  const at = [AT.ddwid, AT.dbname];
  // Column names come from the catalogue, so the copy follows the table's own layout. Leaving out
  // `id` keeps the copies from repeating the id of the row they come from.
  const columns = async (table: string) =>
    (
      await c.query(
        `select column_name from information_schema.columns where table_schema = 'public' and table_name = $1 and column_name <> 'id'`,
        [table],
      )
    ).rows.map((r) => String(r.column_name));
  // `made` gives an SQL expression for each column that must differ; the others name themselves
  // and so take the source row's value. One source row, the lowest by `key`, is crossed with the
  // numbers 1 to the wanted count, so warehouses become BW01 to BW08.
  const copy = async (table: string, key: string, made: Record<string, string>) => {
    const cols = await columns(table);
    const list = cols.join(', ');
    const values = cols.map((col) => made[col] ?? col).join(', ');
    await c.query(
      `insert into ${table} (${list}) select ${values} from (select * from ${table} where ddwid = $1 and dbname = $2 order by ${key} limit 1) t cross join generate_series(1, $3) as n`,
      [...at, table === 'warehouse' ? WAREHOUSES : PRODUCTS],
    );
  };
  await copy('warehouse', 'ckid', { ckid: `'BW' || lpad(n::text, 2, '0')`, ckmc: `'仓库' || n` });
  await copy('product', 'spid', {
    spid: `'BP' || lpad(n::text, 4, '0')`,
    spbh: `'BP' || lpad(n::text, 4, '0')`,
    spmc: `'商品' || n`,
    sptm: `'69' || lpad(n::text, 11, '0')`,
  });
  // Has to follow both copies, since it pairs every product with every warehouse of the account
  // set. Pairs that already have a stock row are skipped and keep their quantities; new ones start
  // at 0.
  await c.query(
    `insert into stock (ddwid, dbname, spid, ckid, qcsl, kcsl) select p.ddwid, p.dbname, p.spid, w.ckid, 0, 0 from product p join warehouse w on w.ddwid = p.ddwid and w.dbname = p.dbname where p.ddwid = $1 and p.dbname = $2 on conflict do nothing`,
    at,
  );
}

/**
 * Yields either a server or a text saying why there is none; the text ends the bench with a notice
 * and no error.
 */
const pgServer = await postgresServer();
if (typeof pgServer === 'string') {
  console.log(`scaling: skipped, ${pgServer}`);
} else {
  const template = `ostrane_scale_${process.pid}`;
  try {
    await admin(pgServer.url, (c) => c.query(`create database ${template}`));
    const url = dbUrl(pgServer.url, template);
    // Seeded once with a year of orders for the query pages; every run starts from a copy.
    await stopServer(await startServer({ DATABASE_URL: url, DEMO_ORDERS: '3000' }, 600_000));
    const rows = await admin(url, async (c) => {
      await spread(c);
      await c.query('update stock set qcsl = qcsl + $1, kcsl = kcsl + $1', [OPENING]);
      // Copies of the template keep its statistics: plans as for a database in use.
      await c.query('analyze');
      return (
        await c.query(
          'select count(*) as n, count(distinct ckid) as w, count(distinct spid) as p from stock where dbname = $1',
          [AT.dbname],
        )
      ).rows[0];
    });
    console.log(
      `${os.cpus().length} CPUs; ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s per mix; saves draw from ${rows.n} stock rows (${rows.p} products in ${rows.w} warehouses)`,
    );
    const runs: Run[] = [];
    // One run after another, never side by side, so that they do not compete for the same CPUs.
    for (const n of PROCESSES) runs.push(await run(pgServer.url, template, n));
    const [one] = runs;
    console.log('processes | reads/s  p50 ms  p99 ms  ×1 | saves/s  p50 ms  p99 ms  ×1 | load 1 min before/after');
    for (const r of runs) {
      const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      console.log(
        `${String(r.processes).padStart(9)} | ${r.reads.perSecond.toFixed(0).padStart(7)} ${r.reads.p50.toFixed(1).padStart(7)} ${r.reads.p99.toFixed(1).padStart(7)} ${x(r.reads.perSecond, one.reads.perSecond).padStart(5)} | ${r.saves.perSecond.toFixed(0).padStart(7)} ${r.saves.p50.toFixed(1).padStart(7)} ${r.saves.p99.toFixed(1).padStart(7)} ${x(r.saves.perSecond, one.saves.perSecond).padStart(5)} | ${r.loadBefore}/${r.loadAfter}`,
      );
      if (r.reads.logins)
        console.log(
          `  of the reads, logins (one at a time for each of two phones): ${r.reads.logins.perSecond.toFixed(0)}/s, p50 ${r.reads.logins.p50.toFixed(1)} ms, p99 ${r.reads.logins.p99.toFixed(1)} ms`,
        );
      console.log(`  during the saves: ${r.locks}`);
      if (r.reads.refused) console.log(`  reads refused: ${r.reads.refused} (${r.reads.refusals.join('; ')})`);
      console.log(
        `  checks: ${r.problems.length ? r.problems.join('; ') : `numbers unique, stock never negative, every acknowledged save stored (${r.saves.saved.length}; ${r.saves.inFlight} left unanswered at the stop), stock moved by the stored lines`}`,
      );
      // Sets the exit code without leaving, so the remaining rows are printed and the cleanup
      // below still runs. A missed goal does not change the exit code.
      if (r.problems.length) process.exitCode = 1;
    }
    const four = runs.find((r) => r.processes === 4)!;
    // A ratio of 2.60 against a goal of 3 prints "missed by 0.40"; reaching the goal exactly
    // counts as met.
    const goal = (v: number, g: number) => (v >= g ? 'met' : `missed by ${(g - v).toFixed(2)}`);
    console.log(
      `reads at 4 processes: ${(four.reads.perSecond / one.reads.perSecond).toFixed(2)}× (goal ≥ 3×: ${goal(four.reads.perSecond / one.reads.perSecond, 3)}); saves: ${(four.saves.perSecond / one.saves.perSecond).toFixed(2)}× (goal ≥ 2×: ${goal(four.saves.perSecond / one.saves.perSecond, 2)})`,
    );
  } finally {
    // A failed drop is swallowed so that it neither hides an earlier error nor keeps the server
    // from being stopped.
    await admin(pgServer.url, (c) => c.query(`drop database if exists ${template} with (force)`)).catch(
      () => undefined,
    );
    await pgServer.stop();
  }
}
