import { MINUTO, giornoDopo } from './time';
/** One event as iCalendar (RFC 5545), the form every calendar program imports. */
export interface EventoIcs {
  uid: string;
  inizio: Date;
  minuti: number;
  titolo: string;
  descrizione?: string;
  url?: string;
  organizzatore?: Persona;
  /** Who sends for the organiser (the assistant's address), when it is not the organiser's own. */
  inviatoDa?: string;
  /** The guest of an invitation: the file then asks for the event (REQUEST) instead of publishing it. */
  ospite?: Persona;
  adesso: Date;
  annullato?: boolean;
  /** Rises on every change a calendar must follow; a copy with a lower one is an old one. */
  sequenza?: number;
  /** A day rather than a moment (`YYYY-MM-DD`): the event then spans that whole day. */
  giorno?: string;
}

/** An address alone, or with the name a calendar shows beside it. */
export type Persona = string | { nome: string; email: string };

/**
 * An appointment's UID: its own, drawn when it was made; a row from before has the one its
 * migration gave it, the same one every copy and the feed use.
 */
export const uidAppuntamento = (r: { id: number; uid?: string | null }) => r.uid || `tolvo-appuntamento-${r.id}`;

/** RFC 5546's methods this service sends: its own copy, an invitation, a cancellation. */
export type MetodoIcs = 'PUBLISH' | 'REQUEST' | 'CANCEL';

const utc = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

// Text values escape backslash, semicolon, comma and line breaks; nothing else is special.
const testo = (s: string) => s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/**
 * A parameter value is always quoted: inside quotes `;`, `:` and `,` are plain, and the one
 * character a quoted value cannot hold, `"`, is written `^'` (RFC 6868), as `^` is `^^` and a
 * line break `^n`. Other control characters cannot appear at all and go.
 */
export const parametro = (s: string) =>
  `"${s
    .replace(/\^/g, '^^')
    .replace(/"/g, "^'")
    .replace(/\r\n|\r|\n/g, '^n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')}"`;

const persona = (campo: string, p: Persona, extra = '') =>
  typeof p === 'string' ? `${campo}${extra}:mailto:${p}` : `${campo};CN=${parametro(p.nome)}${extra}:mailto:${p.email}`;

/** Lines longer than 75 octets are folded with a leading space, as the format requires. */
function piega(riga: string): string {
  const b = Buffer.from(riga, 'utf8');
  if (b.length <= 75) return riga;
  const parti: string[] = [];
  let da = 0;
  while (da < b.length) {
    let a = Math.min(b.length, da + (parti.length ? 74 : 75));
    // never cut inside a UTF-8 sequence
    while (a < b.length && (b[a] & 0xc0) === 0x80) a--;
    parti.push(b.subarray(da, a).toString('utf8'));
    da = a;
  }
  return parti.join('\r\n ');
}

/** The VEVENT's lines; `metodo` decides what it may carry (PUBLISH has no attendee, RFC 5546 §3.2.1). */
function evento(e: EventoIcs, metodo: MetodoIcs | null): string[] {
  const organizzatore =
    e.organizzatore &&
    (e.inviatoDa ? persona('ORGANIZER', e.organizzatore, `;SENT-BY=${parametro(`mailto:${e.inviatoDa}`)}`) : persona('ORGANIZER', e.organizzatore));
  return [
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `DTSTAMP:${utc(e.adesso)}`,
    `SEQUENCE:${e.sequenza ?? 0}`,
    ...(e.giorno
      ? [`DTSTART;VALUE=DATE:${e.giorno.replace(/-/g, '')}`, `DTEND;VALUE=DATE:${giornoDopo(e.giorno).replace(/-/g, '')}`]
      : [`DTSTART:${utc(e.inizio)}`, `DTEND:${utc(new Date(e.inizio.getTime() + e.minuti * MINUTO))}`]),
    `SUMMARY:${testo(e.titolo)}`,
    ...(e.descrizione ? [`DESCRIPTION:${testo(e.descrizione)}`] : []),
    ...(e.url ? [`URL:${e.url.replace(/[\r\n]/g, '')}`] : []),
    ...(organizzatore ? [organizzatore] : []),
    ...(e.ospite && metodo !== 'PUBLISH' ? [persona('ATTENDEE', e.ospite, ';ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED;RSVP=FALSE')] : []),
    `STATUS:${e.annullato ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
  ];
}

/** A calendar of events: with a method it is an iTIP message (RFC 5546), without one a feed. */
export function calendario(eventi: EventoIcs[], metodo: MetodoIcs | null, nome?: string): string {
  const righe = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Bralto//Tolvo//IT',
    'CALSCALE:GREGORIAN',
    ...(metodo ? [`METHOD:${metodo}`] : []),
    ...(nome ? [`X-WR-CALNAME:${testo(nome)}`] : []),
    ...eventi.flatMap((e) => evento(e, metodo)),
    'END:VCALENDAR',
  ];
  return `${righe.map(piega).join('\r\n')}\r\n`;
}

/** The method one event's message takes: a cancellation, an invitation to a guest, else the owner's copy. */
export const metodoDi = (e: EventoIcs): MetodoIcs => (e.annullato ? 'CANCEL' : e.ospite ? 'REQUEST' : 'PUBLISH');

export function ics(e: EventoIcs): string {
  return calendario([e], metodoDi(e));
}
