// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { aggiungiPagina, calcola, dfGiorno, dfOggi, rapida, type Compito, type DaFareRisposta } from './dati';
import { membriDaInviare } from './menu';
import { applicaChip, listaIniziale } from './modifica';
import { campoRipeti, testoRipeti } from './ripeti';

// The labels checked below are English and come from message batches, so the language is set and
// the batches are loaded before the tests run.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
  // Faking `Date` alone pins today while promises and timers still run for real. The fixed days
  // below are counted from it: 2026-03-11 is tomorrow and 2026-03-17 is seven days on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Tuesday 10 March 2026, mid-morning local time
  vi.setSystemTime(new Date(2026, 2, 10, 10, 30));
});
afterAll(() => vi.useRealTimers());

/**
 * `x` is spread last, so a test can override the title or the done flag as well as add fields.
 */
const c = (id: number, x: Partial<Compito> = {}): Compito => ({ id, titolo: `t${id}`, fatto: false, ...x });
const LISTA = { id: 7, nome: 'Fiera', colore: '#2f9e6b' as const, membri: [], mia: true, proprietario_nome: 'Io' };

describe('the views', () => {
  // The tasks sit on the edges of the views: 5 falls on the seventh day from today and belongs to
  // the next 7 days, while 6, one day later, does not. Tasks 3 and 4 share a day, so priority 1
  // goes before 4; 9 and 10 share day and priority, so the id decides.
  const d: DaFareRisposta = {
    liste: [LISTA],
    colleghi: [],
    compiti: [
      c(1, { scadenza: '2026-03-10' }),
      c(2, { scadenza: '2026-03-10', ora: '09:00' }),
      c(3, { scadenza: '2026-03-09', priorita: 4 }),
      c(4, { scadenza: '2026-03-09', priorita: 1 }),
      c(5, { scadenza: '2026-03-17', lista: 7 }),
      c(6, { scadenza: '2026-03-18' }),
      c(7, {}),
      c(8, { lista: 7 }),
      c(9, { scadenza: '2026-03-11', lista: 7, priorita: 2 }),
      c(10, { scadenza: '2026-03-11', lista: 7, priorita: 2 }),
      c(11, { scadenza: '2026-03-08', fatto: true }),
      c(12, { lista: 7, fatto: true }),
    ],
    // each view's page as the service answers it: which tasks, their totals
    viste: {
      oggi: { n: 4, ids: [4, 3, 2, 1] },
      inbox: { n: 6, ids: [4, 3, 2, 1, 6, 7] },
      prossimi: { n: 3, ids: [9, 10, 5] },
      7: { n: 4, ids: [9, 10, 5, 8] },
    },
    fatti: { oggi: { n: 2, ids: [11, 12] }, prossimi: { n: 2, ids: [11, 12] }, inbox: { n: 1, ids: [11] }, 7: { n: 1, ids: [12] } },
  };
  // Reduces the blocks to pairs of title and task ids, so one comparison checks grouping, block
  // order and the order inside each block.
  const ids = (v: Parameters<typeof calcola>[1]) => calcola(d, v).blocchi.map((b) => [b.titolo, b.compiti.map((x) => x.id)]);

  test.each([
    [
      'Today: overdue by priority, then today timed before untimed',
      'oggi',
      [
        ['Overdue', [4, 3]],
        ['Today', [2, 1]],
      ],
    ],
    [
      'Next 7 days: a block per day, ties by id',
      'prossimi',
      [
        ['Tomorrow', [9, 10]],
        ['2026-03-17', [5]],
      ],
    ],
    ['Inbox: every task without a list, by day then priority, undated last', 'inbox', [['', [4, 3, 2, 1, 6, 7]]]],
    ['a list: its tasks, undated last', 7, [['', [9, 10, 5, 8]]]],
  ] as const)('%s', (_, v, atteso) => {
    // a block of a later day is titled with that day's label
    expect(ids(v)).toEqual(atteso.map(([titolo, x]) => [/^\d/.test(titolo) ? dfGiorno(titolo) : titolo, x]));
  });

  // The strip's order matters as well as its numbers: the three fixed views come first, then the
  // lists. Task 12 is completed inside list 7, so it is absent from the inbox's completed tasks
  // but present in those of Today.
  test('counts, subtitle and the completed tasks of each view', () => {
    const x = calcola(d, 'inbox');
    expect(x.conti.map((k) => [k.vista, k.n])).toEqual([
      ['oggi', 4],
      ['inbox', 6],
      ['prossimi', 3],
      [7, 4],
    ]);
    expect(x.oggiN).toBe(4);
    expect(x.fatti.map((f) => f.id)).toEqual([11]);
    expect(calcola(d, 7).fatti.map((f) => f.id)).toEqual([12]);
    expect(calcola(d, 'oggi').fatti.map((f) => f.id)).toEqual([11, 12]);
  });

  // `aggiungiPagina` writes into the answer it is given, hence the clone: `d` serves the other
  // tests. The page repeats task 3 and brings 13 and 14, so [4, 3] becomes [4, 3, 13, 14]. It
  // carries no `dopo`, and that ends `altri` even though the total of 9 is above the four shown.
  test('a view with more pages: its total beside what is shown, and a later page joins in order, once each', () => {
    const e: DaFareRisposta = structuredClone({ ...d, viste: { ...d.viste, inbox: { n: 9, ids: [4, 3], dopo: 'a~2026-03-09~99~4~3' } } });
    expect(calcola(e, 'inbox')).toMatchObject({ n: 9, altri: true, altriFatti: false, nFatti: 1 });
    aggiungiPagina(e, 'viste', 'inbox', { n: 9, compiti: [c(3, { scadenza: '2026-03-09' }), c(13), c(14)] });
    expect(calcola(e, 'inbox').blocchi[0].compiti.map((x) => x.id)).toEqual([4, 3, 13, 14]);
    expect(calcola(e, 'inbox').altri).toBe(false);
    expect(e.compiti.filter((x) => x.id === 3)).toHaveLength(1);
  });

  // No list in `d` has the id 99. The view that `calcola` returns can therefore differ from the
  // one asked for, and the tab stores the returned one.
  test('a list that is gone opens Today', () => {
    expect(calcola(d, 99).vista).toBe('oggi');
  });
});

