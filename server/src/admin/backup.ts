import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';
import { migrations } from '../db/migrations';
import { Refusal } from './refusal';

/** Copies of the SQLite database file; PostgreSQL has its own tools, which this only names. */

export const databaseFile = (config: Config): string => path.join(config.dataDir, 'demo.sqlite');

/** A connection string as it may be printed: its password left out. */
export const withoutPassword = (url: string): string => {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return '<DATABASE_URL>';
  }
};

const quoted = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;

/** The command that backs up the PostgreSQL database instead. */
export const pgDumpLine = (config: Config, file: string): string =>
  `pg_dump --format=custom --file=${quoted(file)} ${quoted(withoutPassword(config.databaseUrl))}`;

export const pgRestoreLine = (config: Config, file: string): string =>
  `pg_restore --no-owner --dbname=${quoted(withoutPassword(config.databaseUrl))} ${quoted(file)}`;

/** An online copy of the live database file (consistent while the server writes). */
export async function backupSqlite(config: Config, file: string): Promise<void> {
  const source = databaseFile(config);
  if (!fs.existsSync(source)) throw new Refusal([`no database at ${source}`]);
  if (fs.existsSync(file)) throw new Refusal([`${file} exists already: choose a new file`]);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(file);
  } finally {
    db.close();
  }
}

/** The migrations a file's database has run, or the reason it is no database of this system. */
function migrationsOf(file: string): string[] | string {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString('latin1') !== 'SQLite format 3\u0000') return 'not an SQLite database';
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!table) return 'an SQLite database without the migrations table of this system';
    return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } finally {
    db.close();
  }
}

/** Restores a backup into the data folder, which must hold no database yet. */
export async function restoreSqlite(config: Config, file: string): Promise<{ migrations: number }> {
  if (!fs.existsSync(file)) throw new Refusal([`no file ${file}`]);
  const target = databaseFile(config);
  const there = [target, `${target}-wal`, `${target}-shm`].filter((f) => fs.existsSync(f));
  if (there.length)
    throw new Refusal([`${target} exists: restore only into an empty data folder (DATA_DIR), never over a database`]);
  const ran = migrationsOf(file);
  if (typeof ran === 'string') throw new Refusal([`${file} is ${ran}`]);
  const known = new Set(Object.keys(migrations));
  const unknown = ran.filter((m) => !known.has(m));
  if (!ran.includes('0001_core')) throw new Refusal([`${file} has run none of this system's migrations`]);
  if (unknown.length)
    throw new Refusal([`${file} comes from a newer version of this server (migrations ${unknown.join(', ')})`]);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
  return { migrations: ran.length };
}
