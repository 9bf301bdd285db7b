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
  return {
    app,
    db,
    async post(action, body, token) {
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
