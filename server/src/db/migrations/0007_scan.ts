import type { Kysely } from 'kysely';

/** Company options of the scan page. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scan_option')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull().primaryKey())
    .addColumn('smcrk_wstx', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Posts of one product into a stocktaking document are summed per product.
  await db.schema
    .createIndex('scan_line_doc_spid')
    .on('scan_line')
    .columns(['ddwid', 'dbname', 'danjbh', 'spid'])
    .execute();
}
