// Load on shared stock: 50 concurrent clients saving sales stock-outs of 1 to 3 lines drawn from the
// same 10 products, for a fixed time, against the reference server on PostgreSQL in one process
// (the baseline) and in two processes sharing the database. Prints saves per second, p50/p99
// latency and the two-process/one-process ratio, then checks each run: no document number twice,
// no stock below zero, as many documents saved as saves answered success, and the stock moved by
// exactly the saved lines.
import pg from 'pg';
import { freshPgDatabase, postgresServer } from './lib/postgres';
import {
  AT,
  call,
  login,
  percentile,
  type Rec,
  type ServerProcess,
  startServer,
  stockOut,
  stopServer,
} from './lib/serverProcess';

const CLIENTS = 50;
/**
 * An unset or empty LOAD_SECONDS gives 10 seconds for each run.
 */
const SECONDS = Number(process.env.LOAD_SECONDS || 10);
const PRODUCTS = 10;
/** Enough for the whole run: every save contends for the same stock rows and none is stopped. */
const OPENING = 1_000_000;

/**
 * `short` counts the saves answered with err_code -1, `failed` holds the captions of the other
 * unsuccessful answers, and `problems` lists the checks that did not hold.
 */
interface RunResult {
  processes: number;
  saved: number;
  short: number;
  failed: string[];
  perSecond: number;
  p50: number;
  p99: number;
  problems: string[];
}

