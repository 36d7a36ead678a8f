/*
 * Checks the kit's text, date and badge helpers against tables of inputs and expected results. The
 * day counts and relative labels depend on the current time, so those cases freeze the clock
 * first, and a hook gives the real one back after each test. Expected labels are in English, which
 * is set once for the whole run, so a case that changes the language has to put it back.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../../i18n';
import { durata, dt, giorniDa, quando } from './date';
import { esc } from './markup';
import { AVATAR_GRANDE, avatar, hue, iniziali } from './volti';

beforeAll(() => setLang('en'));
afterEach(() => vi.useRealTimers());

describe('esc', () => {
  test.each([
    ['absent value', undefined, ''],
    ['null', null, ''],
    ['both kinds of quote', `a"b'c`, 'a&quot;b&#39;c'],
    ['markup', '<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['a number', 0, '0'],
  ])('%s', (_, v, out) => expect(esc(v)).toBe(out));
});

describe('dt', () => {
  // Builds the expected time from local parts, with months counted from 0, so these cases hold in
  // whatever zone the tests run.
  const local = (...a: [number, number, number, number?, number?]) => new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0).getTime();
  test.each([
    ['a date alone is local midnight', '2026-03-05', local(2026, 2, 5)],
    ['a space between date and time', '2026-03-05 14:30', local(2026, 2, 5, 14, 30)],
    ['a "T" between date and time', '2026-03-05T14:30:15', local(2026, 2, 5, 14, 30) + 15_000],
    ['a zone is honoured', '2026-03-05T14:30:00Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['an offset without a colon', '2026-03-05T14:30:00+0100', Date.UTC(2026, 2, 5, 13, 30)],
  ])('%s', (_, s, ms) => expect(dt(s)?.getTime()).toBe(ms));

  // The two impossible dates have the right shape, but `Date` rolls them over: 30 February becomes
  // 2 March and month 13 the next January. `dt` compares the parts afterwards and returns null.
  test.each([[''], [null], [undefined], ['yesterday'], ['2026-02-30'], ['March 5, 2026'], ['2026-13-01']])('unreadable %j gives nothing', (s) =>
    expect(dt(s)).toBeNull(),
  );
});

describe('giorniDa across the spring clock change', () => {
  test.each([
    ['the day before the change', '2026-03-28', 1],
    ['two days back over the change', '2026-03-27T23:30', 2],
    ['the day of the change itself', '2026-03-29 01:00', 0],
    ['the day after', '2026-03-30', -1],
  ])('%s', (_, s, g) => {
    vi.useFakeTimers();
    // 29 March 2026, 12:00 in Rome: the 23-hour day
    vi.setSystemTime(new Date(2026, 2, 29, 12, 0));
    // In Rome the next midnight is 23 hours away, and 23 / 24 = 0.96 rounds to a whole day, giving
    // -1 for the 30th.
    expect(giorniDa(dt(s)!)).toBe(g);
  });

  test('a 25-hour day in autumn still counts as one', () => {
    vi.useFakeTimers();
    // In a zone that changes its clocks on 25 October, the two midnights are 25 hours apart: 25 /
    // 24 = 1.04, rounded to 1.
    vi.setSystemTime(new Date(2026, 9, 26, 0, 30));
    expect(giorniDa(dt('2026-10-25 00:10')!)).toBe(1);
  });
});

describe('quando', () => {
  test.each([
    ['a time today shows the time', '2026-06-10 08:05', undefined, '08:05'],
    ['a time today without conOra says today', '2026-06-10 08:05', false, 'today'],
    ['a date alone of today says today', '2026-06-10', undefined, 'today'],
    ['yesterday', '2026-06-09 23:59', undefined, 'yesterday'],
    ['tomorrow', '2026-06-11', undefined, 'tomorrow'],
    ['six days back', '2026-06-04', undefined, '6 days ago'],
    ['in two days', '2026-06-12', undefined, 'in 2 days'],
    ['seven days back is a date', '2026-06-03', undefined, '3 Jun'],
    ['unreadable', 'soon', undefined, ''],
  ])('%s', (_, s, conOra, out) => {
    vi.useFakeTimers();
    // Today is 10 June at 15:00, so 4 June is six days back, the last to get a relative label, and
    // 3 June falls through to a plain date.
    vi.setSystemTime(new Date(2026, 5, 10, 15, 0));
    expect(quando(s, conOra)).toBe(out);
  });
});

describe('durata', () => {
  // Hours are rounded and raised to at least 1, so 0.2 gives 1. The two-day limit is tested before
  // rounding: 47.6 stays in hours and reads 48, while 60 becomes 2.5 days and rounds to 3.
  test.each([
    [0, '1 hour'],
    [0.2, '1 hour'],
    ['not a number', '1 hour'],
    [2.5, '3 hours'],
    [47.6, '48 hours'],
    [48, '2 days'],
    [60, '3 days'],
  ])('%j', (h, out) => expect(durata(h)).toBe(out));

  test.each([
    ['it', 1, '1 ora'],
    ['it', 2, '2 ore'],
    ['fr', 1, '1 heure'],
    ['es', 30, '30 horas'],
    ['ca', 1, '1 hora'],
  ])('in %s, %i hours', (lingua, h, out) => {
    setLang(lingua as 'it');
    try {
      expect(durata(h)).toBe(out);
    } finally {
      // Runs even when the expectation fails, so one bad case cannot leave later tests in another
      // language.
      setLang('en');
    }
  });
});

describe('hue', () => {
  // Each step multiplies by 31 and adds the character's code: "Ab" gives 65 * 31 + 98 = 2113,
  // which is 313 modulo 360.
  test.each([
    ['the empty text', '', 0],
    ['one letter', 'A', 65],
    ['two letters', 'Ab', (65 * 31 + 98) % 360],
    ['a character beyond the basic plane counts once, by its first unit', '😀', 0xd83d % 360],
  ])('%s', (_, s, out) => expect(hue(s)).toBe(out));

  test("a name's badge has its colour at every size; the demo company's five people get five colours on the wheel", () => {
    // Reads the hue back from the badge's inline style; without a match it becomes NaN, which
    // fails the checks below.
    const colore = (nome: string, px?: number) => Number(/background:hsl\((\d+),/.exec(avatar(nome, px))?.[1]);
    expect([42, AVATAR_GRANDE, 28].map((px) => colore('Giulia Rossi', px))).toEqual([173, 173, 173]);
    const cinque = ['Marco Bellini', 'Giulia Rossi', 'Luca Ferrari', 'Chiara Esposito', 'Davide Conti'].map((n) => colore(n));
    expect(new Set(cinque).size).toBe(5);
    // The very long name would overflow to Infinity if the sum were reduced only at the end, and
    // the result would not be an integer.
    expect([...cinque, hue('x'.repeat(10_000))].every((h) => Number.isInteger(h) && h >= 0 && h < 360)).toBe(true);
  });
});

describe('iniziali', () => {
  // With dots as blanks, "Acme S.p.A." splits into Acme, S, p and A; the expected AS takes the
  // first two words, not the first and last.
  test.each([
    ['first and last name', 'giulia rossi', 'GR'],
    ['one word', 'Marco', 'M'],
    ['the dots of a legal form count as blanks', 'Acme S.p.A.', 'AS'],
    ['accented letters', 'élodie ñúñez', 'ÉÑ'],
    ['punctuation only', '.-!', '?'],
    ['empty', '', '?'],
    ['absent', undefined, '?'],
  ])('%s', (_, n, out) => expect(iniziali(n)).toBe(out));
});
