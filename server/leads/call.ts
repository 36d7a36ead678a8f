import type { ExpressionBuilder } from 'kysely';
import { ESITI_CALL_FATTA, ESITI_CALL_PRESA } from '../../contract/vocabolario-lead';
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
