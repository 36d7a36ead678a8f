import type { Servizi } from '../context';
import { lavoroBozza } from '../ilvessa';
import type { Definizioni } from '../jobs';
import { bozza } from './bozza';
import { lavoroInvio } from './invii';
import { arrivato } from './service';
import { lavoriSincronizza } from './sincronizza';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'posta.invio': { id: number };
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  'posta.invio': lavoroInvio(s),
  ...lavoriSincronizza(s),
  // The reply draft the model did not finish in time: its rules draft and the inbox its alert
  // goes to are this area's.
  'bozza.modello': lavoroBozza(s, {
    arrivato: (id, raw, quando) => arrivato(s, id, raw, quando),
    regole: (a, mail, istruzioni) => bozza(s, a, mail, istruzioni),
  }),
});
