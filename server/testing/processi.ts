import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { openDb, type Archivio } from '../db';
import { migrate } from '../db/migrate';
import { databasePg } from './app';
import { avviaFiglio, type Figlio } from './processo';
import { relayDiProva, type Relay } from './relay';
import { preparaUtenti, type Utente } from './scrittori';

export interface Processi {
  figli: Figlio[];
  utenti: Utente[];
  relay: Relay;
  env: Record<string, string>;
  /** The shared database, open in this process for the checks. */
  archivio: Archivio;
  /** The loopback port of the SMTP receiver, which one process at a time listens on. */
  smtpIn: number;
  close(): Promise<void>;
}

export const portaLibera = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });

/**
 * `n` service processes, each with its worker and SMTP receiver as `npm start` runs them, on one
 * fresh PostgreSQL database (`TOLVO_TEST_PG_URL`), one relay and one data folder.
 */
export async function processi(n: number, extra: Record<string, string> = {}): Promise<Processi> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-processi-'));
  const pg = await databasePg();
  const relay = await relayDiProva();
  const smtpIn = await portaLibera();
  const env = {
    TOLVO_DATA: data,
    TOLVO_DATABASE_URL: pg.url,
    TOLVO_DEMO: '0',
    TOLVO_LOG_LEVEL: 'silent',
    TOLVO_SMTP_URL: relay.url,
    TOLVO_SMTP_IN_PORT: String(smtpIn),
    TOLVO_TRUST_PROXY: '127.0.0.1',
    TOLVO_TEST_LAVORI: '1',
    TOLVO_FFMPEG: 'off',
    TOLVO_POCKETSPHINX: 'off',
    ...extra,
  };
  const archivio = openDb(loadConfig(env));
  await migrate(archivio);
  const utenti = await preparaUtenti(archivio, 2, 5);
  const figli: Figlio[] = [];
  for (let i = 0; i < n; i++) figli.push(await avviaFiglio(env));
  return {
    figli,
    utenti,
    relay,
    env,
    archivio,
    smtpIn,
    async close() {
      for (const f of figli) await f.uccidi();
      await archivio.close();
      await relay.close();
      await pg.drop();
      rmSync(data, { recursive: true, force: true });
    },
  };
}
