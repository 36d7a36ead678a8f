/*
 * Defines the quotes' two background jobs: drafting, queued with a quote id, and an hourly
 * deadline check.
 */
import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { avvisaScadenze } from './scadenze';
import { preparaBozza } from './service';
import { ORA } from '../time';

/**
 * Declaration merging ties each job name to its data, which types d.id below.
 */
declare module '../jobs/tipi' {
  interface TipiLavoro {
    'preventivo.bozza': { id: number };
    'preventivo.scadenze': Record<string, never>;
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  'preventivo.bozza': { gestore: (d) => preparaBozza(s, d.id), tentativi: 3 },
  'preventivo.scadenze': { ogniMs: ORA, gestore: async () => void (await avvisaScadenze(s)) },
});
