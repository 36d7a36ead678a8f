/*
 * Checks calendar invitations twice over: as text, that readers outside the service get back the
 * names and instants put in, and as mail, that a booking made, moved and cancelled stays one event
 * with one UID and a rising sequence. The text part builds events by hand and needs no app. The
 * mail part starts one app for each database engine and drives it through its HTTP routes, reading
 * the results from the outbox. Its tests share that app, its mail and its clock, which one test
 * moves forward, so they count on running in the order written.
 */
import ICAL from 'ical.js';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendario, type EventoIcs } from '../ics';
import { invito } from './ics';
import { giroAppuntamenti } from '../notifications/appuntamenti';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { avviaRadicale, icalendarPresente, leggiConIcalendar, radicalePresente, type Radicale } from '../testing/calendari';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { MINUTO } from '../time';

/**
 * The app is started with this value and the intake calls send it as their bearer token, so both
 * sides must use the one constant.
 */
const SEGRETO = 'segreto-prenotazioni-0123456789';

/** What ical.js, from npm, reads of each event. */
function leggiConIcalJs(testo: string) {
  const cal = new ICAL.Component(ICAL.parse(testo));
  // The method belongs to the calendar and not to its events, so it is read from the outer
  // component and repeated on each event; a calendar without one gives null.
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    const org = v.getFirstProperty('organizer');
    const osp = v.getFirstProperty('attendee');
    return {
      metodo: (cal.getFirstPropertyValue('method') as string | null) ?? null,
      uid: e.uid,
      sequenza: e.sequence,
      stato: v.getFirstPropertyValue('status') as string,
      titolo: e.summary,
      inizio: e.startDate.toJSDate().toISOString(),
      fine: e.endDate.toJSDate().toISOString(),
      organizzatore: org?.getParameter('cn') ?? null,
      organizzatoreMail: org?.getFirstValue() ?? null,
      ospite: osp?.getParameter('cn') ?? null,
    };
  });
}

