/*
 * Exercises putting reminders off and the read state of single notifications through the HTTP
 * routes, on each database engine. The tests share one app, one clock and Rita's session, so they
 * depend on their order: time moved forward in one stays moved for the next. The reminder round is
 * called directly rather than waited for, which lets a test stop just before and exactly at the
 * due moment.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { giroCompiti } from './compiti';
import { notifica } from './index';
import { ORA, GIORNO } from '../time';

const RITA = 'rita.sala@bralto.example';
const UGO = 'ugo.neri@bralto.example';

describe.each(motori())('putting reminders off and reading notifications one by one on %s', (motore) => {
  let t: AppDiTest;
  let rita: string;
  let ugo: string;
  let ritaId: number;

  type N = { id: number; titolo: string; letta: boolean; creata: string };
  // The default token is evaluated at each call, so it picks up the one beforeAll obtains later.
  const elenco = async (token = rita) => (await chiama(t, 'GET', '/api/notifiche', { token })).body as { notifiche: N[]; nuove: number };
  const post = (url: string, json: unknown, token = rita) => chiama(t, 'POST', url, { token, json });
  // The title goes in as both cosa and azienda, because the to-do and draft wordings use different
  // values. With no key or hourly limit set, notifica has no earlier event to match, hence the
  // non-null assertion.
  const nuova = async (titolo: string, evento: 'compito' | 'bozza' = 'compito') =>
    (await notifica(t.servizi.db, t.clock.now(), { utenteId: ritaId, evento, valori: { cosa: titolo, azienda: titolo } }))!;

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Tuesday 10 March 2026, 09:00 in Rome
    ritaId = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: RITA, nome: 'Rita Sala' })).id;
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UGO, nome: 'Ugo Neri' });
    rita = await accedi(t, RITA);
    ugo = await accedi(t, UGO);
  });
  afterAll(() => t.close());

  it('puts a reminder off for an hour: out of the list and the count, then back once as a new, unread one', async () => {
    const id = await nuova('Richiamare Bassi');
    const prima = await elenco();
    const r = await post(`/api/notifiche/${id}/rimanda`, { quando: 'un_ora' });
    expect(r.body).toEqual({ ok: true, quando: '2026-03-10 10:00:00' });
    const dopo = await elenco();
    expect(dopo.notifiche.map((n) => n.id)).not.toContain(id);
    // Putting off also sets letta to 1, so the unread count drops by one along with the row.
    expect(dopo.nuove).toBe(prima.nuove - 1);

    // One second short of the hour it is 09:59:59, and a round must return nothing. The next
    // second makes it 10:00:00, which is already due because the comparison includes equality.
    t.clock.avanza(ORA - 1000);
    await giroCompiti(t.servizi);
    expect((await elenco()).notifiche.some((n) => n.titolo === 'Da fare: Richiamare Bassi')).toBe(false);
    t.clock.avanza(1000);
    // Both rounds may read the same due row, but each update matches on the old id, so the slower
    // one changes nothing. The third round shows that nothing is still due.
    await Promise.all([giroCompiti(t.servizi), giroCompiti(t.servizi)]);
    await giroCompiti(t.servizi);
    const tornate = (await elenco()).notifiche.filter((n) => n.titolo === 'Da fare: Richiamare Bassi');
    expect(tornate).toEqual([expect.objectContaining({ letta: false, creata: '2026-03-10 10:00:00' })]);
    // a higher id than any before, so every device raises it again
    expect(tornate[0].id).toBeGreaterThan(Math.max(...prima.notifiche.map((n) => n.id)));
    // The count fell by one when the reminder was put off and rises by one on its return.
    expect((await elenco()).nuove).toBe(prima.nuove);
  });

  test.each([
    // Tuesday 10:00 → Wednesday 08:30, winter time
    ['on a plain evening', 0, '2026-03-11 08:30:00', '2026-03-11T07:30:00.000Z'],
    // Saturday 28 March 23:00 → Sunday 08:30, past the night the clock goes forward
    ['across the spring clock change', 18 * GIORNO + 13 * ORA, '2026-03-29 08:30:00', '2026-03-29T06:30:00.000Z'],
  ])('tomorrow morning is the next day at 8:30 local time, %s', async (_, avanti, locale, istante) => {
    // The second case starts from the same Tuesday 10:00, as the first moves the clock by 0: 18
    // days and 13 hours later is Saturday 23:00.
    t.clock.avanza(avanti);
    const id = await nuova(`Mattina ${avanti}`);
    const r = await post(`/api/notifiche/${id}/rimanda`, { quando: 'domattina' });
    expect(r.body.quando).toBe(locale);
    // The answer carries local time without an offset, so the stored UTC instant is what proves
    // the shift: 08:30 is 07:30Z in winter but 06:30Z after the change.
    const riga = await t.servizi.db.selectFrom('notifiche').select('rimanda').where('id', '=', id).executeTakeFirstOrThrow();
    expect(riga.rimanda).toBe(istante);
  });

  it('marks one notification unread and read again, leaving the others alone', async () => {
    const a = await nuova('Uno');
    const b = await nuova('Due');
    await post('/api/notifiche/lette', {});
    // Listing moves the session's mark up to the newest id, here b's. Without it the next call
    // would stop at the older mark and leave both unread.
    await elenco();
    await post('/api/notifiche/lette', {});
    expect((await elenco()).nuove).toBe(0);
    expect((await post(`/api/notifiche/${a}/letta`, { letta: false })).status).toBe(200);
    const x = await elenco();
    expect([x.nuove, x.notifiche.find((n) => n.id === a)?.letta, x.notifiche.find((n) => n.id === b)?.letta]).toEqual([1, false, true]);
    await post(`/api/notifiche/${a}/letta`, { letta: true });
    expect((await elenco()).nuove).toBe(0);
  });

  it('refuses what is not a reminder, what is not the user’s, and what waits put off', async () => {
    // A draft is found but is not of type promemoria, so the refusal is 400 with a cause, not 404.
    const bozza = await nuova('Bassi', 'bozza');
    const r = await post(`/api/notifiche/${bozza}/rimanda`, { quando: 'un_ora' });
    expect([r.status, r.body.causa]).toEqual([400, 'non_rimandabile']);

    const promemoria = await nuova('Altrui');
    // The lookup filters by user, so to Ugo this id looks the same as one that does not exist.
    expect((await post(`/api/notifiche/${promemoria}/rimanda`, { quando: 'un_ora' }, ugo)).status).toBe(404);
    expect((await post(`/api/notifiche/${promemoria}/letta`, { letta: true }, ugo)).status).toBe(404);
    expect((await elenco()).notifiche.find((n) => n.id === promemoria)?.letta).toBe(false);

    // Once put off, the row is hidden from the lookup even for its owner, until a round brings it
    // back under a new id.
    await post(`/api/notifiche/${promemoria}/rimanda`, { quando: 'domattina' });
    expect((await post(`/api/notifiche/${promemoria}/rimanda`, { quando: 'un_ora' })).status).toBe(404);
    expect((await post(`/api/notifiche/${promemoria}/letta`, { letta: false })).status).toBe(404);
  });
});
