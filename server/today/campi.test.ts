/*
 * Checks Today against a second, slower computation of the same answer. `oggiDiPrima` gathers its
 * inputs from the tables on each call, while the `/api/r/oggi` route is asked over the test app;
 * `uguali` requires both results to be equal and hands back the route's one for closer checks. A
 * first suite builds one lead per case, then moves the clock, blanks and refills the stored
 * fields, and performs single writes, comparing after each. Its tests share one app, database and
 * clock, so they run in order and each starts where the last left off. A second suite repeats the
 * comparison on the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { Canale, FaseOggi, IdAzione, InviiOggi, Lingua, OggiPronto, VoceOggi } from '../../contract';
import { numero, numeroWA } from '../../contract/telefono';
import { GRUPPI_NON_CLIENTE, TIPI_INTERESSE } from '../../contract/vocabolario-lead';
import { registraPrenotazione } from '../agenda';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { riempi } from '../db/migrations/0017_oggi_lead';
import type { LeadRiga } from '../db/schema';
import { consigliLead, ingressiConsiglio, invioALead, restage, rigaNuova } from '../leads';
import { arrivato } from '../mail';
import { muovi } from '../quotes/service';
import { seedDemo, UTENTI_DEMO } from '../demo';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { giornoDopo, giornoLocale, mezzanotte, testoLocale, ORA, GIORNO } from '../time';
import { compitiDovuti } from '../todo';
import { aggiungiUtente } from '../users/service';
import { anteprime, appuntamentiTra, azioniDovute } from './queries';

// --- Today as it was computed before the lead row kept its inputs: every input gathered for
// every open lead of the user on each request. The stored fields must give the same answer.

function leadAttivi(db: Db, utenteId: number) {
  // The stage list bounds the leads that can get a card of phases 1 to 4, and the group filter
  // drops those such as suppliers even when their stage would qualify. Neither limits the to-do
  // cards, which fetch their leads by id later.
  return db
    .selectFrom('lead')
    .selectAll()
    .where('titolare_id', '=', utenteId)
    .where('stadio', 'in', ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa'])
    .where('fase', 'not in', [...GRUPPI_NON_CLIENTE])
    .execute();
}

/**
 * Maps each lead to the channel of its newest `contatto` entry, found by matching `quando` against
 * the lead's own maximum. If two entries share that instant, both rows come back and the later one
 * in the result wins in the `Map`. A lead with no contact has no key, while a contact without a
 * channel gives an empty text.
 */
async function ultimiCanali(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const r = await db
    .selectFrom('timeline as t')
    .select(['t.lead_id', 't.canale'])
    .where('t.lead_id', 'in', ids)
    .where('t.k', '=', 'contatto')
    .where(({ eb, selectFrom }) =>
      eb(
        't.quando',
        '=',
        selectFrom('timeline as u')
          .select((e) => e.fn.max('u.quando').as('m'))
          .whereRef('u.lead_id', '=', 't.lead_id')
          .where('u.k', '=', 'contatto'),
      ),
    )
    .execute();
  return new Map(r.map((x) => [x.lead_id, x.canale ?? '']));
}

/**
 * Builds the reference answer in stages: read the inputs, give each active lead at most one phase
 * card, add the to-do cards, sort, then attach the day's meetings and mailings. The clock is read
 * once at the top, so every part of the answer speaks of the same instant and the same local day.
 */
