import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { LAVORO_CONSIGLIO } from '../leads';
import { scriviConsiglio } from './consiglio';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'consiglio.lead': { lead: number; lingua: Lingua };
    /** Run by the mail area, which has the mailbox the draft is filed in: see `lavoroBozza`. */
    'bozza.modello': { utente: number; mail: string; istruzioni: string };
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  [LAVORO_CONSIGLIO]: { tentativi: 2, gestore: (x) => scriviConsiglio(s, x) },
});
