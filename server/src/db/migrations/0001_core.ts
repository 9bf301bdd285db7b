/*
 * Creates the base tables for companies, staff, their rights and menus, sessions, notices and
 * clock-ins. Most rows are scoped by ddwid, which is the company key, and no foreign keys are
 * declared, so code that deletes or renames a parent row must handle the dependent rows itself.
 * Statements are awaited one after another because an index can only be created once its table
 * exists. Kysely records applied migrations by name, so a database that has run this one does not
 * pick up later edits to it.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('company')
    .addColumn('ddwid', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('ddwname', 'varchar(200)', (c) => c.notNull())
    .addColumn('printer', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  // The key spans both columns, so two companies may use the same dbname, while one company cannot
  // list it twice.
  await db.schema
    .createTable('account_set')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('chnname', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_set_pk', ['ddwid', 'dbname'])
    .execute();
  // A dzyid is unique only within its ddwid, so lookups need both. The flags are integers
  // defaulting to 0, which means a new row gets no app access or superuser status unless the
  // insert says so.
  await db.schema
    .createTable('staff')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyname', 'varchar(100)', (c) => c.notNull())
    .addColumn('callnum', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('dzycode', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_app_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_superuser', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_notice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_openid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('staff_pk', ['ddwid', 'dzyid'])
    .execute();
  // Not unique: one callnum may belong to several staff rows, for example in two companies, so a
  // lookup by callnum has to expect more than one result.
  await db.schema.createIndex('staff_callnum').on('staff').column('callnum').execute();
  // A pure link table: the whole row is the key, so granting the same dbname twice to one person
  // is a key violation rather than a silent duplicate.
  await db.schema
    .createTable('staff_account_set')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_account_set_pk', ['ddwid', 'dzyid', 'dbname'])
    .execute();
  await db.schema
    .createTable('user_right')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('gnbh', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_right_pk', ['ddwid', 'dzyid', 'gnbh'])
    .execute();
  // Keyed by gnbh, so a company holds one row per gnbh, and seq is free to repeat.
  await db.schema
    .createTable('app_function')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('gnbh', 'varchar(64)', (c) => c.notNull())
    .addColumn('gnmc', 'varchar(200)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_function_pk', ['ddwid', 'gnbh'])
    .execute();
  // Here seq is part of the key instead of gnbh, so the same gnbh can appear in several menu rows,
  // but two rows of a company cannot share a position.
  await db.schema
    .createTable('menu_row')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('gnbh', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('runexe', 'varchar(64)', (c) => c.notNull())
    .addColumn('tag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('menu_row_pk', ['ddwid', 'seq'])
    .execute();
  // The primary key is the token's hash, so a session is found by hashing the presented token
  // first. The bigint times can be compared as numbers, unlike login_time, which is text.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('callnum', 'varchar(20)', (c) => c.notNull())
    .addColumn('login_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('session_callnum').on('session').column('callnum').execute();
  // Two attempts may carry the same callnum and time, so there is no natural key and idColumn
  // supplies one.
  await db.schema
    .createTable('login_attempt')
    .$call(idColumn(db))
    .addColumn('callnum', 'varchar(20)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // With callnum first and at second, counting the attempts of one callnum since a given time
  // reads a single index range.
  await db.schema.createIndex('login_attempt_callnum').on('login_attempt').columns(['callnum', 'at']).execute();
  await db.schema
    .createTable('notice')
    .$call(idColumn(db))
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('zhaiy', 'varchar(500)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('clockin')
    .$call(idColumn(db))
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyname', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(500)', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
}
