export { routes } from './routes';
export { restage } from './service';
export { rigaNuova } from './queries';
export { indirizzoInterno, rifiutaInterno } from './interni';
