import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  // The automatic e-mails of the day in each user's name, as their sender writes them.
  await db.schema
    .createTable('invii_giorno')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('giorno', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('servizi', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('poche', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('invii_giorno_pk', ['utente_id', 'giorno'])
    .execute();
  // The channel of a logged contact, so that Today offers the one last used.
  await db.schema
    .alterTable('timeline')
    .addColumn('canale', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The start of a message's plain text, for the quotation on Today's cards.
  await db.schema
    .alterTable('messaggi_posta')
    .addColumn('anteprima', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('preventivi_inviato').on('preventivi').columns(['lead_id', 'inviato']).execute();
}
