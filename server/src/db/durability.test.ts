/*
 * Checks the database layer against real databases rather than mocks. The first three groups work
 * in-process: a migration cut off midway, the deletion of aged rows, and a repeated demo seed. The
 * last group starts two server processes on one database through startServer and sends them
 * overlapping requests through call, so that locking between processes is exercised and not just
 * between connections of one process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import type { Rec } from '../core';
import { seedDemo } from '../demoSeed';
import { pruneOnce } from '../housekeeping';
import { freshDatabase, openTestServer, testDatabaseUrl } from '../testing';
import { makeDialect } from './dialect';
import { openDatabase } from './index';

/**
 * Two levels up from this directory is the server root, against which the spawned process resolves
 * src/main.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('migrations', () => {
  it('a migration that fails half-way leaves nothing behind, and the next start runs it whole', async () => {
    const fresh = await freshDatabase();
    const config = readConfig(fresh.env);
    const db = new Kysely<unknown>({ dialect: makeDialect(config) });
    // The migration reads this flag each time it runs, so one definition fails the first time and
    // succeeds the second.
    let fail = true;
    const step: Migration = {
      async up(d) {
        await d.schema.createTable('half_a').addColumn('x', 'integer').execute();
        if (fail) throw new Error('cut off');
        await d.schema.createTable('half_b').addColumn('x', 'integer').execute();
      },
    };
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ '0001_half': step }) } });
    // migrateToLatest reports a failure in its result instead of throwing, so the error has to be
    // looked at.
    expect((await migrator.migrateToLatest()).error).toBeDefined();
    const tables = async () =>
      (await db.introspection.getTables()).map((t) => t.name).filter((n) => n.startsWith('half'));
    // half_a was created before the throw, so an empty list means its creation was rolled back.
    expect(await tables()).toEqual([]);
    fail = false;
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // A leftover half_a would have made the second run fail, since createTable is called without
    // an if-not-exists.
    expect((await tables()).sort()).toEqual(['half_a', 'half_b']);
    await db.destroy();
    await fresh.remove();
  });
});

describe('housekeeping', () => {
  it('prunes reserved numbers, failed logins, old sessions, queued messages and kept answers by their ages, and nothing newer', async () => {
    const t = await openTestServer();
    const config = readConfig({
      KEEP_RESERVED_DAYS: '7',
      KEEP_LOGIN_FAILURES_DAYS: '1',
      KEEP_SESSIONS_DAYS: '7',
      KEEP_OUTBOX_DAYS: '90',
    });
    // One reading of the clock dates every row and is also passed to pruneOnce, so no row drifts
    // across its limit while the test runs.
    const now = t.now().getTime();
    const DAY = 86_400_000;
    const at = (ms: number) => new Date(ms);
    // Writes local time as text with the seconds set to zero: 5 March 2026 09:07:42 becomes
    // 2026-03-05 09:07:00. The lost seconds don't matter, as each row lies a full day from its
    // limit.
    const stamp = (ms: number) => {
      const d = at(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    const AT = { ddwid: 'D0001', dbname: 'demo2026' };
    // Sessions already present would enter the count and the list of survivors below.
    await t.db.deleteFrom('session').execute();
    await t.db
      .insertInto('doc_reserved')
      .values([
        { ...AT, danjbh: 'OLD-1', lxcode: 102, created_at: stamp(now - 8 * DAY) },
        { ...AT, danjbh: 'NEW-1', lxcode: 102, created_at: stamp(now - 6 * DAY) },
      ])
      .execute();
    await t.db
      .insertInto('login_attempt')
      .values([
        { callnum: 'old', at: now - 2 * DAY },
        { callnum: 'new', at: now - 60_000 },
      ])
      .execute();
    // With a limit of 7 days, the session expired 8 days ago goes and the one expired 1 day ago
    // stays. The revoked one has not expired yet, so only its revocation can account for its
    // removal.
    const session = { ...AT, dzyid: 'Z002', callnum: '1', login_time: '', revoked: 0, pw_tag: '' };
    await t.db
      .insertInto('session')
      .values([
        { ...session, token_hash: 'expired-long-ago', created_at: now - 9 * DAY, expires_at: now - 8 * DAY },
        { ...session, token_hash: 'revoked-long-ago', created_at: now - 8 * DAY, expires_at: now + DAY, revoked: 1 },
        { ...session, token_hash: 'expired-lately', created_at: now - 2 * DAY, expires_at: now - DAY },
        { ...session, token_hash: 'open', created_at: now, expires_at: now + DAY },
      ])
      .execute();
    const job = { ...AT, danjbh: 'X', lxcode: 102, printer: 'p', dzyid: 'Z002', caozy: '张三', status: 'queued' };
    await t.db
      .insertInto('print_job')
      .values([
        { ...job, created_at: stamp(now - 91 * DAY) },
        { ...job, created_at: stamp(now - 89 * DAY) },
      ])
      .execute();

    // The limit for kept answers is not set above, so the rows are placed one hour either side of
    // whatever the configuration gives.
    const kept = { ...AT, dzyid: 'Z002', action: 'app_djsave', fingerprint: 'f', answer: '[]' };
    await t.db
      .insertInto('idem_answer')
      .values([
        { ...kept, idem_key: 'old-key-1', created_at: now - (config.keepIdempotencyHours + 1) * 3_600_000 },
        { ...kept, idem_key: 'new-key-1', created_at: now - (config.keepIdempotencyHours - 1) * 3_600_000 },
      ])
      .execute();

    expect(await pruneOnce(t.db, config, now)).toEqual({
      doc_reserved: 1,
      login_attempt: 1,
      session: 2,
      print_job: 1,
      wx_outbox: 0,
      idem_answer: 1,
    });
    // The counts don't tell which row went; the survivors' names do.
    expect((await t.db.selectFrom('idem_answer').select('idem_key').execute()).map((r) => r.idem_key)).toEqual([
      'new-key-1',
    ]);
    expect((await t.db.selectFrom('doc_reserved').select('danjbh').execute()).map((r) => r.danjbh)).toEqual(['NEW-1']);
    expect((await t.db.selectFrom('login_attempt').select('callnum').execute()).map((r) => r.callnum)).toEqual(['new']);
    const left = (await t.db.selectFrom('session').select('token_hash').orderBy('token_hash').execute()).map(
      (r) => r.token_hash,
    );
    expect(left).toEqual(['expired-lately', 'open']);
    await t.close();
  });
});

describe('the demo seed', () => {
  it('gives each demo user a salt of their own, and a second seeding changes nothing', async () => {
    const t = await openTestServer();
    const hashes = (await t.db.selectFrom('staff').select('password_hash').where('is_app_user', '=', 1).execute()).map(
      (r) => r.password_hash.split('$')[4],
    );
    // With a single user the uniqueness check below would hold trivially.
    expect(hashes.length).toBeGreaterThan(1);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(await seedDemo(t.db, readConfig({}))).toBe(false);
    await t.close();
  });
});

/** Starts the server in its own process and answers its port once it listens. */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system choose a free port, so two servers can start at once. The caller's env
  // is spread last and wins over inherited values.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOGIN_RATE: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may end inside the address. The pattern needs the slash
    // after the port, so a port cut off after 51 is not taken for the whole of 51234.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Reading stderr keeps its pipe from filling up and supplies the text for the exit error.
    child.stderr!.on('data', (d) => {
      out += String(d);
    });
    // Once the port has resolved the promise this reject has no effect, so stopping the server
    // later raises nothing.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

