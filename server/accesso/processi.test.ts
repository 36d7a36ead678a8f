/*
 * Spreads sign-in requests over the processes by index and checks the statuses that come back. A
 * count held in one process's memory would let too many through, so these tests pass only if the
 * count lives in the shared database. The two tests use different users, which keeps their
 * per-address counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processi, type Processi } from '../testing/processi';
import { manda } from '../testing/scrittori';
import { CODICI_ORA, TENTATIVI } from './service';
import { MINUTO } from '../time';

// Three service processes on one PostgreSQL: a client spreading its requests over them, all at
// once, gets the allowance of one. The long form is `npm run soak -- processi`.
describe.skipIf(!process.env.TOLVO_TEST_PG_URL)('sign-in limits across three processes', { timeout: MINUTO }, () => {
  let p: Processi;
  beforeAll(async () => {
    p = await processi(3);
  });
  afterAll(() => p?.close());

  // Takes the processes in turn: with three of them, request 4 goes to process 1.
  const su = (i: number) => p.figli[i % p.figli.length].porta;
  const codice = (i: number, email: string) => manda(su(i), 'POST', '/api/accesso/codice', { json: { email, lingua: 'it' } });
  const entra = (i: number, email: string, c: string) =>
    manda(su(i), 'POST', '/api/accesso/entra', { json: { email, codice: c, lingua: 'it', scelta: false, dispositivo: 'test' } });

  it('counts the codes one client asks for one address once over every process', async () => {
    const email = p.utenti[0].email;
    // With CODICI_ORA at 5, twelve requests race for five places and seven are refused.
    const r = await Promise.all(Array.from({ length: CODICI_ORA + 7 }, (_, i) => codice(i, email)));
    expect(r.filter((x) => x.status === 200)).toHaveLength(CODICI_ORA);
    expect(r.filter((x) => x.status === 429)).toHaveLength(7);
  });

  it('counts wrong codes over every process, so the right one is refused after them', async () => {
    const email = p.utenti[1].email;
    expect((await codice(0, email)).status).toBe(200);
    const giusto = /(\d{6})\s*$/.exec((await p.relay.arrivo((m) => m.a.includes(email))).oggetto)![1];
    // The wrong code must differ from the real one, even when that happens to be 000000.
    const sbagliato = giusto === '000000' ? '111111' : '000000';
    const r = await Promise.all(Array.from({ length: TENTATIVI }, (_, i) => entra(i, email, sbagliato)));
    expect(r.map((x) => x.status)).toEqual(Array(TENTATIVI).fill(400));
    // Refused on two grounds: this client now has five wrong tries in the window, and the fifth of
    // them spent the live code.
    expect((await entra(TENTATIVI, email, giusto)).status).toBe(400);
  });
});
