import type { Servizi } from '../context';

/** An automatic e-mail as it is about to leave. */
export interface DaTracciare {
  utenteId: number;
  leadId: number | null;
  mail: string;
  corpo: string;
}

/**
 * Turns the e-mail's links into tracked ones and adds the unsubscribe headers and line. For now
 * the e-mail leaves as it was written.
 */
export function preparaTracciamento(_s: Servizi, e: DaTracciare): { corpo: string; intestazioni: Record<string, string> } {
  return { corpo: e.corpo, intestazioni: {} };
}
