/*
 * Runs the appointment and task reminder rounds against a test app with a movable clock, and
 * checks the notification rows, queued jobs and mails they leave. Each database engine gets one
 * app, shared by its tests in order: the clock only moves forward, and rows and mails of earlier
 * tests remain. Assertions therefore filter by key prefix or client name, compare with counts
 * taken beforehand, or use a separate user. A round does nothing by itself between clock moves;
 * each test calls it explicitly.
 */
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { testoLocale, MINUTO, ORA } from '../time';
import { giroCompiti } from './compiti';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { giroAppuntamenti } from './appuntamenti';
import { rigaNuova } from '../leads';

const SARA = 'sara.villa@bralto.example';

describe.each(motori())('reminders on %s', (motore) => {
  let t: AppDiTest;
  let sara: number;

  // Ordered by id, so the newest notification is last; the `chiave` tells appointment, task and
  // lead to-do reminders apart.
  const notifiche = () => t.servizi.db.selectFrom('notifiche').select(['titolo', 'chiave']).where('utente_id', '=', sara).orderBy('id').execute();
  // Keeps the raw messages addressed to Sara and parses them, so that subjects and attachments can
  // be read decoded.
  const mail = async () => Promise.all((await t.outbox()).filter((m) => m.text.includes(`To: ${SARA}`)).map((m) => simpleParser(m.text)));

  beforeAll(async () => {
    t = await appDiTest(motore);
    sara = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: SARA, nome: 'Sara Villa' })).id;
    // The reminder mails depend on `promemoria_email`; without it a reminder makes only a
    // notification, while the announcement is mailed anyway. The language fixes the English texts
    // expected below.
    await impostaUtente(t.servizi.db, SARA, { lingua: 'en', promemoria_email: 'true' });
  });
  afterAll(() => t.close());

  it('announces a new appointment with its calendar file, then reminds a day and an hour before, once each', async () => {
    // Ten minutes beyond the 24-hour mark, so the first round announces the appointment but finds
    // no reminder due yet.
    const inizio = new Date(t.clock.now().getTime() + 24 * ORA + 10 * MINUTO);
    const { id } = await t.servizi.db
      .insertInto('appuntamenti')
      .values({
        utente_id: sara,
        inizio: inizio.toISOString(),
        lead_id: null,
        cliente: 'Forno Bassi',
        tipo: 'call',
        nota: 'Quote, v2',
        link: 'https://meet.example/abc',
        creato: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    await giroAppuntamenti(t.servizi);
    let m = await mail();
    expect(m.map((x) => x.subject)).toEqual([expect.stringMatching(/^New appointment: Forno Bassi, \d{4}-\d\d-\d\d at \d\d:\d\d$/)]);
    const cal = m[0].attachments[0];
    expect(cal.contentType).toBe('text/calendar');
    // The start is written in UTC, and the comma of the note must be escaped with a backslash, as
    // the calendar format requires.
    expect(cal.content.toString()).toMatch(/BEGIN:VEVENT[\s\S]*DTSTART:\d{8}T\d{6}Z[\s\S]*DESCRIPTION:Quote\\, v2/);
    // An announcement goes out by mail alone, and adds no notification row.
    expect(await notifiche()).toEqual([]);

    // The start is now exactly 24 hours away, which the round's upper bound includes. The second
    // round finds the same appointment due, but its key is already claimed.
    t.clock.avanza(10 * MINUTO);
    await giroAppuntamenti(t.servizi);
    await giroAppuntamenti(t.servizi);
    expect((await notifiche()).map((n) => n.titolo)).toEqual([expect.stringMatching(/^Tomorrow at \d\d:\d\d: Forno Bassi$/)]);
    m = await mail();
    // The announcement and the day-before reminder. The appointment is still recent enough to be
    // found as new, so only the claim on `nuovo:<id>` stops a second announcement.
    expect(m.map((x) => x.subject)).toHaveLength(2);

    // Moved two hours later: the day-before reminder comes again at the new moment, not at the old.
    const spostato = new Date(inizio.getTime() + 2 * ORA);
    // Written straight to the table, so no mail about the move is sent; only the reminder key
    // changes, because it contains the start time.
    await t.servizi.db.updateTable('appuntamenti').set({ inizio: spostato.toISOString() }).where('id', '=', id).execute();
    // The new start was 26 hours away and is now 25, so nothing is due; one more hour brings it to
    // 24 and the second reminder appears.
    t.clock.avanza(ORA);
    await giroAppuntamenti(t.servizi);
    expect(await notifiche()).toHaveLength(1);
    t.clock.avanza(ORA);
    await giroAppuntamenti(t.servizi);
    expect(await notifiche()).toHaveLength(2);

    // From 24 hours before the start to exactly one hour before it.
    t.clock.avanza(23 * ORA);
    await giroAppuntamenti(t.servizi);
    expect((await notifiche()).map((n) => n.titolo).at(-1)).toBe('In one hour: Forno Bassi');
    // the mails leave through the queue: on a busy machine in any order, and a moment later
    await expect.poll(async () => (await mail()).map((x) => x.subject)).toContainEqual(expect.stringMatching(/^In one hour: Forno Bassi at \d\d:\d\d$/));
  });

  it('keeps the mails of the reminders it claims as jobs, so a process that stops before sending loses none', async () => {
    // Starting in 55 minutes, it falls inside the one-hour reminder's window, which runs from 45
    // to 60 minutes ahead, so a single round both reminds and announces.
    const inizio = new Date(t.clock.now().getTime() + ORA - 5 * MINUTO).toISOString();
    const { id } = await t.servizi.db
      .insertInto('appuntamenti')
      .values({ utente_id: sara, inizio, lead_id: null, cliente: 'Ottica Riva', tipo: 'call', nota: '', link: '', creato: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await giroAppuntamenti(t.servizi);
    const lavori = await t.servizi.db.selectFrom('lavori').select('chiave').where('tipo', '=', 'posta.messaggio').orderBy('chiave').execute();
    // The match is exact, so mail jobs of the earlier test must have left the table by now. The
    // reminder's key carries the start time, the announcement's only the id.
    expect(lavori.map((l) => l.chiave)).toEqual([`posta:appuntamento:${id}:ora:${inizio}`, `posta:nuovo:${id}`]);
    expect((await mail()).filter((x) => x.subject?.includes('Ottica Riva'))).toHaveLength(2);
  });

  it('reminds a task at its moment, once, and again at a new moment when it is moved', async () => {
    const token = await accedi(t, SARA);
    // Gives the local Rome time some milliseconds from the clock's present. The date is cut from
    // characters 0 to 10 and the time from 11 to 16, so seconds are dropped and the moment may
    // fall up to a minute early, well within the round's 15 minutes.
    const tra = (ms: number) => testoLocale(new Date(t.clock.now().getTime() + ms), 'Europe/Rome');
    const quando = tra(2 * ORA);
    const r = await chiama(t, 'POST', '/api/dafare/compiti', {
      token,
      json: { titolo: 'Call Forno Bassi about the quote', scadenza: quando.slice(0, 10), ora: quando.slice(11, 16) },
    });
    expect(r.status).toBe(200);
    // The appointment reminders of earlier tests are in the same table, so only keys of tasks
    // count here.
    const compiti = async () => (await notifiche()).filter((n) => n.chiave?.startsWith('compito:'));
    await giroCompiti(t.servizi);
    expect(await compiti()).toEqual([]);
    t.clock.avanza(2 * ORA);
    await giroCompiti(t.servizi);
    await giroCompiti(t.servizi);
    expect((await compiti()).map((n) => n.titolo)).toEqual(['To do: Call Forno Bassi about the quote']);
    // Computed after the clock has moved, so this is one hour from the first reminder. The new
    // moment makes a new key, which lets the same task be reminded again.
    const dopo = tra(ORA);
    await chiama(t, 'POST', `/api/dafare/compiti/${r.body.id}`, { token, json: { scadenza: dopo.slice(0, 10), ora: dopo.slice(11, 16) } });
    t.clock.avanza(ORA);
    await giroCompiti(t.servizi);
    expect(await compiti()).toHaveLength(2);
  });

  it('reminds a lead to-do set for a time of day at that moment, once, and not once it is done', async () => {
    const token = await accedi(t, SARA);
    const tra = (ms: number) => testoLocale(new Date(t.clock.now().getTime() + ms), 'Europe/Rome');
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'forno@bassi.example', titolare_id: sara, azienda: 'Forno Bassi', creato: t.clock.now().toISOString() }))
      .execute();
    // Sets a to-do on the lead through the API, at a local date and time `ms` from now, and fails
    // at once if the call is refused.
    const fissa = async (azione: string, ms: number) => {
      const q = tra(ms);
      expect(
        (await chiama(t, 'POST', '/api/r/azione', { token, json: { mail: 'forno@bassi.example', azione, quando: q.slice(0, 10), ora: q.slice(11, 16) } }))
          .status,
      ).toBe(200);
    };
    await fissa('Send the price list', 2 * ORA);
    await fissa('Already done by then', 2 * ORA);
    const azioni = async () => (await notifiche()).filter((n) => n.chiave?.startsWith('azione:')).map((n) => n.titolo);
    const card = (await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: 'forno@bassi.example' } })).body;
    expect(card.azioni_aperte[0].quando).toBe(tra(2 * ORA).slice(0, 16));
    // The id of the finished to-do is found by its text in the card's timeline. Both to-dos share
    // the same moment, so only its being done can keep it out of the reminders.
    await chiama(t, 'POST', '/api/r/azione_fatta', {
      token,
      json: { ids: [card.timeline.find((v: { testo: string }) => v.testo === 'Already done by then').id] },
    });
    await giroCompiti(t.servizi);
    expect(await azioni()).toEqual([]);
    t.clock.avanza(2 * ORA);
    await giroCompiti(t.servizi);
    await giroCompiti(t.servizi);
    expect(await azioni()).toEqual(['To do: Send the price list']);
  });

  it('makes each reminder and mail once when several processes run the same round together', async () => {
    // Counts taken beforehand, since the earlier tests' notifications and mails are still there.
    const prima = { notifiche: (await notifiche()).length, mail: (await mail()).length };
    const inizio = new Date(t.clock.now().getTime() + ORA - MINUTO);
    await t.servizi.db
      .insertInto('appuntamenti')
      .values([
        {
          utente_id: sara,
          inizio: inizio.toISOString(),
          lead_id: null,
          cliente: 'Ottica Ferri',
          tipo: 'call',
          nota: '',
          link: '',
          creato: t.clock.now().toISOString(),
          annullato: 0,
        },
        // a cancelled one is neither announced nor reminded
        {
          utente_id: sara,
          inizio: inizio.toISOString(),
          lead_id: null,
          cliente: 'Annullata',
          tipo: 'call',
          nota: '',
          link: '',
          creato: t.clock.now().toISOString(),
          annullato: 1,
        },
      ])
      .execute();
    // Four rounds overlap on the same rows. Each can find the appointment due, so the unique keys
    // must let one claim win for the reminder and one for the announcement.
    await Promise.all(Array.from({ length: 4 }, () => giroAppuntamenti(t.servizi)));
    expect((await notifiche()).length - prima.notifiche).toBe(1);
    // the announcement and the one-hour reminder
    expect((await mail()).length - prima.mail).toBe(2);
  });

  // The first kind is in the service's own list and is translated; the second is not, so it is
  // shown as stored. The note follows after the dot.
  it.each([
    ['incontro', 'Meeting · In sede'],
    ['sopralluogo', 'sopralluogo · In sede'],
  ])('words a stored kind "%s" in the user’s language: "%s"', async (tipo, testo) => {
    const cliente = `Ottica ${tipo}`;
    // a user of its own, so the other reminders of this suite are not touched
    const email = `${tipo}@bralto.example`;
    const utente = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: tipo })).id;
    await impostaUtente(t.servizi.db, email, { lingua: 'en' });
    await t.servizi.db
      .insertInto('appuntamenti')
      .values({
        utente_id: utente,
        inizio: new Date(t.clock.now().getTime() + ORA - MINUTO).toISOString(),
        lead_id: null,
        cliente,
        tipo,
        nota: 'In sede',
        link: '',
        creato: t.clock.now().toISOString(),
      })
      .execute();
    await giroAppuntamenti(t.servizi);
    const n = await t.servizi.db
      .selectFrom('notifiche')
      .select('testo')
      .where('utente_id', '=', utente)
      .where('titolo', '=', `In one hour: ${cliente}`)
      .execute();
    // Matching the whole list also proves that the reminder was made once.
    expect(n).toEqual([{ testo }]);
  });
});
