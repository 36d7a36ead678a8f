import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Quotes gain their lines, who asked for them, the PDF of their current form, and the single-use
 * addresses that open the quotes tool signed in. Users gain the rights to the tool.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const blob = motore === 'postgres' ? 'bytea' : 'blob';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .alterTable('preventivi')
    .addColumn('utente_id', 'integer', (c) => c.references('utenti.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('preventivi')
    .addColumn('istruzioni', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Totals in cents, kept with the lines; a quote without lines keeps its old amount as one-off.
  await db.schema
    .alterTable('preventivi')
    .addColumn('una_tantum', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('preventivi')
    .addColumn('mensile', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('preventivi')
    .addColumn('aggiornato', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('preventivi').addColumn('pdf', blob).execute();
  await sql`update preventivi set una_tantum = importo * 100, aggiornato = creato`.execute(db);
  await db.schema.createIndex('preventivi_utente').on('preventivi').columns(['utente_id', 'creato']).execute();

  await db.schema
    .createTable('preventivo_righe')
    .addColumn('id', id, pk)
    .addColumn('preventivo_id', 'integer', (c) => c.notNull().references('preventivi.id').onDelete('cascade'))
    .addColumn('ordine', 'integer', (c) => c.notNull())
    .addColumn('servizio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    // Cents; null is an amount still to be defined.
    .addColumn('una_tantum', 'bigint')
    .addColumn('mensile', 'bigint')
    .execute();
  await db.schema.createIndex('preventivo_righe_prev').on('preventivo_righe').columns(['preventivo_id', 'ordine']).execute();

  await db.schema
    .createTable('preventivo_accessi')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('percorso', 'text', (c) => c.notNull())
    .addColumn('scade', 'text', (c) => c.notNull())
    .addColumn('usato', 'text')
    .execute();

  await db.schema
    .alterTable('utenti')
    .addColumn('preventivi_accesso', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('utenti')
    .addColumn('preventivi_approva', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Whoever already had an address of the tool keeps reaching it.
  await sql`update utenti set preventivi_accesso = 1 where preventivi <> ''`.execute(db);
}
