import type { Servizi } from '../context';
import { pulisciClienti, pulisciCodici } from './queries';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'accesso.pulizia': Record<string, never>;
  }
}

export function lavoriAccesso(s: Servizi): void {
  s.lavori.ricorrente('accesso.pulizia', 3_600_000, async () => {
    await pulisciCodici(s.db, s.now());
    await pulisciClienti(s.db, s.now());
  });
}
