// A PostgreSQL server for runs that need one: BENCH_DATABASE_URL or TEST_DATABASE_URL when set,
// else a throwaway cluster of Debian's postgresql; and fresh databases on it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { ensurePostgres, startThrowawayPostgres } from '../../scripts/lib.mjs';

export interface PgServer {
  url: string;
  stop(): Promise<void>;
}

export async function postgresServer(): Promise<PgServer | string> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const bin = ensurePostgres();
  if (!bin) return "PostgreSQL is not installed (set BENCH_DATABASE_URL, or install Debian's postgresql)";
  const cluster = await startThrowawayPostgres(bin);
  return cluster.url ? cluster : (cluster.why ?? 'PostgreSQL did not start');
}

/** Creates an empty database on the server and answers its URL and its removal. */
export async function freshPgDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ostrane_b_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
