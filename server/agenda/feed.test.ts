/*
 * Exercises the subscribed calendar through the app's routes, once per database engine that
 * `motori()` returns. A single long test carries one user's feed through its life, and each step
 * builds on the rows, address and ETag left by the steps before, so their order matters. Settings
 * are read and changed with the login token, while the `.ics` itself is fetched by its address
 * alone. What comes back is parsed into events before it is compared.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { icalendarPresente, leggiConIcalendar } from '../testing/calendari';
import { rigaNuova } from '../leads';
import { aggiungiUtente } from '../users/service';
import { MINUTO } from '../time';

const eventi = (testo: string) =>
  new ICAL.Component(ICAL.parse(testo)).getAllSubcomponents('vevent').map((v) => {
    // `startDate.toString()` keeps the kind of start visible: a timed event prints as
    // `2026-03-12T09:00:00Z`, an all-day one as just `2026-03-13`.
    const e = new ICAL.Event(v);
    return { uid: e.uid, titolo: e.summary, inizio: e.startDate.toString(), sequenza: e.sequence };
  });

describe.each(motori())('the calendar feed on %s', (motore) => {
  let t: AppDiTest;
  let token: string;
  let utente: number;
  // Only the path of the full address goes to the app under test, and no token is sent, because
  // the secret in the path is what identifies the feed.
  const leggi = (https: string, etag?: string) => chiama(t, 'GET', new URL(https).pathname, { headers: etag ? { 'if-none-match': etag } : {} });

  beforeAll(async () => {
    // Tuesday 10 March 2026, 09:00 in Rome.
    t = await appDiTest(motore);
    utente = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    token = await accedi(t, 'lia.conti@bralto.example');
  });
  afterAll(() => t.close());

  it('subscribes, shows a change, answers 304 while nothing changed, and stops at once for a replaced address', async () => {
    expect((await chiama(t, 'GET', '/api/calendario/feed', { token })).body).toEqual({ https: '', webcal: '', compiti: false });
    const a = (await chiama(t, 'POST', '/api/calendario/feed', { token, json: { nuovo: true } })).body;
    expect(a.https).toMatch(/^http:\/\/localhost:8080\/calendario\/[\w-]+\.ics$/);
    expect(a.webcal).toBe(a.https.replace(/^http:/, 'webcal:'));
    // The address is rebuilt from the row's `estratto` on each read, so a later GET must give the
    // same one.
    expect((await chiama(t, 'GET', '/api/calendario/feed', { token })).body).toEqual(a);
    // Only the secret's hash is stored: the row does not hold the address.
    const riga = await t.servizi.db.selectFrom('feed_calendario').selectAll().where('utente_id', '=', utente).executeTakeFirstOrThrow();
    const segreto = /\/calendario\/([\w-]+)\.ics$/.exec(a.https)![1];
    expect(JSON.stringify(riga)).not.toContain(segreto);

    // A feed without events is still a valid calendar: 200 with no `vevent`, not 404.
    const vuoto = await leggi(a.https);
    expect(vuoto.status).toBe(200);
    expect(vuoto.headers['content-type']).toMatch(/^text\/calendar/);
    expect(eventi(vuoto.body as string)).toEqual([]);

    // The comma, quotes and semicolon in the company have a meaning in iCalendar text, so the
    // title below comes back intact only if they are escaped properly.
    expect(
      (
        await chiama(t, 'POST', '/api/prenota/lia-conti', {
          json: { nome: 'Anna, "AR"', email: 'anna@cliente.example', azienda: 'Rossi, "AR"; Srl', inizio: '2026-03-12T09:00:00.000Z' },
        })
      ).status,
    ).toBe(200);
    const uno = await leggi(a.https);
    expect(uno.headers.etag).not.toBe(vuoto.headers.etag);
    const uid = (await t.servizi.db.selectFrom('appuntamenti').select('uid').executeTakeFirstOrThrow()).uid;
    expect(eventi(uno.body as string)).toEqual([{ uid, titolo: 'Rossi, "AR"; Srl', inizio: '2026-03-12T09:00:00Z', sequenza: 0 }]);
    // A second, independent parser must find the same event; where it isn't installed this check
    // is skipped.
    if (icalendarPresente()) expect((await leggiConIcalendar(uno.body as string)).map((e) => e.uid)).toEqual([uid]);

    // Nothing changed, even as time passes: 304 with the same tag.
    t.clock.avanza(MINUTO);
    // The minute also shifts the feed's time window, but the appointment stays well inside it and
    // the text hashes to the same tag.
    const stesso = await leggi(a.https, uno.headers.etag as string);
    expect([stesso.status, stesso.headers.etag]).toEqual([304, uno.headers.etag]);

    // The dated to-dos join when asked.
    // The agenda's to-dos: here a task on one of the user's leads.
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'anna@cliente.example', titolare_id: utente, creato: '2026-01-01T00:00:00.000Z', azienda: 'Rossi' }))
      .execute();
    const compito = { titolo: 'Richiamare Rossi', scadenza: '2026-03-13', lead: 'anna@cliente.example' };
    expect((await chiama(t, 'POST', '/api/dafare/compiti', { token, json: compito })).status).toBe(200);
    // Without `nuovo` only the flag is updated, so the address already subscribed keeps working.
    expect((await chiama(t, 'POST', '/api/calendario/feed', { token, json: { compiti: true } })).body).toEqual({ ...a, compiti: true });
    // The old tag is sent on purpose: the added to-do changes the text, so the answer is a full
    // 200.
    const con = await leggi(a.https, uno.headers.etag as string);
    expect(con.status).toBe(200);
    // To-dos are appended after all the appointments, so this order is by source and not by date.
    expect(eventi(con.body as string).map((e) => [e.titolo, e.inizio])).toEqual([
      ['Rossi, "AR"; Srl', '2026-03-12T09:00:00Z'],
      ['Richiamare Rossi', '2026-03-13'],
    ]);

    // The new secret overwrites the user's row, so the old address no longer matches a hash, while
    // `compiti`, not sent here, is carried over.
    const b = (await chiama(t, 'POST', '/api/calendario/feed', { token, json: { nuovo: true } })).body;
    expect(b.https).not.toBe(a.https);
    expect(b.compiti).toBe(true);
    expect((await leggi(a.https)).status).toBe(404);
    expect((await leggi(b.https)).status).toBe(200);
    // This name has an accepted form, so the 404 comes from the hash lookup and not from the
    // pattern.
    expect((await chiama(t, 'GET', '/calendario/sconosciuto-0123456789abcdef.ics')).status).toBe(404);
  });
});
