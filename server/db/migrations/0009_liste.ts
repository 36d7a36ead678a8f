import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * The address-book filters (a group, or the clients: a group or a won deal) walk only their own
 * rows of the owner's book, in list order, instead of the whole book.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.createIndex('lead_titolare_fase').on('lead').columns(['titolare_id', 'fase', 'ordine', 'mail']).execute();
  await db.schema.createIndex('lead_titolare_esito').on('lead').columns(['titolare_id', 'esito_chiusura', 'ordine', 'mail']).execute();
}
