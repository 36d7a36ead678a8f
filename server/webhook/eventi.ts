import type { Db } from '../db';
import { inserisciConsegne, webhookEventi } from './queries';

/** What a webhook may be sent: a lead created, its stage changed, won or lost, a booking made, a contact to assign. */
export const EVENTI_WEBHOOK = ['lead.creato', 'lead.stadio', 'lead.vinto', 'lead.perso', 'prenotazione.fatta', 'contatto.da_assegnare'] as const;
export type EventoWebhook = (typeof EVENTI_WEBHOOK)[number];

/**
 * Records one delivery per webhook that asked for this event, in the caller's transaction, so a
 * change and the news of it stand or fall together; the delivery job follows within seconds
 * (`webhook.smista`). It needs no clock or queue of its own, so a plain query (a stage
 * recomputed) can tell of it.
 */
export async function segnalaWebhook(db: Db, evento: EventoWebhook, dati: Record<string, unknown>): Promise<void> {
  const hooks = await webhookEventi(db);
  const a = hooks.filter((h) => h.eventi.split(',').includes(evento));
  if (!a.length) return;
  const corpo = JSON.stringify({ evento, dati });
  await inserisciConsegne(
    db,
    a.map((h) => ({ webhook_id: h.id, evento, corpo })),
  );
}
