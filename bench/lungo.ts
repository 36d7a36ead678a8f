import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/config';
import { openDb, type Motore } from '../server/db';
import { migrate } from '../server/db/migrate';
import type { Richiesta } from './load';
import { seedBench } from './leads';
import { servizio } from './service';
import { MINUTO } from '../server/time';
import { seedCompiti } from './todo';

const UTENTI = 50;
const LEADS = 20_000;
const COMPITI = 50_000;

export interface Minuto {
  n: number;
  rps: number;
  p50: number;
  p99: number;
  errori: number;
  /** The service's event loop delay over the minute, ms. */
  ritardo: { p99: number; max: number };
}

export interface EsitoLungo {
  minuti: Minuto[];
  rssInizio: number;
  rssFine: number;
  /** The first user's open tasks at the end (600 before the run). */
  compitiFine: number;
}

/**
 * What a team does all day, in turns, each user asking in his turn: the lead lists, a card, Today,
 * the To-do tab on its first view, a note on a lead and a new task due today. Every user's open
 * tasks grow by about a hundred a minute, far faster than anyone writes them; piled all on one
 * user instead (40,000 in ten minutes), the To-do reads' count and sort grow with them.
 */
function giro(tokens: string[], mails: string[][]): () => Richiesta {
  let i = 0;
  return () => {
    const k = i++;
    // each user asks every kind in his turn: the one who writes tasks is the one who reads them
    const u = Math.floor(k / 10) % UTENTI;
    const headers = { authorization: `Bearer ${tokens[u]}` };
    const mail = mails[u][Math.floor(k / (10 * UTENTI)) % mails[u].length];
    switch (k % 10) {
      case 0:
      case 1:
        return { method: 'POST', path: '/api/r/leads', headers, body: JSON.stringify({ filtro: 'aperte', q: '' }) };
      case 2:
        return { method: 'POST', path: '/api/r/leads', headers, body: JSON.stringify({ filtro: 'tutte', q: '' }) };
      case 3:
      case 4:
        return { method: 'POST', path: '/api/r/lead', headers, body: JSON.stringify({ mail }) };
      case 5:
        return { method: 'POST', path: '/api/r/oggi', headers, body: '{}' };
      case 6:
        return { method: 'GET', path: '/api/dafare?v=oggi', headers };
      case 7:
        return { method: 'POST', path: '/api/r/leads', headers, body: JSON.stringify({ filtro: 'clienti', q: '' }) };
      case 8:
        return { method: 'POST', path: '/api/r/nota', headers, body: JSON.stringify({ mail, testo: `Nota ${k}` }) };
      default:
        return {
          method: 'POST',
          path: '/api/dafare/compiti',
          headers,
          body: JSON.stringify({ titolo: `Compito ${k}`, scadenza: new Date().toISOString().slice(0, 10) }),
        };
    }
  };
}