describe('day labels', () => {
  test.each([
    ['no day', '', ''],
    ['today', '2026-03-10', 'Today'],
    ['tomorrow', '2026-03-11', 'Tomorrow'],
  ])('%s', (_, g, atteso) => expect(dfGiorno(g)).toBe(atteso));

  test('another day has its weekday, day and month', () => {
    expect(dfGiorno('2026-03-12')).toMatch(/Thu.*12.*Mar|Mar.*12/);
    expect(dfOggi()).toBe('2026-03-10');
  });
});

// Today is the one view here that gives the new task a day. Next 7 days leaves it undated in the
// inbox, so a task added there does not land in the view it was typed in.
test.each([
  ['Today', 'oggi', { titolo: 'x', lista: 'inbox', scadenza: '2026-03-10' }],
  ['Inbox', 'inbox', { titolo: 'x', lista: 'inbox' }],
  ['Next 7 days', 'prossimi', { titolo: 'x', lista: 'inbox' }],
  ['a list', 7, { titolo: 'x', lista: 7 }],
] as const)('quick add in %s', (_, v, atteso) => {
  expect(rapida('x', v)).toEqual(atteso);
});

describe('the editor', () => {
  // Each call starts from the day and time it is given and returns the new pair. From 10 March,
  // "domani" gives the 11th and "settimana" the 17th, seven days from today and not from the day
  // already chosen.
  test('"No date" after "Tomorrow" clears day and time; "Tomorrow" keeps the time', () => {
    const domani = applicaChip('domani', { scadenza: '', ora: '15:00' });
    expect(domani).toEqual({ scadenza: '2026-03-11', ora: '15:00' });
    expect(applicaChip('nessuna', domani)).toEqual({ scadenza: '', ora: '' });
    expect(applicaChip('settimana', domani).scadenza).toBe('2026-03-17');
  });

  // The answer is a string even for a list: '7' for the id 7. For an existing task its own list
  // wins over the open view, and a list that is not among `liste` falls back to the inbox.
  test.each([
    ['a new task before the tab was opened', undefined, {}, true, 'inbox'],
    ['a new task while a list is open', 7, {}, true, '7'],
    ['a task whose list is gone', 'oggi', { id: 1, lista: 99 }, false, 'inbox'],
    ['a task in its list', 'oggi', { id: 1, lista: 7 }, false, '7'],
  ] as const)('list chosen for %s', (_, aperta, task, nuovo, atteso) => {
    // `S` is shared by the cases, so each one sets or removes the tab's state itself and does not
    // depend on the order they run in.
    if (aperta === undefined) delete S.df;
    else S.df = { vista: aperta, fatti: false };
    expect(listaIniziale(task as Partial<Compito>, { liste: [LISTA] }, nuovo)).toBe(atteso);
  });
});

