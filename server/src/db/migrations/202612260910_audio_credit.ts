import type { Kysely } from 'kysely';

/** The credit clock of a listening row: its slack is spent against the wall clock, as for lessons. */
export async function up(db: Kysely<any>): Promise<void> {
  // 0: no credit yet (rows written before this column start from their last heartbeat).
  await db.schema.alterTable('audio_progress').addColumn('credit_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audio_progress').dropColumn('credit_at').execute();
}
