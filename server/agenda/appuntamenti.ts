import { sql } from 'kysely';
import type { Db, Motore } from '../db';
import { Fail } from '../http/fail';
import { restage } from '../leads';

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
  /** Runs in the same transaction once a new appointment is made, with its id. */
  poi?: (tx: Db, id: number) => Promise<unknown>;
}

export type EsitoPrenotazione = 'nuova' | 'aggiornata' | 'annullata' | 'ignota';

/**
 * Whether an appointment of the user (not cancelled) starts within `durataMs` of the instant either
 * way; the booking `rif` itself, being moved, is no clash with its own old slot.
 */
export async function occupato(db: Db, utenteId: number, inizio: string, durataMs: number, rif?: string): Promise<boolean> {
  const t = Date.parse(inizio);
  let q = db
    .selectFrom('appuntamenti')
    .select('id')
    .where('utente_id', '=', utenteId)
    .where('annullato', '=', 0)
    .where('inizio', '>', new Date(t - durataMs).toISOString())
    .where('inizio', '<', new Date(t + durataMs).toISOString());
  if (rif) q = q.where('rif', '!=', rif);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Books, moves or cancels an appointment; call it inside the caller's transaction. */
export async function registraPrenotazione(tx: Db, p: Prenotazione): Promise<EsitoPrenotazione> {
  if (p.esclusiva) {
    // Two bookings of one slot at the same moment: on PostgreSQL the owner's row serialises them
    // (SQLite has one writer at a time already), so the check below sees the first one.
    if (p.esclusiva.motore === 'postgres') await sql`select id from utenti where id = ${p.utenteId} for update`.execute(tx);
    if (await occupato(tx, p.utenteId, p.inizio, p.esclusiva.durataMs, p.rif)) {
      throw new Fail(409, 'campo inizio: orario già preso', undefined, { causa: 'orario_preso', campo: 'inizio' });
    }
  }
  const esistente = p.rif ? await tx.selectFrom('appuntamenti').select(['id', 'lead_id']).where('rif', '=', p.rif).executeTakeFirst() : undefined;
  if (p.annullata) {
    if (!esistente) return 'ignota';
    await tx.updateTable('appuntamenti').set({ annullato: 1 }).where('id', '=', esistente.id).execute();
    await restageLeads(tx, [esistente.lead_id]);
    return 'annullata';
  }
  const valori = { utente_id: p.utenteId, inizio: p.inizio, lead_id: p.leadId, cliente: p.cliente, tipo: p.tipo, nota: p.nota, link: p.link, annullato: 0 };
  if (esistente) {
    await tx.updateTable('appuntamenti').set(valori).where('id', '=', esistente.id).execute();
    // A moved meeting may also have changed lead: both leads' stored meetings follow.
    await restageLeads(tx, [esistente.lead_id, p.leadId]);
    return 'aggiornata';
  }
  const nuovo = await tx
    .insertInto('appuntamenti')
    .values({ ...valori, rif: p.rif ?? '', creato: p.creato })
    .returning('id')
    .executeTakeFirstOrThrow();
  await restageLeads(tx, [p.leadId]);
  await p.poi?.(tx, nuovo.id);
  return 'nuova';
}

async function restageLeads(tx: Db, ids: (number | null)[]): Promise<void> {
  for (const id of new Set(ids)) if (id !== null) await restage(tx, id);
}
