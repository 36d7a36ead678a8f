import type { Stadio } from '../../contract';

/** What the stage depends on; instants are ISO-8601 UTC texts, which compare as text. */
export interface IngressiStadio {
  archiviata: boolean;
  fase: string;
  /** Newest message from the lead. */
  ultimoIn: string | null;
  /** The user's newest own message, automatic e-mails excluded. */
  ultimoOut: string | null;
  /** The latest contact the user logged (call or chat outcome). */
  ultimoContatto: string | null;
  /** Automatic e-mails sent to the lead. */
  automatiche: number;
  /** Quotes that are not cancelled. */
  preventiviAttivi: number;
  /** A call or meeting held or booked, or an outcome that says one happened. */
  call: boolean;
  /** A click, a site visit, a chat or a booking was recorded. */
  segniInteresse: boolean;
}

const dopo = (a: string | null, b: string | null) => a !== null && (b === null || a > b);
const FASI_NEUTRE = new Set(['', 'nessuna', 'nurturing']);

/** The stage of a lead: the first rule that holds. */
export function stadio(x: IngressiStadio): Stadio {
  if (x.archiviata) return 'chiusa';
  const risposta = x.ultimoOut !== null && (x.ultimoContatto === null || x.ultimoOut > x.ultimoContatto) ? x.ultimoOut : x.ultimoContatto;
  const toccato = x.ultimoIn !== null || risposta !== null || x.call || x.preventiviAttivi > 0 || x.segniInteresse || !FASI_NEUTRE.has(x.fase);
  if (x.automatiche > 0 && !toccato) return 'contattato';
  if (dopo(x.ultimoIn, risposta)) return 'da_rispondere';
  if (x.fase === 'trattativa') return 'trattativa';
  if (x.fase === 'preventivazione') return 'preventivo';
  if (x.preventiviAttivi > 0) return 'preventivo';
  if (x.call) return 'call';
  if (x.ultimoIn !== null || x.segniInteresse) return 'interessato';
  return 'attesa';
}
