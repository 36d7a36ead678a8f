import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { pulisciClienti, pulisciCodici } from './queries';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'accesso.pulizia': Record<string, never>;
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  'accesso.pulizia': {
    ogniMs: 3_600_000,
    gestore: async () => {
      await pulisciCodici(s.db, s.now());
      await pulisciClienti(s.db, s.now());
    },
  },
});
