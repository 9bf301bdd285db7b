import type { Kysely } from 'kysely';

/** Numbers handed out by a save that stopped for negative stock, kept until a document takes them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doc_reserved')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull())
    .addColumn('lxcode', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('doc_reserved_pk', ['ddwid', 'dbname', 'danjbh'])
    .execute();
}
