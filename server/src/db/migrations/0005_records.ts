/*
 * Adds a counter per account set and kind, a table of amounts posted to partners, and two indexes
 * on tables created by 0002, which must therefore have run before.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect';

/** Record numbering, the log of balance additions, and the index that finds the partners of a class. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('record_counter')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('record_counter_pk', ['ddwid', 'dbname', 'kind'])
    .execute();

  // Stores both the amount and a balance in each row, so a reader can show the balance of an entry
  // without adding up the earlier ones.
  await db.schema
    .createTable('balance_post')
    .$call(idColumn(db))
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('dwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('field', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('balance', 'double precision', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('caozy', 'varchar(100)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Ending in id lets the entries of one partner be read in id order without a sort.
  await db.schema
    .createIndex('balance_post_dwid')
    .on('balance_post')
    .columns(['ddwid', 'dbname', 'dwid', 'id'])
    .execute();

  await db.schema.createIndex('partner_hzflbh').on('partner').columns(['ddwid', 'dbname', 'hzflbh']).execute();
  // The existing scan_line index has danjbh before hh and no spid, so it cannot narrow a search by
  // product.
  await db.schema.createIndex('scan_line_spid').on('scan_line').columns(['ddwid', 'dbname', 'spid']).execute();
}
