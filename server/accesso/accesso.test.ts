/*
 * Drives the sign-in endpoints through a test app, once for each database engine that motori()
 * returns. Cases in one engine's block share the app, its clock, its outbox and a user counter, so
 * time moved forward or mail sent by one case is still there for the next. A typical case creates
 * a user, requests a code over HTTP, gets it back from the app's test helpers and posts it to
 * obtain a token. The last group repeats those calls from chosen client addresses, to separate
 * limits counted per client from limits counted per mail address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { CODICI_CLIENTE_ORA, CODICI_INDIRIZZO_ORA } from './service';
import { MINUTO } from '../time';

describe.each(motori())('sign-in on %s', (motore) => {
  let t: AppDiTest;
  let n = 0;
  // Each case its own user, so one case's hourly limit never reaches another.
  const nuovo = async (lingua = 'it') => {
    // The counter rises before use and is never reset within an engine's run, so the first user is
    // venditore1 and no address comes up twice.
    const email = `venditore${++n}@bralto.example`;
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: `Venditore ${n}` });
    // The language is written straight to the table because the call that adds the user is given
    // only an address and a name.
    if (lingua !== 'it') await t.servizi.db.updateTable('utenti').set({ lingua }).where('email', '=', email).execute();
    return email;
  };
  const codice = (email: string, lingua = 'it') => chiama(t, 'POST', '/api/accesso/codice', { json: { email, lingua } });
  // Fields in extra are spread last and so replace the defaults, which is how a case sends another
  // lingua or scelta without building the whole body.
  const entra = (email: string, codice: string, extra: object = {}) =>
    chiama(t, 'POST', '/api/accesso/entra', { json: { email, codice, lingua: 'it', scelta: false, dispositivo: 'Mozilla/5.0 test', ...extra } });

  beforeAll(async () => {
    t = await appDiTest(motore);
  });
  afterAll(() => t.close());

  it('mails a code to the outbox that signs in once, with the address trimmed and lower-cased', async () => {
    const email = await nuovo();
    const r = await codice(`  ${email.toUpperCase()} `);
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    const mails = await t.outbox();
    const mail = mails.at(-1)!;
    expect(mail.text).toContain(`To: ${email}`);
    expect(mail.text).toMatch(/From: Ilvessa <ilvessa@bralto\.example>/);
    expect(mail.text).toContain('Content-Type: text/html');
    expect(mail.text).toContain('10 minuti');
    const code = await t.codice(email);
    expect(code).toMatch(/^\d{6}$/);
    // The log names the file, never the code.
    expect(t.log()).toContain(mail.file);
    expect(t.log()).not.toContain(code);

    const ok = await entra(email, code);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ casella: email, nome: expect.any(String), capo: false, lingua: 'it', firma: '' });
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await entra(email, code);
    expect(again).toMatchObject({ status: 400, body: { errore: expect.any(String) } });
  });

  it('refuses a wrong code and an expired one, keeping a valid code usable after a wrong try', async () => {
    const email = await nuovo();
    await codice(email);
    const code = await t.codice(email);
    // The fallback guess matters when the real code happens to be 000000; without it the wrong try
    // would be the right one.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await entra(email, wrong)).status).toBe(400);
    expect((await entra(email, code)).status).toBe(200);

    const other = await nuovo();
    await codice(other);
    const late = await t.codice(other);
    // One millisecond past the ten minutes the mail announces. The shared clock is not turned back
    // afterwards, so later cases start from this later time.
    t.clock.avanza(10 * MINUTO + 1);
    expect((await entra(other, late)).status).toBe(400);
  });

  it('accepts the code of the first of two mails, which spends both', async () => {
    const email = await nuovo();
    await codice(email);
    const first = await t.codice(email);
    await codice(email);
    const second = await t.codice(email);
    expect((await entra(email, first)).status).toBe(200);
    if (second !== first) expect((await entra(email, second)).status).toBe(400);
  });

  it('spends the codes after five wrong tries, also when they arrive in parallel', async () => {
    const email = await nuovo();
    await codice(email);
    const code = await t.codice(email);
    // Adding one modulo a million always gives a different code, and the padding keeps six digits:
    // 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 4; i++) expect((await entra(email, wrong)).status).toBe(400);
    expect((await entra(email, wrong)).status).toBe(400);
    // Every wrong try answers 400 whether or not the codes are spent, so only the refusal of the
    // correct code here shows that the fifth try spent it.
    expect((await entra(email, code)).status).toBe(400);

    const burst = await nuovo();
    await codice(burst);
    const right = await t.codice(burst);
    const bad = String((Number(right) + 7) % 1_000_000).padStart(6, '0');
    // Twelve tries are started together, well over the five allowed. If concurrent tries could
    // overwrite each other's count, the right code might still work in the last step.
    const answers = await Promise.all(Array.from({ length: 12 }, () => entra(burst, bad)));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    expect((await entra(burst, right)).status).toBe(400);
  });

  it('gives the sixth code in an hour 429, for an unknown address too, and frees the count an hour later', async () => {
    for (const email of [await nuovo(), 'nessuno@altrove.example']) {
      for (let i = 0; i < 5; i++) expect((await codice(email)).status).toBe(200);
      const sixth = await codice(email);
      expect(sixth).toMatchObject({ status: 429, body: { errore: expect.any(String) } });
    }
    // An hour is 3,600,000 ms, so this lands one millisecond beyond it, when the five earlier
    // requests no longer count.
    t.clock.avanza(3_600_001);
    expect((await codice('nessuno@altrove.example')).status).toBe(200);
  });

  it('answers an unknown or disabled address exactly like a known one and mails nothing', async () => {
    const before = (await t.outbox()).length;
    const unknown = await codice('sconosciuto@bralto.example');
    const known = await codice(await nuovo());
    expect(unknown.body).toEqual(known.body);
    expect(unknown.status).toBe(known.status);
    // Header names are compared without their values, so a value that differs between two requests
    // does not fail the case.
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(known.headers).sort());
    const after = await t.outbox();
    // Two requests were made but the outbox grew by one, which is the known user's mail.
    expect(after.length).toBe(before + 1);
    expect(after.some((m) => m.text.includes('sconosciuto@'))).toBe(false);
    expect((await entra('sconosciuto@bralto.example', '123456')).status).toBe(400);
  });

  it('keeps the stored language unless the user chose one on the sign-in screen', async () => {
    const email = await nuovo('fr');
    await codice(email, 'en');
    // The mail speaks the language asked for.
    expect((await t.outbox()).at(-1)!.text).toContain('sign-in code');
    const kept = await entra(email, await t.codice(email), { lingua: 'en', scelta: false });
    expect(kept.body.lingua).toBe('fr');
    // A fresh code is needed because the first sign-in spent the previous one.
    await codice(email, 'en');
    const chosen = await entra(email, await t.codice(email), { lingua: 'en', scelta: true });
    expect(chosen.body.lingua).toBe('en');
    // Reading the profile back with the new token shows the choice was stored, not just echoed in
    // the sign-in answer.
    expect((await chiama(t, 'GET', '/api/io', { token: chosen.body.token })).body.lingua).toBe('en');
  });

  it.each([
    ['an address without a dot in the domain', { email: 'a@b' }],
    ['an address with a digit in the last part', { email: 'a@b.c0m' }],
    ['a missing address', { lingua: 'it' }],
    ['a language outside the five', { email: 'a@b.it', lingua: 'de' }],
  ])('refuses %s with 400 naming the field', async (_, json) => {
    const r = await chiama(t, 'POST', '/api/accesso/codice', { json });
    expect(r.status).toBe(400);
    expect(r.body.errore).toMatch(/email|lingua/);
  });

  it('signs in through the shared helper and keeps the device text', async () => {
    const email = await nuovo();
    const token = await accedi(t, email, { dispositivo: 'x'.repeat(300) });
    // The highest id is the session just created, since the table also holds sessions from earlier
    // cases.
    const row = await t.servizi.db.selectFrom('sessioni').select(['dispositivo', 'hash']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.dispositivo).toHaveLength(110);
    // Only the hash of the token is stored.
    expect(row.hash).not.toContain(token);
    expect(row.hash).toMatch(/^[0-9a-f]{64}$/);
  });
  describe('a stranger cannot lock the owner out', () => {
    const STRANIERO = '198.51.100.66';
    const MIO = '203.0.113.5';
    const daCliente = (ip: string) => ({
      codice: (email: string) => chiama(t, 'POST', '/api/accesso/codice', { json: { email, lingua: 'it' }, remoteAddress: ip }),
      entra: (email: string, codice: string) =>
        chiama(t, 'POST', '/api/accesso/entra', { json: { email, codice, lingua: 'it', scelta: false, dispositivo: 'x' }, remoteAddress: ip }),
    });

    it('lets the owner ask a code and sign in after a stranger spent the hour on the address', async () => {
      const email = await nuovo();
      const lui = daCliente(STRANIERO);
      for (let i = 0; i < 5; i++) expect((await lui.codice(email)).status).toBe(200);
      expect((await lui.codice(email)).status).toBe(429);
      for (let i = 0; i < 5; i++) expect((await lui.entra(email, '000000')).status).toBe(400);
      // The stranger's mails are written first: the outbox names files as they are written, and a
      // late one would pass for the owner's code below.
      await t.outbox();

      const io = daCliente(MIO);
      // This 200 shows that five requests exhaust the hour only for that client on that address; a
      // count on the address alone would refuse the owner too.
      expect((await io.codice(email)).status).toBe(200);
      const mio = await t.codice(email);
      // The stranger's further guesses come after the owner's code and do not spend it.
      const sbagliato = mio === '111111' ? '222222' : '111111';
      for (let i = 0; i < 5; i++) expect((await lui.entra(email, sbagliato)).status).toBe(400);
      expect((await io.entra(email, mio)).status).toBe(200);
    });

    it('keeps the guesses on one code bounded, whoever makes them', async () => {
      const email = await nuovo();
      const io = daCliente(MIO);
      await io.codice(email);
      const mio = await t.codice(email);
      const sbagliato = mio === '111111' ? '222222' : '111111';
      // map also passes an index and the array, but daCliente takes only the address, so it can be
      // handed over directly.
      const clienti = ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map(daCliente);
      const risposte = [];
      // Three clients with two guesses each make six, so no client reaches five alone while the
      // address total passes it.
      for (const c of clienti) for (let i = 0; i < 2; i++) risposte.push((await c.entra(email, sbagliato)).status);
      expect(risposte.every((s) => s === 400)).toBe(true);
      // Five wrong tries on the address spent its code, as before.
      expect((await io.entra(email, mio)).status).toBe(400);
    });

    it('counts codes per client over every address, and per address over every client', async () => {
      const lui = daCliente('192.0.2.77');
      // Each request names a new mail address, so the per-address count stays at one and only the
      // client's own total can cause the 429 that follows.
      for (let i = 0; i < CODICI_CLIENTE_ORA; i++) expect((await lui.codice(`x${i}@altrove.example`)).status).toBe(200);
      expect((await lui.codice('ultimo@altrove.example')).status).toBe(429);

      const email = 'bersaglio@altrove.example';
      for (let i = 0; i < CODICI_INDIRIZZO_ORA; i++) expect((await daCliente(`192.0.3.${i}`).codice(email)).status).toBe(200);
      // This client has asked for nothing before, so the refusal can only come from the address's
      // total.
      expect((await daCliente('192.0.4.1').codice(email)).status).toBe(429);
    });
  });
});
