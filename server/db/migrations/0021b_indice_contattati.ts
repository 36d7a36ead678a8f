import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  // A search checks its words on each of the user's leads reached only by automatic e-mails: with
  // the search text in the stage's index, SQLite reads none of those rows whole. PostgreSQL keeps
  // the index as it is: a B-tree entry has a size limit that a long search text could pass.
  if (motore !== 'sqlite') return;
  await db.schema.dropIndex('lead_stadio').execute();
  await db.schema.createIndex('lead_stadio').on('lead').columns(['titolare_id', 'stadio', 'ordine', 'mail', 'cerca']).execute();
}
