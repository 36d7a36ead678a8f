import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

// Job kinds are named `area.what`: the jobs already stored under a kind's old name (waiting,
// running or failed) keep their work under its new one. A periodic kind's row is keyed by its
// kind too (`ricorrente:<tipo>`), so the key follows.
const NOMI: [string, string][] = [
  ['registrazione_trascrivi', 'registrazione.trascrivi'],
  ['registrazione_converti', 'registrazione.converti'],
];

export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  for (const [prima, dopo] of NOMI) {
    await sql`update lavori set tipo = ${dopo} where tipo = ${prima}`.execute(db);
    await sql`update lavori set chiave = ${`ricorrente:${dopo}`} where chiave = ${`ricorrente:${prima}`}`.execute(db);
  }
}
