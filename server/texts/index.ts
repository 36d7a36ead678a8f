export { routes } from './routes';
export { testoInUso, segnaErrore, impostazioniDi } from './service';
