/*
 * Builds the text of a reply from fixed sentences in the user's language and returns it with a
 * subject. The lead supplies the first name and may call for a meeting link, the last message of
 * the conversation supplies the subject, and keywords in the user's instructions add the calendar
 * or quote paragraph. A missing lead, mailbox or message only makes the draft more generic.
 */
import type { BozzaRisposta, Lingua } from '../../contract';
import { oggettoRisposta } from '../../contract/oggetto';
import type { Servizi } from '../context';
import { linkCalendario } from '../agenda/prenota';
import type { Attore } from '../http/auth';
import { leadVisibile } from '../leads';
import { piega } from '../testo';

/**
 * The functions for greeting and thanks accept an empty string and must then return a sentence
 * that reads well without the name or subject.
 */
interface Modello {
  saluto: (nome: string) => string;
  grazie: (oggetto: string) => string;
  calendario: (link: string) => string;
  preventivo: string;
  chiusura: string;
}

/**
 * Typed as a Record over Lingua, so a language added to the contract does not compile until it has
 * its sentences here.
 */
const MODELLI: Record<Lingua, Modello> = {
  it: {
    saluto: (n) => (n ? `Buongiorno ${n},` : 'Buongiorno,'),
    grazie: (o) => (o ? `grazie per il suo messaggio su «${o}».` : 'grazie per il suo messaggio.'),
    calendario: (l) => `Se le va, possiamo parlarne in una breve call: scelga qui il momento che preferisce: ${l}`,
    preventivo: 'Le preparo il preventivo e glielo mando a breve.',
    chiusura: 'Resto a disposizione per qualsiasi domanda.\n\nUn cordiale saluto,',
  },
  ca: {
    saluto: (n) => (n ? `Bon dia ${n},` : 'Bon dia,'),
    grazie: (o) => (o ? `gràcies pel seu missatge sobre «${o}».` : 'gràcies pel seu missatge.'),
    calendario: (l) => `Si li va bé, en podem parlar en una trucada breu: triï aquí el moment que prefereixi: ${l}`,
    preventivo: 'Li preparo el pressupost i li envio aviat.',
    chiusura: 'Quedo a la seva disposició per a qualsevol dubte.\n\nCordialment,',
  },
  es: {
    saluto: (n) => (n ? `Buenos días, ${n}:` : 'Buenos días:'),
    grazie: (o) => (o ? `gracias por su mensaje sobre «${o}».` : 'gracias por su mensaje.'),
    calendario: (l) => `Si le parece, podemos hablarlo en una llamada breve: elija aquí el momento que prefiera: ${l}`,
    preventivo: 'Le preparo el presupuesto y se lo envío en breve.',
    chiusura: 'Quedo a su disposición para cualquier duda.\n\nUn cordial saludo,',
  },
  fr: {
    saluto: (n) => (n ? `Bonjour ${n},` : 'Bonjour,'),
    grazie: (o) => (o ? `merci pour votre message au sujet de « ${o} ».` : 'merci pour votre message.'),
    calendario: (l) => `Si vous le souhaitez, nous pouvons en parler lors d’un court appel : choisissez ici le moment qui vous convient : ${l}`,
    preventivo: 'Je vous prépare le devis et vous l’envoie rapidement.',
    chiusura: 'Je reste à votre disposition pour toute question.\n\nBien cordialement,',
  },
  en: {
    saluto: (n) => (n ? `Hello ${n},` : 'Hello,'),
    grazie: (o) => (o ? `thank you for your message about “${o}”.` : 'thank you for your message.'),
    calendario: (l) => `If you like, we can talk it over in a short call: pick the time that suits you here: ${l}`,
    preventivo: 'I will prepare the quote and send it to you shortly.',
    chiusura: 'Do not hesitate to ask if you have any questions.\n\nKind regards,',
  },
};

/**
 * Stems in several languages, tested whatever the user's own language is. The word boundary stands
 * only at the front, so "chiamat" matches "chiamata" and "chiamate". There is no i flag: the text
 * must already be lower case.
 */
const CHIEDE_CALL = /\b(call|chiamat|calendar|appuntament|llamad|trucad|appel|rendez|cita|meeting)/;
const CHIEDE_PREVENTIVO = /\b(preventiv|quote|presupuest|pressupost|devis|offert)/;

/**
 * A draft from templates, until the assistant writes its own: the greeting by the person's name,
 * an answer to the last message, the calendar link where it helps. Nothing it writes is invented.
 */
export async function bozza(s: Servizi, a: Attore, mail: string, istruzioni: string): Promise<BozzaRisposta> {
  const lingua = a.utente.lingua as Lingua;
  const m = MODELLI[lingua];
  const lead = await leadVisibile(s, a, mail);
  const c = await s.caselle.apri(a.utente.id);
  let oggetto = '';
  if (c) {
    // At most 200 entries are asked for. A failed read counts as an empty conversation, so the
    // draft is still written, without a subject.
    const voci = await c.store.conversazione([mail], [], 200).catch(() => []);
    const ultimo = voci.at(-1);
    // Only the last entry is parsed, since nothing but its subject is used.
    if (ultimo) oggetto = (await s.lettore.leggi(ultimo.raw, { tz: s.config.tz, arrivo: ultimo.arrivo })).messaggio.oggetto;
  }
  const chiede = piega(istruzioni);
  let call = false;
  if (lead) {
    const appuntamenti = await s.db.selectFrom('appuntamenti').select('id').where('lead_id', '=', lead.id).executeTakeFirst();
    // The link is offered unasked only to an interested lead with no row in appuntamenti, whatever
    // that meeting's date or state.
    call = lead.stadio === 'interessato' && !appuntamenti;
  }
  // "Maria Rossi" is greeted as "Maria". Repeated reply prefixes are stripped for the thanks
  // sentence, so "Re: R: Offerta" becomes "Offerta"; a subject made only of prefixes becomes empty
  // and selects the sentence without one.
  const righe = [m.saluto(lead?.persona.split(' ')[0] ?? ''), '', m.grazie(oggetto.replace(/^\s*((re|r|aw|rv|sv)\s*:\s*)+/i, ''))];
  // The embedded booking page's link names the lead, so its opening shows on the lead's timeline.
  if (call || CHIEDE_CALL.test(chiede)) righe.push('', m.calendario(linkCalendario(s, a.utente, lead?.id)));
  if (CHIEDE_PREVENTIVO.test(chiede)) righe.push('', m.preventivo);
  righe.push('', m.chiusura, a.utente.nome);
  // The unstripped subject goes to oggettoRisposta; an empty one stays empty instead of becoming a
  // reply to nothing.
  return { ok: true, corpo: righe.join('\n'), oggetto: oggetto ? oggettoRisposta(oggetto) : '', cc: [] };
}
