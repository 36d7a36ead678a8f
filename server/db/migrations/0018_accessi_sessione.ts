import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A single-use address of the quotes tool remembers the session that asked for it, so that what
 * it opens ends when that session does.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.alterTable('preventivo_accessi').addColumn('sessione_id', 'integer').execute();
}
