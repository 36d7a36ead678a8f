export { S, azzeraUtente } from './stato';
export type { Stato, Pagina, ChiaveScheda } from './stato';
export * from './kit';
export { contenitore, frameMostrato, paginaSola } from './contenitore';
export { nuovoBiglietto } from './ticket';
export {
  LARGO,
  principale,
  apriScheda,
  testata,
  segnaOggi,
  pagina,
  indietro,
  chiudiPagina,
  markupPagina,
  eScheda,
} from './frame';
export type { Vista, Scheda, Biglietto } from './frame';
export { mentreConnesso } from './giri';
export { vistaVuota } from './vuota';
export { avvio } from './avvio';
export { vaiDalLink } from './link';
export { confronta, versioneVecchia } from './versione';
export { nativo, gestoriPagina, suLarghezza } from './eventi';
export { accesso } from './accesso';
export { marchio } from './marchio';
export { memo, Store } from '../../api';
export { impostaGanci, type Ganci } from './ganci';
export { impostaGanciKit } from './kit/ganci';
