/*
 * Exercises the profile endpoints, view-as and session lifetime over HTTP against a test app, once
 * per database engine. One administrator and two salespeople are created up front, and their
 * tokens are shared by the tests. The order matters: the sign-out test disables Sara, after which
 * her token is dead, and the last test moves the shared clock by months.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente, disattivaUtente, impostaUtente } from '../users/service';
import { MINUTO, GIORNO } from '../time';

const CAPO = 'marta.galli@bralto.example';
const SARA = 'sara.villa@bralto.example';
const PIETRO = 'pietro.riva@bralto.example';

describe.each(motori())('profile and view-as on %s', (motore) => {
  let t: AppDiTest;
  let capo: string;
  let sara: string;

  beforeAll(async () => {
    t = await appDiTest(motore);
    const now = t.clock.now();
    await aggiungiUtente(t.servizi.db, now, { email: CAPO, nome: 'Marta Galli', capo: true });
    await aggiungiUtente(t.servizi.db, now, { email: SARA, nome: 'Sara Villa' });
    await aggiungiUtente(t.servizi.db, now, { email: PIETRO, nome: 'Pietro Riva' });
    // Pietro gets values that differ from the defaults, so a later answer shows whose record was
    // read.
    await impostaUtente(t.servizi.db, PIETRO, { firma: 'Pietro', lingua: 'es', calendario: 'https://cal.example/pietro', app_telefono: 'true' });
    capo = await accedi(t, CAPO);
    sara = await accedi(t, SARA);
  });
  afterAll(() => t.close());

  it('gives the administrator his colleagues, and a salesperson nothing of the kind', async () => {
    const io = (await chiama(t, 'GET', '/api/io', { token: capo })).body;
    expect(io).toMatchObject({ casella: CAPO, capo: true, vero: CAPO });
    // The list leaves out the administrator himself and comes sorted, Pietro before Sara although
    // Sara was added first.
    expect(io.utenti).toEqual([
      { c: PIETRO, n: 'Pietro Riva' },
      { c: SARA, n: 'Sara Villa' },
    ]);
    const mine = (await chiama(t, 'GET', '/api/io', { token: sara })).body;
    expect(mine).toMatchObject({ casella: SARA, capo: false, scarica: expect.stringMatching(/\/app\/$/) });
    // The two fields must be missing altogether, not empty, since their presence alone marks an
    // administrator.
    expect(mine).not.toHaveProperty('vero');
    expect(mine).not.toHaveProperty('utenti');
  });

  it('lets the administrator see a colleague, keeping his own capo, vero and utenti', async () => {
    // Spaces and capitals around the address check that the header is normalised before the
    // lookup.
    const r = (await chiama(t, 'GET', '/api/io', { token: capo, come: ` ${PIETRO.toUpperCase()} ` })).body;
    expect(r).toMatchObject({
      nome: 'Pietro Riva',
      casella: PIETRO,
      lingua: 'es',
      firma: 'Pietro',
      calendario: 'https://cal.example/pietro',
      app_telefono: true,
      capo: true,
      vero: CAPO,
    });
    expect(r.utenti).toHaveLength(2);
    // The sign-in answer resolves the header the same way.
    const entra = await chiama(t, 'POST', '/api/accesso/codice', { json: { email: CAPO }, come: PIETRO });
    expect(entra.status).toBe(200);
    const code = await t.codice(CAPO);
    const signed = await chiama(t, 'POST', '/api/accesso/entra', { json: { email: CAPO, codice: code }, come: PIETRO });
    // The new session belongs to the administrator, as vero shows, while the record returned is
    // already the viewed colleague's.
    expect(signed.body).toMatchObject({ casella: PIETRO, vero: CAPO, token: expect.any(String) });
  });

  it('changes nothing for a salesperson sending X-Come', async () => {
    // A colleague, the administrator and an unknown address are all ignored alike: the last gives
    // 200 here, where the administrator would get 404.
    for (const come of [PIETRO, CAPO, 'nessuno@bralto.example']) {
      const r = await chiama(t, 'GET', '/api/io', { token: sara, come });
      expect(r).toMatchObject({ status: 200, body: { casella: SARA, nome: 'Sara Villa' } });
    }
    // A write is ignored the same way: the signature lands on Sara's own record, not on Pietro's.
    const p = await chiama(t, 'POST', '/api/preferenze', { token: sara, come: PIETRO, json: { firma: 'Sara V.' } });
    expect(p.body).toMatchObject({ casella: SARA, firma: 'Sara V.' });
  });

  it('refuses preferences during view-as and changes nothing', async () => {
    const r = await chiama(t, 'POST', '/api/preferenze', { token: capo, come: PIETRO, json: { lingua: 'en' } });
    expect(r.status).toBe(403);
    const pietro = (await chiama(t, 'GET', '/api/io', { token: capo, come: PIETRO })).body;
    const own = (await chiama(t, 'GET', '/api/io', { token: capo })).body;
    // Both records are read back, because a write let through by mistake could land on either the
    // viewed user or the administrator.
    expect([pietro.lingua, own.lingua]).toEqual(['es', 'it']);
  });

  it('answers 404 for an unknown or disabled mailbox, 400 for a malformed one', async () => {
    expect((await chiama(t, 'GET', '/api/io', { token: capo, come: 'nessuno@bralto.example' })).status).toBe(404);
    expect((await chiama(t, 'GET', '/api/io', { token: capo, come: 'non un indirizzo' })).status).toBe(400);
    const tmp = 'temp.user@bralto.example';
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: tmp, nome: 'Temp User' });
    // Created and then disabled, so the 404 below comes from the disabled state and not from a
    // missing row.
    await disattivaUtente(t.servizi.db, tmp);
    expect((await chiama(t, 'GET', '/api/io', { token: capo, come: tmp })).status).toBe(404);
  });

  it('saves each preference and answers the whole record', async () => {
    // The markup and the trailing newline must come back untouched: the signature is stored as
    // typed.
    const r = await chiama(t, 'POST', '/api/preferenze', { token: sara, json: { lingua: 'ca', firma: '<b>Sara</b>\n', promemoria_email: true } });
    expect(r.body).toMatchObject({ casella: SARA, lingua: 'ca', firma: '<b>Sara</b>\n', promemoria_email: true });
    const io = (await chiama(t, 'GET', '/api/io', { token: sara })).body;
    // A fresh read equal to the whole answer shows that the save returns the stored record, not an
    // echo of the request.
    expect(io).toEqual(r.body);
  });

  it('ends sessions: sign-out revokes only its own, disabling ends them all at once', async () => {
    // A second session for Sara, so that signing out of one can be told apart from signing out of
    // both.
    const other = await accedi(t, SARA);
    expect((await chiama(t, 'POST', '/api/esci', { token: other, json: {} })).status).toBe(200);
    expect((await chiama(t, 'GET', '/api/io', { token: other })).status).toBe(401);
    expect((await chiama(t, 'GET', '/api/io', { token: sara })).status).toBe(200);
    // From here on Sara is disabled; a later test that needs her must enable her again.
    await disattivaUtente(t.servizi.db, SARA);
    expect((await chiama(t, 'GET', '/api/io', { token: sara })).status).toBe(401);
  });

  it('expires a session after the days of non-use, and writes its use at most hourly', async () => {
    const tok = await accedi(t, PIETRO);
    // The highest id is the session just opened, so this reads the last-use time of tok.
    const usata = async () => (await t.servizi.db.selectFrom('sessioni').select('usata').orderBy('id', 'desc').executeTakeFirstOrThrow()).usata;
    const first = await usata();
    // Thirty minutes after sign-in the stored time stays as it was; with 31 more, 61 in all, the
    // hour has passed and the next request writes it.
    t.clock.avanza(30 * MINUTO);
    await chiama(t, 'GET', '/api/io', { token: tok });
    expect(await usata()).toBe(first);
    t.clock.avanza(31 * MINUTO);
    await chiama(t, 'GET', '/api/io', { token: tok });
    expect(await usata()).not.toBe(first);
    // This request comes 89 days after the last use and still passes. It also counts as a use, so
    // the 90 days below start again from here, and one millisecond beyond them ends the session.
    t.clock.avanza(89 * GIORNO);
    expect((await chiama(t, 'GET', '/api/io', { token: tok })).status).toBe(200);
    t.clock.avanza(90 * GIORNO + 1);
    expect((await chiama(t, 'GET', '/api/io', { token: tok })).status).toBe(401);
  });
});
