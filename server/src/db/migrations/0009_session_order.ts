import type { Kysely } from 'kysely';

/** A phone's sessions in login order: the token check asks whether the phone logged in again since. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('session_callnum_created').on('session').columns(['callnum', 'created_at']).execute();
  await db.schema.dropIndex('session_callnum').execute();
}