async function misura(env: Record<string, string>, clienti: number, minuti: number, log: (s: string) => void): Promise<EsitoLungo> {
  const archivio = openDb(loadConfig({ ...env, TOLVO_DEMO: '0' }));
  await migrate(archivio);
  const { tokens, mails } = await seedBench(archivio.db, UTENTI, LEADS);
  await seedCompiti(archivio.db, mails, COMPITI - 800);
  if (archivio.motore === 'postgres') await sql`analyze`.execute(archivio.db);
  await archivio.close();

  // the clients all come from loopback, as a team's would through a proxy
  const s = await servizio({ ...env, TOLVO_MAX_CONNECTIONS_PER_CLIENT: String(clienti) });
  try {
    const rssInizio = await s.rss();
    await s.ritardo();
    const genera = giro(tokens, mails);
    const secchi: { tempi: number[]; errori: number }[] = Array.from({ length: minuti }, () => ({ tempi: [], errori: 0 }));
    const ritardi: Minuto['ritardo'][] = [];
    const codici = new Map<number, number>();
    const senza = new Map<string, number>();
    const t0 = Date.now();
    const minuto = () => Math.min(minuti - 1, Math.floor((Date.now() - t0) / MINUTO));
    const ogniMinuto = setInterval(() => void s.ritardo().then((r) => ritardi.push(r)), MINUTO);
    await new Promise<void>((resolve, reject) => {
      const istanza = autocannon(
        {
          url: `http://127.0.0.1:${s.porta}`,
          connections: clienti,
          duration: minuti * 60,
          timeout: 30,
          requests: [
            {
              setupRequest: (r) => {
                const q = genera();
                return { ...r, ...q, headers: { ...(q.body ? { 'content-type': 'application/json' } : {}), ...q.headers } };
              },
            },
          ],
        },
        (err) => (err ? reject(err) : resolve()),
      );
      istanza.on('response', (_c: unknown, codice: number, _b: number, ms: number) => {
        const b = secchi[minuto()];
        b.tempi.push(ms);
        if (codice >= 400) {
          b.errori++;
          codici.set(codice, (codici.get(codice) ?? 0) + 1);
        }
      });
      istanza.on('reqError', (e: Error & { code?: string }) => {
        secchi[minuto()].errori++;
        const c = e.code ?? e.message;
        senza.set(c, (senza.get(c) ?? 0) + 1);
      });
    });
    clearInterval(ogniMinuto);
    if (ritardi.length < minuti) ritardi.push(await s.ritardo());
    const figure = secchi.map((b, i): Minuto => {
      const t = b.tempi.sort((a, c) => a - c);
      const q = (p: number) => t[Math.min(t.length - 1, Math.floor(p * t.length))] ?? NaN;
      return { n: t.length, rps: t.length / 60, p50: q(0.5), p99: q(0.99), errori: b.errori, ritardo: ritardi[i] ?? { p99: NaN, max: NaN } };
    });
    for (const [i, m] of figure.entries())
      log(
        `  minute ${i + 1}: ${m.rps.toFixed(0)} req/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, ${m.errori} errors; ` +
          `event loop delay p99 ${m.ritardo.p99.toFixed(1)} ms, max ${m.ritardo.max.toFixed(0)} ms`,
      );
    if (codici.size) log(`  error codes: ${[...codici].map(([c, n]) => `${c} ×${n}`).join(', ')}`);
    if (senza.size) log(`  no answer: ${[...senza].map(([c, n]) => `${c} ×${n}`).join(', ')}`);
    const rssFine = await s.rss();
    const a = openDb(loadConfig({ ...env, TOLVO_DEMO: '0' }));
    const r = await a.db
      .selectFrom('compiti')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('autore_id', '=', (await a.db.selectFrom('utenti').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
      .where('fatto', '=', 0)
      .executeTakeFirstOrThrow();
    await a.close();
    return { minuti: figure, rssInizio, rssFine, compitiFine: Number(r.n) };
  } finally {
    s.stop();
  }
}

/**
 * `clienti` connections for `minuti` minutes against one service on a fresh book of the engine;
 * PostgreSQL on a database of its own at `pgUrl`, named after this run.
 */
export async function caricoLungo(motore: Motore, o: { clienti: number; minuti: number; pgUrl: string; log: (s: string) => void }): Promise<EsitoLungo> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-soak-carico-'));
  if (motore === 'sqlite') {
    try {
      return await misura({ TOLVO_DATA: data }, o.clienti, o.minuti, o.log);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }
  const { default: pgm } = await import('pg');
  const comando = async (q: string) => {
    const c = new pgm.Client({ connectionString: o.pgUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  const nome = `tolvo_soak_carico_${process.pid}`;
  const u = new URL(o.pgUrl);
  u.pathname = `/${nome}`;
  await comando(`drop database if exists ${nome} with (force)`);
  await comando(`create database ${nome}`);
  try {
    return await misura({ TOLVO_DATA: data, TOLVO_DATABASE_URL: u.toString() }, o.clienti, o.minuti, o.log);
  } finally {
    rmSync(data, { recursive: true, force: true });
    await comando(`drop database if exists ${nome} with (force)`).catch(() => undefined);
  }
}
