// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { giorniNota, giorniPromemoria } from './giorni';
import { sceltaGiorno } from './scelte';

beforeAll(async () => {
  // The expected labels are English, so the language is set and the awaited load finishes before a
  // test builds its options.
  setLang('en');
  await caricaLotti();
});
// Puts the real clock back even when an assertion fails, so the faked Sunday cannot reach another
// test.
afterEach(() => vi.useRealTimers());

/**
 * A date with a time and no offset is read as local time, so getDate() gives the day written here
 * in whatever zone the tests run. A bare date would be read as midnight UTC, which is still the
 * day before in zones west of it.
 */
const giorno = (s: string) => new Date(`${s}T10:00:00`);

describe('day options on each weekday', () => {
  // today → note: tomorrow, next Monday, +3, +7 · reminder: today, tomorrow, next Monday, +7
  test.each([
    ['Monday: the Monday is a week on', '2026-12-21', ['2026-12-22', '2026-12-28', '2026-12-24', '2026-12-28']],
    ['Tuesday', '2026-12-22', ['2026-12-23', '2026-12-28', '2026-12-25', '2026-12-29']],
    ['Wednesday: Monday five days ahead', '2026-12-23', ['2026-12-24', '2026-12-28', '2026-12-26', '2026-12-30']],
    ['Thursday', '2026-12-24', ['2026-12-25', '2026-12-28', '2026-12-27', '2026-12-31']],
    ['Friday: +3 is the Monday', '2026-12-25', ['2026-12-26', '2026-12-28', '2026-12-28', '2027-01-01']],
    ['Saturday, into the new year', '2026-12-26', ['2026-12-27', '2026-12-28', '2026-12-29', '2027-01-02']],
    ['Sunday: the Monday is tomorrow', '2026-12-27', ['2026-12-28', '2026-12-28', '2026-12-30', '2027-01-03']],
    ['across the spring clock change', '2026-03-28', ['2026-03-29', '2026-03-30', '2026-03-31', '2026-04-04']],
  ])('%s', (_, oggi, [domani, lunedi, tre, sette]) => {
    const nota = giorniNota(giorno(oggi));
    expect(nota.map((o) => o.giorno)).toEqual([domani, lunedi, tre, sette, '']);
    expect(nota.map((o) => o.etichetta)).toEqual(['Tomorrow', 'Monday', '+3', '+7', 'No date']);
    const prom = giorniPromemoria(giorno(oggi));
    expect(prom.map((o) => o.giorno)).toEqual([oggi, domani, lunedi, sette]);
    expect(prom.map((o) => o.etichetta)).toEqual(['Today', 'Tomorrow', 'Monday', '+7']);
  });

  test('each option shows its day as day and short month', () => {
    expect(giorniNota(giorno('2026-12-23')).map((o) => o.sotto)).toEqual(['24 Dec', '28 Dec', '26 Dec', '30 Dec', '']);
  });
});

describe('marking the chosen day', () => {
  const marcati = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.opt')].filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.querySelector('b')!.textContent);

  test('on a Sunday both tomorrow and Monday start marked', () => {
    // Only Date is faked, so real timers keep running. Both giorniNota() and sceltaGiorno() are
    // called without a day here and have to fall back on the current one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(giorno('2026-12-27'));
    const s = sceltaGiorno(giorniNota());
    // Sunday is day 0, so next Monday is (8 - 0) % 7 = 1 day on: the first two options both stand
    // for 28 December, the day chosen at the start.
    expect(marcati(s.el)).toEqual(['Tomorrow', 'Monday']);
    expect(s.giorno()).toBe('2026-12-28');
  });

  test('a tapped option is marked alone; a typed day marks every option standing for it', () => {
    const s = sceltaGiorno(giorniNota(giorno('2026-12-21')), giorno('2026-12-21'));
    const campo = s.el.querySelector<HTMLInputElement>('input')!;
    s.el.querySelectorAll<HTMLElement>('.opt')[3].click(); // +7, the same day as Monday
    expect(marcati(s.el)).toEqual(['+7']);
    expect(campo.value).toBe('2026-12-28');
    s.el.querySelectorAll<HTMLElement>('.opt')[4].click(); // No date
    expect([campo.value, s.giorno()]).toEqual(['', '']);
    // Assigning the value from code fires no event, so the input event is sent by hand.
    campo.value = '2026-12-28';
    campo.dispatchEvent(new Event('input'));
    expect(marcati(s.el)).toEqual(['Monday', '+7']);
    campo.value = '2027-02-01';
    campo.dispatchEvent(new Event('input'));
    // 1 February matches none of the options, so no mark is left, yet the typed day is still the
    // one returned.
    expect(marcati(s.el)).toEqual([]);
    expect(s.giorno()).toBe('2027-02-01');
  });
});
