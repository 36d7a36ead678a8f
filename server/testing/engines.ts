import type { Motore } from '../db';

/** The engines this run covers: SQLite always, PostgreSQL when the test URL is set. */
export function motori(): Motore[] {
  return process.env.TOLVO_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}
