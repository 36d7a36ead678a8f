/*
 * Checks the time helpers on fixed UTC instants: local text and its parts, the instant of local
 * midnight, and the counting of calendar days. Many cases sit on the 2026 clock changes in Rome or
 * on a day, month or year boundary, where a fixed offset or a UTC date would give a wrong answer.
 */
import { describe, expect, it } from 'vitest';
import { giornoLocale, mezzanotte, minutoLocale, oraLocale, piuGiorni, testoLocale } from './time';

describe('company time', () => {
  // Rome is at UTC+1 in winter and UTC+2 in summer. In spring 01:59:59 is followed by 03:00:00. In
  // autumn 00:30 and 01:30 UTC both read 02:30, so the local text alone does not identify an
  // instant.
  it.each([
    ['winter', '2026-01-15T10:30:05.000Z', '2026-01-15 11:30:05'],
    ['summer', '2026-07-15T10:30:05.000Z', '2026-07-15 12:30:05'],
    ['just before the spring change', '2026-03-29T00:59:59.000Z', '2026-03-29 01:59:59'],
    ['just after the spring change', '2026-03-29T01:00:00.000Z', '2026-03-29 03:00:00'],
    ['the repeated hour in autumn, first pass', '2026-10-25T00:30:00.000Z', '2026-10-25 02:30:00'],
    ['the repeated hour in autumn, second pass', '2026-10-25T01:30:00.000Z', '2026-10-25 02:30:00'],
    ['across midnight', '2026-12-31T23:15:00.000Z', '2027-01-01 00:15:00'],
  ])('writes %s instants in Rome time', (_, iso, atteso) => {
    expect(testoLocale(iso, 'Europe/Rome')).toBe(atteso);
  });

  it('writes a zone with a half-hour offset', () => {
    expect(testoLocale('2026-01-15T10:00:00.000Z', 'Asia/Kolkata')).toBe('2026-01-15 15:30:00');
  });

  // On 29 March midnight still falls at UTC+1, hence 23:00 UTC the day before; the next midnight
  // is at UTC+2, hence 22:00. That day lasts 23 hours.
  it.each([
    ['an ordinary day', '2026-03-10', '2026-03-09T23:00:00.000Z'],
    ['the day the clocks go forward', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['the day after', '2026-03-30', '2026-03-29T22:00:00.000Z'],
  ])('finds local midnight of %s', (_, giorno, atteso) => {
    expect(mezzanotte(giorno, 'Europe/Rome').toISOString()).toBe(atteso);
    expect(giornoLocale(new Date(atteso), 'Europe/Rome')).toBe(giorno);
  });

  it('cuts the local text into its day, its clock and its minute, on the company day across UTC midnight', () => {
    // The 42 seconds show that the minute is cut, not rounded: 00:15, not 00:16.
    const iso = '2026-12-31T23:15:42.000Z';
    expect([giornoLocale(iso, 'Europe/Rome'), oraLocale(iso, 'Europe/Rome'), minutoLocale(iso, 'Europe/Rome')]).toEqual([
      '2027-01-01',
      '00:15',
      '2027-01-01 00:15',
    ]);
  });

  // A negative count goes back. From 25 December, six days reach the 31st and four more give 4
  // January.
  it.each([
    ['across a month end', '2026-01-31', 1, '2026-02-01'],
    ['back over a leap day', '2028-03-01', -1, '2028-02-29'],
    ['over the spring clock change', '2026-03-28', 2, '2026-03-30'],
    ['over a year end', '2026-12-25', 10, '2027-01-04'],
  ])('counts calendar days %s', (_, giorno, n, atteso) => {
    expect(piuGiorni(giorno, n)).toBe(atteso);
  });
});
