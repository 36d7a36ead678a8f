export { lavori, type Lavori, type Gestore, type Contesto, type OpzioniTipo, type Accoda, type Definizione, type Definizioni } from './service';
export type { TipiLavoro, TipoDi } from './tipi';
export { inCoda } from './queries';
export { identita, titolareSparito } from './titolare';
