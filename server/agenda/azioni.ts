import type { AzioneAgenda } from '../../contract';
import type { Servizi } from '../context';
import { compitiAgenda } from '../todo';

/** One store of to-dos the agenda lists: the user's open ones with a day, in any order. */
export type FonteAzioni = (s: Servizi, utenteId: number) => Promise<AzioneAgenda[]>;

const AZIONI_MAX = 500;

/** The to-dos set on leads: the user's own, open, with a day, on leads still open. */
const azioniLead: FonteAzioni = async (s, utenteId) => {
  const righe = await s.db
    .selectFrom('azioni')
    .innerJoin('lead', 'lead.id', 'azioni.lead_id')
    .select(['azioni.id', 'azioni.giorno', 'azioni.ora', 'azioni.testo', 'lead.azienda', 'lead.mail'])
    .where('azioni.utente_id', '=', utenteId)
    .where('azioni.fatto', '=', 0)
    .where('azioni.giorno', 'is not', null)
    .where('lead.archiviata', '=', 0)
    .orderBy('azioni.giorno')
    .orderBy('azioni.id')
    .limit(AZIONI_MAX)
    .execute();
  return righe.map((r) => ({
    id: r.id,
    quando: r.ora ? `${r.giorno} ${r.ora}` : r.giorno!,
    azione: r.testo,
    azienda: r.azienda,
    mail: r.mail.startsWith('tel:') ? '' : r.mail,
  }));
};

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
