/*
 * Measures how the agenda, the figures and the named questions answer over HTTP, and how their p99
 * grows with the number of leads. For each of two book sizes it migrates and seeds a SQLite
 * database in a temporary directory, closes it, starts the service on that directory and sends it
 * load. The leads must be seeded before the agenda data, which is derived from the lead rows
 * already there. The larger book's figures are then set beside `/api/versione` from the same run,
 * and beside the smaller book's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/config';
import { openDb, type Db } from '../server/db';
import { migrate } from '../server/db/migrate';
import { carico, type Misura, type Richiesta } from './load';
import { intestazione, limite, riga } from './report';
import { servizio } from './service';
import { seedBench } from './leads';
import { GIORNO, giornoUtc } from '../server/time';

/**
 * Handed to `carico` as the number of open connections, for the discarded rounds as well as the
 * measured ones.
 */
const CONCORRENZA = 16;
/**
 * With 1,500 samples the p99 is the 15th slowest answer (index 1485 after sorting); the 400
 * requests of a question leave it to the 4th slowest, so those figures are noisier.
 */
const RICHIESTE = 1500;

/** One question per named question, so every query is measured. */
const DOMANDE = [
  'Who has been waiting for my reply for more than 3 days?',
  'Who is missing a quote after the call?',
  'Which leads clicked this week?',
  'Who opened my emails in the last 7 days?',
  'Who is interested but without a call?',
  'Which quotes have been unsigned for more than 7 days?',
  'Open leads in the Milano area',
  'Open leads in the Ristorazione sector',
  'Which leads are in the quote stage?',
  'What meetings do I have this week?',
  'How many positive replies did I get last month?',
  'Who have I had no contact with for more than 30 days?',
];

/** What the agenda and the figures read, in proportion to the leads: events, replies, quotes, calls, to-dos. */
export async function seedAgendaBench(db: Db): Promise<void> {
  // One instant for the whole seeding, so that the ages computed below stay whole days apart
  // however long the inserts take.
  const now = Date.now();
  // A sector on every lead, five in turn, so the question by sector has values to choose from.
  await db
    .updateTable('lead')
    .set({
      settore: sql<string>`case id % 5 when 0 then 'Ristorazione' when 1 then 'Edilizia' when 2 then 'Commercio' when 3 then 'Turismo' else 'Servizi' end`,
    })
    .execute();
  // Ordered by id, so the places given out below are the same on every run.
  const righe = await db.selectFrom('lead').select(['id', 'titolare_id']).orderBy('id').execute();
  // Each lead's place among its owner's leads: every user gets the same share of each kind.
  const posti = new Map<number, number>();
  // `j` counts from 0 within one owner. With 100,000 leads dealt in turn to 50 users it runs from
  // 0 to 1,999 for each of them, with 1,000 leads from 0 to 19.
  const leads = righe.map((l) => {
    const j = posti.get(l.titolare_id) ?? 0;
    posti.set(l.titolare_id, j + 1);
    return { ...l, j };
  });
  // Turns an age into a timestamp: `iso(3 * GIORNO)` is three days ago. Dates that may lie ahead
  // are built from `now` directly.
  const iso = (ms: number) => new Date(now - ms).toISOString();
  // A slice of 1,000 leads per transaction bounds the values bound by one insert: the timeline
  // rows alone have ten columns, about 10,000 values a statement.
  for (let i = 0; i < leads.length; i += 1000) {
    const parte = leads.slice(i, i + 1000);
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('email_auto')
        .values(parte.map((l) => ({ lead_id: l.id, utente_id: l.titolare_id, oggetto: 'o', corpo: 'c', inviata: iso((l.j % 60) * GIORNO) })))
        .execute();
      // Places 0, 3, 6 and so on get a click, the others an opening, aged 0 to 39 days: place 3
      // clicked three days ago, place 41 opened one day ago.
      await tx
        .insertInto('timeline')
        .values(
          parte.map((l) => ({
            lead_id: l.id,
            autore_id: null,
            k: 'evento',
            tipo: l.j % 3 ? 'aperta' : 'click',
            testo: '',
            quando: iso((l.j % 40) * GIORNO),
            azione_id: null,
            draft_id: null,
            link: '',
            canale: '',
          })),
        )
        .execute();
      // Only places divisible by five, so `l.j / 5` below is a whole number: place 5 gives 1, an
      // interested reply one day ago; place 10 gives 2, another kind of reply two days ago.
      const quinti = parte.filter((l) => l.j % 5 === 0);
      // An insert with no rows is not valid SQL, so a slice without such places stops here, its
      // e-mails and events still committed.
      if (!quinti.length) return;
      await tx
        .insertInto('risposte_lead')
        .values(
          quinti.map((l) => ({
            lead_id: l.id,
            utente_id: l.titolare_id,
            quando: iso(((l.j / 5) % 50) * GIORNO),
            esito: (l.j / 5) % 2 ? 'interesse' : 'altro',
            chiave: `b${l.id}`,
          })),
        )
        .execute();
      // The phone contact carries the same timestamp as the lead's reply, since both use the same
      // formula.
      await tx
        .insertInto('timeline')
        .values(
          quinti.map((l) => ({
            lead_id: l.id,
            autore_id: l.titolare_id,
            k: 'contatto',
            tipo: 'chiamato',
            testo: '',
            quando: iso(((l.j / 5) % 50) * GIORNO),
            azione_id: null,
            draft_id: null,
            link: '',
            canale: 'telefono',
          })),
        )
        .execute();
      // Every tenth place, a subset of the leads with a reply. A slice of 1,000 holds 20
      // consecutive places for each of 50 owners, so 100 rows.
      const decimi = parte.filter((l) => l.j % 10 === 0);
      await tx
        .insertInto('preventivi')
        .values(
          decimi.map((l) => ({
            lead_id: l.id,
            nome: 'P',
            stato: 'inviato',
            numero: `${l.id}`,
            importo: 1000,
            creato: iso(((l.j / 10) % 40) * GIORNO),
            inviato: iso(((l.j / 10) % 40) * GIORNO),
          })),
        )
        .execute();
      // Due days run from five days ago to 14 days ahead: place 0 is five days overdue, place 50
      // is due today, place 190 in 14 days.
      await tx
        .insertInto('azioni')
        .values(
          decimi.map((l) => ({
            lead_id: l.id,
            utente_id: l.titolare_id,
            autore_id: l.titolare_id,
            testo: 'Richiamare',
            giorno: giornoUtc(new Date(now + (((l.j / 10) % 20) - 5) * GIORNO)),
            fatto: 0,
            fatto_il: null,
            creato: iso(GIORNO),
          })),
        )
        .execute();
      // Appointments run from 20 days ago to 19 days ahead; place 200 falls exactly on `now`.
      await tx
        .insertInto('appuntamenti')
        .values(
          decimi.map((l) => ({
            utente_id: l.titolare_id,
            inizio: new Date(now + (((l.j / 10) % 40) - 20) * GIORNO).toISOString(),
            lead_id: l.id,
            cliente: '',
            tipo: 'call',
            nota: '',
            link: '',
            creato: iso(GIORNO),
            rif: '',
            annullato: 0,
          })),
        )
        .execute();
    });
  }
}

