/*
 * Exercises the bridge script and the meeting proposal without a browser. The script runs against
 * a plain object standing for `window`, with the test answering in the launcher's place; the
 * proposal is computed for a fixed clock.
 */
import { describe, expect, test } from 'vitest';
import { LEGAME, scriptPonte } from './ponte';
import { daProporre } from './proposta';

describe('the bridge put into the page', () => {
  const esegui = (origine: string) => {
    const chiamate: string[] = [];
    const window: Record<string, unknown> = { [LEGAME]: (m: string) => chiamate.push(m) };
    // The parameters shadow the globals of the same names, so the script sees the fake window and
    // the origin under test.
    new Function('window', 'location', scriptPonte({ origine: 'https://tolvo.bralto.example', soloMicrofono: true }))(window, { origin: origine });
    return { window, chiamate };
  };

  test('only the service’s page gets it, and no script of the page keeps the binding', async () => {
    const altro = esegui('https://altro.example');
    expect(altro.window.tolvoDesktop).toBeUndefined();
    const { window, chiamate } = esegui('https://tolvo.bralto.example');
    expect(window[LEGAME]).toBeUndefined();
    const d = window.tolvoDesktop as { registra(o: unknown): Promise<unknown>; suStato(f: (s: unknown) => void): void };
    const risposta = d.registra({ lead: 'x@y.example' });
    expect(JSON.parse(chiamate[0])).toEqual({ id: 1, op: 'registra', arg: { lead: 'x@y.example' } });
    // Plays the launcher's answer: id 1 is the first call's, as the counter starts at 0 and is
    // raised before use.
    (window.__tolvoDesktopRisposta as (id: number, ok: boolean, v: unknown) => void)(1, true, { ok: true });
    await expect(risposta).resolves.toEqual({ ok: true });
    const visti: unknown[] = [];
    d.suStato((s) => visti.push(s));
    (window.__tolvoDesktopEvento as (t: string, v: unknown) => void)('stato', { attiva: true, secondi: 3 });
    expect(visti).toEqual([{ attiva: true, secondi: 3 }]);
  });
});

describe('the proposal to record a meeting', () => {
  // Months count from 0, so 2 is March; local time, as `daProporre` reads the dates.
  const ora = new Date(2026, 2, 10, 10, 0, 0).getTime();
  // Both limits are inclusive: 10:02 is exactly 120,000 ms ahead and passes, 10:03 is 180,000 and
  // does not; 09:58 is 120,000 ms past, over the 60,000 allowed.
  test.each([
    ['starting in two minutes', '2026-03-10 10:02', true],
    ['starting in three minutes', '2026-03-10 10:03', false],
    ['started half a minute ago', '2026-03-10T09:59:30', true],
    ['started two minutes ago', '2026-03-10 09:58', false],
    ['a day without a time', '2026-03-10', false],
    ['an unreadable start', 'domani', false],
  ])('a meeting %s: %s', (_, quando, proposta) => {
    expect(daProporre([{ quando, mail: 'a@b.example' }], ora, new Set())).toHaveLength(proposta ? 1 : 0);
  });

  test('proposes each meeting once', () => {
    // `daProporre` leaves the set unchanged, so the caller stores the returned keys; 30 s later
    // the meeting is still within range and the stored key alone keeps it out.
    const viste = new Set(daProporre([{ quando: '2026-03-10 10:01', mail: 'a@b.example' }], ora, new Set()));
    expect(daProporre([{ quando: '2026-03-10 10:01', mail: 'a@b.example' }], ora + 30_000, viste)).toEqual([]);
  });
});
