import type { Kysely } from 'kysely';

/**
 * The document schemes the server serves, one JSON text per document type. A load replaces them
 * all and stamps them with the next generation, by which other processes see that their copy is old.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doc_scheme')
    .addColumn('lxcode', 'integer', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .execute();
}
