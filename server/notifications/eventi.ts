import type { Lingua, TipoNotifica } from '../../contract';
import { TIPI_APPUNTAMENTO, type TipoAppuntamento } from '../../contract/vocabolario-lead';

/** One kind of event the service tells a user about, with its words in every language. */
interface Evento {
  tipo: TipoNotifica;
  titolo: Record<Lingua, string>;
  testo: Record<Lingua, string>;
}

/**
 * Every event that makes a notification. The words are filled when the notification is made, in
 * the language of the user it is for, so a later change of language does not rewrite history.
 */
export const EVENTI = {
  // A lead opened the user's booking page through a link that names them.
  calendario: {
    tipo: 'calendario',
    titolo: {
      it: '{azienda} ha aperto il tuo calendario',
      ca: '{azienda} ha obert el teu calendari',
      es: '{azienda} ha abierto tu calendario',
      fr: '{azienda} a ouvert votre agenda',
      en: '{azienda} opened your calendar',
    },
    testo: {
      it: 'Sta pensando a un appuntamento: è un buon momento per chiamare.',
      ca: 'Està pensant en una cita: és un bon moment per trucar.',
      es: 'Está pensando en una cita: es un buen momento para llamar.',
      fr: 'Il pense à un rendez-vous : c’est le bon moment pour appeler.',
      en: 'They are thinking about a meeting: a good moment to call.',
    },
  },
  // A lead or a new contact left their data through an intake or the booking page.
  dati: {
    tipo: 'dati',
    titolo: {
      it: '{chi} ha lasciato i suoi dati',
      ca: '{chi} ha deixat les seves dades',
      es: '{chi} ha dejado sus datos',
      fr: '{chi} a laissé ses coordonnées',
      en: '{chi} left their details',
    },
    testo: { it: '{testo}', ca: '{testo}', es: '{testo}', fr: '{testo}', en: '{testo}' },
  },
  // A lead clicked a link in a mail of the user's (the first click of each message).
  clic: {
    tipo: 'clic',
    titolo: {
      it: '{azienda} ha cliccato un link della tua e-mail',
      ca: '{azienda} ha fet clic en un enllaç del teu correu',
      es: '{azienda} ha hecho clic en un enlace de tu correo',
      fr: '{azienda} a cliqué sur un lien de votre e-mail',
      en: '{azienda} clicked a link in your email',
    },
    testo: { it: '{oggetto}', ca: '{oggetto}', es: '{oggetto}', fr: '{oggetto}', en: '{oggetto}' },
  },
  lead_passato: {
    tipo: 'passaggio',
    titolo: {
      it: '{chi} ti ha passato {azienda}',
      ca: '{chi} t’ha passat {azienda}',
      es: '{chi} te ha pasado {azienda}',
      fr: '{chi} vous a confié {azienda}',
      en: '{chi} passed {azienda} to you',
    },
    testo: {
      it: 'Ora il lead è tuo.',
      ca: 'Ara el lead és teu.',
      es: 'Ahora el lead es tuyo.',
      fr: 'Ce lead est désormais le vôtre.',
      en: 'The lead is yours now.',
    },
  },
  contatto_passato: {
    tipo: 'passaggio',
    titolo: {
      it: '{chi} ti ha passato un contatto',
      ca: '{chi} t’ha passat un contacte',
      es: '{chi} te ha pasado un contacto',
      fr: '{chi} vous a confié un contact',
      en: '{chi} passed a contact to you',
    },
    testo: { it: '{contatto}', ca: '{contatto}', es: '{contatto}', fr: '{contatto}', en: '{contatto}' },
  },
  compito: {
    tipo: 'promemoria',
    titolo: {
      it: 'Da fare: {cosa}',
      ca: 'Per fer: {cosa}',
      es: 'Por hacer: {cosa}',
      fr: 'À faire : {cosa}',
      en: 'To do: {cosa}',
    },
    testo: { it: '{azienda}', ca: '{azienda}', es: '{azienda}', fr: '{azienda}', en: '{azienda}' },
  },
  appuntamento_domani: {
    tipo: 'promemoria',
    titolo: {
      it: 'Domani alle {ora}: {azienda}',
      ca: 'Demà a les {ora}: {azienda}',
      es: 'Mañana a las {ora}: {azienda}',
      fr: 'Demain à {ora} : {azienda}',
      en: 'Tomorrow at {ora}: {azienda}',
    },
    testo: { it: '{nota}', ca: '{nota}', es: '{nota}', fr: '{nota}', en: '{nota}' },
  },
  appuntamento_ora: {
    tipo: 'promemoria',
    titolo: {
      it: 'Tra un’ora: {azienda}',
      ca: 'D’aquí a una hora: {azienda}',
      es: 'Dentro de una hora: {azienda}',
      fr: 'Dans une heure : {azienda}',
      en: 'In one hour: {azienda}',
    },
    testo: { it: '{nota}', ca: '{nota}', es: '{nota}', fr: '{nota}', en: '{nota}' },
  },
  bozza: {
    tipo: 'bozza',
    titolo: {
      it: 'La bozza per {azienda} è pronta',
      ca: 'L’esborrany per a {azienda} és a punt',
      es: 'El borrador para {azienda} está listo',
      fr: 'Le brouillon pour {azienda} est prêt',
      en: 'The draft for {azienda} is ready',
    },
    testo: {
      it: 'Ilvessa l’ha finita: aprila dalla scheda del lead.',
      ca: 'L’Ilvessa l’ha acabat: obre’l des de la fitxa del lead.',
      es: 'Ilvessa lo ha terminado: ábrelo desde la ficha del lead.',
      fr: 'Ilvessa l’a terminé : ouvrez-le depuis la fiche du lead.',
      en: 'Ilvessa finished it: open it from the lead card.',
    },
  },
  // A client accepted a quote on its public page.
  preventivo_accettato: {
    tipo: 'preventivo',
    titolo: {
      it: '{azienda} ha accettato il preventivo {numero}',
      ca: '{azienda} ha acceptat el pressupost {numero}',
      es: '{azienda} ha aceptado el presupuesto {numero}',
      fr: '{azienda} a accepté le devis {numero}',
      en: '{azienda} accepted quote {numero}',
    },
    testo: {
      it: 'Firmato online da {nome}.',
      ca: 'Signat en línia per {nome}.',
      es: 'Firmado en línea por {nome}.',
      fr: 'Signé en ligne par {nome}.',
      en: 'Signed online by {nome}.',
    },
  },
  // A quote sent to the client lapses in a few days, not accepted yet.
  preventivo_scade: {
    tipo: 'preventivo',
    titolo: {
      it: 'Il preventivo {numero} per {azienda} scade il {giorno}',
      ca: 'El pressupost {numero} per a {azienda} caduca el {giorno}',
      es: 'El presupuesto {numero} para {azienda} caduca el {giorno}',
      fr: 'Le devis {numero} pour {azienda} expire le {giorno}',
      en: 'Quote {numero} for {azienda} lapses on {giorno}',
    },
    testo: {
      it: 'Non è ancora stato accettato: è un buon momento per sentire il cliente.',
      ca: 'Encara no s’ha acceptat: és un bon moment per parlar amb el client.',
      es: 'Aún no se ha aceptado: es un buen momento para hablar con el cliente.',
      fr: 'Il n’est pas encore accepté : c’est le bon moment pour relancer le client.',
      en: 'It is not accepted yet: a good moment to get in touch with the client.',
    },
  },
} as const satisfies Record<string, Evento>;

