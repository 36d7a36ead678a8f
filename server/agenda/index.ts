/*
 * Registers the agenda's routes with the application, handing them just the function that takes a
 * booking in, and gathers the agenda's functions and types for import from one place.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'agenda', routes: (app, s, altre) => routes(app, s, altre.riceviIngresso) };

export { routes } from './routes';
export { registraPrenotazione, type Prenotazione } from './appuntamenti';
export { giorni, istanteLocale, type Finestra } from './giorni';
export { FONTI_AZIONI, azioniAgenda, type FonteAzioni } from './azioni';
export { linkCalendario, postiLiberi, tokenLead, type RiceviPrenotazione } from './prenota';
export { agenda } from './service';
