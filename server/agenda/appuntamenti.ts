import { randomUUID } from 'node:crypto';
import { ricontaLead } from '../conti';
import type { Servizi } from '../context';
import type { Db, Motore } from '../db';
import { Fail } from '../http/fail';
import { restage } from '../leads';
import { annunciaAppuntamento } from '../notifications';
import { avvisaOspite } from './gestione';
import { segnalaWebhook } from '../webhook';
import { annullaAppuntamento, appuntamentoPerRif, appuntamentoTra, bloccaUtente, inserisciAppuntamento, modificaAppuntamento, type Esistente } from './queries';

export interface Prenotazione {
  utenteId: number;
  inizio: string;
  leadId: number | null;
  cliente: string;
  tipo: string;
  nota: string;
  link: string;
  /** The booking's own id where it was made: sent again it updates the same appointment. */
  rif?: string;
  annullata?: boolean;
  /** The slot must be free (the booking page): a taken one is refused with 409. */
  esclusiva?: { durataMs: number; motore: Motore };
  creato: string;
  /** The slot's length; the usual half hour without one. */
  minuti?: number;
  /** Whom the service invites itself (the booking page's booker), in the page's language. */
  ospite?: { nome: string; email: string; lingua: string };
}

export type EsitoPrenotazione = 'nuova' | 'aggiornata' | 'annullata' | 'ignota';

/**
 * Whether an appointment of the user (not cancelled) starts within `durataMs` of the instant either
 * way; the booking being moved (its `rif`, or its id `tranne`) is no clash with its own old slot.
 */
export async function occupato(db: Db, utenteId: number, inizio: string, durataMs: number, rif?: string, tranne?: number): Promise<boolean> {
  const t = Date.parse(inizio);
  return (await appuntamentoTra(db, utenteId, new Date(t - durataMs).toISOString(), new Date(t + durataMs).toISOString(), rif, tranne)) !== undefined;
}

/**
 * Cancels an appointment: the calendars that received it get the cancellation with a higher
 * sequence. Cancelling a cancelled one changes nothing and tells no one again.
 */
export async function annulla(s: Servizi, tx: Db, a: Esistente): Promise<void> {
  if (a.annullato === 1) return;
  await annullaAppuntamento(tx, a.id, (a.sequenza ?? 0) + 1);
  await restageLeads(tx, [a.lead_id]);
  await annunciaAppuntamento(s, tx, a.id, 'annullato');
  await avvisaOspite(s, tx, a.id, 'annullato');
}

/**
 * Writes an appointment's new values. A new start (or a cancelled one booked again) is a move:
 * its sequence rises and every calendar that received it gets the new time.
 */
export async function aggiorna(s: Servizi, tx: Db, a: Esistente, valori: { inizio: string } & Partial<Omit<Prenotazione, 'inizio'>>): Promise<void> {
  const mossa = a.annullato === 1 || Date.parse(a.inizio) !== Date.parse(valori.inizio);
  const v = {
    inizio: valori.inizio,
    annullato: 0,
    ...(valori.leadId !== undefined ? { lead_id: valori.leadId } : {}),
    ...(valori.cliente !== undefined ? { cliente: valori.cliente } : {}),
    ...(valori.tipo !== undefined ? { tipo: valori.tipo } : {}),
    ...(valori.nota !== undefined ? { nota: valori.nota } : {}),
    ...(valori.link !== undefined ? { link: valori.link } : {}),
    ...(valori.utenteId !== undefined ? { utente_id: valori.utenteId } : {}),
    ...(mossa ? { sequenza: (a.sequenza ?? 0) + 1 } : {}),
  };
  await modificaAppuntamento(tx, a.id, v);
  // A moved meeting may also have changed lead: both leads' stored meetings follow.
  await restageLeads(tx, [a.lead_id, valori.leadId ?? null]);
  if (!mossa) return;
  await annunciaAppuntamento(s, tx, a.id, 'spostato');
  await avvisaOspite(s, tx, a.id, 'spostato');
}

/** Books, moves or cancels an appointment; call it inside the caller's transaction. */
export async function registraPrenotazione(s: Servizi, tx: Db, p: Prenotazione): Promise<EsitoPrenotazione> {
  if (p.esclusiva) {
    // Two bookings of one slot at the same moment: on PostgreSQL the owner's row serialises them
    // (SQLite has one writer at a time already), so the check below sees the first one.
    if (p.esclusiva.motore === 'postgres') await bloccaUtente(tx, p.utenteId);
    if (await occupato(tx, p.utenteId, p.inizio, p.esclusiva.durataMs, p.rif)) {
      throw new Fail(409, 'campo inizio: orario già preso', undefined, { causa: 'orario_preso', campo: 'inizio' });
    }
  }
  const esistente = p.rif ? await appuntamentoPerRif(tx, p.rif) : undefined;
  if (p.annullata) {
    if (!esistente) return 'ignota';
    await annulla(s, tx, esistente);
    return 'annullata';
  }
  if (esistente) {
    await aggiorna(s, tx, esistente, p);
    return 'aggiornata';
  }
  const nuovo = await inserisciAppuntamento(tx, {
    utente_id: p.utenteId,
    inizio: p.inizio,
    lead_id: p.leadId,
    cliente: p.cliente,
    tipo: p.tipo,
    nota: p.nota,
    link: p.link,
    annullato: 0,
    rif: p.rif ?? '',
    creato: p.creato,
    // Drawn here and never derived from the public host, so a copy keeps naming this event
    // whatever the address the service is reached at.
    uid: randomUUID(),
    sequenza: 0,
    minuti: p.minuti ?? 30,
    ospite_email: p.ospite?.email ?? '',
    ospite_nome: p.ospite?.nome ?? '',
    ospite_lingua: p.ospite?.lingua ?? '',
  });
  await restageLeads(tx, [p.leadId]);
  await segnalaWebhook(tx, 'prenotazione.fatta', { appuntamento: nuovo.id, inizio: p.inizio, minuti: p.minuti ?? 30, cliente: p.cliente });
  await avvisaOspite(s, tx, nuovo.id, 'nuovo');
  return 'nuova';
}

/** The leads' stored meetings, and the calls the figures keep for them, follow every write. */
async function restageLeads(tx: Db, ids: (number | null)[]): Promise<void> {
  for (const id of new Set(ids))
    if (id !== null) {
      await restage(tx, id);
      await ricontaLead(tx, id);
    }
}