describe('the list menu’s members', () => {
  const colleghi = [{ email: 'a@x.it' }, { email: 'b@x.it' }];
  // The set holds b before a, yet the result is a, b: the order is that of `colleghi`, not the
  // order of ticking.
  test('the owner sends the ticked colleagues in their order, a member missing from them dropped', () => {
    expect(membriDaInviare({ mia: true }, colleghi, new Set(['gone@x.it', 'b@x.it', 'a@x.it']))).toEqual(['a@x.it', 'b@x.it']);
  });
  // The result is undefined and not an empty array, which would read as a list with no members.
  test('anyone else sends none', () => {
    expect(membriDaInviare({ mia: false }, colleghi, new Set(['a@x.it']))).toBeUndefined();
  });
});

describe('the repeat choice', () => {
  // A detached input plays the editor's day field, which `campoRipeti` both reads and fills.
  const giorno = (v = '') => Object.assign(document.createElement('input'), { value: v });
  // Setting a select's value from code fires no event, so `change` is dispatched by hand; without
  // it the day, weekday and month number would not be filled in.
  const scegli = (x: ReturnType<typeof campoRipeti>, v: string) => {
    const s = x.el.querySelector('select')!;
    s.value = v;
    s.dispatchEvent(new Event('change'));
  };

  // 13 March 2026 is a Friday, so the fifth box is ticked and `giorni` is [5]. For 2026-03-31 the
  // last two characters give the month day 31.
  test.each([
    ['every day', 'giorno', '2026-03-13', { ogni: 'giorno' }],
    ['weekly starts on the weekday of its day (a Friday)', 'settimana', '2026-03-13', { ogni: 'settimana', giorni: [5] }],
    ['monthly starts on the number of its day', 'mese', '2026-03-31', { ogni: 'mese', giorno: 31 }],
    ['none', '', '2026-03-13', null],
  ])('%s', (_, v, g, atteso) => {
    const x = campoRipeti(null, giorno(g), dfOggi);
    scegli(x, v);
    expect(x.valore()).toEqual(atteso);
  });

  // The first `valore()` runs before any event, so it shows that the initial rule is read into the
  // boxes. Picking weekdays then fills the empty day from `dfOggi`. `togli` resets the choice
  // without touching the day field.
  test('a rule picked for a task without a day gives it today; "No date" takes the rule off again', () => {
    const g = giorno();
    const x = campoRipeti({ ogni: 'settimana', giorni: [2, 4] }, g, dfOggi);
    expect(x.valore()).toEqual({ ogni: 'settimana', giorni: [2, 4] });
    scegli(x, 'feriali');
    expect(g.value).toBe('2026-03-10');
    x.togli();
    expect(x.valore()).toBeNull();
  });

  // Weekday names are counted from a known Monday: 1 gives 5 January 2026, "Mon", and 5 gives 9
  // January, "Fri".
  test('the row says how a task repeats', () => {
    expect(testoRipeti({ ogni: 'mese', giorno: 31 })).toBe('Every month, on the 31');
    expect(testoRipeti({ ogni: 'settimana', giorni: [1, 5] })).toBe('Every week: Mon, Fri');
    expect(testoRipeti(null)).toBe('');
  });
});
