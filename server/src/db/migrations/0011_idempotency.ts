import type { Kysely } from 'kysely';

/** The first answer of each change a client sent under an idempotency key, per company, account set and user. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idem_answer')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addColumn('idem_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idem_answer_pk', ['ddwid', 'dbname', 'dzyid', 'idem_key'])
    .execute();
  await db.schema.createIndex('idem_answer_created').on('idem_answer').column('created_at').execute();
}
