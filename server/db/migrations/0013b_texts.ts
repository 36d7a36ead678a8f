import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** Each salesperson's own version of the texts of the automatic mailings, their settings and history. */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('testi_utente')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('canale', 'text', (c) => c.notNull())
    .addColumn('campo', 'text', (c) => c.notNull())
    .addColumn('valore', 'text', (c) => c.notNull())
    .addColumn('aggiornato_da', 'text', (c) => c.notNull())
    .addColumn('aggiornato', 'text', (c) => c.notNull())
    // Set by the writing job when it cannot use the text; the original serves meanwhile.
    .addColumn('errore', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('testi_utente_pk', ['utente_id', 'canale', 'campo'])
    .execute();
  await db.schema
    .createTable('testi_versioni')
    .addColumn('id', id, (c) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('canale', 'text', (c) => c.notNull())
    .addColumn('campo', 'text', (c) => c.notNull())
    // The text before the change; null was the original.
    .addColumn('valore', 'text')
    .addColumn('da', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('testi_versioni_campo').on('testi_versioni').columns(['utente_id', 'canale', 'campo', 'id']).execute();
  await db.schema
    .createTable('testi_impostazioni')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('canale', 'text', (c) => c.notNull())
    .addColumn('chiave', 'text', (c) => c.notNull())
    .addColumn('valore', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('testi_impostazioni_pk', ['utente_id', 'canale', 'chiave'])
    .execute();
}
