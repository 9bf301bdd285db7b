/*
 * Adds three append-style tables, each with its own id and the account-set columns. They hold
 * copies of values such as printer, caozy and sender beside the ids, so a row keeps what was
 * written even if the source record changes later.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { idColumn } from '../dialect';

/** Tables the document engine writes: remote print jobs, the WeChat notice outbox and the save log of the demo schemes. */

function accountSet<T extends string>(t: CreateTableBuilder<T, never>) {
  // This helper is local to the migration, as is the one in 0002, so changing either leaves the
  // other's tables as they are.
  return t.addColumn('ddwid', 'varchar(32)', (c) => c.notNull()).addColumn('dbname', 'varchar(64)', (c) => c.notNull());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert that omits status starts as 'queued'. There is no unique key on danjbh, so one
  // document can have several jobs.
  await db.schema
    .createTable('print_job')
    .$call(idColumn(db))
    .$call(accountSet)
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull())
    .addColumn('lxcode', 'integer', (c) => c.notNull())
    .addColumn('printer', 'varchar(100)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('caozy', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('queued'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Rows start with sent at 0, so a message is stored as unsent unless the insert states
  // otherwise. content is limited to 500 characters and has no default.
  await db.schema
    .createTable('wx_outbox')
    .$call(idColumn(db))
    .$call(accountSet)
    .addColumn('callnum', 'varchar(20)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('mess_lx', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('sender_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('sender', 'varchar(100)', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('doc_log')
    .$call(idColumn(db))
    .$call(accountSet)
    .addColumn('lxcode', 'integer', (c) => c.notNull())
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('dwid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('je', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('caozy', 'varchar(100)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
}
