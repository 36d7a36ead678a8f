import type { BozzaRisposta } from '../../contract';
import { oggettoRisposta } from '../../contract/oggetto';
import type { Servizi } from '../context';
import { linkCalendario } from '../agenda/prenota';
import type { Attore } from '../http/auth';
import { t } from '../i18n';
import { leadVisibile } from '../leads';
import { piega } from '../testo';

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
  const lingua = a.utente.lingua;
  const lead = await leadVisibile(s, a, mail);
  const c = await s.caselle.apri(a.utente.id);
  let oggetto = '';
  if (c) {
    const voci = await c.store.conversazione([mail], [], 200).catch(() => []);
    const ultimo = voci.at(-1);
    if (ultimo) oggetto = (await s.lettore.leggi(ultimo.raw, { tz: s.config.tz, arrivo: ultimo.arrivo })).messaggio.oggetto;
  }
  const chiede = piega(istruzioni);
  let call = false;
  if (lead) {
    const appuntamenti = await s.db.selectFrom('appuntamenti').select('id').where('lead_id', '=', lead.id).executeTakeFirst();
    call = lead.stadio === 'interessato' && !appuntamenti;
  }
  const nome = lead?.persona.split(' ')[0] ?? '';
  const tema = oggetto.replace(/^\s*((re|r|aw|rv|sv)\s*:\s*)+/i, '');
  const righe = [
    nome ? t(lingua, 'bozza_saluto_nome', { nome }) : t(lingua, 'bozza_saluto'),
    '',
    tema ? t(lingua, 'bozza_grazie_oggetto', { oggetto: tema }) : t(lingua, 'bozza_grazie'),
  ];
  // The embedded booking page's link names the lead, so its opening shows on the lead's timeline.
  if (call || CHIEDE_CALL.test(chiede)) righe.push('', t(lingua, 'bozza_calendario', { link: linkCalendario(s, a.utente, lead?.id) }));
  if (CHIEDE_PREVENTIVO.test(chiede)) righe.push('', t(lingua, 'bozza_preventivo'));
  righe.push('', t(lingua, 'bozza_chiusura'), a.utente.nome);
  return { ok: true, corpo: righe.join('\n'), oggetto: oggetto ? oggettoRisposta(oggetto) : '', cc: [] };
}
