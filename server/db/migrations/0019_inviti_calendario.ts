import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * What the calendars that received an appointment need to follow it: one UID for every copy,
 * the sequence that rises on each move, the length of the slot, and whom the service invited
 * (the booker of the booking page, in the page's language) so that a move or a cancellation
 * reaches the same calendars.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  const t = db.schema.alterTable('appuntamenti');
  await t.addColumn('uid', 'text', (c) => c.notNull().defaultTo('')).execute();
  await t.addColumn('sequenza', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await t.addColumn('minuti', 'integer', (c) => c.notNull().defaultTo(30)).execute();
  await t.addColumn('ospite_email', 'text', (c) => c.notNull().defaultTo('')).execute();
  await t.addColumn('ospite_nome', 'text', (c) => c.notNull().defaultTo('')).execute();
  await t.addColumn('ospite_lingua', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Appointments made before have a UID of their own too, so a later change still names one event.
  await sql`update appuntamenti set uid = 'tolvo-appuntamento-' || cast(id as text) where uid = ''`.execute(db);
}
