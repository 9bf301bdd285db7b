import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { LOCAL_DATE_TIME, localDateTime } from './clock';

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
  /** Level of the JSON log on stderr (LOG, default warn: failures only; info adds a line per request). */
  logLevel: LogLevel;
  /** How long /readyz waits for the database before it answers 503 (READY_TIMEOUT_MS, default 2000). */
  readyTimeoutMs: number;
  /** Limits past which requests are answered 503 with Retry-After; 0 turns one off. */
  pressure: {
    /** Mean event-loop delay in ms (MAX_LOOP_DELAY_MS, default 1000). */
    maxEventLoopDelayMs: number;
    /** Event-loop utilisation, 0 to 1 (MAX_LOOP_UTILIZATION, default 0: off). */
    maxEventLoopUtilization: number;
    /** Heap in use, MiB (MAX_HEAP_MB, default 0: off). */
    maxHeapMb: number;
    /** Resident memory, MiB (MAX_RSS_MB, default 0: off). */
    maxRssMb: number;
    /** Seconds a refused caller is asked to wait (RETRY_AFTER_SECONDS, default 10). */
    retryAfterSeconds: number;
  };
  /** Bearer token that opens /metrics (METRICS_TOKEN); empty: no metrics. */
  metricsToken: string;
  /** Server processes to run (PROCESSES, default 1); more than one needs PostgreSQL. */
  processes: number;
  /** How long a stopping server waits for requests in flight, in ms (SHUTDOWN_MS, default 10000). */
  shutdownMs: number;
  /** Serve the contract as OpenAPI at /api/openapi.json and its reference at /api/docs (API_DOCS, default 0; npm start turns it on with the demo). */
  apiDocs: boolean;
  /** The instant the server's clock starts at and runs on from (CLOCK_AT, local time; tests); undefined: the real clock. */
  clockAt: Date | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A setting: its variable, its JSON schema (values arrive as text and are coerced) and the form a person reads. */
interface Setting {
  schema: Record<string, unknown>;
  form: string;
}

const whole = (minimum: number, form: string, maximum?: number): Setting => ({
  schema: { type: 'integer', minimum, ...(maximum === undefined ? {} : { maximum }) },
  form,
});
const text = (form = 'text'): Setting => ({ schema: { type: 'string' }, form });
const matching = (pattern: RegExp, form: string): Setting => ({
  schema: { type: 'string', pattern: pattern.source },
  form,
});
const oneOf = (values: readonly string[]): Setting => ({
  schema: { type: 'string', enum: values },
  form: `one of ${values.join(', ')}`,
});

const SETTINGS = {
  PORT: whole(0, 'a port number from 0 to 65535', 65535),
  HOST: text('an interface address or host name'),
  DATA_DIR: text('a folder'),
  DATABASE_URL: matching(
    /^postgres(ql)?:\/\/\S+$/,
    'a PostgreSQL connection string, postgres://user@host:port/database',
  ),
  DEMO_PASSWORD: text(),
  SESSION_HOURS: whole(1, 'a whole number of hours, at least 1'),
  CLIENT_DIR: text('a folder'),
  SEED_DEMO: oneOf(['0', '1']),
  DEMO_ORDERS: whole(0, 'a whole number, 0 or more'),
  BODY_LIMIT: whole(1, 'a whole number of bytes, at least 1 (1048576 is 1 MiB)'),
  LOGIN_RATE: whole(1, 'a whole number of logins per minute, at least 1'),
  LOGIN_FLOOR_MS: whole(0, 'a whole number of milliseconds, 0 or more'),
  HASH_CONCURRENCY: whole(1, 'a whole number, at least 1'),
  HASH_QUEUE: whole(0, 'a whole number, 0 or more'),
  SQLITE_BUSY_MS: whole(0, 'a whole number of milliseconds, 0 or more'),
  PRUNE_MINUTES: whole(0, 'a whole number of minutes, 0 for none'),
  KEEP_RESERVED_DAYS: whole(0, 'a whole number of days, 0 or more'),
  KEEP_LOGIN_FAILURES_DAYS: whole(0, 'a whole number of days, 0 or more'),
  KEEP_SESSIONS_DAYS: whole(0, 'a whole number of days, 0 or more'),
  KEEP_OUTBOX_DAYS: whole(0, 'a whole number of days, 0 or more'),
  KEEP_IDEMPOTENCY_HOURS: whole(0, 'a whole number of hours, 0 or more'),
  WX_VERIFY_URL: matching(/^https?:\/\/\S+$/, 'an http or https address'),
  LOG: oneOf(LOG_LEVELS),
  READY_TIMEOUT_MS: whole(1, 'a whole number of milliseconds, at least 1'),
  MAX_LOOP_DELAY_MS: whole(0, 'a whole number of milliseconds, 0 for no limit'),
  MAX_LOOP_UTILIZATION: {
    schema: { type: 'number', minimum: 0, maximum: 1 },
    form: 'a fraction from 0 to 1 (0.98), 0 for no limit',
  },
  MAX_HEAP_MB: whole(0, 'a whole number of MiB, 0 for no limit'),
  MAX_RSS_MB: whole(0, 'a whole number of MiB, 0 for no limit'),
  RETRY_AFTER_SECONDS: whole(1, 'a whole number of seconds, at least 1'),
  METRICS_TOKEN: matching(/^\S{16,}$/, 'at least 16 characters without spaces'),
  PROCESSES: whole(1, 'a whole number of processes, at least 1', 256),
  SHUTDOWN_MS: whole(0, 'a whole number of milliseconds, 0 or more'),
  API_DOCS: oneOf(['0', '1']),
  CLOCK_AT: matching(LOCAL_DATE_TIME, 'a local date and time of the form 2026-06-15T10:00:00'),
} satisfies Record<string, Setting>;

