/*
 * Entry point of the texts area: its routes and three service functions.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'texts', routes };

export { routes } from './routes';
export { testoInUso, segnaErrore, impostazioniDi } from './service';
