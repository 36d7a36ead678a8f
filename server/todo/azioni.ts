import type { Db } from '../db';

/** The writes of the lead to-dos; the areas that make them (leads, mail, contacts) call these. */

export interface NuovaAzione {
  lead_id: number;
  utente_id: number;
  autore_id: number;
  testo: string;
  /** `YYYY-MM-DD`, or null for an undated to-do. */
  giorno: string | null;
  /** `HH:MM` on `giorno`, with `promemoria` the instant it is reminded. */
  ora?: string | null;
  promemoria?: string | null;
  creato: string;
}

export async function nuovaAzione(db: Db, a: NuovaAzione): Promise<number> {
  const r = await db
    .insertInto('azioni')
    .values({ ...a, fatto: 0, fatto_il: null, seguito_email: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The one open "call them" to-do after an e-mail to the lead: moved to the new day when there is
 * one already, else made. `id` is null when an existing one was moved.
 */
export async function fissaSeguitoEmail(db: Db, a: NuovaAzione): Promise<{ id: number | null }> {
  const esistente = await db
    .selectFrom('azioni')
    .select('id')
    .where('lead_id', '=', a.lead_id)
    .where('utente_id', '=', a.utente_id)
    .where('seguito_email', '=', 1)
    .where('fatto', '=', 0)
    .executeTakeFirst();
  if (esistente) {
    await db.updateTable('azioni').set({ giorno: a.giorno }).where('id', '=', esistente.id).execute();
    return { id: null };
  }
  const r = await db
    .insertInto('azioni')
    .values({ ...a, fatto: 0, fatto_il: null, seguito_email: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id };
}

/** The lead wrote back: its pending "call them" to-dos from that day on are no longer owed. */
export async function togliSeguitiEmail(db: Db, leadId: number, dalGiorno: string): Promise<void> {
  await db.deleteFrom('azioni').where('lead_id', '=', leadId).where('seguito_email', '=', 1).where('fatto', '=', 0).where('giorno', '>=', dalGiorno).execute();
}

/** A lead passed to a colleague takes its previous owner's open to-dos with it. */
export async function passaAzioniAperte(db: Db, leadId: number, da: number, a: number): Promise<void> {
  await db.updateTable('azioni').set({ utente_id: a }).where('lead_id', '=', leadId).where('utente_id', '=', da).where('fatto', '=', 0).execute();
}

/** A placeholder lead merged into a real one hands over its to-dos. */
export async function spostaAzioniLead(db: Db, daLead: number, aLead: number): Promise<void> {
  await db.updateTable('azioni').set({ lead_id: aLead }).where('lead_id', '=', daLead).execute();
}

export function azioniDi(db: Db, ids: number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('azioni').select(['id', 'utente_id']).where('id', 'in', ids).execute();
}

export async function chiudiAzioni(db: Db, ids: number[], quando: string): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('azioni').set({ fatto: 1, fatto_il: quando }).where('id', 'in', ids).where('fatto', '=', 0).execute();
}

/** Open again, as an undone Mark done. */
export async function riapriAzioni(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('azioni').set({ fatto: 0, fatto_il: null }).where('id', 'in', ids).where('fatto', '=', 1).execute();
}

/** Open lead to-dos with a time whose reminder falls in [da, a), with their lead's name and address. */
export function azioniDaRicordare(db: Db, da: string, a: string) {
  return db
    .selectFrom('azioni')
    .innerJoin('lead', 'lead.id', 'azioni.lead_id')
    .select(['azioni.id', 'azioni.utente_id', 'azioni.testo', 'azioni.promemoria', 'lead.azienda', 'lead.mail'])
    .where('azioni.promemoria', '>=', da)
    .where('azioni.promemoria', '<', a)
    .where('azioni.fatto', '=', 0)
    .orderBy('azioni.promemoria')
    .orderBy('azioni.id')
    .execute();
}
