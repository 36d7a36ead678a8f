import type { Servizi } from '../context';
import { preparaDossier } from './service';

export { routes } from './routes';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    /** `utente`, who asked, rides along for whoever reads the queue. */
    'dossier.prepara': { lead: number; lingua: string; utente?: number };
  }
}
export { testoDossier } from './service';

/** A failure ends the preparation at once: the card stops waiting and the earlier dossier stays. */
export function lavoriDossier(s: Servizi): void {
  s.lavori.definisci('dossier.prepara', (d, c) => preparaDossier(s, d, c.creato.getTime()), {
    tentativi: 1,
    leaseMs: 11 * 60_000,
  });
}
