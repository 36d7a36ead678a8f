/*
 * Runs the service as a child process on a test PostgreSQL database, ends that database's other
 * sessions while users' requests run, and checks what `sottoGuasto` observed. The suite is skipped
 * unless `TOLVO_TEST_PG_URL` is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { databasePg } from '../testing';
import { servizioSuPg, sottoGuasto } from '../testing/giri-pg';
import type { Figlio } from '../testing/processo';
import { MINUTO } from '../time';

// The service's connections ended by the server under load (`pg_terminate_backend`, which our
// role may do to its own sessions): the long form, with the server also restarted and killed, is
// `npm run soak -- pg`.
describe.skipIf(!process.env.TOLVO_TEST_PG_URL)('PostgreSQL ending the service’s sessions under load', () => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-pg-caduto-'));
  // Both stay null until the test fills them, so the teardown also works when the setup fails
  // halfway.
  let db: Awaited<ReturnType<typeof databasePg>> | null = null;
  let f: Figlio | null = null;
  afterAll(async () => {
    // The child goes first: its sessions and open files must not outlive the database and the
    // folder.
    await f?.uccidi();
    await db?.drop();
    rmSync(data, { recursive: true, force: true });
  });

  it('answers 200 or 503 with errore meanwhile, stays up and answers 200 again by itself', { timeout: MINUTO }, async () => {
    db = await databasePg();
    const s = await servizioSuPg(db.url, data);
    f = s.f;
    // The path starts with a slash, `/prova` giving `prova`, while `datname` holds the bare name.
    const nome = new URL(db.url).pathname.slice(1);
    let finiti = 0;
    const e = await sottoGuasto(
      'terminate',
      f,
      s.utenti,
      async () => {
        const c = new pg.Client({ connectionString: process.env.TOLVO_TEST_PG_URL });
        await c.connect();
        // `pg_stat_activity` lists the whole server's sessions, hence the filter by database; the
        // query also spares its own session.
        const r = await c.query<{ n: string }>(
          'select count(pg_terminate_backend(pid)) as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [nome],
        );
        // `count` is a bigint, which the driver returns as text.
        finiti = Number(r.rows[0].n);
        await c.end();
      },
      { paralleli: 4, limiteMs: 10_000, maxRecupero: 10 },
    );
    // With no session ended, the checks below could pass without any fault having happened.
    expect(finiti).toBeGreaterThan(0);
    expect(e.morto).toBeNull();
    expect(e.oss.cattive).toEqual([]);
    expect(e.recupero).not.toBeNull();
  });
});
