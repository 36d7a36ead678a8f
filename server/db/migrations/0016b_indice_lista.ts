import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  // Without the group column, a list of one group or of the leads waiting for a reply keeps the
  // narrower indexes that hold exactly its rows; the other lists and the search of one's own
  // leads (the stage and the search text are here) still never read a row they skip.
  await db.schema.dropIndex('lead_titolare_lista').execute();
  if (motore === 'postgres') {
    // A B-tree entry has a size limit that a long search text could pass: the trigram index
    // serves the text on this engine.
    await sql`create index lead_titolare_lista on lead (titolare_id, ordine, mail) include (stadio, esito_chiusura)`.execute(db);
  } else {
    await db.schema.createIndex('lead_titolare_lista').on('lead').columns(['titolare_id', 'ordine', 'mail', 'stadio', 'esito_chiusura', 'cerca']).execute();
  }
}
