import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Rec } from './actions/types';
import { readConfig } from './config';
import { type Db, openDatabase } from './db';
import { seedDemo } from './demo/seed';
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
  /** Moves the server's clock by this many milliseconds. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** The reference server in-process, on a fresh seeded SQLite file, driven by inject(). */
export async function openTestServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-srv-'));
  const config = readConfig({ DATA_DIR: dataDir, ...opts.env });
  const db = await openDatabase(config);
  if (opts.seed !== false) await seedDemo(db, config);
  let offset = 0;
  const app = await buildApp({ db, config, now: () => new Date(Date.now() + offset) });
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
    return res.json() as Rec[];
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
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
