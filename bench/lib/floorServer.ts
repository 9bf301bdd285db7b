// Baseline servers for the load benches, each in a process of its own (started by ./floor.ts):
//
//   fixed  Fastify answering every POST with the same JSON text (FIXED_FILE): the framework's own cost.
//   query  Fastify doing the database work of one `app_query` page of the sales-order query with
//          better-sqlite3 statements prepared once, in one transaction: the token's session with the
//          newer-login check, the type's menu row and the user's right, the page itself.
//   save   the same for `app_djsave` of a new sales order: the session checks, the type and right,
//          products, warehouse and partner by id, then in one immediate transaction the number
//          counter, the number checks, the header and its lines, committed as the server commits.
//   save-group  the same saves committed eight at a time: each waits until eight are queued (or 2 ms
//          passed), then the eight run in one transaction, a savepoint each, and share one COMMIT.
//
// The statements are those the reference server runs for these requests; the page statement is
// compiled from the server's own query definition, so both read the same rows through the same plan.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, Migrator } from 'kysely';
import { makeDialect } from '../../server/src/db/dialect';
import { migrations } from '../../server/src/db/migrations';
import type { DB } from '../../server/src/db/schema';
import { salesOrders } from '../../server/src/statements/queries';

type Rec = Record<string, unknown>;
const mode = process.argv[2];
const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

/**
 * Sessions are looked up by `token_hash`, so the hash is worked out on every request and is part
 * of the measured cost.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const bearer = (h: string | undefined) => (h?.startsWith('Bearer ') ? h.slice(7) : '');

/**
 * Opens the database already present in DATA_DIR; no schema is made here. The busy timeout and
 * foreign keys hold for this connection only, while WAL mode is stored in the file.
 */
