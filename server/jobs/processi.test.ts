/*
 * Checks that separate processes sharing one PostgreSQL database run each queued job exactly once.
 * The test migrates a fresh database, forks two services, waits for a message from each and only
 * then queues the jobs itself. Runs are read back from a text file whose path the children get in
 * their environment, one line per run. The suite is skipped when no test database address is set.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { databasePg } from '../testing';
import { lavori } from './service';
import { MINUTO } from '../time';

const N = 60;

// Two services, each a process of its own with its own worker, on one PostgreSQL database.
describe.skipIf(!process.env.TOLVO_TEST_PG_URL)('jobs on two PostgreSQL processes', { timeout: MINUTO }, () => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-processi-'));
  const figli: ChildProcess[] = [];
  let pg: Awaited<ReturnType<typeof databasePg>> | null = null;
  afterAll(async () => {
    // Only children still alive are waited for: one that has already ended emits no further
    // `exit`, and the wait would never finish.
    await Promise.all(
      figli.filter((c) => c.exitCode === null && c.signalCode === null).map((c) => new Promise((ok) => (c.once('exit', ok), c.kill('SIGKILL')))),
    );
    await pg?.drop();
    rmSync(data, { recursive: true, force: true });
  });

  it('runs each job once', async () => {
    pg = await databasePg();
    const conta = path.join(data, 'corse.txt');
    const env = { TOLVO_DATA: data, TOLVO_DATABASE_URL: pg.url, TOLVO_DEMO: '0', TOLVO_TEST_CONTA: conta };
    const archivio = openDb(loadConfig(env));
    await migrate(archivio);
    // Both workers are up before the jobs arrive, so that both take some.
    for (let i = 0; i < 2; i++) {
      const c = fork(path.join(import.meta.dirname, '../testing/figlio.ts'), [], {
        env: { ...process.env, ...env },
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      figli.push(c);
      // Settles on whichever comes first, so a child that dies while starting fails the test
      // instead of leaving it waiting.
      await new Promise<void>((ok, ko) => {
        c.once('message', () => ok());
        c.once('exit', (x) => ko(new Error(`service exited ${x}`)));
      });
    }
    const l = lavori<{ 'prova.conta': { n: number } }>({ db: archivio.db, motore: archivio.motore, now: () => new Date(), log: pino({ level: 'silent' }) });
    l.definisci('prova.conta', async () => undefined);
    for (let n = 0; n < N; n++) await l.accoda('prova.conta', { n });
    await archivio.close();

    const righe = () => (existsSync(conta) ? readFileSync(conta, 'utf8').trim().split('\n') : []);
    // At least, not exactly, `N`: a repeated run must not stall the wait, and the comparison below
    // catches it.
    await expect.poll(() => righe().length, { timeout: 40_000, interval: 200 }).toBeGreaterThanOrEqual(N);
    // Both services stopped, their running jobs finished: a second run of any job has shown by now.
    await Promise.all(figli.map((c) => new Promise((ok) => (c.once('exit', ok), c.kill('SIGTERM')))));
    const corse = righe().map((r) => r.split(' '));
    // The second word of a line is the job's number; a repeat or a gap breaks the match with 0 to
    // 59.
    expect(corse.map(([, n]) => Number(n)).sort((a, b) => a - b)).toEqual(Array.from({ length: N }, (_, i) => i));
  });
});
