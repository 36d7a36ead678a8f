import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  // The figures read a user's own events lead by lead, and the calls he logged: an index by kind
  // alone led the planner through every user's events.
  await db.schema.dropIndex('timeline_k').ifExists().execute();
  await db.schema.createIndex('timeline_evento').on('timeline').columns(['lead_id', 'k', 'tipo', 'quando']).execute();
  await db.schema.createIndex('timeline_autore').on('timeline').columns(['autore_id', 'k', 'quando']).execute();
}
