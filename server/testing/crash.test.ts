import { describe, expect, it } from 'vitest';
import { giriCrash } from './crash';
import { motori } from './engines';

// Two crash rounds of the long run (`npm run soak -- crash`): every kind of writer at once, the
// service killed with SIGKILL right after the thirtieth acknowledged write of each round.
describe.each(motori())('crash rounds on %s', (motore) => {
  it('keeps every acknowledged write whole, sends nothing twice and runs every queued job', { timeout: 120_000 }, async () => {
    const e = await giriCrash({ motore, giri: 2, dopo: 30, casoMs: 0 });
    expect(e.giri).toBe(2);
    expect(e.riconosciute).toBeGreaterThanOrEqual(60);
    expect({ perse: e.perse, doppie: e.doppie, altro: e.altro }).toEqual({ perse: [], doppie: [], altro: [] });
    expect(e.integrita).toMatch(/^ok$|^not checked/);
  });
});
