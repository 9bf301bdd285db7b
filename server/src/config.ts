import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the reference server, read from the environment once at start-up. */
export interface Config {
  /** TCP port of the HTTP server (PORT, default 8080). */
  port: number;
  /** Interface to listen on (HOST, default 127.0.0.1; 0.0.0.0 lets phones on the network in). */
  host: string;
  /** Folder of the SQLite database file (DATA_DIR, default ./data). */
  dataDir: string;
  /** PostgreSQL connection string; when set, it is used instead of SQLite (DATABASE_URL). */
  databaseUrl: string;
  /** Password of every demo user, set when the demo company is first seeded (DEMO_PASSWORD). */
  demoPassword: string;
  /** Hours a session token stays valid after login (SESSION_HOURS, default 12). */
  sessionHours: number;
  /** Folder with the built client, served at "/" (CLIENT_DIR, default app/dist). */
  clientDir: string;
  /** Seed the demo company into an empty database (SEED_DEMO, default 1). */
  seedDemo: boolean;
  /** Sales orders the demo account set 2026演示账套 holds at least when seeded, for benchmarks (DEMO_ORDERS, default 0: as planned). */
  demoOrders: number;
  /** Largest request body in bytes (BODY_LIMIT, default 1 MiB). */
  bodyLimit: number;
  /** Logins one client address may try per minute (LOGIN_RATE, default 60). */
  loginRate: number;
  /** A refused login is answered no sooner than this many ms after it arrived (LOGIN_FLOOR_MS, default 300). */
  loginFloorMs: number;
  /** Password hashes computed at once (HASH_CONCURRENCY, default 2); more wait in a queue. */
  hashConcurrency: number;
  /** Password checks that may wait; a login beyond them is refused as busy (HASH_QUEUE, default 64). */
  hashQueue: number;
  /** How long an SQLite write waits for another process's write (SQLITE_BUSY_MS, default 5000). */
  sqliteBusyMs: number;
  /** Minutes between prunings of old rows, 0 for none (PRUNE_MINUTES, default 60). */
  pruneMinutes: number;
  /** Days a number reserved by a stopped save is kept (KEEP_RESERVED_DAYS, default 7). */
  keepReservedDays: number;
  /** Days failed-login rows are kept (KEEP_LOGIN_FAILURES_DAYS, default 1). */
  keepLoginFailuresDays: number;
  /** Days an expired or revoked session row is kept (KEEP_SESSIONS_DAYS, default 7). */
  keepSessionsDays: number;
  /** Days queued print jobs and WeChat notices are kept (KEEP_OUTBOX_DAYS, default 90). */
  keepOutboxDays: number;
  /** Hours the first answer of a change sent under an idempotency key answers its repeats (KEEP_IDEMPOTENCY_HOURS, default 48). */
  keepIdempotencyHours: number;
  /** Service that exchanges a WeChat code for the user's openid and verified phone (WX_VERIFY_URL); empty: no binding. */
  wxVerifyUrl: string;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const int = (v: string | undefined, d: number) => {
    const n = Number.parseInt(v ?? '', 10);
    return Number.isFinite(n) && n >= 0 ? n : d;
  };
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    sessionHours: int(env.SESSION_HOURS, 12),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app/dist')),
    seedDemo: env.SEED_DEMO !== '0',
    demoOrders: int(env.DEMO_ORDERS, 0),
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024) || 1024 * 1024,
    loginRate: int(env.LOGIN_RATE, 60) || 60,
    loginFloorMs: int(env.LOGIN_FLOOR_MS, 300),
    hashConcurrency: int(env.HASH_CONCURRENCY, 2) || 1,
    hashQueue: int(env.HASH_QUEUE, 64),
    sqliteBusyMs: int(env.SQLITE_BUSY_MS, 5000),
    pruneMinutes: int(env.PRUNE_MINUTES, 60),
    keepReservedDays: int(env.KEEP_RESERVED_DAYS, 7),
    keepLoginFailuresDays: int(env.KEEP_LOGIN_FAILURES_DAYS, 1),
    keepSessionsDays: int(env.KEEP_SESSIONS_DAYS, 7),
    keepOutboxDays: int(env.KEEP_OUTBOX_DAYS, 90),
    keepIdempotencyHours: int(env.KEEP_IDEMPOTENCY_HOURS, 48),
    wxVerifyUrl: env.WX_VERIFY_URL || '',
  };
}
