/*
 * Builds a SQLite demo with its users, leads, overdue replies and agenda, then reads it back
 * through the API as each salesperson. The seeds run once, and the cases only log in and read, so
 * they share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgendaRisposta, NumeriRisposta } from '../../contract';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { attesaLunga, seedAgenda } from './agenda';
import { seedLeads } from './leads';
import { UTENTI_DEMO } from '.';
import { MINUTO } from '../time';

describe('the demo’s agenda and figures', () => {
  let t: AppDiTest;
  // Case titles are needed while tests are being collected, before beforeAll runs, so they come
  // from the constant and not from the database.
  const venditori = UTENTI_DEMO.filter((u) => !u.capo);

  beforeAll(async () => {
    t = await appDiTest('sqlite');
    const now = t.clock.now();
    const utenti = [];
    for (const u of UTENTI_DEMO) utenti.push({ ...(await aggiungiUtente(t.servizi.db, now, { email: u.email, nome: u.nome, capo: u.capo })), capo: u.capo });
    const ids = utenti.filter((u) => !u.capo).map((u) => u.id);
    // Leads go first: attesaLunga changes existing ones, and seedAgenda passes over a salesperson
    // who has fewer than ten.
    await seedLeads(t.servizi.db, now, utenti, ids, t.servizi.config.tz);
    await attesaLunga(t.servizi.db, now, ids);
    await seedAgenda(t.servizi.db, now, ids, t.servizi.config.tz);
  }, MINUTO);
  afterAll(() => t.close());

  it.each(venditori.map((u) => [u.email]))(
    '%s has calls today with and without a link, a busy day, to-dos late, due and later, and every figure above zero',
    async (email) => {
      const token = await accedi(t, email);
      // These dates are fixed and must agree with the day on the test clock, from which the seeds
      // count.
      const oggi = '2026-03-10';
      const a = (await chiama(t, 'POST', '/api/r/agenda', { token, json: {} })).body as AgendaRisposta;
      const diOggi = a.call.filter((c) => c.quando.startsWith(oggi));
      expect(diOggi.some((c) => c.link) && diOggi.some((c) => !c.link)).toBe(true);
      const perGiorno = new Map<string, number>();
      for (const c of a.call) perGiorno.set(c.quando.slice(0, 10), (perGiorno.get(c.quando.slice(0, 10)) ?? 0) + 1);
      // The busy day is the one three days ahead, which gets three calls.
      expect([...perGiorno].some(([g, n]) => g > oggi && n >= 3)).toBe(true);
      // More than a week ahead: the seeds at 8 and 15 days fall on 18 and 25 March.
      expect(a.call.some((c) => c.quando.slice(0, 10) > '2026-03-17')).toBe(true);
      const giorni = a.azioni.map((x) => x.quando.slice(0, 10));
      expect([giorni.some((g) => g < oggi), giorni.includes(oggi), giorni.some((g) => g > oggi)]).toEqual([true, true, true]);

      const n = (await chiama(t, 'POST', '/api/r/numeri', { token, json: {} })).body as NumeriRisposta;
      const { serie_inviate, serie_positivi, ...tessere } = n;
      // The negated test also catches a figure that is missing or not a number, since NaN > 0 is
      // false. A failure lists the names of the empty tiles.
      expect(Object.entries(tessere).filter(([, v]) => !(Number(v) > 0))).toEqual([]);
      expect([serie_inviate.some((p) => p.n > 0), serie_positivi.some((p) => p.n > 0)]).toEqual([true, true]);
    },
  );
});
