/*
 * Checks how a requested period turns into days, then into instants, then into figures. The first
 * suite calls `periodiChiesti` and `giorni.tra` directly, with today passed in, so it needs
 * neither app nor clock. The second builds an app per engine and fills it once in `beforeAll`:
 * clock first, then users and their rows, then `ricalcolaConti` over what was written. Its tests
 * share those rows, so a change to the fixture shifts the counts they expect. Team figures are
 * compared with each salesperson's own answer instead of with written numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giorni } from '../agenda';
import { ricalcolaConti } from '../conti';
import { rigaNuova, restage } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { periodiChiesti } from './periodo';

describe('the periods of the figures, in the company’s local days', () => {
  // Monday 30 March 2026: summer time began in Rome on Sunday the 29th.
  it.each([
    ['this week, the one before across the clock change', { periodo: 'settimana' }, '2026-03-30', ['2026-03-30', '2026-04-05'], ['2026-03-23', '2026-03-29']],
    ['last week', { periodo: 'settimana_scorsa' }, '2026-03-30', ['2026-03-23', '2026-03-29'], ['2026-03-16', '2026-03-22']],
    ['this month, the 31 days before across February’s end', { periodo: 'mese' }, '2026-03-30', ['2026-03-01', '2026-03-31'], ['2026-01-29', '2026-02-28']],
    ['last month, February', { periodo: 'mese_scorso' }, '2026-03-30', ['2026-02-01', '2026-02-28'], ['2026-01-04', '2026-01-31']],
    ['last month in a leap year', { periodo: 'mese_scorso' }, '2028-03-15', ['2028-02-01', '2028-02-29'], ['2028-01-03', '2028-01-31']],
    ['a week on a Sunday', { periodo: 'settimana' }, '2026-04-05', ['2026-03-30', '2026-04-05'], ['2026-03-23', '2026-03-29']],
    [
      'a range across a month end',
      { periodo: 'intervallo', da: '2026-02-27', a: '2026-03-02' },
      '2026-03-30',
      ['2026-02-27', '2026-03-02'],
      ['2026-02-23', '2026-02-26'],
    ],
    [
      'a range of one day',
      { periodo: 'intervallo', da: '2026-10-25', a: '2026-10-25' },
      '2026-03-30',
      ['2026-10-25', '2026-10-25'],
      ['2026-10-24', '2026-10-24'],
    ],
    [
      'a range across the new year',
      { periodo: 'intervallo', da: '2026-12-30', a: '2027-01-02' },
      '2027-01-04',
      ['2026-12-30', '2027-01-02'],
      ['2026-12-26', '2026-12-29'],
    ],
  ] as const)('%s', (_, q, oggi, corrente, precedente) => {
    // The span before has as many days as the span asked, not the same calendar unit. March has 31
    // days, so the one before runs from 1 March minus 31, 29 January, to 1 March minus 1, 28
    // February. For a single day both subtractions are of 1, and it starts and ends on the same
    // day.
    const p = periodiChiesti(q, oggi);
    expect(p).toEqual({ corrente: { da: corrente[0], a: corrente[1] }, precedente: { da: precedente[0], a: precedente[1] } });
  });

  // The end is exclusive: it is the midnight that begins the day after `a`. In spring the start is
  // at UTC+1 and the end at UTC+2, so seven days last 167 hours; in autumn three days last 73.
  it.each([
    // 23 and 25 hours: the windows run from local midnight to local midnight
    ['the spring clock change', '2026-03-23', '2026-03-29', '2026-03-22T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['the autumn clock change', '2026-10-24', '2026-10-26', '2026-10-23T22:00:00.000Z', '2026-10-26T23:00:00.000Z'],
  ])('a window over %s', (_, da, a, inizio, fine) => {
    expect(giorni.tra(da, a, 'Europe/Rome')).toEqual({ da: inizio, a: fine });
  });

  // Null differs from a period with no rows: the answer to such a request carries no `periodo` at
  // all, as a test below checks.
  it('without a period, the tiles’ own windows', () => expect(periodiChiesti({}, '2026-03-30')).toBeNull());
});

// Monday 30 March 2026, 10:00 in Rome.
const ADESSO = Date.parse('2026-03-30T08:00:00Z');
// Local midnight that begins this week, Monday 30 March (summer time).
const LUNEDI = '2026-03-29T22:00:00.000Z';
/**
 * For `LUNEDI` this gives 2026-03-29T21:59:59.000Z, still Sunday 23:59:59 in Rome and so in the
 * week before.
 */
