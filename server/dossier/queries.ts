/*
 * Loads the rows a lead's dossier is built from and stores the finished one, one row per lead.
 * `fattiDi` feeds the preparation, `salvaDossier` keeps its result, and the two readers fetch it
 * back, whole or just the briefing.
 */
import type { Db } from '../db';
import type { Fatti } from './regole';

export function dossierDi(db: Db, leadId: number) {
  return db.selectFrom('dossier').selectAll().where('lead_id', '=', leadId).executeTakeFirst();
}

export function briefingDi(db: Db, leadId: number) {
  return db.selectFrom('dossier').select('briefing').where('lead_id', '=', leadId).executeTakeFirst();
}

/** The records a dossier is drawn from: the lead, its latest timeline, its quotes and open reminders. */
export async function fattiDi(db: Db, leadId: number): Promise<Fatti | null> {
  const lead = await db.selectFrom('lead').selectAll().where('id', '=', leadId).executeTakeFirst();
  if (!lead) return null;
  // Runs only once the lead is known to exist. The sort orders matter: the rules take the first
  // fitting timeline item or quote as the latest.
  const [timeline, preventivi, azioni] = await Promise.all([
    db
      .selectFrom('timeline')
      .select(['id', 'k', 'tipo', 'testo', 'quando', 'autore_id'])
      .where('lead_id', '=', leadId)
      .orderBy('quando', 'desc')
      .limit(200)
      .execute(),
    db.selectFrom('preventivi').select(['id', 'nome', 'stato', 'creato', 'inviato']).where('lead_id', '=', leadId).orderBy('creato', 'desc').execute(),
    db
      .selectFrom('azioni')
      .select(['id', 'testo', 'giorno', 'creato'])
      .where('lead_id', '=', leadId)
      .where('fatto', '=', 0)
      .orderBy('giorno')
      .limit(10)
      .execute(),
  ]);
  return { lead, timeline, preventivi, azioni };
}

/** Keeps a lead's dossier, in place of the one before. */
export async function salvaDossier(db: Db, v: { lead_id: number; briefing: string; azienda: string; fonti: string; preparato: string }): Promise<void> {
  // `lead_id` is the conflict key, so it stays out of the update; the other columns are
  // overwritten together.
  const { lead_id, ...resto } = v;
  await db
    .insertInto('dossier')
    .values(v)
    .onConflict((oc) => oc.column('lead_id').doUpdateSet(resto))
    .execute();
}
