/*
 * Gives a lead's reply one label and stores it for each lead the message belongs to. segnaRisposta
 * first drops the leads already labelled for this message, then has the classifier judge the
 * subject and the text that testoNuovo leaves once quoted mail is cut away. Each remaining lead
 * gets its row, an interested one is also counted, and a refusal or a request to unsubscribe stops
 * further automatic mail. Both the embedded store and the IMAP round end up here, so handling the
 * same message again must change nothing.
 */
import type { Classifica } from '../assistant';
import { contaQuarto } from '../conti';
import type { Servizi } from '../context';
import { noFollowupDalLead } from '../leads';
import { inserisciRisposta, risposteSegnate } from './queries';

/**
 * The four ids of ETICHETTE plus 'altro', which has no phrases because it is the answer when no
 * label fits. An outcome added here needs its entry there too, or the classifier is never offered
 * it.
 */
export const ESITI_RISPOSTA = ['interesse', 'rifiuto', 'fuori_sede', 'disiscrizione', 'altro'] as const;
export type EsitoRisposta = (typeof ESITI_RISPOSTA)[number];

/** In order of precedence: an out-of-office that mentions interest is still an out-of-office. */
const ETICHETTE: Classifica['etichette'] = [
  {
    id: 'disiscrizione',
    descrizione: 'asks to be removed from the mailing or not to be written to again',
    frasi: {
      it: ['disiscriv', 'cancellatemi', 'cancellami', 'rimuovetemi', 'rimuovete indirizzo', 'non scrivetemi', 'non inviatemi', 'togliete lista'],
      ca: ['donar baixa', 'doneu baixa', 'no envieu', 'elimineu adreca', 'baixa llista'],
      es: ['darme baja', 'dadme baja', 'baja lista', 'no envien', 'no escriban', 'eliminen correo'],
      fr: ['desinscri', 'desabonn', 'retirez liste', 'ne plus recevoir', 'supprimez adresse'],
      en: ['unsubscribe', 'remove me', 'stop emailing', 'take me off', 'opt out', 'do not contact', 'stop sending'],
    },
  },
  {
    id: 'fuori_sede',
    descrizione: 'an automatic out-of-office or holiday reply',
    frasi: {
      it: ['fuori ufficio', 'fuori sede', 'risposta automatica', 'saro assente', 'assente dal', 'in ferie', 'rientrero'],
      ca: ['fora oficina', 'resposta automatica', 'de vacances', 'absent fins'],
      es: ['fuera oficina', 'respuesta automatica', 'de vacaciones', 'ausente hasta'],
      fr: ['absent bureau', 'reponse automatique', 'en conge', 'absente jusqu', 'absent jusqu'],
      en: ['out of office', 'out of the office', 'automatic reply', 'auto reply', 'autoreply', 'on vacation', 'on holiday', 'away from the office'],
    },
  },
  {
    id: 'rifiuto',
    descrizione: 'declines: not interested, no need, already served',
    frasi: {
      it: ['non interess', 'non siamo interess', 'non ci interess', 'no grazie', 'non abbiamo bisogno', 'non ne abbiamo bisogno', 'abbiamo gia fornitore'],
      ca: ['no interess', 'no ens interess', 'no gracies', 'no necessitem'],
      es: ['no nos interes', 'no estamos interes', 'no gracias', 'no necesitamos', 'ya tenemos proveedor'],
      fr: ['pas interess', 'non merci', 'pas besoin', 'avons deja prestataire'],
      en: ['not interested', 'no thanks', 'no thank you', 'don t need', 'do not need', 'not for us'],
    },
  },
  {
    id: 'interesse',
    descrizione: 'shows interest: asks for a call, a price, a quote, or agrees to talk',
    frasi: {
      it: ['interess', 'mi chiami', 'chiamatemi', 'sentiamoci', 'quanto costa', 'preventivo', 'volentieri', 'fissiamo', 'mi piacerebbe', 'ci sentiamo'],
      ca: ['interess', 'truqueu', 'quant costa', 'pressupost', 'de gust', 'parlem'],
      es: ['interes', 'llamadme', 'llameme', 'cuanto cuesta', 'presupuesto', 'encantado', 'hablemos', 'me gustaria'],
      fr: ['interess', 'appelez moi', 'combien coute', 'devis', 'volontiers', 'parlons', 'disponible pour'],
      en: ['interested', 'call me', 'how much', 'quote', 'pricing', 'sounds good', 'let s talk', 'happy to', 'book a call', 'schedule a call', 'would like'],
    },
  },
];

/** The reply's own words: quoted lines and everything from the quoted message's header on are not. */
export function testoNuovo(testo: string): string {
  // Lines are read from the top until a quoted header. `Volentieri`, `> vecchio testo`, `On Monday
  // X wrote:` and whatever follows come out as `Volentieri` alone.
  const righe: string[] = [];
  for (const r of testo.split(/\r?\n/)) {
    // Skipped rather than ending the loop, so an answer written between or below quoted lines
    // still counts.
    if (/^\s*>/.test(r)) continue;
    if (
      /^\s*(-{2,}\s*(original message|messaggio originale|mensaje original|message d.origine)|on .+ wrote:|il giorno .+ ha scritto:|el .+ escribi[oó]:|le .+ a [ée]crit ?:|from:\s|da:\s|de:\s)/i.test(
        r,
      )
    )
      break;
    righe.push(r);
  }
  // Caps what the classifier has to read. A message that opens with a quoted header gives an empty
  // string, leaving only the subject to judge.
  return righe.join('\n').slice(0, 8000);
}

/** What a reply says, decided once; the label lands beside the lead for the figures. */
export async function segnaRisposta(
  s: Servizi,
  utenteId: number,
  leadIds: number[],
  m: { chiave: string; oggetto: string; testo: string; arrivo: Date },
): Promise<void> {
  // Mail that matches no lead stops here, before any query or classification.
  if (!leadIds.length) return;
  // The arrival time stands in for a missing message id; it stays the same when the message is
  // handled again, so the duplicate check still works.
  const chiave = m.chiave || m.arrivo.toISOString();
  const gia = await risposteSegnate(s.db, leadIds, chiave);
  // With leads 4 and 7 and a row already stored for 4, only 7 is left to do.
  const nuovi = leadIds.filter((id) => !gia.some((g) => g.lead_id === id));
  if (!nuovi.length) return;
  // Asked once for the whole group, outside any transaction: the label depends on the message and
  // not on the lead, and no transaction stays open while the classifier works.
  const esito = await s.assistente.classifica({ testo: `${m.oggetto}\n${testoNuovo(m.testo)}`, etichette: ETICHETTE, altrimenti: 'altro' });
  for (const lead_id of nuovi) {
    // One transaction per lead: its row and its count are stored together or not at all, and a
    // failure on a later lead keeps the earlier ones.
    await s.db.transaction().execute(async (tx) => {
      const nuova = await inserisciRisposta(tx, { lead_id, utente_id: utenteId, quando: m.arrivo.toISOString(), esito, chiave });
      // Counted only when the insert reports a new row, because another run may have stored it
      // since the check above. The arrival time is used, so a reply read late counts for the
      // moment it came.
      if (esito === 'interesse' && nuova) await contaQuarto(tx, utenteId, 'positiva', m.arrivo.toISOString());
    });
    // A lead who says no, or asks to be left alone, gets no more automatic e-mails.
    if (esito === 'rifiuto' || esito === 'disiscrizione') await noFollowupDalLead(s.db, s.config.mailFrom, lead_id, m.arrivo.toISOString());
  }
}
