/*
 * Checks that one scenario can run twice against the same service: the second run's lead holds the
 * fixed address and belongs to the second user, because the fixture first moves the earlier lead
 * to another address. It needs no browser.
 */
import { describe, expect, it } from 'vitest';
import { avviaServizio } from './harness';
import { fixtureOggi } from './oggi-fixture';

describe('the stores behind Today in the browser scenarios', () => {
  it("write a scenario's lead again when the scenario runs again, for its new user", async () => {
    const s = await avviaServizio();
    try {
      const f = fixtureOggi(s);
      await f.daRispondere(await f.utente(), 'ancora@cliente.example', 1);
      const secondo = await f.utente();
      const id = await f.daRispondere(secondo, 'ancora@cliente.example', 1);
      const l = await s.servizi.db.selectFrom('lead').select(['id', 'titolare_id']).where('mail', '=', 'ancora@cliente.example').executeTakeFirstOrThrow();
      expect(l).toEqual({ id, titolare_id: secondo.id });
    } finally {
      await s.close();
    }
  });
});