// python3-icalendar 4.0.3 predates RFC 6868 and hands its caret escapes through as they stand.
const rfc6868 = (s: string | null) => s && s.replace(/\^(\^|'|n)/g, (_, c: string) => (c === '^' ? '^' : c === "'" ? '"' : '\n'));

// Names that broke the invitation when parameters were escaped as text, and times about the clock changes.
const CASI: [string, string, string][] = [
  ['commas, colons, semicolons and quotes', 'Rossi, Anna: CEO; "AR"', '2026-03-12T09:00:00.000Z'],
  ['letters beyond ASCII on the first summer morning', 'Zoë Ünal-Çelik', '2026-03-29T07:00:00.000Z'],
  ['a caret and a line break in the night of the change back', 'Ana ^ Ruiz\nVentas', '2026-10-25T00:30:00.000Z'],
  ['writing beyond Latin the morning after', '李小龙，北京: “CTO”', '2026-10-25T08:00:00.000Z'],
];

/**
 * One name goes into the title, the organiser and the guest, so each case tries a text value and
 * the parameters together. The index makes the UID and the sequence: the third case is `prova-2`
 * with sequence 2, which keeps the events apart in one collection.
 */
const evento = (nome: string, inizio: string, i: number): EventoIcs => ({
  uid: `prova-${i}`,
  inizio: new Date(inizio),
  minuti: 30,
  titolo: `Call: ${nome}`,
  organizzatore: { nome, email: `org${i}@bralto.example` },
  inviatoDa: 'ilvessa@bralto.example',
  ospite: { nome, email: `ospite${i}@cliente.example` },
  adesso: new Date('2026-03-01T00:00:00Z'),
  sequenza: i,
});

describe('iCalendar that outside parsers read as written', () => {
  const conPython = icalendarPresente();
  // Looked up while the tests are being collected, because `it.runIf` below needs the answer
  // before any hook has run.
  const conRadicale = radicalePresente();
  let radicale: Radicale | null = null;
  beforeAll(async () => {
    if (conRadicale) radicale = await avviaRadicale();
  });
  afterAll(() => radicale?.ferma());

  it.each(CASI.map((c, i) => [...c, i] as const))('%s: %j at %s', async (_caso, nome, inizio, i) => {
    const testo = calendario([evento(nome, inizio, i)], 'REQUEST');
    // Must use the same 30 minutes as `evento`. Adding them in UTC avoids local clocks: the third
    // case runs from 00:30Z to 01:00Z, the very instant at which European clocks go back.
    const fine = new Date(Date.parse(inizio) + 30 * MINUTO).toISOString();
    expect(leggiConIcalJs(testo)).toEqual([
      {
        metodo: 'REQUEST',
        uid: `prova-${i}`,
        sequenza: i,
        stato: 'CONFIRMED',
        titolo: `Call: ${nome}`,
        inizio,
        fine,
        organizzatore: nome,
        organizzatoreMail: `mailto:org${i}@bralto.example`,
        ospite: nome,
      },
    ]);
    // Without the Python library the test still stands on ical.js alone.
    if (conPython) {
      const [p] = await leggiConIcalendar(testo);
      // The caret escapes are undone in the two names before comparing: the third case's name
      // arrives as `Ana ^^ Ruiz^nVentas` and must end as it was given. This reader writes UTC as
      // `+00:00` without milliseconds, hence the rewritten times.
      expect({ ...p, organizzatore: rfc6868(p.organizzatore), ospite: rfc6868(p.ospite) }).toEqual({
        metodo: 'REQUEST',
        uid: `prova-${i}`,
        sequenza: i,
        stato: 'CONFIRMED',
        titolo: `Call: ${nome}`,
        inizio: inizio.replace('.000Z', '+00:00'),
        fine: fine.replace('.000Z', '+00:00'),
        organizzatore: nome,
        ospite: nome,
      });
    }
  });

  it.runIf(conRadicale)('a CalDAV server stores every one and gives it back as it was', async () => {
    const eventi = CASI.map(([, nome, inizio], i) => evento(nome, inizio, i));
    // A calendar object in a CalDAV collection carries no method (RFC 4791): the feed's form.
    for (const e of eventi) expect(await radicale!.metti(`${e.uid}.ics`, calendario([e], null))).toBe(201);
    // The server may list its objects in another order, so sorting by UID restores that of the
    // cases. The sort is by text: an eleventh case, `prova-10`, would land before `prova-2`.
    const letti = (await radicale!.tutti()).flatMap(leggiConIcalJs).sort((a, b) => a.uid.localeCompare(b.uid));
    expect(letti.map((e) => [e.uid, e.inizio, e.organizzatore, e.ospite, e.titolo])).toEqual(
      eventi.map((e) => [e.uid, e.inizio.toISOString(), (e.organizzatore as { nome: string }).nome, (e.ospite as { nome: string }).nome, e.titolo]),
    );
  });
});

// Names are the bookers' and owners' own words: nothing in them is read as a pattern or a placeholder.
it.each([
  ['it', 'Rossi $& {quando}', 'Call con Rossi $& {quando}', 'La call con Rossi $& {quando} è fissata per '],
  ['en', "O'Hara $1 {nome}", "Call with O'Hara $1 {nome}", "Your call with O'Hara $1 {nome} is booked for "],
] as const)('the booker’s mail in %s writes the name %j as given', (lingua, nome, oggetto, frase) => {
  // Called without `gestione`, so the text is the body sentence alone. As a replacement string
  // `$&` would turn into the matched placeholder, and a second pass would fill `{quando}` with the
  // date; either would change the subject.
  const m = invito({
    config: { mailFromName: 'Ilvessa', mailFrom: 'ilvessa@bralto.example', tz: 'Europe/Rome' },
    lingua,
    organizzatore: { nome },
    ospite: { email: 'ospite@cliente.example' },
    evento: evento(nome, '2026-03-12T09:00:00.000Z', 0),
    cosa: 'nuovo',
  });
  expect(m.subject).toBe(oggetto);
  expect(m.text).toContain(frase);
});

describe.each(motori())('the calendars that received a booking follow it, on %s', (motore) => {
  let t: AppDiTest;
  let radicale: Radicale | null = null;
  let token: string;
  const conRadicale = radicalePresente();
  const OWNER = 'lia.conti@bralto.example';
  const OSPITE = 'anna.rossi@cliente.example';

  /** The calendar mails to an address (not its sign-in codes), parsed, oldest first. */
  const posta = async (a: string) =>
    Promise.all(
      (await t.outbox())
        .filter((m) => m.text.includes(`To: ${a}`) && m.text.includes('text/calendar'))
        .map(async (m) => ({ raw: m.text, p: await simpleParser(m.text) })),
    );
  /** The calendar part of a mail, as ical.js reads it. */
  const calendarioDi = (raw: string) => {
    // Takes the method from the part's own header, skips its remaining headers up to the blank
    // line, and captures the body as far as the next boundary.
    const m = /Content-Type: text\/calendar; charset=utf-8; method=(\w+)\r?\n(?:[\w-]+: [^\n]*\r?\n)*\r?\n([\s\S]*?)\r?\n--/i.exec(raw);
    if (!m) throw new Error('no text/calendar part');
    // The encoding header is looked for in the 200 characters from the part's content type, so
    // another part's encoding further on is not mistaken for it.
    const corpo = /Content-Transfer-Encoding: base64/i.test(raw.slice(m.index, m.index + 200))
      ? Buffer.from(m[2], 'base64').toString()
      : m[2].replace(/=\r?\n/g, '');
    // The method of the MIME header and that inside the calendar are kept apart, so that a test
    // can see that they agree.
    return { metodoParte: m[1], testo: corpo, eventi: leggiConIcalJs(corpo) };
  };

  beforeAll(async () => {
    // Tuesday 10 March 2026, 09:00 in Rome.
    t = await appDiTest(motore, { TOLVO_INTAKE_BOOKING_SECRET: SEGRETO });
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: OWNER, nome: 'Lia Conti' });
    // The owner reads Italian while the first guest books in English, so a mail written in the
    // wrong person's language shows up.
    await impostaUtente(t.servizi.db, OWNER, { lingua: 'it' });
    token = await accedi(t, OWNER);
    if (conRadicale) radicale = await avviaRadicale();
  });
  afterAll(async () => {
    await radicale?.ferma();
    await t.close();
  });

  it('books, moves and cancels from the booker’s link: one event, a rising sequence, and a cancellation at the end', async () => {
    const r = await chiama(t, 'POST', '/api/prenota/lia-conti', {
      json: { nome: 'Rossi, Anna: CEO; "AR"', email: OSPITE, azienda: 'Rossi', inizio: '2026-03-12T09:00:00.000Z', lingua: 'en' },
    });
    expect(r.status).toBe(200);
    await giroAppuntamenti(t.servizi);

    // The booker's invitation: iMIP, in the page's language, the time with its zone, and his own link.
    const [primo] = await posta(OSPITE);
    expect(primo.raw).toMatch(/^Content-Type: multipart\/alternative;/im);
    expect(primo.raw).not.toMatch(/^Content-Type: multipart\/mixed/im);
    // The first match is the outer multipart header, dropped by `slice(1)`. The order counts: in
    // multipart/alternative the later forms are the preferred ones, so the calendar comes last.
    expect(primo.raw.match(/^Content-Type: [\w/]+/gim)!.slice(1)).toEqual([
      'Content-Type: text/plain',
      'Content-Type: text/html',
      'Content-Type: text/calendar',
    ]);
    expect(primo.p.subject).toBe('Call with Lia Conti');
    // 09:00Z is 10:00 in Rome, still on standard time on 12 March.
    expect(primo.p.text).toMatch(/^Your call with Lia Conti is booked for Thursday, 12 March 2026 at 10:00 Central European Standard Time\./);
    const link = /http:\/\/localhost:8080\/prenota\/lia-conti\?g=(\S+)/.exec(primo.p.text!);
    expect(link).not.toBeNull();
    expect(primo.p.html).toContain(`?g=${link![1]}`);
    const g = link![1];
    const c1 = calendarioDi(primo.raw);
    expect(c1.metodoParte).toBe('REQUEST');
    expect(c1.eventi).toEqual([
      expect.objectContaining({
        metodo: 'REQUEST',
        sequenza: 0,
        stato: 'CONFIRMED',
        inizio: '2026-03-12T09:00:00.000Z',
        organizzatore: 'Lia Conti',
        ospite: 'Rossi, Anna: CEO; "AR"',
      }),
    ]);
    const uid = c1.eventi[0].uid;

    const vista = await chiama(t, 'GET', `/api/prenotazione?g=${g}`);
    expect(vista.status).toBe(200);
    // The language is the one stored with the booking; falling back to the owner's would give
    // `it`.
    expect(vista.body).toMatchObject({ nome: 'Lia Conti', lingua: 'en', inizio: '2026-03-12T09:00:00.000Z', annullata: false });
    // Its own slot is free to it: the booker may move by half an hour.
    expect(vista.body.slot.some((x: { inizio: string }) => x.inizio === '2026-03-12T09:30:00.000Z')).toBe(true);

    // Neither this move nor the cancellation is followed by a round of `giroAppuntamenti`, so the
    // mails read below have to come from the requests themselves.
    expect((await chiama(t, 'POST', '/api/prenotazione', { json: { g, inizio: '2026-03-13T13:00:00.000Z' } })).status).toBe(200);
    expect((await chiama(t, 'POST', '/api/prenotazione', { json: { g, annulla: true } })).status).toBe(200);
    // Cancelling again tells no calendar again.
    expect((await chiama(t, 'POST', '/api/prenotazione', { json: { g, annulla: true } })).status).toBe(200);

    const ospite = (await posta(OSPITE)).map((m) => calendarioDi(m.raw));
    // Three mails for four requests, since the second cancellation sends none. Each real change
    // raises the sequence by one, and the cancellation carries the moved start, 13 March, not the
    // one first booked.
    expect(ospite.map((c) => [c.metodoParte, c.eventi[0].metodo, c.eventi[0].uid, c.eventi[0].sequenza, c.eventi[0].stato, c.eventi[0].inizio])).toEqual([
      ['REQUEST', 'REQUEST', uid, 0, 'CONFIRMED', '2026-03-12T09:00:00.000Z'],
      ['REQUEST', 'REQUEST', uid, 1, 'CONFIRMED', '2026-03-13T13:00:00.000Z'],
      ['CANCEL', 'CANCEL', uid, 2, 'CANCELLED', '2026-03-13T13:00:00.000Z'],
    ]);
    // The owner's copies are the same event: his calendar follows the same UID and sequence.
    const owner = (await posta(OWNER)).map((m) => ({ oggetto: m.p.subject, ...calendarioDi(m.raw) }));
    // The owner's booking and move go out as PUBLISH where the guest's are REQUEST; a cancellation
    // is CANCEL for both.
    expect(owner.map((c) => [c.metodoParte, c.eventi[0].uid, c.eventi[0].sequenza, c.eventi[0].stato])).toEqual([
      ['PUBLISH', uid, 0, 'CONFIRMED'],
      ['PUBLISH', uid, 1, 'CONFIRMED'],
      ['CANCEL', uid, 2, 'CANCELLED'],
    ]);
    // The hours are Rome's, 13:00Z being 14:00, and the name is the company given with the
    // booking, not the guest's.
    expect(owner.map((c) => c.oggetto)).toEqual([
      'Nuovo appuntamento: Rossi, 2026-03-12 alle 10:00',
      'Appuntamento spostato: Rossi, 2026-03-13 alle 14:00',
      'Appuntamento annullato: Rossi, 2026-03-13 alle 14:00',
    ]);
    // The UID is the appointment's, not the public host's.
    expect(uid).not.toContain('localhost');

    // A calendar applying the messages keeps one event, the latest by sequence.
    if (radicale) {
      // Sent in order to one address: the first creates the object, answered 201, and the later
      // ones may replace it, answered 204.
      for (const c of ospite) {
        const senzaMetodo = c.testo.replace(/^METHOD:.*\r\n/m, '');
        expect([201, 204]).toContain(await radicale.metti(`${uid}.ics`, senzaMetodo));
      }
      const tutti = (await radicale.tutti()).flatMap(leggiConIcalJs).filter((e) => e.uid === uid);
      expect(tutti.map((e) => [e.sequenza, e.stato, e.inizio])).toEqual([[2, 'CANCELLED', '2026-03-13T13:00:00.000Z']]);
    }
    if (icalendarPresente()) {
      const [p] = await leggiConIcalendar(ospite[2].testo);
      expect([p.metodo, p.uid, p.sequenza, p.stato]).toEqual(['CANCEL', uid, 2, 'CANCELLED']);
    }

    // A cancelled booking cannot be moved back by its link.
    expect((await chiama(t, 'POST', '/api/prenotazione', { json: { g, inizio: '2026-03-13T14:00:00.000Z' } })).status).toBe(409);
  });

  it('the booker’s link is refused when forged, and once the meeting is over', async () => {
    expect(
      (await chiama(t, 'POST', '/api/prenota/lia-conti', { json: { nome: 'Ugo', email: 'ugo@cliente.example', inizio: '2026-03-16T09:00:00.000Z' } })).status,
    ).toBe(200);
    const [m] = await posta('ugo@cliente.example');
    const g = /\?g=(\S+)/.exec(m.p.text!)![1];
    const [b64, firma] = g.split('.');
    // Lowers the number inside the token by one and keeps its expiry and signature: `2.1773653400`
    // would become `1.1773653400`. The result is well formed and may name a real booking, so only
    // the signature check can refuse it.
    const altro = `${Buffer.from(
      Buffer.from(b64, 'base64url')
        .toString()
        .replace(/^\d+/, (n) => String(Number(n) - 1)),
    ).toString('base64url')}.${firma}`;
    expect((await chiama(t, 'GET', `/api/prenotazione?g=${altro}`)).status).toBe(404);
    // The untouched token still works, so the 404 above comes from the changed number and not from
    // the expiry.
    expect((await chiama(t, 'GET', `/api/prenotazione?g=${g}`)).status).toBe(200);
    // 16 March, 10:00 to 10:30 in Rome: after the end the link is spent.
    t.clock.avanza(Date.parse('2026-03-16T09:30:00.000Z') - t.clock.now().getTime());
    // The clock now stands exactly on the meeting's end, and `numeroFirmato` refuses a token whose
    // expiry equals the present moment, so no further second is needed.
    expect((await chiama(t, 'GET', `/api/prenotazione?g=${g}`)).status).toBe(404);
    expect((await chiama(t, 'POST', '/api/prenotazione', { json: { g, annulla: true } })).status).toBe(404);
  });

  it('an appointment cancelled from the agenda reaches the booker’s and the owner’s calendars; a colleague’s is unknown', async () => {
    expect(
      (await chiama(t, 'POST', '/api/prenota/lia-conti', { json: { nome: 'Eva', email: 'eva@cliente.example', inizio: '2026-03-17T09:00:00.000Z' } })).status,
    ).toBe(200);
    // Run before the owner's mails are counted, so that news of the booking is not taken for news
    // of its cancellation.
    await giroAppuntamenti(t.servizi);
    const riga = (await chiama(t, 'POST', '/api/r/agenda', { token, json: {} })).body.call.find((c: { nome_cliente: string }) => c.nome_cliente === 'Eva');
    const altro = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' });
    const suo = await accedi(t, altro.email);
    // The colleague gets the answer of an appointment that does not exist, and the owner's own
    // cancellation below shows that the attempt changed nothing.
    expect((await chiama(t, 'POST', '/api/r/appuntamento_annulla', { token: suo, json: { id: riga.id } })).status).toBe(404);
    const prima = (await posta(OWNER)).length;
    expect((await chiama(t, 'POST', '/api/r/appuntamento_annulla', { token, json: { id: riga.id } })).status).toBe(200);
    const ospite = (await posta('eva@cliente.example')).map((m) => calendarioDi(m.raw).eventi[0]);
    // There was no move in between, so the cancellation follows the booking directly with sequence
    // 1.
    expect(ospite.map((e) => [e.metodo, e.sequenza, e.stato])).toEqual([
      ['REQUEST', 0, 'CONFIRMED'],
      ['CANCEL', 1, 'CANCELLED'],
    ]);
    const owner = (await posta(OWNER)).slice(prima).map((m) => calendarioDi(m.raw).eventi[0]);
    expect(owner.map((e) => [e.metodo, e.uid, e.sequenza])).toEqual([['CANCEL', ospite[0].uid, 1]]);
    // A cancelled call also leaves the owner's agenda list.
    expect((await chiama(t, 'POST', '/api/r/agenda', { token, json: {} })).body.call.some((c: { id: number }) => c.id === riga.id)).toBe(false);
  });

  it('an intake booking moved and cancelled updates the owner’s calendar only, the guest being the outside tool’s', async () => {
    // Each call names the same outside `id`, which makes the later ones changes to one appointment
    // instead of new bookings. `corpo` is spread last, so a call can override the defaults.
    const ingresso = (corpo: Record<string, unknown>) =>
      chiama(t, 'POST', '/api/ingresso/prenotazione', {
        headers: { authorization: `Bearer ${SEGRETO}` },
        json: { nome: 'Piero', email: 'piero@verdi.example', calendario: OWNER, id: 'cal-9', ...corpo },
      });
    // Clears what earlier tests left to send, so that the count on the next line starts from a
    // settled outbox.
    await giroAppuntamenti(t.servizi);
    const prima = (await posta(OWNER)).length;
    expect((await ingresso({ inizio: '2026-03-25T10:00:00Z' })).status).toBe(200);
    await giroAppuntamenti(t.servizi);
    // sent again unchanged it is no move
    expect((await ingresso({ inizio: '2026-03-25T10:00:00Z' })).status).toBe(200);
    expect((await ingresso({ inizio: '2026-03-26T10:00:00Z' })).status).toBe(200);
    // Sent without a start: the cancellation below still shows 26 March, the one already stored.
    expect((await ingresso({ annullata: true })).status).toBe(200);
    const owner = (await posta(OWNER)).slice(prima).map((m) => calendarioDi(m.raw).eventi[0]);
    // The sequence runs 0, 1, 2 without a gap, so the repeated call raised nothing besides sending
    // nothing.
    expect(owner.map((e) => [e.metodo, e.sequenza, e.stato, e.inizio])).toEqual([
      ['PUBLISH', 0, 'CONFIRMED', '2026-03-25T10:00:00.000Z'],
      ['PUBLISH', 1, 'CONFIRMED', '2026-03-26T10:00:00.000Z'],
      ['CANCEL', 2, 'CANCELLED', '2026-03-26T10:00:00.000Z'],
    ]);
    expect(new Set(owner.map((e) => e.uid)).size).toBe(1);
    // Piero's address came with the calls, yet no calendar mail may reach him.
    expect(await posta('piero@verdi.example')).toEqual([]);
  });
});
