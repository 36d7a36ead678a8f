/** One event as an iCalendar file (RFC 5545), the form every calendar program imports. */
export interface EventoIcs {
  uid: string;
  inizio: Date;
  minuti: number;
  titolo: string;
  descrizione?: string;
  url?: string;
  organizzatore?: Persona;
  /** The guest of an invitation: the file then asks for the event (REQUEST) instead of publishing it. */
  ospite?: Persona;
  adesso: Date;
  annullato?: boolean;
}

/** An address alone, or with the name a calendar shows beside it. */
export type Persona = string | { nome: string; email: string };

const utc = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

// Text values escape backslash, semicolon, comma and line breaks; nothing else is special.
const testo = (s: string) => s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

const persona = (campo: string, p: Persona, extra = '') =>
  typeof p === 'string' ? `${campo}${extra}:mailto:${p}` : `${campo};CN=${testo(p.nome)}${extra}:mailto:${p.email}`;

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

export function ics(e: EventoIcs): string {
  const righe = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Bralto//Tolvo//IT',
    `METHOD:${e.annullato ? 'CANCEL' : e.ospite ? 'REQUEST' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `DTSTAMP:${utc(e.adesso)}`,
    `DTSTART:${utc(e.inizio)}`,
    `DTEND:${utc(new Date(e.inizio.getTime() + e.minuti * 60_000))}`,
    `SUMMARY:${testo(e.titolo)}`,
    ...(e.descrizione ? [`DESCRIPTION:${testo(e.descrizione)}`] : []),
    ...(e.url ? [`URL:${e.url.replace(/[\r\n]/g, '')}`] : []),
    ...(e.organizzatore ? [persona('ORGANIZER', e.organizzatore)] : []),
    ...(e.ospite ? [persona('ATTENDEE', e.ospite, ';RSVP=FALSE')] : []),
    `STATUS:${e.annullato ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${righe.map(piega).join('\r\n')}\r\n`;
}
