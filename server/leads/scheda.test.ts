/*
 * Checks that the card built by `scheda` equals the one `schedaPrima` assembles with separate
 * queries, and that the HTTP answers carry all that the service returns. `beforeAll` creates four
 * users and then has `semina` write 24 varied leads, which the tests of one engine share. The
 * comparison runs for several viewers, since rights decide how much of a card is shown. A first
 * test proves that the seeded data is varied enough for the comparisons to mean something. The
 * whole suite repeats for each engine that `motori` lists.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FILTRI_CLIENTI, FILTRI_LEAD } from '../../contract/vocabolario-lead';
import type { Lingua, LeadRisposta } from '../../contract';
import { creaSessione } from '../accesso/sessions';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { utentiAttivi } from '../users/queries';
import { consigliTenuti, ingressiConsiglio } from './advice';
import { azioniAperteDi, EVENTI_IN_CRONOLOGIA, rigaNuova, segue, seguaciDi, timelineDi, trovaLead } from './queries';
import { elenco, scheda } from './service';
import { leadCompleto, leadRidotto, voceTimeline, type Vista } from './wire';
import { GIORNO } from '../time';

/**
 * The card as it was read before it became one statement for its single values: a query per
 * figure, the advice's inputs through the many-lead reader. The card now must say exactly this.
 */
async function schedaPrima(t: AppDiTest, a: Attore, mail: string): Promise<LeadRisposta | null> {
  const db = t.servizi.db;
  const l = await trovaLead(db, mail);
  // An unknown lead gives null here while `scheda` throws a 404, so the comparison test checks
  // that case apart.
  if (!l) return null;
  const suo = l.titolare_id === a.utente.id;
  const seguito = !suo && (await segue(db, l.id, a.utente.id));
  // Ownership and following are judged for the user being viewed as, administrator rights for the
  // real one. Someone with none of the three gets the reduced card, which has no `eventi`,
  // `ilvessa` or `azioni_aperte` keys at all.
  if (!suo && !seguito && a.vero.capo !== 1) {
    const n = await db.selectFrom('utenti').select('nome').where('id', '=', l.titolare_id).executeTakeFirst();
    return { lead: leadRidotto(l, n?.nome ?? ''), consiglio: '', timeline: [] };
  }
  // The owner's name is looked up only for someone else's lead, as the service does, so `nomi`
  // stays empty on one's own.
  const nomi = new Map<number, string>();
  if (!suo) nomi.set(l.titolare_id, (await db.selectFrom('utenti').select('nome').where('id', '=', l.titolare_id).executeTakeFirstOrThrow()).nome);
  const v: Vista = { utenteId: a.utente.id, tz: t.servizi.config.tz, now: t.clock.now(), nomi, seguiti: new Set(seguito ? [l.id] : []) };
  // Counts come from two stores split by `EVENTI_IN_CRONOLOGIA`: types outside the list are read
  // from the `attivita` tally, those in it are counted from timeline rows.
  const tally = await db.selectFrom('attivita').select(['tipo', 'n']).where('lead_id', '=', l.id).where('tipo', 'not in', EVENTI_IN_CRONOLOGIA).execute();
  const voci = await db
    .selectFrom('timeline')
    .select((eb) => ['tipo', eb.fn.countAll<number | string>().as('n')])
    .where('lead_id', '=', l.id)
    .where('k', '=', 'evento')
    .where('tipo', 'in', EVENTI_IN_CRONOLOGIA)
    .groupBy('tipo')
    .execute();
  // The `not in` and `in` filters keep the two sets of types apart, so neither source overwrites
  // the other in the map. `Number` is needed because a count may arrive as text from PostgreSQL.
  const conteggi = new Map([...tally.map((r) => [r.tipo, Number(r.n)] as const), ...voci.map((r) => [r.tipo, Number(r.n)] as const)]);
  const titolare = suo ? a.utente : await db.selectFrom('utenti').select('email').where('id', '=', l.titolare_id).executeTakeFirstOrThrow();
  // Only a real administrator gets colleagues to pass the lead to, and the present owner is left
  // out of them.
  const riassegnaA = a.vero.capo === 1 ? (await utentiAttivi(db)).filter((u) => u.email !== titolare.email).map((u) => ({ c: u.email, n: u.nome })) : [];
  const seguaci = await seguaciDi(db, l.id);
  const lead = leadCompleto(l, v, { seguono: seguaci.filter((x) => x.id !== a.utente.id).map((x) => x.nome), conteggi, riassegnaA });
  const now = t.clock.now();
  // The first line of advice becomes `consiglio` and the rest `ilvessa`; with no advice they are
  // an empty string and an empty list.
  const righe = (await consigliTenuti(t.servizi, [l], await ingressiConsiglio(db, [l.id], now), now, a.utente.lingua as Lingua)).get(l.id) ?? [];
  // `eventi` keeps a fixed order and leaves out kinds without a count. A to-do's `quando` is
  // '2026-03-12 15:30' with day and hour, '2026-03-12' with the day alone, and empty without a
  // day.
  return {
    lead,
    eventi: ['aperta', 'click', 'visita'].filter((k) => conteggi.has(k)).map((k) => ({ tipo: k as 'aperta' | 'click' | 'visita', n: conteggi.get(k)! })),
    consiglio: righe[0] ?? '',
    ilvessa: righe.slice(1),
    timeline: (await timelineDi(db, l.id)).map((x) => voceTimeline(x, v)),
    azioni_aperte: (await azioniAperteDi(db, l.id, a.utente.id)).map((x) => ({
      quando: x.giorno ? (x.ora ? `${x.giorno} ${x.ora}` : x.giorno) : '',
      azione: x.testo,
    })),
  };
}

