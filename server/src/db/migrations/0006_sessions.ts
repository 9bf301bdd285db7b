import type { Kysely } from 'kysely';

/** Sessions remember which password opened them; sessions of older servers end at once. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('session')
    .addColumn('pw_tag', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
}
