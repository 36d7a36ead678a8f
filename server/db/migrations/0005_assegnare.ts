/*
 * Creates a table of items waiting to be assigned and one of notifications to users, then extends
 * leads and users with phone data for matching callers. Both new tables point at utenti, but
 * deleting a user treats them differently. Each index is built after the table or column it
 * covers, so the order of the statements matters.
 */
import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // The user reference has no cascade, so with foreign keys enforced a user who still has rows
  // here cannot be deleted. A row starts as 'aperto', and gestito stays null until something fills
  // it.
  await db.schema
    .createTable('da_assegnare')
    .addColumn('id', id, pk)
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('stato', 'text', (c) => c.notNull().defaultTo('aperto'))
    .addColumn('quando', 'text')
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('azienda', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lead_finto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gestito', 'text')
    .execute();
  // State comes first, so the index serves a search by state alone as well as by state and user.
  await db.schema.createIndex('da_assegnare_utente').on('da_assegnare').columns(['stato', 'utente_id']).execute();

  // Unlike the table above, these rows go away with their user.
  await db.schema
    .createTable('notifiche')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lead', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('letta', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creata', 'text', (c) => c.notNull())
    .execute();
  // Ids grow with each insert, so reading one user's entries backwards gives the newest first
  // without a sort.
  await db.schema.createIndex('notifiche_utente').on('notifiche').columns(['utente_id', 'id']).execute();

  // International form of the first number of the phone field, to find a lead by a caller's number.
  await db.schema
    .alterTable('lead')
    .addColumn('telefono_int', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Not unique: leads already stored all start with the same default, and two leads can share a
  // number, so a lookup may return several.
  await db.schema.createIndex('lead_telefono_int').on('lead').column('telefono_int').execute();
  // Phone prefixes a salesperson answers for, international form, comma-separated.
  await db.schema
    .alterTable('utenti')
    .addColumn('prefissi', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
