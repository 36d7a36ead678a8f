const formati = new Map<string, Intl.DateTimeFormat>();

function formato(tz: string): Intl.DateTimeFormat {
  let f = formati.get(tz);
  if (!f) {
    // sv-SE writes dates as YYYY-MM-DD and times as HH:MM:SS.
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formati.set(tz, f);
  }
  return f;
}

/** A stored instant as the wire's local date-time text, `YYYY-MM-DD HH:MM:SS` in the company's zone. */
export function testoLocale(istante: string | Date, tz: string): string {
  const d = typeof istante === 'string' ? new Date(istante) : istante;
  return formato(tz).format(d).replace('T', ' ');
}

/** The company's calendar day of an instant, `YYYY-MM-DD`. */
export function giornoLocale(istante: Date, tz: string): string {
  return testoLocale(istante, tz).slice(0, 10);
}

/** Hours between two instants, as a decimal number with one digit. */
export function oreTra(da: string, a: Date): number {
  return Math.max(0, Math.round((a.getTime() - Date.parse(da)) / 360_000) / 10);
}

/** The instant of local midnight that begins the day `YYYY-MM-DD` in the zone. */
export function mezzanotte(giorno: string, tz: string): Date {
  const base = Date.parse(`${giorno}T00:00:00Z`);
  let t = base;
  // Twice, so that a day that begins on a clock change still lands on its midnight.
  for (let i = 0; i < 2; i++) {
    const locale = Date.parse(`${testoLocale(new Date(t), tz).replace(' ', 'T')}Z`);
    t = base - (locale - t);
  }
  return new Date(t);
}

export function giornoDopo(giorno: string): string {
  const d = new Date(`${giorno}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
