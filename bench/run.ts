import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { FILTRI_CLIENTI, FILTRI_LEAD } from '../contract/vocabolario-lead';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { CONCORRENZA, carico, type Misura, type Richiesta } from './load';
import { seedBench, type Utenti } from './leads';
import { mail, messaggi, riempiCasella } from './mail';
import { intestazione, limite, mb, riepilogo, riga } from './report';
import { pavimento, servizio } from './service';
import { shell } from './shell';
import { assistente } from './assistant';
import { todo } from './todo';
import { registrazioni } from './registrazioni';
import { accesso } from './accesso';
import { lettura } from './lettura';
import { agenda } from './agenda';
import { notifiche } from './notifiche';
import { invii } from './invii';

const GRANDE = 100_000;
const PICCOLO = 1_000;
const UTENTI = 50;
// Growth measures these users, each with the same leads in both books: the small book is theirs
// alone, the large one adds the colleagues'. So growth compares the same pages on a larger table.
const MISURATI = { utenti: 5, leads: PICCOLO };
const MESSAGGI = 5_000;
const FILTRI = [...FILTRI_LEAD, ...FILTRI_CLIENTI];
// One search that matches nothing (every row is a candidate) and one of two common words
// (a tenth of the company's leads match).
const RICERCHE = [
  ['search, no match', 'pasticceria forlì'],
  ['search, common words', 'hotel forlì'],
] as const;

interface Libro extends Utenti {
  env: Record<string, string>;
  misurati: Utenti;
}

async function prepara(env: Record<string, string>, leads: number, posta: Buffer[] | null): Promise<Libro> {
  const archivio = openDb(loadConfig({ ...env, TOLVO_DEMO: '0' }));
  await migrate(archivio);
  const libro = await seedBench(archivio.db, UTENTI, leads, MISURATI);
  if (posta) await riempiCasella(archivio.db, libro.ids[0], posta, new Date());
  // PostgreSQL's own background analysis would come some time after a load this size; without its
  // statistics the plans of a run depend on whether it came yet.
  if (archivio.motore === 'postgres') await sql`analyze`.execute(archivio.db);
  await archivio.close();
  return { env, ...libro };
}

/** The list endpoints, each user's token in turn. */
function elenchi(l: Utenti): [string, () => Richiesta][] {
  let i = 0;
  const auth = () => ({ authorization: `Bearer ${l.tokens[i++ % l.tokens.length]}` });
  return [
    ...FILTRI.map((f): [string, () => Richiesta] => [
      `/api/r/leads ${f}`,
      () => ({ method: 'POST', path: '/api/r/leads', headers: auth(), body: JSON.stringify({ filtro: f, q: '' }) }),
    ]),
    ...RICERCHE.map(([nome, q]): [string, () => Richiesta] => [
      `/api/r/leads ${nome}`,
      () => ({ method: 'POST', path: '/api/r/leads', headers: auth(), body: JSON.stringify({ filtro: 'tutte', q }) }),
    ]),
    ['/api/r/oggi', () => ({ method: 'POST', path: '/api/r/oggi', headers: auth(), body: '{}' })],
  ];
}

/** Each user's leads in turn, by their card. */
function schede(l: Utenti): () => Richiesta {
  let k = 0;
  return () => {
    const n = k++;
    const u = n % l.ids.length;
    return {
      method: 'POST',
      path: '/api/r/lead',
      headers: { authorization: `Bearer ${l.tokens[u]}` },
      body: JSON.stringify({ mail: l.mails[u][Math.floor(n / l.ids.length) % l.mails[u].length] }),
    };
  };
}

/** What growth compares between the two books: the measured users' lists, searches, Today and cards. */
async function crescita(porta: number, l: Utenti): Promise<Map<string, number>> {
  const p99 = new Map<string, number>();
  for (const [nome, genera] of [...elenchi(l), ['/api/r/lead (the card)', schede(l)] as const]) p99.set(nome, (await carico(porta, genera)).p99);
  return p99;
}