/**
 * The HTTP status is not checked; callers judge the outcome by err_code in the first record.
 */
async function call(port: number, action: string, body: unknown, token = ''): Promise<Rec[]> {
  const res = await fetch(`http://127.0.0.1:${port}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Rec[];
}

describe(`two processes on one ${testDatabaseUrl ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const children: ChildProcess[] = [];
  // Does nothing until a database exists, so the cleanup also works if the test fails early.
  let removeDatabase = async () => {};
  afterAll(async () => {
    // The servers must be gone before their database is removed. One that has already exited is
    // skipped, because its exit event would never come again.
    await Promise.all(
      children.map((c) =>
        c.exitCode !== null || c.signalCode !== null
          ? undefined
          : new Promise((resolve) => {
              c.once('exit', resolve);
              c.kill();
            }),
      ),
    );
    await removeDatabase();
  });

  it('contended saves wait for each other instead of failing with "database is locked"', async () => {
    const fresh = await freshDatabase();
    removeDatabase = fresh.remove;
    // The first start makes and seeds the database; both then share it.
    const db = await openDatabase(readConfig(fresh.env));
    await seedDemo(db, readConfig(fresh.env));
    const spids = (
      await db
        .selectFrom('stock')
        .select('spid')
        .where('dbname', '=', 'demo2026')
        .where('ckid', '=', 'CK01')
        .where('kcsl', '>=', 1)
        .orderBy('spid')
        .limit(3)
        .execute()
    ).map((r) => r.spid);
    // 200 saves of quantity 1 need at most 200 of each product, so no save can stop for lack of
    // stock.
    await sql`update stock set kcsl = 100000 where dbname = 'demo2026' and ckid = 'CK01'`.execute(db);
    await db.destroy();
    const env = { DATABASE_URL: '', ...fresh.env };
    const servers = await Promise.all([startServer(env), startServer(env)]);
    children.push(...servers.map((s) => s.child));
    // One login serves both servers.
    const login = await call(servers[0].port, 'app_login', {
      callnum: '13800000002',
      password: 'demo1234',
      ddwid: 'D0001',
      dbname: 'demo2026',
    });
    const token = String(login.find((r) => r.lx === 'token')?.value);
    const body = {
      lxcode: 102,
      clientid: 'D0001',
      dbname: 'demo2026',
      djhz: { djrq: '', dwid: 'DW001', ckid: 'CK01', yuandjbh: '' },
      djmx: spids.map((spid) => ({ spid, sl: 1, dj: 1, je: 1 })),
    };
    const order = await call(servers[0].port, 'app_djsave', { ...body, lxcode: 101 }, token);
    // Status changes read the document before they write it; saves write first.
    const toggle = (i: number) => ({
      proc_name: 'djsh',
      clientid: 'D0001',
      dbname: 'demo2026',
      params: { lxcode: 101, danjbh: order[0].danjbh, to_zt: i % 4 < 2 ? '是' : '否' },
    });
    // Even requests go to the first server and odd ones to the second. The target status changes
    // every two requests, so each server sends both values: 0 and 1 ask for 是, 2 and 3 for 否.
    const [saves, changes] = await Promise.all([
      Promise.all(Array.from({ length: 200 }, (_, i) => call(servers[i % 2].port, 'app_djsave', body, token))),
      Promise.all(Array.from({ length: 200 }, (_, i) => call(servers[i % 2].port, 'app_djzt_chg', toggle(i), token))),
    ]);
    // An answer without a first record counts as failed too; captions are collected so that a
    // failing assertion shows them.
    const failed = [...saves, ...changes].filter((a) => a[0]?.err_code !== 0).map((a) => a[0]?.caption);
    expect(failed).toEqual([]);
    // A number handed out by both processes would shrink the set below 200.
    const numbers = new Set(saves.map((a) => a[0].danjbh));
    expect(numbers.size).toBe(200);
  }, 90_000);
});
