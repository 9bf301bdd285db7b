import type { Kysely } from 'kysely';

/**
 * Indexes in the order the queries page by, so that a page reads its rows in order instead of
 * sorting every match. Each replaces a shorter index that it starts with. They end with the row's
 * key, so they are unique, which tells SQLite that rows joined to one are in order too.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Documents of a type, newest first; and the same for one partner.
  await db.schema
    .createIndex('doc_header_type_order')
    .unique()
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'lxcode', 'djrq', 'danjbh'])
    .execute();
  await db.schema
    .createIndex('doc_header_type_partner_order')
    .unique()
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'lxcode', 'dwid', 'djrq', 'danjbh'])
    .execute();
  await db.schema.dropIndex('doc_header_lxcode').execute();
  // Products by code, ties by id; partners the same.
  await db.schema
    .createIndex('product_code_order')
    .unique()
    .on('product')
    .columns(['ddwid', 'dbname', 'spbh', 'spid'])
    .execute();
  await db.schema.dropIndex('product_spbh').execute();
  await db.schema
    .createIndex('partner_code_order')
    .unique()
    .on('partner')
    .columns(['ddwid', 'dbname', 'dwbh', 'dwid'])
    .execute();
  await db.schema.dropIndex('partner_dwbh').execute();
}
