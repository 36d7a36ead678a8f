// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nuovoCiclo } from './ciclo';
import { ultimaVince } from './ultima';

describe('the life of a page or sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops its listeners, timers, polls and debounces when it closes', () => {
    const c = nuovoCiclo();
    const el = document.createElement('button');
    const visti: string[] = [];
    c.ascolta(el, 'click', () => visti.push('click'));
    c.dopo(100, () => visti.push('dopo'));
    c.ogni(50, () => visti.push('ogni'));
    const cerca = c.ritarda(30, (q: string) => visti.push(`cerca ${q}`));
    cerca('a');
    cerca('ab');
    // By 60 ms the debounce has fired once at 30, with "ab" because the second call replaced "a",
    // and the poll once at 50. The 100 ms timer is still waiting.
    vi.advanceTimersByTime(60);
    el.click();
    expect(visti).toEqual(['cerca ab', 'ogni', 'click']);
    // Leaves a debounce pending beside the 100 ms timer and the poll, so closing has one of each
    // to drop.
    cerca('abc');
    c.chiudi();
    vi.advanceTimersByTime(1000);
    el.click();
    expect(visti).toEqual(['cerca ab', 'ogni', 'click']);
    // What is asked of a closed one does nothing.
    c.dopo(1, () => visti.push('tardi'));
    vi.advanceTimersByTime(10);
    expect(visti).toHaveLength(3);
  });

  it('lets a late answer settle into nothing, and a timely one through', async () => {
    // The wait further down uses a real `setTimeout`, which would never fire under the fake clock
    // set before each test.
    vi.useRealTimers();
    const c = nuovoCiclo();
    await expect(c.attendi(Promise.resolve(1))).resolves.toBe(1);
    let dai: (v: number) => void = () => undefined;
    const tardi = c.attendi(new Promise<number>((ok) => (dai = ok)));
    const arrivato = vi.fn();
    // Passed for both outcomes, so a rejection after closing would count as an arrival too.
    void tardi.then(arrivato, arrivato);
    c.chiudi();
    dai(2);
    // A timer turn comes after the queued promise callbacks, so an answer let through would have
    // reached `arrivato` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(arrivato).not.toHaveBeenCalled();
    expect(c.vivo()).toBe(false);
  });

  it('drops a waiting debounce when asked, and takes the next call again', () => {
    const c = nuovoCiclo();
    const f = vi.fn();
    const salva = c.ritarda(30, f);
    salva();
    salva.annulla();
    vi.advanceTimersByTime(100);
    expect(f).not.toHaveBeenCalled();
    // `annulla` clears just the waiting timer, so the same debounced function can be armed again.
    salva();
    vi.advanceTimersByTime(30);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('lets only the newest request draw, and none once closed', () => {
    const c = nuovoCiclo();
    const nuova = ultimaVince(c);
    const prima = nuova();
    expect(prima()).toBe(true);
    const seconda = nuova();
    // Asking for a newer check is enough to turn the older one false; neither request has to
    // finish.
    expect([prima(), seconda()]).toEqual([false, true]);
    c.chiudi();
    expect(seconda()).toBe(false);
  });
});
