import type { Kysely } from 'kysely';
import type { Motore } from '../index';
import { riempi } from './0017_oggi_lead';

/**
 * A cancelled meeting is no call held: the rows filled in while it still counted are filled again.
 * Their stage follows at the lead's next write, as `restage` now leaves cancelled meetings out.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await riempi(db);
}
