/*
 * Asks for Today's list over HTTP, on each engine that `motori()` gives, and compares the cards
 * with leads written straight into the tables. Those inserts go round the services, so the lead
 * helper ends with `restage`, which brings the lead row in line with the rows its phase depends
 * on. The cases of the first suite share one set of leads and run in order: the full list is
 * checked first, because the next case closes a to-do and loses a card. The second suite has its
 * own app and checks that Today and the lead's card give the same advice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { restage, rigaNuova } from '../leads';
import { createApp } from '../main';
import { openDb } from '../db';
import { accedi, appDiTest, chiama, inPreparazione, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import MailComposer from 'nodemailer/lib/mail-composer';
import { arrivato } from '../mail';
import { GIORNO } from '../time';

describe.each(motori())('Today on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  let altro: number;
  let token: string;
  // Takes milliseconds before the test clock, so ages hold whatever the real date is; the suite on
  // advice below has an `ago` that takes days.
  const ago = (ms: number) => new Date(t.clock.now().getTime() - ms).toISOString();

  /** One lead in a given state; `extra` writes the stores its phase depends on. */
  async function lead(mail: string, v: Record<string, unknown>, extra?: (id: number) => Promise<void>, titolare = uid) {
    // `v` is spread last, so a case can override any default, the company name taken from the
    // address included.
    const { id } = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: titolare, creato: ago(40 * GIORNO), azienda: mail.split('@')[0], ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must come before `restage`: rows written after it would not count in the lead's phase.
    await extra?.(id);
    await restage(t.servizi.db, id);
    return id;
  }
  // `canale` is empty unless given; the WhatsApp call below is the one entry that names it.
  const timeline = (lead_id: number, k: string, tipo: string, quando: string, canale = '') =>
    t.servizi.db
      .insertInto('timeline')
      .values({ lead_id, autore_id: uid, k, tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale })
      .execute();
  // A null `giorno` makes an undated to-do, which Today leaves out. Owner and author are the same
  // user, by default the one who asks for the list.
  const azione = (lead_id: number, giorno: string | null, testo: string, utente = uid) =>
    t.servizi.db
      .insertInto('azioni')
      .values({ lead_id, utente_id: utente, autore_id: utente, testo, giorno, fatto: 0, fatto_il: null, creato: ago(GIORNO) })
      .returning('id')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await appDiTest(motore);
    uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    altro = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
    token = await accedi(t, 'lia.conti@bralto.example');
    // Today is Tuesday 10 March 2026, 09:00 in Rome.
    await lead('risposta@a.it', { ultimo_out: ago(5 * GIORNO), ultimo_in: ago(2 * GIORNO), primo_in_aperto: ago(2 * GIORNO), telefono: '+39 333 1234567' });
    // The same instant as the lead's `ultimo_in`, so the message and the row tell one story.
    const quando = new Date(t.clock.now().getTime() - 2 * GIORNO);
    // The line break and the double space in the text are there on purpose: the card's preview is
    // expected on one line with single spaces.
    const raw = await new MailComposer({
      from: 'risposta@a.it',
      to: 'lia.conti@bralto.example',
      subject: 'Domanda',
      text: 'Quanto costa\n  il sito?',
      date: quando,
    })
      .compile()
      .build();
    // Goes through the real mail intake, after the lead exists, because the preview on a phase 1
    // card is read from stored mail and not from the lead row.
    await arrivato(t.servizi, uid, raw, quando);
    // Never written to, so `ultimo_out` is null and the card has `prima` true. A phase 1 card
    // carries no to-do ids, so the overdue to-do of 9 March makes a second card, in phase 0.
    await lead(
      'prima@a.it',
      { ultimo_in: ago(3 * GIORNO), primo_in_aperto: ago(3 * GIORNO) },
      async (id) => void (await azione(id, '2026-03-09', 'Rispondere')),
    );
    // No mail and no call, just the clicks: this is what puts the lead in phase 2.
    await lead('click@a.it', {}, async (id) => {
      await t.servizi.db
        .insertInto('attivita')
        .values({ lead_id: id, tipo: 'click', n: 2, primo: ago(4 * GIORNO), ultimo: ago(GIORNO) })
        .execute();
    });
    // The channel of the call ends up as the lead's last one, and the card then offers WhatsApp;
    // the first lead also has a phone number but no such entry, and gets `telefono`.
    await lead(
      'chiamato@a.it',
      { telefono: '333 1234567', mail: 'chiamato@a.it' },
      async (id) => void (await timeline(id, 'contatto', 'chiamato', ago(6 * GIORNO), 'whatsapp')),
    );
    // A quote sent and not signed gives phase 4. That card takes the due to-do's id with it, so
    // the lead has no phase 0 card as well.
    await lead('preventivo@a.it', {}, async (id) => {
      await timeline(id, 'contatto', 'preventivo', ago(9 * GIORNO));
      await t.servizi.db
        .insertInto('preventivi')
        .values({ lead_id: id, nome: 'P', stato: 'inviato', numero: '1', importo: 100, creato: ago(8 * GIORNO), inviato: ago(8 * GIORNO) })
        .execute();
      await azione(id, '2026-03-10', 'Sollecitare la firma');
    });
    // A cancelled quote must not hold the lead in phase 4: it falls back to phase 3, on the call
    // of three days ago.
    await lead('annullato@a.it', {}, async (id) => {
      await timeline(id, 'contatto', 'chiamato', ago(3 * GIORNO));
      await t.servizi.db
        .insertInto('preventivi')
        .values({ lead_id: id, nome: 'P', stato: 'annullato', numero: '2', importo: 100, creato: ago(8 * GIORNO), inviato: ago(8 * GIORNO) })
        .execute();
    });
    // Archived: neither the unanswered mail nor the overdue to-do may bring it onto the list.
    await lead(
      'chiuso@a.it',
      { archiviata: 1, ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) },
      async (id) => void (await azione(id, '2026-03-01', 'Niente')),
    );
    // A supplier's unanswered mail gives no phase 1 card, but its to-dos still count. Of the four,
    // those of 8 and 10 March are due; tomorrow's and the undated one stay out.
    await lead('fornitore@a.it', { fase: 'fornitore', ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) }, async (id) => {
      await azione(id, '2026-03-10', 'Pagare la fattura');
      await azione(id, '2026-03-08', 'Chiedere lo sconto');
      await azione(id, '2026-03-11', 'Domani, non oggi');
      await azione(id, null, 'Senza data');
    });
    // A colleague's lead that the user follows: the mail waiting on it is the owner's to answer,
    // so the user sees just their own to-do, in phase 0.
    const seguito = await lead('collega@a.it', { ultimo_in: ago(GIORNO), primo_in_aperto: ago(GIORNO) }, undefined, altro);
    await t.servizi.db
      .insertInto('lead_seguaci')
      .values({ lead_id: seguito, utente_id: uid, dal: ago(GIORNO) })
      .execute();
    await azione(seguito, '2026-03-10', 'Sentire Ugo');
    // In March before the clock change Rome is one hour ahead of UTC, so 14:00Z shows as 15:00.
    // The second meeting is tomorrow and must fall outside the day's bounds.
    await t.servizi.db
      .insertInto('appuntamenti')
      .values([
        {
          utente_id: uid,
          inizio: '2026-03-10T14:00:00.000Z',
          lead_id: null,
          cliente: 'Mario Bianchi',
          tipo: 'call',
          nota: '',
          link: 'https://meet.example/x',
          creato: ago(GIORNO),
        },
        { utente_id: uid, inizio: '2026-03-11T08:00:00.000Z', lead_id: null, cliente: 'Domani', tipo: 'call', nota: '', link: '', creato: ago(GIORNO) },
      ])
      .execute();
  });
  afterAll(() => t.close());

  it('gives one action per lead, the first phase that holds, and groups the due to-dos', async () => {
    const r = (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body;
    expect(r.in_preparazione).toBe(false);
    const riassunto = r.voci.map((v: { fase: string; mail: string }) => `${v.fase} ${v.mail}`);
    // Phases go 1, 2, 3, 4 and then 0, and within a phase the oldest `dal` comes first: 7 March
    // before 8 March in phase 1, then 8, 9 and 10 March in phase 0.
    expect(riassunto).toEqual([
      '1 prima@a.it',
      '1 risposta@a.it',
      '2 click@a.it',
      '3 chiamato@a.it',
      '3 annullato@a.it',
      '4 preventivo@a.it',
      '0 fornitore@a.it',
      '0 prima@a.it',
      '0 collega@a.it',
    ]);
    const per = (fase: string, mail: string) => r.voci.find((v: { fase: string; mail: string }) => v.fase === fase && v.mail === mail);
    expect(per('1', 'prima@a.it')).toMatchObject({ prima: true, dal: '2026-03-07 09:00:00' });
    expect(per('1', 'risposta@a.it')).toMatchObject({
      prima: false,
      canale: 'telefono',
      consiglio: expect.stringContaining('Aspetta'),
      testo: 'Quanto costa il sito?',
    });
    expect(per('3', 'chiamato@a.it')).toMatchObject({ canale: 'whatsapp', dal: '2026-03-04 09:00:00' });
    expect(per('4', 'preventivo@a.it').id_azioni).toHaveLength(1);
    // A phase 0 card has a bare day as `dal`, the earliest of its to-dos. The one of 10 March was
    // inserted first, so the order of the text comes from the days and not from the inserts.
    expect(per('0', 'fornitore@a.it')).toMatchObject({ dal: '2026-03-08', testo: 'Chiedere lo sconto\nPagare la fattura', canale: 'email' });
    expect(per('0', 'fornitore@a.it').id_azioni).toHaveLength(2);
    // With no lead behind the meeting, the customer's name also fills `azienda` and the address is
    // empty.
    expect(r.appuntamenti).toEqual([
      { quando: '2026-03-10 15:00:00', azienda: 'Mario Bianchi', nome_cliente: 'Mario Bianchi', mail: '', tipo: 'call', link: 'https://meet.example/x' },
    ]);
    expect(r.invii).toEqual({ stato: 'spento', n: 0, servizi: [], poche: false });
  });

  it('drops a card once its to-dos are done', async () => {
    const r = (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body;
    // The card's own ids are sent back, as they are what closes everything it groups. The lead
    // belongs to a colleague, so no other phase can keep it on the list.
    const ids = r.voci.find((v: { fase: string; mail: string }) => v.fase === '0' && v.mail === 'collega@a.it').id_azioni;
    expect((await chiama(t, 'POST', '/api/r/azione_fatta', { token, json: { ids } })).status).toBe(200);
    const dopo = (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body;
    expect(dopo.voci.some((v: { mail: string }) => v.mail === 'collega@a.it')).toBe(false);
  });

  it('answers "being prepared" while the factory says so, and then the list', async () => {
    // A second app with its own connection but the same configuration; the token from the first
    // one is good here too.
    const archivio = openDb(t.servizi.config);
    const app = await createApp({ config: t.servizi.config, archivio, now: t.clock.now, logStream: new PassThrough() });
    // closed whatever happens: a pool left on the database would be cut off by its drop
    try {
      // Just the first request is answered as being prepared, so the second shows that the list
      // comes back by itself.
      inPreparazione(app.app, { volte: 1 });
      const first = await app.app.inject({ method: 'POST', url: '/api/r/oggi', headers: { authorization: `Bearer ${token}` }, payload: {} });
      expect(first.json()).toEqual({ in_preparazione: true });
      const second = await app.app.inject({ method: 'POST', url: '/api/r/oggi', headers: { authorization: `Bearer ${token}` }, payload: {} });
      expect(second.json().in_preparazione).toBe(false);
    } finally {
      // The app goes before the connection it uses.
      await app.close();
      await archivio.close();
    }
  });
});

describe.each(motori())('the advice on %s', (motore) => {
  let t: AppDiTest;
  let token: string;
  const ago = (giorni: number) => new Date(t.clock.now().getTime() - giorni * GIORNO).toISOString();

  beforeAll(async () => {
    t = await appDiTest(motore);
    const uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'ada.riva@bralto.example', nome: 'Ada Riva' })).id;
    token = await accedi(t, 'ada.riva@bralto.example');
    const db = t.servizi.db;
    // Address, days since the quote was sent, days since the last e-mail or null for none.
    for (const [mail, preventivo, email] of [
      ['scritto@b.it', 3, 1],
      ['fermo@b.it', 40, null],
    ] as const) {
      // With no e-mail the key is left out altogether, so `ultimo_out` keeps the default of
      // `rigaNuova`.
      const { id } = await db
        .insertInto('lead')
        .values(rigaNuova({ mail, titolare_id: uid, creato: ago(60), ...(email ? { ultimo_out: ago(email) } : {}) }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('preventivi')
        .values({ lead_id: id, nome: 'P', stato: 'inviato', numero: mail, importo: 100, creato: ago(preventivo), inviato: ago(preventivo) })
        .execute();
      // The e-mail is written in the history at the same instant as `ultimo_out`, so that row and
      // history agree when `restage` runs.
      if (email)
        await db
          .insertInto('timeline')
          .values({
            lead_id: id,
            autore_id: uid,
            k: 'email',
            tipo: 'inviata',
            testo: 'Il preventivo',
            quando: ago(email),
            azione_id: null,
            draft_id: null,
            link: '',
          })
          .execute();
      await restage(db, id);
    }
  });
  afterAll(() => t.close());

  it.each([
    ['a lead written to yesterday gives none', 'scritto@b.it', ''],
    ['a quote unsigned for 40 days asks to call', 'fermo@b.it', 'Il preventivo aspetta la firma da 40 giorni: richiama per capire cosa manca.'],
  ])('is the same on Today and on the card: %s', async (_, mail, atteso) => {
    const oggi = (await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body;
    const card = (await chiama(t, 'POST', '/api/r/lead', { token, json: { mail } })).body;
    // A lead with no advice must still have its card: if it were missing, reading `consiglio`
    // would throw instead of passing as empty.
    expect(oggi.voci.find((v: { mail: string }) => v.mail === mail).consiglio).toBe(atteso);
    expect(card.consiglio).toBe(atteso);
  });
});
