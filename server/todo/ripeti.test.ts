/*
 * Exercises repeating tasks at two levels. The first group calls `prossimoGiorno` and passes its
 * day to `momento`, with no app or database, so the calendar arithmetic is pinned down alone. The
 * second drives the same rules through the HTTP routes, once for each engine that `motori()`
 * gives. Its tests share one app, one user and one token, and the tasks they create stay there, so
 * each test finds its own by a random title or an id, or compares counts. The reminder is read
 * straight from the `compiti` table.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Ripeti } from '../../contract';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { momento } from './promemoria';
import { prossimoGiorno } from './ripeti';

const ROMA = 'Europe/Rome';
const GIORNO: Ripeti = { ogni: 'giorno' };
const FERIALI: Ripeti = { ogni: 'feriali' };
/**
 * Weekdays count from 1 for Monday to 7 for Sunday, as in `settimanale`, so this is Saturday and
 * Sunday, and `MARTEDI_VENERDI` below is 2 and 5.
 */
const FINE_SETTIMANA: Ripeti = { ogni: 'settimana', giorni: [6, 7] };
const MARTEDI_VENERDI: Ripeti = { ogni: 'settimana', giorni: [2, 5] };
/**
 * `cade` takes the smaller of this number and the month's length. The rule itself stays at 31,
 * which is how a task that fell on 28 February returns to 31 March.
 */
const IL_31: Ripeti = { ogni: 'mese', giorno: 31 };

// 29 March 2026 and 25 October 2026 are the last Sundays of March and October: Rome's clock goes
// from 02:00 to 03:00 on the first and from 03:00 back to 02:00 on the second.
describe('the next occurrence across clock changes and month ends', () => {
  // Each row holds the rule, the due day, the local time, the next day and its reminder in UTC.
  // For 08:30 in Rome that instant is 07:30Z in winter and 06:30Z in summer. The skipped 02:30 of
  // 29 March becomes 03:30 local, hence 01:30Z.
  test.each([
    ['daily into the spring change keeps 08:30 local', GIORNO, '2026-03-28', '08:30', '2026-03-29', '2026-03-29T06:30:00.000Z'],
    ['daily out of the spring change', GIORNO, '2026-03-29', '08:30', '2026-03-30', '2026-03-30T06:30:00.000Z'],
    ['daily into the autumn change', GIORNO, '2026-10-24', '08:30', '2026-10-25', '2026-10-25T07:30:00.000Z'],
    ['daily at a time the spring change skips moves on by the jump', GIORNO, '2026-03-28', '02:30', '2026-03-29', '2026-03-29T01:30:00.000Z'],
    ['daily at a time the autumn change repeats takes the second', GIORNO, '2026-10-24', '02:30', '2026-10-25', '2026-10-25T01:30:00.000Z'],
    ['weekdays over the changing weekend of March', FERIALI, '2026-03-27', '08:30', '2026-03-30', '2026-03-30T06:30:00.000Z'],
    ['weekdays over the changing weekend of October', FERIALI, '2026-10-23', '09:00', '2026-10-26', '2026-10-26T08:00:00.000Z'],
    ['weekends: Saturday before the change, then its Sunday', FINE_SETTIMANA, '2026-03-28', '10:00', '2026-03-29', '2026-03-29T08:00:00.000Z'],
    ['weekends: from the autumn Sunday to the next Saturday', FINE_SETTIMANA, '2026-10-25', '10:00', '2026-10-31', '2026-10-31T09:00:00.000Z'],
    ['Tuesday and Friday: from Friday over the weekend', MARTEDI_VENERDI, '2026-03-27', '', '2026-03-31', '2026-03-31T06:30:00.000Z'],
    ['Tuesday and Friday: from Tuesday to Friday', MARTEDI_VENERDI, '2026-10-20', '', '2026-10-23', '2026-10-23T06:30:00.000Z'],
    ['the 31st, from January to the end of February', IL_31, '2026-01-31', '08:30', '2026-02-28', '2026-02-28T07:30:00.000Z'],
    ['the 31st, from the end of February back to the 31st, past the change', IL_31, '2026-02-28', '08:30', '2026-03-31', '2026-03-31T06:30:00.000Z'],
    ['the 31st, in a leap February', IL_31, '2028-01-31', '08:30', '2028-02-29', '2028-02-29T07:30:00.000Z'],
    ['the 31st, from March to the end of April', IL_31, '2026-03-31', '08:30', '2026-04-30', '2026-04-30T06:30:00.000Z'],
    ['the 31st, from October to November, past the autumn change', IL_31, '2026-10-31', '', '2026-11-30', '2026-11-30T07:30:00.000Z'],
    ['the 31st, from a day before it in the same month', IL_31, '2026-10-01', '', '2026-10-31', '2026-10-31T07:30:00.000Z'],
    ['the 31st, from December into the next year', IL_31, '2026-12-31', '', '2027-01-31', '2027-01-31T07:30:00.000Z'],
  ])('%s', (_, regola, scadenza, ora, giorno, promemoria) => {
    // This `oggi` lies before every due day in the table, so it never moves the result; only the
    // rule and the due day decide.
    const g = prossimoGiorno(regola, scadenza, '2026-01-01');
    expect(g).toBe(giorno);
    // Rows with an empty time reach `momento` as null and so expect the 08:30 of `ORA_SENZA_ORA`.
    // Both flags must be 0, since a done or deleted task has no reminder.
    expect(momento({ scadenza: g, ora: ora || null, fatto: 0, eliminato: 0 }, ROMA)).toBe(promemoria);
  });

  // Here `oggi` varies. In the weekday row the search would start on 3 March, is raised to
  // Saturday 14 March, then steps over Sunday to Monday the 16th. In the last row 21 March is
  // already past `oggi`, so nothing is raised.
  test.each([
    ['daily, done a week late: today, not a string of overdue copies', GIORNO, '2026-03-03', '2026-03-10', '2026-03-10'],
    ['weekdays, done late on a Saturday: the Monday after', FERIALI, '2026-03-02', '2026-03-14', '2026-03-16'],
    ['the 31st, done in April a month late: the end of April', IL_31, '2026-03-31', '2026-04-12', '2026-04-30'],
    ['done early, the day of the next one is still counted from its own', GIORNO, '2026-03-20', '2026-03-10', '2026-03-21'],
  ])('%s', (_, regola, scadenza, oggi, giorno) => expect(prossimoGiorno(regola, scadenza, oggi)).toBe(giorno));
});