async function oggiDiPrima(s: Servizi, utente: { id: number; lingua: string }): Promise<OggiPronto> {
  const now = s.now();
  const tz = s.config.tz;
  const lingua = utente.lingua as Lingua;
  const giorno = giornoLocale(now, tz);
  const attivi = await leadAttivi(s.db, utente.id);
  const ids = attivi.map((l) => l.id);
  const vuoto = !ids.length;
  // With no active leads the two inline queries are skipped, which avoids an `in` over an empty
  // list. The to-dos are read regardless, because they can sit on leads outside `attivi`.
  const [ingressi, prev, interesse, canali, dovute, compiti] = await Promise.all([
    ingressiConsiglio(s.db, ids, now),
    vuoto ? [] : s.db.selectFrom('preventivi').select(['lead_id']).where('lead_id', 'in', ids).where('stato', '!=', 'annullato').execute(),
    vuoto
      ? []
      : s.db
          .selectFrom('attivita')
          .select(['lead_id', (e) => e.fn.min('primo').as('m')])
          .where('lead_id', 'in', ids)
          .where('tipo', 'in', [...TIPI_INTERESSE])
          .groupBy('lead_id')
          .execute(),
    ultimiCanali(s.db, ids),
    azioniDovute(s.db, utente.id, giorno),
    compitiDovuti(s.db, utente.id, giorno),
  ]);
  // A quote in any state but `annullato` counts here, sent or not. It takes the lead out of phase
  // 3; phase 4 needs a sent quote as well, so a lead with a call and an unsent quote gets no card
  // of phases 1 to 4.
  const conPreventivo = new Set(prev.map((p) => p.lead_id));
  const interesseDi = new Map(interesse.map((x) => [x.lead_id, x.m as string]));
  // WhatsApp needs both a last contact there and a number `numeroWA` accepts; otherwise a usable
  // phone number gives `telefono`, and `email` is the fallback. `ultimo` is undefined for leads
  // outside `attivi`, so their to-do cards show `telefono` or `email`.
  const canale = (l: LeadRiga, ultimo: string | undefined): Canale =>
    ultimo === 'whatsapp' && numeroWA(l.telefono, l.mail, lingua) ? 'whatsapp' : numero(l.telefono) ? 'telefono' : 'email';
  const voci: VoceOggi[] = [];
  const usate = new Set<number>();
  // Defaults for a card; `extra` is spread last so that a phase can replace any of them, as the
  // to-do cards do to blank the advice. The company name falls back to the person, then to the
  // address, and the advice is the first one `consigliLead` returns.
  const base = (l: LeadRiga, fase: FaseOggi, dal: string, extra: Partial<VoceOggi> = {}): VoceOggi => ({
    mail: l.mail,
    azienda: l.azienda || l.persona || l.mail,
    telefono: l.telefono,
    fase,
    prima: false,
    dal,
    testo: '',
    consiglio: consigliLead(l, ingressi, now, lingua)[0] ?? '',
    canale: canale(l, canali.get(l.id)),
    id_azioni: [],
    ...extra,
  });
  const attesa: LeadRiga[] = [];
  // The branches are exclusive and their order matters: a lead waiting for a reply goes to phase 1
  // even if a call was held or a quote sent, and an `interessato` lead moves past phase 2 as soon
  // as it has a call.
  for (const l of attivi) {
    const call = ingressi.call.get(l.id)?.fatta ?? null;
    const inviato = ingressi.firma.get(l.id);
    if (l.stadio === 'da_rispondere') attesa.push(l);
    else if (l.stadio === 'interessato' && call === null) {
      const dal = [interesseDi.get(l.id), l.ultimo_in].filter((x): x is string => !!x).sort()[0] ?? l.ultimo_segnale;
      voci.push(base(l, '2', testoLocale(dal, tz)));
    } else if (call !== null && !conPreventivo.has(l.id)) voci.push(base(l, '3', testoLocale(call, tz)));
    else if (inviato) {
      // To-dos shown on a phase 4 card are marked in `usate`, or the same to-do would appear again
      // on a phase 0 card below.
      const mie = dovute.filter((d) => d.lead_id === l.id);
      mie.forEach((d) => usate.add(d.id));
      voci.push(base(l, '4', testoLocale(inviato, tz), { id_azioni: mie.map((d) => d.id) }));
    }
  }
  // Phase 1 cards wait until the loop is over so that the message previews come from one query for
  // the whole list. Pushing them late is harmless, since the sort sets the final order.
  const testi = await anteprime(
    s.db,
    utente.id,
    attesa.map((l) => l.mail),
  );
  // `prima` is true when nothing was ever sent to the lead. The date prefers the first mail still
  // unanswered, then the last mail in, then the last signal.
  for (const l of attesa)
    voci.push(
      base(l, '1', testoLocale(l.primo_in_aperto ?? l.ultimo_in ?? l.ultimo_segnale, tz), { prima: l.ultimo_out === null, testo: testi.get(l.mail) ?? '' }),
    );
  const notate = new Map<number, { id: IdAzione; giorno: string; testo: string }[]>();
  // Collects to-dos by lead, so several due on one lead make a single card with their texts on
  // separate lines and all their ids.
  const nota = (id: number, x: { id: IdAzione; giorno: string; testo: string }) => notate.set(id, [...(notate.get(id) ?? []), x]);
  for (const d of dovute) if (!usate.has(d.id)) nota(d.lead_id, { id: d.id, giorno: d.giorno!, testo: d.testo });
  for (const c of compiti) nota(c.lead_id, { id: c.id, giorno: c.scadenza, testo: c.titolo });
  if (notate.size) {
    const righe = await s.db
      .selectFrom('lead')
      .selectAll()
      .where('id', 'in', [...notate.keys()])
      .execute();
    for (const [id, ds] of notate) {
      const l = righe.find((r) => r.id === id)!;
      // `dal` is the earliest due day of the group, a plain `YYYY-MM-DD` without a time, unlike
      // the local date-time of the other phases. The two forms are never compared with each other,
      // because the sort looks at the phase first.
      voci.push(base(l, '0', ds.map((d) => d.giorno).sort()[0], { testo: ds.map((d) => d.testo).join('\n'), id_azioni: ds.map((d) => d.id), consiglio: '' }));
    }
  }
  // Phase 0 sorts last despite its number. Within a phase the oldest comes first, and the address
  // settles ties, so the order does not depend on how the database returned the rows.
  const ORDINE: Record<FaseOggi, number> = { '1': 0, '2': 1, '3': 2, '4': 3, '0': 4 };
  voci.sort((x, y) => ORDINE[x.fase] - ORDINE[y.fase] || x.dal.localeCompare(y.dal) || x.mail.localeCompare(y.mail));
  // The meeting window runs from local midnight up to, but not including, the next one. Taking
  // both midnights from the calendar keeps it right on days of 23 or 25 hours.
  const [app, inv] = await Promise.all([
    appuntamentiTra(s.db, utente.id, mezzanotte(giorno, tz).toISOString(), mezzanotte(giornoDopo(giorno), tz).toISOString()),
    s.db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', utente.id).where('giorno', '=', giorno).executeTakeFirst(),
  ]);
  // A day without a row for the user reads as mailings switched off, with nothing to send.
  const invii: InviiOggi = inv
    ? { stato: inv.stato as InviiOggi['stato'], n: inv.n, servizi: JSON.parse(inv.servizi) as string[], poche: inv.poche === 1 }
    : { stato: 'spento', n: 0, servizi: [], poche: false };
  return {
    in_preparazione: false,
    voci,
    appuntamenti: app.map((x) => ({
      quando: testoLocale(x.inizio, tz),
      azienda: x.azienda ?? x.cliente,
      nome_cliente: x.cliente,
      mail: x.mail ?? '',
      tipo: x.tipo,
      link: x.link,
    })),
    invii,
    aggiornato: testoLocale(now, tz),
  };
}

