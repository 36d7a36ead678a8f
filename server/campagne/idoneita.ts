import { GRUPPI } from '../../contract/vocabolario-lead';
import { piuGiorni } from '../assistant';
import { dominio, PROVIDER_PUBBLICI } from '../leads/domains';

export type Canale = 'primo_contatto' | 'seguiti' | 'news';
export const CANALI_INVIO: readonly Canale[] = ['primo_contatto', 'seguiti', 'news'];

/** What the rules read of a lead that may get an automatic e-mail. */
export interface LeadBersaglio {
  titolareId: number;
  noFollowup: boolean;
  archiviata: boolean;
  fase: string;
  fonte: string;
  /** The addresses of its contact people. */
  persone: string[];
  /** Automatic e-mails sent to it, and the day (local) of the newest. */
  automatiche: number;
  ultimaAutomatica: string | null;
  /** The day of the month's news it last got, `YYYY-MM`, or null. */
  ultimaNews: string | null;
}

/** Addresses and company domains that something came from (or went to). */
export interface Indirizzi {
  indirizzi: Set<string>;
  domini: Set<string>;
}

export interface Situazione {
  utenteId: number;
  /** The user's own domain: never a company domain of a target. */
  dominioUtente: string;
  /** Company domains on which some lead has NO follow-up. */
  dominiNoFollowup: Set<string>;
  /** Bounced or unsubscribed addresses, with why. */
  esclusi: Map<string, string>;
  /** Replies received: inbound mail only. */
  risposte: Indirizzi;
  /** Mail the user wrote himself, automatic e-mails aside. */
  scritti: Indirizzi;
  oggi: string;
  /** Follow-ups: days between two, and how many at most. */
  giorni: number;
  quanti: number;
}

export const aziendale = (mail: string, dominioUtente: string) => {
  const d = dominio(mail);
  return !PROVIDER_PUBBLICI.has(d) && d !== dominioUtente;
};

/** The key of "one e-mail a day to one company": its domain, or the address of a private mailbox. */
export const chiaveDominio = (mail: string, dominioUtente: string) => (aziendale(mail, dominioUtente) ? dominio(mail) : mail);

function tocca(x: Indirizzi, mail: string, persone: string[], dominioUtente: string): boolean {
  if (x.indirizzi.has(mail) || persone.some((p) => x.indirizzi.has(p))) return true;
  return aziendale(mail, dominioUtente) && x.domini.has(dominio(mail));
}

/**
 * Why an address gets no e-mail of this channel (null: it does). A prospect is an address of
 * the pool (no lead yet); first contact goes only to those, follow-ups only to leads the mailings
 * contacted, the news only to leads in the nurturing phase.
 */
export function motivoStop(mail: string, lead: LeadBersaglio | null, canale: Canale, x: Situazione): string | null {
  const esclusa = x.esclusi.get(mail);
  if (esclusa) return esclusa;
  if (lead && lead.titolareId !== x.utenteId) return 'collega';
  if (lead?.noFollowup || (aziendale(mail, x.dominioUtente) && x.dominiNoFollowup.has(dominio(mail)))) return 'no_followup';
  if (lead?.archiviata) return 'chiusa';
  if (lead && (GRUPPI as readonly string[]).includes(lead.fase)) return 'rubrica';
  if (canale !== 'news') {
    const persone = lead?.persone ?? [];
    if (tocca(x.risposte, mail, persone, x.dominioUtente)) return 'risposto';
    if (tocca(x.scritti, mail, persone, x.dominioUtente)) return 'scritto';
  }
  if (canale === 'primo_contatto') return lead ? 'gia_lead' : null;
  if (!lead) return 'non_lead';
  if (canale === 'seguiti') {
    if (lead.fonte !== 'campaign' || lead.automatiche === 0 || lead.ultimaAutomatica === null) return 'non_contattato';
    if (lead.automatiche > x.quanti) return 'seguiti_finiti';
    if (piuGiorni(lead.ultimaAutomatica, x.giorni) > x.oggi) return 'non_ancora';
    return null;
  }
  if (lead.fase !== 'nurturing') return 'non_nurturing';
  if (lead.ultimaNews === x.oggi.slice(0, 7)) return 'news_del_mese';
  return null;
}