const ORA = Date.parse('2026-03-10T08:00:00Z');
/**
 * Days before `ORA`; a negative number gives a future time, so `fa(-2)` is 12 March 2026 at 08:00
 * UTC.
 */
const fa = (giorni: number) => new Date(ORA - giorni * GIORNO).toISOString();

/**
 * Leads of two owners with every kind of thing the card reads: timeline items of each kind,
 * meetings held and to come, quotes in every state, opens and clicks in the tally, to-dos of
 * both owners, followers both ways. Lead i gets the things whose rule picks i, so the leads
 * differ in what they have and what they lack.
 */
async function semina(db: Db, io: number, collega: number): Promise<string[]> {
  const mails: string[] = [];
  const STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa', 'chiusa', 'contattato'];
  // The stage follows i % 8 and the owner i % 3. Since 8 and 3 share no factor, 24 leads meet each
  // pairing of stage and remainder exactly once; fewer would leave some out.
  for (let i = 0; i < 24; i++) {
    const mail = `s${i}@cliente${i}.it`;
    mails.push(mail);
    const stadio = STADI[i % STADI.length];
    // The stage and signals are written straight into the row and `restage` is never called, so
    // they need not agree with the timeline, quotes and meetings added below.
    const { id } = await db
      .insertInto('lead')
      .values({
        ...rigaNuova({ mail, titolare_id: i % 3 === 2 ? collega : io, creato: fa(90), azienda: `Cliente ${i}`, zona: 'Forlì', settore: 'vino' }),
        stadio,
        fase: ['', 'cliente', 'fornitore', ''][i % 4],
        esito_chiusura: stadio === 'chiusa' ? (i % 2 ? 'vinta' : 'persa') : '',
        primo_in_aperto: stadio === 'da_rispondere' ? fa(i % 5) : null,
        ultimo_segnale: fa(i * 3),
        ultimo_out: i % 4 === 0 ? fa(i) : null,
        persone: i % 5 === 0 ? JSON.stringify([{ nome: 'Ada', ruolo: 'titolare', email: 'ada@x.it', telefoni: ['02 1234567'] }]) : '',
        appunti: i % 6 === 0 ? 'da richiamare' : '',
        valore_cent: i * 1050,
        chiusura_prevista: i % 7 === 0 ? '2026-04-01' : null,
        ordine: `1${fa(i)}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `extra` is spread last so that a call can replace the defaults, such as `link`, `draft_id`
    // or `azione_id`.
    const voce = (k: string, tipo: string, giorni: number, extra: Record<string, unknown> = {}) =>
      db
        .insertInto('timeline')
        .values({ lead_id: id, autore_id: io, k, tipo, testo: `${k} ${tipo}`, quando: fa(giorni), azione_id: null, draft_id: null, link: '', ...extra })
        .execute();
    if (i % 2 === 0) await voce('nota', '', 40 + i);
    // Zero, one or two clicks by i % 3: lead 2 gets them 5 and 6 days back, lead 3 gets none.
    for (let c = 0; c < i % 3; c++) await voce('evento', 'click', 5 + c);
    if (i % 4 === 1) await voce('evento', 'visita', 3);
    // A `chat` event is one the card's `eventi` must leave out, as that list takes only `aperta`,
    // `click` and `visita`.
    if (i % 5 === 1) await voce('evento', 'chat', 2);
    if (i % 6 === 3) await voce('contatto', 'chiamato', 12);
    if (i % 7 === 4) await voce('contatto', 'appuntamento', 1);
    if (i % 8 === 5) await voce('call', '', 20, { link: 'https://meet.example/x' });
    if (i % 9 === 6) await voce('contatto', 'preventivo', 8, { dati: JSON.stringify({ da: 'call', a: 'preventivo' }) });
    if (i % 5 === 2) await voce('email', 'automatica', 15, { draft_id: 100 + i });
    if (i % 3 === 0)
      await db
        .insertInto('attivita')
        .values({ lead_id: id, tipo: 'aperta', n: i + 1, primo: fa(30), ultimo: fa(2) })
        .execute();
    // Some leads have clicks in both stores: lead 2 has a tally of 9 and two timeline rows. The
    // card must show the figure of the one store that `EVENTI_IN_CRONOLOGIA` selects, never the
    // sum of 11.
    if (i % 4 === 2)
      await db
        .insertInto('attivita')
        .values({ lead_id: id, tipo: 'click', n: 9, primo: fa(30), ultimo: fa(2) })
        .execute();
    const appuntamento = (giorni: number) =>
      db
        .insertInto('appuntamenti')
        .values({ utente_id: io, inizio: fa(giorni), lead_id: id, cliente: '', tipo: 'call', nota: '', link: '', creato: fa(60) })
        .execute();
    if (i % 5 === 3) await appuntamento(6);
    // This meeting is still to come, the one above is past; lead 13 has both.
    if (i % 6 === 1) await appuntamento(-2);
    // A lead gets at most one quote in each state, so the index and the state together make
    // `numero` distinct.
    const preventivo = (stato: string, inviato: string | null) =>
      db
        .insertInto('preventivi')
        .values({ lead_id: id, nome: 'P', stato, numero: `${i}-${stato}`, importo: 100, creato: fa(40), inviato, utente_id: io, pdf: null })
        .execute();
    if (i % 4 === 3) await preventivo('inviato', fa(10 + i));
    if (i % 6 === 2) await preventivo('firmato', fa(30));
    // The rules overlap on purpose of coverage: lead 2 has both a signed and a cancelled quote,
    // lead 9 a cancelled one and a draft.
    if (i % 7 === 2) await preventivo('annullato', fa(25));
    if (i % 5 === 4) await preventivo('bozza', null);
    const azione = (utente: number, fatto: number, giorno: string | null, ora: string | null) =>
      db
        .insertInto('azioni')
        .values({ lead_id: id, utente_id: utente, autore_id: utente, testo: `Fare ${i}`, giorno, ora, fatto, fatto_il: fatto ? fa(1) : null, creato: fa(3) })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The to-do is inserted first because its timeline item needs the new id. Odd leads get an
    // hour and even ones only a day, which covers both forms of `quando`.
    if (i % 3 === 1) {
      const a = await azione(io, 0, '2026-03-12', i % 2 ? '15:30' : null);
      await voce('azione', '', 3, { azione_id: a.id });
    }
    // A to-do without a day, belonging to the colleague: its `quando` comes out as an empty
    // string.
    if (i % 4 === 0) await azione(collega, 0, null, null);
    if (i % 5 === 0) await azione(io, 1, '2026-03-01', null);
    // Inside the loop this name hides the imported `segue`, which asks whether a user follows a
    // lead; this one inserts the follower.
    const segue = (u: number) =>
      db
        .insertInto('lead_seguaci')
        .values({ lead_id: id, utente_id: u, dal: fa(i) })
        .execute();
    // The first user follows the colleague's even leads (2, 8, 14, 20), while 5, 11, 17 and 23
    // stay closed to him and give reduced cards. The next line makes the colleague follow leads 1,
    // 9, 13 and 21 of the first user.
    if (i % 3 === 2 && i % 2 === 0) await segue(io);
    if (i % 3 !== 2 && i % 4 === 1) await segue(collega);
  }
  return mails;
}

describe.each(motori())('the lead card and the lists on %s', (motore) => {
  let t: AppDiTest;
  let mails: string[];
  // Empty until `beforeAll` has run, which is after the test tables are built; that is why
  // `test.each` below lists keys and the users are looked up inside the test.
  const utenti: Record<'io' | 'collega' | 'capo' | 'estraneo', UtenteRiga> = {} as never;
  // `vero` is who signed in and `utente` whose view is shown; they differ only when a second
  // argument is given.
  const attore = (vero: UtenteRiga, utente = vero): Attore => ({ vero, utente, sessioneId: 0 });

  beforeAll(async () => {
    t = await appDiTest(motore);
    const db = t.servizi.db;
    const now = t.clock.now();
    utenti.io = await aggiungiUtente(db, now, { email: 'anna.neri@bralto.example', nome: 'Anna Neri' });
    utenti.collega = await aggiungiUtente(db, now, { email: 'bruno.gialli@bralto.example', nome: 'Bruno Gialli' });
    utenti.capo = await aggiungiUtente(db, now, { email: 'carla.blu@bralto.example', nome: 'Carla Blu', capo: true });
    utenti.estraneo = await aggiungiUtente(db, now, { email: 'dario.verdi@bralto.example', nome: 'Dario Verdi' });
    // The users must exist first, since the leads point to their ids. The administrator and the
    // stranger own and follow nothing here.
    mails = await semina(db, utenti.io.id, utenti.collega.id);
  });
  afterAll(() => t.close());

  // Guards the comparison below: if the seed lost its variety, two equally empty cards would still
  // match and prove little.
  test('the fixture gives the card something of each kind to show and to lack', async () => {
    const carte = await Promise.all(mails.map((m) => scheda(t.servizi, attore(utenti.io), m)));
    for (const k of ['aperta', 'click', 'visita'])
      expect(
        carte.some((c) => c.eventi?.some((e) => e.tipo === k)),
        k,
      ).toBe(true);
    expect(carte.some((c) => c.consiglio === '')).toBe(true);
    expect(new Set(carte.map((c) => c.consiglio)).size).toBeGreaterThan(3);
    expect(carte.some((c) => c.lead.seguono?.length)).toBe(true);
    expect(carte.some((c) => c.azioni_aperte?.length)).toBe(true);
  });

  // The last row separates the two roles: the first user's leads count as the viewer's own, yet
  // the administrator's rights still open every other lead and fill the list of colleagues.
  test.each([
    ['the owner', 'io', 'io'],
    ['a colleague', 'collega', 'collega'],
    ['a stranger to every lead', 'estraneo', 'estraneo'],
    ['the administrator', 'capo', 'capo'],
    ['the administrator viewing as the owner', 'capo', 'io'],
  ] as const)('every card as %s sees it is the card the query per figure gave', async (_, vero, come) => {
    const a = attore(utenti[vero], utenti[come]);
    // `toEqual` takes a property set to undefined as equal to a missing one; the lead's address is
    // the message, so a failure names the card.
    for (const m of mails) expect(await scheda(t.servizi, a, m), m).toEqual(await schedaPrima(t, a, m));
    await expect(scheda(t.servizi, a, 'nessuno@altrove.it')).rejects.toMatchObject({ status: 404 });
  });

  // The answers go out through response schemas: what reaches the client must be every field
  // the service put in, as plain JSON would have carried it.
  test('the card and every list reach the client whole', async () => {
    // The session belongs to the same user as `a`, so the HTTP call and the direct call see the
    // leads with equal rights.
    const token = await creaSessione(t.servizi.db, utenti.io.id, 'test', t.clock.now());
    const a = attore(utenti.io);
    for (const m of mails) {
      const r = await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: m } });
      expect(r.status).toBe(200);
      // The round trip through JSON drops undefined keys from the expected value, which then holds
      // just what a plain answer would carry.
      expect(r.body, m).toEqual(JSON.parse(JSON.stringify(await scheda(t.servizi, a, m))));
    }
    // The empty search has no words, so `elenco` leaves `colleghi` out altogether; the others
    // cover one word, two words that must both appear, and text that no seeded lead contains.
    for (const filtro of [...FILTRI_LEAD, ...FILTRI_CLIENTI])
      for (const q of ['', 'cliente', 'cliente 1', 'zzz']) {
        const r = await chiama(t, 'POST', '/api/r/leads', { token, json: { filtro, q } });
        expect(r.status).toBe(200);
        // The request sends no `offset` while the direct call passes 0, so this also holds the
        // route to a default of 0.
        expect(r.body, `${filtro} "${q}"`).toEqual(JSON.parse(JSON.stringify(await elenco(t.servizi, a, { filtro, q, offset: 0 }))));
      }
  });
});
