import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { giro } from './motore';
import { MINUTO } from '../time';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'campagne.giro': Record<string, never>;
  }
}

/** Every few minutes: a change of texts applies from the next round. */
const OGNI_MS = 5 * MINUTO;

export const lavori = (s: Servizi): Definizioni => ({
  'campagne.giro': {
    gestore: async () => {
      await giro(s);
    },
    ogniMs: OGNI_MS,
    leaseMs: 15 * MINUTO,
  },
});
