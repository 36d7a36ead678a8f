import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  // Numbers counts a user's open leads on every visit: with every column the filter reads in one
  // index, the count walks the owner's entries and reads none of his rows whole.
  await db.schema.createIndex('lead_titolare_conta').on('lead').columns(['titolare_id', 'stadio', 'fase', 'mail']).execute();
}
