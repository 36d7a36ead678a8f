import type { ExpressionBuilder } from 'kysely';
import { ESITI_CALL_FATTA, ESITI_CALL_PRESA } from '../../contract/vocabolario-lead';
import type { Db } from '../db';
import type { DB } from '../db/schema';

/**
 * A call happened: a meeting that has started, a call item, or an outcome that says the user
 * spoke with the lead. A call is booked: a meeting still to come, or the outcome that booked one.
 * The stage counts both; Today's "call done" and the advice count only the first.
 */
export const voceCallFatta = (e: ExpressionBuilder<DB, 'timeline'>) =>
  e.or([e('timeline.k', '=', 'call'), e.and([e('timeline.k', '=', 'contatto'), e('timeline.tipo', 'in', [...ESITI_CALL_FATTA])])]);
export const voceCallPresa = (e: ExpressionBuilder<DB, 'timeline'>) =>
  e.and([e('timeline.k', '=', 'contatto'), e('timeline.tipo', 'in', [...ESITI_CALL_PRESA])]);

/** Either: what the stage reads, with every meeting, held or to come. */
export const voceCall = (e: ExpressionBuilder<DB, 'timeline'>) => e.or([voceCallFatta(e), voceCallPresa(e)]);

export interface StatoCall {
  /** When the latest call happened, if one did. */
  fatta: string | null;
  presa: boolean;
}

/** The latest meeting of each lead that has started by the instant; a cancelled one is no call. */
export async function callTenute(db: Db, leadIds: number[], adesso: string): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('appuntamenti')
    .select((e) => ['lead_id', e.fn.max('inizio').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('annullato', '=', 0)
    .where('inizio', '<=', adesso)
    .groupBy('lead_id')
    .execute();
  return new Map(r.filter((x) => x.lead_id !== null && x.m).map((x) => [x.lead_id!, x.m as string]));
}

/** The newest outcome logged on each lead, by whoever logged it. */
export async function ultimiEsiti(db: Db, leadIds: number[]): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('timeline')
    .select((e) => ['lead_id', e.fn.max('quando').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('k', '=', 'contatto')
    .groupBy('lead_id')
    .execute();
  return new Map(r.filter((x) => x.m).map((x) => [x.lead_id, x.m as string]));
}

export async function callDi(db: Db, leadIds: number[], now: string): Promise<Map<number, StatoCall>> {
  const out = new Map<number, StatoCall>();
  if (!leadIds.length) return out;
  const stato = (id: number) => out.get(id) ?? out.set(id, { fatta: null, presa: false }).get(id)!;
  const [tenuti, fatte, futuri, prese] = await Promise.all([
    callTenute(db, leadIds, now),
    db
      .selectFrom('timeline')
      .select((e) => ['lead_id', e.fn.max('quando').as('m')])
      .where('lead_id', 'in', leadIds)
      .where(voceCallFatta)
      .groupBy('lead_id')
      .execute(),
    db.selectFrom('appuntamenti').select('lead_id').distinct().where('lead_id', 'in', leadIds).where('annullato', '=', 0).where('inizio', '>', now).execute(),
    db.selectFrom('timeline').select('lead_id').distinct().where('lead_id', 'in', leadIds).where(voceCallPresa).execute(),
  ]);
  for (const [id, m] of tenuti) stato(id).fatta = m;
  for (const r of fatte) {
    const m = r.m as string | null;
    if (r.lead_id === null || !m) continue;
    const x = stato(r.lead_id);
    if (x.fatta === null || m > x.fatta) x.fatta = m;
  }
  for (const r of [...futuri, ...prese]) if (r.lead_id !== null) stato(r.lead_id).presa = true;
  return out;
}
