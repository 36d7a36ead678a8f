export { routes } from './routes';
export { arrivato, invia } from './service';
export { bozza } from './bozza';
export { ricevitoreSmtp } from './smtp-in';
export { lavoriPosta } from './sincronizza';
