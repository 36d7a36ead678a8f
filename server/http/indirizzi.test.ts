/*
 * Sends the same addresses through sign-in, chat intake and the mail composer, and requires one
 * verdict from all three. The tests share one SQLite app, one signed-in user and the outbox, which
 * shows whether a refused address still caused mail to leave. A last test looks closer at the
 * composer, whose field can hold several recipients.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';

/**
 * The app is started with this value and the intake call sends it as its bearer token, so both
 * must use the same constant.
 */
const SEGRETO = 'un-segreto-lungo-abbastanza';
const RITA = 'rita.fontana@bralto.example';

// Every route that takes a mailbox holds it to the one rule the envelope can carry: a lenient
// check let `first,second@split.example` through, and the mail then went to the second alone.
describe('the addresses the routes take', () => {
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    t = await appDiTest('sqlite', { TOLVO_INTAKE_CHAT_SECRET: SEGRETO });
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: RITA, nome: 'Rita Fontana' });
    token = await accedi(t, RITA);
    await chiama(t, 'GET', '/api/posta/cartelle', { token });
  });
  afterAll(() => t.close());

  // Each entry reads `t` and `token` when it is called, not when the object is built; that is why
  // it can stand here although `beforeAll` has not run yet.
  const rotte = {
    'sign-in': (x: string) => chiama(t, 'POST', '/api/accesso/codice', { json: { email: x, lingua: 'it' } }),
    intake: (x: string) =>
      chiama(t, 'POST', '/api/ingresso/chat', { json: { email: x, testo: 'Un preventivo?' }, headers: { authorization: `Bearer ${SEGRETO}` } }),
    composer: (x: string) => chiama(t, 'POST', '/api/posta/invia', { token, json: { a: x, oggetto: 'Ciao', testo: 'Ciao.' } }),
  };

  test.each([
    ['a comma that splits it in two', 'first,second@split.example'],
    ['no dot in the domain', 'a@b'],
    ['a non-ASCII local part', 'àlice@x.example'],
    ['an international domain as Unicode', 'info@münchen.example'],
    ['a trailing dot', 'anna@x.example.'],
    ['a blank inside', 'anna bassi@x.example'],
    ['the null path', '<>'],
  ])('%s is refused by every route, and nothing leaves', async (_, x) => {
    // The outbox may already hold mail from other tests, so the count is compared with its value
    // before the calls, not with zero.
    const prima = (await t.outbox()).length;
    for (const [nome, rotta] of Object.entries(rotte)) {
      const r = await rotta(x);
      // The route's name is part of the compared value, so a failure says which of the routes let
      // the address through.
      expect([nome, r.status, r.body.causa]).toEqual([nome, 400, expect.any(String)]);
    }
    expect((await t.outbox()).length).toBe(prima);
  });

  test.each([
    ['a quoted local part', '"first,second"@split.example'],
    ['an international domain in its A-label form', 'info@xn--mnchen-3ya.example'],
  ])('%s is taken by every route', async (_, x) => {
    for (const [nome, rotta] of Object.entries(rotte)) expect([nome, (await rotta(x)).status]).toEqual([nome, 200]);
  });

  // The first list splits at its commas into three pieces: Anna's is fine, `first` has no domain
  // and is the one reported. In the second list the commas stand inside quotes and do not split,
  // while the semicolon does, giving two recipients that the header then joins with a comma.
  test('the composer names the piece it refuses, and writes the header it checked', async () => {
    const r = await rotte.composer('Anna <anna@acme.example>, first,second@split.example');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ causa: 'indirizzo_non_valido', campo: 'a', valore: 'first' });
    const ok = await rotte.composer('"Rossi, Giulia" <giulia@acme.example>; "a,b"@split.example');
    expect(ok.status).toBe(200);
    expect((await t.outbox()).at(-1)!.text).toMatch(/^To: "Rossi, Giulia" <giulia@acme\.example>, <"a,b"@split\.example>$/m);
  });
});
