import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import type { Db } from '../server/db';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { carico, fmt, type Misura } from './load';
import { seedBench } from './leads';
import { limite } from './report';
import { servizio } from './service';
import { GIORNO, giornoUtc } from '../server/time';

const CONCORRENZA = 16;
const RICHIESTE = 2000;

/**
 * The measured user (the first) has 600 open tasks and 200 done this week over his Inbox, five
 * lists of his and two shared with him; `altri` more tasks belong to everyone, most done long ago.
 */
export async function seedCompiti(db: Db, mails: string[][], altri: number): Promise<string> {
  const now = Date.now();
  const utenti = (await db.selectFrom('utenti').select('id').orderBy('id').execute()).map((u) => u.id);
  const me = utenti[0];
  const liste: number[] = [];
  for (const [i, prop] of [me, me, me, me, me, utenti[1], utenti[2]].entries()) {
    const r = await db
      .insertInto('liste_compiti')
      .values({ proprietario_id: prop, nome: `Lista ${i}`, colore: '#0090ff', archiviata: 0, creata: new Date(now - i * GIORNO).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    liste.push(r.id);
  }
  await db
    .insertInto('membri_lista')
    .values([
      { lista_id: liste[5], utente_id: me, dal: new Date(now).toISOString() },
      { lista_id: liste[6], utente_id: me, dal: new Date(now).toISOString() },
      { lista_id: liste[0], utente_id: utenti[3], dal: new Date(now).toISOString() },
    ])
    .execute();
  const lead = mails[0][0];
  const riga = (autore: number, lista: number | null, i: number, fatto: boolean, fattoIl: number) => {
    // a lead has a handful of tasks, all of its owner's
    const conLead = autore === me && i % 50 === 0 && i < 2000;
    const giorno = giornoUtc(new Date(now + ((i % 40) - 10) * GIORNO));
    return {
      autore_id: autore,
      lista_id: lista,
      titolo: `Attività ${i}`,
      note: i % 4 ? '' : 'Una nota',
      scadenza: i % 5 ? giorno : null,
      ora: i % 3 ? null : '10:00',
      priorita: 1 + (i % 4),
      lead: conLead ? lead : '',
      fatto: fatto ? 1 : 0,
      fatto_il: fatto ? new Date(fattoIl).toISOString() : null,
      eliminato: 0,
      promemoria: null,
      creato: new Date(now - 30 * GIORNO).toISOString(),
      modificato: new Date(now - 30 * GIORNO).toISOString(),
    };
  };
  const suoi = [];
  for (let i = 0; i < 800; i++) {
    const lista = i % 3 === 0 ? null : liste[i % liste.length];
    // the shared lists hold colleagues' tasks too
    const autore = lista === liste[5] || lista === liste[6] ? utenti[(i % 2) + 1] : me;
    suoi.push(riga(autore, lista, i, i >= 600, now - (i % 6) * GIORNO));
  }
  const LOTTO = 500;
  for (let i = 0; i < suoi.length; i += LOTTO)
    await db
      .insertInto('compiti')
      .values(suoi.slice(i, i + LOTTO))
      .execute();
  for (let i = 0; i < altri; i += LOTTO) {
    await db.transaction().execute(async (tx) => {
      const righe = [];
      for (let j = i; j < Math.min(altri, i + LOTTO); j++) {
        const autore = utenti[j % utenti.length];
        const k = Math.floor(j / utenti.length);
        // everyone's open tasks, and months of done ones; the measured user's open ones are his 600 above
        const fatto = autore === me || k % 10 !== 0;
        righe.push(riga(autore, k % 7 === 0 && autore === me ? liste[k % 5] : null, j, fatto, now - (30 + (k % 300)) * GIORNO));
      }
      await tx.insertInto('compiti').values(righe).execute();
    });
  }
  return lead;
}

async function misura(env: Record<string, string>, leads: number, compiti: number) {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const archivio = openDb(config);
  await migrate(archivio);
  const t0 = Date.now();
  const { tokens, mails } = await seedBench(archivio.db, 50, leads);
  const lead = await seedCompiti(archivio.db, mails, compiti - 800);
  await archivio.close();
  const secondi = ((Date.now() - t0) / 1000).toFixed(1);
  const s = await servizio(env);
  try {
    const auth = { authorization: `Bearer ${tokens[0]}` };
    const opz = { concorrenza: CONCORRENZA, richieste: RICHIESTE };
    const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), opz);
    // as the tab asks, on its first view
    const tutto = await carico(s.porta, () => ({ method: 'GET', path: '/api/dafare?v=oggi', headers: auth }), opz);
    const delLead = await carico(s.porta, () => ({ method: 'GET', path: `/api/dafare/lead?mail=${encodeURIComponent(lead)}`, headers: auth }), opz);
    return { versione, tutto, delLead, secondi };
  } finally {
    s.stop();
  }
}