/**
 * Builds and measures one book of `totale` leads over 50 users. The nested `finally` blocks stop
 * the service first and delete its directory after, also when a round fails.
 */
async function misuraLibro(totale: number): Promise<{ versione: Misura; agenda: Misura; numeri: Misura; chiedi: Misura[] }> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    const env = { TOLVO_DATA: data };
    const archivio = openDb(loadConfig({ ...env, TOLVO_DEMO: '0' }));
    await migrate(archivio);
    const { tokens } = await seedBench(archivio.db, 50, totale);
    await seedAgendaBench(archivio.db);
    // Closed before the service opens the same directory, so the seeding connection holds nothing
    // open during the measurements.
    await archivio.close();
    const s = await servizio(env);
    try {
      let i = 0;
      // The counter is shared by all rounds and is not reset: each call moves on to the next
      // user's token, so the 200 warm-up requests give each of 50 users four.
      const auth = () => ({ authorization: `Bearer ${tokens[i++ % tokens.length]}` });
      // Each figure after a discarded round of the same requests, so no endpoint is measured cold.
      const misura = async (genera: () => Richiesta, richieste: number) => {
        // Passing options to `carico` turns off its own warm-up, hence this explicit round whose
        // result is dropped.
        await carico(s.porta, genera, { concorrenza: CONCORRENZA, richieste: 200 });
        return carico(s.porta, genera, { concorrenza: CONCORRENZA, richieste });
      };
      const versione = await misura(() => ({ method: 'GET', path: '/api/versione' }), RICHIESTE);
      const agenda = await misura(() => ({ method: 'POST', path: '/api/r/agenda', headers: auth(), body: '{}' }), RICHIESTE);
      const numeri = await misura(() => ({ method: 'POST', path: '/api/r/numeri', headers: auth(), body: '{}' }), RICHIESTE);
      const chiedi: Misura[] = [];
      // One after the other, so questions do not compete for the service, and in the order of
      // DOMANDE: `agenda` pairs results and questions by index.
      for (const q of DOMANDE) {
        chiedi.push(await misura(() => ({ method: 'POST', path: '/api/r/chiedi', headers: auth(), body: JSON.stringify({ messaggio: q, storia: [] }) }), 400));
      }
      return { versione, agenda, numeri, chiedi };
    } finally {
      s.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

/** The agenda, the figures and every named question for a user with 2,000 leads among 100,000, and at 1,000 leads. */
export async function agenda(): Promise<void> {
  const piccolo = await misuraLibro(1000);
  const grande = await misuraLibro(100_000);
  console.log(`\n## Agenda and numbers on SQLite (a user with 2,000 leads among 100,000; rules driver), ${CONCORRENZA} clients`);
  intestazione();
  const base = { nome: 'ver', m: grande.versione };
  riga('/api/versione (baseline)', grande.versione, base);
  riga('/api/r/agenda', grande.agenda, base, { p99: 4 });
  riga('/api/r/numeri', grande.numeri, base, { p99: 4 });
  DOMANDE.forEach((q, k) => riga(`/api/r/chiedi ${k + 1}`, grande.chiedi[k], base, { p99: 8 }));
  console.log(`\ngrowth: p99 with 100,000 leads against 1,000, the same 50 users`);
  // Divides the large book's p99 by the small one's: 3 ms growing to 5 ms gives 1.67, against the
  // 2 passed as the limit, while each user's leads grow from 20 to 2,000.
  const cresce = (nome: string, g: Misura, p: Misura) => limite(nome, `${p.p99.toFixed(2)} → ${g.p99.toFixed(2)} ms`, g.p99 / p.p99, 2);
  cresce('/api/r/agenda', grande.agenda, piccolo.agenda);
  cresce('/api/r/numeri', grande.numeri, piccolo.numeri);
  DOMANDE.forEach((q, k) => cresce(`/api/r/chiedi ${k + 1}`, grande.chiedi[k], piccolo.chiedi[k]));
  console.log('\nquestions:');
  DOMANDE.forEach((q, k) => console.log(`  ${k + 1}. ${q}`));
}
