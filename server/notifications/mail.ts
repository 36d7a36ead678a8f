/*
 * Builds an appointment mail as plain text and HTML from the same translated strings. The subject,
 * chosen by tipo, is also the first line of both bodies. Nothing is sent here: the caller gets the
 * finished message.
 */
import type { Messaggio } from '../drivers/mail';
import { escHtml as esc } from '../html';
import { linguaNota, t } from '../i18n';
import type { MetodoIcs } from '../ics';

type Tipo = 'domani' | 'ora' | 'nuovo' | 'spostato' | 'annullato';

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
  const l = linguaNota(o.lingua);
  // Runs over the translated template in a single pass, so braces inside a value stay as typed; a
  // placeholder with no matching field becomes empty.
  const riempi = (s: string) => s.replace(/\{(\w+)\}/g, (_, k: keyof DatiAppuntamento) => o.dati[k] ?? '');
  const oggetto = riempi(t(l, `appuntamento_mail_${o.tipo}`));
  const testoLink = t(l, 'appuntamento_mail_link');
  const firma = t(l, 'appuntamento_mail_firma');
  const link = /^https?:\/\//.test(o.dati.link) ? o.dati.link : '';
  // Drops an empty note or link but keeps index 3, the blank line before the signature. With
  // neither, the text is subject, blank line, signature.
  const text = [oggetto, o.dati.nota, link ? `${testoLink}: ${link}` : '', '', `— ${firma}`].filter((x, i) => x || i === 3).join('\n');
  const html =
    `<!doctype html><html lang="${l}"><body style="font-family:Helvetica,Arial,sans-serif;color:#1a2233">` +
    `<p style="font-size:16px;font-weight:700">${esc(oggetto)}</p>` +
    (o.dati.nota ? `<p>${esc(o.dati.nota)}</p>` : '') +
    (link ? `<p><a href="${esc(link)}">${esc(testoLink)}</a></p>` : '') +
    `<p style="color:#4a5568">— ${esc(firma)}</p></body></html>`;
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
