/*
 * Checks working-day counting, the Easter calculation behind the movable holidays, and the refusal
 * of bad holiday settings at load time.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig } from './config';
import { festivo, pasqua } from './festivi';
import { piuGiorniLavorativi } from './time';

const IT = { paese: 'IT' as const, extra: [] };

describe('working days skip public holidays', () => {
  // Each row adds 3 working days, the start day not counted. For France, 13 May is the first,
  // Ascension on the 14th (Easter 5 April + 39) is skipped, the 15th is the second, and the
  // weekend pushes the third to the 18th.
  test.each([
    ['Christmas Eve (Thursday) + 3 skips Christmas and St Stephen', '2026-12-24', IT, '2026-12-30'],
    ['a Wednesday before Easter Monday', '2026-04-01', IT, '2026-04-07'],
    ['Liberation Day on a Friday', '2025-04-24', IT, '2025-04-30'],
    ['no country: weekends only', '2026-12-24', { paese: 'none' as const, extra: [] }, '2026-12-29'],
    ['a local patron saint as an extra day', '2026-12-04', { paese: 'IT' as const, extra: ['12-07'] }, '2026-12-11'],
    ['France: Ascension Thursday', '2026-05-12', { paese: 'FR' as const, extra: [] }, '2026-05-18'],
  ])('%s', (_, giorno, festivi, atteso) => expect(piuGiorniLavorativi(giorno, 3, festivi)).toBe(atteso));

  // 25 April is the latest date Easter can take.
  test.each([
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
  ])('Easter of %i', (anno, atteso) => expect(pasqua(anno).toISOString().slice(0, 10)).toBe(atteso));

  // Easter 2026 is 5 April, so offset -2 gives the 3rd; Spain has no offset 1 for the 6th.
  test('Spain keeps Good Friday and not Easter Monday', () => {
    expect([festivo('2026-04-03', 'ES'), festivo('2026-04-06', 'ES')]).toEqual([true, false]);
  });

  test.each([
    [{ TOLVO_HOLIDAYS: 'DE' }, /TOLVO_HOLIDAYS must be one of/],
    [{ TOLVO_HOLIDAYS_EXTRA: '12-07,7 dicembre' }, /TOLVO_HOLIDAYS_EXTRA .* not "7 dicembre"/],
  ])('refuses the setting %o', (env, errore) => expect(() => loadConfig(env)).toThrow(errore));
});
