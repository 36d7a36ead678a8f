import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config';
import { openDb, type Motore } from '../db';
import { migrate } from '../db/migrate';
import { createApp } from '../main';
import { databasePg } from './app';
import { avviaFiglio, envFiglio } from './processo';
import { relayDiProva } from './relay';
import { preparaUtenti, Registro, scrittori, verifica } from './scrittori';
import { MINUTO, ORA } from '../time';

export interface OpzioniCrash {
  motore: Motore;
  /** Rounds at most. */
  giri: number;
  /** Minutes at most, whichever comes first. */
  minuti?: number;
  utenti?: number;
  /**
   * When in a round the kill falls: after this many writes acknowledged in the round, plus a
   * random wait of up to `casoMs` (0: at once).
   */
  dopo?: number;
  casoMs?: number;
  /** A data folder of the caller's (a small disk), kept after the run. */
  data?: string;
  /** Runs in each round once its writes are acknowledged, before the kill: a fault of the caller's. */
  inMezzo?: (reg: Registro) => Promise<void>;
  log?: (riga: string) => void;
}

export interface EsitoCrash {
  motore: Motore;
  giri: number;
  riconosciute: number;
  perse: string[];
  doppie: string[];
  /** The service's own mail sent a second time with its Message-ID after a kill cut its send. */
  ripetute: string[];
  altro: string[];
  /** The slowest acknowledged answer, in milliseconds. */
  maxMs: number;
  codici: string;
  /** `ok`, what the check found, or why it could not run. */
  integrita: string;
}

/**
 * Crash rounds: the service in a child process under every kind of writer at once, killed with
 * SIGKILL at a moment of the round and started again on the same storage; then a service that
 * settles what it finds (the claims and jobs of the dead ones fall due) and the check of the
 * storage against every acknowledged write.
 */
export async function giriCrash(o: OpzioniCrash): Promise<EsitoCrash> {
  const data = o.data ?? mkdtempSync(path.join(tmpdir(), 'tolvo-soak-'));
  const pg = o.motore === 'postgres' ? await databasePg() : null;
  const relay = await relayDiProva();
  const env: Record<string, string> = {
    ...envFiglio(data, pg?.url),
    TOLVO_SMTP_URL: relay.url,
    TOLVO_TRUST_PROXY: '127.0.0.1',
    TOLVO_TEST_LAVORI: '1',
    TOLVO_FFMPEG: 'off',
    TOLVO_POCKETSPHINX: 'off',
  };
  try {
    const prima = openDb(loadConfig(env));
    await migrate(prima);
    const utenti = await preparaUtenti(prima, o.utenti ?? 2, 10);
    await prima.close();

    const reg = new Registro();
    const altro: string[] = [];
    const fine = Date.now() + (o.minuti ?? Infinity) * MINUTO;
    let giri = 0;
    while (giri < o.giri && Date.now() < fine) {
      const f = await avviaFiglio(env);
      const s = scrittori(f.porta, utenti, reg, giri);
      let fermo: NodeJS.Timeout | undefined;
      const esito = await Promise.race([
        reg.quando(reg.riconosciute.length + (o.dopo ?? 1 + Math.floor(Math.random() * 40))).then(() => 'scritto' as const),
        f.uscito.then((x) => `the service exited by itself (${String(x)})`),
        new Promise<string>((r) => (fermo = setTimeout(() => r('no write acknowledged within a minute'), MINUTO))),
      ]);
      clearTimeout(fermo);
      if (esito !== 'scritto') altro.push(`round ${giri + 1}: ${esito}`);
      else if (o.inMezzo) await o.inMezzo(reg);
      const caso = o.casoMs ?? 200;
      if (caso) await new Promise((r) => setTimeout(r, Math.random() * caso));
      await f.uccidi();
      reg.uccisioni++;
      await s.ferma();
      giri++;
      o.log?.(`  round ${giri}: ${reg.riconosciute.length} writes acknowledged so far`);
    }

    // The dead processes' leases and claims run out; the jobs they left are due.
    const archivio = openDb(loadConfig(env));
    let avanti = 11 * MINUTO;
    const t = await createApp({ config: loadConfig(env), archivio, now: () => new Date(Date.now() + avanti) });
    for (let i = 0; i < 4; i++) {
      await t.servizi.lavori.giro();
      avanti += 2 * ORA;
    }
    await t.close();
    const v = await verifica(archivio, data, reg, relay);
    await archivio.close();
    return {
      motore: o.motore,
      giri,
      riconosciute: reg.riconosciute.length,
      ...v,
      altro: [...altro, ...reg.cattive, ...v.altro],
      maxMs: reg.maxMs,
      codici: reg.codiciVisti(),
      integrita: pg ? integritaPg(new URL(pg.url).pathname.slice(1)) : integritaSqlite(path.join(data, 'tolvo.sqlite')),
    };
  } finally {
    await relay.close();
    await pg?.drop();
    if (!o.data) rmSync(data, { recursive: true, force: true });
  }
}

/** SQLite's own check of every page and index, and of every foreign key. */
export function integritaSqlite(file: string): string {
  const d = new Database(file, { readonly: true });
  try {
    const righe = d.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const chiavi = d.pragma('foreign_key_check') as unknown[];
    const esito = righe.map((r) => r.integrity_check).join('; ');
    return esito === 'ok' && chiavi.length === 0 ? 'ok' : `${esito}; ${chiavi.length} foreign keys broken`;
  } finally {
    d.close();
  }
}

/**
 * PostgreSQL's own check of tables and indexes (`pg_amcheck`), which needs the superuser: run
 * through `su postgres` where this process may, else said so.
 */
export function integritaPg(database: string): string {
  // su would ask a password of anyone but root, on the terminal
  if (process.getuid?.() !== 0) return 'not checked: pg_amcheck needs the superuser, through su as root';
  const come = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    come(`psql -qAt -d ${database} -c 'create extension if not exists amcheck'`);
  } catch (e) {
    return `not checked: ${(e as Error).message.split('\n')[0]}`;
  }
  try {
    come(`/usr/lib/postgresql/15/bin/pg_amcheck -d ${database} --heapallindexed`);
    return 'ok';
  } catch (e) {
    const x = e as { stdout?: string; stderr?: string };
    return `pg_amcheck: ${(x.stdout ?? '') + (x.stderr ?? '')}`.trim();
  }
}
