import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig } from '../config';
import { openDb, type Archivio, type Motore } from '../db';
import { createApp, type Opzioni, type Tolvo } from '../main';
import { TIPI_USCITA } from '../uscita';

export interface Orologio {
  now(): Date;
  avanza(ms: number): void;
}

export interface AppDiTest extends Tolvo {
  motore: Motore;
  data: string;
  clock: Orologio;
  /** Every line the service logged, as text. */
  log(): string;
  /** The .eml files in the outbox, oldest first, after the mail queue and the mail jobs are drained. */
  outbox(): Promise<{ file: string; text: string }[]>;
  /** The code of the newest mail to the address. */
  codice(email: string): Promise<string>;
  archivio: Archivio;
}

/** A client of the administrative database; a connection lost meanwhile fails its query, never the run. */
async function admin(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: process.env.TOLVO_TEST_PG_URL! });
  c.on('error', () => undefined);
  await c.connect();
  return c;
}

export async function databasePg(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tolvo_t_${randomBytes(5).toString('hex')}`;
  const c = await admin();
  await c.query(`create database ${name}`);
  await c.end();
  const u = new URL(process.env.TOLVO_TEST_PG_URL!);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    /**
     * Drops the database. A connection still open on it is an app or pool its test forgot to close:
     * the drop would end it under that pool, whose error then surfaces as nobody's; so the drop
     * fails naming them, after dropping anyway so that nothing is left behind.
     */
    async drop() {
      const c2 = await admin();
      try {
        // a client that has just ended (a killed child process) leaves its backend for a moment
        let aperte = 0;
        for (let i = 0; i < 20; i++) {
          const r = await c2.query<{ n: string }>(`select count(*) as n from pg_stat_activity where datname = $1 and backend_type = 'client backend'`, [name]);
          aperte = Number(r.rows[0].n);
          if (aperte === 0) break;
          await new Promise((ok) => setTimeout(ok, 100));
        }
        // an autovacuum worker on the database belongs to the superuser, whom our role may not
        // end: it is done in a moment, so the drop is tried again
        for (let i = 0; ; i++) {
          try {
            await c2.query(`drop database if exists ${name} with (force)`);
            break;
          } catch (e) {
            if ((e as { code?: string }).code !== '42501' || i >= 20) throw e;
            await new Promise((ok) => setTimeout(ok, 250));
          }
        }
        if (aperte > 0) throw new Error(`${aperte} connection(s) were still open on the test database ${name}: close every app and pool on it before its drop`);
      } finally {
        await c2.end();
      }
    },
  };
}

/** A fresh service on a fresh database and a temporary data folder, with a clock the test moves. */
export async function appDiTest(motore: Motore, env: Record<string, string> = {}, extra: Partial<Opzioni> = {}): Promise<AppDiTest> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-test-'));
  const pgDb = motore === 'postgres' ? await databasePg() : null;
  const config = loadConfig({ TOLVO_DATA: data, TOLVO_PORT: '0', TOLVO_LOG_LEVEL: 'info', ...(pgDb ? { TOLVO_DATABASE_URL: pgDb.url } : {}), ...env });
  const archivio = openDb(config);
  let t = Date.parse('2026-03-10T08:00:00Z');
  const clock: Orologio = { now: () => new Date(t), avanza: (ms) => void (t += ms) };
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => lines.push(b.toString()));
  const tolvo = await createApp({ config, archivio, now: clock.now, logStream, attesePosta: [20, 50, 100], ...extra });
  const outbox = async () => {
    await tolvo.servizi.posta.vuota();
    await tolvo.servizi.lavori.giro(TIPI_USCITA);
    const dir = path.join(config.data, 'outbox');
    let files: string[] = [];
    try {
      files = readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort();
    } catch {
      /* no mail yet */
    }
    return files.map((f) => ({ file: f, text: readFileSync(path.join(dir, f), 'utf8') }));
  };
  return {
    ...tolvo,
    motore,
    data,
    clock,
    archivio,
    log: () => lines.join(''),
    outbox,
    async codice(email) {
      const mails = (await outbox()).filter((m) => m.text.includes(`To: ${email}`));
      const last = mails.at(-1);
      const m = last && /^Subject: .*?(\d{6})\s*$/m.exec(last.text);
      if (!m) throw new Error(`no code mailed to ${email}`);
      return m[1];
    },
    async close() {
      try {
        await tolvo.close();
      } finally {
        await archivio.close();
      }
      await pgDb?.drop();
      rmSync(data, { recursive: true, force: true });
    },
  };
}
