/*
 * Gathers the sign-in routes and jobs into one area value, and re-exports the session helpers and
 * cleanup.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'accesso', routes, lavori };

export { routes } from './routes';
export { pulisciCodici, revocaSessione, segnaUso } from './queries';
export { sessioneViva, trovaSessione } from './sessions';
