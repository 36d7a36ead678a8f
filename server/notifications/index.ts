/*
 * Bundles the notification routes and recurring jobs into one Area, and is the import point for
 * making notifications.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'notifications', routes, lavori };

export { routes } from './routes';
export { notifica, type NuovaNotifica } from './service';
export { EVENTI, type NomeEvento } from './eventi';
export { annunciaAppuntamento } from './appuntamenti';