export type NomeEvento = keyof typeof EVENTI;

const LINGUE_NOTE = new Set<string>(['it', 'ca', 'es', 'fr', 'en']);

/** Title and body of an event in a language; a missing value leaves its place empty. */
export function parole(evento: NomeEvento, lingua: string, valori: Record<string, string>): { titolo: string; testo: string } {
  const l = (LINGUE_NOTE.has(lingua) ? lingua : 'it') as Lingua;
  const riempi = (t: string) =>
    t
      .replace(/\{(\w+)\}/g, (_, k: string) => valori[k] ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const e: Evento = EVENTI[evento];
  return { titolo: riempi(e.titolo[l]).slice(0, 300), testo: riempi(e.testo[l]).slice(0, 1000) };
}

const TIPI: Record<Lingua, Record<TipoAppuntamento, string>> = {
  it: { call: 'Call', incontro: 'Incontro' },
  ca: { call: 'Trucada', incontro: 'Reunió' },
  es: { call: 'Llamada', incontro: 'Reunión' },
  fr: { call: 'Appel', incontro: 'Rendez-vous' },
  en: { call: 'Call', incontro: 'Meeting' },
};

/** An appointment's kind as the language says it; a kind the service does not store itself, as it came. */
export function parolaTipo(tipo: string, lingua: string): string {
  const l = (LINGUE_NOTE.has(lingua) ? lingua : 'it') as Lingua;
  return (TIPI_APPUNTAMENTO as readonly string[]).includes(tipo) ? TIPI[l][tipo as TipoAppuntamento] : tipo;
}
