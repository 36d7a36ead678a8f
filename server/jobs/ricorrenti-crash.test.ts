/*
 * Kills a worker process in the middle of a periodic round and checks that another queue picks the
 * job up without waiting for the lease. The forked child and the test process open the same
 * database, because both take their settings from one env record. The child's queue row is the
 * only thing handed from one to the other. The test then runs giro itself and reads back the row
 * that it leaves.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb, type Archivio } from '../db';
import { migrate } from '../db/migrate';
import { databasePg, motori } from '../testing';
import { envFiglio } from '../testing/processo';
import { lavori } from './service';
import { MINUTO } from '../time';

// A worker dies with SIGKILL while it runs a round of a periodic job; a fresh worker then finds
// the dead one's row.
describe.each(motori())('a periodic job whose worker died on %s', { timeout: MINUTO }, (motore) => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-ricorrenti-'));
  let pg: Awaited<ReturnType<typeof databasePg>> | null = null;
  let env: Record<string, string>;
  let archivio: Archivio;

  beforeAll(async () => {
    pg = motore === 'postgres' ? await databasePg() : null;
    env = {
      ...envFiglio(data, pg?.url),
      TOLVO_TEST_RICORRENTE: '1',
    };
    archivio = openDb(loadConfig(env));
    // The tables must exist before the child is forked, since it opens this same database.
    await migrate(archivio);
  });
  afterAll(async () => {
    await archivio.close();
    await pg?.drop();
    rmSync(data, { recursive: true, force: true });
  });

  /** A worker in a process of its own, killed while its round runs. */
  const uccisoInCorsa = async () => {
    const c = fork(path.join(import.meta.dirname, '../testing/figlio.ts'), [], {
      env: { ...process.env, ...env },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    await new Promise<void>((ok, ko) => {
      c.on('message', (m: { ricorrente?: number }) => m.ricorrente && ok());
      // A child that exits before its round starts fails the test at once; after ok() has run,
      // this late rejection changes nothing.
      c.once('exit', (x) => ko(new Error(`service exited ${x}`)));
    });
    c.kill('SIGKILL');
    // The pid must really be gone: while it still answers signal 0, titolareSparito says false and
    // the row stays held.
    await new Promise((r) => c.once('exit', r));
  };

  it('runs again at once, its holder being a dead process of this host, and keeps its next round', async () => {
    await uccisoInCorsa();
    const adesso = new Date();
    const corse: number[] = [];
    const l = lavori<{ 'prova.ricorrente': Record<string, never> }>({
      db: archivio.db,
      motore: archivio.motore,
      // With a frozen clock the next round falls exactly one MINUTO after adesso, and giro ends
      // because the row put back is not due yet.
      now: () => adesso,
      log: pino({ level: 'silent' }),
    });
    l.ricorrente('prova.ricorrente', MINUTO, async (_d, c) => void corse.push(c.tentativo));
    await l.giro();
    expect(corse).toHaveLength(1);
    // Filtering by key leaves out the row of lavori.pulizia, which lavori() registers by itself
    // and giro runs too.
    const righe = await archivio.db.selectFrom('lavori').select(['stato', 'quando']).where('chiave', '=', 'ricorrente:prova.ricorrente').execute();
    expect(righe).toEqual([{ stato: 'attesa', quando: new Date(adesso.getTime() + MINUTO).toISOString() }]);
  });
});
