/*
 * Declares the to-do area with its routes and re-exports the functions other areas use, so they
 * can import from one place.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'todo', routes };

export { routes } from './routes';
export { compitiAgenda, compitiDovuti, idCompito, type CompitoDovuto } from './service';
export { promemoriaTra } from './queries';
export { ORA_SENZA_ORA } from './promemoria';
export { azioniDaRicordare, fissaSeguitoEmail, nuovaAzione, passaAzioniAperte, spostaAzioniLead, togliSeguitiEmail } from './queries';
