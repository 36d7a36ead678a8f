import type { Config } from '../config';
import type { Messaggio } from '../drivers/mail';
import type { UtenteRiga } from '../db/schema';
import type { Lingua } from '../../contract';
import { ics } from '../ics';

const TESTI: Record<Lingua, { oggetto: string; corpo: (nome: string, quando: string) => string }> = {
  it: { oggetto: 'Call con {nome}', corpo: (n, q) => `La call con ${n} è fissata per ${q}. In allegato l’invito per il calendario.` },
  ca: { oggetto: 'Trucada amb {nome}', corpo: (n, q) => `La trucada amb ${n} és fixada per a ${q}. Adjunta hi ha la invitació per al calendari.` },
  es: { oggetto: 'Llamada con {nome}', corpo: (n, q) => `La llamada con ${n} está fijada para ${q}. Adjunta va la invitación para el calendario.` },
  fr: { oggetto: 'Appel avec {nome}', corpo: (n, q) => `L’appel avec ${n} est fixé au ${q}. L’invitation pour votre agenda est jointe.` },
  en: { oggetto: 'Call with {nome}', corpo: (n, q) => `Your call with ${n} is booked for ${q}. The calendar invitation is attached.` },
};

const LOCALE: Record<Lingua, string> = { it: 'it-IT', ca: 'ca-ES', es: 'es-ES', fr: 'fr-FR', en: 'en-GB' };

/** The mail that confirms a booking to whoever made it, with the call as a calendar file. */
export function invito(o: {
  config: Pick<Config, 'mailFromName' | 'mailFrom' | 'tz'>;
  organizzatore: Pick<UtenteRiga, 'nome' | 'email' | 'lingua'>;
  ospite: { nome: string; email: string };
  inizio: Date;
  minuti: number;
  uid: string;
  ora: Date;
  /** The booking page's language; else the organiser's. */
  lingua?: Lingua;
}): Messaggio {
  const l = o.lingua ?? ((o.organizzatore.lingua in TESTI ? o.organizzatore.lingua : 'it') as Lingua);
  // The company's hour with its zone named: a booker abroad reads which clock it is on.
  const quando = o.inizio.toLocaleString(LOCALE[l], {
    timeZone: o.config.tz,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'long',
  });
  const titolo = TESTI[l].oggetto.replace('{nome}', o.organizzatore.nome);
  return {
    from: { name: o.config.mailFromName, address: o.config.mailFrom },
    to: o.ospite.email,
    subject: titolo,
    text: TESTI[l].corpo(o.organizzatore.nome, quando),
    html: '',
    attachments: [
      {
        filename: 'invito.ics',
        contentType: 'text/calendar; charset=utf-8; method=REQUEST',
        content: ics({ uid: o.uid, inizio: o.inizio, minuti: o.minuti, titolo, organizzatore: o.organizzatore, ospite: o.ospite, adesso: o.ora }),
      },
    ],
  };
}