async function motore(nome: string, grande: Libro, piccolo: Libro) {
  const ciascuno = (GRANDE - MISURATI.leads) / UTENTI;
  console.log(
    `\n## Leads on ${nome}: ${GRANDE.toLocaleString('en')} leads over ${UTENTI} users (${ciascuno.toLocaleString('en')} each) and ${MISURATI.utenti} for growth, ${CONCORRENZA} clients`,
  );
  console.log('floors: (a) one indexed page of 60 open leads, (b) one lead by key and its newest 50 timeline items, (c) a tiny JSON');

  // The floor first, on the same database, then stopped so the two never share the machine.
  const f = await pavimento(grande.env);
  let u = 0;
  const floor = {
    a: { nome: '(a)', m: await carico(f.porta, () => ({ method: 'POST', path: '/floor/pagina', body: JSON.stringify({ u: grande.ids[u++ % UTENTI] }) })) },
    b: {
      nome: '(b)',
      m: await carico(f.porta, () => {
        const k = u++;
        return { method: 'POST', path: '/floor/lead', body: JSON.stringify({ mail: grande.mails[k % UTENTI][k % grande.mails[0].length] }) };
      }),
    },
    c: { nome: '(c)', m: await carico(f.porta, () => ({ method: 'GET', path: '/floor/versione' })) },
  };
  f.stop();

  const s = await servizio(grande.env);
  const rssInizio = await s.rss();
  // The floor's tiny JSON is measured after its two other figures, warm; the service's comes first
  // after its start, so it gets a round of its own to warm up on.
  await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }));
  let grandeP99 = new Map<string, number>();
  intestazione();
  try {
    riga('/api/versione', await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' })), floor.c);
    for (const [nomeR, genera] of elenchi(grande)) {
      const m: Misura = await carico(s.porta, genera);
      const scopo = nomeR.includes('search') ? { p99: 3 } : nomeR.includes('oggi') ? { rps: 0.5 } : { rps: 0.7, p99: 1.5 };
      riga(nomeR, m, floor.a, scopo);
    }
    let k = 0;
    const scheda = await carico(s.porta, schede(grande));
    riga('/api/r/lead (the card)', scheda, floor.b, { rps: 0.6 });
    const posta = await carico(s.porta, () => ({
      method: 'GET',
      path: `/api/posta/lista?c=INBOX&p=${k++ % 5}`,
      headers: { authorization: `Bearer ${grande.tokens[0]}` },
    }));
    riga(`/api/posta/lista (${MESSAGGI.toLocaleString('en')} messages)`, posta, floor.a, { rps: 0.7 });
    const rssFine = await s.rss();
    console.log(`\nmemory of the service`);
    limite('resident, after start → after run', `${mb(rssInizio)} → ${mb(rssFine)}`, rssFine / rssInizio, 1.5);
    grandeP99 = await crescita(s.porta, grande.misurati);
  } finally {
    s.stop();
  }

  const sp = await servizio(piccolo.env);
  let piccoloP99: Map<string, number>;
  try {
    piccoloP99 = await crescita(sp.porta, piccolo.misurati);
  } finally {
    sp.stop();
  }
  console.log(
    `\ngrowth: p99 with ${GRANDE.toLocaleString('en')} leads against ${PICCOLO.toLocaleString('en')}, for the same ${MISURATI.utenti} users with ${MISURATI.leads / MISURATI.utenti} leads each in both`,
  );
  for (const [nomeR, g] of grandeP99) {
    const p = piccoloP99.get(nomeR)!;
    // A list or card is one page of the user's own rows; a search also reads the colleagues', Today the user's day.
    limite(nomeR, `${p.toFixed(2)} → ${g.toFixed(2)} ms`, g / p, nomeR.includes('search') || nomeR.includes('oggi') ? 2 : 1.3);
  }
}

async function suSqlite(posta: Buffer[]) {
  const dir = [mkdtempSync(path.join(tmpdir(), 'tolvo-bench-')), mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'))];
  try {
    const grande = await prepara({ TOLVO_DATA: dir[0] }, GRANDE, posta);
    const piccolo = await prepara({ TOLVO_DATA: dir[1] }, PICCOLO, null);
    await motore('SQLite', grande, piccolo);
  } finally {
    for (const d of dir) rmSync(d, { recursive: true, force: true });
  }
}

async function suPostgres(url: string, posta: Buffer[]) {
  const { default: pgm } = await import('pg');
  // Opens a connection for each statement, always on the database of the given URL and not on the
  // one being created or dropped, since PostgreSQL refuses to drop the database a session is
  // connected to.
  const comando = async (q: string) => {
    const c = new pgm.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  // named after this run, so that two runs on one server never drop each other's database
  const nomi = [`tolvo_bench_${process.pid}`, `tolvo_bench_piccolo_${process.pid}`];
  const nuovo = async (nome: string) => {
    await comando(`drop database if exists ${nome} with (force)`);
    await comando(`create database ${nome}`);
    const u = new URL(url);
    u.pathname = `/${nome}`;
    // A data folder is given along with the database URL, a new one for each book.
    return { TOLVO_DATA: mkdtempSync(path.join(tmpdir(), 'tolvo-bench-')), TOLVO_DATABASE_URL: u.toString() };
  };
  try {
    const grande = await prepara(await nuovo(nomi[0]), GRANDE, posta);
    const piccolo = await prepara(await nuovo(nomi[1]), PICCOLO, null);
    await motore('PostgreSQL', grande, piccolo);
  } finally {
    // A drop that fails is ignored, so it neither hides an error from the benchmark nor keeps the
    // second database from being dropped.
    for (const n of nomi) await comando(`drop database if exists ${n} with (force)`).catch(() => undefined);
  }
}

const sezioni = new Set(process.argv.slice(2));
/**
 * No arguments means every section; `leads mail` runs just those two.
 */
const vuole = (n: string) => sezioni.size === 0 || sezioni.has(n);

if (vuole('leads')) {
  // Built once and filed into the large book of each engine, so both hold the same mail.
  const posta = await messaggi(MESSAGGI);
  await suSqlite(posta);
  const pg = process.env.TOLVO_BENCH_PG_URL ?? process.env.TOLVO_TEST_PG_URL;
  if (pg) await suPostgres(pg, posta);
  else console.log('\n(PostgreSQL skipped: set TOLVO_BENCH_PG_URL or TOLVO_TEST_PG_URL)');
}

if (vuole('shell')) await shell();

if (vuole('mail')) await mail();

if (vuole('assistant')) await assistente();
if (vuole('todo')) await todo();
if (vuole('registrazioni')) await registrazioni();

if (vuole('accesso')) await accesso();

if (vuole('lettura')) await lettura();

if (vuole('agenda')) await agenda();
if (vuole('notifiche')) await notifiche();
if (vuole('invii')) await invii();

// Has to stay last: `riga` and `limite` collect the missed aims as they print, and the summary
// shows what has been collected so far. A section that throws ends the run before this point.
riepilogo();
