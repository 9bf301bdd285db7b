import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { openDatabase } from '../db';
import { runAdmin } from './program';

/** Backups are of SQLite files whatever database the suite runs on; PostgreSQL is only named. */

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-backup-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function admin(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (t) => void out.push(t), err: (t) => void err.push(t), env });
  return { code, out: out.join(''), err: err.join('') };
}

const folder = (name: string) => ({ DATA_DIR: path.join(root, name) });

describe('backup and restore on SQLite', () => {
  it('copies the live database and restores it into an empty data folder', async () => {
    const live = folder('live');
    await admin(live, 'company', 'add', 'C0001', '恒远贸易');
    const file = path.join(root, 'copy.sqlite');
    // The server holds the database open (in WAL mode) while the copy is made.
    const serverDb = await openDatabase(readConfig(live));
    try {
      await serverDb.insertInto('account_set').values({ ddwid: 'C0001', dbname: 'hy', chnname: '账套' }).execute();
      expect(await admin(live, 'backup', file)).toMatchObject({ code: 0 });
    } finally {
      await serverDb.destroy();
    }
    const fresh = folder('fresh');
    const r = await admin(fresh, 'restore', file);
    expect(r.code).toBe(0);
    const db = await openDatabase(readConfig(fresh));
    try {
      expect(await db.selectFrom('account_set').select(['ddwid', 'dbname']).execute()).toEqual([
        { ddwid: 'C0001', dbname: 'hy' },
      ]);
      expect(await db.selectFrom('menu_row').select('seq').where('ddwid', '=', 'C0001').execute()).not.toHaveLength(0);
    } finally {
      await db.destroy();
    }
    // A second restore would replace data: refused.
    const again = await admin(fresh, 'restore', file);
    expect(again.code).toBe(1);
    expect(again.err).toContain('restore only into an empty data folder');
    expect((await admin(live, 'backup', file)).err).toContain('exists already');
  });

  it('restores only SQLite files of this system', async () => {
    const plain = path.join(root, 'plain.sqlite');
    const other = new SQLite(plain);
    other.exec('create table t (x)');
    other.close();
    const newer = path.join(root, 'newer.sqlite');
    const n = new SQLite(newer);
    n.exec('create table kysely_migration (name varchar primary key, timestamp varchar)');
    n.exec("insert into kysely_migration values ('0001_core', ''), ('9999_future', '')");
    n.close();
    const text = path.join(root, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all');
    const cases: [string, string][] = [
      [plain, 'without the migrations table of this system'],
      [newer, 'comes from a newer version of this server (migrations 9999_future)'],
      [text, 'is not an SQLite database'],
      [path.join(root, 'missing.sqlite'), 'no file'],
    ];
    const target = folder('target');
    for (const [file, reason] of cases) {
      const r = await admin(target, 'restore', file);
      expect(r.code, file).toBe(1);
      expect(r.err, file).toContain(reason);
    }
    expect(fs.existsSync(path.join(target.DATA_DIR, 'demo.sqlite'))).toBe(false);
  });
});

describe('on PostgreSQL', () => {
  it('names the pg_dump and pg_restore commands without the password, with exit code 2', async () => {
    const env = { ...folder('pg'), DATABASE_URL: 'postgres://owner:s3cret-pw@db.example:5432/ostrane' };
    const dump = await admin(env, 'backup', '/backups/o.dump');
    expect(dump.code).toBe(2);
    expect(dump.err).toContain(
      "pg_dump --format=custom --file='/backups/o.dump' 'postgres://owner@db.example:5432/ostrane'",
    );
    const restore = await admin(env, 'restore', '/backups/o.dump');
    expect(restore.code).toBe(2);
    expect(restore.err).toContain("pg_restore --no-owner --dbname='postgres://owner@db.example:5432/ostrane'");
    expect(dump.err + dump.out + restore.err + restore.out).not.toContain('s3cret-pw');
  });
});
