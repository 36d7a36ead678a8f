import type { Insertable } from 'kysely';
import { TIPI_EVENTO, TIPI_INTERESSE } from '../../contract/vocabolario-lead';
import { contaEvento, ricalcolaLead, TIPI_CONTATI } from '../conti';
import type { Db } from '../db';
import type { LeadTable } from '../db/schema';
import { spostaAzioniLead } from '../todo';
import { segnalaWebhook } from '../webhook';
import {
  aggiungiVoce,
  contaAttivita,
  eliminaLead,
  inserisciLead,
  rigaNuova,
  spostaAppuntamentiPreventiviEmail,
  spostaSeguaciEAttivita,
  spostaVoci,
  ultimaAttivita,
} from './queries';
import { restage } from './service';

type Obbligatori = 'mail' | 'titolare_id' | 'creato';

/** A new lead with its stage already computed. */
export async function creaLead(db: Db, v: Pick<Insertable<LeadTable>, Obbligatori> & Partial<Insertable<LeadTable>>): Promise<number> {
  const id = await inserisciLead(db, rigaNuova(v));
  if (!v.mail.startsWith('tel:')) await segnalaWebhook(db, 'lead.creato', { mail: v.mail, azienda: v.azienda ?? '', fonte: v.fonte ?? '' });
  await restage(db, id);
  return id;
}

/**
 * Something that came from outside (a call to the bot, a chat, a booking, an opening or a click)
 * goes into the timeline; the counted kinds are tallied, and a click, chat or booking is interest.
 */
export async function registraEvento(db: Db, leadId: number, e: { autoreId: number | null; tipo: string; testo: string; quando: string }): Promise<void> {
  await aggiungiVoce(db, leadId, e.autoreId, { k: 'evento', tipo: e.tipo, testo: e.testo, quando: e.quando });
  if ((TIPI_INTERESSE as readonly string[]).includes(e.tipo) || (TIPI_EVENTO as readonly string[]).includes(e.tipo)) {
    const contato = (TIPI_CONTATI as readonly string[]).includes(e.tipo);
    const prima = contato ? await ultimaAttivita(db, leadId, e.tipo) : undefined;
    await contaAttivita(db, leadId, e.tipo, e.quando);
    if (contato) await contaEvento(db, leadId, e.tipo, e.quando, prima?.ultimo);
  }
  await restage(db, leadId);
}

/**
 * Moves everything logged on one lead to another and drops the first: timeline, to-dos,
 * meetings, quotes, followers and the activity counts, which would otherwise cascade away with it.
 */
export async function unisciLead(db: Db, daId: number, versoId: number): Promise<void> {
  if (daId === versoId) return;
  await spostaVoci(db, daId, versoId);
  await spostaAzioniLead(db, daId, versoId);
  await spostaAppuntamentiPreventiviEmail(db, daId, versoId);
  await spostaSeguaciEAttivita(db, daId, versoId);
  await eliminaLead(db, daId);
  await ricalcolaLead(db, versoId);
  await restage(db, versoId);
}
