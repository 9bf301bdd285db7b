// A fresh database for a bench's server process, and reading it directly to check what was stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshPgDatabase } from './postgres';

export interface Store {
  /** The settings that point a server at the database. */
  env: Record<string, string>;
  /** The SQLite file, whose appearing marks when the database is being made. */
  file?: string;
  rows(query: string): Promise<Record<string, unknown>[]>;
  drop(): Promise<void>;
}

/** An SQLite database in a new temporary folder (its name starts with `prefix`). */
export async function sqliteStore(prefix: string): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = path.join(dir, 'demo.sqlite');
  return {
    env: { DATA_DIR: dir, DATABASE_URL: '' },
    file,
    async rows(query) {
      const db = new Database(file);
      db.pragma('busy_timeout = 5000');
      try {
        const st = db.prepare(query);
        if (st.reader) return st.all() as Record<string, unknown>[];
        st.run();
        return [];
      } finally {
        db.close();
      }
    },
    async drop() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new database on the PostgreSQL server at `serverUrl`. */
export async function pgStore(serverUrl: string): Promise<Store> {
  const database = await freshPgDatabase(serverUrl);
  return {
    env: { DATABASE_URL: database.url },
    async rows(query) {
      const c = new pg.Client({ connectionString: database.url });
      await c.connect();
      try {
        return (await c.query(query)).rows;
      } finally {
        await c.end();
      }
    },
    drop: () => database.drop(),
  };
}
