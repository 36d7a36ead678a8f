import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A task may repeat (`ripeti`, the rule as text); completing one makes the next, which names the
 * one it follows (`segue_id`) so that undoing the completion takes it back.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.alterTable('compiti').addColumn('ripeti', 'text').execute();
  await db.schema.alterTable('compiti').addColumn('segue_id', 'integer').execute();
  await db.schema.createIndex('compiti_segue').on('compiti').columns(['segue_id']).execute();
}
