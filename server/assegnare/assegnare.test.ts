import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restage, rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { MINUTO } from '../time';

const SEGRETO = 'segreto-del-callbot-1234';
const CAPO = 'irene.capo@bralto.example';
const MILANO = 'milo.rossi@bralto.example';
const MILANO_CENTRO = 'mina.centro@bralto.example';

describe.each(motori())('contacts to assign on %s', (motore) => {
  let t: AppDiTest;
  // Session tokens by email, filled in `beforeAll`; the helpers below take the email as `chi`.
  const tok: Record<string, string> = {};
  // Intakes authenticate with the shared secret and no session. An empty `segreto` leaves the
  // header out altogether, which is a different case from a wrong one.
  const ingresso = (tipo: string, json: unknown, segreto = SEGRETO) =>
    chiama(t, 'POST', `/api/ingresso/${tipo}`, { json, headers: segreto ? { authorization: `Bearer ${segreto}` } : {} });
  const azione = (chi: string, json: unknown) => chiama(t, 'POST', '/api/assegnare/azione', { token: tok[chi], json });
  const elenco = async (chi: string) => (await chiama(t, 'GET', '/api/assegnare', { token: tok[chi] })).body;

  beforeAll(async () => {
    t = await appDiTest(motore, { TOLVO_INTAKE_CALL_SECRET: SEGRETO, TOLVO_INTAKE_CHAT_SECRET: SEGRETO, TOLVO_INTAKE_BOOKING_SECRET: '' });
    const now = t.clock.now();
    for (const [email, nome, capo] of [
      [CAPO, 'Irene Capo', true],
      [MILANO, 'Milo Rossi', false],
      [MILANO_CENTRO, 'Mina Centro', false],
    ] as const) {
      // The order of the users counts: a later test writes `titolare_id: 2` and means Milo, the
      // second one added.
      await aggiungiUtente(t.servizi.db, now, { email, nome, capo });
      tok[email] = await accedi(t, email);
    }
    await impostaUtente(t.servizi.db, MILANO, { prefissi: '+3902' });
    // `+39028` extends Milo's `+3902`, so a number starting with it matches both users and only
    // the length of the prefix can decide.
    await impostaUtente(t.servizi.db, MILANO_CENTRO, { prefissi: '+39028,+39011' });
  });
  afterAll(() => t.close());

  // Each case breaks one thing and keeps the rest valid, so the status can be traced to it. The
  // two 401 cases send a good body, and the date cases a good phone. `2024-02-30` and `25:00` have
  // the right shape but name no real day or hour, so checking the pattern alone would let them
  // through.
  it.each([
    ['a wrong secret', 'call', { telefono: '02 1234567' }, 'sbagliato', 401],
    ['no secret', 'call', { telefono: '02 1234567' }, '', 401],
    ['a malformed body', 'call', { email: 'non-un-indirizzo' }, SEGRETO, 400],
    ['neither address nor phone', 'chat', { testo: 'ciao' }, SEGRETO, 400],
    ['an intake whose secret is not set', 'prenotazione', { email: 'a@b.it' }, SEGRETO, 404],
    ['a day that does not exist', 'call', { telefono: '02 1234567', quando: '2024-02-30' }, SEGRETO, 400],
    ['an hour that does not exist', 'call', { telefono: '02 1234567', quando: '2026-03-10 25:00' }, SEGRETO, 400],
    ['a date in words', 'call', { telefono: '02 1234567', quando: 'domani' }, SEGRETO, 400],
  ])('refuses %s', async (_, tipo, json, segreto, status) => {
    expect((await ingresso(tipo, json, segreto)).status).toBe(status);
  });

  it('routes by the longest phone prefix, else to the administrator', async () => {
    // `02 555 0101` becomes `+39025550101` and matches `+3902` alone, so it goes to Milo. `02 8555
    // 0101` becomes `+390285550101` and matches both `+3902` and `+39028`; the longer wins, so it
    // goes to Mina. The London number matches no prefix and falls to Irene.
    await ingresso('call', { telefono: '02 555 0101', testo: 'Milano' });
    await ingresso('call', { telefono: '02 8555 0101', testo: 'Milano centro' });
    await ingresso('call', { telefono: '+44 20 7946 0958', testo: 'Londra' });
    const di = async (chi: string) => (await elenco(chi)).voci.filter((v: { mio: boolean }) => v.mio).map((v: { testo: string }) => v.testo);
    expect(await di(MILANO)).toEqual(['Milano']);
    expect(await di(MILANO_CENTRO)).toEqual(['Milano centro']);
    expect(await di(CAPO)).toEqual(['Londra']);
    // The administrator sees everyone's, the colleagues' ones with their owner.
    const capo = await elenco(CAPO);
    // The count takes in the whole list, so it also shows that the refused posts of the test
    // before left no open contact.
    expect(capo.voci).toHaveLength(3);
    expect(capo.voci.find((v: { testo: string }) => v.testo === 'Milano')).toMatchObject({
      mio: false,
      di: 'Milo Rossi',
      lead_finto: 'tel:+39025550101',
      telefono: '+39025550101',
    });
  });

  it('adds an intake for a known lead to its timeline instead', async () => {
    // The lead's phone is written without the country code and the intake sends it with `+39`, so
    // they meet only once brought to one form. `+390521` matches nobody's prefix: were the lead
    // not recognised, the contact would land in the administrator's list.
    const { id } = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'noto@cliente.it', titolare_id: 2, creato: t.clock.now().toISOString(), telefono: '0521 998877' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, id);
    expect((await ingresso('chat', { telefono: '+39 0521 998877', testo: 'Ha chiesto i prezzi' })).body).toEqual({ lead: 'noto@cliente.it' });
    const card = (await chiama(t, 'POST', '/api/r/lead', { token: tok[MILANO], json: { mail: 'noto@cliente.it' } })).body;
    expect(card.timeline[0]).toMatchObject({ k: 'evento', tipo: 'chat', testo: 'Ha chiesto i prezzi' });
    expect(card.lead.stadio).toBe('interessato');
  });

  it('makes a number-only contact one’s own, carrying the outcome logged on its placeholder', async () => {
    const v = (await elenco(MILANO)).voci.find((x: { testo: string }) => x.testo === 'Milano');
    // The outcome is logged on the `tel:` placeholder, before the contact has any real address.
    // Taking the contact must then move this entry to the new lead.
    expect(
      (
        await chiama(t, 'POST', '/api/r/contatto', {
          token: tok[MILANO],
          json: { mail: v.lead_finto, esito: 'chiamato', canale: 'telefono', testo: 'Vuole un sito' },
        })
      ).status,
    ).toBe(200);
    const mio = await azione(MILANO, { id: v.id, azione: 'mio', mail: 'Ristorante@Sole.it', azienda: 'Ristorante Sole' });
    expect(mio.body).toEqual({ lead: 'ristorante@sole.it' });
    const card = (await chiama(t, 'POST', '/api/r/lead', { token: tok[MILANO], json: { mail: 'ristorante@sole.it' } })).body;
    expect(card.lead).toMatchObject({ azienda: 'Ristorante Sole', telefono: '+39025550101', stadio: 'call' });
    // One entry is the logged outcome, the other the call that came through the intake. The kinds
    // are sorted because their order on the timeline is not what is tested.
    expect(card.timeline.map((x: { k: string }) => x.k).sort()).toEqual(['contatto', 'evento']);
    // The placeholder must be gone, or the same contact would stand as two leads.
    expect(await t.servizi.db.selectFrom('lead').select('id').where('mail', '=', v.lead_finto).executeTakeFirst()).toBeUndefined();
    // Handled once.
    expect((await azione(MILANO, { id: v.id, azione: 'scarta' })).status).toBe(404);
  });

  it('refuses to make a colleague’s address a lead, and keeps the contact open', async () => {
    await ingresso('chat', { telefono: '02 555 0909', testo: 'Interno' });
    const v = (await elenco(MILANO)).voci.find((x: { testo: string }) => x.testo === 'Interno');
    const res = await azione(MILANO, { id: v.id, azione: 'mio', mail: MILANO_CENTRO });
    expect([res.status, res.body.causa]).toEqual([400, 'indirizzo_interno']);
    // A refused action must not use the contact up: its owner can still take it with another
    // address.
    expect((await elenco(MILANO)).voci.map((x: { id: number }) => x.id)).toContain(v.id);
    // nor is it passed to its own owner
    const passa = await azione(MILANO, { id: v.id, azione: 'passa', a: MILANO });
    expect([passa.status, passa.body.causa]).toEqual([400, 'gia_suo']);
    // The refusal has to come before the notification is written, so none may carry this contact's
    // phone.
    expect(await t.servizi.db.selectFrom('notifiche').select('id').where('tipo', '=', 'passaggio').where('testo', '=', '+39025550909').execute()).toEqual([]);
  });

  it('keeps the activity of a placeholder when it becomes a real lead', async () => {
    await ingresso('call', { telefono: '02 777 1234', testo: 'Chiamata dal bot' });
    const v = (await elenco(MILANO)).voci.find((x: { testo: string }) => x.testo === 'Chiamata dal bot');
    await chiama(t, 'POST', '/api/r/contatto', { token: tok[MILANO], json: { mail: v.lead_finto, esito: 'nessuna_risposta', canale: 'telefono', testo: '' } });
    // With an outcome logged on it, the placeholder counts as a known lead: a chat from the same
    // phone joins it and opens no second contact.
    expect((await ingresso('chat', { telefono: '02 777 1234', testo: 'Vorrei un preventivo' })).body).toEqual({ lead: v.lead_finto });
    await azione(MILANO, { id: v.id, azione: 'mio', mail: 'chat@fioraio.it' });
    const card = (await chiama(t, 'POST', '/api/r/lead', { token: tok[MILANO], json: { mail: 'chat@fioraio.it' } })).body;
    expect(card.lead.stadio).toBe('interessato');
    const { id } = await t.servizi.db.selectFrom('lead').select('id').where('mail', '=', 'chat@fioraio.it').executeTakeFirstOrThrow();
    // The whole result is compared, so the chat must arrive with its count intact, neither lost
    // nor doubled in the move, and the call that opened the contact must have no row here.
    expect(await t.servizi.db.selectFrom('attivita').select(['tipo', 'n']).where('lead_id', '=', id).execute()).toEqual([{ tipo: 'chat', n: 1 }]);
  });

  it('answers 409 with the owner for a colleague’s address, and refuses a colleague’s contact', async () => {
    await ingresso('chat', { email: 'nuovo@contatto.it', telefono: '02 8000 0001', testo: 'Chat' });
    const v = (await elenco(MILANO_CENTRO)).voci.find((x: { testo: string }) => x.testo === 'Chat');
    // Milo owns this lead since he took the restaurant's contact in an earlier test. The refusal
    // leaves Mina's contact open, and the steps below go on with it.
    expect((await azione(MILANO_CENTRO, { id: v.id, azione: 'mio', mail: 'ristorante@sole.it' })).body).toEqual({
      errore: expect.any(String),
      titolare: 'Milo Rossi',
    });
    // Two separate rights are tested. Milo may not discard a contact that is Mina's, and Mina may
    // not link her own contact to a lead that is Milo's. Once she has passed it to him he holds
    // both, and the same link succeeds.
    expect((await azione(MILANO, { id: v.id, azione: 'scarta' })).status).toBe(403);
    expect((await azione(MILANO_CENTRO, { id: v.id, azione: 'collega', mail: 'ristorante@sole.it' })).status).toBe(403);
    // Passing it hands it to the colleague, with a notification; the contact is no lead yet, so
    // the notification names it in its text and has no card to open.
    expect((await azione(MILANO_CENTRO, { id: v.id, azione: 'passa', a: MILANO })).status).toBe(200);
    expect((await elenco(MILANO)).voci.map((x: { testo: string }) => x.testo)).toContain('Chat');
    // Reads every `passaggio` notification, so the single row expected also relies on the refused
    // pass to oneself having written none.
    const n = await t.servizi.db.selectFrom('notifiche').selectAll().where('tipo', '=', 'passaggio').execute();
    expect(n).toEqual([expect.objectContaining({ lead: '', testo: 'nuovo@contatto.it', titolo: 'Mina Centro ti ha passato un contatto' })]);
    expect((await azione(MILANO, { id: v.id, azione: 'collega', mail: 'ristorante@sole.it' })).body).toEqual({ lead: 'ristorante@sole.it' });
    expect((await azione(MILANO, { id: v.id, azione: 'collega', mail: 'ristorante@sole.it' })).status).toBe(404);
  });
});

describe('the intake endpoints under a flood', () => {
  it('take the set number of contacts a minute, then answer 429 until the minute is over', async () => {
    // The limit of 3 is set for this app alone, and one engine is enough here.
    const t = await appDiTest('sqlite', { TOLVO_INTAKE_CHAT_SECRET: SEGRETO, TOLVO_INTAKE_PER_MINUTE: '3' });
    try {
      // No user has a prefix here, so the contacts need an administrator to fall to.
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: CAPO, nome: 'Irene Capo', capo: true });
      const invia = () =>
        chiama(t, 'POST', '/api/ingresso/chat', { json: { telefono: '02 1234567', testo: 'ciao' }, headers: { authorization: `Bearer ${SEGRETO}` } });
      const stati = [];
      // Sent one after the other, so that the refusal is sure to be the fourth.
      for (let i = 0; i < 4; i++) stati.push((await invia()).status);
      expect(stati).toEqual([200, 200, 200, 429]);
      // Moves the test clock on by a full minute, so the limit reopens without any real waiting.
      t.clock.avanza(MINUTO);
      expect((await invia()).status).toBe(200);
    } finally {
      // The app is opened inside the test, so it is closed here even when an expectation fails.
      await t.close();
    }
  });
});