describe.each(motori())('repeating tasks on %s', (motore) => {
  let t: AppDiTest;
  let tok = '';
  const post = (url: string, json: unknown) => chiama(t, 'POST', url, { token: tok, json });
  type C = { id: number; titolo: string; scadenza: string; ora: string; fatto: boolean; ripeti: Ripeti | null };
  const compiti = async () => (await chiama(t, 'GET', '/api/dafare', { token: tok })).body.compiti as C[];
  const aperti = async (titolo: string) => (await compiti()).filter((c) => c.titolo === titolo && !c.fatto);
  // Filters on the id alone, so it also reads a row marked `eliminato`, which the undo check below
  // relies on.
  const promemoria = async (id: number) =>
    (await t.servizi.db.selectFrom('compiti').select('promemoria').where('id', '=', id).executeTakeFirstOrThrow()).promemoria;

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Tuesday 10 March 2026, 09:00 in Rome
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'rita@bralto.example', nome: 'Rita' });
    // The user must be added before this sign-in; `post` and `compiti` send the resulting token
    // with every call.
    tok = await accedi(t, 'rita@bralto.example');
  });
  afterAll(() => t.close());

  // Two routes to the same change: the task's own takes its id in the path, the shared one takes a
  // list of ids prefixed with `c`. Both entries return the status, so one test body serves both.
  const COMPLETA: [string, (id: number, fatto: boolean) => Promise<number>][] = [
    ['the done circle', async (id, fatto) => (await post(`/api/dafare/compiti/${id}`, { fatto })).status],
    ['Mark done and its Undo', async (id, fatto) => (await post('/api/r/azione_fatta', { ids: [`c${id}`], fatto })).status],
  ];

  test.each(COMPLETA)('completing through %s makes the next one with its reminder, once; undoing takes it back', async (_, completa) => {
    const titolo = `Giro clienti ${Math.random()}`;
    const r = await post('/api/dafare/compiti', { titolo, scadenza: '2026-03-27', ora: '10:00', ripeti: { ogni: 'feriali' } });
    expect(r.status).toBe(200);
    expect(await completa(r.body.id, true)).toBe(200);
    // A repeated completion must succeed yet add no second copy; `altri` being empty proves it.
    expect(await completa(r.body.id, true)).toBe(200);
    const [prossimo, ...altri] = await aperti(titolo);
    expect(altri).toEqual([]);
    // 27 March 2026 is a Friday, so the weekday rule lands on Monday the 30th.
    expect(prossimo).toMatchObject({ scadenza: '2026-03-30', ora: '10:00', ripeti: { ogni: 'feriali' } });
    // 10:00 in Rome, on summer time since the Sunday before
    expect(await promemoria(prossimo.id)).toBe('2026-03-30T08:00:00.000Z');

    expect(await completa(r.body.id, false)).toBe(200);
    expect((await aperti(titolo)).map((c) => c.id)).toEqual([r.body.id]);
    // `promemoriaTra` selects by this column without looking at `fatto` or `eliminato`, so an
    // instant left on the withdrawn occurrence could still bring up its reminder.
    expect(await promemoria(prossimo.id)).toBeNull();
  });

  test('a task done once makes nothing; one whose repeat was taken off neither', async () => {
    const titolo = `Una volta ${Math.random()}`;
    const una = await post('/api/dafare/compiti', { titolo, scadenza: '2026-03-10' });
    const tolta = await post('/api/dafare/compiti', { titolo, scadenza: '2026-03-10', ripeti: { ogni: 'giorno' } });
    expect((await post(`/api/dafare/compiti/${tolta.body.id}`, { ripeti: null })).status).toBe(200);
    // Both tasks share the title and `aperti` skips done ones, so the empty list below shows that
    // both were closed and that neither left a successor.
    await post('/api/r/azione_fatta', { ids: [`c${una.body.id}`, `c${tolta.body.id}`] });
    expect(await aperti(titolo)).toEqual([]);
  });

  test('the weekly days come back sorted and once each, and the rule travels with the task', async () => {
    // `scriviRipeti` and `leggiRipeti` keep the days in the order and number given, so neither of
    // them turns 5, 2, 5 into 2, 5.
    const r = await post('/api/dafare/compiti', { titolo: 'Settimanale', scadenza: '2026-03-10', ripeti: { ogni: 'settimana', giorni: [5, 2, 5] } });
    expect((await compiti()).find((c) => c.id === r.body.id)?.ripeti).toEqual({ ogni: 'settimana', giorni: [2, 5] });
  });

  test.each([
    ['a repeat without a day', { titolo: 'x', ripeti: { ogni: 'giorno' } }, 'ripeti_senza_giorno'],
    ['a weekly repeat on no day', { titolo: 'x', scadenza: '2026-03-10', ripeti: { ogni: 'settimana', giorni: [] } }, expect.any(String)],
    ['a day of the month past 31', { titolo: 'x', scadenza: '2026-03-10', ripeti: { ogni: 'mese', giorno: 32 } }, expect.any(String)],
    ['an unknown rule', { titolo: 'x', scadenza: '2026-03-10', ripeti: { ogni: 'anno' } }, expect.any(String)],
  ])('refuses %s with its cause', async (_, corpo, causa) => {
    // Earlier tests leave tasks in the shared app, so a refused write is shown by an unchanged
    // count, not by an empty list.
    const prima = (await compiti()).length;
    const r = await post('/api/dafare/compiti', corpo);
    // Only the first row fixes the exact cause; the others accept any string, but still require
    // one alongside the 400.
    expect([r.status, r.body.causa]).toEqual([400, causa]);
    expect((await compiti()).length).toBe(prima);
  });

  test('taking the day off a repeating task is refused and changes nothing', async () => {
    const r = await post('/api/dafare/compiti', { titolo: 'Fisso', scadenza: '2026-03-12', ripeti: { ogni: 'giorno' } });
    // An empty string asks for the day to be removed. The next occurrence is counted from that
    // day, so the error names `ripeti` as the field in conflict, though only `scadenza` was sent.
    const x = await post(`/api/dafare/compiti/${r.body.id}`, { scadenza: '' });
    expect([x.status, x.body.causa, x.body.campo]).toEqual([400, 'ripeti_senza_giorno', 'ripeti']);
    expect((await compiti()).find((c) => c.id === r.body.id)?.scadenza).toBe('2026-03-12');
  });
});
