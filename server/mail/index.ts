export { routes } from './routes';
export { arrivato } from './service';
export { ricevitoreSmtp } from './smtp-in';
export { lavoriPosta } from './sincronizza';
