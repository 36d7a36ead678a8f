/*
 * Exercises the leads routes over HTTP-style calls, checking status codes, answers and, where the
 * answer is not enough, the database rows. One app, clock and database serve all the tests of an
 * engine, and nothing is reset between them. Tests therefore build on earlier ones: a lead created
 * in one is reassigned in the next and reused after that, and a lead closed early stays closed.
 * Running a test alone or moving it can change its result. Tests that need exact counts create
 * their own owner or lead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { restage, rigaNuova } from '.';
import { MINUTO, GIORNO } from '../time';

/**
 * The users' shared domain is not in PROVIDER_PUBBLICI, so every address under it counts as
 * internal and is refused as a new lead.
 */
const CAPO = 'dario.sala@bralto.example';
const ANNA = 'anna.bassi@bralto.example';
const BRUNO = 'bruno.poli@bralto.example';

// The whole suite repeats for each engine that motori() returns, with its own app, users and
// leads, so nothing carries over from one engine to another.
describe.each(motori())('leads on %s', (motore) => {
  let t: AppDiTest;
  // User ids by e-mail address, filled in beforeAll and extended by tests that add users. A user
  // must be registered here and in tok before lead() or r() can use the address.
  let ids: Record<string, number>;
  const tok: Record<string, string> = {};
  // Posts to a route with the token of `who`. The optional `come` names the colleague to view as,
  // which one test below shows to have no effect for a salesperson.
  const r = (who: string, nome: string, json: unknown, come?: string) => chiama(t, 'POST', `/api/r/${nome}`, { token: tok[who], json, come });

  // Inserts a lead straight into the table, past the route that creates leads, so a test can set
  // columns such as ultimo_in or creato directly. v is spread last and overrides the defaults.
  async function lead(mail: string, titolare: string, v: Record<string, unknown> = {}) {
    const row = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: ids[titolare], creato: t.clock.now().toISOString(), ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The insert alone does not derive the stage. restage computes the stored fields from the row,
    // and must run before a route reads the lead.
    await restage(t.servizi.db, row.id);
    return row.id;
  }

  beforeAll(async () => {
    // The order matters: the app comes first, then the users, then the leads, because lead() looks
    // the owner's id up in ids.
    t = await appDiTest(motore);
    const now = t.clock.now();
    ids = {};
    for (const [email, nome, capo] of [
      [CAPO, 'Dario Sala', true],
      [ANNA, 'Anna Bassi', false],
      [BRUNO, 'Bruno Poli', false],
    ] as const) {
      ids[email] = (await aggiungiUtente(t.servizi.db, now, { email, nome, capo })).id;
      tok[email] = await accedi(t, email);
    }
    // The accents in the company, town and person are what the search cases below depend on.
    await lead('info@caffe-sole.it', ANNA, { azienda: 'Caffè Sole S.r.l.', zona: 'Forlì', persona: 'Nicolò Ferré' });
    await lead('ordini@bruno-cliente.it', BRUNO, { azienda: 'Ferramenta Bruno', zona: 'Cesena' });
  });
  afterAll(() => t.close());

  it('lists only own and followed leads, and finds a colleague’s by search', async () => {
    const mine = (await r(ANNA, 'leads', { filtro: 'aperte', q: '' })).body;
    expect(mine.leads.map((l: { mail: string }) => l.mail)).toEqual(['info@caffe-sole.it']);
    expect(mine.contattati).toEqual([]);
    // The same filter with a search word: the colleague's lead stays out of leads and appears
    // under colleghi with four outline fields only.
    const found = (await r(ANNA, 'leads', { filtro: 'aperte', q: 'ferramenta' })).body;
    expect(found.leads).toEqual([]);
    expect(found.colleghi).toEqual([{ mail: 'ordini@bruno-cliente.it', azienda: 'Ferramenta Bruno', zona: 'Cesena', titolare: 'Bruno Poli' }]);
  });

  it.each([
    ['an accent typed without it', 'caffe'],
    ['capitals and accents', 'FORLÌ'],
    ['two words in any order', 'sole caffè'],
    ['the person’s name without accents', 'nicolo ferre'],
    ['a short word, scanned', 'so'],
    ['part of the address', 'caffe-sole'],
  ])('search matches %s', async (_, q) => {
    // Uses toContain rather than an exact list, since a term as short as 'so' may match other
    // leads too.
    const b = (await r(ANNA, 'leads', { filtro: 'tutte', q })).body;
    expect(b.leads.map((l: { mail: string }) => l.mail)).toContain('info@caffe-sole.it');
  });

  it('shows a non-follower only the outline of a colleague’s lead, and refuses his writes', async () => {
    const card = (await r(ANNA, 'lead', { mail: 'ordini@bruno-cliente.it' })).body;
    // toEqual is strict about extra keys, so a detail such as the contact person or a timeline
    // entry leaking into this answer fails the test.
    expect(card).toEqual({
      lead: { mail: 'ordini@bruno-cliente.it', azienda: 'Ferramenta Bruno', zona: 'Cesena', settore: '', stadio: 'attesa', titolare: 'Bruno Poli' },
      consiglio: '',
      timeline: [],
    });
    for (const [nome, json] of [
      ['nota', { mail: 'ordini@bruno-cliente.it', testo: 'x' }],
      ['azione', { mail: 'ordini@bruno-cliente.it', azione: 'x', quando: '2026-03-11' }],
      ['contatto', { mail: 'ordini@bruno-cliente.it', esito: 'chiamato', canale: 'telefono', testo: '' }],
      ['fase', { mail: 'ordini@bruno-cliente.it', fase: 'trattativa' }],
    ] as const) {
      // The route name is passed as the message, so a failure inside the loop says which of the
      // four writes was let through.
      expect((await r(ANNA, nome, json)).status, nome).toBe(403);
    }
    // Anna owns this lead and is still refused: ownership alone does not give the right to
    // reassign.
    expect((await r(ANNA, 'riassegna', { mail: 'info@caffe-sole.it', a: BRUNO })).status).toBe(403);
    // X-Come from a salesperson changes nothing.
    expect((await r(ANNA, 'lead', { mail: 'ordini@bruno-cliente.it' }, BRUNO)).body.timeline).toEqual([]);
  });

  // Following opens notes but not phase changes or closing. The follow is undone at the end,
  // because later tests expect Anna's list to hold only her own leads.
  it('lets a follower write notes but not manage the lead, then stop following', async () => {
    expect((await r(ANNA, 'segui', { mail: 'ordini@bruno-cliente.it', si: true })).body).toEqual({ ok: true });
    expect((await r(ANNA, 'nota', { mail: 'ordini@bruno-cliente.it', testo: 'Sentito in fiera' })).status).toBe(200);
    expect((await r(ANNA, 'fase', { mail: 'ordini@bruno-cliente.it', fase: 'trattativa' })).status).toBe(403);
    expect((await r(ANNA, 'archivia', { mail: 'ordini@bruno-cliente.it', esito: 'persa' })).status).toBe(403);
    const list = (await r(ANNA, 'leads', { filtro: 'aperte', q: '' })).body.leads;
    expect(list.find((l: { mail: string }) => l.mail === 'ordini@bruno-cliente.it')).toMatchObject({ seguito: true, titolare: 'Bruno Poli' });
    const card = (await r(BRUNO, 'lead', { mail: 'ordini@bruno-cliente.it' })).body;
    expect(card.lead.seguono).toEqual(['Anna Bassi']);
    // The timeline runs newest first, so index 0 is the note just written.
    expect(card.timeline[0]).toMatchObject({ k: 'nota', testo: 'Sentito in fiera' });
    expect((await r(ANNA, 'segui', { mail: 'ordini@bruno-cliente.it', si: false })).status).toBe(200);
    // The owner cannot follow a lead that is already hers.
    expect((await r(ANNA, 'segui', { mail: 'info@caffe-sole.it', si: true })).status).toBe(400);
  });

  // In SQL LIKE an underscore stands for any one character, so an unescaped 'idee_verdi.it' would
  // also match 'ideexverdi.it'. The third lead catches that. The second belongs to another owner
  // and must still be switched off, since the setting covers the domain and not one person's
  // leads.
  it('stops the automatic e-mails of a whole company domain, taking an underscore literally', async () => {
    await lead('ufficio@idee_verdi.it', BRUNO);
    await lead('capo@idee_verdi.it', CAPO);
    await lead('posta@ideexverdi.it', BRUNO);
    expect((await r(BRUNO, 'no_followup', { mail: 'ufficio@idee_verdi.it', attivo: true })).status).toBe(200);
    // This pattern is deliberately broad: it has to return all three rows, including the one that
    // must stay at 0.
    const rows = await t.servizi.db.selectFrom('lead').select(['mail', 'no_followup']).where('mail', 'like', '%verdi.it').orderBy('mail').execute();
    expect(rows).toEqual([
      { mail: 'capo@idee_verdi.it', no_followup: 1 },
      { mail: 'posta@ideexverdi.it', no_followup: 0 },
      { mail: 'ufficio@idee_verdi.it', no_followup: 1 },
    ]);
  });

  it('moves the stage with outcomes, phases and closing, and records each in the timeline', async () => {
    const m = 'info@caffe-sole.it';
    await r(ANNA, 'contatto', { mail: m, esito: 'chiamato', canale: 'telefono', testo: 'Parlato col titolare' });
    // A 'chiamato' outcome by phone is enough to move the lead to 'call'; the explicit phase then
    // takes it to 'trattativa'.
    expect((await r(ANNA, 'lead', { mail: m })).body.lead.stadio).toBe('call');
    await r(ANNA, 'fase', { mail: m, fase: 'trattativa' });
    const card = (await r(ANNA, 'lead', { mail: m })).body;
    expect(card.lead).toMatchObject({ stadio: 'trattativa', fase: 'trattativa' });
    // Newest first again: the phase move was made after the call, so it is listed before it.
    expect(card.timeline.map((v: { k: string; tipo: string }) => `${v.k}:${v.tipo}`)).toEqual(['nota:fase', 'contatto:chiamato']);
    await r(ANNA, 'archivia', { mail: m, esito: 'vinta', motivo: ' ' });
    const closed = (await r(ANNA, 'leads', { filtro: 'clienti', q: '' })).body.leads;
    expect(closed).toEqual([expect.objectContaining({ mail: m, stadio: 'chiusa', cliente: true })]);
    // An empty list is expected because Anna's one lead is now closed and she follows no other.
    // Giving her another open lead earlier in the suite would break this.
    expect((await r(ANNA, 'leads', { filtro: 'aperte', q: '' })).body.leads).toEqual([]);
  });

  it('keeps to-dos with their day, marks only one’s own done, and refuses a malformed day', async () => {
    const m = 'info@caffe-sole.it';
    expect((await r(ANNA, 'azione', { mail: m, azione: 'Richiamare', quando: '2026-03-12' })).status).toBe(200);
    expect((await r(ANNA, 'azione', { mail: m, azione: 'Senza data', quando: '' })).status).toBe(200);
    // The text has the right shape but 30 February does not exist, so a check of the pattern alone
    // would let it through.
    expect((await r(ANNA, 'azione', { mail: m, azione: 'x', quando: '2026-02-30' })).status).toBe(400);
    const card = (await r(ANNA, 'lead', { mail: m })).body;
    // Dated to-dos come before undated ones, and an undated one keeps '' as its day.
    expect(card.azioni_aperte).toEqual([
      { quando: '2026-03-12', azione: 'Richiamare' },
      { quando: '', azione: 'Senza data' },
    ]);
    const id = card.timeline.find((v: { testo: string }) => v.testo === 'Richiamare').id;
    expect((await r(BRUNO, 'azione_fatta', { ids: [id] })).status).toBe(403);
    // One unknown id among valid ones makes the whole call answer 404 rather than marking what it
    // can.
    expect((await r(ANNA, 'azione_fatta', { ids: [id, 999_999] })).status).toBe(404);
    expect((await r(ANNA, 'azione_fatta', { ids: [] })).status).toBe(400);
    expect((await r(ANNA, 'azione_fatta', { ids: [id] })).status).toBe(200);
    // Marking a finished to-do again succeeds, so a repeated click or a retried request is no
    // error.
    expect((await r(ANNA, 'azione_fatta', { ids: [id] })).status).toBe(200);
    const after = (await r(ANNA, 'lead', { mail: m })).body;
    expect(after.azioni_aperte).toEqual([{ quando: '', azione: 'Senza data' }]);
    expect(after.timeline.find((v: { id?: number }) => v.id === id)).toMatchObject({ fatto: true, quando: '2026-03-12' });
    // an undated to-do is not shown as due at the time it was written
    expect(after.timeline.find((v: { testo: string }) => v.testo === 'Senza data')).toMatchObject({ k: 'azione', quando: '' });
  });

  // Each row gives the day and time sent, the expected status and the stored value. Day and time
  // are joined by a space, '2026-03-13' and '15:30' becoming '2026-03-13 15:30'; null means that
  // no entry may exist.
  it.each([
    ['a time of day on its day', { quando: '2026-03-13', ora: '15:30' }, 200, '2026-03-13 15:30'],
    ['the day as a whole', { quando: '2026-03-13', ora: '' }, 200, '2026-03-13'],
    ['a time without a day', { quando: '', ora: '15:30' }, 400, null],
    ['a time that does not exist', { quando: '2026-03-13', ora: '25:10' }, 400, null],
  ])('a to-do with %s', async (caso, v, status, quando) => {
    const m = 'ordini@bruno-cliente.it';
    const res = await r(BRUNO, 'azione', { mail: m, azione: caso, ...v });
    expect(res.status).toBe(status);
    // The case's label doubles as the to-do's text, which is how its entry is found. After a
    // refusal nothing is found, and the undefined becomes null for the comparison.
    const voce = (await r(BRUNO, 'lead', { mail: m })).body.timeline.find((x: { testo: string }) => x.testo === caso);
    expect(voce?.quando ?? null).toBe(quando);
  });

  it('creates a new lead, and tells an own or a colleague’s address apart', async () => {
    expect((await r(ANNA, 'nuovo_lead', { mail: ' Nuovo@Cliente.IT ', azienda: 'Nuovo Srl', nota: 'Da fiera' })).body).toEqual({ esiste: false, suo: true });
    const list = (await r(ANNA, 'leads', { filtro: 'aperte', q: 'nuovo' })).body.leads;
    expect(list).toEqual([expect.objectContaining({ mail: 'nuovo@cliente.it', azienda: 'Nuovo Srl', stadio: 'attesa' })]);
    expect((await r(ANNA, 'nuovo_lead', { mail: 'nuovo@cliente.it' })).body).toEqual({ esiste: true, suo: true });
    // An existing lead of a colleague is reported with the owner's name, so the two "already
    // exists" answers differ in suo and titolare.
    expect((await r(ANNA, 'nuovo_lead', { mail: 'ordini@bruno-cliente.it' })).body).toEqual({ esiste: true, suo: false, titolare: 'Bruno Poli' });
  });

  // The first two cases match a user's address, the second regardless of case. The third belongs
  // to no user and is caught by its domain.
  it.each([
    ['a colleague’s address', BRUNO],
    ['one’s own address, in capitals', ANNA.toUpperCase()],
    ['another address of the company’s domain', 'info@bralto.example'],
  ])('refuses %s as a new lead, naming the field', async (_, mail) => {
    const res = await r(ANNA, 'nuovo_lead', { mail });
    expect([res.status, res.body.causa, res.body.campo]).toEqual([400, 'indirizzo_interno', 'mail']);
    // Looks the address up in lower case, the form in which a lead would have been stored, so the
    // capitals case cannot pass by missing the row.
    expect(await t.servizi.db.selectFrom('lead').select('id').where('mail', '=', mail.toLowerCase()).executeTakeFirst()).toBeUndefined();
  });

  it('lets only the administrator pass a lead, moving the old owner’s open to-dos', async () => {
    await r(ANNA, 'azione', { mail: 'nuovo@cliente.it', azione: 'Mandare listino', quando: '2026-03-13' });
    const card = (await r(CAPO, 'lead', { mail: 'nuovo@cliente.it' })).body;
    // At this point only the three users from beforeAll exist, so the choices are the two who do
    // not own the lead. Both sides are sorted because the order is not part of the check.
    expect(card.lead.riassegna_a.map((u: { c: string }) => u.c).sort()).toEqual([BRUNO, CAPO].sort());
    expect((await r(ANNA, 'lead', { mail: 'nuovo@cliente.it' })).body.lead.riassegna_a).toEqual([]);
    expect((await r(CAPO, 'riassegna', { mail: 'nuovo@cliente.it', a: BRUNO })).body).toEqual({ a: 'Bruno Poli' });
    // The to-do was written by Anna; finding it among Bruno's open ones shows that it moved with
    // the lead.
    expect((await r(BRUNO, 'lead', { mail: 'nuovo@cliente.it' })).body.azioni_aperte).toEqual([{ quando: '2026-03-13', azione: 'Mandare listino' }]);
    // Under view-as the administrator works on the colleague's data, recorded as himself.
    expect((await r(CAPO, 'nota', { mail: 'nuovo@cliente.it', testo: 'Visto io' }, BRUNO)).status).toBe(200);
    const a = await t.servizi.db.selectFrom('timeline').select('autore_id').where('testo', '=', 'Visto io').executeTakeFirstOrThrow();
    expect(a.autore_id).toBe(ids[CAPO]);
  });

  // Each row gives a label, the route, its body, the cause recorded in dati.come and the stage
  // expected afterwards. Reopening by hand returns a lead without other signals to 'attesa', while
  // the other two land where the phase or outcome puts them.
  it.each([
    ['a phase move', 'fase', { fase: 'trattativa' }, 'fase', 'trattativa'],
    ['a new outcome', 'contatto', { esito: 'chiamato', canale: 'telefono', testo: '' }, 'esito', 'call'],
    ['an explicit reopening', 'riapri', {}, 'mano', 'attesa'],
  ])('reopens a closed deal by %s, on the timeline, restaged', async (_, nome, json, come, stadio) => {
    // The cause is part of the address, so every case gets a fresh lead and the cases do not
    // affect each other.
    const mail = `riapri-${come}@cliente.it`;
    await lead(mail, ANNA);
    expect((await r(ANNA, 'archivia', { mail, esito: 'persa', motivo: 'Prezzo' })).status).toBe(200);
    expect((await r(ANNA, 'lead', { mail })).body.lead.stadio).toBe('chiusa');
    expect((await r(ANNA, nome, { mail, ...json })).status).toBe(200);
    const card = (await r(ANNA, 'lead', { mail })).body;
    expect(card.lead.stadio).toBe(stadio);
    expect(card.timeline.find((v: { tipo: string }) => v.tipo === 'riapertura')).toMatchObject({ k: 'nota', dati: { come } });
    expect(card.timeline.find((v: { tipo: string }) => v.tipo === 'chiusura')).toMatchObject({ dati: { esito: 'persa', motivo: 'Prezzo' } });
    expect((await r(ANNA, 'leads', { filtro: 'chiuse', q: mail })).body.leads).toEqual([]);
  });

  it('refuses to reopen an open deal, and records a phase move as values', async () => {
    const mail = 'fase-dati@cliente.it';
    await lead(mail, ANNA, { fase: 'preventivazione' });
    expect((await r(ANNA, 'riapri', { mail })).status).toBe(409);
    await r(ANNA, 'fase', { mail, fase: 'nessuna' });
    const v = (await r(ANNA, 'lead', { mail })).body.timeline[0];
    // The move is kept as the two values da and a with an empty text, so whoever displays it has
    // to build the wording from dati.
    expect(v).toMatchObject({ k: 'nota', tipo: 'fase', testo: '', dati: { da: 'preventivazione', a: 'nessuna' } });
  });

  // Each row gives a label, a step run between closing and Undo, who presses Undo, and the entry
  // types expected newest first. A clean Undo also removes the closing entry; otherwise the
  // closing stays and a 'riapertura' is added. The '' in the second row is the type of a plain
  // note.
  it.each([
    ['right after closing leaves no trace of it', async () => undefined, ANNA, []],
    [
      'after a note reopens as by hand',
      async (mail: string) => void (await r(ANNA, 'nota', { mail, testo: 'richiamano' })),
      ANNA,
      ['riapertura', '', 'chiusura'],
    ],
    ['minutes later reopens as by hand', async () => t.clock.avanza(6 * MINUTO), ANNA, ['riapertura', 'chiusura']],
    ['by another than who closed reopens as by hand', async () => undefined, CAPO, ['riapertura', 'chiusura']],
  ])('the Undo of a closing %s', async (caso, prima, chi, tipi) => {
    // The address is built from the label's word count and the number of expected entries: 8-0,
    // 7-3, 6-2 and 9-2. Rewording a label can make two cases collide on the same address.
    const mail = `annulla-${caso.split(' ').length}-${tipi.length}@cliente.it`;
    await lead(mail, ANNA, { fase: 'trattativa' });
    // Read before closing, so the test checks that the earlier stage comes back without naming it.
    const stadio = (await r(ANNA, 'lead', { mail })).body.lead.stadio;
    expect((await r(ANNA, 'archivia', { mail, esito: 'persa', motivo: 'prezzo' })).status).toBe(200);
    await prima(mail);
    expect((await r(chi, 'riapri', { mail, annulla: true })).status).toBe(200);
    const b = (await r(ANNA, 'lead', { mail })).body;
    expect(b.lead.stadio).toBe(stadio);
    expect(b.timeline.map((v: { tipo: string }) => v.tipo)).toEqual(tipi);
    const riga = await t.servizi.db.selectFrom('lead').select(['archiviata', 'esito_chiusura', 'motivo']).where('mail', '=', mail).executeTakeFirstOrThrow();
    // Whichever way the deal was reopened, the row must keep no outcome or reason from the
    // closing.
    expect(riga).toEqual({ archiviata: 0, esito_chiusura: '', motivo: '' });
  });

  it.each([
    ['a missing mail', 'nota', { testo: 'x' }, 400],
    ['an unknown lead', 'nota', { mail: 'nessuno@x.it', testo: 'x' }, 404],
    ['an outcome outside the table', 'archivia', { mail: 'nuovo@cliente.it', esito: 'pareggio' }, 400],
    ['an outcome not offered on WhatsApp', 'contatto', { mail: 'nuovo@cliente.it', esito: 'chiamato', canale: 'whatsapp' }, 400],
    ['an unknown phase', 'fase', { mail: 'nuovo@cliente.it', fase: 'boh' }, 400],
    ['a filter outside the two tabs', 'leads', { filtro: 'tutti' }, 400],
    ['an unknown automatic e-mail', 'email_fredda', { draft_id: 12345 }, 404],
  ])('refuses %s', async (_, nome, json, status) => {
    // Counts the whole table, so an entry written to any lead by a refused request would show.
    const before = await t.servizi.db
      .selectFrom('timeline')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await r(BRUNO, nome, json);
    expect(res.status).toBe(status);
    expect(res.body.errore).toEqual(expect.any(String));
    const after = await t.servizi.db
      .selectFrom('timeline')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type parameter of countAll is only a compile-time claim. A driver may return the count
    // as a string, and Number makes the two comparable.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  describe('editing a lead’s data', () => {
    const M = 'modifica@cliente.it';
    const ESTRANEO = 'estraneo@bralto.example';
    beforeAll(async () => {
      // Gives the lead an owner and a follower, then adds a colleague with neither role, so the
      // tests below can tell the three apart.
      await lead(M, ANNA, { azienda: 'Vecchio Nome', telefono: '02 1111111' });
      await r(BRUNO, 'segui', { mail: M, si: true });
      ids[ESTRANEO] = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: ESTRANEO, nome: 'Estraneo' })).id;
      tok[ESTRANEO] = await accedi(t, ESTRANEO);
    });
    // Reads the edit entries as Anna, who owns the lead, so the result does not depend on the
    // rights of the user being tested.
    const tipoModifica = async () => (await r(ANNA, 'lead', { mail: M })).body.timeline.filter((v: { tipo: string }) => v.tipo === 'modifica');

    it.each([
      ['the owner', ANNA, 200],
      ['a follower', BRUNO, 200],
      ['the administrator', CAPO, 200],
    ])('lets %s change it', async (_, chi, status) => {
      // The zone contains the caller's address, so each call brings a new value instead of
      // repeating the last one.
      expect((await r(chi, 'modifica_lead', { mail: M, zona: `Zona di ${chi}` })).status).toBe(status);
    });

    // Each row gives the fields sent, the status, the cause and the caller. The colleague without
    // a role gets a 403 with no cause, while a bad value gets a 400 that names what is wrong.
    it.each([
      ['a colleague who does not follow it', { zona: 'x' }, 403, undefined, ESTRANEO],
      ['a contact person’s malformed address', { persone: [{ nome: 'Ugo', email: 'ugo@' }] }, 400, 'formato_non_valido', ANNA],
      ['a VAT number of letters only', { piva: 'ABCDEFG' }, 400, 'valore_non_valido', ANNA],
      ['a field that cannot be edited', { stadio: 'chiusa' }, 400, 'campo_sconosciuto', ANNA],
      ['eleven contact people', { persone: Array.from({ length: 11 }, () => ({ nome: 'x' })) }, 400, 'troppo_lungo', ANNA],
      ['a value with three decimals', { valore: 10.005 }, 400, 'valore_non_valido', ANNA],
      ['a negative value', { valore: -1 }, 400, 'troppo_corto', ANNA],
      ['an expected close that is no day', { chiusura_prevista: '30/04/2026' }, 400, 'formato_non_valido', ANNA],
    ])('refuses %s, changing nothing', async (_, campi, status, causa, chi) => {
      const prima = await tipoModifica();
      const res = await r(chi, 'modifica_lead', { mail: M, ...campi });
      expect([res.status, res.body.causa]).toEqual([status, causa]);
      // Comparing the number of edit entries before and after shows that the refused request
      // recorded nothing.
      expect(await tipoModifica()).toHaveLength(prima.length);
    });

    it('saves the company, people and numbers, finds the lead by them, and says on the timeline who changed what', async () => {
      const persone = [{ nome: 'Ugo Neri', ruolo: 'Titolare', email: 'UGO@cliente.it', telefoni: ['333 1234567'] }];
      const res = await r(ANNA, 'modifica_lead', {
        mail: M,
        azienda: 'Nuovo Nome Srl',
        persone,
        telefono: '0521 998877',
        piva: 'IT01234567890',
        appunti: 'Chiude ad agosto',
      });
      expect(res.status).toBe(200);
      const card = (await r(ANNA, 'lead', { mail: M })).body;
      // Everything returns as sent except the person's address, which is stored in lower case.
      expect(card.lead).toMatchObject({
        azienda: 'Nuovo Nome Srl',
        telefono: '0521 998877',
        piva: 'IT01234567890',
        appunti: 'Chiude ad agosto',
        persone: [{ ...persone[0], email: 'ugo@cliente.it' }],
      });
      expect(card.timeline[0]).toMatchObject({ k: 'nota', tipo: 'modifica', dati: { campi: 'azienda,persone,telefono,piva,appunti', chi: 'Anna Bassi' } });
      expect((await r(ANNA, 'leads', { filtro: 'tutte', q: 'ugo neri' })).body.leads.map((l: { mail: string }) => l.mail)).toEqual([M]);
      const riga = await t.servizi.db.selectFrom('lead').select('telefono_int').where('mail', '=', M).executeTakeFirstOrThrow();
      // The number for dialling is derived from the typed one: '0521 998877' loses its space and
      // gains '+39', keeping the leading zero.
      expect(riga.telefono_int).toBe('+390521998877');
      // a deal value and its expected close show on the card and add up on the board
      expect((await r(ANNA, 'modifica_lead', { mail: M, valore: 1234.5, chiusura_prevista: '2026-04-30' })).status).toBe(200);
      const dopo = (await r(ANNA, 'lead', { mail: M })).body.lead;
      expect([dopo.valore, dopo.chiusura_prevista]).toEqual([1234.5, '2026-04-30']);
      const col = (await r(ANNA, 'tavola', { filtro: 'tutte', q: '' })).body.colonne.find((c: { stadio: string }) => c.stadio === dopo.stadio);
      // The total covers the entire column, so this holds only while no other lead of Anna's in
      // that stage carries a value.
      expect(col.totale).toBe(1234.5);
      // the same values again write nothing
      const n = (await tipoModifica()).length;
      await r(ANNA, 'modifica_lead', { mail: M, azienda: 'Nuovo Nome Srl' });
      expect(await tipoModifica()).toHaveLength(n);
    });
  });

  // Clicks have a tally of 5 but one entry, and the entry count wins. Visits have two entries and
  // no tally, giving 2. Opens have no entries, so the tally of 3 is used.
  it('counts visits and clicks from the timeline items the card shows', async () => {
    const mail = 'conti@cliente.it';
    const id = await lead(mail, ANNA);
    const q = t.clock.now().toISOString();
    // a tally that disagrees with the items, as older data may hold
    await t.servizi.db
      .insertInto('attivita')
      .values([
        { lead_id: id, tipo: 'click', n: 5, primo: q, ultimo: q },
        { lead_id: id, tipo: 'aperta', n: 3, primo: q, ultimo: q },
      ])
      .execute();
    for (const tipo of ['visita', 'visita', 'click']) {
      await t.servizi.db
        .insertInto('timeline')
        .values({ lead_id: id, autore_id: null, k: 'evento', tipo, testo: '', quando: q, azione_id: null, draft_id: null, link: '' })
        .execute();
    }
    const card = (await r(ANNA, 'lead', { mail })).body;
    expect([card.lead.n_visite_sito, card.lead.n_click, card.lead.n_aperture]).toEqual([2, 1, 3]);
    expect(card.eventi).toEqual([
      { tipo: 'aperta', n: 3 },
      { tipo: 'click', n: 1 },
      { tipo: 'visita', n: 2 },
    ]);
  });

  // A separate owner keeps the leads of earlier tests out of the counts.
  it('counts every board column whole and pages each on its own', async () => {
    const owner = 'tavola@bralto.example';
    ids[owner] = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: owner, nome: 'Tavola' })).id;
    tok[owner] = await accedi(t, owner);
    const ieri = new Date(t.clock.now().getTime() - GIORNO).toISOString();
    // An incoming message dated yesterday puts these 21 leads in 'da_rispondere'; the three
    // inserted without one stay in 'attesa'.
    for (let i = 0; i < 21; i++) await lead(`aspetta${String(i).padStart(2, '0')}@t.it`, owner, { ultimo_in: ieri, primo_in_aperto: ieri });
    for (let i = 0; i < 3; i++) await lead(`fermo${i}@t.it`, owner);
    const b = (await r(owner, 'tavola', { filtro: 'aperte', q: '' })).body;
    const col = (x: string) => b.colonne.find((c: { stadio: string }) => c.stadio === x);
    expect(b.colonne.map((c: { stadio: string }) => c.stadio)).toEqual(['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa']);
    // n counts all 21 while leads carries the first 20, and a column without leads is still
    // listed, with 0.
    expect([col('da_rispondere').n, col('da_rispondere').leads.length, col('attesa').n, col('call').n]).toEqual([21, 20, 3, 0]);
    // Naming a stage returns that column alone, and offset 20 leaves the one lead that the first
    // answer cut off.
    const resto = (await r(owner, 'tavola', { filtro: 'aperte', q: '', stadio: 'da_rispondere', offset: 20 })).body.colonne;
    expect(resto).toHaveLength(1);
    expect(resto[0].leads).toHaveLength(1);
    const tutti = [...col('da_rispondere').leads, ...resto[0].leads].map((l: { mail: string }) => l.mail);
    // 20 and 1 addresses give 21 distinct ones only if the two pages do not overlap.
    expect(new Set(tutti).size).toBe(21);
    // a search narrows the counts too
    expect((await r(owner, 'tavola', { filtro: 'aperte', q: 'fermo1' })).body.colonne.find((c: { stadio: string }) => c.stadio === 'attesa').n).toBe(1);
  });

  // The sizes sit around the page length of 60: 59 gives 59 and 0, 60 gives 60 and 0, 61 gives 60
  // and 1.
  it.each([59, 60, 61])('pages %i leads without repeating or skipping one', async (n) => {
    const owner = `pagine${n}@bralto.example`;
    ids[owner] = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: owner, nome: `Pagine ${n}` })).id;
    tok[owner] = await accedi(t, owner);
    for (let i = 0; i < n; i++) {
      // Same signal time for some, so the address decides their order.
      await lead(`l${String(i).padStart(3, '0')}@p${n}.it`, owner, { creato: new Date(Date.UTC(2026, 0, 1 + (i % 7))).toISOString() });
    }
    const first = (await r(owner, 'leads', { filtro: 'aperte', q: '', offset: 0 })).body.leads;
    const second = (await r(owner, 'leads', { filtro: 'aperte', q: '', offset: 60 })).body.leads;
    expect(first).toHaveLength(Math.min(n, 60));
    expect(second).toHaveLength(Math.max(0, n - 60));
    const all = [...first, ...second].map((l: { mail: string }) => l.mail);
    // Lengths alone would miss a lead shown on both pages in place of another; the distinct count
    // catches it.
    expect(new Set(all).size).toBe(n);
  });
});
