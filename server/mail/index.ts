/*
 * Bundles the mail routes and jobs into one `Area` and re-exports the functions and types that the
 * rest of the server takes from here.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'mail', routes, lavori };

export { routes } from './routes';
export { arrivato, invia } from './service';
export { ricevitoreSmtp } from './smtp-in';
export { corrispondentiSincronizzati } from './queries';
export { reclamaAutomatica, spedisciAutomatica, statoInvio, type EmailAutomatica, type EsitoAutomatica, type Reclamo, type Uscita } from './automatica';
