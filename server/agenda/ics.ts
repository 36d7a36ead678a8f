import type { Config } from '../config';
import type { Messaggio } from '../drivers/mail';
import { LINGUE, type Lingua } from '../../contract';
import { escHtml as esc } from '../html';
import { t } from '../i18n';
import { calendario, metodoDi, type EventoIcs } from '../ics';

/** What a booker's mail tells: the booking, its move, its cancellation. */
export type CosaInvito = 'nuovo' | 'spostato' | 'annullato';

export const linguaDi = (l: string): Lingua => ((LINGUE as readonly string[]).includes(l) ? (l as Lingua) : 'it');

const LOCALE: Record<Lingua, string> = { it: 'it-IT', ca: 'ca-ES', es: 'es-ES', fr: 'fr-FR', en: 'en-GB' };

/** The company's hour with its zone named: a booker abroad reads which clock it is on. */
export function quandoConZona(d: Date, l: Lingua, tz: string): string {
  return d.toLocaleString(LOCALE[l], {
    timeZone: tz,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'long',
  });
}

/** The title of the booker's copy of the event, in his language. */
export const titoloInvito = (l: Lingua, nome: string) => t(l, 'invito_titolo', { nome });

/**
 * The booker's mail of a booking, its move or its cancellation: an iMIP message (RFC 6047), its
 * text, its HTML and the event as `text/calendar` with the method, in one multipart/alternative,
 * so that a calendar program offers it as an invitation and later copies update the same event.
 */
export function invito(o: {
  config: Pick<Config, 'mailFromName' | 'mailFrom' | 'tz'>;
  lingua: Lingua;
  organizzatore: { nome: string };
  ospite: { email: string };
  evento: EventoIcs;
  cosa: CosaInvito;
  /** The booker's own address to move or cancel the booking; none once cancelled. */
  gestione?: string;
}): Messaggio {
  const valori = { nome: o.organizzatore.nome, quando: quandoConZona(o.evento.inizio, o.lingua, o.config.tz) };
  const oggetto = t(o.lingua, `invito_oggetto_${o.cosa}`, valori);
  const corpo = t(o.lingua, `invito_corpo_${o.cosa}`, valori);
  const gestisci = t(o.lingua, 'invito_gestisci');
  const link = o.cosa === 'annullato' ? undefined : o.gestione;
  const metodo = metodoDi(o.evento);
  return {
    from: { name: o.config.mailFromName, address: o.config.mailFrom },
    to: o.ospite.email,
    subject: oggetto,
    text: [corpo, ...(link ? ['', `${gestisci}: ${link}`] : [])].join('\n'),
    html:
      `<!doctype html><html lang="${o.lingua}"><body style="font-family:Helvetica,Arial,sans-serif;color:#1a2233">` +
      `<p style="font-size:16px">${esc(corpo)}</p>` +
      (link ? `<p><a href="${esc(link)}">${esc(gestisci)}</a></p>` : '') +
      `</body></html>`,
    alternatives: [
      { contentType: `text/calendar; charset=utf-8; method=${metodo}`, content: calendario([o.evento], metodo), contentTransferEncoding: 'base64' },
    ],
  };
}
