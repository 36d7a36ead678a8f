import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { preparaDossier } from './service';
import { MINUTO } from '../time';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    /** `utente`, who asked, rides along for whoever reads the queue. */
    'dossier.prepara': { lead: number; lingua: string; utente?: number };
  }
}

/** A failure ends the preparation at once: the card stops waiting and the earlier dossier stays. */
export const lavori = (s: Servizi): Definizioni => ({
  'dossier.prepara': { gestore: (d, c) => preparaDossier(s, d, c.creato.getTime()), tentativi: 1, leaseMs: 11 * MINUTO },
});
