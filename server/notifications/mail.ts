import type { Lingua } from '../../contract';
import type { Messaggio } from '../drivers/mail';
import { escHtml as esc } from '../html';
import type { MetodoIcs } from '../ics';

type Tipo = 'domani' | 'ora' | 'nuovo' | 'spostato' | 'annullato';

const OGGETTI: Record<Lingua, Record<Tipo, string>> = {
  it: {
    domani: 'Promemoria: domani alle {ora} con {azienda}',
    ora: 'Tra un’ora: {azienda} alle {ora}',
    nuovo: 'Nuovo appuntamento: {azienda}, {giorno} alle {ora}',
    spostato: 'Appuntamento spostato: {azienda}, {giorno} alle {ora}',
    annullato: 'Appuntamento annullato: {azienda}, {giorno} alle {ora}',
  },
  ca: {
    domani: 'Recordatori: demà a les {ora} amb {azienda}',
    ora: 'D’aquí a una hora: {azienda} a les {ora}',
    nuovo: 'Nova cita: {azienda}, {giorno} a les {ora}',
    spostato: 'Cita canviada: {azienda}, {giorno} a les {ora}',
    annullato: 'Cita anul·lada: {azienda}, {giorno} a les {ora}',
  },
  es: {
    domani: 'Recordatorio: mañana a las {ora} con {azienda}',
    ora: 'Dentro de una hora: {azienda} a las {ora}',
    nuovo: 'Nueva cita: {azienda}, {giorno} a las {ora}',
    spostato: 'Cita cambiada: {azienda}, {giorno} a las {ora}',
    annullato: 'Cita cancelada: {azienda}, {giorno} a las {ora}',
  },
  fr: {
    domani: 'Rappel : demain à {ora} avec {azienda}',
    ora: 'Dans une heure : {azienda} à {ora}',
    nuovo: 'Nouveau rendez-vous : {azienda}, {giorno} à {ora}',
    spostato: 'Rendez-vous déplacé : {azienda}, {giorno} à {ora}',
    annullato: 'Rendez-vous annulé : {azienda}, {giorno} à {ora}',
  },
  en: {
    domani: 'Reminder: tomorrow at {ora} with {azienda}',
    ora: 'In one hour: {azienda} at {ora}',
    nuovo: 'New appointment: {azienda}, {giorno} at {ora}',
    spostato: 'Appointment moved: {azienda}, {giorno} at {ora}',
    annullato: 'Appointment cancelled: {azienda}, {giorno} at {ora}',
  },
};

const LINK: Record<Lingua, string> = { it: 'Link della call', ca: 'Enllaç de la trucada', es: 'Enlace de la llamada', fr: 'Lien de l’appel', en: 'Call link' };
const FIRMA: Record<Lingua, string> = {
  it: 'Ilvessa, la tua assistente in Tolvo',
  ca: 'Ilvessa, la teva assistent a Tolvo',
  es: 'Ilvessa, tu asistente en Tolvo',
  fr: 'Ilvessa, votre assistante dans Tolvo',
  en: 'Ilvessa, your assistant in Tolvo',
};

export interface DatiAppuntamento {
  azienda: string;
  giorno: string;
  ora: string;
  nota: string;
  link: string;
}

/** The reminder or announcement of an appointment, from the assistant, in the user's language. */
export function mailAppuntamento(o: {
  tipo: Tipo;
  lingua: string;
  to: string;
  da: { name: string; address: string };
  dati: DatiAppuntamento;
  /** The event for the user's own calendar, with its method (RFC 5546), as an iMIP part. */
  ics?: { metodo: MetodoIcs; testo: string };
}): Messaggio {
  const l = (o.lingua in OGGETTI ? o.lingua : 'it') as Lingua;
  const riempi = (t: string) => t.replace(/\{(\w+)\}/g, (_, k: keyof DatiAppuntamento) => o.dati[k] ?? '');
  const oggetto = riempi(OGGETTI[l][o.tipo]);
  const link = /^https?:\/\//.test(o.dati.link) ? o.dati.link : '';
  const text = [oggetto, o.dati.nota, link ? `${LINK[l]}: ${link}` : '', '', `— ${FIRMA[l]}`].filter((x, i) => x || i === 3).join('\n');
  const html =
    `<!doctype html><html lang="${l}"><body style="font-family:Helvetica,Arial,sans-serif;color:#1a2233">` +
    `<p style="font-size:16px;font-weight:700">${esc(oggetto)}</p>` +
    (o.dati.nota ? `<p>${esc(o.dati.nota)}</p>` : '') +
    (link ? `<p><a href="${esc(link)}">${esc(LINK[l])}</a></p>` : '') +
    `<p style="color:#4a5568">— ${esc(FIRMA[l])}</p></body></html>`;
  return {
    from: o.da,
    to: o.to,
    subject: oggetto,
    text,
    html,
    ...(o.ics
      ? { alternatives: [{ contentType: `text/calendar; charset=utf-8; method=${o.ics.metodo}`, content: o.ics.testo, contentTransferEncoding: 'base64' }] }
      : {}),
  };
}
