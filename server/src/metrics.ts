/*
 * Gathers figures in a registry and serves them as text to a caller with the right token. Counters
 * and histograms are fed as things happen: `onQuery` reports database statements, and an
 * `onResponse` hook counts requests by the `req.actor` that the request logging fills in. The
 * session, pool and password gauges are read only when a scrape runs their `collect`. Without a
 * token in the settings `addMetrics` returns at once, so neither hooks nor route are added.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { hashingNow } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { onQuery, openPools } from './db/observe';

/** What became of a request, as its metrics count it. */
export function outcomeOf(req: FastifyRequest, reply: FastifyReply): string {
  const status = reply.statusCode;
  // Has to come before the general 5xx test, or a request turned away under load would count as an
  // error.
  if (status === 503) return 'busy';
  if (status >= 500) return 'error';
  if (status >= 400) return 'refused';
  // A refusal record can travel with status 200, so below 400 the flag set from the answer's first
  // record decides.
  return req.actor?.refused ? 'refused' : 'ok';
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the byte lengths are compared first.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Prometheus metrics at `GET /metrics` when METRICS_TOKEN is set, for a caller that sends it as
 * a bearer token: requests by action and outcome, their times, database time, saves, scan posts,
 * refused logins, live sessions, pool and queue sizes, and the process's own figures.
 */
export function addMetrics(
  app: FastifyInstance,
  db: Db,
  config: Config,
  actionNames: Iterable<string>,
  now: () => Date,
): void {
  if (!config.metricsToken) return;
  const known = new Set(actionNames);
  // A registry per app lets several servers run in one process, as tests do; the library's global
  // one rejects a metric name registered twice.
  const register = new client.Registry();
  client.collectDefaultMetrics({ register, prefix: 'ostrane_' });
  const requests = new client.Counter({
    name: 'ostrane_requests_total',
    help: 'Requests answered, by action (or route) and outcome',
    labelNames: ['action', 'outcome'] as const,
    registers: [register],
  });
  // Buckets are upper bounds in seconds and cumulative: an answer after 30 ms counts in 0.05 and
  // in each larger bucket, but not in 0.025.
  const seconds = new client.Histogram({
    name: 'ostrane_request_seconds',
    help: 'Time from request to answer, by action (or route)',
    labelNames: ['action'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const queries = new client.Histogram({
    name: 'ostrane_db_query_seconds',
    help: 'Time of each database statement',
    labelNames: ['result'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [register],
  });
  const saves = new client.Counter({
    name: 'ostrane_saves_total',
    help: 'Saves answered, by action and outcome',
    labelNames: ['action', 'outcome'] as const,
    registers: [register],
  });
  const scans = new client.Counter({
    name: 'ostrane_scan_posts_total',
    help: 'Scanned quantities posted into stock documents, by outcome',
    labelNames: ['outcome'] as const,
    registers: [register],
  });
  const loginsRefused = new client.Counter({
    name: 'ostrane_logins_refused_total',
    help: 'Logins answered with a refusal',
    registers: [register],
  });
  new client.Gauge({
    name: 'ostrane_sessions_live',
    help: 'Sessions neither expired nor revoked',
    registers: [register],
    async collect() {
      // Counted from the table at scrape time, so sessions that have simply run out drop from the
      // figure without an event. `Number` is needed because PostgreSQL's driver gives a count as
      // text.
      const row = await db
        .selectFrom('session')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('revoked', '=', 0)
        .where('expires_at', '>', now().getTime())
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  new client.Gauge({
    name: 'ostrane_db_pool_connections',
    help: 'PostgreSQL pool connections by state (absent on SQLite)',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      // `inc` adds to what the last scrape left, so without the reset the figures would grow with
      // each scrape. Within one scrape the adding is wanted: pools of 10 and 5 connections give a
      // total of 15. With no open pool, the reset leaves no samples.
      this.reset();
      for (const p of openPools) {
        this.inc({ state: 'total' }, p.totalCount);
        this.inc({ state: 'idle' }, p.idleCount);
        this.inc({ state: 'waiting' }, p.waitingCount);
      }
    },
  });
  new client.Gauge({
    name: 'ostrane_password_checks',
    help: 'Password checks running and waiting for a hashing slot',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const h = hashingNow();
      this.set({ state: 'running' }, h.running);
      this.set({ state: 'waiting' }, h.waiting);
    },
  });

  onQuery((e) => queries.observe({ result: e.level === 'error' ? 'error' : 'ok' }, e.queryDurationMillis / 1000));
  // The query observer is not tied to the app's life, so it is taken off when the app closes.
  app.addHook('onClose', async () => onQuery(undefined));

  app.addHook('onResponse', async (req, reply) => {
    const action = req.actor?.action;
    // An action outside `known` becomes `unknown`, and a request without an action takes its route
    // pattern, not its actual address, which keeps the number of series bounded.
    const label = action ? (known.has(action) ? action : 'unknown') : (req.routeOptions.url ?? 'none');
    if (label === '/metrics') return;
    const outcome = outcomeOf(req, reply);
    requests.inc({ action: label, outcome });
    seconds.observe({ action: label }, reply.elapsedTime / 1000);
    if (!action || !known.has(action)) return;
    // Saves are recognised by name, so `app_smcrksave` counts both here and among the scans below.
    if (/save/i.test(action)) saves.inc({ action, outcome });
    if (action === 'app_smcrksave') scans.inc({ outcome });
    if (action === 'app_login' && outcome !== 'ok') loginsRefused.inc();
  });

  // Scraped under load too: an overloaded process is the one to see.
  app.get('/metrics', { config: { pressureHandler: () => undefined } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A missing header becomes empty text, which does not match and so gets the 401; the word
    // Bearer may be in any case.
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m || !sameText(m[1], config.metricsToken)) {
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ error: 'metrics need the token' });
    }
    reply.type(register.contentType);
    return register.metrics();
  });
}