const prima = (iso: string) => new Date(Date.parse(iso) - 1000).toISOString();

describe.each(motori())('the figures over a period and the team view on %s', (motore) => {
  let t: AppDiTest;
  const token: Record<string, string> = {};
  // The position in this list sets how many leads each one gets: 1, 2 and 3. It is deliberately
  // not in alphabetical order here, while the team's rows are expected sorted.
  const VENDITORI = ['bice.rana@bralto.example', 'aldo.moro@bralto.example', 'ciro.sala@bralto.example'];
  const CAPO = 'capo.numeri@bralto.example';

  beforeAll(async () => {
    t = await appDiTest(motore);
    // `avanza` is given a difference, not a date. It runs before the users are added and signed
    // in, so that they share the day on which "this week" is worked out.
    t.clock.avanza(ADESSO - t.clock.now().getTime());
    const db = t.servizi.db;
    await aggiungiUtente(db, t.clock.now(), { email: CAPO, nome: 'Capo Numeri', capo: true });
    for (const [i, email] of VENDITORI.entries()) {
      const { id: uid } = await aggiungiUtente(db, t.clock.now(), { email, nome: email.split('@')[0] });
      // Each salesperson a different mix, so that a row mixed up with another shows.
      for (let k = 0; k <= i; k++) {
        const mail = `l${i}${k}@cliente${i}.example`;
        const { id } = await db
          .insertInto('lead')
          .values(rigaNuova({ mail, titolare_id: uid, creato: '2026-01-01T00:00:00.000Z', azienda: mail, ultimo_in: LUNEDI, primo_in_aperto: LUNEDI }))
          .returning('id')
          .executeTakeFirstOrThrow();
        // one reply on this week's first instant, one a second before it (last week)
        for (const q of k === 0 ? [LUNEDI, prima(LUNEDI)] : [LUNEDI]) {
          await db
            .insertInto('risposte_lead')
            .values({ lead_id: id, utente_id: uid, quando: q, esito: 'interesse', chiave: `${mail}${q}` })
            .execute();
        }
        // Sent on 27 February, with the quote below created on 2 March: the first and last day of
        // the range tested further down, and outside both weeks.
        await db
          .insertInto('posta_inviata')
          .values({ utente_id: uid, quando: '2026-02-27T10:00:00.000Z', chiave: `${mail}p` })
          .execute();
        await db
          .insertInto('preventivi')
          .values({ lead_id: id, nome: 'P', stato: 'inviato', numero: mail, importo: 1, creato: '2026-03-02T10:00:00.000Z', inviato: null })
          .execute();
        // Comes after the lead's replies and quote are stored, so that they are there when it
        // runs.
        await restage(db, id);
      }
      token[email] = await accedi(t, email);
    }
    token[CAPO] = await accedi(t, CAPO);
    // the fixture writes its replies and e-mails behind the owners' back, as an old database holds them
    await ricalcolaConti(t.servizi.db);
  });
  afterAll(() => t.close());

  const numeri = (email: string, json: object) => chiama(t, 'POST', '/api/r/numeri', { token: token[email], json });
  // `come` is the colleague to view as; the token stays that of `email`, the one really signed in.
  const squadra = (email: string, json: object, come?: string) => chiama(t, 'POST', '/api/r/numeri_squadra', { token: token[email], json, come });

  it('counts the period from its first local midnight, a second before it in the period before', async () => {
    const r = await numeri(VENDITORI[0], { periodo: 'settimana' });
    expect(r.status).toBe(200);
    expect(r.body.periodo).toEqual({
      da: '2026-03-30',
      a: '2026-04-05',
      cifre: { positivi: 1, call: 0, preventivi: 0, inviate: 0, aperture: 0, click: 0 },
      precedente: { da: '2026-03-23', a: '2026-03-29', cifre: { positivi: 1, call: 0, preventivi: 0, inviate: 0, aperture: 0, click: 0 } },
    });
    // the tiles' own windows stay beside it
    expect(r.body).toMatchObject({ positivi_30: 2, lead_aperti: 1 });
    // Three leads give three e-mails on the first day and three quotes on the last, so both end
    // days must count. The replies fall on 29 and 30 March, outside the range.
    const m = await numeri(VENDITORI[2], { periodo: 'intervallo', da: '2026-02-27', a: '2026-03-02' });
    expect(m.body.periodo.cifre).toMatchObject({ inviate: 3, preventivi: 3, positivi: 0 });
    expect((await numeri(VENDITORI[2], {})).body.periodo).toBeUndefined();
  });

  it.each([
    ['this week', { periodo: 'settimana' }],
    ['last week', { periodo: 'settimana_scorsa' }],
    ['this month', { periodo: 'mese' }],
    ['last month', { periodo: 'mese_scorso' }],
    ['a range', { periodo: 'intervallo', da: '2026-02-27', a: '2026-03-30' }],
    ['the tiles’ own windows', {}],
  ])('each team row is the salesperson’s own figures (%s)', async (_, q) => {
    const r = await squadra(CAPO, q);
    expect(r.status).toBe(200);
    // Sorts a copy, because `sort` works in place and the other tests pick salespeople by
    // position.
    expect(r.body.righe.map((x: { casella: string }) => x.casella)).toEqual([...VENDITORI].sort());
    for (const riga of r.body.righe) {
      const { casella, nome, ...cifre } = riga;
      // The own figures carry two series that the team rows lack. They are dropped here, and
      // everything else must be equal, so a figure added to one answer alone fails.
      const { serie_inviate: _i, serie_positivi: _p, ...proprie } = (await numeri(casella, q)).body;
      expect(nome).toBe(casella.split('@')[0]);
      expect(cifre).toEqual(proprie);
    }
    // not every row alike: a row given another's figures would show
    expect(new Set(r.body.righe.map((x: { lead_aperti: number }) => x.lead_aperti)).size).toBe(3);
  });

  it('gives the administrator the team view while he views as a colleague, and no salesperson at all', async () => {
    expect((await squadra(CAPO, { periodo: 'mese' }, VENDITORI[1])).status).toBe(200);
    // A salesperson is refused even when viewing as the administrator: the right goes with the
    // token, not with `come`.
    for (const come of [undefined, CAPO]) {
      const r = await squadra(VENDITORI[0], { periodo: 'mese' }, come);
      expect(r.status).toBe(403);
      expect(r.body.causa).toBe('solo_amministratore');
    }
  });

  // `periodiChiesti` has its own check for the first five. The 367 days are the 365 of 2025 plus 1
  // and 2 January, one more than the longest range accepted below.
  it.each([
    ['an end before the start', { periodo: 'intervallo', da: '2026-03-10', a: '2026-03-09' }, 'periodo_invertito', 'a'],
    ['a range of 367 days', { periodo: 'intervallo', da: '2025-01-01', a: '2026-01-02' }, 'periodo_troppo_lungo', 'a'],
    ['a range without its end', { periodo: 'intervallo', da: '2026-03-10' }, 'campo_obbligatorio', 'a'],
    ['a range without its start', { periodo: 'intervallo', a: '2026-03-10' }, 'campo_obbligatorio', 'da'],
    ['days without a range', { periodo: 'mese', da: '2026-03-10' }, 'valore_non_previsto', 'da'],
    ['a day that does not exist', { periodo: 'intervallo', da: '2026-02-30', a: '2026-03-10' }, 'valore_non_valido', 'da'],
    ['an unknown period', { periodo: 'anno' }, 'valore_non_previsto', 'periodo'],
  ])('refuses %s, for oneself and for the team', async (_, q, causa, campo) => {
    for (const r of [await numeri(VENDITORI[0], q), await squadra(CAPO, q)]) {
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ causa, campo });
    }
  });

  it('takes a range of 366 days, a leap year’s whole, against the 366 days before it', async () => {
    const r = await squadra(CAPO, { periodo: 'intervallo', da: '2028-01-01', a: '2028-12-31' });
    expect(r.status).toBe(200);
    // 2027 has 365 days, so going back 366 from 1 January 2028 lands on 31 December 2026. Only the
    // dates are matched, since the figures sit beside them.
    expect(r.body.righe[0].periodo.precedente).toEqual(expect.objectContaining({ da: '2026-12-31', a: '2027-12-31' }));
  });
});
