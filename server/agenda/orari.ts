/*
 * Cuts a user's weekly working hours into bookable start times. Each working day is split into
 * steps of the call length, and each local time becomes an absolute instant.
 */
import { piuGiorni } from '../assistant';
import type { Orari } from '../users/orari';
import { giorni, istanteLocale } from './giorni';

const minuti = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

export interface Slot {
  giorno: string;
  ora: string;
  inizio: string;
}

/** The slots of the next `n` days from the working hours, later than now, before the taken ones are removed. */
export function slotDeiGiorni(o: Orari, now: Date, tz: string, n: number): Slot[] {
  const oggi = giorni.oggi(now, tz);
  const out: Slot[] = [];
  for (let i = 0; i < n; i++) {
    const g = piuGiorni(oggi, i);
    // Noon UTC keeps the weekday that of the date itself. Sunday's 0 becomes 7, as (0 + 6) % 7 +
    // 1, and Monday stays 1.
    const dow = ((new Date(`${g}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    if (!o.giorni.includes(dow)) continue;
    for (const [da, a] of o.fasce) {
      // A slot must end inside its band: 09:00 to 10:15 with 30 minutes gives 09:00 and 09:30, not
      // 10:00.
      for (let m = minuti(da); m + o.minuti <= minuti(a); m += o.minuti) {
        const t = istanteLocale(g, hhmm(m), tz);
        if (t.getTime() > now.getTime()) out.push({ giorno: g, ora: hhmm(m), inizio: t.toISOString() });
      }
    }
  }
  return out;
}
