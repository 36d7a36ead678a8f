// What the reader and the lead's thread hand to the composer when the user answers or
// forwards: recipients, subject, the reference that threads the reply, the earlier messages.
import type { Messaggio, MessaggioFilo, OpzioniScrivi, RiferimentoRisposta, VocePrecedente } from '../../../contract/mail';
import { oggettoInoltro, oggettoRisposta } from '../../../contract/oggetto';
import { locale, t } from '../../i18n';
import { dt } from '../shell';
import { altriDestinatari, indirizzoMittente, primoIndirizzo } from './indirizzi';

/** Earlier messages a reply from a thread carries. */
export const PRECEDENTI_FILO = 12;

/** The attribution line "On {q}, {chi} wrote:" in the interface language. */
export function intro(quando: string | null | undefined, chi: string): string {
  const d = dt(quando);
  return t('wrote', { q: d ? d.toLocaleString(locale()) : '', chi });
}

/** The reference of a message answered; none without a Message-ID, which could not thread it. */
export function riferimento(
  m: { message_id?: string; references?: string; testo?: string; quando?: string; da: string },
  uid: number | string,
  c: string,
): RiferimentoRisposta | undefined {
  if (!m.message_id) return undefined;
  return {
    message_id: m.message_id,
    references: m.references ?? '',
    testo: m.testo ?? '',
    intro: intro(m.quando, m.da),
    uid,
    c,
  };
}

/** What the reader derives once per message. */
export interface Lettura {
  /** The From address, lower-cased. */
  mittente: string;
  /** Where a reply goes: the Reply-To address when there is one, else the sender. */
  risposta: string;
  /** To and Cc without the user, the sender and the reply address: the Cc of a reply to all. */
  altri: string[];
}

export function leggi(m: Messaggio, propria: string): Lettura {
  const mittente = indirizzoMittente(m.da);
  const rt = (m.rispondi_a ?? '').trim();
  const risposta = rt ? primoIndirizzo(rt) : mittente;
  return { mittente, risposta, altri: altriDestinatari(m.a, m.cc, [propria, mittente, risposta]) };
}

/** The composer's options for Reply, or with `tutti` for Reply all. */
export function opzioniRisposta(m: Messaggio, dove: { c: string; uid: number | string }, propria: string, tutti: boolean): OpzioniScrivi {
  const l = leggi(m, propria);
  const o: OpzioniScrivi = {
    a: l.risposta,
    lead: l.risposta,
    oggetto: oggettoRisposta(m.oggetto ?? ''),
    rispondi: riferimento(m, dove.uid, dove.c),
    precedenti: [{ dir: 'loro', da: m.da, quando: m.quando, oggetto: m.oggetto ?? '', testo: m.testo ?? '' }],
  };
  if (tutti) o.cc = l.altri.join(', ');
  return o;
}

/** The composer's options for Forward: no recipient, no reference, the message below two blank lines. */
export function opzioniInoltro(m: Messaggio): OpzioniScrivi {
  const trattini = '-'.repeat(10);
  const testo = `\n\n${trattini} ${t('forward')} ${trattini}\n` + `${t('from')}: ${m.da}\n` + `${t('subject')}: ${m.oggetto ?? ''}\n\n` + (m.testo ?? '');
  return { oggetto: oggettoInoltro(m.oggetto ?? ''), testo };
}

/** The message a thread answers: the lead's newest, else the newest of all. */
export function daRispondere(filo: MessaggioFilo[]): MessaggioFilo | undefined {
  for (let i = filo.length - 1; i >= 0; i--) if (filo[i].dir !== 'noi') return filo[i];
  return filo[filo.length - 1];
}

/** The composer's options for the thread's buttons; `bozza` opens the assistant's sheet. */
export function opzioniFilo(mail: string, filo: MessaggioFilo[], bozza: boolean): OpzioniScrivi {
  const m = daRispondere(filo);
  const precedenti: VocePrecedente[] = filo.slice(-PRECEDENTI_FILO).map((x) => ({
    dir: x.dir,
    da: x.da,
    quando: x.quando,
    oggetto: x.oggetto ?? '',
    testo: x.testo ?? '',
  }));
  const o: OpzioniScrivi = {
    a: mail,
    lead: mail,
    oggetto: m ? oggettoRisposta(m.oggetto ?? '') : '',
    rispondi: m ? riferimento(m, m.uid, m.cart) : undefined,
    precedenti,
  };
  if (bozza) o.bozza = true;
  return o;
}