/**
 * A seeded generator of fractions from 0 up to but not including 1. The product stays below 2^53,
 * so it is exact before `>>> 0` wraps it to 32 bits. Seed 1 first gives 1015568748 / 2^32, about
 * 0.236.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function run(serverUrl: string, processes: number): Promise<RunResult> {
  const database = await freshPgDatabase(serverUrl);
  const env = { DATABASE_URL: database.url };
  const servers: ServerProcess[] = [];
  const sql = new pg.Client({ connectionString: database.url });
  try {
    // The first process makes and seeds the database; the second joins it.
    servers.push(await startServer(env));
    if (processes > 1) servers.push(await startServer(env));
    await sql.connect();
    const spids: string[] = (
      await sql.query(
        `select spid from stock where ddwid = $1 and dbname = $2 and ckid = 'CK01' order by spid limit ${PRODUCTS}`,
        [AT.ddwid, AT.dbname],
      )
    ).rows.map((r) => r.spid);
    // A known opening quantity lets the last check work out the stock that should be left.
    await sql.query(
      `update stock set kcsl = $3 where ddwid = $1 and dbname = $2 and ckid = 'CK01' and spid = any($4)`,
      [AT.ddwid, AT.dbname, OPENING, spids],
    );
    // pg returns a bigint count as text, hence the conversion.
    const count = async () =>
      Number((await sql.query(`select count(*) as n from doc_header where lxcode = 102`)).rows[0].n);
    // Documents already there before the load are subtracted from the final count.
    const before = await count();
    // The token comes from the first process, yet clients of the second send it too, so both must
    // accept it.
    const token = await login(servers[0].port, '13800000002');

    const latencies: number[] = [];
    const numbers: string[] = [];
    const taken = new Map<string, number>();
    let short = 0;
    const failed: string[] = [];
    const until = Date.now() + SECONDS * 1000;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        // Each client has its own fixed seed, so it draws the same sequence of saves in both runs,
        // though it may get further in one.
        const rnd = random(c + 1);
        // With two processes, even clients go to the first and odd ones to the second.
        const port = servers[c % servers.length].port;
        while (Date.now() < until) {
          const n = 1 + Math.floor(rnd() * 3);
          // A product can be drawn twice in one save; its quantities then add up in `taken`.
          const lines: [string, number][] = Array.from({ length: n }, () => [
            spids[Math.floor(rnd() * spids.length)],
            1 + Math.floor(rnd() * 3),
          ]);
          const t0 = performance.now();
          // A request that throws becomes a record without err_code and counts as failed, where a
          // rejection would end the whole `Promise.all`.
          const answer: Rec[] = await call(port, 'app_djsave', stockOut(lines), token).catch((e) => [
            { caption: String(e) },
          ]);
          latencies.push(performance.now() - t0);
          const code = answer[0]?.err_code;
          if (code === 0) {
            numbers.push(String(answer[0].danjbh));
            // No await separates the read from the write, so clients cannot overwrite each other's
            // totals.
            for (const [spid, sl] of lines) taken.set(spid, (taken.get(spid) ?? 0) + sl);
          } else if (code === -1) short++;
          else failed.push(String(answer[0]?.caption));
        }
      }),
    );
    // Clients check the deadline only before sending, so the last saves end after it; the rate
    // uses the time really taken.
    const elapsed = (Date.now() - started) / 1000;
    // `percentile` picks by index and needs ascending order: p99 of 1000 latencies is the one at
    // index 990.
    latencies.sort((a, b) => a - b);

    const problems: string[] = [];
    const dup = await sql.query(
      `select danjbh from doc_header group by ddwid, dbname, danjbh having count(*) > 1 limit 5`,
    );
    if (dup.rows.length || new Set(numbers).size !== numbers.length) problems.push('a document number twice');
    const negative = await sql.query(`select spid, kcsl from stock where kcsl < 0 limit 5`);
    if (negative.rows.length) problems.push(`stock below zero: ${JSON.stringify(negative.rows)}`);
    // This differs from the success answers when a save was stored but its answer was lost, or the
    // reverse.
    const savedInDb = (await count()) - before;
    if (savedInDb !== numbers.length) problems.push(`${savedInDb} saved, ${numbers.length} answered success`);
    const stock = await sql.query(
      `select spid, kcsl from stock where dbname = $1 and ckid = 'CK01' and spid = any($2)`,
      [AT.dbname, spids],
    );
    for (const r of stock.rows) {
      // Saved lines of 2 and 3 of a product should leave 999,995.
      const want = OPENING - (taken.get(r.spid) ?? 0);
      if (Math.abs(Number(r.kcsl) - want) > 1e-6)
        problems.push(`${r.spid}: stock ${r.kcsl}, saved lines leave ${want}`);
    }
    return {
      processes,
      saved: numbers.length,
      short,
      failed,
      perSecond: numbers.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      problems,
    };
  } finally {
    // A failure to close the client must not keep the servers running or the database undropped.
    await sql.end().catch(() => undefined);
    for (const s of servers) await stopServer(s);
    await database.drop();
  }
}

const server = await postgresServer();
if (typeof server === 'string') {
  console.log(`load on shared stock: skipped, ${server}`);
} else {
  try {
    // The runs follow one another, each on a fresh database, so they neither compete nor share
    // stock.
    const one = await run(server.url, 1);
    const two = await run(server.url, 2);
    for (const r of [one, two]) {
      console.log(
        `${r.processes} process${r.processes > 1 ? 'es' : ''} on PostgreSQL, ${CLIENTS} clients, ${SECONDS} s: ` +
          `${r.perSecond.toFixed(1)} saves/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; ` +
          `${r.saved} saved, ${r.short} stopped for stock, ${r.failed.length} failed` +
          (r.failed.length ? ` (${[...new Set(r.failed)].slice(0, 3).join('; ')})` : ''),
      );
      console.log(
        `  checks: ${r.problems.length ? r.problems.join('; ') : 'numbers unique, stock never negative, saved = success answers, stock moved by the saved lines'}`,
      );
    }
    console.log(`two processes / one process: ${(two.perSecond / one.perSecond).toFixed(2)}x saves/s`);
    // Saves stopped for stock do not fail the benchmark. Setting `exitCode` instead of exiting
    // lets the `finally` block stop the PostgreSQL server.
    if (one.problems.length || two.problems.length || one.failed.length || two.failed.length) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}
