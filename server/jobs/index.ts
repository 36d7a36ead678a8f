export { lavori, type Lavori, type Gestore, type Contesto, type OpzioniTipo, type Accoda } from './service';
export { inCoda } from './queries';
export { identita, titolareSparito } from './titolare';
