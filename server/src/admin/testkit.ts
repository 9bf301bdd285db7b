/*
 * Lets tests drive the admin commands and the HTTP server in one process on the same database.
 * `adminBench` creates the database and runs commands on it; its `env` can be handed to
 * `serverOn`, which starts the app there. Callers close the server before they remove the bench.
 */
import type { FastifyInstance } from 'fastify';
import { clockFrom, TEST_START } from '../clock';
import { readConfig } from '../config';
import type { Rec } from '../core';
import { type Db, openDatabase } from '../db';
import { buildApp } from '../http';
import { freshDatabase } from '../testing';
import { runAdmin } from './program';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** The admin command line on a fresh empty database (SQLite, or PostgreSQL under TEST_DATABASE_URL). */
export async function adminBench() {
  const fresh = await freshDatabase();
  // Every command and `look` read this same object, which is also returned, so a test that changes
  // it affects later runs but not `fresh.env`.
  const env = { ...fresh.env };
  return {
    env,
    async run(...argv: string[]): Promise<AdminRun> {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, { out: (t) => void out.push(t), err: (t) => void err.push(t), env });
      return { code, out: out.join(''), err: err.join('') };
    },
    /** The database the commands write, opened for a look. */
    async look<T>(job: (db: Db) => Promise<T>): Promise<T> {
      // Opens its own connection, since each command closes the one it used.
      const db = await openDatabase(readConfig(env));
      try {
        return await job(db);
      } finally {
        await db.destroy();
      }
    },
    remove: () => fresh.remove(),
  };
}

/** The server on the bench's database, with its log lines caught at the finest level. */
export async function serverOn(env: Record<string, string>) {
  // `env` is spread last, so a value the caller sets wins over these defaults.
  const config = readConfig({ LOGIN_RATE: '100000', LOGIN_FLOOR_MS: '0', MAX_LOOP_DELAY_MS: '0', ...env });
  const db = await openDatabase(config);
  const logLines: string[] = [];
  const app: FastifyInstance = await buildApp({
    db,
    config,
    now: clockFrom(TEST_START),
    log: { level: 'trace', stream: { write: (l: string) => void logLines.push(l) } },
  });
  return {
    logLines,
    // Answers the parsed body whatever the HTTP status, so an error response does not throw by
    // itself.
    async post(action: string, body: unknown, token?: string): Promise<Rec[]> {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${action}`,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return res.json() as Rec[];
    },
    async close() {
      // The app goes first, so that it is not left serving requests on a destroyed database.
      await app.close();
      await db.destroy();
    },
  };
}

/** The initial password an `appuser add` printed. */
export function printedPassword(out: string): string {
  // `\S+` stops at the line end, so the hint printed after the password is not captured.
  const m = /stored only as a hash: (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  return m[1];
}