// --- the fixture ------------------------------------------------------------------------------

describe.each(motori())('Today from the stored fields on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  let altro: number;
  let token: string;
  // Measured from the test clock at the moment of the call, so the same expression gives a later
  // instant once a test has advanced the clock.
  const ago = (ms: number) => new Date(t.clock.now().getTime() - ms).toISOString();
  const db = () => t.servizi.db;

  // Creates a lead 40 days old unless `v` says otherwise. `extra` must add its related rows before
  // `restage` runs, since the helpers that insert straight into a table leave the lead's stored
  // fields as they were.
  async function lead(mail: string, v: Record<string, unknown> = {}, extra?: (id: number) => Promise<unknown>, titolare = uid) {
    const { id } = await db()
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: titolare, creato: ago(40 * GIORNO), azienda: mail.split('@')[0], ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await extra?.(id);
    await restage(db(), id);
    return id;
  }
  const voce = (lead_id: number, k: string, tipo: string, quando: string, canale = '') =>
    db().insertInto('timeline').values({ lead_id, autore_id: uid, k, tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale }).execute();
  const azione = (lead_id: number, giorno: string | null, testo: string) =>
    db()
      .insertInto('azioni')
      .values({ lead_id, utente_id: uid, autore_id: uid, testo, giorno, fatto: 0, fatto_il: null, creato: ago(GIORNO) })
      .execute();
  // Books through `registraPrenotazione` in a transaction. Tests that move or cancel a meeting
  // call it again with the same `rif`, which is why those pass one made from the lead's id.
  const appuntamento = (lead_id: number, inizio: string, rif = '') =>
    db()
      .transaction()
      .execute((tx) =>
        registraPrenotazione(t.servizi, tx, {
          utenteId: uid,
          inizio,
          leadId: lead_id,
          cliente: 'C',
          tipo: 'call',
          nota: '',
          link: '',
          rif,
          creato: ago(GIORNO),
        }),
      );
  const preventivo = (lead_id: number, stato: string, inviato: string | null, numero: string) =>
    db()
      .insertInto('preventivi')
      .values({ lead_id, nome: 'P', stato, numero, importo: 100, creato: ago(9 * GIORNO), inviato })
      .returning('id')
      .executeTakeFirstOrThrow();
  // Builds a complete raw message and feeds it to `arrivato`, so an incoming mail takes the
  // receiving path instead of being written into the tables. `quando` serves as both the header
  // date and the arrival time.
  const posta = async (da: string, testo: string, quando: Date) =>
    arrivato(
      t.servizi,
      uid,
      await new MailComposer({ from: da, to: 'lia.conti@bralto.example', subject: 'D', text: testo, date: quando }).compile().build(),
      quando,
    );

  const nuovo = async () => (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body as OggiPronto;
  // The round trip through JSON gives the reference the same form as a response body before the
  // two are compared.
  const vecchio = async () => JSON.parse(JSON.stringify(await oggiDiPrima(t.servizi, { id: uid, lingua: 'it' }))) as OggiPronto;
  const uguali = async () => {
    const n = await nuovo();
    expect(n).toEqual(await vecchio());
    return n;
  };

  beforeAll(async () => {
    t = await appDiTest(motore);
    // The user must exist before the first `lead` call, whose default owner is read from `uid`
    // each time it runs.
    uid = (await aggiungiUtente(db(), t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    altro = (await aggiungiUtente(db(), t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
    token = await accedi(t, 'lia.conti@bralto.example');
    // Phase 1: written to and answered before, and never answered; the quotation from the inbox.
    await lead('risposta@a.it', { ultimo_out: ago(5 * GIORNO), telefono: '+39 333 1234567' });
    await posta('risposta@a.it', 'Quanto costa il sito?', new Date(t.clock.now().getTime() - 2 * GIORNO));
    // Never written to, so `prima` is true. Its to-do of the 9th is due as well, which gives this
    // lead two cards, one in phase 1 and one in phase 0.
    await lead('prima@a.it', { ultimo_in: ago(3 * GIORNO), primo_in_aperto: ago(3 * GIORNO) }, (id) => azione(id, '2026-03-09', 'Rispondere'));
    // Phase 2: interest from a click, and from a click older than the lead's mail.
    await lead('click@a.it', {}, (id) =>
      db()
        .insertInto('attivita')
        .values({ lead_id: id, tipo: 'click', n: 2, primo: ago(4 * GIORNO), ultimo: ago(GIORNO) })
        .execute(),
    );
    await lead('visita@a.it', { ultimo_in: ago(2 * GIORNO), ultimo_out: ago(GIORNO) }, (id) =>
      db()
        .insertInto('attivita')
        .values({ lead_id: id, tipo: 'visita', n: 1, primo: ago(6 * GIORNO), ultimo: ago(6 * GIORNO) })
        .execute(),
    );
    // Phase 3: a call by the outcome (on WhatsApp), by a meeting held, by meetings on both sides of now.
    await lead('chiamato@a.it', { telefono: '333 1234567' }, (id) => voce(id, 'contatto', 'chiamato', ago(6 * GIORNO), 'whatsapp'));
    await lead('tenuto@a.it', {}, (id) => appuntamento(id, ago(2 * GIORNO)));
    // The meeting already held puts it in phase 3 although another lies 2 days ahead: a future
    // meeting must not hide a past one.
    await lead('due@a.it', {}, async (id) => {
      await appuntamento(id, ago(3 * GIORNO));
      await appuntamento(id, new Date(t.clock.now().getTime() + 2 * GIORNO).toISOString());
    });
    // A cancelled quote is left out of `conPreventivo`, so the call keeps this lead in phase 3
    // even though the quote carries a sent date.
    await lead('annullato@a.it', {}, async (id) => {
      await voce(id, 'contatto', 'chiamato', ago(3 * GIORNO));
      await preventivo(id, 'annullato', ago(8 * GIORNO), '2');
    });
    // Phase 4: a quote waiting for its signature carries the lead's due to-do.
    await lead('preventivo@a.it', {}, async (id) => {
      await voce(id, 'contatto', 'preventivo', ago(9 * GIORNO));
      await preventivo(id, 'inviato', ago(8 * GIORNO), '1');
      await azione(id, '2026-03-10', 'Sollecitare la firma');
    });
    // Silent for 40 days: the advice says so.
    await lead('fermo@a.it', { ultimo_out: ago(45 * GIORNO) }, (id) => preventivo(id, 'inviato', ago(40 * GIORNO), '3'));
    // None: a meeting still to come, a stage without a call, closed, a supplier, a colleague's lead.
    await lead('domani@a.it', {}, (id) => appuntamento(id, new Date(t.clock.now().getTime() + 5 * ORA).toISOString(), 'domani'));
    await lead('chiuso@a.it', { archiviata: 1, ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) }, (id) => azione(id, '2026-03-01', 'Niente'));
    await lead('fornitore@a.it', { fase: 'fornitore', ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) }, async (id) => {
      await azione(id, '2026-03-10', 'Pagare la fattura');
      await azione(id, '2026-03-11', 'Domani, non oggi');
    });
    const collega = await lead('collega@a.it', { ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) }, undefined, altro);
    await azione(collega, '2026-03-10', 'Sentire Ugo');
  });
  afterAll(() => t.close());

  it('gives what the per-request computation gave, now and as the clock passes meetings and midnight', async () => {
    const r = await uguali();
    expect(r.voci.map((v) => `${v.fase} ${v.mail}`)).toEqual([
      '1 prima@a.it',
      '1 risposta@a.it',
      '2 visita@a.it',
      '2 click@a.it',
      '3 chiamato@a.it',
      '3 annullato@a.it',
      '3 due@a.it',
      '3 tenuto@a.it',
      '4 fermo@a.it',
      '4 preventivo@a.it',
      '0 prima@a.it',
      '0 collega@a.it',
      '0 fornitore@a.it',
    ]);
    expect(r.voci.find((v) => v.mail === 'fermo@a.it')?.consiglio).toContain('40 giorni');
    // 09:00 to 14:00: the meeting of "domani" has started; to 05:00 the next day: a new day's to-dos.
    t.clock.avanza(5 * ORA);
    expect((await uguali()).voci.some((v) => v.mail === 'domani@a.it' && v.fase === '3')).toBe(true);
    t.clock.avanza(15 * ORA);
    expect((await uguali()).voci.some((v) => v.testo.includes('Domani, non oggi'))).toBe(true);
    t.clock.avanza(2 * GIORNO);
    await uguali();
  });

  it('gives the same from the fields the migration fills in for rows written before them', async () => {
    // Taken before the fields are blanked, as the answer the refilled rows must reproduce.
    const prima = await nuovo();
    await db()
      .updateTable('lead')
      .set({ call_fatta: null, app_primo: null, app_ultimo: null, preventivi_vivi: 0, firma_dal: null, interesse_dal: null, ultima_voce: null })
      .set({ ultimo_canale: '', oggi_fase: '', oggi_fase_app: '', oggi_dal: null, in_oggi: 0 })
      .execute();
    // With the fields blank the route shows no card of phases 1 to 4, which proves that it reads
    // them from the row. Without this check, a route that recomputed everything would pass the
    // rest of the test. To-do cards are left out of it because they do not hang on these fields.
    expect((await nuovo()).voci.filter((v) => v.fase !== '0')).toEqual([]);
    await riempi(db() as unknown as Kysely<unknown>);
    expect(await nuovo()).toEqual(prima);
    await uguali();
  });

  // Each write through the function that does it, and what Today shows right after it.
  const fase = async (mail: string) => (await uguali()).voci.filter((v) => v.mail === mail && v.fase !== '0').map((v) => v.fase);
  // Each row holds a name, the write, and the phases expected afterwards. Every lead starts in
  // phase 2 from a click, so `2` in the last column means a return to that interest and an empty
  // list means no phase card is left.
  it.each<[string, (mail: string, id: number) => Promise<unknown>, string[]]>([
    ['a mail comes in', (m) => posta(m, 'Mi richiami?', t.clock.now()), ['1']],
    [
      'the reply goes out',
      async (m) => {
        // The mail has to come in first, so that the reply has something to answer; the lead then
        // drops from phase 1 back to its click.
        await posta(m, 'Mi richiami?', t.clock.now());
        await invioALead(db(), {
          utenteId: uid,
          autoreId: uid,
          capo: false,
          lingua: 'it',
          destinatari: [m],
          oggetto: 'Re',
          quando: t.clock.now(),
          tz: t.servizi.config.tz,
        });
      },
      ['2'],
    ],
    ['a call is logged', (m) => chiama(t, 'POST', '/api/r/contatto', { token, json: { mail: m, esito: 'chiamato', canale: 'telefono', testo: '' } }), ['3']],
    ['a meeting is booked for later', (m, id) => appuntamento(id, new Date(t.clock.now().getTime() + GIORNO).toISOString(), `r${id}`), []],
    [
      'a booked meeting is moved before now',
      async (m, id) => {
        // Booked a day ahead, then again under the same `rif` one hour ago: the stored meeting
        // times must follow the move for the call to count as held.
        await appuntamento(id, new Date(t.clock.now().getTime() + GIORNO).toISOString(), `r${id}`);
        await appuntamento(id, ago(ORA), `r${id}`);
      },
      ['3'],
    ],
    [
      // a cancelled meeting is no call held: the lead is back to its interest
      'a meeting booked before now is cancelled',
      async (m, id) => {
        await appuntamento(id, ago(ORA), `r${id}`);
        await db()
          .transaction()
          .execute((tx) =>
            registraPrenotazione(t.servizi, tx, {
              utenteId: uid,
              inizio: '',
              leadId: id,
              cliente: '',
              tipo: 'call',
              nota: '',
              link: '',
              rif: `r${id}`,
              annullata: true,
              creato: ago(0),
            }),
          );
        expect((await db().selectFrom('lead').select('stadio').where('id', '=', id).executeTakeFirstOrThrow()).stadio).toBe('interessato');
      },
      ['2'],
    ],
    [
      'a quote is sent, then signed',
      async (m, id) => {
        await chiama(t, 'POST', '/api/r/contatto', { token, json: { mail: m, esito: 'chiamato', canale: 'telefono', testo: '' } });
        const p = await preventivo(id, 'approvato', null, `q${id}`);
        // The quote was inserted directly, so the lead is restaged by hand here; the later moves
        // go through `muovi`.
        await restage(db(), id);
        const u = await db().selectFrom('utenti').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
        await muovi(t.servizi, u, p.id, 'inviato');
        // Checked halfway, because the final empty list alone would not show that sending the
        // quote had opened phase 4.
        expect(await fase(m)).toEqual(['4']);
        await muovi(t.servizi, u, p.id, 'firmato');
      },
      [],
    ],
    ['the deal is closed', (m) => chiama(t, 'POST', '/api/r/archivia', { token, json: { mail: m, esito: 'persa', motivo: '' } }), []],
    [
      'the deal is closed and reopened',
      async (m) => {
        await chiama(t, 'POST', '/api/r/archivia', { token, json: { mail: m, esito: 'persa', motivo: '' } });
        await chiama(t, 'POST', '/api/r/riapri', { token, json: { mail: m, annulla: false } });
      },
      ['2'],
    ],
    ['the lead is filed as a supplier', (m) => chiama(t, 'POST', '/api/r/fase', { token, json: { mail: m, fase: 'fornitore' } }), []],
    ['the lead is passed to a colleague', (m) => chiama(t, 'POST', '/api/r/riassegna', { token, json: { mail: m, a: 'ugo.neri@bralto.example' } }), []],
  ])('%s', async (_n, scrivi, attese) => {
    // A random address keeps the rows of the table apart, as they all write to the same database.
    const mail = `w${Math.random().toString(36).slice(2, 8)}@b.it`;
    const id = await lead(mail, {}, (x) =>
      db()
        .insertInto('attivita')
        .values({ lead_id: x, tipo: 'click', n: 1, primo: ago(2 * GIORNO), ultimo: ago(2 * GIORNO) })
        .execute(),
    );
    expect(await fase(mail)).toEqual(['2']);
    // `capo` is set just around the write and cleared before the final reading, so the first and
    // last comparisons are made as an ordinary user.
    await db().updateTable('utenti').set({ capo: 1 }).where('id', '=', uid).execute();
    await scrivi(mail, id);
    await db().updateTable('utenti').set({ capo: 0 }).where('id', '=', uid).execute();
    expect(await fase(mail)).toEqual(attese);
  });

  it('drops the advice of silence with a note, and a card with its to-do marked done', async () => {
    const mail = 'zitto@b.it';
    // The lead's last signal is 60 days old but its call 40, and the advice below must count from
    // the call.
    await lead(mail, { fase: 'trattativa', creato: ago(60 * GIORNO), ultimo_segnale: ago(60 * GIORNO) }, (id) =>
      voce(id, 'contatto', 'chiamato', ago(40 * GIORNO)),
    );
    const voci = async () => (await uguali()).voci.filter((v) => v.mail === mail);
    expect((await voci()).map((v) => [v.fase, v.consiglio])).toEqual([['3', 'Nessuna attività da 40 giorni: un messaggio breve può riaprire il dialogo.']]);
    await chiama(t, 'POST', '/api/r/nota', { token, json: { mail, testo: 'Sentito in fiera.' } });
    expect((await voci()).map((v) => [v.fase, v.consiglio])).toEqual([['3', '']]);
    // Due on the current local day, so the to-do card appears at once. It comes beside the phase 3
    // card, and completing its ids must remove it alone.
    await chiama(t, 'POST', '/api/r/azione', { token, json: { mail, azione: 'Richiamare', quando: giornoLocale(t.clock.now(), t.servizi.config.tz) } });
    const card = (await voci()).find((v) => v.fase === '0')!;
    expect((await chiama(t, 'POST', '/api/r/azione_fatta', { token, json: { ids: card.id_azioni } })).status).toBe(200);
    expect((await voci()).map((v) => v.fase)).toEqual(['3']);
  });
});

describe.each(motori())('the demo company on %s', (motore) => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest(motore);
    // Seeding runs once per engine and gets two minutes, as it fills a whole company.
    await seedDemo(t.servizi);
  }, 120_000);
  afterAll(() => t.close());

  it('gives each salesperson the Today the per-request computation gave', async () => {
    let voci = 0;
    for (const u of UTENTI_DEMO) {
      const riga = await t.servizi.db.selectFrom('utenti').select(['id', 'lingua', 'email']).where('email', '=', u.email).executeTakeFirst();
      // Demo users absent from the table are skipped, which is why the number of cards is checked
      // at the end: without it, a run that compared nothing would pass.
      if (!riga) continue;
      const token = await accedi(t, riga.email);
      const r = (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body as OggiPronto;
      expect(r).toEqual(JSON.parse(JSON.stringify(await oggiDiPrima(t.servizi, riga))));
      voci += r.voci.length;
    }
    expect(voci).toBeGreaterThan(10);
  });
});
