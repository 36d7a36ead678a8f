import { z } from 'zod';
import type { DataTesto } from './common';
import { CorpoVuoto, IdTesto } from './fields';
import type { Ok } from './fields';

/**
 * What a notification is about: a lead opened the user's calendar, left their data, clicked
 * a link of the user's e-mail; a to-do is due; a draft the assistant was writing is ready;
 * a lead was passed to the user; a client accepted a quote.
 */
export const TIPI_NOTIFICA = ['calendario', 'dati', 'clic', 'promemoria', 'bozza', 'passaggio', 'preventivo'] as const;
export type TipoNotifica = (typeof TIPI_NOTIFICA)[number];

// --- GET /api/notifiche --------------------------------------------------------------

export const NotificheQuery = CorpoVuoto;
export type NotificheQuery = z.input<typeof NotificheQuery>;

export interface Notifica {
  /** A later notification has a higher id. */
  id: number;
  tipo: TipoNotifica;
  titolo: string;
  testo: string;
  /** Address of a replay of the lead's visit; may be empty. */
  url: string;
  /** The lead concerned; may be empty. */
  lead: string;
  letta: boolean;
  creata: DataTesto;
}

export interface NotificheRisposta {
  notifiche: Notifica[];
  /** New notifications, as the service counts them. */
  nuove: number;
}

// --- POST /api/notifiche/lette ---------------------------------------------------------

/** Marks every notification of the user read. */
export const NotificheLetteRichiesta = CorpoVuoto;
export type NotificheLetteRichiesta = z.input<typeof NotificheLetteRichiesta>;
export type NotificheLetteRisposta = Ok;

// --- POST /api/notifiche/{id}/letta, POST /api/notifiche/{id}/rimanda ---------------------------

/** `{id}` of the routes on one notification. */
export const NotificaParametri = z.object({ id: IdTesto });
export type NotificaParametri = z.input<typeof NotificaParametri>;

/** Marks one notification read or unread. */
export const NotificaLettaRichiesta = z.object({ letta: z.boolean() });
export type NotificaLettaRichiesta = z.input<typeof NotificaLettaRichiesta>;
export type NotificaLettaRisposta = Ok;

/** In an hour, or tomorrow at 8:30 local time, the hour of a to-do without a time. */
export const RIMANDI = ['un_ora', 'domattina'] as const;
export type Rimando = (typeof RIMANDI)[number];

/**
 * Puts a reminder off: it leaves the list and comes back as a new, unread notification at that
 * moment. Only reminders (`promemoria`) are put off.
 */
export const NotificaRimandaRichiesta = z.object({ quando: z.enum(RIMANDI) });
export type NotificaRimandaRichiesta = z.input<typeof NotificaRimandaRichiesta>;
export interface NotificaRimandaRisposta {
  ok: true;
  /** When it comes back, local time. */
  quando: DataTesto;
}
