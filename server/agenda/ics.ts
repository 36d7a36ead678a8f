import type { Config } from '../config';
import type { Messaggio } from '../drivers/mail';
import { LINGUE, type Lingua } from '../../contract';
import { escHtml as esc } from '../html';
import { calendario, metodoDi, type EventoIcs } from '../ics';

/** What a booker's mail tells: the booking, its move, its cancellation. */
export type CosaInvito = 'nuovo' | 'spostato' | 'annullato';

const TESTI: Record<Lingua, { oggetto: Record<CosaInvito, string>; corpo: Record<CosaInvito, string>; gestisci: string; titolo: string }> = {
  it: {
    titolo: 'Call con {nome}',
    oggetto: { nuovo: 'Call con {nome}', spostato: 'Call con {nome} spostata', annullato: 'Call con {nome} annullata' },
    corpo: {
      nuovo: 'La call con {nome} è fissata per {quando}.',
      spostato: 'La call con {nome} è stata spostata a {quando}.',
      annullato: 'La call con {nome} di {quando} è annullata.',
    },
    gestisci: 'Sposta o annulla la prenotazione',
  },
  ca: {
    titolo: 'Trucada amb {nome}',
    oggetto: { nuovo: 'Trucada amb {nome}', spostato: 'Trucada amb {nome} canviada', annullato: 'Trucada amb {nome} anul·lada' },
    corpo: {
      nuovo: 'La trucada amb {nome} és fixada per a {quando}.',
      spostato: 'La trucada amb {nome} s’ha mogut a {quando}.',
      annullato: 'La trucada amb {nome} de {quando} queda anul·lada.',
    },
    gestisci: 'Canvia o anul·la la reserva',
  },
  es: {
    titolo: 'Llamada con {nome}',
    oggetto: { nuovo: 'Llamada con {nome}', spostato: 'Llamada con {nome} cambiada', annullato: 'Llamada con {nome} cancelada' },
    corpo: {
      nuovo: 'La llamada con {nome} está fijada para {quando}.',
      spostato: 'La llamada con {nome} se ha movido a {quando}.',
      annullato: 'La llamada con {nome} de {quando} queda cancelada.',
    },
    gestisci: 'Cambia o cancela la reserva',
  },
  fr: {
    titolo: 'Appel avec {nome}',
    oggetto: { nuovo: 'Appel avec {nome}', spostato: 'Appel avec {nome} déplacé', annullato: 'Appel avec {nome} annulé' },
    corpo: {
      nuovo: 'L’appel avec {nome} est fixé au {quando}.',
      spostato: 'L’appel avec {nome} a été déplacé au {quando}.',
      annullato: 'L’appel avec {nome} du {quando} est annulé.',
    },
    gestisci: 'Déplacer ou annuler la réservation',
  },
  en: {
    titolo: 'Call with {nome}',
    oggetto: { nuovo: 'Call with {nome}', spostato: 'Call with {nome} moved', annullato: 'Call with {nome} cancelled' },
    corpo: {
      nuovo: 'Your call with {nome} is booked for {quando}.',
      spostato: 'Your call with {nome} has moved to {quando}.',
      annullato: 'Your call with {nome} on {quando} is cancelled.',
    },
    gestisci: 'Move or cancel the booking',
  },
};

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
export const titoloInvito = (l: Lingua, nome: string) => TESTI[l].titolo.replace('{nome}', nome);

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
  const t = TESTI[o.lingua];
  const riempi = (s: string) => s.replace('{nome}', o.organizzatore.nome).replace('{quando}', quandoConZona(o.evento.inizio, o.lingua, o.config.tz));
  const oggetto = riempi(t.oggetto[o.cosa]);
  const corpo = riempi(t.corpo[o.cosa]);
  const link = o.cosa === 'annullato' ? undefined : o.gestione;
  const metodo = metodoDi(o.evento);
  return {
    from: { name: o.config.mailFromName, address: o.config.mailFrom },
    to: o.ospite.email,
    subject: oggetto,
    text: [corpo, ...(link ? ['', `${t.gestisci}: ${link}`] : [])].join('\n'),
    html:
      `<!doctype html><html lang="${o.lingua}"><body style="font-family:Helvetica,Arial,sans-serif;color:#1a2233">` +
      `<p style="font-size:16px">${esc(corpo)}</p>` +
      (link ? `<p><a href="${esc(link)}">${esc(t.gestisci)}</a></p>` : '') +
      `</body></html>`,
    alternatives: [
      { contentType: `text/calendar; charset=utf-8; method=${metodo}`, content: calendario([o.evento], metodo), contentTransferEncoding: 'base64' },
    ],
  };
}
