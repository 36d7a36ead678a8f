import type { AzioneAgenda } from '../../contract';
import type { Servizi } from '../context';
import { compitiAgenda } from '../todo';
import { azioniLeadAperte } from './queries';
import { azioneLead } from './wire';

/** One store of to-dos the agenda lists: the user's open ones with a day, in any order. */
export type FonteAzioni = (s: Servizi, utenteId: number) => Promise<AzioneAgenda[]>;

const AZIONI_MAX = 500;

/** The to-dos set on leads: the user's own, open, with a day, on leads still open. */
const azioniLead: FonteAzioni = async (s, utenteId) => (await azioniLeadAperte(s.db, utenteId, AZIONI_MAX)).map(azioneLead);

/** Every store whose to-dos the agenda shows; another store joins by adding its reader here. */
export const FONTI_AZIONI: FonteAzioni[] = [azioniLead, (s, utenteId) => compitiAgenda(s.db, utenteId)];

// Built once: `localeCompare` builds a collator on every call, and a sort of a few hundred to-dos
// makes thousands of them.
const perData = new Intl.Collator();
const perId = new Intl.Collator('en', { numeric: true });

/** The open to-dos of every store, oldest day first. */
export async function azioniAgenda(s: Servizi, utenteId: number): Promise<AzioneAgenda[]> {
  const tutte = (await Promise.all(FONTI_AZIONI.map((f) => f(s, utenteId)))).flat();
  return tutte.sort((x, y) => perData.compare(x.quando, y.quando) || perId.compare(String(x.id), String(y.id))).slice(0, AZIONI_MAX);
}
