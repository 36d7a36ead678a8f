import type { Servizi } from '../context';
import { preparaDossier } from './service';

export { routes } from './routes';
export { testoDossier } from './service';

/** A failure ends the preparation at once: the card stops waiting and the earlier dossier stays. */
export function lavoriDossier(s: Servizi): void {
  s.lavori.definisci<{ lead: number; lingua: string }>('dossier.prepara', (d, c) => preparaDossier(s, d, c.creato.getTime()), {
    tentativi: 1,
    leaseMs: 11 * 60_000,
  });
}
