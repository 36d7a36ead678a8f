/*
 * Hands the webhook jobs to the service and gathers what other areas use to signal events and
 * manage webhooks.
 */
import type { Area } from '../area';
import { lavoriWebhook } from './lavori';

export const area: Area = { nome: 'webhook', lavori: (s) => lavoriWebhook(s) };

export { segnalaWebhook, EVENTI_WEBHOOK, type EventoWebhook } from './eventi';
export { aggiungiWebhook, rimuoviWebhook, consegneWebhook, firma } from './service';
export { elencoWebhook } from './queries';
export { lavoriWebhook } from './lavori';