function openDb() {
  const db = new Database(path.join(process.env.DATA_DIR ?? '', 'demo.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** The SQL and parameters of the page statement the server's sales-order query runs for `djhz`. */
async function pageStatement(djhz: Rec, session: { ddwid: string; dbname: string }) {
  const ran: { sql: string; parameters: readonly unknown[] }[] = [];
  // A throwaway in-memory database, migrated to the server's schema, is enough here: only the SQL
  // text and parameters are wanted, not the rows. Kysely's log hook collects them.
  const db = new Kysely<DB>({
    dialect: makeDialect({ databaseUrl: '', dataDir: '', file: ':memory:' }),
    log: (event) => {
      if (event.level === 'query') ran.push(event.query);
    },
  });
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  // Drops what the migrations logged, so that the search below sees only the statements of the
  // sales-order query.
  ran.length = 0;
  await salesOrders.rows(
    {
      db,
      session: { ...session, dzyid: '', dzyname: '', callnum: '', login_time: '', is_superuser: false },
      now: new Date(),
    },
    { djhz, offset: 0, limit: 20 },
  );
  // Picks the first select with an `order by`, passing over any statement without one. If the
  // query definition lost its ordering, this would find nothing and the function would throw.
  const page = ran.find((q) => /^select\b[\s\S]*\border by\b/i.test(q.sql));
  await db.destroy();
  if (!page) throw new Error('no page statement');
  return { sql: page.sql, parameters: [...page.parameters] };
}

/**
 * Prepares the three statements once and returns a check that runs them for each request. The
 * check opens no transaction itself: query mode calls it inside one, save mode before its write
 * transaction begins.
 */
function sessionChecks(db: Database.Database) {
  const byToken = db.prepare(
    `select s.ddwid, s.dbname, s.dzyid, s.callnum, s.login_time, s.expires_at, s.revoked, s.created_at, s.pw_tag,
       z.dzyname, z.is_superuser, z.is_app_user, z.password_hash,
       exists (select g.dbname from staff_account_set g where g.ddwid = s.ddwid and g.dzyid = s.dzyid and g.dbname = s.dbname) as granted,
       exists (select n.token_hash from session n where n.callnum = s.callnum and n.created_at > s.created_at) as superseded
     from session s join staff z on z.ddwid = s.ddwid and z.dzyid = s.dzyid where s.token_hash = ?`,
  );
  const menuRows = db.prepare('select gnbh from menu_row where ddwid = ? and tag = ? and gnbh <> ?');
  const right = db.prepare('select gnbh from user_right where ddwid = ? and dzyid = ? and gnbh in (?)');
  return (token: string, lxcode: number) => {
    const s = byToken.get(hashToken(token)) as Rec | undefined;
    // Every refusal gives the same `undefined`: unknown token, expired or revoked session, account
    // set no longer granted, or a later session for the same `callnum`.
    if (!s || Number(s.expires_at) <= Date.now() || s.revoked || !s.granted || s.superseded) return undefined;
    const gnbh = (menuRows.all(s.ddwid, lxcode, '') as { gnbh: string }[]).map((r) => r.gnbh);
    if (!right.get(s.ddwid, s.dzyid, gnbh[0] ?? '')) return undefined;
    return s as { ddwid: string; dbname: string; dzyid: string; dzyname: string };
  };
}

if (mode === 'fixed') {
  const answer = fs.readFileSync(process.env.FIXED_FILE ?? '', 'utf8');
  app.post('/api/:action', async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer));
} else if (mode === 'query') {
  const db = openDb();
  const check = sessionChecks(db);
  // Prepared once per set of conditions (the bench sends one); the page number sets the offset, the last parameter.
  const pages = new Map<string, { statement: Database.Statement; parameters: unknown[] }>();
  const begin = db.prepare('begin');
  const commit = db.prepare('commit');
  app.post('/api/app_query', async (req) => {
    const djhz = (req.body as Rec).djhz as Rec;
    const key = JSON.stringify({ ...djhz, pages: 0 });
    let page = pages.get(key);
    if (!page) {
      const { sql, parameters } = await pageStatement({ ...djhz, pages: 0 }, { ddwid: 'D0001', dbname: 'demo2026' });
      page = { statement: db.prepare(sql), parameters };
      pages.set(key, page);
    }
    begin.run();
    try {
      const s = check(bearer(req.headers.authorization), 201);
      if (!s) return [{ errcode: 1, caption: 'token' }];
      const parameters = [...page.parameters];
      parameters[0] = s.ddwid;
      parameters[1] = s.dbname;
      parameters[parameters.length - 1] = Number(djhz.pages ?? 0) * 20;
      return [{ errcode: 0, result: page.statement.all(parameters) }];
    } finally {
      commit.run();
    }
  });
} else if (mode === 'save' || mode === 'save-group') {
  const db = openDb();
  const check = sessionChecks(db);
  const docType = db.prepare(
    'select lxcode, djmc, prefix, kc_dir, has_mx, djlx, sm_enabled, sm_qrsl from doc_type where ddwid = ? and lxcode = ?',
  );
  const products = new Map<number, Database.Statement>();
  const productsIn = (n: number) => {
    let st = products.get(n);
    if (!st) {
      const list = Array.from({ length: n }, () => '?').join(', ');
      st = db.prepare(`select spid, jj, spbh, spmc from product where ddwid = ? and dbname = ? and spid in (${list})`);
      products.set(n, st);
    }
    return st;
  };
  const warehouse = db.prepare('select ckid from warehouse where ddwid = ? and dbname = ? and ckid in (?)');
  const partner = db.prepare('select dwbh, dwmc from partner where ddwid = ? and dbname = ? and dwid = ?');
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const rollback = db.prepare('rollback');
  const counter = db.prepare(
    `insert into doc_counter (ddwid, dbname, prefix, rq, seq) values (?, ?, ?, ?, 1)
     on conflict (ddwid, dbname, prefix, rq) do update set seq = doc_counter.seq + 1 returning seq`,
  );
  const numberUsed = db.prepare('select id from doc_header where ddwid = ? and dbname = ? and danjbh = ?');
  const numberKept = db.prepare('select danjbh from doc_reserved where ddwid = ? and dbname = ? and danjbh = ?');
  const header = db.prepare(
    `insert into doc_header (ddwid, dbname, djrq, dwid, ckid, ywy, je, sl, caozy, yuandjbh, bz, hz_json, danjbh, lxcode,
       shbs, zfbs, wcbs, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const clearLines = db.prepare('delete from doc_line where ddwid = ? and dbname = ? and danjbh = ?');
  const lineInserts = new Map<number, Database.Statement>();
  const insertLines = (n: number) => {
    let st = lineInserts.get(n);
    if (!st) {
      const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      st = db.prepare(
        `insert into doc_line (ddwid, dbname, danjbh, hh, spid, ckid, sl, dj, je, jj, mx_json) values ${Array.from({ length: n }, () => row).join(', ')}`,
      );
      lineInserts.set(n, st);
    }
    return st;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const savepoint = db.prepare('savepoint piece');
  const release = db.prepare('release piece');
  const undo = db.prepare('rollback to piece');

  /** One immediate transaction per save. */
  const alone = <T>(work: () => T): T => {
    begin.run();
    try {
      const answer = work();
      commit.run();
      return answer;
    } catch (e) {
      if (db.inTransaction) rollback.run();
      throw e;
    }
  };

  // Group commit: saves wait until GROUP of them are queued (or GROUP_WAIT_MS passed), then run in
  // one transaction, a savepoint each, and are answered after the one COMMIT.
  const GROUP = 8;
  const GROUP_WAIT_MS = 2;
  const queue: { work: () => unknown; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const groups = { commits: 0, saves: 0 };
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const batch = queue.splice(0, GROUP);
    const done: { resolve(v: unknown): void; value: unknown }[] = [];
    begin.run();
    for (const job of batch) {
      savepoint.run();
      try {
        done.push({ resolve: job.resolve, value: job.work() });
        release.run();
      } catch (e) {
        undo.run();
        release.run();
        job.reject(e);
      }
    }
    try {
      commit.run();
    } catch (e) {
      if (db.inTransaction) rollback.run();
      for (const d of batch) d.reject(e);
      return;
    }
    groups.commits += 1;
    groups.saves += done.length;
    for (const d of done) d.resolve(d.value);
    if (queue.length >= GROUP) flush();
    else if (queue.length) timer = setTimeout(flush, GROUP_WAIT_MS);
  };
  const grouped = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (queue.length >= GROUP) flush();
      else timer ??= setTimeout(flush, GROUP_WAIT_MS);
    });
  const transact = mode === 'save' ? alone : grouped;
  app.get('/groups', async () => groups);
  app.post('/api/app_djsave', async (req) => {
    const body = req.body as Rec;
    const s = check(bearer(req.headers.authorization), 101);
    if (!s) return [{ err_code: 1, caption: 'token' }];
    const type = docType.get(s.ddwid, 101) as { prefix: string; lxcode: number };
    const djhz = body.djhz as Rec;
    const rows = body.djmx as Rec[];
    const spids = [...new Set(rows.map((r) => String(r.spid)))];
    const found = new Map(
      (productsIn(spids.length).all(s.ddwid, s.dbname, ...spids) as Rec[]).map((p) => [String(p.spid), p]),
    );
    const ckid = String(djhz.ckid ?? '');
    if (!warehouse.get(s.ddwid, s.dbname, ckid)) return [{ err_code: 1, caption: '仓库不存在' }];
    const dwid = String(djhz.dwid ?? '');
    const p = partner.get(s.ddwid, s.dbname, dwid) as Rec | undefined;
    if (!p) return [{ err_code: 1, caption: '往来单位不存在' }];
    const d = new Date();
    const djrq = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const lines = rows.map((r, i) => {
      const sl = Number(r.sl);
      const dj = Number(r.dj);
      const je = Math.round(sl * dj * 100) / 100;
      return { spid: String(r.spid), sl, dj, je, jj: Number(found.get(String(r.spid))?.jj ?? 0), hh: i + 1, rec: r };
    });
    const je = lines.reduce((t, l) => t + l.je, 0);
    const sl = lines.reduce((t, l) => t + l.sl, 0);
    return transact(() => {
      const { seq } = counter.get(s.ddwid, s.dbname, type.prefix, djrq.replaceAll('-', '')) as { seq: number };
      const danjbh = `${type.prefix}${djrq.replaceAll('-', '')}-${String(seq).padStart(4, '0')}`;
      numberUsed.get(s.ddwid, s.dbname, danjbh);
      numberKept.get(s.ddwid, s.dbname, danjbh);
      const send_rec = { danjbh, lxcode: 101, djrq, yuandjbh: '', caozy: s.dzyname, czyid: s.dzyid, je, sl };
      const record = { ...djhz, ...send_rec, dwbh: p.dwbh, dwmc: p.dwmc, shbs: '否', zfbs: '否', wcbs: '否' };
      header.run(
        ...[s.ddwid, s.dbname, djrq, dwid, ckid, '', je, sl, s.dzyname, '', String(djhz.bz ?? '')],
        ...[JSON.stringify(record), danjbh, 101, '否', '否', '否', d.toISOString()],
      );
      clearLines.run(s.ddwid, s.dbname, danjbh);
      insertLines(lines.length).run(
        lines.flatMap((l) => [
          ...[s.ddwid, s.dbname, danjbh, l.hh, l.spid, ckid, l.sl, l.dj, l.je, l.jj],
          JSON.stringify({ ...l.rec, ckid, hh: l.hh }),
        ]),
      );
      return [{ err_code: 0, danjbh, send_rec, caption: '保存成功' }];
    });
  });
} else {
  throw new Error(`unknown mode ${mode}`);
}

/**
 * Port 0 lets the system pick a free port, so the line printed next is how the starting process
 * can learn the address.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}/`);
