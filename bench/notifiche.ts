/*
 * Measures the notification request with a large table behind it, on SQLite and, when a server
 * address is set, on PostgreSQL. For each engine the store is migrated, seeded in bulk and closed,
 * and only then is the service started on it. The p99 of the notification request is compared with
 * that of the version request, taken from the same running service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { creaSessione } from '../server/accesso/sessions';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { aggiungiUtente } from '../server/users/service';
import { carico, fmt } from './load';
import { limite } from './report';
import { servizio } from './service';

/**
 * The seeding SQL numbers users from 1 to this count and so relies on a new database giving out
 * ids in that order. Row 100 goes to user 1, the measured one; row 101 goes to user 2 + 101 % 99 =
 * 4. The remainder runs from 0 to 98, so the other rows cover users 2 to 100.
 */
const UTENTI = 100;
const TOTALE = 1_000_000;
const CONCORRENZA = 16;
const RICHIESTE = 5000;

/**
 * A million notifications over a hundred users, ten thousand of them the measured user's, a
 * third unread: the bell every open page polls each minute.
 */
async function semina(env: Record<string, string>): Promise<string> {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const a = openDb(config);
  try {
    await migrate(a);
    const now = new Date();
    let token = '';
    for (let u = 0; u < UTENTI; u++) {
      const r = await aggiungiUtente(a.db, now, { email: `n${u}@bralto.example`, nome: `Utente ${u}` });
      // Only the first user gets a session, since all the measured requests are made as that user.
      if (u === 0) token = await creaSessione(a.db, r.id, 'bench', now);
    }
    // Both forms yield the numbers 1 to TOTALE in a column n, so the insert below is the same for
    // either engine and the rows never pass through this process.
    const serie =
      a.motore === 'postgres'
        ? sql`select g as n from generate_series(1, ${TOTALE}) g`
        : sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${TOTALE}) select n from s`;
    // The measured user's ten thousand are spread among the others', as they arrive in use.
    await sql`insert into notifiche (id, utente_id, tipo, titolo, testo, url, lead, letta, creata, chiave)
      select n, case when n % 100 = 0 then 1 else 2 + (n % ${UTENTI - 1}) end, 'dati', 'Un lead ha lasciato i suoi dati', 'Richiamatemi', '',
        'lead' || n || '@esempio.it', case when n % 3 = 0 then 0 else 1 end, ${now.toISOString()}, null
      from (${serie}) x`.execute(a.db);
    // The rows above carry explicit ids, so the counter is set to the last one used.
    await a.db.updateTable('notifiche_contatore').set({ ultimo: TOTALE }).execute();
    return token;
  } finally {
    await a.close();
  }
}

async function misura(nome: string, env: Record<string, string>) {
  const t0 = Date.now();
  const token = await semina(env);
  console.log(
    `\n## Notifications on ${nome} (1,000,000 over ${UTENTI} users, 10,000 the measured user's; seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s), ${CONCORRENZA} clients`,
  );
  const s = await servizio(env);
  try {
    const auth = { authorization: `Bearer ${token}` };
    const opz = { concorrenza: CONCORRENZA, richieste: RICHIESTE };
    // With options `carico` does no warm-up, so this short round does it and its figure is
    // dropped.
    await carico(s.porta, () => ({ method: 'GET', path: '/api/notifiche', headers: auth }), { ...opz, richieste: 500 });
    const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), opz);
    const bell = await carico(s.porta, () => ({ method: 'GET', path: '/api/notifiche', headers: auth }), opz);
    // A ratio and not a time, so the aim holds across machines: a baseline p99 of 2 ms allows the
    // notifications 6 ms.
    const ratio = bell.p99 / versione.p99;
    console.log(`/api/versione (baseline)      ${fmt(versione)}`);
    limite('/api/notifiche', `${fmt(bell)}, p99 of baseline`, ratio, 3);
  } finally {
    s.stop();
  }
}

export async function notifiche(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    await misura('SQLite', { TOLVO_DATA: data });
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  const pg = process.env.TOLVO_BENCH_PG_URL ?? process.env.TOLVO_TEST_PG_URL;
  if (!pg) return;
  const { default: pgm } = await import('pg');
  const c = new pgm.Client({ connectionString: pg });
  await c.connect();
  // A database left by an earlier run is removed here, as nothing drops it at the end; `force`
  // ends connections still open on it, which would otherwise block the drop.
  await c.query('drop database if exists tolvo_bench_nt with (force)');
  await c.query('create database tolvo_bench_nt');
  await c.end();
  // Only the database name changes; host, credentials and parameters stay those of the given URL.
  const u = new URL(pg);
  u.pathname = '/tolvo_bench_nt';
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    await misura('PostgreSQL', { TOLVO_DATA: dir, TOLVO_DATABASE_URL: u.toString() });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
