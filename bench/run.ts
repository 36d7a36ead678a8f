import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { carico, fmt } from './load';
import { servizio } from './service';
import { seedBench } from './leads';
import { mail } from './mail';
import { shell } from './shell';
import { assistente } from './assistant';
import { todo } from './todo';
import { accesso } from './accesso';
import { lettura } from './lettura';
import { agenda } from './agenda';
import { notifiche } from './notifiche';

const CONCORRENZA = 16;
const RICHIESTE = 3000;


async function leads(nome: string, env: Record<string, string>) {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const archivio = openDb(config);
  await migrate(archivio);
  const t0 = Date.now();
  const { tokens, mails } = await seedBench(archivio.db);
  await archivio.close();
  console.log(`\n## Leads on ${nome} (100,000 leads over 50 users, seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s), ${CONCORRENZA} clients`);
  const s = await servizio(env);
  try {
    let i = 0;
    const chi = () => i++ % tokens.length;
    const auth = (u: number) => ({ authorization: `Bearer ${tokens[u]}` });
    const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const lista = await carico(s.porta, () => ({ method: 'POST', path: '/api/r/leads', headers: auth(chi()), body: JSON.stringify({ filtro: 'aperte', q: '' }) }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const ricerca = await carico(s.porta, () => ({ method: 'POST', path: '/api/r/leads', headers: auth(chi()), body: JSON.stringify({ filtro: 'tutte', q: 'pasticceria forlì' }) }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const scheda = await carico(s.porta, () => {
      const u = chi();
      return { method: 'POST', path: '/api/r/lead', headers: auth(u), body: JSON.stringify({ mail: mails[u][i % mails[u].length] }) };
    }, { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const oggi = await carico(s.porta, () => ({ method: 'POST', path: '/api/r/oggi', headers: auth(chi()), body: '{}' }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    console.log(`/api/versione (baseline)      ${fmt(versione)}`);
    console.log(`/api/r/leads first page       ${fmt(lista)}  ×${(lista.p99 / versione.p99).toFixed(1)} p99 of baseline`);
    console.log(`/api/r/leads with a search    ${fmt(ricerca)}  ×${(ricerca.p99 / versione.p99).toFixed(1)}`);
    console.log(`/api/r/lead (the card)        ${fmt(scheda)}  ×${(scheda.p99 / versione.p99).toFixed(1)}`);
    console.log(`/api/r/oggi (2,000 leads)     ${fmt(oggi)}  ×${(oggi.p99 / versione.p99).toFixed(1)}`);
  } finally {
    s.stop();
  }
}

const sezioni = new Set(process.argv.slice(2));
const vuole = (n: string) => sezioni.size === 0 || sezioni.has(n);

if (vuole('leads')) {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    await leads('SQLite', { TOLVO_DATA: data });
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  const pg = process.env.TOLVO_BENCH_PG_URL ?? process.env.TOLVO_TEST_PG_URL;
  if (pg) {
    const { default: pgm } = await import('pg');
    const c = new pgm.Client({ connectionString: pg });
    await c.connect();
    await c.query('drop database if exists tolvo_bench with (force)');
    await c.query('create database tolvo_bench');
    await c.end();
    const u = new URL(pg);
    u.pathname = '/tolvo_bench';
    await leads('PostgreSQL', { TOLVO_DATA: mkdtempSync(path.join(tmpdir(), 'tolvo-bench-')), TOLVO_DATABASE_URL: u.toString() });
  } else {
    console.log('\n(PostgreSQL skipped: set TOLVO_BENCH_PG_URL or TOLVO_TEST_PG_URL)');
  }
}

if (vuole('shell')) await shell();

if (vuole('mail')) await mail();

if (vuole('assistant')) await assistente();
if (vuole('todo')) await todo();
if (vuole('accesso')) await accesso();

if (vuole('lettura')) await lettura();

if (vuole('agenda')) await agenda();
if (vuole('notifiche')) await notifiche();
