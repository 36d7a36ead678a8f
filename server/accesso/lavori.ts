/*
 * Defines an hourly job that deletes old codes first and stale client windows after, both judged
 * by the clock the services carry.
 */
import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { pulisciClienti, pulisciCodici } from './queries';
import { ORA } from '../time';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'accesso.pulizia': Record<string, never>;
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  'accesso.pulizia': {
    ogniMs: ORA,
    gestore: async () => {
      await pulisciCodici(s.db, s.now());
      await pulisciClienti(s.db, s.now());
    },
  },
});
