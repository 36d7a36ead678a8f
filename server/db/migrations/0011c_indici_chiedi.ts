import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  // A question names a zone or a sector among those of the user's own leads: read from the index
  // alone, without visiting each of his leads. The address rides along, as in the owner's other
  // indexes, so whichever the planner takes still leaves out the phone-only leads before a row is read.
  await db.schema.createIndex('lead_titolare_zona').ifNotExists().on('lead').columns(['titolare_id', 'zona', 'mail']).execute();
  await db.schema.createIndex('lead_titolare_settore').ifNotExists().on('lead').columns(['titolare_id', 'settore', 'mail']).execute();
}
