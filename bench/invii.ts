/*
 * Measures two costs of the automatic e-mails: writing a day's first contacts, and answering a
 * click on a tracked link. The writing run happens inside this process on a fixed clock, and its
 * time is divided by that of reading the same prospects. The click part seeds one tracked e-mail,
 * closes the database, then starts the service on it and compares the redirect's p99 with that of
 * `/api/versione`. Each part has a temporary directory of its own, deleted at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { giro } from '../server/campagne';
import { preparaTracciamento } from '../server/invii';
import { createApp } from '../server/main';
import { istanteLocale } from '../server/time';
import { rigaNuova } from '../server/leads';
import { caricaSegreti } from '../server/secrets';
import { aggiungiUtente } from '../server/users/service';
import { carico, fmt } from './load';
import { limite } from './report';
import { servizio } from './service';

/**
 * Connections and requests of the click rounds only; at 5,000 requests the p99 is the 50th slowest
 * answer.
 */
const CONCORRENZA = 16;
const RICHIESTE = 5000;
const UTENTI = 50;
/**
 * Spread over 50 sectors this leaves 2,000 companies per user, well above the 20 first contacts
 * each asks for, so the pool does not run dry.
 */
const PROSPETTI = 100_000;
const VOLUME = 20;
/** A Monday's first working hour: the run writes each user's whole day. */
const GIORNO = '2026-03-09';

/**
 * A writing run of the automatic e-mails (rules driver) for 50 users with their first contact on,
 * each in a sector of its own, over a pool of 100,000 companies; beside it, the read of the same
 * pool's rows by the sector index.
 */
