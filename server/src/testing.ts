import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { answerDifference, describeDifference, isAction } from '../../contract';
import { clockFrom, TEST_START } from './clock';
import { readConfig } from './config';
import type { Rec } from './core';
import { type Db, openDatabase } from './db';
import { seedDemo } from './demoSeed';
import { buildApp } from './http';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** POSTs an action with an optional bearer token and answers the parsed records. */
  post(action: string, body: unknown, token?: string): Promise<Rec[]>;
  /**
   * Logs a demo user in (password demo1234; `choice` names the account set when there are several)
   * and answers the session token; throws with the answer when it carries none.
   */
  login(callnum: string, choice?: { ddwid: string; dbname: string }): Promise<string>;
  /** The server's clock: it starts at TEST_START when the server opens and runs on. */
  now(): Date;
  /** Moves the server's clock by this many milliseconds. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** The PostgreSQL server the suite runs against when TEST_DATABASE_URL is set; SQLite otherwise. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

/**
 * A fresh empty database for one test server: an SQLite file in a temporary folder, or a new
 * database on the TEST_DATABASE_URL server. Answers the settings that open it and its removal.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-srv-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (!testDatabaseUrl) return { env: { DATA_DIR: dataDir }, remove: async () => removeDir() };
  const name = `ostrane_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async remove() {
      removeDir();
      const c = new pg.Client({ connectionString: testDatabaseUrl });
      await c.connect();
      // Closed pools may still be saying goodbye: wait for their connections rather than cut them.
      for (let i = 0; i < 50; i++) {
        const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The reference server in-process, on a fresh seeded database, driven by inject(). */
export async function openTestServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const fresh = await freshDatabase();
  // Tests log in often from one address and need no login floor unless they set one. Nor do they shed
  // load on event-loop delay, whose sampling timer fake clocks move without the loop having run.
  const config = readConfig({
    LOGIN_RATE: '100000',
    LOGIN_FLOOR_MS: '0',
    MAX_LOOP_DELAY_MS: '0',
    ...fresh.env,
    ...opts.env,
  });
  const db = await openDatabase(config);
  // A fixed start, so that no test depends on the day it runs.
  const clock = clockFrom(TEST_START);
  let offset = 0;
  const now = () => new Date(clock().getTime() + offset);
  if (opts.seed !== false && config.seedDemo) await seedDemo(db, config, { today: now() });
  const app = await buildApp({ db, config, now });
  async function post(action: string, body: unknown, token?: string): Promise<Rec[]> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${action}`,
      payload: JSON.stringify(body),
      headers: {
        'content-type': 'application/json;charset=utf8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    const answer = res.json() as Rec[];
    // Every answer a test sees keeps the contract, refusals included.
    const diff = isAction(action) ? answerDifference(action, answer) : undefined;
    if (diff) throw new Error(`${action} answered outside its contract: ${describeDifference(diff)}`);
    return answer;
  }
  return {
    app,
    db,
    post,
    async login(callnum, choice = { ddwid: '', dbname: '' }) {
      const recs = await post('app_login', { callnum, password: 'demo1234', ...choice, version: 1.34 });
      const token = recs.find((r) => r.lx === 'token')?.value;
      if (typeof token !== 'string') throw new Error(`no token for ${callnum}: ${JSON.stringify(recs)}`);
      return token;
    },
    now,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await db.destroy();
      await fresh.remove();
    },
  };
}