/** Each read against the baseline of its own run (at most 5×) and, on the big database, against the small one (at most 2×). */
function rapporto(nome: string, m: Misura, base: Misura, piccolo?: Misura): void {
  limite(nome, `${fmt(m)}, p99 of baseline`, m.p99 / base.p99, 5);
  if (piccolo) limite(`${nome}, growth`, 'p99 against the 1,000-lead database', m.p99 / piccolo.p99, 2);
}

async function motore(nome: string, prepara: () => Promise<Record<string, string>>, fine: () => Promise<void>) {
  // `fine` must run before the next `prepara`, which overwrites the folder path that `fine`
  // removes. Printing waits for both runs because the growth figures need the small one.
  const piccolo = await misura(await prepara(), 1_000, 5_000);
  await fine();
  const grande = await misura(await prepara(), 100_000, 500_000);
  await fine();
  console.log(`\n## To-do lists on ${nome}: a user with 600 open tasks and 200 done this week, ${CONCORRENZA} clients`);
  console.log(`100,000 leads and 500,000 tasks (seeded in ${grande.secondi} s):`);
  console.log(`/api/versione (baseline)      ${fmt(grande.versione)}`);
  rapporto('/api/dafare', grande.tutto, grande.versione, piccolo.tutto);
  rapporto('/api/dafare/lead', grande.delLead, grande.versione, piccolo.delLead);
  console.log('1,000 leads and 5,000 tasks:');
  console.log(`/api/versione (baseline)      ${fmt(piccolo.versione)}`);
  rapporto('/api/dafare', piccolo.tutto, piccolo.versione);
  rapporto('/api/dafare/lead', piccolo.delLead, piccolo.versione);
}

/** The to-do tab's reads on a big database and on a small one, beside the baseline of each run. */
export async function todo(): Promise<void> {
  let data = '';
  await motore(
    'SQLite',
    async () => ({ TOLVO_DATA: (data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'))) }),
    async () => rmSync(data, { recursive: true, force: true }),
  );
  const pg = process.env.TOLVO_BENCH_PG_URL ?? process.env.TOLVO_TEST_PG_URL;
  if (!pg) {
    console.log('\n(PostgreSQL skipped: set TOLVO_BENCH_PG_URL or TOLVO_TEST_PG_URL)');
    return;
  }
  const { default: pgm } = await import('pg');
  const admin = async (q: string) => {
    const c = new pgm.Client({ connectionString: pg });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  const u = new URL(pg);
  // named after this run, so that two runs on one server never drop each other's database
  const nome = `tolvo_bench_todo_${process.pid}`;
  u.pathname = `/${nome}`;
  await motore(
    'PostgreSQL',
    async () => {
      await admin(`drop database if exists ${nome} with (force)`);
      await admin(`create database ${nome}`);
      data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
      return { TOLVO_DATA: data, TOLVO_DATABASE_URL: u.toString() };
    },
    async () => {
      rmSync(data, { recursive: true, force: true });
      await admin(`drop database if exists ${nome} with (force)`);
    },
  );
}