async function scrittura(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  const config = loadConfig({ TOLVO_DATA: data, TOLVO_DEMO: '0', TOLVO_LOG_LEVEL: 'warn' });
  const a = openDb(config);
  try {
    await migrate(a);
    // Nine in the morning in the configured time zone, not in that of the machine. The same
    // instant dates the users and prospects and is the app's clock, so the result does not depend
    // on when the bench is run.
    const adesso = istanteLocale(GIORNO, '09:00', config.tz);
    const settori: string[] = [];
    // Each user gets one sector and a daily volume for the first contact, while the follow-ups and
    // the news are switched off; otherwise the run would time their work as well. The position in
    // `settori` is also what deals the prospects out below.
    for (let i = 0; i < UTENTI; i++) {
      const u = await aggiungiUtente(a.db, adesso, { email: `bench.scrive${i}@bralto.example`, nome: `Bench ${i}` });
      settori.push(`settore${i}`);
      for (const [canale, v] of [
        ['primo_contatto', { volume: String(VOLUME), settori: settori[i] }],
        ['seguiti', { attivo: '0' }],
        ['news', { attivo: '0' }],
      ] as const)
        for (const [chiave, valore] of Object.entries(v))
          await a.db.insertInto('testi_impostazioni').values({ utente_id: u.id, canale, chiave, valore }).execute();
    }
    const creato = adesso.toISOString();
    for (let da = 0; da < PROSPETTI; da += 500) {
      await a.db
        .insertInto('prospetti')
        .values(
          Array.from({ length: Math.min(500, PROSPETTI - da) }, (_, j) => {
            // The number across all batches, not within this one: prospect 51 goes to `settore1`,
            // whichever batch it falls in. It also keeps the addresses distinct.
            const n = da + j;
            return {
              mail: `info@azienda-${n}.example`,
              azienda: `Azienda ${n}`,
              persona: 'Anna Neri',
              settore: settori[n % UTENTI],
              zona: 'Milano',
              lingua: 'it',
              servizi: '["siti"]',
              sito: '',
              creato,
            };
          }),
        )
        .execute();
    }
    console.log(
      `\n## A writing run of the automatic e-mails on SQLite: ${UTENTI} users × ${VOLUME} first contacts, over ${PROSPETTI.toLocaleString('en')} prospects (rules driver)`,
    );
    // The yardstick covers all 50 sectors with full rows, 100,000 in total, so it includes the
    // cost of turning rows into objects and not just the index lookup.
    const t0 = performance.now();
    let letti = 0;
    for (const settore of settori)
      letti += (await a.db.selectFrom('prospetti').selectAll().where('settore', '=', settore).where('zona', '=', 'Milano').execute()).length;
    const lettura = performance.now() - t0;
    // The app shares the database already open here and takes `adesso` as its clock, so `giro` can
    // be called directly, with no HTTP in the timing.
    const t = await createApp({ config, archivio: a, now: () => adesso });
    try {
      const t1 = performance.now();
      const giorni = await giro(t.servizi);
      const run = performance.now() - t1;
      // Adds up what was planned over all the returned days; with 50 users at 20 each, 1,000 is
      // the full count.
      const scritte = giorni.reduce((n, g) => n + g.pianificate, 0);
      console.log(`indexed read of the pool       ${lettura.toFixed(0)} ms (${letti} rows)`);
      // A ratio rather than a time, so machines of different speed can be compared: a run of 1,200
      // ms over a read of 300 ms gives 4, against the 5 passed as the limit.
      limite('writing run', `${run.toFixed(0)} ms (${scritte} e-mails written), of the read`, run / lettura, 5);
    } finally {
      await t.close();
    }
  } finally {
    // Runs after the inner `finally` has closed the app, which uses this database, and before its
    // files are deleted.
    await a.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** One automatic e-mail with one tracked link, delivered long ago, so that every hit counts. */
async function semina(env: Record<string, string>): Promise<string> {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const a = openDb(config);
  try {
    await migrate(a);
    const now = new Date();
    const u = await aggiungiUtente(a.db, now, { email: 'bench.invii@bralto.example', nome: 'Bench' });
    const { id: leadId } = await a.db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'ufficio@cliente-bench.example', titolare_id: u.id, creato: now.toISOString(), azienda: 'Cliente' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The e-mail needs the lead's id, and the tracking below needs the e-mail's, so the three
    // steps cannot change places.
    const { id } = await a.db
      .insertInto('email_auto')
      .values({ lead_id: leadId, utente_id: u.id, oggetto: 'Un’idea', corpo: 'x', inviata: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const s = { db: a.db, config, segreti: await caricaSegreti(a.db, config), now: () => now };
    // The plain text holds one link, and the returned text is expected to carry a tracked address
    // in its place; that is the only part of the result used here.
    const p = await preparaTracciamento(s, {
      id,
      canale: 'primo_contatto',
      utenteId: u.id,
      destinatario: 'ufficio@cliente-bench.example',
      html: '',
      text: 'https://www.bralto.example/offerta',
    });
    // Has to follow the preparation, since it changes rows already in the table. It needs no
    // filter: the database is new and holds this one e-mail.
    await a.db.updateTable('invii_traccia').set({ consegna: '2000-01-01T00:00:00.000Z' }).execute();
    return new URL(/https?:\/\/\S+\/c\/\S+/.exec(p.text)![0]).pathname;
  } finally {
    await a.close();
  }
}

/** The writing run beside a read of its pool, and the click redirect, each hit kept and its decision queued, beside `/api/versione`. */
export async function invii(): Promise<void> {
  await scrittura();
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    const env = { TOLVO_DATA: data };
    const percorso = await semina(env);
    console.log(`\n## The click redirect of the automatic e-mails on SQLite, ${CONCORRENZA} clients (each answer a 302)`);
    const s = await servizio(env);
    try {
      const opz = { concorrenza: CONCORRENZA, richieste: RICHIESTE };
      // With options given, `carico` does no warm-up itself; these 500 clicks are it, and their
      // figures are dropped.
      await carico(s.porta, () => ({ method: 'GET', path: percorso }), { ...opz, richieste: 500 });
      const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), opz);
      const clic = await carico(s.porta, () => ({ method: 'GET', path: percorso }), opz);
      console.log(`/api/versione (baseline)      ${fmt(versione)}`);
      // Both p99 values come from the same service process and the same number of requests, so
      // their ratio shows what the click adds to a minimal answer.
      limite('/c/{token}', `${fmt(clic)}, p99 of baseline`, clic.p99 / versione.p99, 2);
    } finally {
      s.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
