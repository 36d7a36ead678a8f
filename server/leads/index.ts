/*
 * Pairs the name 'leads' with its routes in one area object, and re-exports functions from the
 * folder's modules so that callers can import them from a single place.
 */
import type { Area } from '../area';
import { routes } from './routes';

/**
 * The object holds no logic of its own: behaviour changes belong in './routes' or the modules
 * behind it.
 */
export const area: Area = { nome: 'leads', routes };

export { routes } from './routes';
export { elenco, scheda } from './service';
export { avanzaDopoFirma, leadAperto, leadVisibile, noFollowupDalLead, restage, tieniOggi } from './service';
export { destinatariLead, rigaNuova } from './queries';
export { consigliLead, consiglioLead, consigliTenuti, ingressiConsiglio, LAVORO_CONSIGLIO, tieniConsiglio } from './advice';
export { callDi, callTenute, eventoDopo, ultimiEsiti } from './queries';
export { arrivoDaLead, disfaAutomatica, invioALead, registraAutomatica, uscitaVersoLead, type EsitoInvio } from './posta';
export { creaLead, registraEvento, unisciLead } from './unisci';
export { indirizzoInterno, rifiutaInterno } from './interni';
export { apertoPerOggi, campiOggi, ingressiDaRighe, oggiAdesso, piuTardi, type OggiAdesso } from './fase-oggi';
export { PERSONALI_DEMO } from './domains';
