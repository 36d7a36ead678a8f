import type { TipoNotifica } from '../../contract';
import { TIPI_APPUNTAMENTO, type TipoAppuntamento } from '../../contract/vocabolario-lead';
import { linguaNota, t } from '../i18n';

/**
 * Every event that makes a notification, with the kind it is listed under. Its title and body are
 * the texts `notifica_<event>_titolo` and `…_testo`, worded in the reader's language when listed.
 */
export const EVENTI = {
  // A lead opened the user's booking page through a link that names them.
  calendario: 'calendario',
  // A lead or a new contact left their data through an intake or the booking page.
  dati: 'dati',
  // A lead clicked a link in a mail of the user's (the first click of each message).
  clic: 'clic',
  lead_passato: 'passaggio',
  contatto_passato: 'passaggio',
  compito: 'promemoria',
  appuntamento_domani: 'promemoria',
  appuntamento_ora: 'promemoria',
  bozza: 'bozza',
  // A client accepted a quote on its public page.
  preventivo_accettato: 'preventivo',
  // A quote sent to the client lapses in a few days, not accepted yet.
  preventivo_scade: 'preventivo',
} as const satisfies Record<string, TipoNotifica>;

export type NomeEvento = keyof typeof EVENTI;

type Valori = Record<string, string>;

const giornoScritto = (giorno: string, lingua: string) =>
  /^\d{4}-\d\d-\d\d$/.test(giorno)
    ? new Intl.DateTimeFormat(linguaNota(lingua), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${giorno}T12:00:00Z`))
    : giorno;
const conTipo = (v: Valori, lingua: string): Valori => ({ ...v, nota: [v.tipo ? parolaTipo(v.tipo, lingua) : '', v.nota].filter(Boolean).join(' · ') });

// Values kept as data and worded with the text, so that they follow the reader's language too.
const FORME: Partial<Record<NomeEvento, (v: Valori, lingua: string) => Valori>> = {
  appuntamento_domani: conTipo,
  appuntamento_ora: conTipo,
  preventivo_scade: (v, lingua) => ({ ...v, giorno: giornoScritto(v.giorno ?? '', lingua) }),
};

/** Title and body of an event in a language; a missing value leaves its place empty. */
export function parole(evento: NomeEvento, lingua: string, dati: Valori): { titolo: string; testo: string } {
  const valori = FORME[evento]?.(dati, lingua) ?? dati;
  const riempi = (s: string) =>
    s
      .replace(/\{(\w+)\}/g, (_, k: string) => valori[k] ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  return {
    titolo: riempi(t(lingua, `notifica_${evento}_titolo`)).slice(0, 300),
    testo: riempi(t(lingua, `notifica_${evento}_testo`)).slice(0, 1000),
  };
}

/** An appointment's kind as the language says it; a kind the service does not store itself, as it came. */
export function parolaTipo(tipo: string, lingua: string): string {
  return (TIPI_APPUNTAMENTO as readonly string[]).includes(tipo) ? t(lingua, `appuntamento_tipo_${tipo as TipoAppuntamento}`) : tipo;
}
