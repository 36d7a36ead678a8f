/*
 * Tests the day arithmetic in the company's time zone, then the agenda, the booking intake and the
 * booking page through requests to a test app. Within one engine the tests share the app, its
 * clock and its rows, so order matters: later tests meet appointments, request counts and clock
 * moves left by earlier ones. Instants are stored in UTC while the agenda and the slot labels show
 * Rome time, so in these March dates the two mostly differ by one hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { restage, rigaNuova } from '../leads';
import { leadDelToken, tokenLead } from './prenota';
import { giorni, istanteLocale } from './giorni';
import { MINUTO, ORA, GIORNO } from '../time';

const SEGRETO = 'segreto-prenotazioni-0123456789';

describe('the company’s days', () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so the seven days ending on 30
  // March start at 23:00Z and close at 22:00Z. Today counts as one of the days, and the end is the
  // midnight after it. In the last case 23:30Z is already 01:30 of the next day in Rome.
  it.each([
    // A window that crosses the change to summer time is still whole local days.
    ['2026-03-30T08:00:00Z', 7, '2026-03-23T23:00:00.000Z', '2026-03-30T22:00:00.000Z'],
    ['2026-10-26T08:00:00Z', 7, '2026-10-19T22:00:00.000Z', '2026-10-26T23:00:00.000Z'],
    ['2026-03-29T23:30:00Z', 1, '2026-03-29T22:00:00.000Z', '2026-03-30T22:00:00.000Z'],
  ])('at %s the last %i days run from %s to %s', (now, n, da, a) => {
    expect(giorni.ultimi(n, new Date(now), 'Europe/Rome')).toEqual({ da, a });
  });
  // Both named days belong to the range: it opens at local midnight on 27 March and closes at the
  // midnight after 30 March, which is 22:00Z because summer time has begun. Outside it the reader
  // yields null.
  it.each([
    // Local midnight in, the instant before it the day before; the 23-hour day keeps its last second.
    ['2026-03-28T23:00:00.000Z', '2026-03-29'],
    ['2026-03-28T22:59:59.999Z', '2026-03-28'],
    ['2026-03-29T21:59:59.999Z', '2026-03-29'],
    ['2026-03-29T22:00:00.000Z', '2026-03-30'],
    ['2026-03-26T23:00:00.000Z', '2026-03-27'],
    ['2026-03-26T22:59:59.000Z', null],
    ['2026-03-30T22:00:00.000Z', null],
  ])('sorts %s into the local day %s', (istante, giorno) => {
    expect(giorni.lettore('2026-03-27', '2026-03-30', 'Europe/Rome')(istante)).toBe(giorno);
  });

  it('reads a wall-clock time on the day of a clock change', () => {
    // The clocks change during the night, so 09:00 already has the new offset. Using the offset of
    // that day's midnight would give 08:00Z in March and 07:00Z in October.
    expect(istanteLocale('2026-03-29', '09:00', 'Europe/Rome').toISOString()).toBe('2026-03-29T07:00:00.000Z');
    expect(istanteLocale('2026-10-25', '09:00', 'Europe/Rome').toISOString()).toBe('2026-10-25T08:00:00.000Z');
  });
});

describe.each(motori())('the agenda and the booking page on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  let altro: number;
  let token: string;
  let leadId: number;
  const db = () => t.servizi.db;
  // Inserts straight into the table, past the checks on slots and dates, so a test can place calls
  // in the past or on top of one another. Values in v replace the defaults.
  const app = (inizio: string, v: Record<string, unknown> = {}) =>
    db()
      .insertInto('appuntamenti')
      .values({ utente_id: uid, inizio, lead_id: leadId, cliente: 'Anna', tipo: 'call', nota: 'n', link: '', creato: inizio, rif: '', annullato: 0, ...v })
      .execute();
  // The text repeats the day, which lets the expectations tell the rows apart.
  const azione = (giorno: string | null, v: Record<string, unknown> = {}, lead = leadId) =>
    db()
      .insertInto('azioni')
      .values({
        lead_id: lead,
        utente_id: uid,
        autore_id: uid,
        testo: `per ${giorno}`,
        giorno,
        fatto: 0,
        fatto_il: null,
        creato: '2026-03-01T00:00:00.000Z',
        ...v,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    // Tuesday 10 March 2026, 09:00 in Rome.
    t = await appDiTest(motore, { TOLVO_INTAKE_BOOKING_SECRET: SEGRETO });
    uid = (await aggiungiUtente(db(), t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    // The colleague's rows are there to show that they stay out of Lia's agenda.
    altro = (await aggiungiUtente(db(), t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
    token = await accedi(t, 'lia.conti@bralto.example');
    leadId = (
      await db()
        .insertInto('lead')
        .values(rigaNuova({ mail: 'anna@bassi.example', titolare_id: uid, creato: '2026-01-01T00:00:00.000Z', azienda: 'Bassi' }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await restage(db(), leadId);
  });
  afterAll(() => t.close());

  it('lists the calls from the start of today to sixty days on, and the open to-dos with a day', async () => {
    // 22:59Z is 23:59 in Rome, still yesterday, so this call is left out. The next one began at
    // 08:00 local and stays although it is past, because the list starts at midnight and not at
    // the present moment.
    await app('2026-03-09T22:59:00.000Z', { nota: 'ieri' });
    await app('2026-03-10T07:00:00.000Z', { nota: 'stamattina' });
    // Sixty days after 10 March is 9 May. 20:00Z is 22:00 on that day in Rome and is listed;
    // 22:00Z is midnight, already 10 May, and is not.
    await app('2026-05-09T20:00:00.000Z', { nota: 'fra sessanta giorni' });
    await app('2026-05-09T22:00:00.000Z', { nota: 'troppo avanti' });
    await app('2026-03-11T09:00:00.000Z', { nota: 'annullata', annullato: 1 });
    await app('2026-03-11T09:00:00.000Z', { nota: 'di un collega', utente_id: altro });
    const chiuso = (
      await db()
        .insertInto('lead')
        .values(rigaNuova({ mail: 'chiuso@x.example', titolare_id: uid, creato: '2026-01-01T00:00:00.000Z', archiviata: 1 }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // An overdue to-do stays listed along with today's. The four created after these two each miss
    // one condition: a day, being open, belonging to this user, or a lead that is not archived.
    const tardi = await azione('2026-03-08');
    const oggi = await azione('2026-03-10');
    await azione(null);
    await azione('2026-03-09', { fatto: 1 });
    await azione('2026-03-09', { utente_id: altro });
    await azione('2026-03-09', {}, chiuso);
    const r = await chiama(t, 'POST', '/api/r/agenda', { token, json: {} });
    expect(r.status).toBe(200);
    expect(r.body.call.map((c: { nota: string }) => c.nota)).toEqual(['stamattina', 'fra sessanta giorni']);
    // The start at 07:00Z is shown as 08:00 in Rome. The half hour ended at 08:30 with no outcome
    // logged, so the call asks for one.
    expect(r.body.call[0]).toEqual({
      id: expect.any(Number),
      quando: '2026-03-10 08:00:00',
      azienda: 'Bassi',
      nome_cliente: 'Anna',
      mail: 'anna@bassi.example',
      tipo: 'call',
      nota: 'stamattina',
      link: '',
      chiedi_esito: true,
    });
    expect(r.body.azioni).toEqual([
      { id: tardi.id, quando: '2026-03-08', azione: 'per 2026-03-08', azienda: 'Bassi', mail: 'anna@bassi.example' },
      { id: oggi.id, quando: '2026-03-10', azione: 'per 2026-03-10', azienda: 'Bassi', mail: 'anna@bassi.example' },
    ]);
  });

  it('an ended call asks how it went until an outcome is logged on its lead since it began', async () => {
    const lead = async (mail: string) =>
      (
        await db()
          .insertInto('lead')
          .values(rigaNuova({ mail, titolare_id: uid, creato: '2026-01-01T00:00:00.000Z', azienda: mail }))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Logged through the API rather than inserted, so the outcome gets its time from the test
    // clock that the steps below move.
    const esito = (mail: string) => chiama(t, 'POST', '/api/r/contatto', { token, json: { mail, esito: 'chiamato', canale: 'telefono', testo: '' } });
    // now 09:00 in Rome, 08:00 UTC; a call lasts half an hour
    const casi: [string, string, string][] = [
      ['finita@x.example', '2026-03-10T07:30:00.000Z', 'ended at 09:00 sharp'],
      ['in-corso@x.example', '2026-03-10T07:40:00.000Z', 'still under way'],
      ['esito-prima@x.example', '2026-03-10T07:20:00.000Z', 'an outcome logged before it began'],
      ['esito-dopo@x.example', '2026-03-10T06:00:00.000Z', 'an outcome logged after it'],
    ];
    // A lead for each call keeps an outcome logged for one from answering for another.
    for (const [mail, inizio, nota] of casi) await app(inizio, { lead_id: await lead(mail), nota });
    // This call ended at 07:00Z, yet it does not ask: there is no lead on which an outcome could
    // be logged.
    await app('2026-03-10T06:30:00.000Z', { lead_id: null, nota: 'without a lead' });
    // Back to 07:15 UTC, five minutes before the call of 07:20 begins, so this outcome belongs to
    // something earlier and must not settle that call.
    t.clock.avanza(-45 * MINUTO);
    expect((await esito('esito-prima@x.example')).status).toBe(200);
    // Returns to 08:00 UTC, which dates the next outcome after its call and restores the hour that
    // the expectations below assume.
    t.clock.avanza(45 * MINUTO);
    expect((await esito('esito-dopo@x.example')).status).toBe(200);

    const chiede = async () => {
      const r = await chiama(t, 'POST', '/api/r/agenda', { token, json: {} });
      return Object.fromEntries((r.body.call as { nota: string; chiedi_esito: boolean }[]).map((c) => [c.nota, c.chiedi_esito]));
    };
    // A partial match, because the calls of the test before are still in the list; 'fra sessanta
    // giorni' is one of them and has not happened yet.
    expect(await chiede()).toMatchObject({
      'ended at 09:00 sharp': true,
      'still under way': false,
      'an outcome logged before it began': true,
      'an outcome logged after it': false,
      'without a lead': false,
      'fra sessanta giorni': false,
    });
    expect((await esito('finita@x.example')).status).toBe(200);
    expect((await chiede())['ended at 09:00 sharp']).toBe(false);
  });

  it('a booking sent again by its id moves the same appointment, and a cancelled one leaves the agenda', async () => {
    const ingresso = (corpo: Record<string, unknown>) =>
      chiama(t, 'POST', '/api/ingresso/prenotazione', {
        headers: { authorization: `Bearer ${SEGRETO}` },
        json: { nome: 'Anna', email: 'anna@bassi.example', calendario: 'lia.conti@bralto.example', id: 'cal-77', ...corpo },
      });
    expect((await ingresso({ inizio: '2026-03-20T10:00:00Z' })).status).toBe(200);
    expect((await ingresso({ inizio: '2026-03-21T10:00:00Z' })).status).toBe(200);
    // A single row with the new start shows that the second request updated the first appointment
    // instead of adding another.
    const righe = await db().selectFrom('appuntamenti').select(['inizio', 'annullato']).where('rif', '=', 'cal-77').execute();
    expect(righe).toEqual([{ inizio: '2026-03-21T10:00:00.000Z', annullato: 0 }]);
    // The cancellation sends no start: the id is what ties it to the appointment.
    expect((await ingresso({ annullata: true })).status).toBe(200);
    const r = await chiama(t, 'POST', '/api/r/agenda', { token, json: {} });
    expect(r.body.call.some((c: { quando: string }) => c.quando.startsWith('2026-03-21'))).toBe(false);
  });

  it('the booking intake refuses a slot already taken and a start already past, as the page does; a booking moved by its id keeps its own slot', async () => {
    // Unlike the helper in the test before, this one sets no id, so a request is a new booking
    // unless its case names one.
    const ingresso = (corpo: Record<string, unknown>) =>
      chiama(t, 'POST', '/api/ingresso/prenotazione', {
        headers: { authorization: `Bearer ${SEGRETO}` },
        json: { nome: 'Rita', email: 'rita@mori.example', calendario: 'lia.conti@bralto.example', ...corpo },
      });
    expect((await ingresso({ inizio: '2026-03-24T10:00:00Z', id: 'cal-90' })).status).toBe(200);
    const prese = [
      // the same start, and one inside its half hour
      await ingresso({ inizio: '2026-03-24T10:00:00Z', id: 'cal-91' }),
      await ingresso({ inizio: '2026-03-24T10:15:00Z' }),
    ];
    expect(prese.map((r) => [r.status, r.body.causa, r.body.campo])).toEqual([
      [409, 'orario_preso', 'inizio'],
      [409, 'orario_preso', 'inizio'],
    ]);
    // The clock stands at 10 March, so this start is yesterday's. It is answered as bad input,
    // 400, where a taken slot is a conflict, 409.
    const passata = await ingresso({ inizio: '2026-03-09T10:00:00Z' });
    expect([passata.status, passata.body.causa, passata.body.campo]).toEqual([400, 'data_passata', 'inizio']);
    // the end of the slot before and a move within its own half hour are no clash
    expect((await ingresso({ inizio: '2026-03-24T10:30:00Z' })).status).toBe(200);
    // The new time, 09:50 to 10:20, overlaps nothing but the booking's own old half hour and ends
    // before the one at 10:30. Comparing it with its own row would refuse the move.
    expect((await ingresso({ inizio: '2026-03-24T09:50:00Z', id: 'cal-90' })).status).toBe(200);
    const righe = await db()
      .selectFrom('appuntamenti')
      .select(['inizio', 'rif'])
      .where('nota', '=', '')
      .where('cliente', '=', 'Rita')
      .orderBy('inizio')
      .execute();
    // The refused requests left no rows, and the booking sent without an id has an empty rif.
    expect(righe).toEqual([
      { inizio: '2026-03-24T09:50:00.000Z', rif: 'cal-90' },
      { inizio: '2026-03-24T10:30:00.000Z', rif: '' },
    ]);
    // Three requests were accepted but two contacts wait: moving a booking does not add one.
    expect(await db().selectFrom('da_assegnare').select('id').where('email', '=', 'rita@mori.example').execute()).toHaveLength(2);
  });

  describe('the booking page', () => {
    // Sends no remoteAddress, so these bookings all count against the same default client, which
    // the hourly limit tested further down depends on.
    const prenota = (json: Record<string, unknown>) =>
      chiama(t, 'POST', '/api/prenota/lia-conti', { json: { nome: 'Marta Bassi', email: 'marta@ortofrutta.example', azienda: 'Ortofrutta', ...json } });

    it('offers the working hours of the next two weeks, less what is booked', async () => {
      const r = await chiama(t, 'GET', '/api/prenota/lia-conti');
      expect(r.status).toBe(200);
      const slot = r.body.slot as { inizio: string; giorno: string; ora: string }[];
      // From now (09:00) on, weekdays 9–13 and 14–18 in half hours; this morning's call takes 09:00.
      expect(slot[0]).toEqual({ inizio: '2026-03-10T08:30:00.000Z', giorno: '2026-03-10', ora: '09:30' });
      // 14 March 2026 is a Saturday.
      expect(slot.some((s) => s.giorno === '2026-03-14')).toBe(false);
      expect(slot.some((s) => s.ora === '13:00')).toBe(false);
      // Fourteen days counted with today, 10 March, end on the 23rd.
      expect(slot.at(-1)!.giorno).toBe('2026-03-23');
      expect((await chiama(t, 'GET', '/api/prenota/nessuno')).status).toBe(404);
    });

    it('books a free slot once: the same slot again is refused with others offered', async () => {
      // Both requests leave together, so each may find the slot free before the other writes.
      // Either can win, which is why the statuses are sorted and the loser is looked up
      // afterwards.
      const [a, b] = await Promise.all([prenota({ inizio: '2026-03-12T09:00:00.000Z', nota: 'Sito nuovo' }), prenota({ inizio: '2026-03-12T09:00:00.000Z' })]);
      expect([a.status, b.status].sort()).toEqual([200, 409]);
      const no = a.status === 409 ? a : b;
      expect(no.body.liberi.length).toBeGreaterThan(0);
      expect(no.body.liberi.some((s: { inizio: string }) => s.inizio === '2026-03-12T09:00:00.000Z')).toBe(false);
      const r = await chiama(t, 'POST', '/api/r/agenda', { token, json: {} });
      // 09:00Z is 10:00 in Rome; a single entry shows that the refused request wrote no
      // appointment.
      expect(r.body.call.filter((c: { quando: string }) => c.quando === '2026-03-12 10:00:00')).toHaveLength(1);
      // The booker has no lead: a contact waits to be assigned, and gets the calendar file.
      const c = await db().selectFrom('da_assegnare').select(['tipo', 'email']).where('email', '=', 'marta@ortofrutta.example').execute();
      expect(c).toEqual([{ tipo: 'prenotazione', email: 'marta@ortofrutta.example' }]);
      // The outbox holds the raw message, so the recipient is found by its To header and the
      // attachment through the parser.
      const mail = (await t.outbox()).find((m) => m.text.includes('To: marta@ortofrutta.example'));
      const ics = (await simpleParser(mail!.text)).attachments[0];
      expect(ics.contentType).toBe('text/calendar');
      // The times are in UTC, half an hour apart, and the lines end in CRLF as the iCalendar
      // format requires.
      expect(ics.content.toString()).toMatch(/BEGIN:VCALENDAR[\s\S]*DTSTART:20260312T090000Z\r\nDTEND:20260312T093000Z/);
    });

    it('names the company’s zone on the page and writes the invitation in the page’s language, at the company’s hour with its zone', async () => {
      expect((await chiama(t, 'GET', '/api/prenota/lia-conti')).body.fuso).toBe('Europe/Rome');
      const r = await chiama(t, 'POST', '/api/prenota/lia-conti', {
        json: { nome: 'Joe Hart', email: 'joe@hart.example', inizio: '2026-03-16T14:00:00.000Z', lingua: 'en' },
        remoteAddress: '198.51.100.40',
      });
      expect(r.status).toBe(200);
      const mail = await simpleParser((await t.outbox()).find((m) => m.text.includes('To: joe@hart.example'))!.text);
      expect(mail.subject).toBe('Call with Lia Conti');
      // 16 March comes before the change to summer time, so 14:00Z reads 15:00.
      expect(mail.text).toContain('Monday, 16 March 2026 at 15:00 Central European Standard Time');
    });

    // The first case falls on a Saturday: a well-formed request for a slot not on offer gets the
    // same 409 as a taken one, while invalid fields get 400.
    it.each([
      ['a slot outside the hours', { inizio: '2026-03-14T09:00:00.000Z' }, 409],
      ['a missing name', { inizio: '2026-03-13T09:00:00.000Z', nome: '' }, 400],
      ['a bad address', { inizio: '2026-03-13T09:00:00.000Z', email: 'marta' }, 400],
    ])('refuses %s', async (_c, json, status) => {
      expect((await prenota(json)).status).toBe(status);
    });

    it('records the opening of a lead’s own link; a forged or expired token changes nothing', async () => {
      const valido = tokenLead(t.servizi, leadId, new Date(t.clock.now().getTime() + GIORNO));
      const scaduto = tokenLead(t.servizi, leadId, new Date(t.clock.now().getTime() - 1000));
      const [b64, firma] = valido.split('.');
      // A token is a base64url payload and a signature joined by a dot. The forgery raises the
      // lead's id by one, keeps the rest of the payload and reuses the old signature, which no
      // longer fits.
      const falso = `${Buffer.from(`${leadId + 1}.${Buffer.from(b64, 'base64url').toString().split('.')[1]}`).toString('base64url')}.${firma}`;
      expect([leadDelToken(t.servizi, valido), leadDelToken(t.servizi, scaduto), leadDelToken(t.servizi, falso)]).toEqual([leadId, null, null]);
      const eventi = () => db().selectFrom('timeline').select('id').where('lead_id', '=', leadId).where('tipo', '=', 'calendario').execute();
      // A bad token does not close the page, which still answers 200; the difference shows in the
      // timeline alone.
      for (const tk of [falso, scaduto, 'rotto']) expect((await chiama(t, 'GET', `/api/prenota/lia-conti?t=${tk}`)).status).toBe(200);
      expect(await eventi()).toHaveLength(0);
      await chiama(t, 'GET', `/api/prenota/lia-conti?t=${valido}`);
      expect(await eventi()).toHaveLength(1);
    });

    it('records a link replayed twenty times once in the hour, and again after it', async () => {
      // Signed for a whole day, so the token outlives the two one-hour jumps of the clock below.
      const tk = tokenLead(t.servizi, leadId, new Date(t.clock.now().getTime() + GIORNO));
      const eventi = () => db().selectFrom('timeline').select('id').where('lead_id', '=', leadId).where('tipo', '=', 'calendario').execute();
      // The test before recorded an opening this hour.
      t.clock.avanza(3_600_001);
      // Counted here because the test before has already left an event on this lead.
      const prima = (await eventi()).length;
      // Sent all at once, so requests that each saw no recent opening would record it more than
      // once.
      const volte = Array.from({ length: 20 }, () => chiama(t, 'GET', `/api/prenota/lia-conti?t=${tk}`, { remoteAddress: '198.51.100.20' }));
      expect((await Promise.all(volte)).map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(await eventi()).toHaveLength(prima + 1);
      t.clock.avanza(3_600_001);
      await chiama(t, 'GET', `/api/prenota/lia-conti?t=${tk}`, { remoteAddress: '198.51.100.20' });
      expect(await eventi()).toHaveLength(prima + 2);
    });

    it('answers a client reading the page over sixty times an hour 429, and others as before', async () => {
      // All at once: requests arriving together must not share a count.
      const esiti = await Promise.all(Array.from({ length: 61 }, () => chiama(t, 'GET', '/api/prenota/lia-conti', { remoteAddress: '198.51.100.61' })));
      // Sixty-one requests against a limit of sixty leave exactly one refused, whichever it turns
      // out to be.
      expect(esiti.filter((r) => r.status === 200)).toHaveLength(60);
      expect(esiti.filter((r) => r.status !== 200).map((r) => [r.status, typeof r.body.errore])).toEqual([[429, 'string']]);
      expect((await chiama(t, 'GET', '/api/prenota/lia-conti', { remoteAddress: '198.51.100.62' })).status).toBe(200);
    });

    it('a colleague’s lead token on this page reaches neither that lead nor its owner', async () => {
      const suo = (
        await db()
          .insertInto('lead')
          .values(rigaNuova({ mail: 'piero@verdi.example', titolare_id: altro, creato: '2026-01-01T00:00:00.000Z', azienda: 'Verdi' }))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // The signature is genuine and the token has not expired, so what must keep it out is that
      // the lead belongs to someone other than the owner of this page.
      const tk = tokenLead(t.servizi, suo, new Date(t.clock.now().getTime() + GIORNO));
      const r = await chiama(t, 'POST', '/api/prenota/lia-conti', {
        json: { nome: 'Sara Gallo', email: 'sara@gallo.example', azienda: 'Gallo', inizio: '2026-03-13T10:00:00.000Z', t: tk },
        remoteAddress: '198.51.100.30',
      });
      expect(r.status).toBe(200);
      expect(await db().selectFrom('timeline').select('id').where('lead_id', '=', suo).execute()).toEqual([]);
      const app = await db().selectFrom('appuntamenti').select(['utente_id', 'lead_id']).where('inizio', '=', '2026-03-13T10:00:00.000Z').execute();
      // The booking itself stands, but under the page's owner and with no lead. The booker then
      // waits as a contact of that same owner, not of the colleague.
      expect(app).toEqual([{ utente_id: uid, lead_id: null }]);
      const c = await db().selectFrom('da_assegnare').select(['utente_id']).where('email', '=', 'sara@gallo.example').execute();
      expect(c).toEqual([{ utente_id: uid }]);
    });

    it('a draft that offers a call carries a link signed for its lead', async () => {
      const r = await chiama(t, 'POST', '/api/r/bozza', { token, json: { mail: 'anna@bassi.example', istruzioni: 'proponi una call' } });
      const link = /http:\/\/localhost:8080\/prenota\/lia-conti\?t=(\S+)/.exec(r.body.corpo);
      // With no link in the draft the match is null, which fails the comparison instead of
      // throwing.
      expect(link && leadDelToken(t.servizi, link[1])).toBe(leadId);
    });

    it('takes at most ten bookings an hour from one address', async () => {
      const esiti: number[] = [];
      // The slot is on a Saturday, so nothing gets booked, yet the refused attempts still count.
      // They go one after another so that the order of the statuses means something.
      for (let i = 0; i < 11; i++) esiti.push((await prenota({ inizio: '2026-03-14T09:00:00.000Z' })).status);
      // Earlier tests of this file booked from the same address within the hour.
      expect(esiti.at(-1)).toBe(429);
      // The number of 409s is left open, since earlier bookings may have used part of the ten;
      // what matters is that no other status comes before the first 429.
      expect(esiti.slice(0, esiti.indexOf(429)).every((x) => x === 409)).toBe(true);
      t.clock.avanza(ORA);
      // With the hour over, the request is judged by its slot again and gets 409 instead of 429.
      expect((await prenota({ inizio: '2026-03-14T09:00:00.000Z' })).status).toBe(409);
    });

    it('gives the embedded page as the calendar link when none is set', async () => {
      // Lia was added without a calendar link of her own, so the answer falls back to the address
      // of her booking page.
      const r = await chiama(t, 'GET', '/api/io', { token });
      expect(r.body.calendario).toBe('http://localhost:8080/prenota/lia-conti');
      // The link has to open the HTML page, not the JSON that the same name gives under /api.
      expect((await chiama(t, 'GET', '/prenota/lia-conti')).headers['content-type']).toMatch(/text\/html/);
    });
  });
});
