import type { Ripeti } from '../../contract';
import { piuGiorni } from '../time';

// Calendar days as `YYYY-MM-DD`, counted at noon UTC: a day's number and weekday never depend on
// the zone's clock changes, which only the reminder's instant (`momento`) has to meet.
const mezzodi = (g: string) => Date.parse(`${g}T12:00:00Z`);
/** 1 Monday … 7 Sunday. */
const settimanale = (g: string) => new Date(mezzodi(g)).getUTCDay() || 7;
const ultimoDelMese = (anno: number, mese0: number) => new Date(Date.UTC(anno, mese0 + 1, 0)).getUTCDate();

function cade(r: Ripeti, g: string): boolean {
  switch (r.ogni) {
    case 'giorno':
      return true;
    case 'feriali':
      return settimanale(g) <= 5;
    case 'settimana':
      return r.giorni.includes(settimanale(g));
    case 'mese': {
      const d = new Date(mezzodi(g));
      return d.getUTCDate() === Math.min(r.giorno, ultimoDelMese(d.getUTCFullYear(), d.getUTCMonth()));
    }
  }
}

/**
 * The day of the occurrence after the one due on `scadenza`: the first day after it on which the
 * rule falls, and not before `oggi`, so a repeating task done late is not followed by a string of
 * copies already overdue.
 */
export function prossimoGiorno(r: Ripeti, scadenza: string, oggi: string): string {
  let g = piuGiorni(scadenza, 1);
  if (g < oggi) g = oggi;
  // a monthly rule falls within 31 days, any other within 7
  for (let i = 0; i < 31 && !cade(r, g); i++) g = piuGiorni(g, 1);
  return g;
}

/** The rule as the `ripeti` column keeps it: `giorno`, `feriali`, `settimana:1,3`, `mese:31`. */
export function scriviRipeti(r: Ripeti | null): string | null {
  if (!r) return null;
  if (r.ogni === 'settimana') return `settimana:${r.giorni.join(',')}`;
  if (r.ogni === 'mese') return `mese:${r.giorno}`;
  return r.ogni;
}

export function leggiRipeti(x: string | null): Ripeti | null {
  if (!x) return null;
  const [ogni, resto = ''] = x.split(':');
  if (ogni === 'giorno' || ogni === 'feriali') return { ogni };
  if (ogni === 'settimana') return { ogni, giorni: resto.split(',').map(Number) };
  if (ogni === 'mese') return { ogni, giorno: Number(resto) };
  return null;
}