type Name = keyof typeof SETTINGS;

/** A start that cannot go on: one line per setting that does not parse. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** A value as a message may show it: a password in an address (":secret@") hidden. */
const shown = (value: string) => value.replace(/:[^:@\s/]*@/g, ':***@');

const schema = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(SETTINGS).map(([name, s]) => [name, s.schema])),
};

/**
 * The settings of this environment. An empty variable counts as unset; a value that does not parse
 * throws a SettingsError naming each such setting, its value and the form it takes.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS)) {
    const v = env[name];
    if (v !== undefined && v !== '') given[name] = v;
  }
  const refused = (n: Name) =>
    `Setting ${n}=${JSON.stringify(shown(given[n]))} does not parse: expected ${SETTINGS[n].form}.`;
  let v: Partial<Record<Name, string | number>>;
  try {
    v = envSchema({ schema, data: { ...given }, env: false }) as typeof v;
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw err;
    const names = [...new Set(errors.map((e) => e.instancePath.replace(/^\//, '') as Name))];
    throw new SettingsError(names.map(refused));
  }
  const clockAt = given.CLOCK_AT === undefined ? undefined : localDateTime(given.CLOCK_AT);
  if (given.CLOCK_AT !== undefined && !clockAt) throw new SettingsError([refused('CLOCK_AT')]);
  const num = (name: Name, d: number) => (v[name] === undefined ? d : Number(v[name]));
  const str = (name: Name, d: string) => (v[name] === undefined ? d : String(v[name]));
  return {
    port: num('PORT', 8080),
    host: str('HOST', '127.0.0.1'),
    dataDir: path.resolve(str('DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: str('DATABASE_URL', ''),
    demoPassword: str('DEMO_PASSWORD', 'demo1234'),
    sessionHours: num('SESSION_HOURS', 12),
    clientDir: path.resolve(str('CLIENT_DIR', path.join(repoRoot, 'app/dist'))),
    seedDemo: str('SEED_DEMO', '1') === '1',
    demoOrders: num('DEMO_ORDERS', 0),
    bodyLimit: num('BODY_LIMIT', 1024 * 1024),
    loginRate: num('LOGIN_RATE', 60),
    loginFloorMs: num('LOGIN_FLOOR_MS', 300),
    hashConcurrency: num('HASH_CONCURRENCY', 2),
    hashQueue: num('HASH_QUEUE', 64),
    sqliteBusyMs: num('SQLITE_BUSY_MS', 5000),
    pruneMinutes: num('PRUNE_MINUTES', 60),
    keepReservedDays: num('KEEP_RESERVED_DAYS', 7),
    keepLoginFailuresDays: num('KEEP_LOGIN_FAILURES_DAYS', 1),
    keepSessionsDays: num('KEEP_SESSIONS_DAYS', 7),
    keepOutboxDays: num('KEEP_OUTBOX_DAYS', 90),
    keepIdempotencyHours: num('KEEP_IDEMPOTENCY_HOURS', 48),
    wxVerifyUrl: str('WX_VERIFY_URL', ''),
    logLevel: str('LOG', 'warn') as LogLevel,
    readyTimeoutMs: num('READY_TIMEOUT_MS', 2000),
    pressure: {
      maxEventLoopDelayMs: num('MAX_LOOP_DELAY_MS', 1000),
      maxEventLoopUtilization: num('MAX_LOOP_UTILIZATION', 0),
      maxHeapMb: num('MAX_HEAP_MB', 0),
      maxRssMb: num('MAX_RSS_MB', 0),
      retryAfterSeconds: num('RETRY_AFTER_SECONDS', 10),
    },
    metricsToken: str('METRICS_TOKEN', ''),
    processes: num('PROCESSES', 1),
    shutdownMs: num('SHUTDOWN_MS', 10000),
    apiDocs: str('API_DOCS', '0') === '1',
    clockAt,
  };
}
